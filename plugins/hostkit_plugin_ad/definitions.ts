import type { PluginListenerHandle } from '@capacitor/core';

/** Name of the plugin, which is also the name of the request channel. */
export const AD_PLUGIN_NAME = 'hostkit_plugin_ad';
/** Name of the event channel: the plugin's listener of this name carries the ad events. */
export const AD_EVENT_CHANNEL = 'hostkit_plugin_ad_event';
/** View type of the embedded native ad view. */
export const AD_NATIVE_VIEW_TYPE = 'hostkit_plugin_ad_native';

/**
 * The argument map of each request, keys in the order they are sent; `undefined`: the request
 * is sent with no argument at all (not an empty map).
 */
export interface AdRequestArgs {
  initAd: { appKey: string; isDebug: true };
  showSplashAd: { adId: string };
  showInterstitialAd: { adId: string };
  showRewardVideoAd: { adId: string; userId: string };
  checkAndReqPermission: undefined;
  resetPermissionState: undefined;
}

export type AdRequestName = keyof AdRequestArgs;

/**
 * A failure the component reported through an error envelope. Deliberately not an `Error`: its
 * message may be absent, and callers tell it apart from every other failure.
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
    return `PlatformException(${this.code}, ${this.message ?? 'null'}, ${describeValue(this.details)})`;
  }
}

/** The component has no implementation of the method (or there is no component at all). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** A value's text for a message: texts as they are, anything else as JSON where it can be. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Every answer is wrapped: `{ value: <answer> }`. The app expects a boolean there. */
export interface AdMethodAnswer {
  value: unknown;
}

/** One payload on the event listener: a success envelope, or an error envelope. */
export type AdEventPayload =
  { value: unknown } | { error: { code: string; message: string | null; details: unknown } };

/**
 * The native ad component as the app reaches it. An error envelope is a rejection with
 * `code` = the component's code and `data` = `{ message: string | null, details }`; a method a
 * component does not have is Capacitor's "UNIMPLEMENTED" rejection.
 */
export interface HostkitPluginAdPlugin {
  initAd(options: { appKey: string; isDebug: boolean }): Promise<AdMethodAnswer>;
  showSplashAd(options: { adId: string }): Promise<AdMethodAnswer>;
  showInterstitialAd(options: { adId: string }): Promise<AdMethodAnswer>;
  showRewardVideoAd(options: { adId: string; userId: string }): Promise<AdMethodAnswer>;
  /** Called with no argument at all. */
  checkAndReqPermission(): Promise<AdMethodAnswer>;
  /** Called with no argument at all. */
  resetPermissionState(): Promise<AdMethodAnswer>;
  addListener(
    eventName: typeof AD_EVENT_CHANNEL,
    listener: (payload: AdEventPayload) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Marks an element the page draws over the native views (a floating button, a message): a native
 * view never draws under it, so it stays in sight and takes its own taps.
 */
export const COVERS_NATIVE_VIEWS = 'data-covers-native-views';
