import { Capacitor } from '@capacitor/core';
import { EXPENSE, INCOME, TransactionModel } from '../models/transactionModel';
import { conditionOf } from './entryQuery';
import {
  LedgerFileError,
  readLedgerSource,
  rowsToInsert,
  writeLedgerFile,
  type LedgerFile,
  type LedgerFileKind,
  type RestoreMode,
} from '../services/ledgerFile';
import {
  ENTRY_COLUMNS,
  INSERT_COLUMNS,
  INSERT_WIDTH,
  UPDATE_ENTRY,
  rowValues,
  updateValues,
} from './entryColumns';
import {
  INDEXES_OF_TABLE,
  REBUILD_INDEXES_FROM,
  SELECT_ALL_ENTRIES,
  dropIndexStatement,
  type ExportInfo,
} from './ledgerTask';
import { createNativeDriver } from './nativeDriver';
import { MIGRATIONS, ID_LIMIT_RAISED } from './migrations';
import { openDatabase } from './openDatabase';
import { searchTextOf } from './searchFold';
import type { QueuedConnection, SqlConnection, SqlDriver, SqlResult, SqlValue } from './sqlDriver';
import { transactionsFromTableInSteps } from './transactionRows';
import { IdLimitError } from './transactionStore';
import type {
  CategoryTotal,
  DayTotal,
  EntryQuery,
  EntryResult,
  EntrySummary,
  LedgerChange,
  LedgerChangeKind,
  LedgerListener,
  MonthTotal,
  WriteListener,
  PendingRestore,
  TransactionStore,
} from './transactionStore';
import { createWebDriver } from './webDriver';

export { DatabaseInUseError, DatabaseTooNewError, DatabaseUnavailableError } from './databaseErrors';
export type { SqlConnection, SqlDriver } from './sqlDriver';
export type { LedgerChange, LedgerChangeKind, LedgerListener, PendingRestore } from './transactionStore';
export { IdLimitError } from './transactionStore';
export type { ExportInfo, RestoreResult } from './ledgerTask';

const DATABASE_NAME = 'ledgero.db';

const SELECT_ALL_NEWEST_FIRST = SELECT_ALL_ENTRIES;
const SELECT_ONE = `SELECT ${ENTRY_COLUMNS} FROM transactions WHERE id = ?`;
const DELETE_ONE = 'DELETE FROM transactions WHERE id = ?';
const DELETE_ALL = 'DELETE FROM transactions';
const SUM_BY_TYPE = 'SELECT SUM(amount) as total FROM transactions WHERE type = ?';
const COUNT_ALL = 'SELECT COUNT(*) AS n FROM transactions';

// Income and expense as the store's totals count them: "收入" and "支出"; other types in neither.
const INCOME_SUM = 'TOTAL(CASE WHEN type = ? THEN amount END)';
const EXPENSE_SUM = 'TOTAL(CASE WHEN type = ? THEN amount END)';
const DAY = 'substr(date, 1, 10)';
const MONTH = 'substr(date, 1, 7)';

// The months with entries, newest first, found by hopping down the date index from one month to the
// one before it: a few lookups per month instead of a pass over every entry.
const MONTHS_WITH_ENTRIES =
  'WITH RECURSIVE months(month) AS (SELECT substr(MAX(date), 1, 7) FROM transactions ' +
  'UNION ALL SELECT (SELECT substr(MAX(date), 1, 7) FROM transactions WHERE date < months.month) ' +
  'FROM months WHERE months.month IS NOT NULL) SELECT month FROM months WHERE month IS NOT NULL';
const CATEGORIES_IN_USE =
  'SELECT category FROM transactions GROUP BY category ORDER BY COUNT(*) DESC, category';

// The list and the totals depend on the table alone: identical reads issued back to back (the three
// tabs reloading after a save) may share one execution.
const SHARED_READ = { shareable: true } as const;

// Rows per INSERT of a restore: 8 values each stays under the 999 bound values older SQLite
// builds (Android's among them) allow in one statement.
const RESTORE_BATCH = 100;

