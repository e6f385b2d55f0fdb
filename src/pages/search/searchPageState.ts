import type { DayTotal, EntryQuery, TransactionStore } from '../../database/transactionStore';
import { nextDay } from '../../format/months';
import { EXPENSE, INCOME, type TransactionModel } from '../../models/transactionModel';
import type { DebugLog } from '../../platform/log';
import type { SetTimer } from '../../platform/timers';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import { ScreenState } from '../../ui/screenState';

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
 * Entries read with the first answer (a few screens of cards); the rest follow, a page at a time,
 * as the list scrolls towards its end. Pages hold whole days, so they may be a little longer.
 */
export const FIRST_PAGE_ROWS = 100;
export const PAGE_ROWS = 300;

/** The answer to a search: every day's figures and the entries read so far (whole days, newest first). */
export interface SearchResults {
  entries: readonly TransactionModel[];
  days: readonly DayTotal[];
  /** Of all matching entries, not only those read so far. */
  count: number;
  income: number;
  expense: number;
}

export interface SearchPageServices {
  store: Pick<TransactionStore, 'getDayTotals' | 'getTransactions' | 'getCategories'> &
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

  /** The answer to the last search; null while nothing is asked (no text and no filter) or it failed. */
  results: SearchResults | null = null;
  /** The last search, or a page of its entries, could not be read: nothing of an earlier answer is shown. */
  failed = false;

  private _cancelTimer: (() => void) | null = null;
  private _searches = 0;
  /** The query `results` answers, and how many of its days have their entries read. */
  private _shown: { query: EntryQuery; key: string; loadedDays: number } | null = null;
  /** The page being read, and for which search. */
  private _more: { search: number; done: Promise<void> } | null = null;
  private readonly _reload: LedgerReload;

  constructor(private readonly services: SearchPageServices) {
    super();
    this._reload = new LedgerReload(services.store, () => this._search(), services.schedule);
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

  setType(type: TypeFilter): void {
    if (type === this.type || !TYPE_FILTERS.includes(type)) return;
    this._changeFilter(() => (this.type = type));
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

  /** Whether the list can grow: days of the answer whose entries are not read yet. */
  get hasMore(): boolean {
    return this._shown !== null && this.results !== null && this._shown.loadedDays < this.results.days.length;
  }

  /**
   * Reads the next page of entries of the answer shown (the list asks as it nears its end); a
   * page under way is joined. A failure is shown as a failed search.
   */
  loadMore(): Promise<void> {
    const search = this._searches;
    if (this._more !== null && this._more.search === search) return this._more.done;
    const shown = this._shown;
    const results = this.results;
    if (shown === null || results === null || !this.hasMore) return Promise.resolve();
    const start = shown.loadedDays;
    const end = daysCovering(results.days, start, PAGE_ROWS);
    const read = async () => {
      let more: TransactionModel[];
      try {
        more = await this.services.store.getTransactions(pageQuery(shown.query, results.days, start, end));
      } catch (error) {
        if (search === this._searches && this.results === results) this._fail(error);
        return;
      }
      if (!this.mounted || search !== this._searches || this.results !== results) return;
      this.setState(() => {
        shown.loadedDays = end;
        this.results = { ...results, entries: results.entries.concat(more) };
      });
    };
    const done = read().finally(() => {
      if (this._more?.done === done) this._more = null;
    });
    this._more = { search, done };
    return done;
  }

  /**
   * Every day's figures first (one pass over the matches), then the entries of the newest days:
   * the first page, or as many as were shown when the same question is asked again after a change,
   * so that the list keeps its length under the user's finger.
   */
  private async _search(): Promise<void> {
    const search = ++this._searches;
    const query = this.query();
    if (query === null) {
      if (!this.mounted) return;
      this.setState(() => {
        this.results = null;
        this.failed = false;
        this._shown = null;
      });
      return;
    }
    const key = JSON.stringify(query);
    const { store } = this.services;
    let days: DayTotal[];
    let entries: TransactionModel[];
    let loadedDays: number;
    try {
      days = await store.getDayTotals(query);
      if (!this.mounted || search !== this._searches) return;
      // Counted now, with any page read meanwhile.
      const shownBefore = this._shown?.key === key ? (this.results?.entries.length ?? 0) : 0;
      loadedDays = daysCovering(days, 0, Math.max(FIRST_PAGE_ROWS, shownBefore));
      entries = loadedDays === 0 ? [] : await store.getTransactions(pageQuery(query, days, 0, loadedDays));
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
    for (const d of days) {
      count += d.count;
      income += d.income;
      expense += d.expense;
    }
    this.setState(() => {
      this.results = { entries, days, count, income, expense };
      this.failed = false;
      this._shown = { query, key, loadedDays };
    });
  }

  /** No answer could be read: the figures and entries of an earlier one go, the failure is shown. */
  private _fail(error: unknown): void {
    this.services.log?.(SEARCH_FAILED_LOG + String(error));
    if (!this.mounted) return;
    this.setState(() => {
      this.results = null;
      this.failed = true;
      this._shown = null;
    });
  }

  private async _loadCategories(): Promise<void> {
    const categories = await this.services.store.getCategories();
    if (!this.mounted) return;
    this.setState(() => {
      this.allCategories = categories;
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

/** The end (exclusive) of the days from `start` on that hold at least `rows` entries, or of all days. */
export function daysCovering(days: readonly DayTotal[], start: number, rows: number): number {
  let end = start;
  let covered = 0;
  while (end < days.length && covered < rows) covered += days[end++].count;
  return end;
}

/** `query` narrowed to the days `days[start]` … `days[end - 1]` (newest first), each day whole. */
export function pageQuery(
  query: EntryQuery,
  days: readonly DayTotal[],
  start: number,
  end: number,
): EntryQuery {
  // The days hold the query's entries, so the page lies within the query's own range; the bounds
  // are still the tighter of both, for a query bounded inside a day.
  const from = days[end - 1].day;
  const before = start === 0 ? null : days[start - 1].day;
  return {
    ...query,
    from: query.from != null && query.from > from ? query.from : from,
    before:
      before === null || (query.before != null && query.before < before) ? (query.before ?? null) : before,
  };
}
