// Recurring entries on a real SQLite file: a rule records each due occurrence exactly once, each
// rule's catch-up in one transaction with its next date, however many periods were missed.
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { createNativeDriver } from '../../src/database/nativeDriver';
import { createNodeDriver } from '../../src/database/nodeDriver';
import { fakeSqlitePlugin } from '../support/fakeSqlitePlugin';
import type { SqlDriver } from '../../src/database/sqlDriver';
import type { LedgerChange } from '../../src/database/transactionStore';
import { EXPENSE, TransactionModel } from '../../src/models/transactionModel';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** The driver the tests run on: better-sqlite3, or the Android driver over a plugin on the same file. */
let makeDriver: (dir: string) => SqlDriver = createNodeDriver;

/**
 * The driver comes from makeDriver when a test calls this, not when the file loads, so one test
 * body runs on whichever driver the surrounding block has set. wrap gets that driver before the
 * store does, which lets a test watch or fail statements on their way to SQLite.
 */
async function freshStore(wrap?: (driver: SqlDriver) => SqlDriver) {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-recurring-'));
  dirs.push(dir);
  const driver = makeDriver(dir);
  const store = DatabaseHelper.createForTesting(wrap ? wrap(driver) : driver);
  return { dir, store };
}

const rent = (date: string, amount = 3000) =>
  new TransactionModel({ title: '房租', amount, category: '住房', type: EXPENSE, date, note: '押一付三' });

/**
 * Sorted because the store's own order is not what these tests check; ISO strings of one shape
 * sort by time as plain text.
 */
const datesOf = async (store: DatabaseHelper) => (await store.getAllTransactions()).map((e) => e.date).sort();

