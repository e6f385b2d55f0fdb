import type { DayGroup, LedgerChange, TransactionStore } from '../../database/transactionStore';
import {
  FIRST_MONTH,
  addMonths,
  clampMonth,
  isMonthKey,
  monthBounds,
  monthOf,
  monthTitle,
} from '../../format/months';
import type { TransactionModel } from '../../models/transactionModel';
import type { DebugLog } from '../../platform/log';
import type { BoolPreferences } from '../../platform/preferences';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import type { Messenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';
import { DELETED_MESSAGE, ENTRY_MISSING_MESSAGE, showDeletedWithUndo } from '../../ui/undoDelete';
import { EntryWindows, ListSnapshot } from '../../widgets/entryList/entryWindows';

export { DELETED_MESSAGE, ENTRY_MISSING_MESSAGE };
export const ALL_MONTHS_TITLE = '全部';

export const GESTURE_HINT_MESSAGE = '点按记录可编辑，长按可删除';
/** Preferences key: the gesture hint has been shown once. */
export const GESTURE_HINT_KEY = 'gesture_hint_shown';

export interface HomePageServices {
  store: Pick<
    TransactionStore,
    | 'getTotalIncome'
    | 'getTotalExpense'
    | 'deleteTransaction'
    | 'insertTransaction'
    | 'getDayGroups'
    | 'getEntryWindow'
    | 'getMonthsWithEntries'
  > &
    Partial<Pick<TransactionStore, 'onChange' | 'getTransaction'>>;
  messenger: Messenger;
  /** The clock: the default month and the last month one can page to are read from it. */
  now: () => Date;
  log?: DebugLog;
  /** Where the one-time gesture hint is remembered; no hint without it. */
  preferences?: Pick<BoolPreferences, 'getBool' | 'setBool'>;
  /** When the reload after a change runs; the next task by default. */
  schedule?: Schedule;
}

/** The home tab: the figures and the entries of one month (or of everything), grouped by day. */
export class HomePageState extends ScreenState {
  /** The list as shown: every day of the month (or of everything), and the entries read of it. */
  shown: ListSnapshot = ListSnapshot.EMPTY;
  totalIncome = 0.0;
  totalExpense = 0.0;
  balance = 0.0;
  /**
   * Whether the ledger has no entry at all (the first-use empty state), as opposed to a month
   * without entries in a ledger that has some elsewhere.
   */
  ledgerEmpty = true;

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
  private readonly _windows: EntryWindows;
  /** Bumped by every load; only the latest one is shown, so a slow load of a month left behind is dropped. */
  private _loads = 0;
  /** The month (or null for every entry) of what is shown; undefined before the first load. */
  private _shownMonth: string | null | undefined = undefined;

  constructor(private readonly services: HomePageServices) {
    super();
    this.month = this._currentMonth();
    this._reload = new LedgerReload(services.store, (changes) => this._loadData(changes), services.schedule);
    // A window of entries read as the list scrolls is shown as it comes.
    this._windows = new EntryWindows(services.store, (snapshot) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.shown = snapshot;
      });
    });
  }

  /** The entries read of the list shown, newest first. */
  get transactions(): readonly TransactionModel[] {
    return this.shown.readEntries();
  }

  /** Each day of the list shown, newest first. */
  get days(): readonly DayGroup[] {
    return this.shown.days;
  }

  /** The list tells which of its entries have rows built: their windows are read. */
  showRange(first: number, last: number): void {
    this._windows.show(first, last);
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

  /** The empty list's text when the ledger has entries in other months: "本月暂无记录", "2026年12月暂无记录". */
  get emptyMonthText(): string {
    const month = this._shownMonth ?? this.month;
    if (month === null) return '暂无记录';
    return month === this._currentMonth() ? '本月暂无记录' : `${monthTitle(month)}暂无记录`;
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
   * Reads what the bar asks for and shows it in one change: the days of the month (or of every
   * entry) with the first entries, and the month's income and expense, or under "全部" the
   * store's totals. The same list read again after a change stays where the user is, and reads
   * again only the days of the entries that `changes` (since the list shown was read) name.
   */
  private async _loadData(changes: readonly LedgerChange[] | null = null): Promise<void> {
    const { store } = this.services;
    const load = ++this._loads;
    const month = this.month;
    const again = this._shownMonth === month;
    const shown = await this._windows.read(
      month === null ? {} : monthBounds(month),
      again,
      again ? changes : null,
    );
    let totalIncome = 0;
    let totalExpense = 0;
    if (month === null) {
      totalIncome = await store.getTotalIncome();
      totalExpense = await store.getTotalExpense();
    } else
      for (const day of shown.days) {
        totalIncome += day.income;
        totalExpense += day.expense;
      }
    // An empty month of a ledger with entries elsewhere says so, and offers "全部".
    let ledgerEmpty = shown.count === 0;
    // (The months are found along the date index: a few lookups, not a pass over the ledger.)
    if (ledgerEmpty && month !== null) ledgerEmpty = (await store.getMonthsWithEntries()).length === 0;
    if (load !== this._loads) return;
    this.setState(() => {
      this.ledgerEmpty = ledgerEmpty;
      this._shownMonth = month;
      this.shown = shown;
      this.totalIncome = totalIncome;
      this.totalExpense = totalExpense;
      this.balance = totalIncome - totalExpense;
    });
    if (shown.count > 0) this._offerGestureHint();
  }

  /** The view tells when the tab comes into view or leaves it. */
  setInView(inView: boolean): void {
    this._inView = inView;
    if (inView && this.shown.count > 0) this._offerGestureHint();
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
