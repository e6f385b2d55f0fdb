import { localMidnight } from '../../format/dates';
import { amountError, titleError } from '../../format/entryValidation';
import { parseAmount } from '../../format/number';
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../models/categories';
import { EXPENSE, INCOME, TransactionModel } from '../../models/transactionModel';
import { ScreenState } from '../../ui/screenState';
import type { DatePickerRequest } from './datePickerRequest';
import type { EntryFormModel } from './EntryFormFields';

/** The first day the date picker offers. */
export const firstPickableDay = (): Date => localMidnight(2020, 0, 1);

export function midnightOf(d: Date): Date {
  return localMidnight(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The fields of an entry form (add and edit): their values, the checks of a save and the date
 * picker. Each form adds how it starts, what it offers and what a save does.
 */
export abstract class EntryFormState extends ScreenState implements EntryFormModel {
  _selectedType: string = EXPENSE;
  _selectedCategory = '';
  _titleInput = '';
  _amountInput = '';
  _noteInput = '';

  /** Error texts under the fields; set by a save attempt only, kept until the next one. */
  titleError: string | null = null;
  amountError: string | null = null;

  /** The open date picker, or null. */
  datePicker: DatePickerRequest | null = null;

  constructor(protected readonly clock: { now: () => Date }) {
    super();
  }

  /** The categories offered for the selected type, in order. */
  get categories(): readonly string[] {
    return this._selectedType === INCOME ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
  }

  abstract _selectDate(): Promise<void>;

  /** A tap on a type box; also on the one already selected, which puts the category back to the first. */
  selectType(type: typeof EXPENSE | typeof INCOME): void {
    this.setState(() => {
      this._selectedType = type;
      this._selectedCategory = this.categories[0];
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

  /**
   * Opens the date picker at `initial` (up to today) and gives the confirmed day at its local
   * midnight, or null when cancelled. One picker at a time: a second tap while it is open gives null.
   */
  protected async _pickDay(
    initial: Date | null,
    bounds?: { firstDate: Date; lastDate: Date },
  ): Promise<Date | null> {
    if (this.datePicker !== null || !this.mounted) return null;
    const today = midnightOf(this.clock.now());
    const firstDate = bounds?.firstDate ?? firstPickableDay();
    const lastDate = bounds?.lastDate ?? today;
    const picked = await new Promise<Date | null>((resolve) => {
      this.setState(() => {
        this.datePicker = {
          initialDate: initial ? midnightOf(initial) : today > lastDate ? lastDate : today,
          firstDate,
          lastDate,
          resolve,
        };
      });
    });
    this.setState(() => {
      this.datePicker = null;
    });
    if (picked === null || !this.mounted) return null;
    return midnightOf(picked);
  }

  /** Checks every field at once and shows each failing field's text. True when all pass. */
  protected _validate(): boolean {
    const title = titleError(this._titleInput);
    const amount = amountError(this._amountInput);
    // Texts already shown need no redraw (a save's redraws can then wait for more urgent ones).
    if (title !== this.titleError || amount !== this.amountError) {
      this.setState(() => {
        this.titleError = title;
        this.amountError = amount;
      });
    }
    return title === null && amount === null;
  }

  /**
   * The entry the fields describe (after a passing `_validate`); `kept` are the fields the form
   * does not show, which an edited entry keeps (where an imported one came from).
   */
  protected _entryOf(
    date: string,
    id: number | null = null,
    kept: Pick<TransactionModel, 'source' | 'order_no'> = { source: null, order_no: null },
  ): TransactionModel {
    const note = this._noteInput;
    return new TransactionModel({
      ...kept,
      id,
      title: this._titleInput,
      amount: parseAmount(this._amountInput) as number,
      category: this._selectedCategory,
      type: this._selectedType,
      date,
      note: note === '' ? null : note,
    });
  }

  protected override onDispose(): void {
    // A picker still open resolves as cancelled.
    this.datePicker?.resolve(null);
  }
}
