// The small surface every SQLite back end offers (web worker, native, Node). The drivers only run
// statements; all SQL is written by the store's domain calls (ledgerCore.ts) and its migrations,
// and values always travel as bound parameters.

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
}

/** One open database. Statements given to one connection run one after another. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Releases the file. The app itself never closes its store; tests and failed opens do. */
  close(): Promise<void>;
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
