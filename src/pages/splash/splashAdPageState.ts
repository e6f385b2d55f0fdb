import type { AdEvent } from '../../../plugins/hostkit_plugin_ad/adEvent';
import type { AdClient } from '../../../plugins/hostkit_plugin_ad/hostkitPluginAd';
import type { AdConfigService } from '../../appServices';
import { PlatformException } from '../../../plugins/hostkit_plugin_ad/definitions';
import type { DebugLog } from '../../platform/log';
import type { BoolPreferences } from '../../platform/preferences';
import type { SetTimer } from '../../platform/timers';
import type { AdSettingsValues } from '../../services/adSettings';
import { ScreenState } from '../../ui/screenState';

/** Consent flag keys in the preferences store. */
export const PRIVACY_DIALOG_SHOWN_KEY = 'privacy_dialog_shown';
export const PRIVACY_AGREED_KEY = 'privacy_agreed';

/** The one delay of the sequence: from a final state to the main screen. */
export const NAVIGATE_DELAY_MS = 2000;
/** How long one request to the ad component may take before it counts as failed. */
export const AD_REQUEST_TIMEOUT_MS = 8000;
/** The permission request waits on a person answering the system's prompt: much longer. */
export const PERMISSION_REQUEST_TIMEOUT_MS = 60000;
/** How long a shown splash ad may stay without reporting its close. */
export const SPLASH_CLOSE_TIMEOUT_MS = 10000;
/** How long a preferences operation may take before it counts as a store failure. */
export const PREFERENCES_TIMEOUT_MS = 8000;

/** The parts of the ad client the start-up sequence uses. */
export type SplashAdClient = Pick<
  AdClient,
  'resetPermissionState' | 'initAd' | 'checkAndReqPermission' | 'showSplashAd' | 'onEventListener'
>;

/** Read at the moment of use, so the values after the configuration update are seen. */
export type SplashAdSettings = Pick<AdSettingsValues, 'adsEnabled' | 'appKey' | 'splashAdId'>;

export interface SplashNavigation {
  /** Whether the splash screen is still the page in its place on the stack. */
  isPresent(): boolean;
  /** Replaces the splash screen by the main screen. */
  navigateToMain(): void;
  /**
   * The main screen is coming: it may start drawing out of sight, so that it is ready when
   * `navigateToMain` shows it.
   */
  prepareMain?(): void;
}

/** Opens the consent dialog; each action is run after the dialog has closed. */
export type ShowPrivacyDialog = (actions: { onAgree: () => void; onDisagree: () => void }) => void;

export interface SplashAdPageDeps {
  preferences: BoolPreferences;
  ads: SplashAdClient;
  config: AdConfigService;
  adSettings: SplashAdSettings;
  log: DebugLog;
  navigation: SplashNavigation;
  showPrivacyDialog: ShowPrivacyDialog;
  /** Told when the ad component has been initialised in this run; other screens read it. */
  adComponent: { initialized: boolean };
  setTimer: SetTimer;
}

/** A failure's text for a log line or a status text. */
function errorText(error: unknown): string {
  return String(error);
}

function nullable(value: string | null): string {
  return value ?? 'null';
}

/**
 * The start-up sequence: consent, configuration, ad component, splash ad, main screen.
 * Every path ends on the main screen; every wait except the user's answer is bounded.
 */
export class SplashAdPageState extends ScreenState {
  _statusMessage = '';
  _adEventMessage = '';
  _isAdInitialized = false;
  _isLoading = false;
  _privacyDialogShown = false;
  _privacyAgreed = false;

  private readonly _deps: SplashAdPageDeps;
  private readonly _setTimer: SetTimer;
  private _cancelSplashCloseTimer: (() => void) | null = null;

  constructor(deps: SplashAdPageDeps) {
    super();
    this._deps = deps;
    this._setTimer = deps.setTimer;
  }

  /** Starts the sequence, once. */
  protected override onStart(): void {
    void this._checkPrivacyStatusAndInitialize();
  }

