import { AdEvent } from './adEvent';
import {
  AD_EVENT_CHANNEL,
  AD_PLUGIN_NAME,
  describeValue,
  type AdRequestArgs,
  type AdRequestName,
} from './definitions';
import { HostkitPluginAdBridge } from './index';
import { callPlugin, EventRelay, type Subscription } from './wire';

const _events = new EventRelay(AD_EVENT_CHANNEL, HostkitPluginAdBridge);

/** The fixed user id the reward video is requested for. */
const REWARD_USER_ID = 'user123';

/** A subscription to the ad events; `cancel()` stops its deliveries for good. */
export type AdEventSubscription = Subscription;

/** The app's view of the ad component: each request typed end to end, answers checked once. */
export interface AdClient {
  initAd(appKey: string): Promise<boolean>;
  showSplashAd(adId: string): Promise<boolean>;
  showInterstitialAd(adId: string): Promise<boolean>;
  showRewardVideoAd(adId: string): Promise<boolean>;
  checkAndReqPermission(): Promise<boolean>;
  resetPermissionState(): Promise<boolean>;
  onEventListener(callback: (event: AdEvent) => void): AdEventSubscription;
}

/** Sends one request and checks its answer, which every request of the component gives as a boolean. */
async function request<M extends AdRequestName>(method: M, args: AdRequestArgs[M]): Promise<boolean> {
  const answer = await callPlugin(HostkitPluginAdBridge, AD_PLUGIN_NAME, method, args);
  if (typeof answer !== 'boolean') {
    const shown = answer === null ? 'null' : `${typeof answer} ${describeValue(answer)}`;
    throw new TypeError(`${method} answered ${shown}, expected a boolean`);
  }
  return answer;
}

/** Checks one event as received: a map whose three fields are texts or absent (TypeError otherwise). */
function eventFrom(value: unknown): AdEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Ad event must be a map, got ${typeof value} ${describeValue(value)}`);
  }
  return AdEvent.fromJson(value as Record<string, unknown>);
}

/**
 * The app's client of the native ad component. Logs nothing and catches nothing: a failure
 * reaches the caller as PlatformException (error envelope), MissingPluginException (method not
 * implemented) or TypeError (answer absent or not a boolean).
 */
export class HostkitPluginAd {
  private constructor() {}

  static initAd(appKey: string): Promise<boolean> {
    return request('initAd', { appKey, isDebug: true });
  }

  static showSplashAd(adId: string): Promise<boolean> {
    return request('showSplashAd', { adId });
  }

  static showInterstitialAd(adId: string): Promise<boolean> {
    return request('showInterstitialAd', { adId });
  }

  static showRewardVideoAd(adId: string): Promise<boolean> {
    return request('showRewardVideoAd', { adId, userId: REWARD_USER_ID });
  }

  static checkAndReqPermission(): Promise<boolean> {
    return request('checkAndReqPermission', undefined);
  }

  static resetPermissionState(): Promise<boolean> {
    return request('resetPermissionState', undefined);
  }

  /**
   * Subscribes `callback` to the ad events and returns at once. The newest subscription takes
   * over delivery. A null event is ignored; a malformed one is dropped and reported as uncaught.
   */
  static onEventListener(callback: (event: AdEvent) => void): AdEventSubscription {
    return _events.subscribe((value) => {
      if (value === null || value === undefined) return;
      callback(eventFrom(value));
    });
  }
}
