// The "周期记账" pages over a real store on a temporary file: the rule's line, the switch, an edit
// and a deletion.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database/databaseHelper';
import { createNodeDriver } from '../../../src/database/nodeDriver';
import type { RecurringRule } from '../../../src/database/transactionStore';
import { EXPENSE, TransactionModel } from '../../../src/models/transactionModel';
import {
  END_BEFORE_FIRST,
  RecurringRulePageState,
  RecurringRulesPageState,
  RULE_DELETED,
  RULE_SAVED,
  ruleLine,
} from '../../../src/pages/recurring/recurringPageState';
import { FakeMessenger } from '../../support/fakes';

/**
 * Each test's temporary directory is noted here and removed once the whole file has run.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so the file and database work of the store is
  // not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 0, 20, 12, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * A store with one monthly rule that started on December 4th, 2024, as seen on January 20th, 2025.
 * The entries of December 4th and January 4th are due by then, so the ledger holds 2 and the next
 * date is February 4th.
 */
async function storeWithRent() {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-rules-page-'));
  dirs.push(dir);
  const store = DatabaseHelper.createForTesting(createNodeDriver(dir));
  const entry = new TransactionModel({
    title: '房租',
    amount: 3000,
    category: '住房',
    type: EXPENSE,
    date: '2024-12-04T09:00:00.000',
  });
  const id = await store.addRecurring(entry, { frequency: 'monthly', endDay: null }, '2025-01-20');
  return { store, id };
}

/**
 * A complete rule for tests of the text alone; each case overrides just the fields it is about.
 */
const rule = (over: Partial<RecurringRule>): RecurringRule => ({
  id: 1,
  title: '房租',
  amount: 3000,
  category: '住房',
  type: EXPENSE,
  note: null,
  frequency: 'monthly',
  endDay: null,
  firstDate: '2024-12-04T09:00:00.000',
  paused: false,
  nextDate: '2025-02-04T09:00:00.000',
  ...over,
});

describe("a rule's line", () => {
  it.each<[Partial<RecurringRule>, string]>([
    [{}, '每月 · 下次 2月4日'],
    [{ nextDate: '2026-02-04T09:00:00.000', frequency: 'yearly' }, '每年 · 下次 2026年2月4日'],
    [{ paused: true, frequency: 'weekly' }, '每周 · 已暂停'],
    [{ nextDate: null, frequency: 'daily' }, '每天 · 已结束'],
  ])('%o says %s', (over, text) => {
    // The year appears only when the next date lies outside the current one: February 2026 seen
    // from January 2025 has it, February 2025 does not. A paused rule shows no date, and a null
    // next date reads as ended.
    expect(ruleLine(rule(over), new Date(2025, 0, 20))).toBe(text);
  });
});

describe('the rules page', () => {
  it('lists each rule, and its switch pauses it and resumes it from today', async () => {
    const { store } = await storeWithRent();
    const page = new RecurringRulesPageState({ store, now: () => new Date(), openRule: () => {} });
    page.start();
    // The list is loaded after start has returned, so the test waits for it.
    await vi.waitFor(() => expect(page.rules).toHaveLength(1));
    expect(ruleLine(page.rules![0], page.now)).toBe('每月 · 下次 2月4日');

    await page.setActive(page.rules![0], false);
    await vi.waitFor(() => expect(page.rules![0].paused).toBe(true));
    // Resumed on March 10th: February and March 4th fall in the pause.
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
    // The switch reads the clock again, which now says March 10th. The next fourth of a month
    // after that is April 4th.
    await page.setActive(page.rules![0], true);
    await vi.waitFor(() => expect(ruleLine(page.rules![0], page.now)).toBe('每月 · 下次 4月4日'));
    // Still the two entries from before the pause: resuming must not fill in February and March
    // afterwards.
    expect((await store.getSummary({})).count).toBe(2);
    page.dispose();
  });
});

describe("a rule's page", () => {
  it('saves a change for after today, refuses an end before the first date, and deletes keeping the entries', async () => {
    const { store, id } = await storeWithRent();
    const messenger = new FakeMessenger();
    let closed = 0;
    const services = { store, messenger, now: () => new Date(), close: () => closed++ };
    const page = new RecurringRulePageState(services, (await store.getRecurringRule(id))!);
    page.set('amount', '3200');
    page.setFrequency('weekly');
    // A name that is not an offered category is ignored and the former one stays.
    page.setCategory('不是分类');
    expect(page.category).toBe('住房');

    // The call stays open until the date picker is answered, so it is awaited only after the
    // resolve below.
    const pick = page.selectEndDate();
    expect(page.datePicker?.firstDate).toEqual(new Date(2024, 11, 4));
    // Answers with November 1st although the picker starts at December 4th, so that the check made
    // on saving is what gets tested.
    page.datePicker?.resolve(new Date(2024, 10, 1));
    await pick;
    await page.save();
    expect(page.endDateError).toBe(END_BEFORE_FIRST);
    // A refused save leaves the page open, so the user can correct the date.
    expect(closed).toBe(0);

    page.clearEndDate();
    await page.save();
    expect(messenger.shown.map((m) => m.text)).toEqual([RULE_SAVED]);
    expect(closed).toBe(1);
    // Weekly steps counted from December 4th reach January 15th and then January 22nd, the first
    // one after today, January 20th. The series keeps its first date when the frequency changes.
    expect(await store.getRecurringRule(id)).toMatchObject({
      amount: 3200,
      frequency: 'weekly',
      nextDate: '2025-01-22T09:00:00.000',
    });
    // The entries recorded before the edit keep their amount.
    expect((await store.getAllTransactions()).map((e) => e.amount)).toEqual([3000, 3000]);

    // The rule is read again, so this second page starts from what was saved.
    const again = new RecurringRulePageState(services, (await store.getRecurringRule(id))!);
    again.askToDelete();
    expect(again.deleteDialogOpen).toBe(true);
    await again.confirmDelete();
    expect(messenger.shown.map((m) => m.text)).toEqual([RULE_SAVED, RULE_DELETED]);
    expect(await store.getRecurringRules()).toEqual([]);
    // Deleting the rule stops future entries but leaves the two already recorded.
    expect((await store.getSummary({})).count).toBe(2);
  });
});
