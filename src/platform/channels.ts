// Named method and event channels over a Capacitor plugin.
//
// Wire convention (what a native or web implementation of the plugin must follow):
// - a method call is a call of the plugin's method of that name, with the argument map as its
//   options object, or with no argument at all when the call has no arguments;
// - a success answer resolves `{ value: <answer> }` (a missing `value` is an absent answer);
// - an error envelope is a rejection whose `code` is the component's error code and whose
//   `data` is `{ message: string | null, details: any }`, so that an absent message can travel;
// - Capacitor's own "not implemented" (code "UNIMPLEMENTED", also what a platform without the
//   plugin answers) means the method is missing;
// - events come through the plugin's listener named after the event channel, one payload per
//   event: `{ value: <event> }`, or `{ error: { code, message, details } }` for an error envelope.

/** The Capacitor plugin object as the channels use it: methods by name plus listeners. */
export interface ChannelPlugin {
  addListener(eventName: string, listener: (payload: unknown) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * A failure the platform side reported through an error envelope. Deliberately not an `Error`:
 * its message may be absent, and callers tell it apart from every other failure.
 */
export class PlatformException {
  readonly name = 'PlatformException';
  readonly stack: string | undefined;

  constructor(
    readonly code: string,
    readonly message: string | null = null,
    readonly details: unknown = null,
  ) {
    this.stack = new Error().stack;
  }

  toString(): string {
    return `PlatformException(${this.code}, ${this.message ?? 'null'}, ${describe(this.details)})`;
  }
}

/** The platform side has no implementation of the method (or no plugin at all). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reports an error as uncaught without stopping the caller, as the event loop would. */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
  } else {
    setTimeout(() => {
      throw error;
    });
  }
}

/** Turns an error envelope's fields into a PlatformException. */
function platformExceptionFrom(code: string, message: unknown, details: unknown): PlatformException {
  return new PlatformException(code, typeof message === 'string' ? message : null, details ?? null);
}

/** Maps a rejection of a plugin call to the channel's error kinds. */
function mapRejection(error: unknown, channel: string, method: string): unknown {
  if (!isRecord(error)) return error;
  const code = error.code;
  if (code === 'UNIMPLEMENTED') {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  if (typeof code !== 'string') return error;
  const data = error.data;
  if (isRecord(data) && Object.hasOwn(data, 'message')) {
    return platformExceptionFrom(code, data.message, data.details);
  }
  // An envelope sent without our data block: the rejection's own message is the message.
  const message = typeof error.message === 'string' && error.message !== '' ? error.message : null;
  return platformExceptionFrom(code, message, isRecord(data) ? data.details : null);
}

/** A named method channel: each call is one call of the plugin's method of that name. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly plugin: object,
  ) {}

  /**
   * Sends `method` with `args` (no argument at all when `args` is undefined) and resolves the
   * answer, null when absent. Fails with PlatformException, MissingPluginException, or the
   * plugin's own error when it is none of these.
   */
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const fn: unknown = (this.plugin as Record<string, unknown>)[method];
    if (typeof fn !== 'function') {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    let result: unknown;
    try {
      result = await (args === undefined ? fn.call(this.plugin) : fn.call(this.plugin, args));
    } catch (error) {
      throw mapRejection(error, this.name, method);
    }
    if (!isRecord(result)) return null;
    return result.value ?? null;
  }
}

interface EventChannelState {
  /** The newest subscription; only it receives events. */
  current: ((event: unknown) => void) | null;
  listening: boolean;
}

// Per plugin and channel name, so that two EventChannel objects of one name share delivery.
const eventStates = new WeakMap<object, Map<string, EventChannelState>>();

function stateFor(plugin: object, name: string): EventChannelState {
  let byName = eventStates.get(plugin);
  if (!byName) {
    byName = new Map();
    eventStates.set(plugin, byName);
  }
  let state = byName.get(name);
  if (!state) {
    state = { current: null, listening: false };
    byName.set(name, state);
  }
  return state;
}

/** A named event channel: a broadcast stream of the plugin's events of that name. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly plugin: ChannelPlugin,
  ) {}

  /**
   * Subscribes `onData`. A newer subscription on the same channel takes over delivery: older
   * ones stay in place and receive nothing more. An error envelope, or an error thrown by
   * `onData`, is reported as uncaught and the subscription goes on. There is no cancel.
   */
  receiveBroadcastStream(onData: (event: unknown) => void): void {
    const state = stateFor(this.plugin, this.name);
    const subscription = (event: unknown) => onData(event);
    state.current = subscription;
    if (state.listening) return;
    state.listening = true;
    const deliver = (payload: unknown) => {
      const receiver = state.current;
      if (!receiver) return;
      try {
        if (isRecord(payload) && Object.hasOwn(payload, 'error') && !Object.hasOwn(payload, 'value')) {
          const e = isRecord(payload.error) ? payload.error : {};
          throw platformExceptionFrom(typeof e.code === 'string' ? e.code : 'error', e.message, e.details);
        }
        if (!isRecord(payload)) {
          throw new TypeError(
            `Malformed event on channel ${this.name}: expected { value }, got ${describe(payload)}`,
          );
        }
        receiver(payload.value ?? null);
      } catch (error) {
        reportUncaught(error);
      }
    };
    let registration: Promise<unknown>;
    try {
      registration = this.plugin.addListener(this.name, deliver);
    } catch (error) {
      registration = Promise.reject(error);
    }
    registration.catch((error: unknown) => {
      // Could not listen (e.g. no plugin on this platform): a later subscription tries again.
      state.listening = false;
      reportUncaught(mapRejection(error, this.name, 'listen'));
    });
  }
}
