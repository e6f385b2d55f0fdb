import type { RecurringRule, TransactionStore } from '../../database/transactionStore';
import { formatDateText, localMidnight } from '../../format/dates';
import { placedDayOf } from '../../format/months';
import { editableAmountText } from '../../format/number';
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../models/categories';
import { INCOME, type TransactionModel } from '../../models/transactionModel';
import type { DebugLog } from '../../platform/log';
import type { Messenger } from '../../ui/messages';
import { ENTRY_MISSING_MESSAGE, showDeletedWithUndo } from '../../ui/undoDelete';
import { EntryFormState } from '../../widgets/entryForm/entryFormState';

export const EDIT_TITLE = '编辑记录';
export const UPDATED_MESSAGE = '记录已更新';
export const DISCARD_QUESTION = '放弃修改？';

export interface EditTransactionServices {
  store: Pick<TransactionStore, 'updateTransaction' | 'deleteTransaction' | 'insertTransaction'>;
  messenger: Messenger;
  log?: DebugLog;
  now: () => Date;
  /** Closes the page (back to the screen below). */
  close: () => void;
  /** Where the page finds the rule that recorded the entry; none to look for when absent. */
  rules?: Pick<TransactionStore, 'getRuleOfEntry' | 'getRecurringRule'>;
}

/** What the page says under the date box of a stored date it cannot place. */
export function unplacedDateNote(text: string): string {
  const shown = text.length > 40 ? text.slice(0, 40) + '…' : text;
  return `原日期“${shown}”无法识别；点按选择日期，不选则保留原样`;
}

/**
 * The day a stored text is listed under, at local midnight; null when it cannot be placed on a day
 * (the picker then starts on today).
 */
