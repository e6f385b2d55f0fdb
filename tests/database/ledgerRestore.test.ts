// Export, backup and restore on a real SQLite file: through the store itself (as on Android) and
// through the worker's task runner (as in the browser), which must give the same ledger.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper, IdLimitError, type PendingRestore } from '../../src/database/databaseHelper';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExportInfo } from '../../src/database/transactionStore';
import { WasmConnection } from '../../src/database/sqliteWorkerCore';
import { createNodeDriver } from '../../src/database/nodeDriver';
import type { SqlConnection, SqlDriver } from '../../src/database/sqlDriver';
import { TransactionModel } from '../../src/models/transactionModel';
import { writeBackup } from '../../src/services/backupFormat';
import type { LedgerEntry, LedgerFileKind } from '../../src/services/ledgerFile';

/**
 * Filled by `freshDir` and emptied from disk once after all tests, so a test that fails half-way
 * leaves nothing behind. With `force`, a directory that is already gone is no error.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * A new directory per call, so two stores in one test, such as a source and a target, never share
 * a ledger file. It is noted in `dirs` before it is returned, which keeps the clean-up independent
 * of what the test does with it.
 */
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-restore-'));
  dirs.push(dir);
  return dir;
}

const INFO: ExportInfo = { createdAt: '2026-12-20T10:30:00.000Z', appVersion: '1.0.0' };

/**
 * Values that a text format can easily damage: a comma, quotes and a line break inside fields, an
 * emoji, a leading = and @, a fraction and 1e12, and a time with microseconds. The list is not in
 * date order: the last entry is the earliest, so a summary must find 2024-02-01 as the first day
 * by comparing dates.
 */
const entries = [
  new TransactionModel({
    title: '咖啡, "大杯"',
    amount: 0.125,
    category: '餐饮',
    type: '支出',
    date: '2024-03-05T08:00:00.000',
    note: '第一行\r\n第二行',
  }),
  new TransactionModel({
    title: '🍜 拉面',
    amount: 1234.56,
    category: '餐饮',
    type: '支出',
    date: '2024-03-05T14:07:09.250731',
  }),
  new TransactionModel({
    title: '=年终奖',
    amount: 1e12,
    category: '奖金',
    type: '收入',
    date: '2024-02-01T00:00:00.000',
    note: '@公司',
  }),
];

/** The store's connection with a hook: the first statement `failOn` picks fails. */
class FaultyDriver implements SqlDriver {
  /**
   * Null lets every statement through, so a test can fill the ledger first and arm the fault
   * afterwards.
   */
  failOn: ((sql: string) => boolean) | null = null;
  constructor(private readonly _inner: SqlDriver) {}
  async open(file: string): Promise<SqlConnection> {
    const inner = await this._inner.open(file);
    return {
      execute: async (sql, params) => {
        if (this.failOn?.(sql)) {
          // Disarmed before the throw: whatever the store runs after the failure, and every later
          // statement of the test, reaches the real connection again.
          this.failOn = null;
          throw new Error('disk I/O error');
        }
        return inner.execute(sql, params);
      },
      close: () => inner.close(),
    };
  }
  databaseDirectory = () => this._inner.databaseDirectory();
  joinPath = (dir: string, name: string) => this._inner.joinPath(dir, name);
}

/**
 * Set before the first test runs. `WasmDriver` reads it only in `open`, so the `engines` table can
 * be built while this is still undefined.
 */
let wasm: Sqlite3Static;
beforeAll(async () => {
  wasm = await sqlite3InitModule();
});

/**
 * The browser worker's own connection (its rows read and its restores bound straight through
 * SQLite's C functions) on the same WebAssembly build, a database in memory per path.
 */
class WasmDriver implements SqlDriver {
  /**
   * A database in memory belongs to its connection, so a second `open` of the same path must get
   * the same connection back. A new one would show an empty ledger.
   */
  private readonly _files = new Map<string, WasmConnection>();
  constructor(private readonly _dir: string) {}
  async open(file: string): Promise<SqlConnection> {
    let connection = this._files.get(file);
    if (!connection) {
      connection = new WasmConnection(wasm, new wasm.oo1.DB(':memory:', 'c'));
      this._files.set(file, connection);
    }
    return connection;
  }
  databaseDirectory = async () => this._dir;
  joinPath = (dir: string, name: string) => path.join(dir, name);
}

/**
 * Factories, not drivers: each test builds its own on a fresh directory and so starts with an
 * empty ledger. The second one writes nothing to that directory, which only gives it the path used
 * as the key in `_files`.
 */
