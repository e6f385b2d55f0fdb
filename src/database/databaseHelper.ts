import { Capacitor } from '@capacitor/core';
import type { TransactionMap } from '../models/entryFields';
import { EXPENSE, INCOME, TransactionModel } from '../models/transactionModel';
import type { LedgerFileKind, RestoreMode } from '../services/ledgerFile';
import {
  isLedgerDriver,
  type LedgerAnswer,
  type LedgerArgs,
  type LedgerBackend,
  type LedgerOp,
} from './ledgerCalls';
import { openLocalLedger } from './localLedger';
import { createNativeDriver } from './nativeDriver';
import type { SqlConnection, SqlDriver } from './sqlDriver';
import {
  MAX_WINDOW_ROWS,
  type CategoryTotal,
  type DayGroup,
  type DayTotal,
  type EntryKey,
  type EntryQuery,
  type EntryResult,
  type EntrySummary,
  type ExportInfo,
  type LedgerChange,
  type LedgerListener,
  type MonthTotal,
  type PendingImport,
  type PendingRestore,
  type RecurringRule,
  type Repetition,
  type RuleChange,
  type TransactionStore,
} from './transactionStore';
import type { StatementOptions, StatementPart } from './statementImport';
import { createWebDriver } from './webDriver';

export { DatabaseInUseError, DatabaseTooNewError, DatabaseUnavailableError } from './databaseErrors';
export type { SqlConnection, SqlDriver } from './sqlDriver';
export type {
  ExportInfo,
  LedgerChange,
  LedgerChangeKind,
  LedgerListener,
  PendingRestore,
  RestoreResult,
} from './transactionStore';
export { IdLimitError } from './transactionStore';

const DATABASE_NAME = 'ledgero.db';

/** Where a store keeps its driver and its open ledger. */
interface StoreSlot {
  driver: SqlDriver | null;
  ledger: Promise<LedgerBackend> | null;
  /** Set by the first use; the driver is fixed from then on. */
  used: boolean;
}

// The process's ledger lives here, not in the instance.
const processSlot: StoreSlot = { driver: null, ledger: null, used: false };

const entryOf = (map: TransactionMap) => new TransactionModel(map);

