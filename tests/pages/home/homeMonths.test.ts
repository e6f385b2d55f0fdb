// The home tab by month, on a real SQLite file, with a fixed clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database/databaseHelper';
import { createNodeDriver } from '../../../src/database/nodeDriver';
import { dayHeading } from '../../../src/format/months';
import { moneyText } from '../../../src/format/money';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import { dayGroupRows } from '../../../src/widgets/entryList/dayGroups';
import { HomePageState } from '../../../src/pages/home/homePageState';
import { deferred } from '../../support/deferred';

const entry = (title: string, type: string, amount: number, date: string) =>
  new TransactionModel({ title, amount, category: type === INCOME ? '工资' : '餐饮', type, date });

const LEDGER = [
  entry('元旦红包', INCOME, 200, '2027-01-01T00:00:00.000'),
  entry('跨年夜宵', EXPENSE, 88, '2026-12-31T23:59:59.999999'),
  entry('午餐', EXPENSE, 30, '2026-12-31T12:00:00.000'),
  entry('工资', INCOME, 8000, '2026-12-01T00:00:00.000'),
  entry('地铁', EXPENSE, 4, '2026-11-30T23:59:59.999'),
  entry('旧账', EXPENSE, 10, '2025-06-15T08:00:00.000'),
];

let dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

async function homeAt(now: Date, rows = LEDGER) {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-home-'));
  dirs.push(dir);
  const store = DatabaseHelper.createForTesting(createNodeDriver(dir));
  for (const row of rows) await store.insertTransaction(row);
  const home = new HomePageState({ store, messenger: { show: () => undefined }, now: () => now });
  return { home, store };
}

const shown = (home: HomePageState) => ({
  title: home.monthTitle,
  back: home.canGoBack,
  forward: home.canGoForward,
  entries: home.transactions.map((t) => t.title),
  figures: [home.totalIncome, home.totalExpense, home.balance].map(moneyText),
});

