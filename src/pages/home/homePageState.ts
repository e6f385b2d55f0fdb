import type { DayTotal, LedgerChange, TransactionStore } from '../../database/transactionStore';
import {
  FIRST_MONTH,
  addMonths,
  clampMonth,
  isMonthKey,
  monthBounds,
  monthOf,
  monthTitle,
  nextDay,
} from '../../format/months';
import type { TransactionModel } from '../../models/transactionModel';
import type { DebugLog } from '../../platform/log';
import type { BoolPreferences } from '../../platform/preferences';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import type { Messenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';
import { DELETED_MESSAGE, ENTRY_MISSING_MESSAGE, showDeletedWithUndo } from '../../ui/undoDelete';
import type { Steps } from '../../ui/steps';
import { dayGroupRowsInSteps } from '../../widgets/entryList/dayGroups';

export { DELETED_MESSAGE, ENTRY_MISSING_MESSAGE };
export const ALL_MONTHS_TITLE = '全部';

export const GESTURE_HINT_MESSAGE = '点按记录可编辑，长按可删除';
/** Preferences key: the gesture hint has been shown once. */
export const GESTURE_HINT_KEY = 'gesture_hint_shown';

export interface HomePageServices {
  store: Pick<
    TransactionStore,
    | 'getAllTransactions'
    | 'getTotalIncome'
    | 'getTotalExpense'
    | 'deleteTransaction'
    | 'insertTransaction'
    | 'queryTransactions'
    | 'getDayTotals'
    | 'getMonthsWithEntries'
    | 'getTransaction'
    | 'getSummary'
  > &
    Partial<Pick<TransactionStore, 'onChange' | 'onWrite'>>;
  messenger: Messenger;
  /** The clock: the default month and the last month one can page to are read from it. */
  now: () => Date;
  log?: DebugLog;
  /** Where the one-time gesture hint is remembered; no hint without it. */
  preferences?: Pick<BoolPreferences, 'getBool' | 'setBool'>;
  /** When the reload after a change runs; the next task by default. */
  schedule?: Schedule;
  /** How the list's rows are laid out before it is shown: in steps between the page's tasks by default. */
  steps?: Steps;
}

/** The changes that touch one entry, named by its id. */
const ONE_ENTRY_CHANGES: ReadonlySet<LedgerChange['kind']> = new Set(['insert', 'update', 'delete']);

/** The day an entry is grouped under, as the store groups it. */
function dayOf(date: string): string {
  return date.slice(0, 10);
}

// Plain ASCII date texts order alike in JavaScript and in SQLite's byte-wise comparison.
const ASCII_DATE = /^[\x20-\x7e]+$/;

/**
 * Where an entry dated `date` goes in a list ordered newest first, as the store orders it; null
 * when another entry has the same date text (the store's order among those is its own) or the
 * text is not a plain one.
 */
function placeOf(list: readonly TransactionModel[], date: string): number | null {
  if (!ASCII_DATE.test(date)) return null;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid].date > date) low = mid + 1;
    else high = mid;
  }
  if (list[low]?.date === date) return null;
  return low;
}

/** The home tab: the figures and the entries of one month (or of everything), grouped by day. */
export class HomePageState extends ScreenState {
  transactions: readonly TransactionModel[] = [];
  /** The figures of each day in `transactions`, newest first. */
  days: readonly DayTotal[] = [];
  totalIncome = 0.0;
  totalExpense = 0.0;
  balance = 0.0;

  /** The month shown ("2026-12"), or null for every entry. */
  month: string | null;

  /** The months that have entries, for the month picker; null while the picker is closed. */
  pickerMonths: readonly string[] | null = null;

  /** The entry whose delete confirmation is open, or null. */
  pendingDelete: TransactionModel | null = null;

  private _hintAsked = false;
  /** Whether the home tab is on screen; the hint waits for it (the list may load under the splash). */
  private _inView = true;
  private readonly _reload: LedgerReload;
  /** Bumped by every load; only the latest one is shown, so a slow load of a month left behind is dropped. */
  private _loads = 0;
  /** The month (or null for every entry) of what is shown; undefined before the first load. */
  private _shownMonth: string | null | undefined = undefined;

  constructor(private readonly services: HomePageServices) {
    super();
    this.month = this._currentMonth();
    // A month is read again whole after any change: that read may go right behind the write.
    this._reload = new LedgerReload(services.store, (changes) => this._loadData(changes), services.schedule, {
      ahead: () => this.month !== null,
    });
  }

  /** The first load, once per screen. */
  protected override onStart(): void {
    void this.loadData();
  }

