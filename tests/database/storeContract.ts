// The store's contract, run against every SQL driver that can run in a given environment. It
// imports no platform module: the caller hands in a driver over a fresh, empty database directory.
import {
  CREATE_RULE_ENTRIES_TABLE,
  CREATE_RULES_TABLE,
} from '../../src/database/migrations/005_recurringRules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, DatabaseTooNewError, IdLimitError } from '../../src/database/databaseHelper';
import { isLedgerDriver, type LedgerBackend } from '../../src/database/ledgerCalls';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../../src/database/sqlDriver';
import type { LedgerChange } from '../../src/database/transactionStore';
import { exampleEntry, type TransactionMap } from '../../src/models/entryFields';
import { EXPENSE, INCOME, TransactionModel } from '../../src/models/transactionModel';
import { writeLedgerFile } from '../../src/services/ledgerFile';

export interface StoreFixture {
  /** A driver whose database directory holds no database yet. */
  driver: SqlDriver;
  /**
   * Puts something at `path` that SQLite cannot open as a database and gives back a function that
   * removes it again; absent where the platform gives no way to do that.
   */
  spoilDatabaseFile?(path: string): Promise<() => Promise<void>>;
  dispose(): Promise<void>;
}

const CREATE_TABLE =
  'CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, ' +
  'category TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, note TEXT)';
const CREATE_INDEX = 'CREATE INDEX transactions_date ON transactions (date)';
const ADD_SEARCH_TEXT = 'ALTER TABLE transactions ADD COLUMN search_text TEXT';
const FILL_FIRST =
  'SELECT CAST(id AS TEXT) AS id_text, title, note, category FROM transactions ORDER BY id LIMIT ?';
/** The table as SQLite records it once the search text has been added. */
const TABLE_NOW = CREATE_TABLE.slice(0, -1) + ', search_text TEXT, source TEXT, order_no TEXT)';
const CREATE_IMPORT_KEY =
  'CREATE UNIQUE INDEX transactions_import_key ON transactions (source, order_no) WHERE order_no IS NOT NULL';
/** The step that gives imported entries their source and order number. */
const IMPORT_KEY_STEPS = [
  'ALTER TABLE transactions ADD COLUMN source TEXT',
  'ALTER TABLE transactions ADD COLUMN order_no TEXT',
  CREATE_IMPORT_KEY,
];
const SELECT_ALL =
  'SELECT id, title, amount, category, type, date, note, source, order_no FROM transactions ORDER BY date DESC, id DESC LIMIT ?';
const CREATE_ID_LIMIT =
  'CREATE TRIGGER transactions_id_limit AFTER INSERT ON transactions WHEN NEW.id > 9007199254740991 ' +
  "BEGIN SELECT RAISE(ABORT, 'transactions.id above 9007199254740991'); END";
/** The statements of version 5: the recurring entries' rules and their links to entries. */
const RULE_TABLES = [CREATE_RULES_TABLE, CREATE_RULE_ENTRIES_TABLE];
const INSERT_V1 =
  'INSERT INTO transactions (id, title, amount, category, type, date, note) VALUES (NULL, ?, ?, ?, ?, ?, ?)';

interface Issued {
  sql: string;
  params: SqlValue[];
}

/**
 * Wraps a driver: records what its connections receive, closes whatever a test left open, and on
 * request delays every statement by less than the one before (as an asynchronous bridge might), so
 * that anything but a strict queue above it would let later statements overtake earlier ones.
 */
class ProbeDriver implements SqlDriver {
  readonly issued: Issued[] = [];
  readonly opened: string[] = [];
  /**
   * Whether the statements of the store's calls pass here: not where the driver runs the calls
   * beside SQLite itself (the browser's worker), whose statements never reach the page.
   */
  readonly sees: boolean;
  readonly openLedger?: (path: string) => Promise<LedgerBackend>;
  private readonly _live = new Set<SqlConnection>();
  private _countdown = 0;

  constructor(
    private readonly _inner: SqlDriver,
    private readonly _jitter = false,
  ) {
    this.sees = !isLedgerDriver(_inner);
    if (isLedgerDriver(_inner))
      this.openLedger = async (path) => {
        this.opened.push(path);
        const ledger = await _inner.openLedger(path);
        const connection: SqlConnection = {
          execute: (sql, params) => ledger.connection.execute(sql, params),
          close: async () => {
            this._live.delete(connection);
            await ledger.connection.close();
          },
        };
        this._live.add(connection);
        return { call: ledger.call, windows: ledger.windows, connection };
      };
  }

  sqlIssued(): string[] {
    return this.issued.map((s) => s.sql);
  }

  private async _pause(): Promise<void> {
    if (!this._jitter) return;
    this._countdown = this._countdown <= 0 ? 8 : this._countdown - 1;
    await new Promise((resolve) => setTimeout(resolve, this._countdown * 4));
  }

  async open(path: string): Promise<SqlConnection> {
    this.opened.push(path);
    await this._pause();
    const inner = await this._inner.open(path);
    const connection: SqlConnection = {
      execute: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> => {
        await this._pause();
        this.issued.push({ sql, params: [...params] });
        return inner.execute(sql, params);
      },
      close: async () => {
        this._live.delete(connection);
        await inner.close();
      },
    };
    this._live.add(connection);
    return connection;
  }

  databaseDirectory(): Promise<string> {
    return this._inner.databaseDirectory();
  }

  joinPath(directory: string, name: string): string {
    return this._inner.joinPath(directory, name);
  }

  async closeAll(): Promise<void> {
    for (const connection of [...this._live]) await connection.close();
  }
}

/** Matches nothing and fails nothing: for a statement check where the statements cannot be seen. */
const unseen: unknown = new Proxy(() => unseen, { get: () => unseen, apply: () => unseen });

/** `expect` for what the probe saw of the statements, where it can see them. */
function seen(driver: ProbeDriver): typeof expect {
  return (driver.sees ? expect : unseen) as typeof expect;
}

