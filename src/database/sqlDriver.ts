// The small surface every SQLite back end offers (web worker, native, Node). The drivers only run
// statements; all SQL is written by DatabaseHelper, and values always travel as bound parameters.
import type { LedgerTask, LedgerTaskAnswer } from './ledgerTask';
import type { ResultTable } from './resultTable';

/** A value bound to a "?" parameter or read from a column. */
export type SqlValue = string | number | null;

/** A value read back from a row; a driver may also give a bigint or a blob where SQLite holds one. */
export type SqlRow = Record<string, unknown>;

export interface SqlResult {
  /** The rows of a statement that returns data, as column name → value; empty otherwise. */
  rows: SqlRow[];
  /** Rows changed by this statement (INSERT, UPDATE, DELETE); 0 for any other statement. */
  changes: number;
  /** The connection's last inserted row id after the statement, or null when the driver cannot tell. */
  lastInsertRowid: number | null;
  /** The same rows column by column, where the driver receives them so (the web worker). */
  readonly table?: ResultTable;
  /**
   * The same result for a second caller of a shared execution, with row objects of its own; a
   * driver whose results hold nothing mutable beyond `rows` may leave it out.
   */
  copy?(): SqlResult;
}

export interface ExecuteOptions {
  /**
   * The statement only reads, and its answer depends on nothing but the database's content (no
   * clock, no random()): an identical read issued right behind it, with nothing queued between
   * them, may share its execution, since no caller can tell the difference.
   */
  shareable?: boolean;
}

/** One open database. Statements given to one connection run one after another. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[], options?: ExecuteOptions): Promise<SqlResult>;
  /** Releases the file. The app itself never closes its store; tests and failed opens do. */
  close(): Promise<void>;
  /**
   * Whole-ledger file work run next to the database, off the page's thread (the browser's worker);
   * absent where the store does that work itself.
   */
  ledgerTask?(task: LedgerTask): Promise<LedgerTaskAnswer>;
  /**
   * The connection runs its requests one at a time, strictly in the order they were sent, each to
   * its end before the next starts (the browser's worker): statements may then be sent without
   * waiting for the answers before them.
   */
  readonly inOrder?: boolean;
}

/** The connection the store holds: statements in issue order, plus work that runs alone. */
export interface QueuedConnection extends SqlConnection {
  /** Runs `work` on the driver's connection with nothing else in between, after all issued before. */
  exclusive<T>(work: (raw: SqlConnection) => Promise<T>): Promise<T>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file at `path`, read-write. */
  open(path: string): Promise<SqlConnection>;
  /** The platform's directory for the app's private databases. */
  databaseDirectory(): Promise<string>;
  /** Joins a directory and a file name with the platform's path separator. */
  joinPath(directory: string, name: string): string;
}
