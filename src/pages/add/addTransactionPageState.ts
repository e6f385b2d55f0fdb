import { IdLimitError, type TransactionStore } from '../../database/transactionStore';
import { formatDateText } from '../../format/dates';
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../models/categories';
import { EXPENSE, INCOME } from '../../models/transactionModel';
import type { AdClient } from '../../../plugins/hostkit_plugin_ad/hostkitPluginAd';
import { PlatformException } from '../../../plugins/hostkit_plugin_ad/definitions';
import type { DebugLog } from '../../platform/log';
import type { AdSettingsValues } from '../../services/adSettings';
import type { Messenger } from '../../ui/messages';
import { EntryFormState } from '../../widgets/entryForm/entryFormState';

export const SAVED_MESSAGE = '记录已保存';
// The message bar is told a colour value: it may be shown above any screen.
export const SAVED_MESSAGE_COLOR = lightColors.income;

export {
  AMOUNT_INVALID,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_REQUIRED,
  AMOUNT_TOO_LARGE,
  TITLE_REQUIRED,
} from '../../format/entryValidation';
import { lightColors } from '../../ui/tokens';

export interface AddTransactionServices {
  store: Pick<TransactionStore, 'insertTransaction'>;
  messenger: Messenger;
  log: DebugLog;
  now: () => Date;
  ads: Pick<AdClient, 'showInterstitialAd'>;
  /** Read at the moment of use, so that the start-up update is seen. */
  adSettings: Pick<AdSettingsValues, 'adsEnabled' | 'interstitialAdId'>;
  /** The main screen's callback after a save. */
  onTransactionAdded: () => void;
  /**
   * Waits, once an entry is stored, until the screens redrawn from the store have had their turn
   * to be drawn (none to wait for when absent).
   */
  afterScreensDrawn?: () => Promise<void>;
}

export type { DatePickerRequest } from '../../widgets/entryForm/datePickerRequest';

/** Text form of a failure that never throws itself. */
function describeFailure(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The add-entry form: its fields, its validation and the save sequence. */
export class AddTransactionPageState extends EntryFormState {
  readonly _expenseCategories: readonly string[] = EXPENSE_CATEGORIES;
  readonly _incomeCategories: readonly string[] = INCOME_CATEGORIES;

  _selectedDate: Date;

  private _saving = false;

  constructor(private readonly services: AddTransactionServices) {
    super(services);
    this._selectedDate = services.now();
    this._updateCategoryForType();
  }

  override get categories(): readonly string[] {
    return this._selectedType === INCOME ? this._incomeCategories : this._expenseCategories;
  }

  _updateCategoryForType(): void {
    this._selectedCategory = this.categories[0];
  }

  /** Opens the date picker and applies a confirmed day as its local midnight. */
  async _selectDate(): Promise<void> {
    const day = await this._pickDay(this._selectedDate);
    if (day === null || day.getTime() === this._selectedDate.getTime()) return;
    this.setState(() => {
      this._selectedDate = day;
    });
  }

  /** True while a save runs; both save buttons show it, and further taps do nothing. */
  get saving(): boolean {
    return this._saving;
  }

  /**
   * Validate, store, confirm, ad, reset, then tell the main screen. One save at a time: a tap
   * while one runs (a slow store or a slow ad) is ignored. A store failure is not caught, except
   * a refusal for lack of ids: the user is told, and the form keeps what was typed.
   */
  async _saveTransaction(): Promise<void> {
    if (this._saving || !this._validate()) return;
    this.setStateInSteps(() => {
      this._saving = true;
    });
    try {
      await this._save();
    } finally {
      this.setStateInSteps(() => {
        this._saving = false;
      });
    }
  }

  private async _save(): Promise<void> {
    const entry = this._entryOf(formatDateText(this._selectedDate));
    try {
      await this.services.store.insertTransaction(entry);
    } catch (error) {
      if (!(error instanceof IdLimitError)) throw error;
      if (this.mounted) this.services.messenger.show(error.message);
      return;
    }
    if (!this.mounted) return;
    // The message first: it is what the user, on this tab, waits for. The other tabs' new lists
    // are out of view; this tab's reset waits until they have been drawn, as all of it in one
    // frame would make that frame long.
    this.services.messenger.show(SAVED_MESSAGE, { backgroundColor: SAVED_MESSAGE_COLOR });
    await this.services.afterScreensDrawn?.();
    if (!this.mounted) return;
    if (this.services.adSettings.adsEnabled) {
      await this._showInterstitialAd();
      if (!this.mounted) return;
    }
    this.setStateInSteps(() => {
      this._titleInput = '';
      this._amountInput = '';
      this._noteInput = '';
      this._selectedType = EXPENSE;
      this._selectedDate = this.services.now();
      this._updateCategoryForType();
    });
    this.services.onTransactionAdded();
  }

  /** Shows the interstitial ad and logs the outcome; never passes a failure on. */
  async _showInterstitialAd(): Promise<void> {
    const { ads, adSettings, log } = this.services;
    try {
      const shown = await ads.showInterstitialAd(adSettings.interstitialAdId);
      log('插屏广告展示结果: ' + String(shown));
    } catch (error) {
      if (error instanceof PlatformException) {
        log('插屏广告展示失败: ' + (error.message ?? 'null'));
      } else {
        log('插屏广告展示异常: ' + describeFailure(error));
      }
    }
  }

  protected override onDispose(): void {
    // Release the text inputs.
    this._titleInput = '';
    this._amountInput = '';
    this._noteInput = '';
    super.onDispose();
  }
}