function dayOf(text: string): Date | null {
  const day = placedDayOf(text);
  if (day === null) return null;
  return localMidnight(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** One entry on the edit page: the add form's fields, filled with the entry, saved in place. */
export class EditTransactionPageState extends EntryFormState {
  /** The entry's date text; kept to the microsecond unless another day is picked. */
  private _dateText: string;
  private _date: Date | null;

  /** The delete confirmation is open. */
  deleteDialogOpen = false;
  /** The "放弃修改？" question is open. */
  discardDialogOpen = false;

  private _busy = false;
  private _closed = false;
  /** The rule that recorded the entry ("来自周期记账"), once found; null for none. */
  rule: RecurringRule | null = null;

  constructor(
    private readonly services: EditTransactionServices,
    /** The entry as it was read from the store. */
    readonly entry: TransactionModel,
  ) {
    super(services);
    this._selectedType = entry.type;
    this._selectedCategory = entry.category;
    this._titleInput = entry.title;
    this._amountInput = editableAmountText(entry.amount);
    this._noteInput = entry.note ?? '';
    this._dateText = entry.date;
    this._date = dayOf(entry.date);
  }

  protected override onStart(): void {
    void this._findRule();
  }

  private async _findRule(): Promise<void> {
    const { rules } = this.services;
    if (!rules || this.entry.id === null) return;
    const id = await rules.getRuleOfEntry(this.entry.id);
    const rule = id === null ? null : await rules.getRecurringRule(id);
    if (rule === null) return;
    this.setState(() => {
      this.rule = rule;
    });
  }

  /**
   * The categories offered for the selected type, in order. The entry's own category stays
   * offered for its type also when the lists no longer have it.
   */
  override get categories(): readonly string[] {
    const list = this._selectedType === INCOME ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
    const own = this.entry.category;
    if (this._selectedType === this.entry.type && !list.includes(own)) return [...list, own];
    return list;
  }

  /** The day shown in the date box (local midnight), or null when the stored date cannot be placed. */
  get selectedDate(): Date | null {
    return this._date;
  }

  /**
   * The stored date text while it cannot be placed on a day and no day has been picked: the page
   * shows it, and a save without a picked day keeps it as it is.
   */
  get unplacedDate(): string | null {
    return this._date === null ? this._dateText : null;
  }

  /** True while a save or a delete runs; the buttons show it and further taps do nothing. */
  get busy(): boolean {
    return this._busy;
  }

  /** Some field differs from the entry as stored. */
  get changed(): boolean {
    const e = this.entry;
    return (
      this._titleInput !== e.title ||
      this._amountInput !== editableAmountText(e.amount) ||
      this._selectedType !== e.type ||
      this._selectedCategory !== e.category ||
      this._dateText !== e.date ||
      this._noteInput !== (e.note ?? '')
    );
  }

  /** Opens the date picker; a confirmed day becomes the entry's date at local midnight. */
  async _selectDate(): Promise<void> {
    const day = await this._pickDay(this._date);
    if (day === null || (this._date !== null && day.getTime() === this._date.getTime())) return;
    this.setState(() => {
      this._date = day;
      this._dateText = formatDateText(day);
    });
  }

  /**
   * "保存": validates, rewrites the entry in place (same id), says "记录已更新" and goes back. An
   * entry that is no longer there is said to be so. A store failure is not caught: the page stays.
   */
  async save(): Promise<void> {
    if (this._busy || this._closed || !this._validate()) return;
    const id = this.entry.id;
    if (id === null) return;
    const { source, order_no } = this.entry;
    const updated = this._entryOf(this._dateText, id, { source, order_no });
    const changes = await this._whileBusy(() => this.services.store.updateTransaction(updated));
    if (!this.mounted) return;
    this.services.messenger.show(changes > 0 ? UPDATED_MESSAGE : ENTRY_MISSING_MESSAGE);
    this._close();
  }

  /** "删除" on the page: asks as the long press does. */
  askToDelete(): void {
    if (this._busy || this._closed) return;
    this.setState(() => {
      this.deleteDialogOpen = true;
    });
  }

  cancelDelete(): void {
    if (!this.deleteDialogOpen) return;
    this.setState(() => {
      this.deleteDialogOpen = false;
    });
  }

  /** The confirmation's "删除": deletes, goes back and offers "撤销" (the entry as it was stored). */
  async confirmDelete(): Promise<void> {
    if (!this.deleteDialogOpen) return;
    this.setState(() => {
      this.deleteDialogOpen = false;
    });
    const id = this.entry.id;
    if (id === null || this._busy) return;
    const deleted = await this._whileBusy(() => this.services.store.deleteTransaction(id));
    if (!this.mounted) return;
    if (deleted > 0) showDeletedWithUndo(this.services, this.entry);
    else this.services.messenger.show(ENTRY_MISSING_MESSAGE);
    this._close();
  }

  /**
   * Back (the arrow, the browser's, Android's): leaves without saving, asking "放弃修改？" first
   * when a field was changed. An open dialog or picker is closed first instead.
   */
  back(): void {
    if (this._closed) return;
    if (this.datePicker !== null) {
      this.datePicker.resolve(null);
      return;
    }
    if (this.deleteDialogOpen) {
      this.cancelDelete();
      return;
    }
    if (this.discardDialogOpen) {
      this.keepEditing();
      return;
    }
    // A save or delete under way finishes and closes the page itself.
    if (this._busy) return;
    if (!this.changed) {
      this._close();
      return;
    }
    this.setState(() => {
      this.discardDialogOpen = true;
    });
  }

  /** "放弃": leaves without saving. */
  discardChanges(): void {
    if (!this.discardDialogOpen) return;
    this.setState(() => {
      this.discardDialogOpen = false;
    });
    this._close();
  }

  /** "继续编辑", a tap outside, Escape: back to the form as it was. */
  keepEditing(): void {
    if (!this.discardDialogOpen) return;
    this.setState(() => {
      this.discardDialogOpen = false;
    });
  }

  private async _whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.setState(() => {
      this._busy = true;
    });
    try {
      return await work();
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.services.close();
  }
}