const engines: [string, (dir: string) => SqlDriver][] = [
  ['the store itself', (dir) => createNodeDriver(dir)],
  ["the worker's connection", (dir) => new WasmDriver(dir)],
];

/**
 * Inserts one after the other, so new ids follow the order of the list. An entry that brings its
 * own id keeps it, which the id limit test relies on.
 */
async function storeWith(driver: SqlDriver, list: readonly TransactionModel[]): Promise<DatabaseHelper> {
  const store = DatabaseHelper.createForTesting(driver);
  for (const e of list) await store.insertTransaction(e);
  return store;
}

/**
 * Plain copies of the entries' own properties, so two lists are compared by their stored values,
 * in order.
 */
const columns = (list: readonly LedgerEntry[]) => list.map((e) => ({ ...e }));

describe.each(engines)('restore through %s', (_, makeDriver) => {
  it('backup → clear → replace gives back every column, ids included', async () => {
    const store = await storeWith(makeDriver(await freshDir()), entries);
    const before = await store.getAllTransactions();
    const backup = await store.exportLedger('backup', INFO);
    // Read from the open database instead of written as a number, so the check still holds when
    // the schema moves on.
    const { user_version } = (await (await store.database).execute('PRAGMA user_version')).rows[0];
    expect(JSON.parse(new TextDecoder().decode(backup))).toMatchObject({
      userVersion: user_version,
      appVersion: '1.0.0',
    });
    // The backup was taken before this. The ledger is now empty, hence `held` is 0 below while the
    // summary, which describes the file, still counts 3.
    await store.clearAllData();
    // As a picked file: read in slices (in the worker's case, handed over as it is).
    const pending = await store.readLedgerFile(new Blob([backup as BlobPart]));
    expect(pending.held).toBe(0);
    expect(pending.summary).toEqual({
      kind: 'backup',
      count: 3,
      firstDay: '2024-02-01',
      lastDay: '2024-03-05',
    });
    expect(await pending.apply('replace')).toEqual({ added: 3 });
    expect(columns(await store.getAllTransactions())).toEqual(columns(before));
    // Ids are never reused after a replace either.
    const next = await store.insertTransaction(entries[0]);
    expect(next).toBeGreaterThan(Math.max(...before.map((e) => e.id as number)));
  });

  it('merge adds only what is missing, and again adds nothing', async () => {
    const source = await storeWith(makeDriver(await freshDir()), entries);
    const backup = await source.exportLedger('backup', INFO);
    const own = new TransactionModel({
      title: '自己的',
      amount: 9,
      category: '其他',
      type: '支出',
      date: '2024-04-01T00:00:00.000',
    });
    // `entries[1]` is in both ledgers, but second in the source and first here, so it has to be
    // recognised by its content and not by its id. Of the file's three entries two are missing:
    // the first merge adds 2 and leaves four, the second finds all of them.
    const target = await storeWith(makeDriver(await freshDir()), [entries[1], own]);
    // Each read gets its own copy of the bytes, so the second read does not depend on what the
    // first did with its array.
    const pending = await target.readLedgerFile(backup.slice());
    // What a replace would delete.
    expect(pending.held).toBe(2);
    expect(await pending.apply('merge')).toEqual({ added: 2 });
    expect(await (await target.readLedgerFile(backup.slice())).apply('merge')).toEqual({ added: 0 });
    // Sorted on both sides: only which titles there are counts, and an entry added twice would
    // still show as an extra title.
    const titles = (await target.getAllTransactions()).map((e) => e.title).sort();
    expect(titles).toEqual([...entries.map((e) => e.title), own.title].sort());
  });

  it('a CSV export imports into another ledger with the same columns, dates to the minute', async () => {
    const source = await storeWith(makeDriver(await freshDir()), entries);
    const csv = await source.exportLedger('csv', INFO);
    const target = await storeWith(makeDriver(await freshDir()), []);
    expect(await (await target.readLedgerFile(csv)).apply('replace')).toEqual({ added: 3 });
    // The CSV has no id column and its dates end at the minute, so both are levelled before
    // comparing: '2024-03-05T14:07:09.250731' becomes '2024-03-05T14:07'. The order of the lists
    // is still compared, which works because the three entries lie in different minutes.
    const strip = (list: readonly LedgerEntry[]) =>
      list.map((e) => ({ ...e, id: null, date: e.date.slice(0, 16) }));
    expect(strip(await target.getAllTransactions())).toEqual(strip(await source.getAllTransactions()));
    // The same CSV merged into its own ledger adds nothing.
    expect(await (await source.readLedgerFile(csv)).apply('merge')).toEqual({ added: 0 });
  });

  it('tells the change feed once per restore that changed the ledger', async () => {
    const store = await storeWith(makeDriver(await freshDir()), entries);
    const told: string[] = [];
    // Registered after the ledger was filled, so those inserts are not in `told`. Changes of other
    // tables are left out, as the test counts what is told about entries only.
    store.onChange((change) => {
      if (change.table === 'entries') told.push(change.kind);
    });
    const backup = await store.exportLedger('backup', INFO);
    // Every entry of the backup is already there, so this merge writes nothing and must stay
    // silent. The same merge after the clear adds all three and is told.
    await (await store.readLedgerFile(backup.slice())).apply('merge');
    expect(told).toEqual([]);
    await (await store.readLedgerFile(backup.slice())).apply('replace');
    expect(told).toEqual(['restore']);
    await store.clearAllData();
    await (await store.readLedgerFile(backup.slice())).apply('merge');
    expect(told).toEqual(['restore', 'clear', 'restore']);
  });

  it('a large restore keeps the indexes of the table', async () => {
    const store = await storeWith(makeDriver(await freshDir()), entries);
    // Takes the SQL along with the name, so an index that came back under its old name with
    // another definition would be noticed.
    const indexes = async () =>
      (
        await (
          await store.database
        ).execute("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions'")
      ).rows.map((r) => `${String(r['name'])}: ${String(r['sql'])}`);
    const before = await indexes();
    // Without this, a table with no indexes at all would pass the comparison at the end.
    expect(before.length).toBeGreaterThan(0);
    // The seconds repeat every 60 rows (row 61 gets '01' again), so each date is shared by 100 of
    // the 6000 rows, while titles and amounts are all different.
    const many = Array.from({ length: 6000 }, (_, i) => ({
      id: i + 1,
      title: `t${i}`,
      amount: i + 0.5,
      category: 'c',
      type: '支出',
      date: `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}.000`,
      note: null,
      source: null,
      order_no: null,
    }));
    const file = new TextEncoder().encode(writeBackup(many, { ...INFO, userVersion: 2 }));
    expect(await (await store.readLedgerFile(file)).apply('replace')).toEqual({ added: 6000 });
    expect(await indexes()).toEqual(before);
    expect(await store.getAllTransactions()).toHaveLength(6000);
  });

  it('a restored entry is found by its folded text, which neither file carries', async () => {
    const folded = new TransactionModel({
      title: 'École ＡＢＣ１２',
      amount: 5,
      category: '教育',
      type: '支出',
      date: '2024-03-01T10:00:00.000',
      note: 'ΟΔΟΣ',
    });
    const source = await storeWith(makeDriver(await freshDir()), [folded]);
    const backup = await source.exportLedger('backup', INFO);
    const csv = await source.exportLedger('csv', INFO);
    const doc = JSON.parse(new TextDecoder().decode(backup)) as { entries: Record<string, unknown>[] };
    // Compares the keys in their order as well, so a derived column added to the backup fails
    // here, and so does a reordering.
    expect(Object.keys(doc.entries[0])).toEqual([
      'id',
      'title',
      'amount',
      'category',
      'type',
      'date',
      'note',
      'source',
      'order_no',
    ]);
    const csvText = new TextDecoder().decode(csv);
    // The comparison is case-sensitive: the CSV does hold 'École', but 'école' could only come
    // from the folded text.
    for (const derived of ['école', 'abc12', 'οδοσ', '\u001f']) expect(csvText).not.toContain(derived);

    // One ledger is restored by replace from the backup, the other by merge from the CSV into a
    // ledger that already has an entry. Both have to work out the search text themselves while
    // writing.
    const replaced = await storeWith(makeDriver(await freshDir()), []);
    await (await replaced.readLedgerFile(backup)).apply('replace');
    const merged = await storeWith(makeDriver(await freshDir()), [entries[0]]);
    await (await merged.readLedgerFile(csv)).apply('merge');
    for (const store of [replaced, merged]) {
      const found = async (text: string) => (await store.getTransactions({ text })).map((e) => e.title);
      expect(await found('école abc12')).toEqual([folded.title]);
      // The query ends in the final sigma ς, while the folded note has σ there, so this matches
      // only if the query is folded like the stored text.
      expect(await found('οδος')).toEqual([folded.title]);
    }
  });

  it("a merge whose new ids would pass 2^53 − 1 is refused whole, with the id limit's message", async () => {
    const source = await storeWith(makeDriver(await freshDir()), entries);
    const backup = await source.exportLedger('backup', INFO);
    // A ledger that took an id near 2^53 from a file before such ids were refused.
    const store = await storeWith(makeDriver(await freshDir()), [
      new TransactionModel({ ...entries[0].toMap(), id: 2 ** 53 - 2, title: '旧账' }),
    ]);
    const told: string[] = [];
    store.onChange((change) => told.push(change.kind));
    // The highest id is 2^53 − 2, which leaves a single one free, and the backup has three entries
    // this ledger lacks. Adding just the one that fits would be a partial merge, so the whole must
    // be refused.
    const merge = (await store.readLedgerFile(backup)).apply('merge');
    await expect(merge).rejects.toThrow(IdLimitError);
    expect((await store.getAllTransactions()).map((e) => [e.id, e.title])).toEqual([[2 ** 53 - 2, '旧账']]);
    expect(told).toEqual([]);
    // The last id that is still exact is given out now, so the refused merge used up none.
    expect(await store.insertTransaction(entries[1])).toBe(2 ** 53 - 1);
  });

  it('a bad file changes nothing', async () => {
    const store = await storeWith(makeDriver(await freshDir()), entries);
    const bad = new TextEncoder().encode(
      '日期,类型,分类,标题,金额,备注\r\n2024-01-01 10:00,支出,餐饮,午餐,abc,\r\n',
    );
    await expect(store.readLedgerFile(bad)).rejects.toMatchObject({
      name: 'LedgerFileError',
      message: '文件格式不正确：第 2 行金额无效',
    });
    expect(await store.getAllTransactions()).toHaveLength(3);
  });
});

