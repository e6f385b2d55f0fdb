import type { DayGroup, EntryQuery, TransactionStore } from '../../database/transactionStore';
import { nextDay } from '../../format/months';
import { EXPENSE, INCOME, type TransactionModel } from '../../models/transactionModel';
import type { DebugLog } from '../../platform/log';
import type { SetTimer } from '../../platform/timers';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import { ScreenState } from '../../ui/screenState';
import { EntryWindows, type ListSnapshot } from '../../widgets/entryList/entryWindows';

export const SEARCH_PLACEHOLDER = '搜索标题、备注或分类';
/** The longest search text, in UTF-16 units (as the field's maxLength counts): longer input is cut. */
export const MAX_SEARCH_LENGTH = 100;
/** Shown in place of the count and sums when the store could not answer. */
export const SEARCH_FAILED_MESSAGE = '搜索失败，请重试';
export const SEARCH_FAILED_LOG = '搜索失败: ';
export const TYPE_FILTERS = ['全部', INCOME, EXPENSE] as const;
export type TypeFilter = (typeof TYPE_FILTERS)[number];
/** Typing waits this long after the last key before the store is asked. */
export const SEARCH_DEBOUNCE_MS = 250;
/**
 * The answer to a search: every day's figures, and the entries read so far, a window at a time as
 * the list scrolls (see EntryWindows).
 */
export interface SearchResults {
  shown: ListSnapshot;
  /** The entries read so far, newest first. */
  entries: readonly TransactionModel[];
  days: readonly DayGroup[];
  /** Of all matching entries, not only those read so far. */
  count: number;
  income: number;
  expense: number;
}

export interface SearchPageServices {
  store: Pick<TransactionStore, 'getDayGroups' | 'getEntryWindow' | 'getCategories' | 'getCategoryTotals'> &
    Partial<Pick<TransactionStore, 'onChange'>>;
  setTimer: SetTimer;
  log?: DebugLog;
  /** When the reload after a change runs; the next task by default. */
  schedule?: Schedule;
}

/** The search page: a text, filters, and the matching entries grouped by day with their sums. */
export class SearchPageState extends ScreenState {
  text = '';
  type: TypeFilter = '全部';
  categories: ReadonlySet<string> = new Set();
  /** The first and last day of the range ("2026-12-01"), each optional and inclusive. */
  fromDay = '';
  toDay = '';

  /** The categories in use, to filter by. */
  allCategories: readonly string[] = [];
  /** Those of the income entries, and those of the others. */
  private _incomeCategories: ReadonlySet<string> = new Set();
  private _expenseCategories: ReadonlySet<string> = new Set();

  /** The answer to the last search; null while nothing is asked (no text and no filter) or it failed. */
  results: SearchResults | null = null;
  /** The last search, or a page of its entries, could not be read: nothing of an earlier answer is shown. */
  failed = false;

  private _cancelTimer: (() => void) | null = null;
  private _searches = 0;
  /** The question `results` answers, as a key. */
  private _shownKey: string | null = null;
  private readonly _reload: LedgerReload;
  private readonly _windows: EntryWindows;

  constructor(private readonly services: SearchPageServices) {
    super();
    this._reload = new LedgerReload(services.store, () => this._search(), services.schedule);
    this._windows = new EntryWindows(services.store, (shown) => {
      const results = this.results;
      if (!this.mounted || results === null) return;
      this.setState(() => {
        this.results = { ...results, shown, entries: shown.readEntries() };
      });
    });
  }

  protected override onStart(): void {
    void this._loadCategories();
  }

  /** Whether anything is asked: a text, a type, a category or a day. */
  get hasQuery(): boolean {
    return this.query() !== null;
  }

  /** The store query of the fields, or null when nothing is asked. */
  query(): EntryQuery | null {
    const q: EntryQuery = {};
    if (this.text.trim() !== '') q.text = this.text;
    if (this.type !== '全部') q.type = this.type;
    if (this.categories.size > 0) q.categories = [...this.categories];
    if (this.fromDay !== '') q.from = this.fromDay;
    if (this.toDay !== '') q.before = nextDay(this.toDay) ?? this.toDay;
    return Object.keys(q).length > 0 ? q : null;
  }

