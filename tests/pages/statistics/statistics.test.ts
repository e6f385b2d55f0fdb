import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database/databaseHelper';
import { createNodeDriver } from '../../../src/database/nodeDriver';
import { moneyText } from '../../../src/format/money';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import {
  EXPENSE_COLOR,
  INCOME_COLOR,
  StatisticsPageState,
  type StatisticsFigures,
  type StatisticsPeriod,
} from '../../../src/pages/statistics/statisticsPageState';

let nextId = 1;
function entry(type: string, category: string, amount: number, date: string): TransactionModel {
  return new TransactionModel({ id: nextId++, title: category, amount, category, type, date });
}
const income = (category: string, amount: number, date = '2024-03-10T12:00:00.000') =>
  entry(INCOME, category, amount, date);
const expense = (category: string, amount: number, date = '2024-03-10T12:00:00.000') =>
  entry(EXPENSE, category, amount, date);

let dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

/** The real store on a fresh file, holding `entries`, and a record of the reads the screen makes. */
async function storeWith(entries: TransactionModel[]) {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-stats-'));
  dirs.push(dir);
  const store = DatabaseHelper.createForTesting(createNodeDriver(dir));
  for (const e of entries) await store.insertTransaction(e);
  const calls: string[] = [];
  let gate: Promise<void> | null = null;
  let failOn: string | null = null;
  const seen = Object.create(store) as DatabaseHelper;
  for (const name of [
    'getTotalIncome',
    'getTotalExpense',
    'getSummary',
    'getCategoryTotals',
    'getMonthTotals',
  ] as const) {
    const original = store[name].bind(store) as (...args: unknown[]) => Promise<unknown>;
    (seen as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name);
      if (gate) await gate;
      if (failOn === name) throw new Error(`${name} failed`);
      return original(...args);
    };
  }
  return {
    store: seen,
    real: store,
    calls,
    hold: (until: Promise<void> | null) => (gate = until),
    failOn: (name: string | null) => (failOn = name),
  };
}

async function makeState(entries: TransactionModel[], now = new Date(2024, 2, 15, 9, 30)) {
  const backing = await storeWith(entries);
  const clock = { now };
  const state = new StatisticsPageState({ store: backing.store, now: () => clock.now });
  return { state, clock, ...backing };
}

/** What the screen shows, as texts. */
function shown(f: StatisticsFigures) {
  return {
    income: moneyText(f.totalIncome),
    expense: moneyText(f.totalExpense),
    net: moneyText(f.net),
    netColor: f.netColor,
    expenseRows: f.expenseRows.map((r) => `${r.category} ${r.amountText}`),
    incomeRows: f.incomeRows.map((r) => `${r.category} ${r.amountText}`),
    empty: f.isEmpty,
  };
}

