// The search page's state on a real SQLite file, with the debounce's timer in the test's hands.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database/databaseHelper';
import { createNodeDriver } from '../../../src/database/nodeDriver';
import { moneyText } from '../../../src/format/money';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import { SEARCH_DEBOUNCE_MS, SearchPageState } from '../../../src/pages/search/searchPageState';

const entry = (
  title: string,
  type: string,
  amount: number,
  category: string,
  date: string,
  note: string | null = null,
) => new TransactionModel({ title, amount, category, type, date, note });

const LEDGER = [
  entry('100%_off 促销', EXPENSE, 59, '购物', '2026-12-18T10:00:00.000'),
  entry('100 off', EXPENSE, 20, '购物', '2026-12-17T10:00:00.000'),
  entry('午餐', EXPENSE, 30, '餐饮', '2026-12-16T12:00:00.000', '和同事 Coffee'),
  entry('工资', INCOME, 8000, '工资', '2026-12-01T09:00:00.000', '十二月'),
  entry('地铁', EXPENSE, 4, '交通', '2026-11-30T08:00:00.000'),
  entry('退款', INCOME, 20, '其他', '2026-11-29T08:00:00.000'),
];

let dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

/** A timer the test fires by hand. */
function handTimer() {
  const pending: { callback: () => void; ms: number; live: boolean }[] = [];
  return {
    setTimer: (callback: () => void, ms: number) => {
      const t = { callback, ms, live: true };
      pending.push(t);
      return () => void (t.live = false);
    },
    live: () => pending.filter((t) => t.live),
    fire: () => {
      for (const t of pending.splice(0)) if (t.live) t.callback();
    },
  };
}

async function searchPage() {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-search-'));
  dirs.push(dir);
  const real = DatabaseHelper.createForTesting(createNodeDriver(dir));
  for (const e of LEDGER) await real.insertTransaction(e);
  const asked: unknown[] = [];
  const store = Object.create(real) as DatabaseHelper;
  store.queryTransactions = (query) => {
    asked.push(query);
    return real.queryTransactions(query);
  };
  const timer = handTimer();
  const state = new SearchPageState({ store, setTimer: timer.setTimer });
  return { state, store, real, asked, timer };
}

const found = (state: SearchPageState) => state.results?.entries.map((e) => e.title) ?? null;

/** Lets the search the timer started answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('search', () => {
  it('asks the store once typing has paused, then shows the matches with their count and sums', async () => {
    const { state, asked, timer } = await searchPage();
    state.setText('o');
    state.setText('of');
    state.setText('off');
    expect(asked).toEqual([]);
    expect(timer.live().map((t) => t.ms)).toEqual([SEARCH_DEBOUNCE_MS]);

    timer.fire();
    await settle();
    expect(asked).toEqual([{ text: 'off' }]);
    expect(found(state)).toEqual(['100%_off 促销', '100 off', '午餐']);
    expect([moneyText(state.results!.income), moneyText(state.results!.expense)]).toEqual([
      '¥0.00',
      '¥109.00',
    ]);
    expect(state.results!.days.map((d) => d.day)).toEqual(['2026-12-18', '2026-12-17', '2026-12-16']);
  });

  it('takes "%" and "_" literally and matches title, note and category without regard to case', async () => {
    const { state, timer } = await searchPage();
    const search = async (text: string) => {
      state.setText(text);
      timer.fire();
      await settle();
      return found(state);
    };
    expect(await search('%_')).toEqual(['100%_off 促销']);
    expect(await search('coffee')).toEqual(['午餐']);
    expect(await search('十二月')).toEqual(['工资']);
    expect(await search('交通')).toEqual(['地铁']);
    expect(await search('不存在的词')).toEqual([]);
  });

  it('filters by type, by several categories and by an inclusive range of days, at once', async () => {
    const { state } = await searchPage();
    expect(state.hasQuery).toBe(false);
    await state.search();
    expect(state.results).toBeNull();

    state.setType(INCOME);
    await state.search();
    expect(found(state)).toEqual(['工资', '退款']);

    state.setType(EXPENSE);
    state.toggleCategory('购物');
    state.toggleCategory('交通');
    await state.search();
    expect(found(state)).toEqual(['100%_off 促销', '100 off', '地铁']);
    state.toggleCategory('交通');
    await state.search();
    expect(found(state)).toEqual(['100%_off 促销', '100 off']);

    state.setType('全部');
    state.toggleCategory('购物');
    state.setRange('2026-11-30', '2026-12-16');
    await state.search();
    expect(found(state)).toEqual(['午餐', '工资', '地铁']);
    expect(state.query()).toEqual({ from: '2026-11-30', before: '2026-12-17' });
  });

  it('shows the answer to the latest question when an earlier one answers later', async () => {
    const { state, store, real, timer } = await searchPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    store.queryTransactions = async (query) => {
      const answer = real.queryTransactions(query);
      if (query.text === '午餐') await held;
      return answer;
    };
    state.setText('午餐');
    timer.fire();
    state.setText('地铁');
    timer.fire();
    await settle();
    expect(found(state)).toEqual(['地铁']);
    release();
    await settle();
    expect(found(state)).toEqual(['地铁']);
  });

  it('offers the categories in use, and follows the ledger: an entry saved meanwhile is found', async () => {
    const { state, real, timer } = await searchPage();
    state.start();
    await settle();
    expect(state.allCategories).toEqual(['购物', '交通', '其他', '工资', '餐饮']);
    state.setText('咖啡');
    timer.fire();
    await settle();
    expect(found(state)).toEqual([]);
    await real.insertTransaction(entry('咖啡', EXPENSE, 18, '餐饮', '2026-12-19T09:00:00.000'));
    await settle();
    expect(found(state)).toEqual(['咖啡']);
  });
});