/** A refused insert of an id past the limit, as any driver reports it, becomes an IdLimitError. */
function asIdLimitError(error: unknown): unknown {
  if (error instanceof IdLimitError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes(ID_LIMIT_RAISED) ? new IdLimitError({ cause: error }) : error;
}

/** A file failure that crossed from the worker as a plain error becomes a LedgerFileError again. */
function asLedgerFileError(error: unknown): unknown {
  if (error instanceof Error && error.name === 'LedgerFileError' && !(error instanceof LedgerFileError))
    return LedgerFileError.withMessage(error.message);
  return error;
}

/** Where a store keeps its driver and its open handle. */
interface StoreSlot {
  driver: SqlDriver | null;
  database: QueuedConnection | null;
  /** Set by the first call of `database`; the driver is fixed from then on. */
  used: boolean;
}

// The process's handle lives here, not in the instance.
const processSlot: StoreSlot = { driver: null, database: null, used: false };

/** The app's only access to its SQLite database "ledgero.db". */
export class DatabaseHelper implements TransactionStore {
  private static _instance: DatabaseHelper | null = null;

  private readonly _listeners = new Set<LedgerListener>();
  private readonly _writeListeners = new Set<WriteListener>();
  /** The number of the latest write announced to the write listeners. */
  private _writes = 0;

  private constructor(private readonly _slot: StoreSlot) {}

  /** The single store object of the app. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper(processSlot);
    return DatabaseHelper._instance;
  }

  /**
   * Chooses the SQL driver of `DatabaseHelper.instance`; call it once at start, before the store is
   * first used. Without it the store runs on the browser's SQLite worker.
   */
  static useDriver(driver: SqlDriver): void {
    if (processSlot.used)
      throw new Error('The database driver must be chosen before the store is first used.');
    processSlot.driver = driver;
  }

  /** A separate store with its own driver and handle, for tests on a fresh file. */
  static createForTesting(driver: SqlDriver): DatabaseHelper {
    return new DatabaseHelper({ driver, database: null, used: false });
  }

  /** The open database handle; the first call opens (and on a new file creates) the database. */
  get database(): Promise<SqlConnection> {
    return this._open();
  }

  private _open(): Promise<QueuedConnection> {
    const slot = this._slot;
    slot.used = true;
    if (slot.database) return Promise.resolve(slot.database);
    return this._initDB().then((db) => {
      slot.database = db;
      return db;
    });
  }

  /** Tells `listener` after every committed change of the ledger; gives the function that stops it. */
  onChange(listener: LedgerListener): () => void {
    // A wrapper of its own, so that the same function added twice is told twice and removed once.
    const entry: LedgerListener = (change) => listener(change);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Tells `listener` as each write of one statement is issued; gives the function that stops it. */
  onWrite(listener: WriteListener): () => void {
    const entry: WriteListener = (write) => listener(write);
    this._writeListeners.add(entry);
    return () => {
      this._writeListeners.delete(entry);
    };
  }

  /**
   * Issues a write of one statement and announces it before it has answered, so that a screen can
   * issue its reload right behind it; once it has committed, `changeOf` names the change to tell
   * (null: nothing changed), under the same number.
   */
  private async _write(
    sql: string,
    params: readonly SqlValue[],
    changeOf: (result: SqlResult) => Omit<LedgerChange, 'write'> | null,
  ): Promise<SqlResult> {
    const db = await this._open();
    const result = db.execute(sql, params);
    const write = ++this._writes;
    tellEach(this._writeListeners, write);
    const done = await result;
    const change = changeOf(done);
    if (change) this._tell({ ...change, write });
    return done;
  }

  /**
   * Tells every listener about a committed change. The change has happened whatever a listener
   * does, so a failing listener neither stops the others nor fails the write: its error is
   * raised on its own, where uncaught errors are reported.
   */
  private _tell(change: LedgerChange): void {
    tellEach(this._listeners, change);
  }

  private _driver(): SqlDriver {
    // Inside the Android app the file lives in the app's database directory, on native SQLite.
    this._slot.driver ??= Capacitor.isNativePlatform() ? createNativeDriver() : createWebDriver();
    return this._slot.driver;
  }

  private async _initDB(): Promise<QueuedConnection> {
    const driver = this._driver();
    const path = driver.joinPath(await driver.databaseDirectory(), DATABASE_NAME);
    return openDatabase(driver, path, { migrations: MIGRATIONS });
  }

  /** Stores a new entry and gives its row id (0 if the database reports none). */
  async insertTransaction(entry: TransactionModel): Promise<number> {
    const map = entry.toMap();
    const columns = Object.keys(map) as (keyof typeof map)[];
    const items: string[] = [];
    const values: SqlValue[] = [];
    for (const column of columns) {
      const value = map[column];
      if (value === null || value === undefined) {
        items.push('NULL');
      } else {
        items.push('?');
        values.push(value);
      }
    }
    // Then the folded text a search matches, derived from the entry's fields.
    items.push('?');
    values.push(searchTextOf(entry));
    const sql = `INSERT INTO transactions (${columns.join(', ')}, search_text) VALUES (${items.join(', ')})`;
    const idOf = (result: SqlResult) => result.lastInsertRowid ?? 0;
    const result = await this._write(sql, values, (done) => {
      const id = idOf(done);
      return id > 0 ? { kind: 'insert', id } : { kind: 'insert' };
    }).catch((error: unknown) => {
      throw asIdLimitError(error);
    });
    return idOf(result);
  }

  /** Rewrites every field of the entry with `entry.id`, in one statement; gives the rows changed (0 or 1). */
  async updateTransaction(entry: TransactionModel): Promise<number> {
    const { id } = entry;
    if (id === null) throw new TypeError('updateTransaction needs an entry with an id');
    const { changes } = await this._write(UPDATE_ENTRY, updateValues(entry), (done) =>
      done.changes > 0 ? { kind: 'update', id } : null,
    );
    return changes;
  }

  /** Every entry, newest `date` first. A row that does not convert fails the whole call. */
  async getAllTransactions(): Promise<TransactionModel[]> {
    const db = await this._open();
    return await entriesOf(await db.execute(SELECT_ALL_NEWEST_FIRST, [], SHARED_READ));
  }

  /** The entry with this id, or null when there is none. */
  async getTransaction(id: number): Promise<TransactionModel | null> {
    const db = await this._open();
    return (await entriesOf(await db.execute(SELECT_ONE, [id])))[0] ?? null;
  }

  /** Deletes the entry with this id; gives the number of rows deleted (0 or 1). */
  async deleteTransaction(id: number): Promise<number> {
    const { changes } = await this._write(DELETE_ONE, [id], (done) =>
      done.changes > 0 ? { kind: 'delete', id } : null,
    );
    return changes;
  }

  /** Deletes every entry; gives the number of rows deleted. */
  async clearAllData(): Promise<number> {
    const { changes } = await this._write(DELETE_ALL, [], (done) =>
      done.changes > 0 ? { kind: 'clear' } : null,
    );
    return changes;
  }

  /**
   * A change of many rows at once (a restore): `work` runs its statements on the open handle and
   * commits them itself; the listeners are told once when it has succeeded, not at all when it fails.
   */
  async changeInBulk<T>(
    work: (db: SqlConnection) => Promise<T>,
    kind: LedgerChangeKind = 'restore',
  ): Promise<T> {
    const db = await this._open();
    const result = await work(db);
    this._tell({ kind });
    return result;
  }

  async getTotalIncome(): Promise<number> {
    return this._totalOfType(INCOME);
  }

  async getTotalExpense(): Promise<number> {
    return this._totalOfType(EXPENSE);
  }

  private async _totalOfType(type: string): Promise<number> {
    const db = await this._open();
    const { rows } = await db.execute(SUM_BY_TYPE, [type], SHARED_READ);
    const total = rows[0]?.['total'];
    return total === null || total === undefined ? 0.0 : Number(total);
  }

  async queryTransactions(query: EntryQuery): Promise<EntryResult> {
    const db = await this._open();
    const { where, params } = conditionOf(query);
    const day = `OVER (PARTITION BY ${DAY})`;
    const sql =
      `SELECT ${ENTRY_COLUMNS}, ${DAY} AS day_key, ${INCOME_SUM} ${day} AS day_income, ` +
      `${EXPENSE_SUM} ${day} AS day_expense, COUNT(*) ${day} AS day_count ` +
      `FROM transactions${where} ORDER BY date DESC`;
    const result = await db.execute(sql, [INCOME, EXPENSE, ...params], SHARED_READ);
    const entries = await entriesOf(result);
    // The rows of a day follow one another (the date texts sort by time), so each day's figures are
    // taken from its first row.
    const cell = cellReader(result);
    const days: DayTotal[] = [];
    let income = 0;
    let expense = 0;
    let last: unknown = undefined;
    for (let r = 0; r < entries.length; r++) {
      const key = cell(r, 'day_key');
      if (r > 0 && key === last) continue;
      last = key;
      const total: DayTotal = {
        day: String(key),
        income: Number(cell(r, 'day_income')),
        expense: Number(cell(r, 'day_expense')),
        count: Number(cell(r, 'day_count')),
      };
      income += total.income;
      expense += total.expense;
      days.push(total);
    }
    return { entries, days, income, expense };
  }

  async getTransactions(query: EntryQuery): Promise<TransactionModel[]> {
    const db = await this._open();
    const { where, params, dated } = conditionOf(query);
    // A filter without a date bound reads every row anyway: walking them in date order through the
    // index would add a lookup per row, several times the cost of reading the table and sorting
    // the matches.
    const from = where !== '' && !dated ? 'transactions NOT INDEXED' : 'transactions';
    const sql = `SELECT ${ENTRY_COLUMNS} FROM ${from}${where} ORDER BY date DESC`;
    return entriesOf(await db.execute(sql, params, SHARED_READ));
  }

  async getSummary(query: EntryQuery): Promise<EntrySummary> {
    const db = await this._open();
    const { where, params } = conditionOf(query);
    const sql = `SELECT ${INCOME_SUM} AS income, ${EXPENSE_SUM} AS expense, COUNT(*) AS count FROM transactions${where}`;
    const { rows } = await db.execute(sql, [INCOME, EXPENSE, ...params], SHARED_READ);
    const row = rows[0] ?? {};
    return {
      income: Number(row['income'] ?? 0),
      expense: Number(row['expense'] ?? 0),
      count: Number(row['count'] ?? 0),
    };
  }

  async getDayTotals(query: EntryQuery): Promise<DayTotal[]> {
    const db = await this._open();
    const { where, params } = conditionOf(query);
    const sql =
      `SELECT ${DAY} AS day, ${INCOME_SUM} AS income, ${EXPENSE_SUM} AS expense, COUNT(*) AS count ` +
      `FROM transactions${where} GROUP BY day ORDER BY day DESC`;
    const result = await db.execute(sql, [INCOME, EXPENSE, ...params], SHARED_READ);
    // Every day of five years is a few thousand rows: read by cell, without a row object each.
    const cell = cellReader(result);
    const count = result.table ? result.table.rowCount : result.rows.length;
    const days = new Array<DayTotal>(count);
    for (let r = 0; r < count; r++)
      days[r] = {
        day: String(cell(r, 'day')),
        income: Number(cell(r, 'income')),
        expense: Number(cell(r, 'expense')),
        count: Number(cell(r, 'count')),
      };
    return days;
  }

  async getMonthsWithEntries(): Promise<string[]> {
    const db = await this._open();
    const { rows } = await db.execute(MONTHS_WITH_ENTRIES, [], SHARED_READ);
    return rows.map((row) => String(row['month']));
  }

  async getCategoryTotals(query: EntryQuery): Promise<CategoryTotal[]> {
    const db = await this._open();
    const { where, params } = conditionOf(query);
    // Equal sums: the category whose newest entry is newer comes first, as in a newest-first walk.
    const sql =
      'SELECT type = ? AS income, category, SUM(amount) AS total ' +
      `FROM transactions${where} GROUP BY income, category ORDER BY total DESC, MAX(date) DESC, MAX(id) DESC`;
    const { rows } = await db.execute(sql, [INCOME, ...params], SHARED_READ);
    return rows.map((row) => ({
      income: Number(row['income']) === 1,
      category: String(row['category']),
      total: Number(row['total']),
    }));
  }

  async getMonthTotals(query: EntryQuery): Promise<MonthTotal[]> {
    const db = await this._open();
    const { where, params } = conditionOf(query);
    const sql =
      `SELECT ${MONTH} AS month, ${INCOME_SUM} AS income, ${EXPENSE_SUM} AS expense ` +
      `FROM transactions${where} GROUP BY month ORDER BY month`;
    const { rows } = await db.execute(sql, [INCOME, EXPENSE, ...params], SHARED_READ);
    return rows.map((row) => ({
      month: String(row['month']),
      income: Number(row['income']),
      expense: Number(row['expense']),
    }));
  }

  async getCategories(): Promise<string[]> {
    const db = await this._open();
    const { rows } = await db.execute(CATEGORIES_IN_USE, [], SHARED_READ);
    return rows.map((row) => String(row['category']));
  }

  /** The whole ledger as the text of a backup or a CSV file, UTF-8 encoded. */
  async exportLedger(kind: LedgerFileKind, info: ExportInfo): Promise<Uint8Array> {
    const db = await this._open();
    if (db.ledgerTask) {
      const answer = await db.ledgerTask({ op: 'export', kind, info });
      if (answer.op !== 'export') throw new Error('Unexpected answer to an export.');
      return answer.bytes;
    }
    const entries = await this.getAllTransactions();
    const { rows } = await db.execute('PRAGMA user_version');
    const userVersion = Number(rows[0]?.['user_version'] ?? 0);
    return writeLedgerFile(kind, entries, { ...info, userVersion });
  }

  /**
   * Reads and checks a whole backup or CSV file, without changing anything yet: a picked file is
   * read slice by slice (in the browser inside the worker). A file the app will not take fails
   * with a LedgerFileError that says why and where.
   */
  async readLedgerFile(source: Blob | Uint8Array): Promise<PendingRestore> {
    const db = await this._open();
    if (db.ledgerTask) {
      const task = db.ledgerTask;
      const answer = await task({ op: 'read', source }).catch((error: unknown) => {
        throw asLedgerFileError(error);
      });
      if (answer.op !== 'read') throw new Error('Unexpected answer to a file read.');
      const { token } = answer;
      return {
        summary: answer.summary,
        held: await this._count(db),
        apply: async (mode) => {
          const done = await task({ op: 'restore', token, mode }).catch((error: unknown) => {
            throw asIdLimitError(error);
          });
          if (done.op !== 'restore') throw new Error('Unexpected answer to a restore.');
          this._tellRestored(mode, done.added);
          return { added: done.added };
        },
        discard: () => void task({ op: 'discard', token }).catch(() => undefined),
      };
    }
    const file = await readLedgerSource(source);
    return {
      summary: file.summary,
      held: await this._count(db),
      apply: async (mode) => {
        const added = await this._restoreHere(db, file, mode).catch((error: unknown) => {
          throw asIdLimitError(error);
        });
        this._tellRestored(mode, added);
        return { added };
      },
      discard: () => undefined,
    };
  }

  private async _count(db: SqlConnection): Promise<number> {
    const { rows } = await db.execute(COUNT_ALL);
    return Number(rows[0]?.['n'] ?? 0);
  }

  /** A replace always changes the ledger; a merge that found nothing new changed nothing. */
  private _tellRestored(mode: RestoreMode, added: number): void {
    if (mode === 'replace' || added > 0) this._tell({ kind: 'restore' });
  }

  /** The restore where the store itself does the work: one transaction, nothing else in between. */
  private _restoreHere(db: QueuedConnection, file: LedgerFile, mode: RestoreMode): Promise<number> {
    return db.exclusive(async (raw) => {
      await raw.execute('BEGIN IMMEDIATE');
      try {
        const existing = mode === 'merge' ? await entriesOf(await raw.execute(SELECT_ALL_ENTRIES)) : [];
        const rows = rowsToInsert(existing, file, mode);
        if (mode === 'replace') await raw.execute(DELETE_ALL);
        const rebuilt = rows.length >= REBUILD_INDEXES_FROM ? (await raw.execute(INDEXES_OF_TABLE)).rows : [];
        for (const index of rebuilt) await raw.execute(dropIndexStatement(String(index['name'])));
        for (let i = 0; i < rows.length; i += RESTORE_BATCH) {
          const batch = rows.slice(i, i + RESTORE_BATCH);
          const one = `(${Array<string>(INSERT_WIDTH).fill('?').join(', ')})`;
          const items = batch.map(() => one).join(', ');
          await raw.execute(
            `INSERT INTO transactions (${INSERT_COLUMNS}) VALUES ${items}`,
            batch.flatMap(rowValues),
          );
        }
        for (const index of rebuilt) await raw.execute(String(index['sql']));
        await raw.execute('COMMIT');
        return rows.length;
      } catch (error) {
        // Leave the ledger as it was; a failed ROLLBACK (nothing open any more) changes nothing.
        await raw.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }
}

async function entriesOf(result: SqlResult): Promise<TransactionModel[]> {
  // Column by column where the driver has the rows so: the same entries, without a row object each,
  // made in steps that leave the page's other work room.
  if (result.table) return transactionsFromTableInSteps(result.table);
  return result.rows.map((row) => TransactionModel.fromMap(row));
}

/** Reads one cell of a result by row and column name, without making every row's object. */
function cellReader(result: SqlResult): (row: number, column: string) => unknown {
  const table = result.table;
  if (table) {
    const at = new Map<string, number>();
    table.columns.forEach((name, i) => at.set(name, i));
    return (row, column) => table.cell(row, at.get(column) ?? -1);
  }
  return (row, column) => result.rows[row][column];
}

export type { RestoreMode, LedgerFileKind };

/**
 * Calls every listener with `value`; one that fails stops neither the others nor the caller, and
 * its error is raised on its own, where uncaught errors are reported.
 */
function tellEach<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
