import { IdLimitError, type TransactionStore } from '../../database/transactionStore';
import { formatDateText, localMidnight } from '../../format/dates';
import { localDay, type Frequency } from '../../models/recurrence';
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
export const SAVED_MESSAGE_COLOR = colors.savedMessage;

export {
  AMOUNT_INVALID,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_REQUIRED,
  AMOUNT_TOO_LARGE,
  TITLE_REQUIRED,
} from '../../format/entryValidation';
import { colors } from '../../ui/tokens';

export interface AddTransactionServices {
  store: Pick<TransactionStore, 'insertTransaction' | 'addRecurring'>;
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

/** Said under "结束日期" when it lies before the entry's date. */
export const END_BEFORE_START = '结束日期不能早于日期';

/** The last day an end date may be. */
const lastEndDay = () => localMidnight(2099, 11, 31);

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
  /** How the entry repeats; null: "不重复". The entry's date is the first occurrence. */
  _repeat: Frequency | null = null;
  /** The last day an occurrence may fall on; null: "无". */
  _endDate: Date | null = null;
  /** Said under "结束日期"; set by a save attempt only. */
  endDateError: string | null = null;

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

  selectRepeat(repeat: Frequency | null): void {
    this.setState(() => {
      this._repeat = repeat;
      if (repeat === null) {
        this._endDate = null;
        this.endDateError = null;
      }
    });
  }

  /** Opens the date picker for the end date: from the entry's day on. */
  async _selectEndDate(): Promise<void> {
    const first = localMidnight(
      this._selectedDate.getFullYear(),
      this._selectedDate.getMonth(),
      this._selectedDate.getDate(),
    );
    const day = await this._pickDay(this._endDate ?? first, { firstDate: first, lastDate: lastEndDay() });
    if (day === null) return;
    this.setState(() => {
      this._endDate = day;
      this.endDateError = null;
    });
  }

  clearEndDate(): void {
    this.setState(() => {
      this._endDate = null;
      this.endDateError = null;
    });
  }

  protected override _validate(): boolean {
    const fields = super._validate();
    const end = this._endDate;
    const error =
      this._repeat !== null && end !== null && localDay(end) < localDay(this._selectedDate)
        ? END_BEFORE_START
        : null;
    if (error !== this.endDateError)
      this.setState(() => {
        this.endDateError = error;
      });
    return fields && error === null;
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
    const repeat = this._repeat;
    const end = this._endDate;
    try {
      // A repeating entry is one save: its rule and every occurrence due so far in one write.
      if (repeat === null) await this.services.store.insertTransaction(entry);
      else
        await this.services.store.addRecurring(
          entry,
          { frequency: repeat, endDay: end === null ? null : localDay(end) },
          localDay(this.services.now()),
        );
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
      this._repeat = null;
      this._endDate = null;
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
