import type { TransactionStore } from '../../database/transactionStore';
import { formatDateText } from '../../format/dates';
import { moneyText, shareText } from '../../format/money';
import { EXPENSE, INCOME, type TransactionModel } from '../../models/transactionModel';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import { ScreenState } from '../../ui/screenState';
import { colors } from '../../ui/tokens';

export const INCOME_COLOR = colors.income;
export const EXPENSE_COLOR = colors.expense;

export const PERIODS = ['本月', '本年', '全部'] as const;
export type StatisticsPeriod = (typeof PERIODS)[number];
export const DEFAULT_PERIOD: StatisticsPeriod = '本月';

export interface StatisticsPageServices {
  store: Pick<TransactionStore, 'getAllTransactions' | 'getTotalIncome' | 'getTotalExpense'> &
    Partial<Pick<TransactionStore, 'onChange'>>;
  /** When the reload after a change runs; the next task by default. */
  schedule?: Schedule;
  /** The clock: "this month" and "this year" are read from it whenever the figures are computed. */
  now: () => Date;
}

/** One row of a breakdown panel, ready to draw. */
export interface CategoryRow {
  category: string;
  sum: number;
  /** "¥120.00 (37.5%)" */
  amountText: string;
  /** How far the bar is filled, 0 to 1. */
  fraction: number;
}

/** Everything the screen shows for the chosen period. */
export interface StatisticsFigures {
  totalIncome: number;
  totalExpense: number;
  net: number;
  /** Green when income is not below expense, red otherwise. */
  netColor: string;
  /** The two panels, each sorted by sum, largest first; empty when the period has no such entry. */
  expenseRows: readonly CategoryRow[];
  incomeRows: readonly CategoryRow[];
  /** The chosen period has no entries at all. */
  isEmpty: boolean;
}

type CategorySums = Map<string, number>;

/** The sums of one period. */
interface PeriodSums {
  income: CategorySums;
  expense: CategorySums;
  incomeTotal: number;
  expenseTotal: number;
  count: number;
}

function emptySums(): PeriodSums {
  return { income: new Map(), expense: new Map(), incomeTotal: 0.0, expenseTotal: 0.0, count: 0 };
}

function addEntry(sums: PeriodSums, e: TransactionModel): void {
  sums.count++;
  // Income map for "收入", expense map for any other type text.
  const map = e.type === INCOME ? sums.income : sums.expense;
  map.set(e.category, (map.get(e.category) ?? 0) + e.amount);
  // The cards count the way the store's totals do: only "收入" and "支出".
  if (e.type === INCOME) sums.incomeTotal += e.amount;
  else if (e.type === EXPENSE) sums.expenseTotal += e.amount;
}

/**
 * One pass over the entries: the sums of every entry, of the entries whose date text starts with
 * `yearPrefix`, and of those that start with `monthPrefix` (a month of that year). The date text
 * begins with the zero-padded local year and month, so a prefix test is an exact calendar test
 * without a Date per entry. Maps keep insertion order, so with the store's newest-first list each
 * map is ordered by the newest entry of each category.
 */
function sumPeriods(entries: readonly TransactionModel[], yearPrefix: string, monthPrefix: string) {
  const all = emptySums();
  const year = emptySums();
  const month = emptySums();
  for (const e of entries) {
    addEntry(all, e);
    if (e.date.startsWith(yearPrefix)) {
      addEntry(year, e);
      if (e.date.startsWith(monthPrefix)) addEntry(month, e);
    }
  }
  return { all, year, month };
}

function sumPrefix(entries: readonly TransactionModel[], prefix: string): PeriodSums {
  const sums = emptySums();
  for (const e of entries) if (e.date.startsWith(prefix)) addEntry(sums, e);
  return sums;
}

/** The panel's rows: sorted by sum, largest first; the sort is stable, so equal sums keep map order. */
export function categoryRows(sums: ReadonlyMap<string, number>): CategoryRow[] {
  const pairs = [...sums];
  let total = 0.0;
  for (const [, sum] of pairs) total += sum;
  pairs.sort((a, b) => b[1] - a[1]);
  return pairs.map(([category, sum]) => {
    // A zero total (only zero amounts) has no meaningful share: show 0.0% rather than NaN%.
    const share = total !== 0 ? shareText(sum, total) : '0.0%';
    const ratio = total !== 0 ? sum / total : 0;
    return {
      category,
      sum,
      amountText: `${moneyText(sum)} (${share})`,
      fraction: ratio > 0 ? Math.min(1, ratio) : 0,
    };
  });
}

/** The date-text prefixes of the local month and year of `now`: "2024-03-" and "2024-". */
function datePrefixes(now: Date): { month: string; year: string } {
  // Cut from the entries' own date form, so the prefixes match it exactly.
  const text = formatDateText(now);
  const monthEnd = text.indexOf('T') - 2;
  return { month: text.slice(0, monthEnd), year: text.slice(0, monthEnd - 3) };
}

