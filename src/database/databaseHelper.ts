import { Capacitor } from '@capacitor/core';
import { EXPENSE, INCOME, TransactionModel } from '../models/transactionModel';
import { createNativeDriver } from './nativeDriver';
import { openDatabase } from './openDatabase';
import type { SqlConnection, SqlDriver, SqlValue } from './sqlDriver';
import { transactionsFromTable } from './transactionRows';
import type { LedgerChange, LedgerChangeKind, LedgerListener, TransactionStore } from './transactionStore';
import { createWebDriver } from './webDriver';

export { DatabaseInUseError, DatabaseUnavailableError } from './databaseErrors';
export type { SqlConnection, SqlDriver } from './sqlDriver';
export type { LedgerChange, LedgerChangeKind, LedgerListener } from './transactionStore';

const DATABASE_NAME = 'ledgero.db';
const SCHEMA_VERSION = 1;

const CREATE_TRANSACTIONS_TABLE =
  'CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, ' +
  'category TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, note TEXT)';
const SELECT_ALL_NEWEST_FIRST = 'SELECT * FROM transactions ORDER BY date DESC';
const UPDATE_ONE =
  'UPDATE transactions SET title = ?, amount = ?, category = ?, type = ?, date = ?, note = ? WHERE id = ?';
const DELETE_ONE = 'DELETE FROM transactions WHERE id = ?';
const DELETE_ALL = 'DELETE FROM transactions';
const SUM_BY_TYPE = 'SELECT SUM(amount) as total FROM transactions WHERE type = ?';

// The list and the totals depend on the table alone: identical reads issued back to back (the three
// tabs reloading after a save) may share one execution.
const SHARED_READ = { shareable: true } as const;

/** Where a store keeps its driver and its open handle. */
interface StoreSlot {
  driver: SqlDriver | null;
  database: SqlConnection | null;
  /** Set by the first call of `database`; the driver is fixed from then on. */
  used: boolean;
}

// The process's handle lives here, not in the instance.
const processSlot: StoreSlot = { driver: null, database: null, used: false };

/** The app's only access to its SQLite database "ledgero.db". */
export class DatabaseHelper implements TransactionStore {
  private static _instance: DatabaseHelper | null = null;

  private readonly _listeners = new Set<LedgerListener>();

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

  /**
   * Tells every listener about a committed change. The change has happened whatever a listener
   * does, so a failing listener neither stops the others nor fails the write: its error is
   * raised on its own, where uncaught errors are reported.
   */
  private _tell(change: LedgerChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private _driver(): SqlDriver {
    // Inside the Android app the file lives in the app's database directory, on native SQLite.
    this._slot.driver ??= Capacitor.isNativePlatform() ? createNativeDriver() : createWebDriver();
    return this._slot.driver;
  }

  private async _initDB(): Promise<SqlConnection> {
    const driver = this._driver();
    const path = driver.joinPath(await driver.databaseDirectory(), DATABASE_NAME);
    return openDatabase(driver, path, {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => this._createDB(db, version),
    });
  }

  private async _createDB(db: SqlConnection, _version: number): Promise<void> {
    await db.execute(CREATE_TRANSACTIONS_TABLE);
  }

  /** Stores a new entry and gives its row id (0 if the database reports none). */
  async insertTransaction(entry: TransactionModel): Promise<number> {
    const db = await this.database;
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
    const sql = `INSERT INTO transactions (${columns.join(', ')}) VALUES (${items.join(', ')})`;
    const result = await db.execute(sql, values);
    const id = result.lastInsertRowid ?? 0;
    this._tell(id > 0 ? { kind: 'insert', id } : { kind: 'insert' });
    return id;
  }

  /** Rewrites every field of the entry with `entry.id`, in one statement; gives the rows changed (0 or 1). */
  async updateTransaction(entry: TransactionModel): Promise<number> {
    const { id, title, amount, category, type, date, note } = entry;
    if (id === null) throw new TypeError('updateTransaction needs an entry with an id');
    const db = await this.database;
    const { changes } = await db.execute(UPDATE_ONE, [title, amount, category, type, date, note, id]);
    if (changes > 0) this._tell({ kind: 'update', id });
    return changes;
  }

  /** Every entry, newest `date` first. A row that does not convert fails the whole call. */
  async getAllTransactions(): Promise<TransactionModel[]> {
    const db = await this.database;
    const result = await db.execute(SELECT_ALL_NEWEST_FIRST, [], SHARED_READ);
    // Column by column where the driver has the rows so: the same entries, without a row object each.
    if (result.table) return transactionsFromTable(result.table);
    return result.rows.map((row) => TransactionModel.fromMap(row));
  }

  /** Deletes the entry with this id; gives the number of rows deleted (0 or 1). */
  async deleteTransaction(id: number): Promise<number> {
    const db = await this.database;
    const { changes } = await db.execute(DELETE_ONE, [id]);
    if (changes > 0) this._tell({ kind: 'delete', id });
    return changes;
  }

  /** Deletes every entry; gives the number of rows deleted. */
  async clearAllData(): Promise<number> {
    const db = await this.database;
    const { changes } = await db.execute(DELETE_ALL);
    if (changes > 0) this._tell({ kind: 'clear' });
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
    const db = await this.database;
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
    const db = await this.database;
    const { rows } = await db.execute(SUM_BY_TYPE, [type], SHARED_READ);
    const total = rows[0]?.['total'];
    return total === null || total === undefined ? 0.0 : Number(total);
  }
}