  /** "2026年12月", or "全部". */
  get monthTitle(): string {
    return this.month === null ? ALL_MONTHS_TITLE : monthTitle(this.month);
  }

  /**
   * The name of the balance card's figures: those of every entry ("余额") or of a month ("结余").
   * It follows the figures shown, not the bar: a tap on "全部" shows in the bar at once, while the
   * month's figures stay until every entry has been read.
   */
  get balanceLabel(): string {
    return this._shownMonth === null ? '余额' : '结余';
  }

  /** The month of the clock, within the years the ledger places entries in. */
  private _currentMonth(): string {
    return clampMonth(monthOf(this.services.now()));
  }

  /** "‹": any month before the one shown, back to January 1900; not under "全部". */
  get canGoBack(): boolean {
    return this.month !== null && this.month > FIRST_MONTH;
  }

  /** "›": up to the current month; not under "全部". */
  get canGoForward(): boolean {
    return this.month !== null && this.month < this._currentMonth();
  }

  /**
   * Reloads what the month bar asks for; also run by the store's change feed. A reload already
   * started since the last change is joined rather than repeated. Catches nothing.
   */
  loadData(): Promise<void> {
    return this._reload.run();
  }

  /**
   * Reads what the bar asks for and shows it in one change: under a month its entries, each day's
   * figures and the month's income and expense; under "全部" every entry, the store's totals and
   * each day's figures.
   */
  private async _loadData(changes: readonly LedgerChange[] | null): Promise<void> {
    // Every entry is a long list to read again for the change of one: apply the change instead.
    if (changes && changes.length > 0 && this.month === null && this._shownMonth === null) {
      if (await this._applyChanges(changes)) return;
    }
    const { store } = this.services;
    const load = ++this._loads;
    const month = this.month;
    let transactions: readonly TransactionModel[];
    let days: readonly DayTotal[];
    let totalIncome: number;
    let totalExpense: number;
    if (month === null) {
      transactions = await store.getAllTransactions();
      totalIncome = await store.getTotalIncome();
      totalExpense = await store.getTotalExpense();
      days = await store.getDayTotals({});
    } else {
      const result = await store.queryTransactions(monthBounds(month));
      ({ entries: transactions, days, income: totalIncome, expense: totalExpense } = result);
    }
    if (load !== this._loads) return;
    // Every entry is a long list to lay out: done here in steps, the list finds it done.
    await this._layOut(transactions, days);
    if (load !== this._loads) return;
    this.setState(() => {
      this._shownMonth = month;
      this.transactions = transactions;
      this.days = days;
      this.totalIncome = totalIncome;
      this.totalExpense = totalExpense;
      this.balance = totalIncome - totalExpense;
    });
    if (transactions.length > 0) this._offerGestureHint();
  }

  /**
   * Brings the list of every entry up to date with changes of single entries, reading only those
   * entries, the totals and the figures of their days: the same list and figures a full read gives.
   * False, with nothing changed, where that cannot be sure; the caller then reads everything.
   */
  private async _applyChanges(changes: readonly LedgerChange[]): Promise<boolean> {
    const { store } = this.services;
    const ids = new Set<number>();
    for (const change of changes) {
      if (change.id === undefined || !ONE_ENTRY_CHANGES.has(change.kind)) return false;
      ids.add(change.id);
    }
    const load = ++this._loads;
    // Each entry as it is now: applying one twice, or one a load already saw, gives the same list.
    const now: TransactionModel[] = [];
    for (const id of ids) {
      const entry = await store.getTransaction(id);
      if (entry) now.push(entry);
    }
    if (load !== this._loads) return true;

    const before = this.transactions;
    const days = new Set<string>();
    const list = before.filter((t) => {
      if (t.id === null || !ids.has(t.id)) return true;
      days.add(dayOf(t.date));
      return false;
    });
    for (const entry of now) {
      const at = placeOf(list, entry.date);
      if (at === null) return false;
      list.splice(at, 0, entry);
      days.add(dayOf(entry.date));
    }
    const dayRows = new Map<string, DayTotal | null>();
    for (const day of days) {
      const after = nextDay(day);
      if (after === null) return false;
      const rows = await store.getDayTotals({ from: day, before: after });
      dayRows.set(day, rows.find((row) => row.day === day) ?? null);
    }
    const { income, expense } = await store.getSummary({});
    if (load !== this._loads) return true;
    const dayList = this.days.filter((d) => !dayRows.has(d.day));
    for (const row of dayRows.values()) {
      if (row === null) continue;
      let at = 0;
      while (at < dayList.length && dayList[at].day > row.day) at++;
      dayList.splice(at, 0, row);
    }
    await this._layOut(list, dayList);
    if (load !== this._loads) return true;

    this.setState(() => {
      this.transactions = list;
      this.days = dayList;
      this.totalIncome = income;
      this.totalExpense = expense;
      this.balance = income - expense;
    });
    if (list.length > 0) this._offerGestureHint();
    return true;
  }