/** The date-text prefix of the period that contains `now`, or null for "全部". */
export function periodPrefix(period: StatisticsPeriod, now: Date): string | null {
  if (period === '全部') return null;
  const { month, year } = datePrefixes(now);
  return period === '本年' ? year : month;
}

/** The statistics tab: the three summary cards and the two breakdown panels. */
export class StatisticsPageState extends ScreenState {
  private _transactions: readonly TransactionModel[] = [];
  private _incomeByCategory: CategorySums = new Map();
  private _expenseByCategory: CategorySums = new Map();
  private _totalIncome = 0.0;
  private _totalExpense = 0.0;
  private _selectedPeriod: StatisticsPeriod = DEFAULT_PERIOD;

  /** Bumped by every load that is shown, so the figures are worked out once per load and period. */
  private _loadVersion = 0;
  /** Sums of the last load by date prefix (the current year and month when it was loaded). */
  private _periodSums = new Map<string, PeriodSums>();
  private _cacheKey = '';
  private _cache: StatisticsFigures | null = null;
  private readonly _reload: LedgerReload;

  constructor(private readonly services: StatisticsPageServices) {
    super();
    this._reload = new LedgerReload(services.store, () => this._loadStatistics(), services.schedule);
  }

  get selectedPeriod(): StatisticsPeriod {
    return this._selectedPeriod;
  }

  /** Every entry of the last load, newest first. */
  get transactions(): readonly TransactionModel[] {
    return this._transactions;
  }

  /** The first load, once per screen. */
  protected override onStart(): void {
    void this.loadStatistics();
  }

  /**
   * Reloads every figure; also run by the store's change feed. A reload already started since the
   * last change is joined rather than repeated. Catches nothing.
   */
  loadStatistics(): Promise<void> {
    return this._reload.run();
  }

  /** Reads every entry and both totals, sums them by category and shows it all in one change. */
  private async _loadStatistics(): Promise<void> {
    const { store } = this.services;
    const transactions = await store.getAllTransactions();
    const totalIncome = await store.getTotalIncome();
    const totalExpense = await store.getTotalExpense();
    const { year: yearPrefix, month: monthPrefix } = datePrefixes(this.services.now());
    const { all, year, month } = sumPeriods(transactions, yearPrefix, monthPrefix);
    // The screen may have been discarded while the store was working.
    if (!this.mounted) return;
    this.setState(() => {
      this._transactions = transactions;
      this._incomeByCategory = all.income;
      this._expenseByCategory = all.expense;
      this._periodSums = new Map([
        [yearPrefix, year],
        [monthPrefix, month],
      ]);
      this._totalIncome = totalIncome;
      this._totalExpense = totalExpense;
      this._loadVersion++;
    });
  }

  /** The period selector: recomputes from the last load, without asking the store. */
  selectPeriod(period: StatisticsPeriod): void {
    if (period === this._selectedPeriod || !PERIODS.includes(period)) return;
    this.setState(() => {
      this._selectedPeriod = period;
    });
  }

  /**
   * The figures for the chosen period. The clock is read on every call, so a month that ends while
   * the app is open is noticed at the next redraw; the work itself is done once per
   * (load, period, month).
   */
  get figures(): StatisticsFigures {
    const prefix = periodPrefix(this._selectedPeriod, this.services.now());
    const key = `${this._loadVersion}|${prefix ?? '*'}`;
    if (this._cache !== null && key === this._cacheKey) return this._cache;
    this._cache = this._computeFigures(prefix);
    this._cacheKey = key;
    return this._cache;
  }

  private _computeFigures(prefix: string | null): StatisticsFigures {
    let totalIncome: number;
    let totalExpense: number;
    let income: CategorySums;
    let expense: CategorySums;
    let count: number;
    if (prefix === null) {
      // Everything: the cards show the store's own totals, the panels the sums of the load.
      totalIncome = this._totalIncome;
      totalExpense = this._totalExpense;
      income = this._incomeByCategory;
      expense = this._expenseByCategory;
      count = this._transactions.length;
    } else {
      // A month or year that began after the load (the app stayed open) is summed now, once.
      let sums = this._periodSums.get(prefix);
      if (sums === undefined) {
        sums = sumPrefix(this._transactions, prefix);
        this._periodSums.set(prefix, sums);
      }
      ({ income, expense, count } = sums);
      totalIncome = sums.incomeTotal;
      totalExpense = sums.expenseTotal;
    }
    return {
      totalIncome,
      totalExpense,
      net: totalIncome - totalExpense,
      netColor: totalIncome >= totalExpense ? INCOME_COLOR : EXPENSE_COLOR,
      expenseRows: categoryRows(expense),
      incomeRows: categoryRows(income),
      isEmpty: count === 0,
    };
  }

  protected override onDispose(): void {
    this._reload.stop();
  }
}
