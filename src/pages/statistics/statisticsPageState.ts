import type {
  CategoryTotal,
  EntryQuery,
  MonthTotal,
  TransactionStore,
} from '../../database/transactionStore';
import { moneyText, shareText } from '../../format/money';
import {
  FIRST_MONTH,
  FIRST_YEAR,
  addMonths,
  clampMonth,
  monthBounds,
  monthOf,
  monthTitle,
  yearBounds,
  yearTitle,
} from '../../format/months';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import { ScreenState } from '../../ui/screenState';
import { colors } from '../../ui/tokens';

export const INCOME_COLOR = colors.income;
export const EXPENSE_COLOR = colors.expense;

export const PERIODS = ['本月', '本年', '全部'] as const;
export type StatisticsPeriod = (typeof PERIODS)[number];
export const DEFAULT_PERIOD: StatisticsPeriod = '本月';

export interface StatisticsPageServices {
  store: Pick<TransactionStore, 'getSummary' | 'getCategoryTotals' | 'getMonthTotals'> &
    Partial<Pick<TransactionStore, 'onChange'>>;
  /** When the reload after a change runs; the next task by default. */
  schedule?: Schedule;
  /** The clock: the month and year the screen opens on, and the last ones one can step to. */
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
  /** Income and expense per month for the bar chart, oldest first, months without entries at 0. */
  months: readonly MonthTotal[];
}

const EMPTY_FIGURES: StatisticsFigures = {
  totalIncome: 0.0,
  totalExpense: 0.0,
  net: 0.0,
  netColor: INCOME_COLOR,
  expenseRows: [],
  incomeRows: [],
  isEmpty: true,
  months: [],
};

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

/** `before` when `after` has the same items (each with the same fields), else `after`. */
function sameOr<T extends object>(before: readonly T[], after: readonly T[]): readonly T[] {
  if (before.length !== after.length) return after;
  for (let i = 0; i < after.length; i++) {
    const a = before[i] as Record<string, unknown>;
    const b = after[i] as Record<string, unknown>;
    const keys = Object.keys(b);
    if (keys.length !== Object.keys(a).length || keys.some((k) => !Object.is(a[k], b[k]))) return after;
  }
  return before;
}

/** Every month from `first` to `last` ("2026-01" … "2026-12"), with the store's figures where it has some. */
function monthSeries(first: string, last: string, totals: readonly MonthTotal[]): MonthTotal[] {
  const byMonth = new Map(totals.map((t) => [t.month, t]));
  const out: MonthTotal[] = [];
  for (let m = first; m <= last; m = addMonths(m, 1))
    out.push(byMonth.get(m) ?? { month: m, income: 0, expense: 0 });
  return out;
}

/** What one load reads: the period and the stepper's month and year at its start. */
interface PeriodChoice {
  period: StatisticsPeriod;
  month: string;
  year: string;
}

/** The statistics tab: the summary cards, the breakdown panels and the charts of one period. */
export class StatisticsPageState extends ScreenState {
  private _selectedPeriod: StatisticsPeriod = DEFAULT_PERIOD;
  /** The stepper's month under "本月" ("2026-12") and its year under "本年" ("2026"). */
  private _month: string;
  private _year: string;
  private _figures: StatisticsFigures = EMPTY_FIGURES;

  private _loads = 0;
  private readonly _reload: LedgerReload;

  /** The panel row a tap on a chart's slice picked: its type and category. */
  highlighted: { income: boolean; category: string } | null = null;

  constructor(private readonly services: StatisticsPageServices) {
    super();
    this._month = this._currentMonth();
    this._year = this._currentYear();
    this._reload = new LedgerReload(services.store, () => this._loadStatistics(), services.schedule);
  }

  /** The month and the year of the clock, within the years the ledger places entries in. */
  private _currentMonth(): string {
    return clampMonth(monthOf(this.services.now()));
  }

  private _currentYear(): string {
    return this._currentMonth().slice(0, 4);
  }

  get selectedPeriod(): StatisticsPeriod {
    return this._selectedPeriod;
  }

  /** The month under "本月" ("2026-12"). */
  get month(): string {
    return this._month;
  }

  /** The year under "本年" ("2026"). */
  get year(): string {
    return this._year;
  }

  /** The chosen period as the heading writes it: "2026年12月", "2026年" or "全部". */
  get periodTitle(): string {
    if (this._selectedPeriod === '本月') return monthTitle(this._month);
    if (this._selectedPeriod === '本年') return yearTitle(this._year);
    return '全部';
  }

  /** The stepper is shown under "本月" and "本年". */
  get hasStepper(): boolean {
    return this._selectedPeriod !== '全部';
  }

  /** "‹" goes back to the ledger's first month or year. */
  get canStepBack(): boolean {
    if (this._selectedPeriod === '本月') return this._month > FIRST_MONTH;
    if (this._selectedPeriod === '本年') return Number(this._year) > FIRST_YEAR;
    return false;
  }