describe.each([
  ['better-sqlite3', createNodeDriver],
  ['the Android driver', (dir: string) => createNativeDriver(fakeSqlitePlugin(dir))],
])('recurring entries on %s', (_, driver) => {
  // Set in a hook, not in the describe body: both bodies run while the tests are collected, before
  // any test starts, so an assignment there would leave the second driver in place for both runs.
  beforeAll(() => {
    makeDriver = driver;
  });
  afterAll(() => {
    // The backup tests further down call freshStore without choosing a driver, so the default has
    // to be back by then.
    makeDriver = createNodeDriver;
  });

  it('record the first date and every later occurrence up to today at once, each linked to its rule', async () => {
    const { store } = await freshStore();
    const changes: LedgerChange[] = [];
    store.onChange((c) => changes.push(c));
    // The last argument is today, so the result does not depend on the clock. Occurrences are
    // counted from the first date, not from the one before: January 31 gives February 29 and then
    // March 31 again, where stepping on from February would give March 29.
    const id = await store.addRecurring(
      rent('2024-01-31T09:30:00.000'),
      { frequency: 'monthly', endDay: null },
      '2024-04-30',
    );

    const entries = await store.getAllTransactions();
    expect(entries.map((e) => e.date).sort()).toEqual([
      '2024-01-31T09:30:00.000',
      '2024-02-29T09:30:00.000',
      '2024-03-31T09:30:00.000',
      '2024-04-30T09:30:00.000',
    ]);
    expect(new Set(entries.map((e) => `${e.title} ${e.amount} ${e.category} ${e.note}`))).toEqual(
      new Set(['房租 3000 住房 押一付三']),
    );
    for (const e of entries) expect(await store.getRuleOfEntry(e.id!)).toBe(id);
    expect(await store.getRecurringRule(id)).toMatchObject({
      frequency: 'monthly',
      firstDate: '2024-01-31T09:30:00.000',
      nextDate: '2024-05-31T09:30:00.000',
      paused: false,
    });
    // Four entries and a rule were written, yet listeners hear once per table, not once per row.
    expect(changes.map((c) => c.table).sort()).toEqual(['entries', 'rules']);
  });

  it('catch up every missed period once: two catch-ups at once, a second start, another connection', async () => {
    const { store, dir } = await freshStore();
    const id = await store.addRecurring(
      rent('2024-01-05T08:00:00.000'),
      { frequency: 'daily', endDay: null },
      '2024-01-05',
    );
    const told: LedgerChange[] = [];
    store.onChange((c) => told.push(c));

    // Both calls start before either has written. Which one finds the periods due is left open, so
    // the sum is checked: January 6 to December 31, 2024 is 361 days, and 2025 and 2026 add 365
    // each, 1091 in all.
    const [a, b] = await Promise.all([
      store.catchUpRecurring('2026-12-31'),
      store.catchUpRecurring('2026-12-31'),
    ]);
    expect(a + b).toBe(1091);
    expect(told.filter((c) => c.table === 'entries')).toHaveLength(1);
    expect(await store.catchUpRecurring('2026-12-31')).toBe(0);

    // Another connection to the same file sees the next date the first one wrote.
    const other = DatabaseHelper.createForTesting(makeDriver(dir));
    expect(await other.catchUpRecurring('2026-12-31')).toBe(0);
    expect(await other.catchUpRecurring('2027-01-01')).toBe(1);
    const dates = await datesOf(store);
    // The first entry, the 1091 caught up and one for January 1, 2027 make 1093; as many distinct
    // days shows that none was recorded twice.
    expect(dates).toHaveLength(1093);
    expect(new Set(dates.map((d) => d.slice(0, 10))).size).toBe(1093);
    expect((await store.getRecurringRule(id))?.nextDate).toBe('2027-01-02T08:00:00.000');
    await (await other.database).close();
  });

  it('never record a day twice, even when the stored next date was read stale', async () => {
    const { store } = await freshStore();
    await store.addRecurring(
      rent('2024-01-05T08:00:00.000'),
      { frequency: 'monthly', endDay: null },
      '2024-03-05',
    );
    // As a second connection that read the rule before the first one's catch-up would act.
    await (await store.database).execute('UPDATE recurring_rules SET next_index = 0');

    // January, February and March are already in the ledger, so they are passed over and not
    // counted although the rule starts again from its beginning. April alone is added and returned
    // as 1.
    expect(await store.catchUpRecurring('2024-04-05')).toBe(1);
    expect(await datesOf(store)).toEqual([
      '2024-01-05T08:00:00.000',
      '2024-02-05T08:00:00.000',
      '2024-03-05T08:00:00.000',
      '2024-04-05T08:00:00.000',
    ]);
  });

  it('leave the entries and the next date as they were when a catch-up fails partway', async () => {
    let failInserts = false;
    let inserts = 0;
    const { store } = await freshStore((driver) => ({
      ...driver,
      async open(file) {
        const db = await driver.open(file);
        return {
          close: () => db.close(),
          execute(sql, params) {
            // The counter moves only while the switch is on, because && stops before ++inserts.
            // The inserts made while the rules are set up are therefore not counted, and the third
            // one of the catch-up fails.
            if (failInserts && sql.startsWith('INSERT INTO transactions') && ++inserts === 3)
              return Promise.reject(new Error('disk I/O error'));
            return db.execute(sql, params);
          },
        };
      },
    }));
    const id = await store.addRecurring(
      rent('2024-01-01T12:00:00.000'),
      { frequency: 'daily', endDay: null },
      '2024-01-01',
    );
    const other = await store.addRecurring(
      rent('2024-01-01T13:00:00.000'),
      { frequency: 'yearly', endDay: null },
      '2024-01-01',
    );
    failInserts = true;
    await expect(store.catchUpRecurring('2024-12-31')).rejects.toThrow('disk I/O error');
    // Two inserts had gone through before the failing one, so the unchanged next date and the lone
    // first entries show that the transaction was undone as a whole.
    expect(await store.getRecurringRule(id)).toMatchObject({ nextDate: '2024-01-02T12:00:00.000' });
    expect(await datesOf(store)).toEqual(['2024-01-01T12:00:00.000', '2024-01-01T13:00:00.000']);

    failInserts = false;
    // The retry starts from the same next date and records January 2 to December 31 of a leap
    // year, 365 entries. With the first entry of both rules the ledger then holds 367. The yearly
    // rule has nothing due before 2025, so its next date stays put.
    expect(await store.catchUpRecurring('2024-12-31')).toBe(365);
    expect((await store.getSummary({})).count).toBe(367);
    expect((await store.getRecurringRule(other))?.nextDate).toBe('2025-01-01T13:00:00.000');
  });

  it('a start with nothing due writes nothing, however many rules', async () => {
    const issued: string[] = [];
    const { store } = await freshStore((driver) => ({
      ...driver,
      async open(file) {
        const db = await driver.open(file);
        return {
          close: () => db.close(),
          execute: (sql, params) => (issued.push(sql), db.execute(sql, params)),
        };
      },
    }));
    for (let i = 0; i < 20; i++)
      await store.addRecurring(
        rent(`2024-01-${String(i + 1).padStart(2, '0')}T08:00:00.000`),
        { frequency: 'monthly', endDay: null },
        '2024-01-20',
      );
    // Emptied in place, because the wrapped connection keeps pushing to this same array. The rules
    // next fall on February 1 to 20, so January 31 finds none due, and a statement other than a
    // SELECT, a BEGIN included, would fail the check.
    issued.length = 0;
    expect(await store.catchUpRecurring('2024-01-31')).toBe(0);
    expect(issued.filter((sql) => !sql.startsWith('SELECT'))).toEqual([]);
  });

  it('stop at the end date', async () => {
    const { store } = await freshStore();
    const id = await store.addRecurring(
      rent('2024-01-10T09:00:00.000'),
      { frequency: 'weekly', endDay: '2024-01-31' },
      '2024-06-01',
    );
    // The end day itself still counts: weekly steps from the 10th reach the 31st, and that
    // occurrence is recorded. Nothing follows it, although today is already in June.
    expect(await datesOf(store)).toEqual([
      '2024-01-10T09:00:00.000',
      '2024-01-17T09:00:00.000',
      '2024-01-24T09:00:00.000',
      '2024-01-31T09:00:00.000',
    ]);
    expect((await store.getRecurringRule(id))?.nextDate).toBeNull();
    expect(await store.catchUpRecurring('2025-01-01')).toBe(0);
  });

  it('record nothing while paused, and after a resume only from the resume day on', async () => {
    const { store } = await freshStore();
    const id = await store.addRecurring(
      rent('2024-01-05T08:00:00.000'),
      { frequency: 'monthly', endDay: null },
      '2024-01-20',
    );
    expect(await store.setRecurringRulePaused(id, true, '2024-01-20')).toBe(1);
    expect(await store.catchUpRecurring('2024-05-10')).toBe(0);
    expect((await store.getRecurringRule(id))?.paused).toBe(true);

    // Resumed on May 10: the May 5th one fell in the pause; June 5th is the next.
    expect(await store.setRecurringRulePaused(id, false, '2024-05-10')).toBe(1);
    expect((await store.getRecurringRule(id))?.nextDate).toBe('2024-06-05T08:00:00.000');
    await store.catchUpRecurring('2024-06-05');
    expect(await datesOf(store)).toEqual(['2024-01-05T08:00:00.000', '2024-06-05T08:00:00.000']);

    // Resumed on the day of an occurrence: that one is recorded.
    await store.setRecurringRulePaused(id, true, '2024-06-06');
    await store.setRecurringRulePaused(id, false, '2024-08-05');
    // No catch-up is called here: resuming on August 5 records that day's occurrence by itself.
    expect((await datesOf(store)).at(-1)).toBe('2024-08-05T08:00:00.000');
  });

  it('apply an edit to the occurrences after today only, and keep the entries when the rule goes', async () => {
    const { store } = await freshStore();
    const id = await store.addRecurring(
      rent('2024-01-31T09:30:00.000'),
      { frequency: 'monthly', endDay: null },
      '2024-02-29',
    );
    // Missed March is recorded as the rule was before the edit on April 2nd.
    const rule = (await store.getRecurringRule(id))!;
    // The edit takes today's date because it first has to settle what is already due: March 31 is
    // recorded with the old title and amount, and the new ones hold from April 30 on.
    await store.updateRecurringRule(
      { ...rule, amount: 3500, title: '新房租', frequency: 'monthly', endDay: null },
      '2024-04-02',
    );
    await store.catchUpRecurring('2024-05-31');
    const entries = (await store.getAllTransactions()).sort((a, b) => a.date.localeCompare(b.date));
    expect(entries.map((e) => [e.date.slice(0, 10), e.title, e.amount])).toEqual([
      ['2024-01-31', '房租', 3000],
      ['2024-02-29', '房租', 3000],
      ['2024-03-31', '房租', 3000],
      ['2024-04-30', '新房租', 3500],
      ['2024-05-31', '新房租', 3500],
    ]);

    // A new frequency counts from the first date too, from the day after the edit on.
    await store.updateRecurringRule({ ...rule, frequency: 'weekly', endDay: null }, '2024-06-01');
    // Weekly steps from January 31 land on May 29 after 17 weeks and on June 5 after 18, the first
    // one past June 1. Counting from the last entry, May 31, would give June 7 instead.
    expect((await store.getRecurringRule(id))?.nextDate).toBe('2024-06-05T09:30:00.000');

    // Deleting a recorded entry does not stop the rule; deleting the rule keeps its entries.
    await store.deleteTransaction(entries[4].id!);
    // The deleted entry was the one for May 31. The rule has already moved past that day, so it is
    // not recorded again; the one entry added is for June 5.
    expect(await store.catchUpRecurring('2024-06-05')).toBe(1);
    expect(await store.deleteRecurringRule(id)).toBe(1);
    expect(await store.getRecurringRules()).toEqual([]);
    expect((await store.getSummary({})).count).toBe(5);
    expect(await store.getRuleOfEntry(entries[0].id!)).toBeNull();
  });
});

