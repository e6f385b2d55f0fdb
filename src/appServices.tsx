import { Capacitor } from '@capacitor/core';
import { createContext, useContext, type ReactNode } from 'react';
import { HostkitPluginAd, type AdClient } from '../plugins/hostkit_plugin_ad/hostkitPluginAd';
import type { TransactionStore } from './database/transactionStore';
import { appFiles, type FileAccess } from './platform/files';
import { debugLog, type DebugLog } from './platform/log';
import {
  capacitorPreferences,
  capacitorTextPreferences,
  type BoolPreferences,
  type TypedPreferences,
} from './platform/preferences';
import { createSystemBars, type SystemBars } from './platform/systemBars';
import { AppearanceSetting, HighContrastSetting } from './ui/appearance';
import { defaultSetTimer, type SetTimer } from './platform/timers';
import { capacitorUrlLauncher, type UrlLauncher } from './platform/urlLauncher';
import { outsideLinkOpener, WebViewController } from './platform/webView';
import { AdComponentStatus } from './services/adComponentStatus';
import { AdSettings, type AdSettingsValues } from './services/adSettings';
import { buildSettings, type BuildSettings } from './services/buildSettings';
import { SupabaseService } from './services/supabaseService';
import { DailyReminder } from './services/dailyReminder';
import { createDailyNotifications } from './platform/notifications';
import type { AppMessenger } from './ui/messages';
import { StackNavigator, type PageNavigator } from './ui/navigator';

/** The start-up update of the ad settings from the remote configuration. */
export interface AdConfigService {
  updateAdConfig(): Promise<void>;
}

/** The addresses of the two legal documents. */
export type LegalUrls = Pick<BuildSettings, 'privacyPolicyUrl' | 'userAgreementUrl'>;

/**
 * Everything a screen or widget uses from outside, made once at start. Views take it from
 * `useServices()` and hand it to their state objects' constructors; nothing else reaches a
 * service.
 */
export interface AppServices {
  store: TransactionStore;
  messenger: AppMessenger;
  log: DebugLog;
  preferences: BoolPreferences;
  /** Settings of any kind (the import's remembered categories among them), in the same store. */
  settings: TypedPreferences;
  /** The clock. */
  now: () => Date;
  /** One-shot timers. */
  setTimer: SetTimer;
  /** The client of the native ad component. */
  ads: AdClient;
  /** The ad configuration of this run; read at the moment of use, so the start-up update is seen. */
  adSettings: AdSettingsValues;
  /** Whether the ad component has been initialised in this run (the start-up sequence sets it). */
  adComponent: { initialized: boolean };
  config: AdConfigService;
  urlLauncher: UrlLauncher;
  /** Makes the controller of one embedded web view. */
  createWebView: () => WebViewController;
  /** The page stack. */
  navigator: PageNavigator;
  legalUrls: LegalUrls;
  /** Handing files to the user and picking them (downloads in the browser, the share sheet on Android). */
  files: FileAccess;
  /** The remembered "外观" choice. */
  appearance: AppearanceSetting;
  /** The remembered "高对比度" choice. */
  highContrast: HighContrastSetting;
  /** The platform's own bars (Android's status bar, the browser's theme colour). */
  systemBars: SystemBars;
  /** "每日记账提醒" (Android only: `available` is false in the browser). */
  reminder: DailyReminder;
}

/** The services as the app frame gets them: with the page stack it draws. */
export type FrameServices = AppServices & { navigator: StackNavigator };

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}

/** The app's own services; `main` makes them once. */
export function productionServices(store: TransactionStore, messenger: AppMessenger): FrameServices {
  const legalUrls: LegalUrls = {
    privacyPolicyUrl: buildSettings.privacyPolicyUrl,
    userAgreementUrl: buildSettings.userAgreementUrl,
  };
  const documentSites = [legalUrls.privacyPolicyUrl, legalUrls.userAgreementUrl].map(
    (url) => new URL(url).origin,
  );
  const openOutside = outsideLinkOpener(Capacitor.isNativePlatform(), capacitorUrlLauncher, debugLog);
  return {
    store,
    messenger,
    log: debugLog,
    preferences: capacitorPreferences,
    settings: capacitorPreferences,
    now: () => new Date(),
    setTimer: defaultSetTimer,
    ads: HostkitPluginAd,
    adSettings: AdSettings,
    adComponent: AdComponentStatus,
    config: SupabaseService,
    urlLauncher: capacitorUrlLauncher,
    createWebView: () => new WebViewController({ sites: documentSites, openOutside }),
    navigator: new StackNavigator(),
    legalUrls,
    appearance: new AppearanceSetting(capacitorTextPreferences),
    highContrast: new HighContrastSetting(capacitorPreferences),
    systemBars: createSystemBars(),
    files: appFiles,
    reminder: new DailyReminder({
      notifications: createDailyNotifications('Mivara'),
      preferences: capacitorPreferences,
      say: (text) => messenger.show(text),
    }),
  };
}