  /** Lays out the rows of a list about to be shown (kept for the list), in steps. */
  private async _layOut(entries: readonly TransactionModel[], days: readonly DayTotal[]): Promise<void> {
    await dayGroupRowsInSteps(entries, days, this.services.steps);
  }

  /** The view tells when the tab comes into view or leaves it. */
  setInView(inView: boolean): void {
    this._inView = inView;
    if (inView && this.transactions.length > 0) this._offerGestureHint();
  }

  /** The first time the list shows entries, ever: how to edit and delete. */
  private _offerGestureHint(): void {
    const prefs = this.services.preferences;
    if (this._hintAsked || !this._inView || !prefs || !this.mounted) return;
    this._hintAsked = true;
    void (async () => {
      try {
        if ((await prefs.getBool(GESTURE_HINT_KEY)) === true || !this.mounted) return;
        this.services.messenger.show(GESTURE_HINT_MESSAGE, { hint: true });
        await prefs.setBool(GESTURE_HINT_KEY, true);
      } catch (error) {
        // Only a hint: without the preferences store it is left out, not retried.
        this.services.log?.('提示状态读写失败: ' + String(error));
      }
    })();
  }

  /**
   * Shows `month` ("2026-12"), or every entry for null, and loads it; a text that is not a month
   * of the ledger's years is not shown. Catches nothing.
   */
  showMonth(month: string | null): Promise<void> {
    if (month !== null && !isMonthKey(month)) return Promise.resolve();
    this.setState(() => {
      this.pickerMonths = null;
      this.month = month;
    });
    // A fresh read: a reload under way is for the month before.
    return this._reload.run(true);
  }

  previousMonth(): void {
    if (!this.canGoBack || this.month === null) return;
    void this.showMonth(addMonths(this.month, -1));
  }

  nextMonth(): void {
    if (!this.canGoForward || this.month === null) return;
    void this.showMonth(addMonths(this.month, 1));
  }

  /**
   * A tap on the month: the picker of the months with entries, plus "全部". The entries whose date
   * names no month of the ledger's years are under "全部" only. Catches nothing.
   */
  async openMonthPicker(): Promise<void> {
    const months = (await this.services.store.getMonthsWithEntries()).filter(isMonthKey);
    if (!this.mounted) return;
    this.setState(() => {
      this.pickerMonths = months;
    });
  }

  closeMonthPicker(): void {
    if (this.pickerMonths === null) return;
    this.setState(() => {
      this.pickerMonths = null;
    });
  }

  /** Long press (or its keyboard and mouse equivalents) on a card. */
  askToDelete(entry: TransactionModel): void {
    this.setState(() => {
      this.pendingDelete = entry;
    });
  }

  /** "取消", a tap outside the dialog, Escape: nothing changes. */
  cancelDelete(): void {
    if (this.pendingDelete === null) return;
    this.setState(() => {
      this.pendingDelete = null;
    });
  }

  /** "删除": closes the dialog first, then starts the deletion without waiting for it. */
  confirmDelete(): void {
    const entry = this.pendingDelete;
    if (entry === null) return;
    this.setState(() => {
      this.pendingDelete = null;
    });
    // An entry read from the store always has an id; one without could not be deleted anyway.
    if (entry.id === null) return;
    void this._deleteTransaction(entry.id);
  }

  /**
   * Deletes, starts the reload without waiting for it, then tells the user, with "撤销" to put the
   * entry back. An entry that was already gone is reported as such. Catches nothing.
   */
  async _deleteTransaction(id: number): Promise<void> {
    const entry = this.transactions.find((t) => t.id === id) ?? null;
    const deleted = await this.services.store.deleteTransaction(id);
    if (!this.mounted) return;
    if (deleted === 0) {
      // The card was out of date: show what the ledger holds now.
      void this._reload.run(true);
      this.services.messenger.show(ENTRY_MISSING_MESSAGE);
      return;
    }
    // The change feed reloads every tab; this joins that reload (or is it, without a feed).
    void this.loadData();
    if (entry) showDeletedWithUndo(this.services, entry);
    else this.services.messenger.show(DELETED_MESSAGE);
  }

  protected override onDispose(): void {
    this._reload.stop();
  }
}
