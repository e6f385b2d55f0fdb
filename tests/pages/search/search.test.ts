// The search page's state on a real SQLite file, with the debounce's timer in the test's hands.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database/databaseHelper';
import { createNodeDriver } from '../../../src/database/nodeDriver';
import { moneyText } from '../../../src/format/money';
import { WINDOW_ENTRIES, WINDOWS_AROUND } from '../../../src/widgets/entryList/entryWindows';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import {
  MAX_SEARCH_LENGTH,
  SEARCH_DEBOUNCE_MS,
  SEARCH_FAILED_LOG,
  SearchPageState,
} from '../../../src/pages/search/searchPageState';

/**
 * The note comes last and defaults to null, as few of the entries need one.
 */
const entry = (
  title: string,
  type: string,
  amount: number,
  category: string,
  date: string,
  note: string | null = null,
) => new TransactionModel({ title, amount, category, type, date, note });

/**
 * Listed newest first, the order in which results are expected. The titles with "100" tell a
 * literal "%" or "_" from a wildcard, and "其他" occurs only as income here.
 */
const LEDGER = [
  entry('100%_off 促销', EXPENSE, 59, '购物', '2026-12-18T10:00:00.000'),
  entry('100 off', EXPENSE, 20, '购物', '2026-12-17T10:00:00.000'),
  entry('午餐', EXPENSE, 30, '餐饮', '2026-12-16T12:00:00.000', '和同事 Coffee'),
  entry('工资', INCOME, 8000, '工资', '2026-12-01T09:00:00.000', '十二月'),
  entry('地铁', EXPENSE, 4, '交通', '2026-11-30T08:00:00.000'),
  entry('退款', INCOME, 20, '其他', '2026-11-29T08:00:00.000'),
];

let dirs: string[] = [];
// Each test opens its own database file, so the directories can go as soon as it ends.
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

/** A timer the test fires by hand. */
function handTimer() {
  // Cancelled timers stay in the list marked as not live, so the test can count the ones that
  // would still fire.
  const pending: { callback: () => void; ms: number; live: boolean }[] = [];
  return {
    setTimer: (callback: () => void, ms: number) => {
      const t = { callback, ms, live: true };
      pending.push(t);
      return () => void (t.live = false);
    },
    live: () => pending.filter((t) => t.live),
    fire: () => {
      // The list is emptied before the callbacks run, so a timer set by a callback waits for the
      // next call of fire.
      for (const t of pending.splice(0)) if (t.live) t.callback();
    },
  };
}

/**
 * A page over the sample ledger, with its store, a record of the day group queries, the timer and
 * the log lines.
 */
async function searchPage() {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-search-'));
  dirs.push(dir);
  const real = DatabaseHelper.createForTesting(createNodeDriver(dir));
  for (const e of LEDGER) await real.insertTransaction(e);
  const asked: unknown[] = [];
  // An object that inherits from the real store: a test can replace single methods on it while the
  // real one keeps answering as before.
  const store = Object.create(real) as DatabaseHelper;
  store.getDayGroups = (query) => {
    asked.push(query);
    return real.getDayGroups(query);
  };
  const timer = handTimer();
  const logged: string[] = [];
  const state = new SearchPageState({ store, setTimer: timer.setTimer, log: (line) => logged.push(line) });
  return { state, store, real, asked, timer, logged };
}

/**
 * The titles of the entries held, or null when there are no results, which keeps "nothing asked"
 * apart from "nothing found".
 */
const found = (state: SearchPageState) => state.results?.entries.map((e) => e.title) ?? null;

