import type { DayTotal, EntryQuery, TransactionStore } from '../../database/transactionStore';
import { nextDay } from '../../format/months';
import { EXPENSE, INCOME, type TransactionModel } from '../../models/transactionModel';
import type { SetTimer } from '../../platform/timers';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import { ScreenState } from '../../ui/screenState';

export const SEARCH_PLACEHOLDER = '搜索标题、备注或分类';
export const TYPE_FILTERS = ['全部', INCOME, EXPENSE] as const;
export type TypeFilter = (typeof TYPE_FILTERS)[number];
/** Typing waits this long after the last key before the store is asked. */
export const SEARCH_DEBOUNCE_MS = 250;

export interface SearchPageServices {
  store: Pick<TransactionStore, 'queryTransactions' | 'getCategories'> &
    Partial<Pick<TransactionStore, 'onChange'>>;
  setTimer: SetTimer;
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

  /** The answer to the last search; null while nothing is asked (no text and no filter). */
  results: {
    entries: readonly TransactionModel[];
    days: readonly DayTotal[];
    income: number;
    expense: number;
  } | null = null;

  private _cancelTimer: (() => void) | null = null;
  private _searches = 0;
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

  /** A key typed in the field: the search runs once typing has paused. */
  setText(text: string): void {
    this.setState(() => {
      this.text = text;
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

  /** Runs the search now (also what the debounce ends in). Catches nothing. */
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

  private async _search(): Promise<void> {
    const search = ++this._searches;
    const query = this.query();
    const results = query === null ? null : await this.services.store.queryTransactions(query);
    // Only the answer to the latest question is shown.
    if (!this.mounted || search !== this._searches) return;
    this.setState(() => {
      this.results = results;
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
