import { buildSettings } from './buildSettings';

/** The ad configuration as a screen reads it. */
export interface AdSettingsValues {
  readonly appKey: string;
  readonly splashAdId: string;
  readonly interstitialAdId: string;
  readonly rewardVideoAdId: string;
  readonly nativeAdId: string;
  readonly adsEnabled: boolean;
}

/**
 * The ad configuration of this run, in memory only. Starts from the built-in defaults (ads
 * enabled, every text the fallback app key); SupabaseService.updateAdConfig is its only writer.
 */
export class AdSettings {
  private constructor() {}

  static appKey: string = buildSettings.fallbackAppKey;
  static splashAdId: string = buildSettings.fallbackAppKey;
  static interstitialAdId: string = buildSettings.fallbackAppKey;
  static rewardVideoAdId: string = buildSettings.fallbackAppKey;
  static nativeAdId: string = buildSettings.fallbackAppKey;
  static adsEnabled = true;
}