  /** Step 1: read the consent flags and choose the path. */
  async _checkPrivacyStatusAndInitialize(): Promise<void> {
    const prefs = this._deps.preferences;
    let shown: boolean | null;
    let agreed: boolean | null;
    try {
      await this._bounded(prefs.load(), PREFERENCES_TIMEOUT_MS, 'preferences.load');
      shown = await this._bounded(prefs.getBool(PRIVACY_DIALOG_SHOWN_KEY), PREFERENCES_TIMEOUT_MS, 'getBool');
      agreed = await this._bounded(prefs.getBool(PRIVACY_AGREED_KEY), PREFERENCES_TIMEOUT_MS, 'getBool');
    } catch (error) {
      // Without the flags nothing may be contacted: behave as after a refusal, ask again next start.
      this._deps.log('读取隐私设置失败: ' + errorText(error));
      this._delayedNavigateToMainPage();
      return;
    }
    this.setState(() => {
      this._privacyDialogShown = shown ?? false;
      this._privacyAgreed = agreed ?? false;
    });
    if (!this._privacyDialogShown) {
      this._showPrivacyDialog();
    } else if (this._privacyAgreed) {
      void this._initializeApp();
    } else {
      this._delayedNavigateToMainPage();
    }
  }

  /** Step 2: the consent dialog; its actions run after it has closed. */
  _showPrivacyDialog(): void {
    this._deps.showPrivacyDialog({
      onAgree: () => void this._handlePrivacyAgreed(),
      onDisagree: () => void this._handlePrivacyDisagreed(),
    });
  }

  /** Step 3a: record consent, then go on with the configuration. */
  async _handlePrivacyAgreed(): Promise<void> {
    if (!(await this._recordAnswer(true))) return;
    this.setState(() => {
      this._privacyAgreed = true;
      this._privacyDialogShown = true;
    });
    void this._initializeApp();
  }

  /** Step 3b: record the refusal, then leave for the main screen. */
  async _handlePrivacyDisagreed(): Promise<void> {
    if (!(await this._recordAnswer(false))) return;
    this.setState(() => {
      this._privacyAgreed = false;
      this._privacyDialogShown = true;
    });
    this._delayedNavigateToMainPage();
  }

  /**
   * Writes "privacy_agreed" first, then "privacy_dialog_shown". On a store failure the answer
   * is not recorded: the sequence leaves for the main screen, contacting nothing.
   */
  private async _recordAnswer(agreed: boolean): Promise<boolean> {
    const prefs = this._deps.preferences;
    try {
      await this._bounded(prefs.load(), PREFERENCES_TIMEOUT_MS, 'preferences.load');
      await this._bounded(prefs.setBool(PRIVACY_AGREED_KEY, agreed), PREFERENCES_TIMEOUT_MS, 'setBool');
      await this._bounded(prefs.setBool(PRIVACY_DIALOG_SHOWN_KEY, true), PREFERENCES_TIMEOUT_MS, 'setBool');
      return true;
    } catch (error) {
      this._deps.log('保存隐私设置失败: ' + errorText(error));
      this._delayedNavigateToMainPage();
      return false;
    }
  }

  /** Step 4: update the ad settings (only ever after consent) and decide on ads. */
  async _initializeApp(): Promise<void> {
    try {
      await this._deps.config.updateAdConfig();
    } catch (error) {
      // A malformed configuration row: the settings stay as they are.
      this._deps.log('更新广告配置失败: ' + errorText(error));
    }
    if (this._deps.adSettings.adsEnabled && this._privacyAgreed) {
      await this._initializeAndShowAd();
    } else {
      this._delayedNavigateToMainPage();
    }
  }