describe('StatisticsPageState figures', () => {
  const cases: Array<{ name: string; entries: () => TransactionModel[]; want: ReturnType<typeof shown> }> = [
    {
      name: 'empty store',
      entries: () => [],
      want: {
        income: '¥0.00',
        expense: '¥0.00',
        net: '¥0.00',
        netColor: INCOME_COLOR,
        expenseRows: [],
        incomeRows: [],
        empty: true,
      },
    },
    {
      name: '30 餐饮 and 10 交通',
      entries: () => [
        expense('交通', 10, '2024-03-02T08:00:00.000'),
        expense('餐饮', 30, '2024-03-01T08:00:00.000'),
      ],
      want: {
        income: '¥0.00',
        expense: '¥40.00',
        net: '¥-40.00',
        netColor: EXPENSE_COLOR,
        expenseRows: ['餐饮 ¥30.00 (75.0%)', '交通 ¥10.00 (25.0%)'],
        incomeRows: [],
        empty: false,
      },
    },
    {
      name: 'three equal sums are 33.3% each',
      entries: () => [expense('餐饮', 10), expense('交通', 10), expense('购物', 10)],
      want: {
        income: '¥0.00',
        expense: '¥30.00',
        net: '¥-30.00',
        netColor: EXPENSE_COLOR,
        // Same sums and the same date: the entry saved later counts as the newer one.
        expenseRows: ['购物 ¥10.00 (33.3%)', '交通 ¥10.00 (33.3%)', '餐饮 ¥10.00 (33.3%)'],
        incomeRows: [],
        empty: false,
      },
    },
    {
      name: 'equal sums: the category with the newer entry first, after larger sums',
      entries: () => [
        expense('餐饮', 5, '2024-03-01T08:00:00.000'),
        expense('餐饮', 15, '2024-03-03T08:00:00.000'),
        expense('交通', 20, '2024-03-05T08:00:00.000'),
        expense('购物', 40, '2024-03-02T08:00:00.000'),
      ],
      want: {
        income: '¥0.00',
        expense: '¥80.00',
        net: '¥-80.00',
        netColor: EXPENSE_COLOR,
        expenseRows: ['购物 ¥40.00 (50.0%)', '交通 ¥20.00 (25.0%)', '餐饮 ¥20.00 (25.0%)'],
        incomeRows: [],
        empty: false,
      },
    },
    {
      name: 'income 50, expense 70: net in red',
      entries: () => [income('工资', 50), expense('餐饮', 70)],
      want: {
        income: '¥50.00',
        expense: '¥70.00',
        net: '¥-20.00',
        netColor: EXPENSE_COLOR,
        expenseRows: ['餐饮 ¥70.00 (100.0%)'],
        incomeRows: ['工资 ¥50.00 (100.0%)'],
        empty: false,
      },
    },
    {
      name: 'income 70, expense 70: net ¥0.00 in green',
      entries: () => [income('工资', 70), expense('餐饮', 70)],
      want: {
        income: '¥70.00',
        expense: '¥70.00',
        net: '¥0.00',
        netColor: INCOME_COLOR,
        expenseRows: ['餐饮 ¥70.00 (100.0%)'],
        incomeRows: ['工资 ¥70.00 (100.0%)'],
        empty: false,
      },
    },
    {
      name: '其他 in both panels, each with its own sum',
      entries: () => [income('其他', 120), income('工资', 200), expense('其他', 12.5)],
      want: {
        income: '¥320.00',
        expense: '¥12.50',
        net: '¥307.50',
        netColor: INCOME_COLOR,
        expenseRows: ['其他 ¥12.50 (100.0%)'],
        incomeRows: ['工资 ¥200.00 (62.5%)', '其他 ¥120.00 (37.5%)'],
        empty: false,
      },
    },
  ];

  // Every entry lies in the clock's month, so the three periods must agree.
  for (const period of ['全部', '本年', '本月'] as StatisticsPeriod[]) {
    it.each(cases)(`$name (${period})`, async ({ entries, want }) => {
      const { state } = await makeState(entries());
      await state.loadStatistics();
      await state.selectPeriod(period);
      expect(shown(state.figures)).toEqual(want);
    });
  }

  it('fills each bar to the share of its row', async () => {
    const { state } = await makeState([expense('餐饮', 30), expense('交通', 10)]);
    await state.loadStatistics();
    expect(state.figures.expenseRows.map((r) => r.fraction)).toEqual([0.75, 0.25]);
  });

  it('shows the three cards with ¥0.00 and the empty state before the first load ends', async () => {
    const { state } = await makeState([income('工资', 10)]);
    expect(shown(state.figures)).toMatchObject({
      income: '¥0.00',
      expense: '¥0.00',
      net: '¥0.00',
      empty: true,
    });
  });

  it('gives rows of only zero amounts a share of 0.0%, not NaN', async () => {
    const { state } = await makeState([expense('餐饮', 0)]);
    await state.loadStatistics();
    expect(state.figures.expenseRows).toEqual([
      { category: '餐饮', sum: 0, amountText: '¥0.00 (0.0%)', fraction: 0 },
    ]);
  });
});