describe('recurring entries in a backup', () => {
  const INFO = { createdAt: '2024-03-31T10:00:00.000Z', appVersion: '1.0.0' };

  it('travel with it: "替换" brings the rules and their links, each occurrence still recorded once', async () => {
    const { store: source } = await freshStore();
    await source.addRecurring(
      rent('2024-01-31T09:30:00.000'),
      { frequency: 'monthly', endDay: null },
      '2024-03-31',
    );
    const backup = await source.exportLedger('backup', INFO);

    // The receiving store has a daily rule of its own, with amount 1, so a replace that merged the
    // rules instead of swapping them would show two.
    const { store } = await freshStore();
    await store.addRecurring(
      rent('2024-03-01T08:00:00.000', 1),
      { frequency: 'daily', endDay: null },
      '2024-03-01',
    );
    const changes: LedgerChange[] = [];
    store.onChange((c) => changes.push(c));
    const pending = await store.readLedgerFile(backup);
    await pending.apply('replace');
    expect(changes.map((c) => `${c.table} ${c.kind}`).sort()).toEqual(['entries restore', 'rules restore']);

    const rules = await store.getRecurringRules();
    expect(rules.map((r) => [r.title, r.amount, r.nextDate])).toEqual([
      ['房租', 3000, '2024-04-30T09:30:00.000'],
    ]);
    for (const e of await store.getAllTransactions())
      expect(await store.getRuleOfEntry(e.id!)).toBe(rules[0].id);
    // The next date came along with the rule, so March 31 finds nothing due and April 30 adds one
    // entry.
    expect(await store.catchUpRecurring('2024-03-31')).toBe(0);
    expect(await store.catchUpRecurring('2024-04-30')).toBe(1);
  });

  it('an older backup without rules still restores, and leaves the rules as they are', async () => {
    const { store } = await freshStore();
    const id = await store.addRecurring(
      rent('2024-03-01T08:00:00.000'),
      { frequency: 'weekly', endDay: null },
      '2024-03-01',
    );
    // Written out by hand in the older shape: version 1 and no list of rules. A missing list is
    // not taken as an empty one, so replace swaps the entries and leaves the weekly rule alone,
    // its next date still March 8.
    const v1 = JSON.stringify({
      format: 'mivara-backup',
      version: 1,
      createdAt: INFO.createdAt,
      appVersion: '0.9.0',
      userVersion: 4,
      entries: [
        {
          id: 7,
          title: '旧账',
          amount: 5,
          category: '餐饮',
          type: EXPENSE,
          date: '2023-05-01T12:00:00.000',
          note: null,
        },
      ],
    });
    await (await store.readLedgerFile(new TextEncoder().encode(v1))).apply('replace');
    expect((await store.getAllTransactions()).map((e) => e.title)).toEqual(['旧账']);
    expect(await store.getRuleOfEntry(7)).toBeNull();
    expect((await store.getRecurringRule(id))?.nextDate).toBe('2024-03-08T08:00:00.000');
  });

  it('a backup whose rule is not one is refused, saying which', async () => {
    const { store: source } = await freshStore();
    await source.addRecurring(
      rent('2024-01-31T09:30:00.000'),
      { frequency: 'monthly', endDay: null },
      '2024-01-31',
    );
    const text = new TextDecoder().decode(await source.exportLedger('backup', INFO));
    // One word of a valid backup is changed, so nothing else can be the reason for the refusal.
    // readLedgerFile itself rejects, before there is anything to apply, and the message counts the
    // rules from 1.
    const broken = new TextEncoder().encode(text.replace('"frequency":"monthly"', '"frequency":"hourly"'));
    const { store } = await freshStore();
    await expect(store.readLedgerFile(broken)).rejects.toThrow('第 1 条周期记账的重复方式无效');
  });
});

