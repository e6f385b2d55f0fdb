import type { TransactionStore } from '../../database/transactionStore';
import type { DebugLog } from '../../platform/log';
import type { SetTimer } from '../../platform/timers';
import type { AppMessenger } from '../../ui/messages';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import { ScreenState } from '../../ui/screenState';

export const AD_LOAD_FAILED_MESSAGE = '广告加载失败，请稍后重试';
export const AD_SHOW_FAILED_MESSAGE = '广告展示失败，请稍后重试';
export const AD_SHOW_FAILED_LOG = '展示激励视频广告失败: ';
export const WATCH_FULLY_MESSAGE = '需要完整观看广告才能清空数据';
export const CLEARED_MESSAGE = '数据已清空，感谢观看广告！';
export const CLEAR_FAILED_MESSAGE = '数据清空失败，请重试';
export const CLEAR_FAILED_LOG = '清空数据失败: ';
export const STRAY_AD_EVENT_LOG = '忽略激励视频流程之外的广告事件: ';
export const CLEAR_DIALOG_TITLE = '清空数据';
export const CLEAR_DIALOG_AD_TEXT = '观看激励视频广告后即可清空所有记账记录';
export const CLEAR_DIALOG_AD_ACTION = '观看广告并清空';
export const CLEAR_DIALOG_PLAIN_TEXT = '确定要清空所有记账记录吗？此操作不可撤销。';
export const CLEAR_DIALOG_PLAIN_ACTION = '确认清空';
export const PAGE_OPEN_FAILED_MESSAGE = '页面打开失败，请稍后重试';
export const PAGE_OPEN_FAILED_LOG = '打开页面失败: ';

/** The two legal documents the menu opens. */
export type LegalDocument = 'userAgreement' | 'privacyPolicy';

/** An ad event as the reward handler reads it. */
export interface RewardAdEvent {
  readonly eventType: string | null;
  readonly adType: string | null;
}

/** What this screen uses of the ad client (HostkitPluginAd). */
export interface RewardAds {
  onEventListener(callback: (event: RewardAdEvent) => void): void;
  showRewardVideoAd(adId: string): Promise<boolean>;
}

/** Whether the ad component was initialised successfully in this run (read when the dialog opens). */
export interface AdComponentState {
  readonly initialized: boolean;
}

/** How long the reward video's request may take before it counts as not loaded. */
export const REWARD_REQUEST_TIMEOUT_MS = 8000;
/**
 * How long a shown reward video's events are taken for its flow when it never reports its close;
 * longer than any reward video, so only a component that loses its close event meets it.
 */
export const REWARD_FLOW_MAX_MS = 5 * 60 * 1000;

/** One tap on "观看广告并清空": live until its video closes (or the bound), clears at most once. */
interface RewardFlow {
  rewarded: boolean;
  cancelTimer: () => void;
}

/** What this screen reads of the ad settings, at the moment it acts (AdSettings). */
export interface RewardAdSettings {
  readonly adsEnabled: boolean;
  readonly rewardVideoAdId: string;
}

export interface ProfilePageServices {
  store: Pick<TransactionStore, 'getSummary' | 'clearAllData'> & Partial<Pick<TransactionStore, 'onChange'>>;
  /** When the reload after a change runs; the next task by default. */
  schedule?: Schedule;
  messenger: AppMessenger;
  log: DebugLog;
  ads: RewardAds;
  adSettings: RewardAdSettings;
  adComponent: AdComponentState;
  setTimer: SetTimer;
  /** Opens a document page over the main screen; it may load the page's code first. */
  openDocument: (document: LegalDocument) => Promise<void>;
}

/** The text of a failure for the log: the error's own text ("TypeError: …"), "null" when absent. */
export function errorText(error: unknown): string {
  return error === undefined ? 'null' : String(error);
}

/** The profile tab: entry count and total, clearing all data behind a reward video, documents, about. */
export class ProfilePageState extends ScreenState {
  private _totalRecords = 0;
  private _totalAmount = 0.0;
  private _clearDialogOpen = false;
  /** Whether the open clear dialog asks for a reward video (ads on and the component ready). */
  private _clearNeedsVideo = true;
  private _rewardFlow: RewardFlow | null = null;
  private _aboutDialogOpen = false;
  private _opening = false;
  private readonly _reload: LedgerReload;

  constructor(private readonly services: ProfilePageServices) {
    super();
    this._reload = new LedgerReload(services.store, () => this._loadUserStats(), services.schedule);
  }

  get totalRecords(): number {
    return this._totalRecords;
  }

  /** Income total plus expense total (not the balance). */
  get totalAmount(): number {
    return this._totalAmount;
  }

  get clearDialogOpen(): boolean {
    return this._clearDialogOpen;
  }

  /** The clear dialog's text and action: behind a video, or at once when no video can be shown. */
  get clearDialogTexts(): { text: string; action: string } {
    return this._clearNeedsVideo
      ? { text: CLEAR_DIALOG_AD_TEXT, action: CLEAR_DIALOG_AD_ACTION }
      : { text: CLEAR_DIALOG_PLAIN_TEXT, action: CLEAR_DIALOG_PLAIN_ACTION };
  }

  get aboutDialogOpen(): boolean {
    return this._aboutDialogOpen;
  }

  /** The first load, once per screen. */
  protected override onStart(): void {
    void this.loadUserStats();
  }

  /**
   * Reloads both figures; also run by the store's change feed. A reload already started since the
   * last change is joined rather than repeated. Catches nothing.
   */
  loadUserStats(): Promise<void> {
    return this._reload.run();
  }