describe('StatisticsPageState periods', () => {
  // Around a year's end and a leap day, in local time.
  const entries = () => [
    expense('餐饮', 1, '2023-12-31T23:59:59.999999'),
    expense('餐饮', 2, '2024-01-01T00:00:00.000'),
    expense('交通', 4, '2024-02-29T23:59:59.999'),
    expense('交通', 8, '2024-03-01T00:00:00.000'),
    income('工资', 100, '2024-03-31T23:59:59.999'),
  ];

  it('defaults to 本月 and restricts cards, panels and the empty state to the chosen period', async () => {
    const { state } = await makeState(entries(), new Date(2024, 2, 1, 0, 0, 0, 0));
    await state.loadStatistics();
    expect([state.selectedPeriod, state.periodTitle]).toEqual(['本月', '2024年3月']);
    expect(shown(state.figures)).toMatchObject({
      income: '¥100.00',
      expense: '¥8.00',
      expenseRows: ['交通 ¥8.00 (100.0%)'],
      incomeRows: ['工资 ¥100.00 (100.0%)'],
    });

    await state.selectPeriod('本年');
    expect(state.periodTitle).toBe('2024年');
    expect(shown(state.figures)).toMatchObject({
      expense: '¥14.00',
      expenseRows: ['交通 ¥12.00 (85.7%)', '餐饮 ¥2.00 (14.3%)'],
    });

    await state.selectPeriod('全部');
    expect([state.periodTitle, state.hasStepper]).toEqual(['全部', false]);
    expect(shown(state.figures)).toMatchObject({
      expense: '¥15.00',
      expenseRows: ['交通 ¥12.00 (80.0%)', '餐饮 ¥3.00 (20.0%)'],
      empty: false,
    });
  });

  it('steps through months across the turn of the year, never past the current month', async () => {
    const { state } = await makeState(entries(), new Date(2024, 2, 15, 9));
    await state.loadStatistics();
    expect(state.canStepForward).toBe(false);
    await state.stepForward();
    expect(state.periodTitle).toBe('2024年3月');

    await state.stepBack();
    expect([state.periodTitle, state.canStepForward]).toEqual(['2024年2月', true]);
    expect(shown(state.figures).expenseRows).toEqual(['交通 ¥4.00 (100.0%)']);
    await state.stepBack();
    await state.stepBack();
    expect(state.periodTitle).toBe('2023年12月');
    expect(shown(state.figures)).toMatchObject({ expense: '¥1.00', empty: false });
    await state.stepBack();
    expect(shown(state.figures)).toMatchObject({ expense: '¥0.00', empty: true, expenseRows: [] });
  });

  it('steps through years under 本年, and choosing 本月 again opens on the current month', async () => {
    const { state } = await makeState(entries(), new Date(2024, 2, 15, 9));
    await state.stepBack();
    await state.selectPeriod('本年');
    expect([state.periodTitle, state.canStepForward]).toEqual(['2024年', false]);
    await state.stepBack();
    expect(state.periodTitle).toBe('2023年');
    expect(shown(state.figures)).toMatchObject({ expense: '¥1.00', expenseRows: ['餐饮 ¥1.00 (100.0%)'] });
    expect(state.canStepForward).toBe(true);
    await state.selectPeriod('本月');
    expect(state.periodTitle).toBe('2024年3月');
  });

  it('steps back no further than 1900, and counts dates it cannot place only under 全部', async () => {
    const { state } = await makeState(
      [
        ...entries(),
        expense('餐饮', 16, '+275760-09-13T00:00:00.000'),
        expense('餐饮', 32, '1899-12-31T12:00:00.000'),
      ],
      new Date(1900, 1, 15, 9),
    );
    await state.stepBack();
    expect([state.periodTitle, state.canStepBack]).toEqual(['1900年1月', false]);
    await state.stepBack();
    expect(state.periodTitle).toBe('1900年1月');
    expect(shown(state.figures)).toMatchObject({ expense: '¥0.00', empty: true });
    await state.selectPeriod('本年');
    expect([state.periodTitle, state.canStepBack]).toEqual(['1900年', false]);
    await state.stepBack();
    expect(state.periodTitle).toBe('1900年');
    await state.selectPeriod('全部');
    expect(shown(state.figures)).toMatchObject({ expense: '¥63.00' });
  });

  it('gives the bar chart the six months up to the chosen month, or the months of the period with entries up to today', async () => {
    const { state } = await makeState(entries(), new Date(2024, 4, 15, 9));
    const bars = () => state.figures.months.map((m) => `${m.title} ${m.income} ${m.expense}`);
    await state.loadStatistics();
    // 本月 (May 2024): the six months up to it, empty ones at 0.
    expect(bars()).toEqual([
      '2023年12月 0 1',
      '2024年1月 0 2',
      '2024年2月 0 4',
      '2024年3月 100 8',
      '2024年4月 0 0',
      '2024年5月 0 0',
    ]);
    // 本年: from the year's first month with entries to the current month, not all twelve.
    await state.selectPeriod('本年');
    expect(bars()).toEqual([
      '2024年1月 0 2',
      '2024年2月 0 4',
      '2024年3月 100 8',
      '2024年4月 0 0',
      '2024年5月 0 0',
    ]);
    // An earlier year: its months with entries only.
    await state.stepBack();
    expect(bars()).toEqual(['2023年12月 0 1']);
    // 全部: from the ledger's first month to the current one.
    await state.selectPeriod('全部');
    expect(bars()[0]).toBe('2023年12月 0 1');
    expect(bars().at(-1)).toBe('2024年5月 0 0');
  });

  it('draws a ledger of more than 24 months by year under 全部', async () => {
    const { state } = await makeState(
      [expense('餐饮', 5, '2019-06-01T08:00:00.000'), income('工资', 7, '2024-03-01T08:00:00.000')],
      new Date(2024, 2, 15, 9),
    );
    await state.selectPeriod('全部');
    expect(state.figures.months.map((m) => `${m.title} ${m.income} ${m.expense}`)).toEqual([
      '2019年 0 5',
      '2020年 0 0',
      '2021年 0 0',
      '2022年 0 0',
      '2023年 0 0',
      '2024年 7 0',
    ]);
  });

  it('shows the figures of the period chosen last when an earlier choice answers later', async () => {
    const { state, hold } = await makeState(entries(), new Date(2024, 2, 15, 9));
    let release = () => {};
    hold(new Promise<void>((resolve) => (release = resolve)));
    const first = state.loadStatistics();
    hold(null);
    await state.selectPeriod('全部');
    release();
    await first;
    expect(shown(state.figures).expense).toBe('¥15.00');
  });

  it('keeps the chosen period and month across reloads', async () => {
    const { state } = await makeState(entries());
    await state.stepBack();
    await state.loadStatistics();
    expect(state.periodTitle).toBe('2024年2月');
  });
});

