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
  LAST_MONTH,
  addMonths,
  clampMonth,
  isMonthKey,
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
  /** Income and expense per bar of the bar chart, oldest first, months without entries at 0. */
  months: readonly BarTotal[];
}

/** One bar pair of the bar chart: a month ("2026-12"), or a year ("2026") over a long ledger. */
export interface BarTotal {
  month: string;
  /** "2026年12月" or "2026年". */
  title: string;
  income: number;
  expense: number;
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

/** Months of the ledger; the store groups a date it cannot place under a key of its own. */
const placedMonths = (totals: readonly MonthTotal[]) =>
  totals.filter((t) => isMonthKey(t.month) && (t.income !== 0 || t.expense !== 0));

/** A ledger spanning more months than this is drawn as one bar pair per year under "全部". */
const MAX_MONTH_BARS = 24;

/** The months of the bars under "本月": the chosen one and the five before it. */
const MONTHS_UP_TO = 6;

/** Every month from `first` to `last` ("2026-01" … "2026-12"), with the store's figures where it has some. */
export function monthSeries(first: string, last: string, totals: readonly MonthTotal[]): BarTotal[] {
  const byMonth = new Map(totals.map((t) => [t.month, t]));
  const out: BarTotal[] = [];
  for (let m = first; m <= last; m = addMonths(m, 1)) {
    const t = byMonth.get(m);
    out.push({ month: m, title: monthTitle(m), income: t?.income ?? 0, expense: t?.expense ?? 0 });
  }
  return out;
}

/** Every year from the first month's to the last month's, each with the sums of its months. */
function yearSeries(first: string, last: string, totals: readonly MonthTotal[]): BarTotal[] {
  const out: BarTotal[] = [];
  for (let y = Number(first.slice(0, 4)); y <= Number(last.slice(0, 4)); y++) {
    const year = String(y).padStart(4, '0');
    const bar: BarTotal = { month: year, title: yearTitle(year), income: 0, expense: 0 };
    for (const t of totals)
      if (t.month.startsWith(year)) {
        bar.income += t.income;
        bar.expense += t.expense;
      }
    out.push(bar);
  }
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

  /** The months the bar chart may cover: the chosen year's, the six up to the chosen month, or all. */
  private _barRange(choice: PeriodChoice): { first: string; last: string } {
    if (choice.period === '本年') return { first: `${choice.year}-01`, last: `${choice.year}-12` };
    if (choice.period === '本月')
      return { first: addMonths(choice.month, -(MONTHS_UP_TO - 1)), last: choice.month };
    return { first: FIRST_MONTH, last: LAST_MONTH };
  }

  /**
   * The bars: under "本月" the six months up to the chosen one; under "本年" and "全部" the months
   * from the first with entries to the last with entries, or to the current month when it lies
   * in the period and comes later, so that today's month is always on the axis. A ledger of more
   * than 24 such months is drawn by year under "全部".
   */
  private _bars(choice: PeriodChoice, range: { first: string; last: string }, totals: readonly MonthTotal[]) {
    if (choice.period === '本月') return monthSeries(range.first, range.last, totals);
    const placed = placedMonths(totals);
    if (placed.length === 0) return [];
    const current = this._currentMonth();
    const first = placed[0]!.month;
    let last = placed[placed.length - 1]!.month;
    if (current > last && current <= range.last) last = current;
    if (choice.period === '全部' && addMonths(first, MAX_MONTH_BARS - 1) < last)
      return yearSeries(first, last, placed);
    return monthSeries(first, last, totals);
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
    const bars = this._barRange(choice);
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
        months: sameOr(before.months, this._bars(choice, bars, monthTotals)),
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