  /**
   * Reads the count and both totals of the whole ledger in one query: counting in the store spares
   * reading every entry, which a large ledger would feel after each change.
   */
  private async _loadUserStats(): Promise<void> {
    const { count, income, expense } = await this.services.store.getSummary({});
    this.setState(() => {
      this._totalRecords = count;
      this._totalAmount = income + expense;
    });
  }

  _showClearDataDialog(): void {
    const { adSettings, adComponent } = this.services;
    this.setState(() => {
      // With ads off the dialog keeps its usual texts and clears at once. With ads on but no
      // initialised component (consent refused, initialisation failed) no video can ever be shown:
      // clearing must not depend on one.
      this._clearNeedsVideo = !adSettings.adsEnabled || adComponent.initialized;
      this._clearDialogOpen = true;
    });
  }

  /** "取消", a tap outside the dialog, Escape: closes it, nothing else. */
  cancelClearDataDialog(): void {
    if (!this._clearDialogOpen) return;
    this.setState(() => {
      this._clearDialogOpen = false;
    });
  }

  /** The dialog's action: closes it, then the reward video, or the clearing at once when there is none. */
  async confirmClearDataDialog(): Promise<void> {
    if (!this._clearDialogOpen) return;
    this.setState(() => {
      this._clearDialogOpen = false;
    });
    if (this.services.adSettings.adsEnabled && this.services.adComponent.initialized) {
      await this._showRewardVideoAndClearData();
    } else {
      void this._clearDataAfterReward();
    }
  }

  async _showRewardVideoAndClearData(): Promise<void> {
    const { ads, adSettings, messenger, log } = this.services;
    if (!adSettings.adsEnabled) {
      void this._clearDataAfterReward();
      return;
    }
    const { setTimer } = this.services;
    this._endRewardFlow();
    const flow: RewardFlow = { rewarded: false, cancelTimer: () => {} };
    this._rewardFlow = flow;
    try {
      // The newest subscription takes over the event channel, so only this flow's handler hears it.
      ads.onEventListener((event) => this._onRewardAdEvent(event, flow));
      const shown = await new Promise<boolean>((resolve, reject) => {
        const cancel = setTimer(() => resolve(false), REWARD_REQUEST_TIMEOUT_MS);
        ads.showRewardVideoAd(adSettings.rewardVideoAdId).then(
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
      if (!shown && !flow.rewarded) {
        // No video (none loaded, or no answer in time): a late event of it changes nothing.
        if (this._rewardFlow === flow) this._endRewardFlow();
        messenger.show(AD_LOAD_FAILED_MESSAGE);
      } else if (this._rewardFlow === flow) {
        // Shown, or evidently shown (its reward came first): its close is waited for.
        flow.cancelTimer = setTimer(() => {
          if (this._rewardFlow === flow) this._rewardFlow = null;
        }, REWARD_FLOW_MAX_MS);
      }
    } catch (error) {
      log(AD_SHOW_FAILED_LOG + errorText(error));
      // A reward already earned means the video played: the data is cleared, say nothing else.
      if (flow.rewarded) return;
      if (this._rewardFlow === flow) this._endRewardFlow();
      messenger.show(AD_SHOW_FAILED_MESSAGE);
    }
  }

  private _endRewardFlow(): void {
    this._rewardFlow?.cancelTimer();
    this._rewardFlow = null;
  }

  /**
   * The reward handler of one flow: its video's reward clears once, its close without a reward
   * asks to watch fully, and the close ends the flow. Anything outside a live flow (a late or
   * repeated event) changes nothing and is logged.
   */
  _onRewardAdEvent(event: RewardAdEvent, flow: RewardFlow | null = this._rewardFlow): void {
    const live = flow !== null && this._rewardFlow === flow;
    const reward = event.adType === 'reward';
    if (!live || (reward && event.eventType === 'onReward' && flow.rewarded)) {
      this.services.log(STRAY_AD_EVENT_LOG + `${event.adType ?? 'null'} - ${event.eventType ?? 'null'}`);
      return;
    }
    if (!reward) return;
    if (event.eventType === 'onReward') {
      flow.rewarded = true;
      void this._clearDataAfterReward();
    } else if (event.eventType === 'onAdClosed') {
      this._endRewardFlow();
      if (!flow.rewarded) this.services.messenger.show(WATCH_FULLY_MESSAGE);
    }
  }

  async _clearDataAfterReward(): Promise<void> {
    const { store, messenger, log } = this.services;
    // An undo offered before would put a deleted entry back into the emptied ledger.
    messenger.withdrawActions();
    try {
      await store.clearAllData();
      void this.loadUserStats();
      messenger.show(CLEARED_MESSAGE);
    } catch (error) {
      log(CLEAR_FAILED_LOG + errorText(error));
      messenger.show(CLEAR_FAILED_MESSAGE);
    }
  }

  _navigateToUserAgreement(): Promise<void> {
    return this._open('userAgreement');
  }

  _navigateToPrivacyPolicy(): Promise<void> {
    return this._open('privacyPolicy');
  }

  /** Opens one document page; a second tap while the first is still opening is ignored. */
  private async _open(document: LegalDocument): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await this.services.openDocument(document);
    } catch (error) {
      // The page's code could not be loaded (e.g. offline after an update): say so.
      this.services.log(PAGE_OPEN_FAILED_LOG + errorText(error));
      this.services.messenger.show(PAGE_OPEN_FAILED_MESSAGE);
    } finally {
      this._opening = false;
    }
  }

  _showAboutDialog(): void {
    this.setState(() => {
      this._aboutDialogOpen = true;
    });
  }

  closeAboutDialog(): void {
    if (!this._aboutDialogOpen) return;
    this.setState(() => {
      this._aboutDialogOpen = false;
    });
  }

  protected override onDispose(): void {
    this._reload.stop();
  }
}