/** Lets the search the timer started answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('search', () => {
  it('offers the categories of the chosen type only, both under 全部, and lets go of a chosen one the type hides', async () => {
    const { state } = await searchPage();
    state.start();
    await settle();
    expect(state.shownCategories).toEqual(state.allCategories);
    expect([...state.shownCategories].sort()).toEqual(['交通', '其他', '工资', '购物', '餐饮'].sort());
    state.setType(INCOME);
    // The one entry in "其他" is a refund, recorded as income, so that category shows here and is
    // missing under expenses below.
    expect([...state.shownCategories].sort()).toEqual(['其他', '工资'].sort());
    state.setType(EXPENSE);
    expect([...state.shownCategories].sort()).toEqual(['交通', '购物', '餐饮'].sort());
    state.toggleCategory('餐饮');
    state.setType(INCOME);
    // A hidden category left in the selection would go on filtering without the user seeing it.
    expect([...state.categories]).toEqual([]);
  });

  it('asks the store once typing has paused, then shows the matches with their count and sums', async () => {
    const { state, asked, timer } = await searchPage();
    state.setText('o');
    state.setText('of');
    state.setText('off');
    expect(asked).toEqual([]);
    // One live timer after three inputs: each new text cancels the wait of the one before.
    expect(timer.live().map((t) => t.ms)).toEqual([SEARCH_DEBOUNCE_MS]);

    timer.fire();
    await settle();
    expect(asked).toEqual([{ text: 'off' }]);
    // "午餐" is found through its note, as "Coffee" contains "off". The sums are 59 + 20 + 30 = 109
    // of expenses and no income.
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
    // As wildcards these two characters would match every text that is not empty. Taken literally,
    // one title has them side by side.
    expect(await search('%_')).toEqual(['100%_off 促销']);
    expect(await search('coffee')).toEqual(['午餐']);
    // This word stands only in a note, and the next one only in a category.
    expect(await search('十二月')).toEqual(['工资']);
    expect(await search('交通')).toEqual(['地铁']);
    expect(await search('不存在的词')).toEqual([]);
  });

  it('cuts the text at 100 characters, a paste of 49,999 letters too, never inside a character', async () => {
    const { state, real, timer } = await searchPage();
    // 150 small letters, longer than a search may be: the cut text of 100 capitals must still find
    // it, whatever the case.
    await real.insertTransaction(entry('x'.repeat(150), EXPENSE, 5, '其他', '2026-12-19T09:00:00.000'));
    state.setText('X'.repeat(49_999));
    expect(state.text).toBe('X'.repeat(MAX_SEARCH_LENGTH));
    timer.fire();
    await settle();
    expect(found(state)).toEqual(['x'.repeat(150)]);
    expect([state.results!.count, state.failed]).toEqual([1, false]);

    // 60 characters of two units each: 50 of them fit.
    state.setText('𝒳'.repeat(60));
    expect(state.text).toBe('𝒳'.repeat(50));
    // The leading letter shifts the pairs by one: 1 + 49 × 2 = 99 units fit, and a 50th character
    // would need 101. The text therefore ends at 99 units instead of splitting a pair.
    state.setText('a' + '𝒳'.repeat(60));
    expect(state.text).toBe('a' + '𝒳'.repeat(49));
  });

  // A search reads day groups and then entries, so either read may be the one that fails.
  it.each(['getDayGroups', 'getEntryWindow'] as const)(
    'a failed read (%s) shows the failure with none of the earlier figures; the next search recovers',
    async (read) => {
      const { state, store, real, timer, logged } = await searchPage();
      state.setText('off');
      timer.fire();
      await settle();
      expect(state.results!.count).toBe(3);

      const failure = new Error('database disk image is malformed');
      // Replaced only on the inheriting object, after a first search has succeeded, so there are
      // earlier figures that must disappear.
      store[read] = (() => Promise.reject(failure)) as never;
      state.setText('午餐');
      timer.fire();
      await settle();
      expect([state.results, state.failed]).toEqual([null, true]);
      expect(logged).toEqual([SEARCH_FAILED_LOG + String(failure)]);

      // Bound to the real store, because the method would otherwise run on the inheriting object.
      store[read] = real[read].bind(real) as never;
      // Called directly, which searches at once without waiting for the timer.
      await state.search();
      expect([found(state), state.failed]).toEqual([['午餐'], false]);
    },
  );

  it('filters by type, by several categories and by an inclusive range of days, at once', async () => {
    const { state } = await searchPage();
    expect(state.hasQuery).toBe(false);
    // With no text, type, category or range chosen, a search asks for nothing and leaves the
    // results null instead of listing the whole ledger.
    await state.search();
    expect(state.results).toBeNull();

    state.setType(INCOME);
    await state.search();
    expect(found(state)).toEqual(['工资', '退款']);

    state.setType(EXPENSE);
    state.toggleCategory('购物');
    state.toggleCategory('交通');
    await state.search();
    // An entry needs just one of the chosen categories, but it must also have the chosen type.
    expect(found(state)).toEqual(['100%_off 促销', '100 off', '地铁']);
    state.toggleCategory('交通');
    await state.search();
    expect(found(state)).toEqual(['100%_off 促销', '100 off']);

    state.setType('全部');
    // Toggled a second time, so no category is left and the range alone filters.
    state.toggleCategory('购物');
    state.setRange('2026-11-30', '2026-12-16');
    await state.search();
    expect(found(state)).toEqual(['午餐', '工资', '地铁']);
    // The last day is included by asking for everything before the next one, so a last day of the
    // 16th becomes "before" the 17th. Filters that are not set are absent from the query.
    expect(state.query()).toEqual({ from: '2026-11-30', before: '2026-12-17' });
  });

  it('shows the answer to the latest question when an earlier one answers later', async () => {
    const { state, store, real, timer } = await searchPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    store.getDayTotals = async (query) => {
      // The real read starts at once and only its answer is held back, so the older search
      // finishes after the newer one.
      const answer = real.getDayTotals(query);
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
    // The held answer has now arrived and must be dropped, since it belongs to a text no longer in
    // the field.
    await settle();
    expect(found(state)).toEqual(['地铁']);
  });

  it('offers the categories in use, and follows the ledger: an entry saved meanwhile is found', async () => {
    const { state, real, timer } = await searchPage();
    state.start();
    await settle();
    // "购物" has two entries in the ledger and comes first; the others have one each.
    expect(state.allCategories).toEqual(['购物', '交通', '其他', '工资', '餐饮']);
    state.setText('咖啡');
    timer.fire();
    await settle();
    expect(found(state)).toEqual([]);
    // Saved through the real store, not through the page: the result must change without a new
    // text or a fired timer.
    await real.insertTransaction(entry('咖啡', EXPENSE, 18, '餐饮', '2026-12-19T09:00:00.000'));
    await settle();
    expect(found(state)).toEqual(['咖啡']);
  });
});

describe('search results a window at a time', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  /** Two matching entries a day (one income, one expense) on each of `days` days before 2026-12-31, and one that never matches. */
  async function longLedger(days: number) {
    const dir = await mkdtemp(path.join(tmpdir(), 'mivara-search-'));
    dirs.push(dir);
    const store = DatabaseHelper.createForTesting(createNodeDriver(dir));
    const rows: TransactionModel[] = [];
    for (let i = 0; i < days; i++) {
      // A day number of zero or less rolls back into earlier months, so 1000 days reach into 2024
      // without extra date arithmetic.
      const d = new Date(2026, 11, 31 - i);
      const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      rows.push(entry(`周末早餐 ${i}`, EXPENSE, 10, '餐饮', `${day}T08:00:00.000`));
      rows.push(entry(`周末兼职 ${i}`, INCOME, 100, '兼职', `${day}T20:00:00.000`));
    }
    // Lacks the searched word, and its amount of 1000 would show in the sums if it were counted.
    rows.push(entry('工作日午餐', EXPENSE, 1000, '餐饮', '2026-12-31T12:00:00.000'));
    const db = await store.database;
    // One transaction around all the inserts, as a commit for each of the 2001 rows would be slow.
    await db.execute('BEGIN');
    for (const e of rows) await store.insertTransaction(e);
    await db.execute('COMMIT');
    const timer = handTimer();
    const state = new SearchPageState({ store, setTimer: timer.setTimer });
    state.start();
    return { store, state };
  }

  /** The list shows entries `first` to `last`; waits for the windows it asks for. */
  async function scrollTo(state: SearchPageState, first: number, last: number) {
    // Positions count through all matches, newest first, and not just through the entries held in
    // memory.
    state.showRange(first, last);
    await settle();
  }

  it('reads every day with the figures of every match, and only the windows around those in view', async () => {
    const { store, state } = await longLedger(1000);
    state.setText('周末');
    await state.search();
    const results = state.results!;
    // 1000 days with two matches each: 1000 × 100 of income and 1000 × 10 of expenses. The figures
    // cover every match although few entries are loaded.
    expect([results.count, results.income, results.expense]).toEqual([2000, 100000, 10000]);
    expect(results.days).toHaveLength(1000);
    // The first window only: whole days, as many as fit.
    expect(results.entries).toHaveLength(WINDOW_ENTRIES);
    // With two entries a day, a full window covers WINDOW_ENTRIES / 2 whole days and its last
    // entry lies on the last of them.
    expect(results.entries.at(-1)!.date.slice(0, 10)).toBe(results.days[WINDOW_ENTRIES / 2 - 1].day);

    const all = await store.getTransactions({ text: '周末' });
    await scrollTo(state, 10, 20);
    expect(state.results!.entries.map((e) => e.id)).toEqual(
      all.slice(0, 3 * WINDOW_ENTRIES).map((e) => e.id),
    );
    // At the end: the windows there, and none far behind.
    await scrollTo(state, 1990, 1999);
    const held = state.results!.entries;
    // At most the window in view and WINDOWS_AROUND on either side are kept, so memory does not
    // grow as the user scrolls.
    expect(held.length).toBeLessThanOrEqual((2 * WINDOWS_AROUND + 1) * WINDOW_ENTRIES);
    expect(held.map((e) => e.id)).toEqual(all.slice(-held.length).map((e) => e.id));
    expect(state.results!.shown.entryAt(1999)!.id).toBe(all[1999].id);
    // The first window has been let go by now; a position that is not held gives undefined.
    expect(state.results!.shown.entryAt(0)).toBeUndefined();
  });

  it('after a change stays where the user is, and drops a window read for an earlier question', async () => {
    const { store, state } = await longLedger(1000);
    state.setText('周末');
    await state.search();
    await scrollTo(state, 1200, 1210);
    // The newest entry of all, so each older match moves down by one position.
    await store.insertTransaction(entry('周末电影', EXPENSE, 40, '娱乐', '2026-12-31T21:00:00.000'));
    await settle();
    expect(state.results!.count).toBe(2001);
    const shown = state.results!.shown;
    const all = await store.getTransactions({ text: '周末' });
    expect(all[0].title).toBe('周末电影');
    // The windows in view were read again for the shifted list; old ones would be off by one here.
    for (const i of [1200, 1210]) expect(shown.entryAt(i)!.id).toBe(all[i].id);

    // A window of the earlier question answers after the new question's answer.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = store.getEntryWindow.bind(store);
    store.getEntryWindow = async (query, after, limit) => {
      // The window is read at once, but its answer is held back while the query is still the
      // earlier word.
      const answer = await real(query, after, limit);
      if (query.text === '周末') await held;
      return answer;
    };
    // Asks for windows near the end that are not held yet, and the text changes before they
    // answer.
    state.showRange(1990, 2000);
    state.setText('兼职');
    await state.search();
    release();
    await settle();
    // Just the 1000 entries of the second word: the late window must not be mixed into them.
    expect(state.results!.count).toBe(1000);
    expect(state.results!.entries.every((e) => e.title.includes('兼职'))).toBe(true);
  });

  it('a window that cannot be read stays empty and is read on the next look', async () => {
    const { store, state } = await longLedger(1000);
    state.setText('周末');
    await state.search();
    const real = store.getEntryWindow.bind(store);
    store.getEntryWindow = () => Promise.reject(new Error('disk I/O error'));
    await scrollTo(state, 1500, 1510);
    expect(state.results!.shown.entryAt(1500)).toBeUndefined();
    // The figures and the days are still right, so one unreadable window does not turn the whole
    // search into a failure.
    expect(state.failed).toBe(false);
    store.getEntryWindow = real;
    // The range ends one row later than before, which makes it a new look, and the missing window
    // is asked for again.
    await scrollTo(state, 1500, 1511);
    expect(state.results!.shown.entryAt(1500)).toBeDefined();
  });
});
