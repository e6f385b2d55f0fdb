/*
 * Holds the state and actions behind the recurring rules list and the page of one rule, apart from
 * any drawing. The list state reads the rules through a LedgerReload that it starts with the
 * screen and stops on dispose, and sends pause changes to the store. The rule state copies a rule
 * into editable fields, checks them on save, and writes or deletes through the store before it
 * reports and closes. Fields change inside setState so that the screen redraws. Dates are held as
 * local midnights in the form and as "2026-02-04" style day texts towards the store.
 */
import type { RecurringRule, TransactionStore } from '../../database/transactionStore';
import { localMidnight } from '../../format/dates';
import { amountError, titleError } from '../../format/entryValidation';
import { editableAmountText, parseAmount } from '../../format/number';
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../models/categories';
import { dayOf, FREQUENCY_LABELS, localDay, type Frequency } from '../../models/recurrence';
import { INCOME } from '../../models/transactionModel';
import { LedgerReload, type ChangeFeed } from '../../ui/ledgerReload';
import type { Messenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';
import type { DatePickerRequest } from '../../widgets/entryForm/datePickerRequest';

export const RULES_TITLE = '周期记账';
export const PAUSED = '已暂停';
export const ENDED = '已结束';
export const DELETE_RULE_QUESTION = '删除这条周期记账？已记录的条目会保留。';
export const RULE_SAVED = '周期记账已保存';
export const RULE_DELETED = '周期记账已删除';
export const END_BEFORE_FIRST = '结束日期不能早于首次日期';

/** "2月4日", with the year in front when it is not `now`'s. */
export function dayText(dateText: string, now: Date): string {
  // Number drops the leading zeros: "2026-02-04" gives 2026, 2 and 4, so the result is "2月4日"
  // while now is in 2026 and "2026年2月4日" while it is in 2025. The month stays 1-based, as no Date
  // is built from it.
  const [y, m, d] = dayOf(dateText).split('-').map(Number);
  const short = `${m}月${d}日`;
  return y === now.getFullYear() ? short : `${y}年${short}`;
}

/** What a rule's line says under its title: "每月 · 下次 2月4日", "已暂停" or "已结束". */
export function ruleLine(rule: RecurringRule, now: Date): string {
  const frequency = FREQUENCY_LABELS[rule.frequency];
  // Paused is tested before the missing next date, so a rule that is both reads as paused, not as
  // ended.
  if (rule.paused) return `${frequency} · ${PAUSED}`;
  if (rule.nextDate === null) return `${frequency} · ${ENDED}`;
  return `${frequency} · 下次 ${dayText(rule.nextDate, now)}`;
}

export interface RulesPageServices {
  store: Pick<TransactionStore, 'getRecurringRules' | 'setRecurringRulePaused'> & Partial<ChangeFeed>;
  now: () => Date;
  /** Opens one rule's page. */
  openRule: (rule: RecurringRule) => void;
}

/** The "周期记账" page: every rule, its next date, and a switch that pauses it. */
export class RecurringRulesPageState extends ScreenState {
  /**
   * Null means not read yet, while an empty array means there are no rules; the page draws the two
   * differently.
   */
  rules: RecurringRule[] | null = null;
  private readonly _reload: LedgerReload;

  constructor(private readonly services: RulesPageServices) {
    super();
    // The reload calls _load for each read it makes, so the first read and later ones take the
    // same path. The options name the rules table as the one this screen depends on.
    this._reload = new LedgerReload(services.store, () => this._load(), undefined, { tables: ['rules'] });
  }

  protected override onStart(): void {
    void this._reload.run();
  }

  private async _load(): Promise<void> {
    const rules = await this.services.store.getRecurringRules();
    this.setState(() => {
      this.rules = rules;
    });
  }

  get now(): Date {
    return this.services.now();
  }

  /** The switch: off pauses the rule, on resumes it from today. */
  async setActive(rule: RecurringRule, active: boolean): Promise<void> {
    // The switch speaks of active and the store of paused, hence the negation. Nothing is changed
    // in the local list here: the row follows when _load has replaced the rules.
    await this.services.store.setRecurringRulePaused(rule.id, !active, localDay(this.services.now()));
  }

  open(rule: RecurringRule): void {
    this.services.openRule(rule);
  }

  protected override onDispose(): void {
    this._reload.stop();
  }
}

export interface RulePageServices {
  store: Pick<TransactionStore, 'updateRecurringRule' | 'deleteRecurringRule'>;
  messenger: Messenger;
  now: () => Date;
  close: () => void;
}

/** One rule's page: what later occurrences record, how often and until when; or its deletion. */
export class RecurringRulePageState extends ScreenState {
  title: string;
  amount: string;
  category: string;
  note: string;
  frequency: Frequency;
  endDate: Date | null;
  titleError: string | null = null;
  amountError: string | null = null;
  endDateError: string | null = null;
  datePicker: DatePickerRequest | null = null;
  deleteDialogOpen = false;
  busy = false;

  constructor(
    private readonly services: RulePageServices,
    readonly rule: RecurringRule,
  ) {
    super();
    this.title = rule.title;
    // Kept as text, so half-typed input can stay in the field; it becomes a number again in save.
    this.amount = editableAmountText(rule.amount);
    this.category = rule.category;
    this.note = rule.note ?? '';
    this.frequency = rule.frequency;
    this.endDate = rule.endDay === null ? null : midnightOfDay(rule.endDay);
  }

  get categories(): readonly string[] {
    // For example, an expense rule in a category missing from EXPENSE_CATEGORIES gets that
    // category as the first choice. The rule's stored category is used, not the one now selected,
    // so the user can switch away and still return to it.
    const list = this.rule.type === INCOME ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
    // A category no longer offered stays choosable for the rule that has it.
    return list.includes(this.rule.category) ? list : [this.rule.category, ...list];
  }

  set(field: 'title' | 'amount' | 'note', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  setCategory(category: string): void {
    if (!this.categories.includes(category)) return;
    this.setState(() => {
      this.category = category;
    });
  }

  setFrequency(frequency: Frequency): void {
    this.setState(() => {
      this.frequency = frequency;
    });
  }

  clearEndDate(): void {
    this.setState(() => {
      this.endDate = null;
      this.endDateError = null;
    });
  }

  /** Picks the end date: from the rule's first day on. */
  async selectEndDate(): Promise<void> {
    // A second request would replace the first and leave its promise waiting forever.
    if (this.datePicker !== null) return;
    const first = midnightOfDay(dayOf(this.rule.firstDate));
    // The promise's resolve function travels inside the request, so this method sleeps until the
    // calendar answers or onDispose cancels. A null answer keeps the end date as it was.
    const picked = await new Promise<Date | null>((resolve) => {
      this.setState(() => {
        this.datePicker = {
          initialDate: this.endDate ?? first,
          firstDate: first,
          lastDate: localMidnight(2099, 11, 31),
          resolve,
        };
      });
    });
    this.setState(() => {
      this.datePicker = null;
      if (picked !== null) {
        this.endDate = localMidnight(picked.getFullYear(), picked.getMonth(), picked.getDate());
        this.endDateError = null;
      }
    });
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const title = titleError(this.title);
    const amount = amountError(this.amount);
    const end = this.endDate === null ? null : localDay(this.endDate);
    // Day texts of this form sort like the dates they stand for, so a plain string comparison is
    // enough: "2026-02-03" is before "2026-02-04" and refused, while an end on the first day
    // itself is accepted.
    const endError = end !== null && end < dayOf(this.rule.firstDate) ? END_BEFORE_FIRST : null;
    this.setState(() => {
      this.titleError = title;
      this.amountError = amount;
      this.endDateError = endError;
    });
    if (title !== null || amount !== null || endError !== null) return;
    // Set after the checks have passed, so refused input never locks the buttons. The flag also
    // turns away a second save while the store is working, and the finally clears it when the
    // store fails, leaving the page open for another try.
    this.setState(() => {
      this.busy = true;
    });
    try {
      await this.services.store.updateRecurringRule(
        {
          id: this.rule.id,
          title: this.title,
          amount: parseAmount(this.amount) as number,
          category: this.category,
          type: this.rule.type,
          note: this.note === '' ? null : this.note,
          frequency: this.frequency,
          endDay: end,
        },
        localDay(this.services.now()),
      );
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
    // The user may have left during the write. Closing then would pop a page that isn't this one.
    if (!this.mounted) return;
    this.services.messenger.show(RULE_SAVED);
    this.services.close();
  }

  askToDelete(): void {
    this.setState(() => {
      this.deleteDialogOpen = true;
    });
  }

  cancelDelete(): void {
    this.setState(() => {
      this.deleteDialogOpen = false;
    });
  }

  async confirmDelete(): Promise<void> {
    this.setState(() => {
      this.deleteDialogOpen = false;
      this.busy = true;
    });
    try {
      await this.services.store.deleteRecurringRule(this.rule.id);
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
    if (!this.mounted) return;
    this.services.messenger.show(RULE_DELETED);
    this.services.close();
  }

  protected override onDispose(): void {
    // Answers an open calendar request as cancelled, so that selectEndDate doesn't wait forever on
    // a page that is gone.
    this.datePicker?.resolve(null);
  }
}

/**
 * Takes the parts apart by hand because new Date("2026-02-04") would mean midnight UTC, which is
 * still the day before in zones west of it. Months count from 0 in localMidnight, so "2026-02-04"
 * becomes (2026, 1, 4).
 */
function midnightOfDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return localMidnight(y, m - 1, d);
}