/**
 * The app's only access to its SQLite database "ledgero.db". Each call is a domain question or a
 * change, answered beside SQLite (in the browser's worker, or next to the driver); a large result
 * is read in windows of at most MAX_WINDOW_ROWS rows, one answer each.
 */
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
    return new DatabaseHelper({ driver, ledger: null, used: false });
  }

  /**
   * The open database, for plain statements in turn with the store's own; the first call opens
   * (and on a new file creates) the database.
   */
  get database(): Promise<SqlConnection> {
    return this._ledger().then((ledger) => ledger.connection);
  }

  private _ledger(): Promise<LedgerBackend> {
    const slot = this._slot;
    slot.used = true;
    if (slot.ledger) return slot.ledger;
    const opening = this._open();
    slot.ledger = opening;
    // A failed open is forgotten, so that the next call tries again.
    opening.catch(() => {
      if (slot.ledger === opening) slot.ledger = null;
    });
    return opening;
  }

  private async _open(): Promise<LedgerBackend> {
    // Inside the Android app the file lives in the app's database directory, on native SQLite.
    this._slot.driver ??= Capacitor.isNativePlatform() ? createNativeDriver() : createWebDriver();
    const driver = this._slot.driver;
    const path = driver.joinPath(await driver.databaseDirectory(), DATABASE_NAME);
    const ledger = isLedgerDriver(driver)
      ? await driver.openLedger(path)
      : await openLocalLedger(driver, path);
    // A connection closed by its holder (a test) is opened anew on the next call.
    const close = ledger.connection.close.bind(ledger.connection);
    const slot = this._slot;
    const opened = slot.ledger;
    Object.assign(ledger.connection, {
      close: async () => {
        if (slot.ledger === opened) slot.ledger = null;
        await close();
      },
    });
    return ledger;
  }

  private async _call<K extends LedgerOp>(op: K, ...args: LedgerArgs<K>): Promise<LedgerAnswer<K>> {
    return (await this._ledger()).call(op, args);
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

  /** Stores a new entry and gives its row id (0 if the database reports none). */
  async insertTransaction(entry: TransactionModel): Promise<number> {
    const id = await this._call('insert', entry.toMap());
    this._tell(
      id > 0 ? { table: 'entries', kind: 'insert', ids: [id] } : { table: 'entries', kind: 'insert' },
    );
    return id;
  }

  /** Rewrites every field of the entry with `entry.id`, in one statement; gives the rows changed (0 or 1). */
  async updateTransaction(entry: TransactionModel): Promise<number> {
    const { id } = entry;
    if (id === null) throw new TypeError('updateTransaction needs an entry with an id');
    const changes = await this._call('update', entry.toMap());
    if (changes > 0) this._tell({ table: 'entries', kind: 'update', ids: [id] });
    return changes;
  }

  /** Deletes the entry with this id; gives the number of rows deleted (0 or 1). */
  async deleteTransaction(id: number): Promise<number> {
    const changes = await this._call('remove', id);
    if (changes > 0) this._tell({ table: 'entries', kind: 'delete', ids: [id] });
    return changes;
  }

  /** Deletes every entry; gives the number of rows deleted. */
  async clearAllData(): Promise<number> {
    const changes = await this._call('clear');
    if (changes > 0) this._tell({ table: 'entries', kind: 'clear' });
    return changes;
  }

  /** The entry with this id, or null when there is none. */
  async getTransaction(id: number): Promise<TransactionModel | null> {
    const map = await this._call('entry', id);
    return map === null ? null : entryOf(map);
  }

  async getEntryWindow(
    query: EntryQuery,
    after: EntryKey | null,
    limit: number,
  ): Promise<TransactionModel[]> {
    return (await this._call('entries', query, after, limit)).map(entryOf);
  }

  /** Every entry of a query in list order, read a window at a time. A row that does not convert fails the call. */
  async getTransactions(query: EntryQuery): Promise<TransactionModel[]> {
    const out: TransactionModel[] = [];
    const ledger = await this._ledger();
    // Where the ledger runs in another thread, it reads the next window while this one converts.
    if (ledger.windows) {
      await ledger.windows(query, (window) => {
        for (const map of window) out.push(entryOf(map));
      });
      return out;
    }
    let after: EntryKey | null = null;
    for (;;) {
      const window: TransactionMap[] = await ledger.call('entries', [query, after, MAX_WINDOW_ROWS]);
      for (const map of window) out.push(entryOf(map));
      if (window.length < MAX_WINDOW_ROWS) return out;
      const last: TransactionMap = window[window.length - 1];
      after = { date: last.date, id: last.id };
    }
  }

  /** Every entry, newest `date` first (the larger id first among equal dates). */
  async getAllTransactions(): Promise<TransactionModel[]> {
    return this.getTransactions({});
  }

  async getTotalIncome(): Promise<number> {
    return this._call('total', INCOME);
  }

  async getTotalExpense(): Promise<number> {
    return this._call('total', EXPENSE);
  }

  async getSummary(query: EntryQuery): Promise<EntrySummary> {
    return this._call('summary', query);
  }

  async getDayGroups(query: EntryQuery): Promise<DayGroup[]> {
    const out: DayGroup[] = [];
    let before: string | null = null;
    for (;;) {
      const window: DayGroup[] = await this._call('days', query, before, MAX_WINDOW_ROWS);
      out.push(...window);
      if (window.length < MAX_WINDOW_ROWS) return out;
      before = window[window.length - 1].day;
    }
  }

  async getDayTotals(query: EntryQuery): Promise<DayTotal[]> {
    return (await this.getDayGroups(query)).map(({ day, income, expense, count }) => ({
      day,
      income,
      expense,
      count,
    }));
  }

  async queryTransactions(query: EntryQuery): Promise<EntryResult> {
    const days = await this.getDayTotals(query);
    const entries = await this.getTransactions(query);
    let income = 0;
    let expense = 0;
    for (const day of days) {
      income += day.income;
      expense += day.expense;
    }
    return { entries, days, income, expense };
  }

  async getMonthsWithEntries(): Promise<string[]> {
    const out: string[] = [];
    let before: string | null = null;
    for (;;) {
      const window: string[] = await this._call('months', before, MAX_WINDOW_ROWS);
      out.push(...window);
      if (window.length < MAX_WINDOW_ROWS) return out;
      before = window[window.length - 1];
    }
  }

  async getCategoryTotals(query: EntryQuery): Promise<CategoryTotal[]> {
    const out: CategoryTotal[] = [];
    for (;;) {
      const window = await this._call('categoryTotals', query, out.length, MAX_WINDOW_ROWS);
      out.push(...window);
      if (window.length < MAX_WINDOW_ROWS) return out;
    }
  }

  async getMonthTotals(query: EntryQuery): Promise<MonthTotal[]> {
    const out: MonthTotal[] = [];
    let after: string | null = null;
    for (;;) {
      const window: MonthTotal[] = await this._call('monthTotals', query, after, MAX_WINDOW_ROWS);
      out.push(...window);
      if (window.length < MAX_WINDOW_ROWS) return out;
      after = window[window.length - 1].month;
    }
  }

  async getCategories(): Promise<string[]> {
    const out: string[] = [];
    for (;;) {
      const window = await this._call('categories', out.length, MAX_WINDOW_ROWS);
      out.push(...window);
      if (window.length < MAX_WINDOW_ROWS) return out;
    }
  }

  async addRecurring(entry: TransactionModel, repetition: Repetition, today: string): Promise<number> {
    const { id } = await this._call('addRule', entry.toMap(), repetition, today);
    this._tell({ table: 'entries', kind: 'insert' });
    this._tell({ table: 'rules', kind: 'insert', ids: [id] });
    return id;
  }

  async catchUpRecurring(today: string): Promise<number> {
    const recorded = await this._call('catchUp', today);
    // One change for all the rules, so that every tab follows once.
    if (recorded > 0) {
      this._tell({ table: 'entries', kind: 'insert' });
      this._tell({ table: 'rules', kind: 'update' });
    }
    return recorded;
  }

  async getRecurringRules(): Promise<RecurringRule[]> {
    const out: RecurringRule[] = [];
    for (;;) {
      const after = out.length > 0 ? out[out.length - 1].id : 0;
      const window = await this._call('rules', after, MAX_WINDOW_ROWS);
      out.push(...window);
      if (window.length < MAX_WINDOW_ROWS) return out;
    }
  }

  async getRecurringRule(id: number): Promise<RecurringRule | null> {
    return this._call('rule', id);
  }

  async updateRecurringRule(change: RuleChange, today: string): Promise<number> {
    const { changed, recorded } = await this._call('updateRule', change, today);
    // The edit first records what was due under the old values.
    if (recorded > 0) this._tell({ table: 'entries', kind: 'insert' });
    if (changed > 0) this._tell({ table: 'rules', kind: 'update', ids: [change.id] });
    return changed;
  }

  async setRecurringRulePaused(id: number, paused: boolean, today: string): Promise<number> {
    const { changed, recorded } = await this._call('pauseRule', id, paused, today);
    if (recorded > 0) this._tell({ table: 'entries', kind: 'insert' });
    if (changed > 0) this._tell({ table: 'rules', kind: 'update', ids: [id] });
    return changed;
  }

  async deleteRecurringRule(id: number): Promise<number> {
    const changes = await this._call('deleteRule', id);
    if (changes > 0) this._tell({ table: 'rules', kind: 'delete', ids: [id] });
    return changes;
  }

  async getRuleOfEntry(entryId: number): Promise<number | null> {
    return this._call('ruleOfEntry', entryId);
  }

  /** The whole ledger as the text of a backup or a CSV file, UTF-8 encoded. */
  async exportLedger(kind: LedgerFileKind, info: ExportInfo): Promise<Uint8Array> {
    return this._call('exportFile', kind, info);
  }

  /**
   * Reads and checks a whole backup or CSV file, without changing anything yet: a picked file is
   * read slice by slice (in the browser inside the worker). A file the app will not take fails
   * with a LedgerFileError that says why and where.
   */
  async readLedgerFile(source: Blob | Uint8Array): Promise<PendingRestore> {
    const { token, summary, held } = await this._call('readFile', source);
    return {
      summary,
      held,
      apply: async (mode: RestoreMode) => {
        const added = await this._call('restoreFile', token, mode);
        // A replace always changes the ledger; a merge that found nothing new changed nothing.
        if (mode === 'replace' || added > 0) this._tell({ table: 'entries', kind: 'restore' });
        if (mode === 'replace') this._tell({ table: 'rules', kind: 'restore' });
        return { added };
      },
      discard: () => void this._call('discardFile', token).catch(() => undefined),
    };
  }

  async readStatement(source: Blob | Uint8Array, options: StatementOptions = {}): Promise<PendingImport> {
    const { token, preview } = await this._call('readStatement', source, options);
    return {
      preview,
      rows: (part: StatementPart, offset: number, limit: number) =>
        this._call('statementRows', token, part, offset, Math.min(limit, MAX_WINDOW_ROWS)),
      choose: (type: string, counterparty: string, category: string) =>
        this._call('chooseStatementCategory', token, type, counterparty, category),
      apply: async () => {
        const added = await this._call('importStatement', token);
        if (added > 0) this._tell({ table: 'entries', kind: 'insert' });
        return { added };
      },
      discard: () => void this._call('discardStatement', token).catch(() => undefined),
    };
  }
}

export type { RestoreMode, LedgerFileKind };
