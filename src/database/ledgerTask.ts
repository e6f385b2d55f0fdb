// Whole-ledger file work done next to the database: building an export, reading a file that is to
// be restored, and restoring it in one transaction. In the browser this runs inside the SQLite
// worker, so neither the text of a large file nor its entries ever cross to the page's thread.
import {
  readLedgerSource,
  rowsToInsert,
  writeLedgerFile,
  type LedgerEntry,
  type LedgerFile,
  type LedgerFileKind,
  type LedgerFileSummary,
  type RestoreMode,
} from '../services/ledgerFile';
import { ENTRY_COLUMNS } from './entryColumns';

/** Who made a backup, and when; the database adds its own schema version. */
export interface ExportInfo {
  createdAt: string;
  appVersion: string;
}

export type LedgerTask =
  | { op: 'export'; kind: LedgerFileKind; info: ExportInfo }
  /** A picked file is handed over as it is (a Blob is not copied) and read here in slices. */
  | { op: 'read'; source: Blob | Uint8Array }
  | { op: 'restore'; token: number; mode: RestoreMode }
  | { op: 'discard'; token: number };

export type LedgerTaskAnswer =
  | { op: 'export'; bytes: Uint8Array }
  | { op: 'read'; token: number; summary: LedgerFileSummary }
  | { op: 'restore'; added: number }
  | { op: 'discard' };

export interface RestoreResult {
  /** Entries written: all of the file's on "replace", the new ones on "merge". */
  added: number;
}

/** The store's full read, newest first (the same statement as getAllTransactions). */
export const SELECT_ALL_ENTRIES = `SELECT ${ENTRY_COLUMNS} FROM transactions ORDER BY date DESC`;

/** The synchronous access to the database that the worker gives a task. */
export interface TaskDatabase {
  /** Every entry, newest first. */
  allEntries(): LedgerEntry[];
  userVersion(): number;
  exec(sql: string): void;
  /** How to drop and make again each index of the entries' table (from INDEXES_OF_TABLE). */
  indexStatements(): { drop: string; create: string }[];
  /** Inserts the rows with one prepared statement. */
  insert(rows: readonly LedgerEntry[]): void;
}

/** The indexes made for the entries' table, with the statements that made them. */
export const INDEXES_OF_TABLE =
  "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions' AND sql IS NOT NULL";

/**
 * From this many rows on, a restore drops the table's indexes and makes them again afterwards,
 * inside its transaction: building an index once from all rows is much faster than keeping it up
 * to date row by row.
 */
export const REBUILD_INDEXES_FROM = 5000;

/** DROP INDEX for a CREATE INDEX statement read from sqlite_master. */
export function dropIndexStatement(name: string): string {
  return `DROP INDEX "${name.replace(/"/g, '""')}"`;
}

/** Runs one task; a read file waits under its token until it is restored or discarded. */
export class LedgerTaskRunner {
  private _nextToken = 1;
  // Only the latest read file is kept: a user restores one file at a time.
  private _staged: { token: number; file: LedgerFile } | null = null;

  async run(db: TaskDatabase, task: LedgerTask): Promise<LedgerTaskAnswer> {
    switch (task.op) {
      case 'export': {
        // The whole table in date order visits its pages in no order: with room for all of them
        // each is read from the file once, instead of again and again.
        const entries = withLargeCache(db, () => db.allEntries());
        const bytes = writeLedgerFile(task.kind, entries, { ...task.info, userVersion: db.userVersion() });
        return { op: 'export', bytes };
      }
      case 'read': {
        // The file held before goes first: a user restores one file at a time.
        this._staged = null;
        const file = await readLedgerSource(task.source);
        const token = this._nextToken++;
        this._staged = { token, file };
        return { op: 'read', token, summary: file.summary };
      }
      case 'restore': {
        const staged = this._staged;
        if (!staged || staged.token !== task.token) throw new Error('The file to restore is no longer held.');
        const added = restoreInTransaction(db, staged.file, task.mode);
        this._staged = null;
        return { op: 'restore', added };
      }
      case 'discard':
        if (this._staged?.token === task.token) this._staged = null;
        return { op: 'discard' };
    }
  }
}

/**
 * A restore from this many rows on gets a page cache with room for all the pages it changes, so
 * that none has to be written out (with the journal synced first) before the commit; the default
 * (2 MB, enough below this) is set again afterwards. Going back to the default drops the pages
 * beyond it, so a small restore keeps the cache as it is.
 */
export const LARGE_RESTORE_FROM = 20_000;
export const RESTORE_CACHE = 'PRAGMA cache_size = -65536';
export const DEFAULT_CACHE = 'PRAGMA cache_size = -2000';

function withLargeCache<T>(db: TaskDatabase, work: () => T): T {
  db.exec(RESTORE_CACHE);
  try {
    return work();
  } finally {
    db.exec(DEFAULT_CACHE);
  }
}

function restoreInTransaction(db: TaskDatabase, file: LedgerFile, mode: RestoreMode): number {
  if (file.entries.length < LARGE_RESTORE_FROM) return restoreInOneTransaction(db, file, mode);
  return withLargeCache(db, () => restoreInOneTransaction(db, file, mode));
}

function restoreInOneTransaction(db: TaskDatabase, file: LedgerFile, mode: RestoreMode): number {
  db.exec('BEGIN IMMEDIATE');
  try {
    const rows = rowsToInsert(mode === 'merge' ? db.allEntries() : [], file, mode);
    if (mode === 'replace') db.exec('DELETE FROM transactions');
    const rebuilt = rows.length >= REBUILD_INDEXES_FROM ? db.indexStatements() : [];
    for (const index of rebuilt) db.exec(index.drop);
    db.insert(rows);
    for (const index of rebuilt) db.exec(index.create);
    db.exec('COMMIT');
    return rows.length;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // Nothing open any more: nothing to undo.
    }
    throw error;
  }
}
