import type { TransactionStore } from '../../database/transactionStore';
import { formatDateText, localMidnight } from '../../format/dates';
import { amountError, titleError } from '../../format/entryValidation';
import { parseAmount } from '../../format/number';
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../models/categories';
import { EXPENSE, INCOME, TransactionModel } from '../../models/transactionModel';
import type { AdClient } from '../../../plugins/hostkit_plugin_ad/hostkitPluginAd';
import { PlatformException } from '../../../plugins/hostkit_plugin_ad/definitions';
import type { DebugLog } from '../../platform/log';
import type { AdSettingsValues } from '../../services/adSettings';
import type { Messenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';
import type { DatePickerRequest } from '../../widgets/entryForm/datePickerRequest';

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

/** The first day the date picker offers. */
export const firstPickableDay = (): Date => localMidnight(2020, 0, 1);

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
}

export type { DatePickerRequest } from '../../widgets/entryForm/datePickerRequest';

function midnightOf(d: Date): Date {
  return localMidnight(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Text form of a failure that never throws itself. */
function describeFailure(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The add-entry form: its fields, its validation and the save sequence. */
export class AddTransactionPageState extends ScreenState {
  readonly _expenseCategories: readonly string[] = EXPENSE_CATEGORIES;
  readonly _incomeCategories: readonly string[] = INCOME_CATEGORIES;

  _selectedType: string = EXPENSE;
  _selectedCategory = '';
  _selectedDate: Date;
  _titleInput = '';
  _amountInput = '';
  _noteInput = '';

  /** Error texts under the fields; set by a save attempt only, kept until the next one. */
  titleError: string | null = null;
  amountError: string | null = null;

  /** The open date picker, or null. */
  datePicker: DatePickerRequest | null = null;

  private _saving = false;

  constructor(private readonly services: AddTransactionServices) {
    super();
    this._selectedDate = services.now();
    this._updateCategoryForType();
  }

  /** The categories offered for the selected type, in order. */
  get categories(): readonly string[] {
    return this._selectedType === INCOME ? this._incomeCategories : this._expenseCategories;
  }

  _updateCategoryForType(): void {
    this._selectedCategory =
      this._selectedType === INCOME ? this._incomeCategories[0] : this._expenseCategories[0];
  }

  /** A tap on a type box; also on the one already selected, which puts the category back to the first. */
  selectType(type: typeof EXPENSE | typeof INCOME): void {
    this.setState(() => {
      this._selectedType = type;
      this._updateCategoryForType();
    });
  }

  selectCategory(category: string): void {
    if (!this.categories.includes(category)) return;
    this.setState(() => {
      this._selectedCategory = category;
    });
  }

  setTitle(text: string): void {
    this.setState(() => {
      this._titleInput = text;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this._amountInput = text;
    });
  }

  setNote(text: string): void {
    this.setState(() => {
      this._noteInput = text;
    });
  }

  /** Opens the date picker and applies a confirmed day as its local midnight. */
  async _selectDate(): Promise<void> {
    // One picker at a time: a second tap while it is opening changes nothing.
    if (this.datePicker !== null || !this.mounted) return;
    const picked = await new Promise<Date | null>((resolve) => {
      this.setState(() => {
        this.datePicker = {
          initialDate: midnightOf(this._selectedDate),
          firstDate: firstPickableDay(),
          lastDate: midnightOf(this.services.now()),
          resolve,
        };
      });
    });
    this.setState(() => {
      this.datePicker = null;
    });
    if (picked === null || !this.mounted) return;
    const day = midnightOf(picked);
    if (day.getTime() !== this._selectedDate.getTime()) {
      this.setState(() => {
        this._selectedDate = day;
      });
    }
  }

  /** Checks every field at once and shows each failing field's text. True when all pass. */
  private _validate(): boolean {
    const title = titleError(this._titleInput);
    const amount = amountError(this._amountInput);
    this.setState(() => {
      this.titleError = title;
      this.amountError = amount;
    });
    return title === null && amount === null;
  }

  /** True while a save runs; both save buttons show it, and further taps do nothing. */
  get saving(): boolean {
    return this._saving;
  }

  /**
   * Validate, store, confirm, ad, reset, then tell the main screen. One save at a time: a tap
   * while one runs (a slow store or a slow ad) is ignored. A store failure is not caught.
   */
  async _saveTransaction(): Promise<void> {
    if (this._saving || !this._validate()) return;
    this.setState(() => {
      this._saving = true;
    });
    try {
      await this._save();
    } finally {
      this.setState(() => {
        this._saving = false;
      });
    }
  }

  private async _save(): Promise<void> {
    const note = this._noteInput;
    const entry = new TransactionModel({
      title: this._titleInput,
      amount: parseAmount(this._amountInput) as number,
      category: this._selectedCategory,
      type: this._selectedType,
      date: formatDateText(this._selectedDate),
      note: note === '' ? null : note,
    });
    await this.services.store.insertTransaction(entry);
    if (!this.mounted) return;
    this.services.messenger.show(SAVED_MESSAGE, { backgroundColor: SAVED_MESSAGE_COLOR });
    if (this.services.adSettings.adsEnabled) {
      await this._showInterstitialAd();
      if (!this.mounted) return;
    }
    this.setState(() => {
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
    // Release the text inputs; a picker still open resolves as cancelled.
    this._titleInput = '';
    this._amountInput = '';
    this._noteInput = '';
    this.datePicker?.resolve(null);
  }
}
