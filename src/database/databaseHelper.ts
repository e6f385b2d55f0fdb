import { Capacitor } from '@capacitor/core';
import { EXPENSE, INCOME, TransactionModel } from '../models/transactionModel';
import { createNativeDriver } from './nativeDriver';
import { openDatabase } from './openDatabase';
import type { SqlConnection, SqlDriver, SqlValue } from './sqlDriver';
import { transactionsFromTable } from './transactionRows';
import type { TransactionStore } from './transactionStore';
import { createWebDriver } from './webDriver';

export { DatabaseInUseError, DatabaseUnavailableError } from './databaseErrors';
export type { SqlConnection, SqlDriver } from './sqlDriver';

const DATABASE_NAME = 'ledgero.db';
const SCHEMA_VERSION = 1;

const CREATE_TRANSACTIONS_TABLE =
  'CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, ' +
  'category TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, note TEXT)';
const SELECT_ALL_NEWEST_FIRST = 'SELECT * FROM transactions ORDER BY date DESC';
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
    return result.lastInsertRowid ?? 0;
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
    return (await db.execute(DELETE_ONE, [id])).changes;
  }

  /** Deletes every entry; gives the number of rows deleted. */
  async clearAllData(): Promise<number> {
    const db = await this.database;
    return (await db.execute(DELETE_ALL)).changes;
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