  /** Step 5: initialise the ad component, subscribe to its events, show the splash ad. */
  async _initializeAndShowAd(): Promise<void> {
    const ads = this._deps.ads;
    this.setState(() => {
      this._statusMessage = '正在初始化广告SDK...';
      this._isLoading = true;
    });
    try {
      await this._bounded(ads.resetPermissionState(), AD_REQUEST_TIMEOUT_MS, 'resetPermissionState');
      const initialized = await this._bounded(
        ads.initAd(this._deps.adSettings.appKey),
        AD_REQUEST_TIMEOUT_MS,
        'initAd',
      );
      if (initialized) {
        this._deps.adComponent.initialized = true;
        await this._bounded(
          ads.checkAndReqPermission(),
          PERMISSION_REQUEST_TIMEOUT_MS,
          'checkAndReqPermission',
        );
        this._setAdEventListener();
        this.setState(() => {
          this._isAdInitialized = true;
          this._statusMessage = '广告SDK初始化成功，正在展示开屏广告...';
        });
        await this._showSplashAd();
      } else {
        this.setState(() => {
          this._statusMessage = '广告SDK初始化失败';
          this._isLoading = false;
        });
        this._delayedNavigateToMainPage();
      }
    } catch (error) {
      if (error instanceof PlatformException) {
        const text = '广告SDK初始化失败: ' + nullable(error.message);
        this._deps.log(text);
        this.setState(() => {
          this._statusMessage = text;
          this._isLoading = false;
        });
      } else {
        this._deps.log('广告SDK初始化出现未知错误: ' + errorText(error));
        this.setState(() => {
          this._statusMessage = '广告SDK初始化出现未知错误，正在跳转到主页面...';
          this._isLoading = false;
        });
      }
      this._delayedNavigateToMainPage();
    }
  }

  /** Step 6: every ad event goes into the event line; the splash ad's close leads on at once. */
  _setAdEventListener(): void {
    this._deps.ads.onEventListener((event: AdEvent) => {
      this.setState(() => {
        this._adEventMessage =
          '广告事件: ' +
          nullable(event.adType) +
          ' - ' +
          nullable(event.eventType) +
          ' - ' +
          nullable(event.msg);
      });
      if (event.adType === 'splash' && event.eventType === 'onAdClosed') {
        this._cancelSplashCloseTimer?.();
        this._cancelSplashCloseTimer = null;
        this._navigateToMainPage();
      }
    });
  }

  /** Step 7: request the splash ad. Errors other than platform errors go to the caller. */
  async _showSplashAd(): Promise<void> {
    if (!this._isAdInitialized) {
      this.setState(() => {
        this._statusMessage = '请先初始化广告SDK';
      });
      return;
    }
    this.setState(() => {
      this._statusMessage = '正在展示开屏广告...';
      this._isLoading = true;
    });
    let shown: boolean;
    try {
      shown = await this._bounded(
        this._deps.ads.showSplashAd(this._deps.adSettings.splashAdId),
        AD_REQUEST_TIMEOUT_MS,
        'showSplashAd',
      );
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.setState(() => {
        this._statusMessage = '开屏广告展示失败: ' + nullable(error.message);
        this._isLoading = false;
      });
      this._delayedNavigateToMainPage();
      return;
    }
    this.setState(() => {
      this._statusMessage = shown ? '开屏广告展示成功' : '开屏广告展示失败';
      this._isLoading = false;
    });
    if (shown) {
      // Step 8: the close event leads on; an ad that never reports its close does after the bound.
      this._deps.navigation.prepareMain?.();
      this._cancelSplashCloseTimer = this._setTimer(() => {
        this._cancelSplashCloseTimer = null;
        this._navigateToMainPage();
      }, SPLASH_CLOSE_TIMEOUT_MS);
    } else {
      this._delayedNavigateToMainPage();
    }
  }

  /** Step 9: the main screen after the delay. Not cancelled; step 10 checks presence. */
  _delayedNavigateToMainPage(): void {
    this._deps.navigation.prepareMain?.();
    this._setTimer(() => this._navigateToMainPage(), NAVIGATE_DELAY_MS);
  }

  /** Step 10: replace the splash screen by the main screen, if it is still there. */
  _navigateToMainPage(): void {
    if (!this._deps.navigation.isPresent()) return;
    this._deps.navigation.navigateToMain();
  }

  /** Resolves as `promise` does, or fails with a plain error once `ms` have passed. */
  private _bounded<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this._setTimer(() => reject(new Error('请求超时: ' + what)), ms);
      promise.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }
}