describe('the month bar', () => {
  it('opens on the current month and pages across the turn of the year, never past the current month', async () => {
    const { home } = await homeAt(new Date(2027, 0, 5, 9));
    await home.loadData();
    expect(shown(home)).toEqual({
      title: '2027年1月',
      back: true,
      forward: false,
      entries: ['元旦红包'],
      figures: ['¥200.00', '¥0.00', '¥200.00'],
    });

    home.nextMonth();
    expect(home.monthTitle).toBe('2027年1月');

    home.previousMonth();
    expect(home.monthTitle).toBe('2026年12月');
    await home.loadData();
    expect(shown(home)).toEqual({
      title: '2026年12月',
      back: true,
      forward: true,
      entries: ['跨年夜宵', '午餐', '工资'],
      figures: ['¥8000.00', '¥118.00', '¥7882.00'],
    });

    home.previousMonth();
    home.previousMonth();
    await home.loadData();
    expect(shown(home)).toMatchObject({
      title: '2026年10月',
      entries: [],
      figures: ['¥0.00', '¥0.00', '¥0.00'],
    });

    home.nextMonth();
    home.nextMonth();
    home.nextMonth();
    expect([home.monthTitle, home.canGoForward]).toEqual(['2027年1月', false]);
  });

  it('tells an empty month of a ledger with entries from an empty ledger', async () => {
    const { home } = await homeAt(new Date(2027, 2, 5, 9));
    await home.loadData();
    expect([home.transactions.length, home.ledgerEmpty, home.emptyMonthText]).toEqual([
      0,
      false,
      '本月暂无记录',
    ]);
    home.previousMonth();
    await home.loadData();
    expect([home.ledgerEmpty, home.emptyMonthText]).toEqual([false, '2027年2月暂无记录']);
    await home.showMonth('2027-01');
    expect([home.transactions.length, home.ledgerEmpty]).toEqual([1, false]);

    const empty = await homeAt(new Date(2027, 2, 5, 9), []);
    await empty.home.loadData();
    expect(empty.home.ledgerEmpty).toBe(true);
  });

  it("under '全部' shows every entry with the store's totals, and pages nowhere", async () => {
    const { home, store } = await homeAt(new Date(2026, 11, 20, 9));
    home.showMonth(null);
    await home.loadData();
    expect(shown(home)).toEqual({
      title: '全部',
      back: false,
      forward: false,
      entries: LEDGER.map((e) => e.title),
      figures: [await store.getTotalIncome(), await store.getTotalExpense(), 8200 - 132].map(moneyText),
    });
    expect(home.days.map((d) => d.day)).toEqual([
      '2027-01-01',
      '2026-12-31',
      '2026-12-01',
      '2026-11-30',
      '2025-06-15',
    ]);
    home.previousMonth();
    home.nextMonth();
    expect(home.month).toBeNull();
  });

  it('names the balance card\'s figures as shown: "结余" for the month until every entry is read, then "余额"', async () => {
    const now = () => new Date(2026, 11, 20, 9);
    const { store } = await homeAt(now());
    const held = deferred<void>();
    const slow = Object.create(store) as typeof store;
    slow.getTotalIncome = async () => {
      await held.promise;
      return store.getTotalIncome();
    };
    const home = new HomePageState({ store: slow, messenger: { show: () => undefined }, now });
    await home.loadData();
    expect([home.balanceLabel, moneyText(home.balance)]).toEqual(['结余', '¥7882.00']);

    const all = home.showMonth(null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The bar answers the tap at once; the card keeps the month's figures, and their name.
    expect([home.monthTitle, home.balanceLabel, moneyText(home.balance)]).toEqual([
      '全部',
      '结余',
      '¥7882.00',
    ]);
    held.resolve();
    await all;
    expect([home.balanceLabel, moneyText(home.balance)]).toEqual(['余额', moneyText(8200 - 132)]);
  });

  it('offers the months that have entries, plus "全部", and shows the one picked', async () => {
    const { home } = await homeAt(new Date(2026, 11, 20, 9));
    await home.openMonthPicker();
    expect(home.pickerMonths).toEqual(['2027-01', '2026-12', '2026-11', '2025-06']);

    home.showMonth('2025-06');
    expect(home.pickerMonths).toBeNull();
    await home.loadData();
    expect(shown(home)).toMatchObject({ title: '2025年6月', entries: ['旧账'], forward: true });
  });

  it('never reaches a month the ledger cannot place: the picker leaves out dates that name none, "‹" stops at 1900年1月', async () => {
    const { home, store } = await homeAt(new Date(2026, 11, 20, 9), [
      ...LEDGER,
      entry('另一个程序写的', EXPENSE, 1, '+275760-09-13T00:00:00.000'),
      entry('公元前', EXPENSE, 2, '-000001-06-01T00:00:00.000'),
      entry('太早', EXPENSE, 3, '1899-12-31T12:00:00.000'),
      entry('二月三十日', EXPENSE, 4, '2024-02-30T12:00:00.000'),
    ]);
    await home.openMonthPicker();
    expect(home.pickerMonths).toEqual(['2027-01', '2026-12', '2026-11', '2025-06', '2024-02']);

    await home.showMonth('+275760');
    await home.showMonth('1899-12');
    expect(home.monthTitle).toBe('2026年12月');

    await home.showMonth('1900-02');
    home.previousMonth();
    expect([home.monthTitle, home.canGoBack, home.canGoForward]).toEqual(['1900年1月', false, true]);
    home.previousMonth();
    expect(home.month).toBe('1900-01');

    // A clock past the ledger's years opens on its last month.
    const later = new HomePageState({
      store,
      messenger: { show: () => undefined },
      now: () => new Date(2150, 0, 1),
    });
    expect(later.month).toBe('2100-12');
  });

  it('a load of a month left behind that answers late does not overwrite the month shown', async () => {
    const { store } = await homeAt(new Date(2026, 11, 20, 9));
    let releaseFirst = () => {};
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    const slowFirst = Object.create(store) as typeof store;
    slowFirst.queryTransactions = async (query) => {
      const answer = store.queryTransactions(query);
      if (calls++ === 0) await held;
      return answer;
    };
    const home = new HomePageState({
      store: slowFirst,
      messenger: { show: () => undefined },
      now: () => new Date(2026, 11, 20, 9),
    });

    const first = home.loadData();
    home.showMonth('2025-06');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(home.transactions.map((t) => t.title)).toEqual(['旧账']);
    releaseFirst();
    await first;
    expect(home.transactions.map((t) => t.title)).toEqual(['旧账']);
  });
});

describe('day groups', () => {
  it('lists entries whose date cannot be placed under "日期无效", where the store\'s order puts them', async () => {
    const { home } = await homeAt(new Date(2026, 11, 20, 9), [
      ...LEDGER,
      entry('另一个程序写的', EXPENSE, 1, '+275760-09-13T00:00:00.000'),
      entry('公元前', INCOME, 2, '-000001-06-01T00:00:00.000'),
      entry('二月三十日', EXPENSE, 4, '2026-02-30T12:00:00.000'),
    ]);
    await home.showMonth(null);
    const { rows, groups } = dayGroupRows(home.days);
    const now = new Date(2026, 11, 20);
    const layout = [...rows].map((r) =>
      r < 0 ? `# ${dayHeading(groups[-1 - r].day, now)}` : home.transactions[r].title,
    );
    expect(layout).toEqual([
      '# 2027年1月1日 周五',
      '元旦红包',
      '# 12月31日 周四',
      '跨年夜宵',
      '午餐',
      '# 12月1日 周二',
      '工资',
      '# 11月30日 周一',
      '地铁',
      '# 日期无效',
      '二月三十日',
      '# 2025年6月15日 周日',
      '旧账',
      '# 日期无效',
      '公元前',
      '另一个程序写的',
    ]);
    expect(groups.at(-1)).toMatchObject({ income: 2, expense: 1, count: 2 });
    expect(moneyText(home.balance)).toBe(moneyText(8200 + 2 - 132 - 1 - 4));

    // The month the text begins with counts the entry and lists it, under the same heading.
    await home.showMonth('2026-02');
    expect(home.transactions.map((t) => t.title)).toEqual(['二月三十日']);
    expect(dayHeading(dayGroupRows(home.days).groups[0].day, now)).toBe('日期无效');
  });

  it("puts each day under one header with that day's income and expense, newest first", async () => {
    const { home } = await homeAt(new Date(2026, 11, 20, 9), [
      ...LEDGER,
      entry('奖金', INCOME, 500, '2026-12-31T08:00:00.000'),
      // Neither income nor expense in the totals, but listed under its day.
      entry('转账', '转账', 999, '2026-12-31T07:00:00.000'),
    ]);
    home.showMonth('2026-12');
    await home.loadData();

    const { rows, groups } = dayGroupRows(home.days);
    const layout = [...rows].map((r) => (r < 0 ? `# ${groups[-1 - r].day}` : home.transactions[r].title));
    expect(layout).toEqual(['# 2026-12-31', '跨年夜宵', '午餐', '奖金', '转账', '# 2026-12-01', '工资']);
    expect(groups.map((g) => [g.day, moneyText(g.income), moneyText(g.expense), g.count])).toEqual([
      ['2026-12-31', '¥500.00', '¥118.00', 4],
      ['2026-12-01', '¥8000.00', '¥0.00', 1],
    ]);
  });

  it.each([
    ['2026-12-20', new Date(2026, 11, 20), '12月20日 周日'],
    ['2026-03-01', new Date(2026, 11, 20), '3月1日 周日'],
    ['2025-12-31', new Date(2026, 0, 1), '2025年12月31日 周三'],
    ['2027-01-01', new Date(2026, 11, 31), '2027年1月1日 周五'],
    // Keys of entries whose date cannot be placed on a day.
    ['2026-02-30', new Date(2026, 0, 1), '日期无效'],
    ['1899-12-31', new Date(2026, 0, 1), '日期无效'],
    ['+275760-09', new Date(2026, 0, 1), '日期无效'],
    ['', new Date(2026, 0, 1), '日期无效'],
  ])('heads the day %s as seen on %s: "%s"', (day, now, heading) => {
    expect(dayHeading(day, now)).toBe(heading);
  });
});
