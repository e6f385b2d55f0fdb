// Identical reads issued back to back share one execution on the connection; nothing else does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { createNodeDriver } from '../../src/database/nodeDriver';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../../src/database/sqlDriver';
import { EXPENSE, INCOME, TransactionModel } from '../../src/models/transactionModel';

const SELECT_ALL =
  'SELECT id, title, amount, category, type, date, note FROM transactions ORDER BY date DESC';
const SUM = 'SELECT SUM(amount) as total FROM transactions WHERE type = ?';

/** A Node driver whose connections count what really reaches SQLite, each statement a little late. */
function countingDriver(dir: string) {
  const inner = createNodeDriver(dir);
  const executed: { sql: string; params: SqlValue[] }[] = [];
  const driver: SqlDriver = {
    async open(file) {
      const raw = await inner.open(file);
      const connection: SqlConnection = {
        async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
          await new Promise((resolve) => setTimeout(resolve, 2));
          executed.push({ sql, params: [...params] });
          return raw.execute(sql, params);
        },
        close: () => raw.close(),
      };
      return connection;
    },
    databaseDirectory: () => inner.databaseDirectory(),
    joinPath: (d, n) => inner.joinPath(d, n),
  };
  return { driver, executed, reads: () => executed.filter((s) => s.sql.startsWith('SELECT')) };
}

const entry = (title: string, type: string, amount: number, date: string) =>
  new TransactionModel({ title, amount, category: '餐饮', type, date });

let dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

async function freshStore() {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-shared-'));
  dirs.push(dir);
  const counting = countingDriver(dir);
  const store = DatabaseHelper.createForTesting(counting.driver);
  await store.insertTransaction(entry('工资', INCOME, 100, '2024-03-01T09:00:00.000'));
  await store.insertTransaction(entry('午餐', EXPENSE, 20.5, '2024-03-02T12:00:00.000'));
  counting.executed.length = 0;
  return { store, ...counting };
}

/** What each tab's reload does: the list, then the income total, then the expense total. */
async function reload(store: DatabaseHelper) {
  const list = await store.getAllTransactions();
  const income = await store.getTotalIncome();
  const expense = await store.getTotalExpense();
  return { list, income, expense };
}

describe('shared reads', () => {
  it('lets three reloads started together read the table and each total once', async () => {
    const { store, reads } = await freshStore();

    const [home, statistics, profile] = await Promise.all([reload(store), reload(store), reload(store)]);

    expect(reads().map((s) => [s.sql, ...s.params])).toEqual([[SELECT_ALL], [SUM, INCOME], [SUM, EXPENSE]]);
    for (const tab of [home, statistics, profile]) {
      expect(tab.list.map((t) => t.title)).toEqual(['午餐', '工资']);
      expect([tab.income, tab.expense]).toEqual([100, 20.5]);
    }
    // Each caller has a list of its own.
    expect(new Set([home.list, statistics.list, profile.list]).size).toBe(3);
    home.list.pop();
    expect(statistics.list).toHaveLength(2);
  });

  it('never shares across a write queued in between', async () => {
    const { store, reads } = await freshStore();

    const [before, , after] = await Promise.all([
      store.getAllTransactions(),
      store.insertTransaction(entry('咖啡', EXPENSE, 3, '2024-03-03T08:00:00.000')),
      store.getAllTransactions(),
    ]);

    expect(reads()).toHaveLength(2);
    expect(before.map((t) => t.title)).toEqual(['午餐', '工资']);
    expect(after.map((t) => t.title)).toEqual(['咖啡', '午餐', '工资']);
  });

  it('reads again once the earlier read has answered: nothing is kept between loads', async () => {
    const { store, reads } = await freshStore();
    expect(await store.getTotalExpense()).toBe(20.5);

    // Changed past the store, on the same file: the next total must see it.
    const db = await store.database;
    await db.execute("UPDATE transactions SET amount = 30 WHERE title = '午餐'");

    expect(await store.getTotalExpense()).toBe(30);
    expect(reads().filter((s) => s.sql === SUM)).toHaveLength(2);
  });

  it('shares only identical statements with identical values, and only reads marked as shareable', async () => {
    const { store, reads, executed: all } = await freshStore();
    const executed = () => all;
    const db = await store.database;

    const results = await Promise.all([
      store.getTotalIncome(),
      store.getTotalExpense(),
      db.execute(SELECT_ALL),
      db.execute(SELECT_ALL),
      // Marked shareable, but not a read: run each time.
      db.execute("UPDATE transactions SET note = 'x' WHERE id = 0", [], { shareable: true }),
      db.execute("UPDATE transactions SET note = 'x' WHERE id = 0", [], { shareable: true }),
    ]);

    expect(results.slice(0, 2)).toEqual([100, 20.5]);
    expect(reads()).toHaveLength(4);
    expect(
      reads()
        .map((s) => s.params.join())
        .sort(),
    ).toEqual(['', '', EXPENSE, INCOME].sort());
    // Both updates ran.
    expect(executed().filter((s) => s.sql.startsWith('UPDATE'))).toHaveLength(2);
  });

  it('gives a sharing caller the rows as read, whatever the first caller does with its own', async () => {
    const { store } = await freshStore();
    const db = await store.database;
    const shared = { shareable: true };

    const first = db.execute(SELECT_ALL, [], shared).then((result) => {
      result.rows[0]['title'] = 'changed';
      result.rows.length = 0;
      return result;
    });
    const second = db.execute(SELECT_ALL, [], shared);

    expect((await first).rows).toEqual([]);
    expect((await second).rows.map((r) => r['title'])).toEqual(['午餐', '工资']);
  });

  it('passes a failure of the shared execution to every caller', async () => {
    const { store } = await freshStore();
    const db = await store.database;
    const shared = { shareable: true };

    const calls = [
      db.execute('SELECT * FROM missing', [], shared),
      db.execute('SELECT * FROM missing', [], shared),
    ];

    for (const call of calls) await expect(call).rejects.toThrow(/no such table/);
    expect(await store.getTotalIncome()).toBe(100);
  });
});
