import { describe, expect, it } from 'vitest';
import { moneyText } from '../../../src/format/money';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import {
  EXPENSE_COLOR,
  INCOME_COLOR,
  StatisticsPageState,
  type StatisticsFigures,
  type StatisticsPeriod,
} from '../../../src/pages/statistics/statisticsPageState';
import { FakeStore } from '../../support/fakes';

let nextId = 1;
function entry(type: string, category: string, amount: number, date: string): TransactionModel {
  return new TransactionModel({ id: nextId++, title: category, amount, category, type, date });
}
const income = (category: string, amount: number, date = '2024-03-10T12:00:00.000') =>
  entry(INCOME, category, amount, date);
const expense = (category: string, amount: number, date = '2024-03-10T12:00:00.000') =>
  entry(EXPENSE, category, amount, date);

function makeState(entries: TransactionModel[], now = new Date(2024, 2, 15, 9, 30)) {
  const store = new FakeStore(entries);
  const clock = { now };
  const state = new StatisticsPageState({ store, now: () => clock.now });
  return { state, store, clock };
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
        expenseRows: ['餐饮 ¥10.00 (33.3%)', '交通 ¥10.00 (33.3%)', '购物 ¥10.00 (33.3%)'],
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
      const { state } = makeState(entries());
      await state.loadStatistics();
      state.selectPeriod(period);
      expect(shown(state.figures)).toEqual(want);
    });
  }

  it('fills each bar to the share of its row', async () => {
    const { state } = makeState([expense('餐饮', 30), expense('交通', 10)]);
    await state.loadStatistics();
    expect(state.figures.expenseRows.map((r) => r.fraction)).toEqual([0.75, 0.25]);
  });

  it('shows the three cards with ¥0.00 and the empty state before the first load ends', () => {
    const { state } = makeState([income('工资', 10)]);
    expect(shown(state.figures)).toMatchObject({
      income: '¥0.00',
      expense: '¥0.00',
      net: '¥0.00',
      empty: true,
    });
  });

  it('gives rows of only zero amounts a share of 0.0%, not NaN', async () => {
    const { state } = makeState([expense('餐饮', 0)]);
    await state.loadStatistics();
    expect(state.figures.expenseRows).toEqual([
      { category: '餐饮', sum: 0, amountText: '¥0.00 (0.0%)', fraction: 0 },
    ]);
  });
});