describe('a restore that fails half-way', () => {
  it('leaves the ledger as it was, and the store usable', async () => {
    const driver = new FaultyDriver(createNodeDriver(await freshDir()));
    const store = await storeWith(driver, entries);
    const before = columns(await store.getAllTransactions());
    const many = Array.from(
      { length: 250 },
      (_, i) =>
        new TransactionModel({
          id: i + 1,
          title: `t${i}`,
          amount: 1,
          category: 'c',
          type: '支出',
          date: '2024-01-01T00:00:00.000',
        }),
    );
    const source = await storeWith(createNodeDriver(await freshDir()), many);
    const pending: PendingRestore = await store.readLedgerFile(await source.exportLedger('backup', INFO));
    // The second batch of inserts fails, after the old rows were deleted and 100 new ones written.
    let inserts = 0;
    // `inserts` goes up only for statements that start with INSERT, so the delete before them does
    // not count. With 100 rows to a batch, the 250 entries need three, and the fault hits the
    // second.
    driver.failOn = (sql) => sql.startsWith('INSERT') && ++inserts === 2;
    const told: string[] = [];
    store.onChange((change) => told.push(change.kind));
    await expect(pending.apply('replace')).rejects.toThrow('disk I/O error');
    expect(told).toEqual([]);
    expect(columns(await store.getAllTransactions())).toEqual(before);
    // An insert that works shows that the failed restore left no transaction open: the three old
    // entries and this one make 4.
    await store.insertTransaction(entries[0]);
    expect(await store.getAllTransactions()).toHaveLength(4);
  });

  it("through the worker's connection: a file read before is gone once restored", async () => {
    const store = await storeWith(new WasmDriver(await freshDir()), entries);
    const backup = await store.exportLedger('backup', INFO);
    const first = await store.readLedgerFile(backup.slice());
    const second = await store.readLedgerFile(backup.slice());
    // Only the latest read file is held: the first can no longer be applied.
    await expect(first.apply('replace')).rejects.toThrow('no longer held');
    // Applying uses the held file up, so the same pending restore is refused the second time. The
    // refused attempt on `first` did not cost `second` its file.
    await second.apply('replace');
    await expect(second.apply('replace')).rejects.toThrow('no longer held');
    expect(await store.getAllTransactions()).toHaveLength(3);
  });
});

describe('export kinds', () => {
  it.each<[LedgerFileKind, string]>([
    ['csv', '\uFEFF日期,类型,分类,标题,金额,备注\r\n'],
    ['backup', '{"format":"mivara-backup","version":2,'],
  ])('%s of an empty ledger', async (kind, start) => {
    const store = await storeWith(createNodeDriver(await freshDir()), []);
    // Despite its name, `ignoreBOM: true` keeps the byte order mark in the decoded text. By
    // default the decoder drops it, and the CSV's expected start would never match.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await store.exportLedger(kind, INFO));
    expect(text.startsWith(start)).toBe(true);
  });
});
