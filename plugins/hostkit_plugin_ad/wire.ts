// The wire under the ad client: requests as calls of the plugin's methods, answers and error
// envelopes unwrapped, events relayed to the newest subscription.
//
// Wire convention (what a native or web implementation of the plugin must follow):
// - a request is a call of the plugin's method of that name, with the argument map as its
//   options object, or with no argument at all when the request has no arguments;
// - a success answer resolves `{ value: <answer> }` (a missing `value` is an absent answer);
// - an error envelope is a rejection whose `code` is the component's error code and whose
//   `data` is `{ message: string | null, details: any }`, so that an absent message can travel;
// - Capacitor's own "not implemented" (code "UNIMPLEMENTED", also what a platform without the
//   plugin answers) means the method is missing;
// - events come through the plugin's listener named after the event channel, one payload per
//   event: `{ value: <event> }`, or `{ error: { code, message, details } }` for an error envelope.
import {
  AD_EVENT_CHANNEL,
  describeValue,
  MissingPluginException,
  PlatformException,
  type HostkitPluginAdPlugin,
} from './definitions';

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

function platformExceptionFrom(code: string, message: unknown, details: unknown): PlatformException {
  return new PlatformException(code, typeof message === 'string' ? message : null, details ?? null);
}

function missing(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/** Maps a rejection of a plugin call to the wire's error kinds. */
function mapRejection(error: unknown, channel: string, method: string): unknown {
  if (!isRecord(error)) return error;
  const code = error.code;
  if (code === 'UNIMPLEMENTED') return missing(channel, method);
  if (typeof code !== 'string') return error;
  const data = error.data;
  if (isRecord(data) && Object.hasOwn(data, 'message')) {
    return platformExceptionFrom(code, data.message, data.details);
  }
  // An envelope sent without our data block: the rejection's own message is the message.
  const message = typeof error.message === 'string' && error.message !== '' ? error.message : null;
  return platformExceptionFrom(code, message, isRecord(data) ? data.details : null);
}

/**
 * Sends `method` with `args` (no argument at all when `args` is undefined) and resolves the
 * answer, null when absent. Fails with PlatformException, MissingPluginException, or the
 * plugin's own error when it is none of these.
 */
export async function callPlugin(
  plugin: object,
  channel: string,
  method: string,
  args: object | undefined,
): Promise<unknown> {
  const fn: unknown = (plugin as Record<string, unknown>)[method];
  if (typeof fn !== 'function') throw missing(channel, method);
  let result: unknown;
  try {
    result = await (args === undefined ? fn.call(plugin) : fn.call(plugin, args));
  } catch (error) {
    throw mapRejection(error, channel, method);
  }
  if (!isRecord(result)) return null;
  return result.value ?? null;
}

/** A subscription to the events; `cancel` ends it for good. */
export interface Subscription {
  cancel(): void;
}

/**
 * The events of one channel. A newer subscription takes over delivery: older ones stay in place
 * and receive nothing more. An error envelope, or an error thrown by a receiver, is reported as
 * uncaught and the subscription goes on. The plugin's listener is added once, on the first
 * subscription, and stays for the run.
 */
export class EventRelay {
  private _current: ((event: unknown) => void) | null = null;
  private _listening = false;

  constructor(
    private readonly channel: typeof AD_EVENT_CHANNEL,
    private readonly plugin: Pick<HostkitPluginAdPlugin, 'addListener'>,
  ) {}

  subscribe(onData: (event: unknown) => void): Subscription {
    const receiver = (event: unknown) => onData(event);
    this._current = receiver;
    this._listen();
    return {
      cancel: () => {
        if (this._current === receiver) this._current = null;
      },
    };
  }

  private _deliver(payload: unknown): void {
    const receiver = this._current;
    if (!receiver) return;
    try {
      if (isRecord(payload) && Object.hasOwn(payload, 'error') && !Object.hasOwn(payload, 'value')) {
        const e = isRecord(payload.error) ? payload.error : {};
        throw platformExceptionFrom(typeof e.code === 'string' ? e.code : 'error', e.message, e.details);
      }
      if (!isRecord(payload)) {
        throw new TypeError(
          `Malformed event on channel ${this.channel}: expected { value }, got ${describeValue(payload)}`,
        );
      }
      receiver(payload.value ?? null);
    } catch (error) {
      reportUncaught(error);
    }
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    let registration: Promise<unknown>;
    try {
      // The payload is what the other side sent: checked here, whatever its declared type.
      registration = this.plugin.addListener(this.channel, (payload: unknown) => this._deliver(payload));
    } catch (error) {
      registration = Promise.reject(error);
    }
    registration.catch((error: unknown) => {
      // Could not listen (e.g. no plugin on this platform): a later subscription tries again.
      this._listening = false;
      reportUncaught(mapRejection(error, this.channel, 'listen'));
    });
  }
}