  /** "›" goes up to the current month or year. */
  get canStepForward(): boolean {
    if (this._selectedPeriod === '本月') return this._month < this._currentMonth();
    if (this._selectedPeriod === '本年') return this._year < this._currentYear();
    return false;
  }

  /** A tap on a chart's slice: that category's panel row is marked; a second tap clears it. */
  highlight(income: boolean, category: string): void {
    const same = this.highlighted?.income === income && this.highlighted.category === category;
    this.setState(() => {
      this.highlighted = same ? null : { income, category };
    });
  }

  /** The figures of the last load that was shown (of the period chosen when it started). */
  get figures(): StatisticsFigures {
    return this._figures;
  }

  /** The first load, once per screen. */
  protected override onStart(): void {
    void this.loadStatistics();
  }

  /**
   * Reloads every figure of the chosen period; also run by the store's change feed. A reload
   * already started since the last change is joined rather than repeated. Catches nothing.
   */
  loadStatistics(): Promise<void> {
    return this._reload.run();
  }

  /** The period selector. Choosing "本月" or "本年" opens on the current month or year. Catches nothing. */
  selectPeriod(period: StatisticsPeriod): Promise<void> {
    if (period === this._selectedPeriod || !PERIODS.includes(period)) return Promise.resolve();
    return this._choose(() => {
      this._selectedPeriod = period;
      if (period === '本月') this._month = this._currentMonth();
      if (period === '本年') this._year = this._currentYear();
    });
  }

  /** "‹": the month or year before, back to the first one. Catches nothing. */
  stepBack(): Promise<void> {
    if (!this.canStepBack) return Promise.resolve();
    return this._choose(() => {
      if (this._selectedPeriod === '本月') this._month = addMonths(this._month, -1);
      else this._year = String(Number(this._year) - 1).padStart(4, '0');
    });
  }

  /** "›": the month or year after, up to the current one. Catches nothing. */
  stepForward(): Promise<void> {
    if (!this.canStepForward) return Promise.resolve();
    return this._choose(() => {
      if (this._selectedPeriod === '本月') this._month = addMonths(this._month, 1);
      else this._year = String(Number(this._year) + 1).padStart(4, '0');
    });
  }

  private _choose(change: () => void): Promise<void> {
    this.setState(change);
    // A fresh read: a reload under way is of the period before.
    return this._reload.run(true);
  }

  private _range(choice: PeriodChoice): EntryQuery {
    if (choice.period === '本月') return monthBounds(choice.month);
    if (choice.period === '本年') return yearBounds(choice.year);
    return {};
  }

  /** The months of the bar chart: the chosen year's, or the twelve up to the chosen (or current) month. */
  private _barMonths(choice: PeriodChoice): { first: string; last: string } {
    if (choice.period === '本年') return { first: `${choice.year}-01`, last: `${choice.year}-12` };
    const last = choice.period === '本月' ? choice.month : this._currentMonth();
    return { first: addMonths(last, -11), last };
  }

  /**
   * Reads the period's figures from the store and shows them in one change: under "全部" the
   * cards show the store's totals, under a month or year that period's sums; the panels are the
   * store's category sums of the period.
   */
  private async _loadStatistics(): Promise<void> {
    const { store } = this.services;
    const load = ++this._loads;
    const choice: PeriodChoice = { period: this._selectedPeriod, month: this._month, year: this._year };
    const range = this._range(choice);
    // Under "全部" the summary's sums are the store's two totals (the same sums over the same rows),
    // so one pass over the ledger gives the cards and the count.
    const summary = await store.getSummary(range);
    const { income: totalIncome, expense: totalExpense } = summary;
    const categories = await store.getCategoryTotals(range);
    const bars = this._barMonths(choice);
    const monthTotals = await store.getMonthTotals({ from: bars.first, before: addMonths(bars.last, 1) });
    // The screen may have been discarded, or another period chosen, while the store was working.
    if (!this.mounted || load !== this._loads) return;
    const pick = (income: boolean) =>
      new Map(categories.filter((c: CategoryTotal) => c.income === income).map((c) => [c.category, c.total]));
    this.setState(() => {
      const before = this._figures;
      this._figures = {
        totalIncome,
        totalExpense,
        net: totalIncome - totalExpense,
        netColor: totalIncome >= totalExpense ? INCOME_COLOR : EXPENSE_COLOR,
        // The lists the last load gave where they hold the same figures: a panel or chart drawn
        // from one is not drawn again for a reload that changed none of them.
        expenseRows: sameOr(before.expenseRows, categoryRows(pick(false))),
        incomeRows: sameOr(before.incomeRows, categoryRows(pick(true))),
        isEmpty: summary.count === 0,
        months: sameOr(before.months, monthSeries(bars.first, bars.last, monthTotals)),
      };
      // A mark on a row the new figures no longer have goes.
      const mark = this.highlighted;
      const rows = mark === null ? [] : mark.income ? this._figures.incomeRows : this._figures.expenseRows;
      if (mark !== null && !rows.some((r) => r.category === mark.category)) this.highlighted = null;
    });
  }

  protected override onDispose(): void {
    this._reload.stop();
  }
}
