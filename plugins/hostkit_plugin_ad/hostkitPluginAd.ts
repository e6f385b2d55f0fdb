import { EventChannel, MethodChannel } from '../../src/platform/channels';
import { AdEvent } from './adEvent';
import { AD_EVENT_CHANNEL, AD_PLUGIN_NAME } from './definitions';
import { HostkitPluginAdBridge } from './index';

const _channel = new MethodChannel(AD_PLUGIN_NAME, HostkitPluginAdBridge);
const _eventChannel = new EventChannel(AD_EVENT_CHANNEL, HostkitPluginAdBridge);

/** The fixed user id the reward video is requested for. */
const REWARD_USER_ID = 'user123';

async function invokeBool(method: string, args?: Record<string, unknown>): Promise<boolean> {
  const answer = await _channel.invokeMethod(method, args);
  if (typeof answer !== 'boolean') {
    const shown = answer === null ? 'null' : `${typeof answer} ${JSON.stringify(answer)}`;
    throw new TypeError(`${method} answered ${shown}, expected a boolean`);
  }
  return answer;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's client of the native ad component. Logs nothing and catches nothing: a failure
 * reaches the caller as PlatformException (error envelope), MissingPluginException (method not
 * implemented) or TypeError (answer absent or not a boolean).
 */
export class HostkitPluginAd {
  private constructor() {}

  static initAd(appKey: string): Promise<boolean> {
    return invokeBool('initAd', { appKey, isDebug: true });
  }

  static showSplashAd(adId: string): Promise<boolean> {
    return invokeBool('showSplashAd', { adId });
  }

  static showInterstitialAd(adId: string): Promise<boolean> {
    return invokeBool('showInterstitialAd', { adId });
  }

  static showRewardVideoAd(adId: string): Promise<boolean> {
    return invokeBool('showRewardVideoAd', { adId, userId: REWARD_USER_ID });
  }

  static checkAndReqPermission(): Promise<boolean> {
    return invokeBool('checkAndReqPermission');
  }

  static resetPermissionState(): Promise<boolean> {
    return invokeBool('resetPermissionState');
  }

  /**
   * Subscribes `callback` to the ad events and returns at once. The newest subscription takes
   * over delivery. A null event is ignored; a malformed one is dropped and reported as uncaught.
   */
  static onEventListener(callback: (event: AdEvent) => void): void {
    _eventChannel.receiveBroadcastStream((event) => {
      if (event === null || event === undefined) return;
      if (!isMap(event)) {
        throw new TypeError(`Ad event must be a map, got ${typeof event} ${JSON.stringify(event)}`);
      }
      callback(AdEvent.fromJson(event));
    });
  }
}

/** The operations of HostkitPluginAd, for services that receive the ad client from outside. */
export type AdClient = Pick<
  typeof HostkitPluginAd,
  | 'initAd'
  | 'showSplashAd'
  | 'showInterstitialAd'
  | 'showRewardVideoAd'
  | 'checkAndReqPermission'
  | 'resetPermissionState'
  | 'onEventListener'
>;