describe('StatisticsPageState.loadStatistics', () => {
  it('under 全部 shows the store totals on the cards and every type in the panels', async () => {
    // A type that is neither income nor expense counts in the expense panel but in no store total.
    const { state } = await makeState([
      expense('餐饮', 10),
      entry('转账', '其他', 5, '2024-03-09T00:00:00.000'),
    ]);
    await state.selectPeriod('全部');
    expect(shown(state.figures)).toMatchObject({
      expense: '¥10.00',
      expenseRows: ['餐饮 ¥10.00 (66.7%)', '其他 ¥5.00 (33.3%)'],
    });
  });

  it('asks the store for the period only: its sums, its categories and the months of the chart', async () => {
    const { state, calls } = await makeState([]);
    await state.loadStatistics();
    expect(calls).toEqual([
      'getSummary {"from":"2024-03","before":"2024-04"}',
      'getCategoryTotals {"from":"2024-03","before":"2024-04"}',
      'getMonthTotals {"from":"2023-10","before":"2024-04"}',
    ]);
    calls.length = 0;
    await state.selectPeriod('全部');
    // The whole ledger's summary gives the store's totals: no separate pass for each.
    expect(calls.slice(0, 2)).toEqual(['getSummary {}', 'getCategoryTotals {}']);
  });

  it('drops the results when the screen was discarded while the store was working', async () => {
    const { state, hold } = await makeState([income('工资', 10)]);
    let open!: () => void;
    hold(new Promise((r) => (open = r)));
    const load = state.loadStatistics();
    state.dispose();
    open();
    await expect(load).resolves.toBeUndefined();
    expect(state.figures.isEmpty).toBe(true);
  });

  it('lets a store failure through and keeps the figures of the last load', async () => {
    const { state, real, failOn } = await makeState([income('工资', 10)]);
    await state.loadStatistics();
    await real.insertTransaction(income('奖金', 99));
    failOn('getCategoryTotals');
    await expect(state.loadStatistics()).rejects.toThrow('getCategoryTotals failed');
    expect(shown(state.figures)).toMatchObject({ income: '¥10.00', incomeRows: ['工资 ¥10.00 (100.0%)'] });
  });

  it('keeps the lists a reload left unchanged, so that their panels and charts are not drawn again', async () => {
    const { state, real } = await makeState([expense('餐饮', 30), income('工资', 5)]);
    await state.loadStatistics();
    const first = state.figures;

    // A new expense: the expense list and the months change, the income list stays the same one.
    await real.insertTransaction(expense('交通', 10));
    await state.loadStatistics();
    const second = state.figures;
    expect(second.incomeRows).toBe(first.incomeRows);
    expect(second.expenseRows).not.toBe(first.expenseRows);
    expect(shown(second).expenseRows).toEqual(['餐饮 ¥30.00 (75.0%)', '交通 ¥10.00 (25.0%)']);
    expect(second.months).not.toBe(first.months);
    expect(second.months.at(-1)).toEqual({ month: '2024-03', title: '2024年3月', income: 5, expense: 40 });

    // A change that moves no figure (a title) leaves every list as it was.
    const [saved] = (await real.getAllTransactions()).filter((t) => t.category === '交通');
    await real.updateTransaction(new TransactionModel({ ...saved, title: '地铁' }));
    await state.loadStatistics();
    expect(state.figures).not.toBe(second);
    expect(state.figures.expenseRows).toBe(second.expenseRows);
    expect(state.figures.incomeRows).toBe(first.incomeRows);
    expect(state.figures.months).toBe(second.months);
  });
  it('redraws once per load that is shown', async () => {
    const { state } = await makeState([]);
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state.loadStatistics();
    expect(redraws).toBe(1);
  });
});

describe('StatisticsPageState charts', () => {
  it('marks the panel row of a tapped slice, clears it on a second tap, and drops a mark its period no longer has', async () => {
    const { state } = await makeState([expense('餐饮', 30), expense('交通', 10), income('工资', 5)]);
    await state.loadStatistics();
    state.highlight(false, '交通');
    expect(state.highlighted).toEqual({ income: false, category: '交通' });
    state.highlight(true, '工资');
    expect(state.highlighted).toEqual({ income: true, category: '工资' });
    state.highlight(true, '工资');
    expect(state.highlighted).toBeNull();

    state.highlight(false, '交通');
    await state.loadStatistics();
    expect(state.highlighted).toEqual({ income: false, category: '交通' });
    await state.stepBack();
    expect(state.highlighted).toBeNull();
  });
});