describe('StatisticsPageState period selector', () => {
  // Around a year's end and a leap day, in local time.
  const entries = () => [
    expense('餐饮', 1, '2023-12-31T23:59:59.999999'),
    expense('餐饮', 2, '2024-01-01T00:00:00.000'),
    expense('交通', 4, '2024-02-29T23:59:59.999'),
    expense('交通', 8, '2024-03-01T00:00:00.000'),
    income('工资', 100, '2024-03-31T23:59:59.999'),
  ];

  it('defaults to 本月 and restricts cards, panels and the empty state to the chosen period', async () => {
    const { state } = makeState(entries(), new Date(2024, 2, 1, 0, 0, 0, 0));
    await state.loadStatistics();
    expect(state.selectedPeriod).toBe('本月');
    expect(shown(state.figures)).toMatchObject({
      income: '¥100.00',
      expense: '¥8.00',
      expenseRows: ['交通 ¥8.00 (100.0%)'],
      incomeRows: ['工资 ¥100.00 (100.0%)'],
    });

    state.selectPeriod('本年');
    expect(shown(state.figures)).toMatchObject({
      expense: '¥14.00',
      expenseRows: ['交通 ¥12.00 (85.7%)', '餐饮 ¥2.00 (14.3%)'],
    });

    state.selectPeriod('全部');
    expect(shown(state.figures)).toMatchObject({
      expense: '¥15.00',
      expenseRows: ['交通 ¥12.00 (80.0%)', '餐饮 ¥3.00 (20.0%)'],
      empty: false,
    });
  });

  it('shows the empty state when the chosen period has no entries, even if others have', async () => {
    const { state } = makeState(entries(), new Date(2024, 1, 28, 12));
    await state.loadStatistics();
    state.selectPeriod('本月');
    expect(state.figures.isEmpty).toBe(false); // 29 Feb
    const { state: later } = makeState(entries(), new Date(2024, 3, 1, 0, 0));
    await later.loadStatistics();
    expect(shown(later.figures)).toMatchObject({
      empty: true,
      expenseRows: [],
      incomeRows: [],
      net: '¥0.00',
    });
    later.selectPeriod('本年');
    expect(later.figures.isEmpty).toBe(false);
  });

  it('recomputes from the last load on a change of period, without a store call', async () => {
    const { state, store } = makeState(entries(), new Date(2024, 2, 15));
    await state.loadStatistics();
    const callsAfterLoad = store.calls.length;
    for (const p of ['本年', '全部', '本月'] as const) {
      state.selectPeriod(p);
      void state.figures;
    }
    expect(store.calls.length).toBe(callsAfterLoad);
  });

  it('reads the clock when the figures are computed: a month that ends while the app is open', async () => {
    const { state, store, clock } = makeState(
      [expense('餐饮', 5, '2024-12-31T22:00:00.000'), expense('交通', 7, '2025-01-01T00:00:00.000')],
      new Date(2024, 11, 31, 23, 59, 59, 999),
    );
    await state.loadStatistics();
    expect(shown(state.figures).expenseRows).toEqual(['餐饮 ¥5.00 (100.0%)']);
    clock.now = new Date(2025, 0, 1, 0, 0, 0, 0);
    expect(shown(state.figures).expenseRows).toEqual(['交通 ¥7.00 (100.0%)']);
    state.selectPeriod('本年');
    expect(shown(state.figures).expenseRows).toEqual(['交通 ¥7.00 (100.0%)']);
    expect(store.calls).toEqual(['getAllTransactions', 'getTotalIncome', 'getTotalExpense']);
  });

  it('keeps the figures of one load and period as one object, so a redraw does no work', async () => {
    const { state } = makeState(entries(), new Date(2024, 2, 15));
    await state.loadStatistics();
    const first = state.figures;
    expect(state.figures).toBe(first);
    state.selectPeriod('全部');
    const all = state.figures;
    state.selectPeriod('本月');
    expect(state.figures).toStrictEqual(first);
    await state.loadStatistics();
    expect(state.figures).not.toBe(first);
    state.selectPeriod('全部');
    expect(state.figures).not.toBe(all);
  });

  it('keeps the chosen period across reloads', async () => {
    const { state } = makeState(entries());
    state.selectPeriod('本年');
    await state.loadStatistics();
    expect(state.selectedPeriod).toBe('本年');
  });
});

describe('StatisticsPageState.loadStatistics', () => {
  it('under 全部 shows the store totals on the cards and every type in the panels', async () => {
    // A type that is neither income nor expense counts in the expense panel but in no store total.
    const { state } = makeState([expense('餐饮', 10), entry('转账', '其他', 5, '2024-03-09T00:00:00.000')]);
    await state.loadStatistics();
    state.selectPeriod('全部');
    expect(shown(state.figures)).toMatchObject({
      expense: '¥10.00',
      expenseRows: ['餐饮 ¥10.00 (66.7%)', '其他 ¥5.00 (33.3%)'],
    });
  });

  it('asks the store for the list, then the income total, then the expense total', async () => {
    const { state, store } = makeState([]);
    await state.loadStatistics();
    expect(store.calls).toEqual(['getAllTransactions', 'getTotalIncome', 'getTotalExpense']);
  });

  it('drops the results when the screen was discarded while the store was working', async () => {
    const { state, store } = makeState([income('工资', 10)]);
    let open!: () => void;
    store.gate = new Promise((r) => (open = r));
    const load = state.loadStatistics();
    state.dispose();
    open();
    await expect(load).resolves.toBeUndefined();
    expect(state.transactions).toEqual([]);
    expect(state.figures.isEmpty).toBe(true);
  });

  it('lets a store failure through and keeps the figures of the last load', async () => {
    const { state, store } = makeState([income('工资', 10)]);
    await state.loadStatistics();
    store.entries.push(income('奖金', 99));
    store.failAlways.getTotalExpense = new Error('getTotalExpense failed');
    await expect(state.loadStatistics()).rejects.toThrow('getTotalExpense failed');
    state.selectPeriod('全部');
    expect(shown(state.figures)).toMatchObject({ income: '¥10.00', incomeRows: ['工资 ¥10.00 (100.0%)'] });
  });

  it('redraws once per load that is shown', async () => {
    const { state } = makeState([]);
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state.loadStatistics();
    expect(redraws).toBe(1);
  });
});