describe('a catch-up cut short by a kill', () => {
  it('leaves on disk the entries and the next date as they were; the next start records each once', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'mivara-recurring-kill-'));
    const copy = await mkdtemp(path.join(tmpdir(), 'mivara-recurring-kill-copy-'));
    dirs.push(dir, copy);
    let inserts = 0;
    let copied: Promise<void> | null = null;
    const base = createNodeDriver(dir);
    const store = DatabaseHelper.createForTesting({
      ...base,
      async open(file) {
        const db = await base.open(file);
        return {
          close: () => db.close(),
          async execute(sql, params) {
            const result = await db.execute(sql, params);
            // Halfway through the catch-up's inserts, the files as a kill would leave them.
            if (sql.startsWith('INSERT INTO transactions') && ++inserts === 3)
              copied = (async () => {
                const names = await readdir(dir);
                // The names are kept, because SQLite finds a journal by the name of its database,
                // and a driver on the copy has to find the same database file.
                for (const name of names) await copyFile(path.join(dir, name), path.join(copy, name));
              })();
            // Holds the third insert's answer back until the copy is complete; otherwise the
            // catch-up would go on writing and the copy could mix different moments. Later
            // statements wait on a promise that has already settled.
            if (copied) await copied;
            return result;
          },
        };
      },
    });
    await store.addRecurring(
      rent('2024-01-01T12:00:00.000'),
      { frequency: 'daily', endDay: null },
      '2024-01-01',
    );
    // A small page cache writes the changes into the file before the commit, behind its journal.
    await (await store.database).execute('PRAGMA cache_size = 1');
    // Recording the first date has already counted as an insert, so the count starts over to make
    // the third one fall inside the catch-up.
    inserts = 0;
    expect(await store.catchUpRecurring('2024-12-31')).toBe(365);
    // The journal is the sign that the copy was taken inside an open transaction. Without it the
    // checks below would pass on a file the catch-up had not touched yet.
    expect((await readdir(copy)).some((name) => name.endsWith('-journal'))).toBe(true);

    // Opening the copy stands for the start after the kill. SQLite finds the leftover journal and
    // uses it to undo the half-written changes, so one entry and the old next date remain.
    const after = DatabaseHelper.createForTesting(createNodeDriver(copy));
    expect((await after.getSummary({})).count).toBe(1);
    const [rule] = await after.getRecurringRules();
    expect(rule.nextDate).toBe('2024-01-02T12:00:00.000');
    expect(await after.catchUpRecurring('2024-12-31')).toBe(365);
    const days = (await after.getAllTransactions()).map((e) => e.date.slice(0, 10));
    // One entry from before the kill and 365 from the new catch-up cover the 366 days of 2024,
    // each once.
    expect(new Set(days).size).toBe(366);
    await (await after.database).close();
    await (await store.database).close();
  });
});