/** A backup of `entries` as the app writes it, for the restores the tests make. */
function backupOf(entries: readonly TransactionModel[]): Uint8Array {
  return writeLedgerFile(
    'backup',
    entries.map((e) => e.toMap()),
    { createdAt: '2026-12-20T10:30:00.000Z', appVersion: 'test', userVersion: 4 },
  );
}

/** The description's sample entry (午餐, 25.5, 餐饮, 支出, 2024-03-05 12:00, no note), changed where given. */
const entry = (fields: Partial<TransactionMap> = {}) => new TransactionModel(exampleEntry(fields));

export function describeStoreContract(label: string, makeFixture: () => Promise<StoreFixture>): void {
  describe(`DatabaseHelper on ${label}`, () => {
    let fixture: StoreFixture;
    let probes: ProbeDriver[];
    let dbPath: string;

    const probe = (jitter = false) => {
      const p = new ProbeDriver(fixture.driver, jitter);
      probes.push(p);
      return p;
    };

    /** Runs statements on the file directly, past the store, then closes it again. */
    const onFile = async (statements: [string, SqlValue[]?][]) => {
      const results: SqlResult[] = [];
      const raw = await probe().open(dbPath);
      try {
        for (const [sql, params] of statements) results.push(await raw.execute(sql, params));
      } finally {
        await raw.close();
      }
      return results;
    };

    beforeEach(async () => {
      fixture = await makeFixture();
      probes = [];
      dbPath = fixture.driver.joinPath(await fixture.driver.databaseDirectory(), 'ledgero.db');
    });

    afterEach(async () => {
      for (const p of probes) await p.closeAll();
      await fixture.dispose();
    });

    describe('opening', () => {
      it('creates "ledgero.db" with the table, its date index, the search text and the id limit at the current version on first use, inside one exclusive transaction', async () => {
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        expect(await store.getAllTransactions()).toEqual([]);
        expect(await store.getTotalIncome()).toBe(0.0);
        expect(await store.getTotalExpense()).toBe(0.0);

        seen(driver)(driver.opened).toEqual([dbPath]);
        seen(driver)(driver.sqlIssued().slice(0, 14)).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          CREATE_TABLE,
          CREATE_INDEX,
          ADD_SEARCH_TEXT,
          FILL_FIRST,
          CREATE_ID_LIMIT,
          ...RULE_TABLES,
          ...IMPORT_KEY_STEPS,
          'PRAGMA user_version = 6',
          'COMMIT',
        ]);
        const db = await store.database;
        const { rows } = await db.execute(
          "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type DESC",
        );
        expect(rows).toEqual([
          { name: 'transactions_id_limit', sql: CREATE_ID_LIMIT },
          { name: 'transactions', sql: TABLE_NOW },
          { name: 'recurring_rules', sql: CREATE_RULES_TABLE },
          { name: 'recurring_entries', sql: CREATE_RULE_ENTRIES_TABLE },
          { name: 'transactions_date', sql: CREATE_INDEX },
          { name: 'transactions_import_key', sql: CREATE_IMPORT_KEY },
        ]);
        expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 6 }]);
      });

      it('opens an existing file without creating anything and keeps its rows', async () => {
        const first = DatabaseHelper.createForTesting(probe());
        const id = await first.insertTransaction(entry({ title: '工资', type: INCOME, amount: 3000 }));
        await (await first.database).close();

        const driver = probe();
        const second = DatabaseHelper.createForTesting(driver);
        const rows = await second.getAllTransactions();

        expect(rows.map((r) => [r.id, r.title])).toEqual([[id, '工资']]);
        seen(driver)(driver.sqlIssued()).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          'COMMIT',
          SELECT_ALL,
        ]);
        expect((await (await second.database).execute('PRAGMA user_version')).rows).toEqual([
          { user_version: 6 },
        ]);
      });

      it('brings a version-1 file to the current version inside the opening transaction, keeping every row', async () => {
        // What the version-1 store wrote: its table, its rows (one deleted since), version 1.
        const v1Rows: [string, number, string, string, string, string | null][] = [
          ['工资', 8000, '工资', INCOME, '2026-12-01T09:00:00.000', '十二月'],
          ['Café', 25.5, '餐饮', EXPENSE, '2026-12-20T12:30:15.250731', null],
          ['删掉的', 1, '餐饮', EXPENSE, '2026-12-20T12:00:00.000', null],
          ['转给朋友', 200, '其他', '转账', '2026-06-15T00:00:00.000', ''],
        ];
        await onFile([
          [CREATE_TABLE],
          ...v1Rows.map((row): [string, SqlValue[]] => [INSERT_V1, row]),
          ['DELETE FROM transactions WHERE id = 3'],
          ['PRAGMA user_version = 1'],
        ]);
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        const rows = await store.getAllTransactions();

        const issued = driver.sqlIssued();
        seen(driver)(issued.slice(0, 6)).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          CREATE_INDEX,
          ADD_SEARCH_TEXT,
          FILL_FIRST,
          issued[5],
        ]);
        seen(driver)(issued[5]).toMatch(/^UPDATE transactions SET search_text = /);
        seen(driver)(issued.slice(6, 14)).toEqual([
          CREATE_ID_LIMIT,
          ...RULE_TABLES,
          ...IMPORT_KEY_STEPS,
          'PRAGMA user_version = 6',
          'COMMIT',
        ]);
        expect(rows.map((r) => r.toMap())).toEqual(
          [1, 0, 3].map((i) => {
            const [title, amount, category, type, date, note] = v1Rows[i];
            return { id: i + 1, title, amount, category, type, date, note, source: null, order_no: null };
          }),
        );
        // The old rows are found through their folded text.
        expect((await store.queryTransactions({ text: 'CAFÉ' })).entries.map((e) => e.id)).toEqual([2]);
        expect((await store.getTransactions({ text: '十二月' })).map((e) => e.id)).toEqual([1]);
        expect(await store.insertTransaction(entry())).toBe(5);
        const db = await store.database;
        expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 6 }]);
        expect(
          (
            await db.execute(
              "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions'",
            )
          ).rows,
        ).toEqual([{ name: 'transactions_date' }, { name: 'transactions_import_key' }]);
      });

      it('fills the search text of a large version-2 ledger a batch of rows at a time, whatever its ids', async () => {
        const rows: [string, SqlValue[]][] = [];
        for (let i = 0; i < 450; i++)
          rows.push([
            'INSERT INTO transactions (id, title, amount, category, type, date, note) VALUES (?, ?, 1, ?, ?, ?, ?)',
            [
              i * 3 + 1,
              `Row ${i}`,
              '餐饮',
              EXPENSE,
              '2026-12-01T00:00:00.000',
              i % 2 === 0 ? 'ＮＯＴＥ' : null,
            ],
          ]);
        await onFile([
          [CREATE_TABLE],
          [CREATE_INDEX],
          ...rows,
          // Ids a double cannot tell apart: written as SQL text, never as a bound number.
          [
            'INSERT INTO transactions (id, title, amount, category, type, date) ' +
              "VALUES (4611686018427387904, 'Big A', 1, '餐饮', '支出', '2026-12-02T00:00:00.000')",
          ],
          [
            'INSERT INTO transactions (id, title, amount, category, type, date) ' +
              "VALUES (4611686018427387905, 'Big B', 1, '餐饮', '支出', '2026-12-02T00:00:00.000')",
          ],
          ['PRAGMA user_version = 2'],
        ]);
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        expect(await store.getSummary({ text: 'row 1' })).toMatchObject({ count: 1 + 10 + 100 });
        expect(await store.getSummary({ text: 'note' })).toMatchObject({ count: 225 });
        expect(await store.getSummary({ text: 'BIG' })).toMatchObject({ count: 2 });
        // 452 rows: three statements of at most 200.
        seen(driver)(driver.sqlIssued().filter((sql) => sql.startsWith('UPDATE'))).toHaveLength(3);
        const db = await store.database;
        const { rows: unfilled } = await db.execute(
          'SELECT COUNT(*) AS n FROM transactions WHERE search_text IS NULL',
        );
        expect(unfilled).toEqual([{ n: 0 }]);
        const { rows: some } = await db.execute(
          'SELECT search_text FROM transactions WHERE id IN (1, 4) ORDER BY id',
        );
        expect(some).toEqual([
          { search_text: 'row 0\u001fnote\u001f餐饮' },
          { search_text: 'row 1\u001f\u001f餐饮' },
        ]);
      });

      it('brings a version-3 file to the current version: an id near 2^53 it holds leaves room for the ids up to 2^53 − 1 only', async () => {
        // A version-3 ledger that took a backup with such an id.
        const insertV3 = (id: string, title: string, date: string) =>
          'INSERT INTO transactions (id, title, amount, category, type, date, note, search_text) ' +
          `VALUES (${id}, '${title}', 1, '餐饮', '支出', '${date}', NULL, '${title}\u001f\u001f餐饮')`;
        await onFile([
          [CREATE_TABLE],
          [CREATE_INDEX],
          [ADD_SEARCH_TEXT],
          [insertV3('NULL', '工资', '2026-12-01T09:00:00.000')],
          [insertV3('9007199254740990', '旧账', '2026-12-02T09:00:00.000')],
          ['PRAGMA user_version = 3'],
        ]);
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);
        const changes: LedgerChange[] = [];
        store.onChange((change) => changes.push(change));

        expect(await store.insertTransaction(entry({ title: '最后一条' }))).toBe(2 ** 53 - 1);
        seen(driver)(driver.sqlIssued().slice(0, 10)).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          CREATE_ID_LIMIT,
          ...RULE_TABLES,
          ...IMPORT_KEY_STEPS,
          'PRAGMA user_version = 6',
          'COMMIT',
        ]);
        // The next id would be 2^53, which reads as 2^53 + 1 does: refused, with nothing written.
        const refused = store.insertTransaction(entry({ title: '多出来的' }));
        await expect(refused).rejects.toThrow(IdLimitError);
        await expect(refused).rejects.toThrow('记录编号已用到上限');
        await expect(store.insertTransaction(entry({ id: 2 ** 53 }))).rejects.toThrow(IdLimitError);
        expect(changes).toEqual([{ table: 'entries', kind: 'insert', ids: [2 ** 53 - 1] }]);

        const rows = await store.getAllTransactions();
        expect(rows.map((r) => [r.id, r.title])).toEqual([
          [2 ** 53 - 2, '旧账'],
          [1, '工资'],
          [2 ** 53 - 1, '最后一条'],
        ]);
        expect(await store.deleteTransaction(2 ** 53 - 1)).toBe(1);
        expect((await store.getAllTransactions()).map((r) => r.id)).toEqual([2 ** 53 - 2, 1]);
        // Ids are never reused: the one deleted can be put back, no new one can be given.
        await expect(store.insertTransaction(entry())).rejects.toThrow(IdLimitError);
        expect(await store.insertTransaction(entry({ id: 2 ** 53 - 1 }))).toBe(2 ** 53 - 1);
      });

      it('refuses a file of a newer version with a request to update, and writes nothing to it', async () => {
        await onFile([
          [CREATE_TABLE],
          ['CREATE TABLE budgets (month TEXT)'],
          [INSERT_V1, ['工资', 8000, '工资', INCOME, '2026-12-01T09:00:00.000', null]],
          ['PRAGMA user_version = 7'],
        ]);
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        await expect(store.database).rejects.toThrow(DatabaseTooNewError);
        await expect(store.getAllTransactions()).rejects.toThrow(/更新/);
        seen(driver)(driver.sqlIssued()).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          'ROLLBACK',
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          'ROLLBACK',
        ]);
        const [version, master, count] = await onFile([
          ['PRAGMA user_version'],
          ["SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name"],
          ['SELECT COUNT(*) AS n FROM transactions'],
        ]);
        expect(version.rows).toEqual([{ user_version: 7 }]);
        expect(master.rows).toEqual([{ name: 'budgets' }, { name: 'transactions' }]);
        expect(count.rows).toEqual([{ n: 1 }]);
      });

      it('upgrades a file of a negative version as one of version 1, so that it can be written and searched', async () => {
        await onFile([
          [CREATE_TABLE],
          [INSERT_V1, ['Tea', 3, '餐饮', EXPENSE, '2026-12-01T09:00:00.000', null]],
          ['PRAGMA user_version = -4'],
        ]);
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        expect(await store.insertTransaction(entry({ title: 'TEA' }))).toBe(2);
        seen(driver)(driver.sqlIssued().slice(0, 5)).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          CREATE_INDEX,
          ADD_SEARCH_TEXT,
          FILL_FIRST,
        ]);
        expect((await store.getTransactions({ text: 'tea' })).map((e) => e.id)).toEqual([1, 2]);
        const db = await store.database;
        expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 6 }]);
      });

      it('lets concurrent first calls share one connection and runs the open sequence once', async () => {
        const driver = probe(true);
        const store = DatabaseHelper.createForTesting(driver);

        const [a, b, total, c] = await Promise.all([
          store.database,
          store.database,
          store.getTotalIncome(),
          store.database,
        ]);

        expect(b).toBe(a);
        expect(c).toBe(a);
        expect(total).toBe(0.0);
        expect(await store.database).toBe(a);
        seen(driver)(driver.opened).toHaveLength(1);
        seen(driver)(driver.sqlIssued().filter((s) => s === 'BEGIN EXCLUSIVE')).toHaveLength(1);
        seen(driver)(driver.sqlIssued().filter((s) => s === CREATE_TABLE)).toHaveLength(1);
      });

      it('keeps no handle after a failed open, so the next call opens again', async (ctx) => {
        if (!fixture.spoilDatabaseFile) ctx.skip();
        const mend = await fixture.spoilDatabaseFile!(dbPath);
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        await expect(store.database).rejects.toThrow(/not a database/i);
        await expect(store.getAllTransactions()).rejects.toThrow(/not a database/i);
        seen(driver)(driver.opened).toHaveLength(2);

        await mend();
        expect(await store.insertTransaction(entry())).toBe(1);
        seen(driver)(driver.opened).toHaveLength(3);
        expect(await store.database).toBe(await store.database);
      });

      it('rolls back and fails the open when creating the table fails, leaving the file free', async () => {
        // A new file (version 0) that something else already put a "transactions" table in.
        await onFile([['CREATE TABLE transactions (x TEXT)']]);
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        await expect(store.database).rejects.toThrow(/already exists/);
        seen(driver)(driver.sqlIssued()).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          CREATE_TABLE,
          'ROLLBACK',
        ]);

        // Nothing was recorded and the exclusive lock is gone.
        const [version] = await onFile([['PRAGMA user_version']]);
        expect(version.rows).toEqual([{ user_version: 0 }]);
        await onFile([['BEGIN EXCLUSIVE'], ['DROP TABLE transactions'], ['COMMIT']]);

        expect(await store.getTotalExpense()).toBe(0.0);
        seen(driver)(driver.sqlIssued().slice(-15)).toEqual([
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          CREATE_TABLE,
          CREATE_INDEX,
          ADD_SEARCH_TEXT,
          FILL_FIRST,
          CREATE_ID_LIMIT,
          ...RULE_TABLES,
          ...IMPORT_KEY_STEPS,
          'PRAGMA user_version = 6',
          'COMMIT',
          'SELECT SUM(amount) as total FROM transactions WHERE type = ?',
        ]);
      });
    });

    describe('statements', () => {
      it('inserts with exactly the statement and bound values built from the map, with and without a note', async () => {
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);
        const withNote = entry({
          title: '工资',
          amount: 3000.5,
          category: '工资',
          type: INCOME,
          note: '三月',
        });
        const withoutNote = entry({ title: '咖啡', amount: 100, date: '2024-03-06T08:30:00.000' });

        const firstId = await store.insertTransaction(withNote);
        const secondId = await store.insertTransaction(withoutNote);

        expect([firstId, secondId]).toEqual([1, 2]);
        seen(driver)(driver.issued.slice(-2)).toEqual([
          {
            sql: 'INSERT INTO transactions (id, title, amount, category, type, date, note, source, order_no, search_text) VALUES (NULL, ?, ?, ?, ?, ?, ?, NULL, NULL, ?)',
            params: [
              '工资',
              3000.5,
              '工资',
              INCOME,
              '2024-03-05T12:00:00.000',
              '三月',
              '工资\u001f三月\u001f工资',
            ],
          },
          {
            sql: 'INSERT INTO transactions (id, title, amount, category, type, date, note, source, order_no, search_text) VALUES (NULL, ?, ?, ?, ?, ?, NULL, NULL, NULL, ?)',
            params: ['咖啡', 100, '餐饮', EXPENSE, '2024-03-06T08:30:00.000', '咖啡\u001f\u001f餐饮'],
          },
        ]);

        const [coffee, salary] = await store.getAllTransactions();
        seen(driver)(driver.issued.at(-1)).toEqual({ sql: SELECT_ALL, params: [2000] });
        expect(salary).toEqual(new TransactionModel({ ...withNote.toMap(), id: 1 }));
        expect(coffee).toEqual(new TransactionModel({ ...withoutNote.toMap(), id: 2 }));
        expect(coffee.note).toBeNull();
        expect(typeof coffee.amount).toBe('number');
        expect(coffee.amount).toBe(100);
      });

      it('binds a given id instead of writing NULL', async () => {
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);

        expect(await store.insertTransaction(entry({ id: 41 }))).toBe(41);
        seen(driver)(driver.issued.at(-1)).toEqual({
          sql: 'INSERT INTO transactions (id, title, amount, category, type, date, note, source, order_no, search_text) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, NULL, ?)',
          params: [41, '午餐', 25.5, '餐饮', EXPENSE, '2024-03-05T12:00:00.000', '午餐\u001f\u001f餐饮'],
        });
        await expect(store.insertTransaction(entry({ id: 41 }))).rejects.toThrow(
          /UNIQUE|PRIMARY KEY|constraint/i,
        );
      });

      it('sums income and expense separately; other types count in neither', async () => {
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);
        await store.insertTransaction(entry({ type: INCOME, amount: 12.5 }));
        await store.insertTransaction(entry({ type: INCOME, amount: 7.25 }));
        await store.insertTransaction(entry({ type: EXPENSE, amount: 100 }));
        await store.insertTransaction(entry({ type: '转账', amount: 999 }));

        expect(await store.getTotalIncome()).toBe(19.75);
        expect(await store.getTotalExpense()).toBe(100.0);
        seen(driver)(driver.issued.slice(-2)).toEqual([
          { sql: 'SELECT SUM(amount) as total FROM transactions WHERE type = ?', params: [INCOME] },
          { sql: 'SELECT SUM(amount) as total FROM transactions WHERE type = ?', params: [EXPENSE] },
        ]);
      });

      it("the whole ledger's summary counts every entry and gives exactly the two totals", async () => {
        const store = DatabaseHelper.createForTesting(probe());
        // Sums whose last bits depend on how they are added up.
        for (const amount of [0.1, 0.2, 0.3, 1e16, 1, 2.675, 1 / 3])
          await store.insertTransaction(entry({ type: INCOME, amount }));
        for (const amount of [1e-7, 123456.789, 0.7, 1e15 + 0.3])
          await store.insertTransaction(entry({ type: EXPENSE, amount }));
        await store.insertTransaction(entry({ type: '转账', amount: 999 }));

        const summary = await store.getSummary({});
        expect(summary).toEqual({
          income: await store.getTotalIncome(),
          expense: await store.getTotalExpense(),
          count: 12,
        });
        await store.clearAllData();
        expect(await store.getSummary({})).toEqual({ income: 0, expense: 0, count: 0 });
      });

      it('lists newest date text first, not in insertion order', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        await store.insertTransaction(entry({ title: '钟点', date: '2024-03-05T14:07:09.250731' }));
        await store.insertTransaction(entry({ title: '次日', date: '2024-03-06T00:00:00.000' }));
        // Entered afterwards for a day picked in the calendar: its midnight text sorts lower.
        await store.insertTransaction(entry({ title: '选日', date: '2024-03-05T00:00:00.000' }));
        await store.insertTransaction(entry({ title: '去年', date: '2023-12-31T23:59:59.999' }));

        expect((await store.getAllTransactions()).map((t) => t.title)).toEqual([
          '次日',
          '钟点',
          '选日',
          '去年',
        ]);
      });

      it('deletes one entry by id; an unknown id deletes nothing', async () => {
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);
        const a = await store.insertTransaction(entry({ title: 'a', date: '2024-03-02T00:00:00.000' }));
        const b = await store.insertTransaction(entry({ title: 'b', date: '2024-03-01T00:00:00.000' }));

        expect(await store.deleteTransaction(b + 100)).toBe(0);
        expect((await store.getAllTransactions()).map((t) => t.id)).toEqual([a, b]);
        expect(await store.deleteTransaction(a)).toBe(1);
        seen(driver)(driver.issued.at(-1)).toEqual({
          sql: 'DELETE FROM transactions WHERE id = ?',
          params: [a],
        });
        expect((await store.getAllTransactions()).map((t) => t.id)).toEqual([b]);
        expect(await store.deleteTransaction(a)).toBe(0);
      });

      it('reads one entry by id as the list has it; an unknown id gives null', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        const id = await store.insertTransaction(entry({ note: '备注', amount: 0.1 }));
        expect(await store.getTransaction(id)).toEqual((await store.getAllTransactions())[0]);
        expect(await store.getTransaction(id + 1)).toBeNull();
      });

      it('clears all entries and never reuses an id afterwards', async () => {
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);
        for (let i = 0; i < 3; i++) await store.insertTransaction(entry());
        expect(await store.deleteTransaction(3)).toBe(1);

        expect(await store.clearAllData()).toBe(2);
        seen(driver)(driver.issued.at(-1)).toEqual({ sql: 'DELETE FROM transactions', params: [] });
        expect(await store.getAllTransactions()).toEqual([]);
        expect(await store.getTotalExpense()).toBe(0.0);
        expect(await store.clearAllData()).toBe(0);

        expect(await store.insertTransaction(entry())).toBe(4);
      });

      it('runs statements one at a time in the order they were issued', async () => {
        const driver = probe(true);
        const store = DatabaseHelper.createForTesting(driver);
        await store.database;
        const before = driver.issued.length;

        const results = await Promise.all([
          store.insertTransaction(entry({ title: 'a', type: INCOME, amount: 1 })),
          store.insertTransaction(entry({ title: 'b', type: INCOME, amount: 2 })),
          store.getAllTransactions(),
          store.deleteTransaction(1),
          store.getTotalIncome(),
          store.clearAllData(),
          store.getAllTransactions(),
          store.insertTransaction(entry({ title: 'c', type: INCOME, amount: 4 })),
          store.getTotalIncome(),
        ]);

        expect(results[0]).toBe(1);
        expect(results[1]).toBe(2);
        expect((results[2] as TransactionModel[]).map((t) => t.title).sort()).toEqual(['a', 'b']);
        expect(results.slice(3)).toEqual([1, 2, 1, [], 3, 4]);
        seen(driver)(
          driver
            .sqlIssued()
            .slice(before)
            .map((s) => s.split(' ')[0]),
        ).toEqual(['INSERT', 'INSERT', 'SELECT', 'DELETE', 'SELECT', 'DELETE', 'SELECT', 'INSERT', 'SELECT']);
      });

      it('updates an entry in place with one statement: same id, every field rewritten', async () => {
        const driver = probe();
        const store = DatabaseHelper.createForTesting(driver);
        const id = await store.insertTransaction(entry({ note: '旧备注' }));
        const other = await store.insertTransaction(
          entry({ title: '别的', date: '2024-03-01T00:00:00.000' }),
        );
        const edited = new TransactionModel({
          id,
          title: '晚餐',
          amount: 0.1,
          category: '工资',
          type: INCOME,
          date: '2024-03-07T00:00:00.000',
          note: null,
          source: null,
          order_no: null,
        });
        const before = driver.issued.length;

        expect(await store.updateTransaction(edited)).toBe(1);
        seen(driver)(driver.issued.slice(before)).toEqual([
          {
            sql:
              'UPDATE transactions SET title = ?, amount = ?, category = ?, type = ?, date = ?, note = ?, source = ?, order_no = ?, ' +
              'search_text = ? WHERE id = ?',
            params: [
              '晚餐',
              0.1,
              '工资',
              INCOME,
              '2024-03-07T00:00:00.000',
              null,
              null,
              null,
              '晚餐\u001f\u001f工资',
              id,
            ],
          },
        ]);
        const rows = await store.getAllTransactions();
        expect(rows).toEqual([
          edited,
          new TransactionModel({
            ...entry({ title: '别的' }).toMap(),
            id: other,
            date: '2024-03-01T00:00:00.000',
          }),
        ]);
        expect(await store.getTotalIncome()).toBe(0.1);

        // An entry that is no longer there changes nothing and is not written back.
        await store.deleteTransaction(id);
        expect(await store.updateTransaction(edited)).toBe(0);
        expect((await store.getAllTransactions()).map((t) => t.id)).toEqual([other]);
        await expect(store.updateTransaction(entry())).rejects.toThrow(/id/);
      });

      it('passes a row conversion error on to the caller of getAllTransactions', async () => {
        // A version-1 file whose title column keeps numbers as numbers.
        await onFile([
          [
            'CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, title, amount REAL NOT NULL, ' +
              'category TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, note TEXT)',
          ],
          ['PRAGMA user_version = 1'],
          [
            "INSERT INTO transactions (title, amount, category, type, date) VALUES (?, 1, 'x', ?, 'd')",
            [42, INCOME],
          ],
        ]);
        const store = DatabaseHelper.createForTesting(probe());

        await expect(store.getAllTransactions()).rejects.toThrow(TypeError);
        await expect(store.getAllTransactions()).rejects.toThrow(/"title"/);
        expect(await store.getTotalIncome()).toBe(1);
      });
    });

    describe('change feed', () => {
      it('tells every listener once after each committed change, with what changed', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        const told: LedgerChange[] = [];
        const second: LedgerChange[] = [];
        store.onChange((c) => told.push(c));
        const stop = store.onChange((c) => second.push(c));

        const a = await store.insertTransaction(entry());
        expect(told).toEqual([{ table: 'entries', kind: 'insert', ids: [a] }]);
        const b = await store.insertTransaction(entry({ title: 'b' }));
        await store.updateTransaction(new TransactionModel({ ...entry().toMap(), id: a, amount: 3 }));
        await store.deleteTransaction(a);
        // Undo: the same entry put back under its own id.
        await store.insertTransaction(new TransactionModel({ ...entry().toMap(), id: a }));
        stop();
        await store.clearAllData();
        const file = await store.readLedgerFile(backupOf([entry({ title: 'x', type: INCOME, amount: 1 })]));
        await file.apply('merge');

        expect(told).toEqual([
          { table: 'entries', kind: 'insert', ids: [a] },
          { table: 'entries', kind: 'insert', ids: [b] },
          { table: 'entries', kind: 'update', ids: [a] },
          { table: 'entries', kind: 'delete', ids: [a] },
          { table: 'entries', kind: 'insert', ids: [a] },
          { table: 'entries', kind: 'clear' },
          { table: 'entries', kind: 'restore' },
        ]);
        expect(second).toEqual(told.slice(0, 5));
        // Reads tell nothing.
        await store.getAllTransactions();
        await store.getTotalIncome();
        expect(told).toHaveLength(7);
      });

      it('tells nothing for a failed write or one that changed no row', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        const told: LedgerChange[] = [];
        store.onChange((c) => told.push(c));
        const id = await store.insertTransaction(entry({ id: 5 }));
        told.length = 0;

        await expect(store.insertTransaction(entry({ id: 5 }))).rejects.toThrow(
          /UNIQUE|PRIMARY KEY|constraint/i,
        );
        expect(await store.deleteTransaction(id + 1)).toBe(0);
        expect(await store.updateTransaction(new TransactionModel({ ...entry().toMap(), id: id + 1 }))).toBe(
          0,
        );
        // A restore refused by the id limit, and a merge that found nothing new.
        const tooLarge = await store.readLedgerFile(backupOf([entry(), entry({ title: 'b' })]));
        await store.insertTransaction(entry({ id: 2 ** 53 - 1, title: 'last' }));
        told.length = 0;
        await expect(tooLarge.apply('merge')).rejects.toThrow(IdLimitError);
        const held = (await store.getAllTransactions()).map(
          (e) => new TransactionModel({ ...e.toMap(), id: null }),
        );
        const same = await store.readLedgerFile(backupOf(held));
        expect(await same.apply('merge')).toEqual({ added: 0 });
        expect(await store.clearAllData()).toBe(2);
        expect(await store.clearAllData()).toBe(0);

        expect(told).toEqual([{ table: 'entries', kind: 'clear' }]);
      });

      it('a failing listener neither stops the others nor fails the write', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        const told: string[] = [];
        const broken = new Error('listener broke');
        const raised: unknown[] = [];
        const onUncaught = (error: unknown) => raised.push(error);
        process.prependListener('uncaughtException', onUncaught);
        try {
          store.onChange(() => {
            throw broken;
          });
          store.onChange((c) => told.push(c.kind));
          expect(await store.insertTransaction(entry())).toBe(1);
          expect(told).toEqual(['insert']);
          await new Promise((resolve) => setTimeout(resolve, 0));
        } finally {
          process.removeListener('uncaughtException', onUncaught);
        }
        expect(raised).toEqual([broken]);
      });
    });

    describe('queries by period, day and search', () => {
      // Around the turn of a month and of a year, with an entry of neither type.
      const ledger = [
        entry({
          title: '元旦红包',
          type: INCOME,
          amount: 200,
          category: '礼金',
          date: '2027-01-01T00:00:00.000',
        }),
        entry({ title: '跨年夜宵', amount: 88, date: '2026-12-31T23:59:59.999999' }),
        entry({ title: '午餐', amount: 30, date: '2026-12-31T12:00:00.000', note: '和同事' }),
        entry({
          title: '转给朋友',
          type: '转账',
          amount: 500,
          category: '其他',
          date: '2026-12-31T09:00:00.000',
        }),
        entry({
          title: '工资',
          type: INCOME,
          amount: 8000,
          category: '工资',
          date: '2026-12-01T00:00:00.000',
        }),
        entry({ title: '地铁', amount: 4, category: '交通', date: '2026-11-30T23:59:59.999' }),
        entry({ title: '旧账', amount: 10, category: '其他', date: '2025-06-15T08:00:00.000' }),
      ];
      const december = { from: '2026-12', before: '2027-01' };

      const seeded = async () => {
        const store = DatabaseHelper.createForTesting(probe());
        // Inserted out of date order: the queries order by date, not by id.
        for (const e of [...ledger].reverse()) await store.insertTransaction(e);
        return store;
      };

      it("gives a month newest first with each day's income, expense and count, and the month's figures", async () => {
        const store = await seeded();

        const month = await store.queryTransactions(december);

        expect(month.entries.map((e) => e.title)).toEqual(['跨年夜宵', '午餐', '转给朋友', '工资']);
        expect(month.entries[1]).toEqual(new TransactionModel({ ...ledger[2].toMap(), id: 5 }));
        expect(month.days).toEqual([
          { day: '2026-12-31', income: 0, expense: 118, count: 3 },
          { day: '2026-12-01', income: 8000, expense: 0, count: 1 },
        ]);
        expect([month.income, month.expense]).toEqual([8000, 118]);
        expect(await store.getSummary(december)).toEqual({ income: 8000, expense: 118, count: 4 });
        expect(await store.getDayTotals(december)).toEqual(month.days);

        const all = await store.queryTransactions({});
        expect(all.entries.map((e) => e.title)).toEqual(ledger.map((e) => e.title));
        expect(all.days.map((d) => d.day)).toEqual([
          '2027-01-01',
          '2026-12-31',
          '2026-12-01',
          '2026-11-30',
          '2025-06-15',
        ]);
        expect([all.income, all.expense]).toEqual([
          await store.getTotalIncome(),
          await store.getTotalExpense(),
        ]);

        const empty = await store.queryTransactions({ from: '2026-10', before: '2026-11' });
        expect(empty).toEqual({ entries: [], days: [], income: 0, expense: 0 });
        expect(await store.getSummary({ from: '2026-10', before: '2026-11' })).toEqual({
          income: 0,
          expense: 0,
          count: 0,
        });
      });

      it('reads a ledger larger than one answer in windows: every entry, every day, its file and a merge', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        // 4,500 entries on 2,250 days: more entries, and more days, than one answer may carry.
        const many = Array.from({ length: 4500 }, (_, i) => {
          const day = new Date(2020, 0, 1 + Math.floor(i / 2));
          const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
          return entry({ title: `t${i}`, date: `${text}T12:00:00.000`, note: i % 3 === 0 ? '备注' : null });
        });
        await (await store.readLedgerFile(backupOf(many))).apply('replace');

        const all = await store.getAllTransactions();
        expect(all).toHaveLength(4500);
        // Newest date first; among equal dates the larger id first.
        for (let i = 1; i < all.length; i++)
          expect(
            all[i - 1].date > all[i].date || (all[i - 1].date === all[i].date && all[i - 1].id! > all[i].id!),
          ).toBe(true);
        expect(await store.getEntryWindow({}, null, 5000)).toHaveLength(2000);
        const next = await store.getEntryWindow({}, { date: all[1999].date, id: all[1999].id }, 10);
        expect(next.map((e) => e.id)).toEqual(all.slice(2000, 2010).map((e) => e.id));
        const fromDay = await store.getEntryWindow({}, { date: all[3].date, id: null }, 3);
        expect(fromDay.map((e) => e.id)).toEqual(all.slice(2, 5).map((e) => e.id));

        const days = await store.getDayGroups({});
        expect(days).toHaveLength(2250);
        expect(days.reduce((n, d) => n + d.count, 0)).toBe(4500);
        expect(days[0]).toMatchObject({
          count: 2,
          top: all[0].date,
          notes: all[0].note ? '10' : all[1].note ? '01' : '00',
        });
        expect((await store.getMonthsWithEntries()).length).toBe(74);

        const file = await store.exportLedger('backup', {
          createdAt: '2026-12-20T10:30:00.000Z',
          appVersion: 'test',
        });
        const pending = await store.readLedgerFile(file);
        expect(pending.summary.count).toBe(4500);
        expect(await pending.apply('merge')).toEqual({ added: 0 });
      });

      it('holds a large restore to the id limit too, and keeps the limit after it', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        // 5,000 entries: a restore of this size is written in bulk.
        const many = (title: string) =>
          Array.from({ length: 5000 }, (_, i) => entry({ title: `${title}${i}` }));
        expect(await (await store.readLedgerFile(backupOf(many('a')))).apply('replace')).toEqual({
          added: 5000,
        });
        await expect(store.insertTransaction(entry({ id: 2 ** 53 }))).rejects.toThrow(IdLimitError);

        // With the largest id taken, 5,000 new entries would need ids past it: refused, nothing written.
        await store.insertTransaction(entry({ id: 2 ** 53 - 1, title: 'last' }));
        const merge = (await store.readLedgerFile(backupOf(many('b')))).apply('merge');
        await expect(merge).rejects.toThrow(IdLimitError);
        expect((await store.getSummary({})).count).toBe(5001);
        await expect(store.insertTransaction(entry())).rejects.toThrow(IdLimitError);
      });

      it('lists the months that have entries, newest first', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        expect(await store.getMonthsWithEntries()).toEqual([]);
        for (const e of ledger) await store.insertTransaction(e);
        expect(await store.getMonthsWithEntries()).toEqual(['2027-01', '2026-12', '2026-11', '2025-06']);
      });

      it('sums categories per type, largest first, equal sums by their newest entry', async () => {
        const store = await seeded();
        await store.insertTransaction(
          entry({ category: '交通', amount: 26, date: '2026-12-02T00:00:00.000' }),
        );

        expect(await store.getCategoryTotals(december)).toEqual([
          { income: true, category: '工资', total: 8000 },
          { income: false, category: '其他', total: 500 },
          // 30 each; 餐饮's newest entry (12-31) is newer than 交通's (12-02).
          { income: false, category: '餐饮', total: 118 },
          { income: false, category: '交通', total: 26 },
        ]);
        await store.insertTransaction(
          entry({ category: '交通', amount: 92, date: '2026-12-03T00:00:00.000' }),
        );
        expect((await store.getCategoryTotals(december)).slice(2).map((c) => [c.category, c.total])).toEqual([
          ['餐饮', 118],
          ['交通', 118],
        ]);
        expect(await store.getCategories()).toEqual(['交通', '其他', '餐饮', '工资', '礼金']);
      });

      it('sums income and expense per month, oldest first', async () => {
        const store = await seeded();
        expect(await store.getMonthTotals({ from: '2026-01', before: '2027-02' })).toEqual([
          { month: '2026-11', income: 0, expense: 4 },
          { month: '2026-12', income: 8000, expense: 118 },
          { month: '2027-01', income: 200, expense: 0 },
        ]);
      });

      it('searches title, note and category case-insensitively, with wildcards and the escape taken literally', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        const titles = ['100%_off', '100% off', '100_off', '100 off', 'a\\b', 'ab', 'Coffee'];
        for (const [i, title] of titles.entries())
          await store.insertTransaction(entry({ title, date: `2026-12-${String(10 + i)}T00:00:00.000` }));
        await store.insertTransaction(
          entry({ title: '晚饭', note: '和 COFFEE 一起', date: '2026-12-01T00:00:00.000' }),
        );
        await store.insertTransaction(
          entry({ title: '打车', category: '交通', date: '2026-11-01T00:00:00.000' }),
        );
        const found = async (text: string) =>
          (await store.queryTransactions({ text })).entries.map((e) => e.title);

        expect(await found('%_')).toEqual(['100%_off']);
        expect(await found('%')).toEqual(['100% off', '100%_off']);
        expect(await found('_')).toEqual(['100_off', '100%_off']);
        expect(await found('\\')).toEqual(['a\\b']);
        // With a letter in it the text is matched without regard to case, wildcards still literal.
        expect(await found('%_OF')).toEqual(['100%_off']);
        expect(await found('_Of')).toEqual(['100_off', '100%_off']);
        expect(await found('A\\B')).toEqual(['a\\b']);
        expect(await found('coffee')).toEqual(['Coffee', '晚饭']);
        expect(await found(' 交通 ')).toEqual(['打车']);
        expect(await found("'; DROP TABLE transactions; --")).toEqual([]);
        expect(await found('   ')).toHaveLength(titles.length + 2);
        expect(await store.getSummary({ text: '100' })).toEqual({ income: 0, expense: 4 * 25.5, count: 4 });
      });

      it('finds an entry by its text in any case of any script and in full width, after every kind of write', async () => {
        const store = DatabaseHelper.createForTesting(probe());
        const found = async (text: string) => (await store.getTransactions({ text })).map((e) => e.title);
        const id = await store.insertTransaction(entry({ title: 'École', note: 'ＡＢＣ１２' }));
        await store.insertTransaction(
          entry({ title: 'école', category: 'Ωμέγα', date: '2024-03-04T00:00:00.000' }),
        );

        expect(await found('ÉCOLE')).toEqual(['École', 'école']);
        expect(await found('abc12')).toEqual(['École']);
        expect(await found('ａｂｃ１')).toEqual(['École']);
        expect(await found('ΩΜΈΓΑ')).toEqual(['école']);
        expect(await store.getSummary({ text: 'écol' })).toMatchObject({ count: 2 });
        expect((await store.getDayTotals({ text: 'Abc' })).map((d) => d.count)).toEqual([1]);

        // An edit folds the new text, and the old one is no longer found.
        await store.updateTransaction(new TransactionModel({ ...entry().toMap(), id, title: 'STRAẞE' }));
        expect(await found('straße')).toEqual(['STRAẞE']);
        expect(await found('abc12')).toEqual([]);
        // A deletion undone: the entry put back under its id is found again.
        const kept = (await store.getTransaction(id))!;
        await store.deleteTransaction(id);
        expect(await found('straße')).toEqual([]);
        await store.insertTransaction(kept);
        expect(await found('Straße')).toEqual(['STRAẞE']);
      });

      it('filters by type, by several categories and by date range, together with the text', async () => {
        const store = await seeded();
        const titles = async (query: Parameters<typeof store.queryTransactions>[0]) =>
          (await store.queryTransactions(query)).entries.map((e) => e.title);

        expect(await titles({ type: INCOME })).toEqual(['元旦红包', '工资']);
        // Every type but "收入" is shown as an expense, so it is found as one.
        expect(await titles({ type: EXPENSE })).toEqual(['跨年夜宵', '午餐', '转给朋友', '地铁', '旧账']);
        expect(await titles({ categories: ['交通', '其他'] })).toEqual(['转给朋友', '地铁', '旧账']);
        expect(await titles({ categories: [] })).toHaveLength(ledger.length);
        expect(await titles({ from: '2026-11-30', before: '2027-01-01' })).toEqual([
          '跨年夜宵',
          '午餐',
          '转给朋友',
          '工资',
          '地铁',
        ]);
        expect(
          await titles({ ...december, type: EXPENSE, categories: ['餐饮', '其他'], text: '同事' }),
        ).toEqual(['午餐']);

        // The entries alone, as the list reads them a page of days at a time.
        for (const query of [
          {},
          { text: '同事' },
          { type: EXPENSE, categories: ['交通', '其他'] },
          { from: '2026-12-01', before: '2027-01-01', text: '餐' },
          { from: '2026-12-31' },
        ])
          expect(await store.getTransactions(query)).toEqual((await store.queryTransactions(query)).entries);
        expect(
          (await store.getTransactions({ from: '2026-12-31', before: '2027-01-01' })).map((e) => e.title),
        ).toEqual(['跨年夜宵', '午餐', '转给朋友']);
      });
    });
  });
}