  /** A key typed in the field: the search runs once typing has paused. Cut to MAX_SEARCH_LENGTH. */
  setText(text: string): void {
    this.setState(() => {
      this.text = capped(text);
    });
    this._cancelTimer?.();
    this._cancelTimer = this.services.setTimer(() => {
      this._cancelTimer = null;
      void this.search();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The categories offered under the chosen type: its own, or every one under "全部". */
  get shownCategories(): readonly string[] {
    if (this.type === '全部') return this.allCategories;
    const of = this.type === INCOME ? this._incomeCategories : this._expenseCategories;
    return this.allCategories.filter((c) => of.has(c));
  }

  /** A chosen category the new type does not offer is let go: no filter is left out of sight. */
  setType(type: TypeFilter): void {
    if (type === this.type || !TYPE_FILTERS.includes(type)) return;
    this._changeFilter(() => {
      this.type = type;
      const offered = new Set(this.shownCategories);
      const hidden = (c: string) => this.allCategories.includes(c) && !offered.has(c);
      if ([...this.categories].some(hidden))
        this.categories = new Set([...this.categories].filter((c) => !hidden(c)));
    });
  }

  toggleCategory(category: string): void {
    const next = new Set(this.categories);
    if (!next.delete(category)) next.add(category);
    this._changeFilter(() => (this.categories = next));
  }

  /** The range's days as a date field gives them ("2026-12-01", or "" for none). */
  setRange(fromDay: string, toDay: string): void {
    this._changeFilter(() => {
      this.fromDay = fromDay;
      this.toDay = toDay;
    });
  }

  /** Runs the search now (also what the debounce ends in); a failure is shown, not thrown. */
  search(): Promise<void> {
    this._cancelTimer?.();
    this._cancelTimer = null;
    // A fresh read: the fields changed since any search under way.
    return this._reload.run(true);
  }

  private _changeFilter(change: () => void): void {
    this.setState(change);
    void this.search();
  }

  /** The list tells which of its entries have rows built: their windows are read. */
  showRange(first: number, last: number): void {
    this._windows.show(first, last);
  }

  /**
   * Every day's figures first (one pass over the matches), then the entries around those in view:
   * the first ones, or, when the same question is asked again after a change, those where the
   * user is, so that the list stays under the user's finger.
   */
  private async _search(): Promise<void> {
    const search = ++this._searches;
    const query = this.query();
    if (query === null) {
      if (!this.mounted) return;
      this.setState(() => {
        this.results = null;
        this.failed = false;
        this._shownKey = null;
      });
      return;
    }
    const key = JSON.stringify(query);
    let shown: ListSnapshot;
    try {
      shown = await this._windows.read(query, this._shownKey === key);
    } catch (error) {
      // Only the failure of the latest question is shown.
      if (search === this._searches) this._fail(error);
      return;
    }
    // Only the answer to the latest question is shown.
    if (!this.mounted || search !== this._searches) return;
    let count = 0;
    let income = 0;
    let expense = 0;
    for (const d of shown.days) {
      count += d.count;
      income += d.income;
      expense += d.expense;
    }
    this.setState(() => {
      this.results = { shown, entries: shown.readEntries(), days: shown.days, count, income, expense };
      this.failed = false;
      this._shownKey = key;
    });
  }

  /** No answer could be read: the figures and entries of an earlier one go, the failure is shown. */
  private _fail(error: unknown): void {
    this.services.log?.(SEARCH_FAILED_LOG + String(error));
    if (!this.mounted) return;
    this.setState(() => {
      this.results = null;
      this.failed = true;
      this._shownKey = null;
    });
  }

  private async _loadCategories(): Promise<void> {
    const categories = await this.services.store.getCategories();
    const totals = await this.services.store.getCategoryTotals({});
    if (!this.mounted) return;
    this.setState(() => {
      this.allCategories = categories;
      this._incomeCategories = new Set(totals.filter((t) => t.income).map((t) => t.category));
      this._expenseCategories = new Set(totals.filter((t) => !t.income).map((t) => t.category));
    });
  }

  protected override onDispose(): void {
    this._cancelTimer?.();
    this._reload.stop();
  }
}

/** `text` cut to MAX_SEARCH_LENGTH units, never inside a character of two units. */
function capped(text: string): string {
  if (text.length <= MAX_SEARCH_LENGTH) return text;
  const cut = text.slice(0, MAX_SEARCH_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last < 0xdc00 ? cut.slice(0, -1) : cut;
}
