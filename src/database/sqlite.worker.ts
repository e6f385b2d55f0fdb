// The browser's SQLite: the official WebAssembly build in a module worker, with the database file
// kept in the origin-private file system through the "opfs-sahpool" VFS, so it survives reloads and
// browser restarts. One worker holds one database; requests are answered strictly in arrival order.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlDriver';
import { decodeUtf8 } from './utf8';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './sqliteWorkerProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

type Executed = Omit<Extract<WorkerResponse, { ok: true }>, 'id' | 'ok'>;
const NOTHING: Executed = { columns: [], values: [], changes: 0, lastInsertRowid: null };

// A page that was just reloaded may not have released its access handles yet: keep trying a while.
const ACCESS_RETRY_MS = 250;
const ACCESS_RETRY_LIMIT_MS = 3000;

class WorkerError extends Error {
  constructor(
    readonly failure: WorkerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerError';
  }
}

let sqlite3: Promise<Sqlite3Static> | null = null;
let current: { api: Sqlite3Static; db: Database } | null = null;

function hasOpfs(): boolean {
  const handle = (
    globalThis as { FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: unknown } } }
  ).FileSystemFileHandle;
  return (
    typeof handle?.prototype.createSyncAccessHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

function errorText(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Another tab or window holds the pool's files (each file allows one sync access handle). */
function isAccessConflict(error: unknown): boolean {
  const { name, message } = errorText(error);
  return name === 'NoModificationAllowedError' || /access handle/i.test(message);
}

function classify(error: unknown): WorkerFailure {
  if (error instanceof WorkerError) return error.failure;
  if (isAccessConflict(error)) return 'in-use';
  // Storage refused outright, as in some private modes.
  if (errorText(error).name === 'SecurityError') return 'no-storage';
  return 'sqlite';
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  // On a failed start the pool must keep its files (the default would try to delete them all) and
  // a later attempt must really start again instead of repeating the cached failure.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const started = Date.now();
  for (;;) {
    try {
      return await api.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isAccessConflict(error)) throw error;
      if (Date.now() - started >= ACCESS_RETRY_LIMIT_MS)
        throw new WorkerError('in-use', errorText(error).message);
      await delay(ACCESS_RETRY_MS);
    }
  }
}

async function open(path: string): Promise<Executed> {
  if (current) throw new WorkerError('sqlite', 'This worker already holds an open database.');
  if (!hasOpfs()) throw new WorkerError('no-storage', 'The origin-private file system is not available.');
  sqlite3 ??= sqlite3InitModule();
  const api = await sqlite3;
  const pool = await installPool(api);
  current = { api, db: new pool.OpfsSAHPoolDb(path) };
  return NOTHING;
}

interface ColumnExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number | bigint;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/**
 * Reads a column of the current row straight from the C functions: with the generic getter a list
 * of 100,000 entries takes about twice as long. Blobs and integers beyond the exact range of a
 * double still go through the generic getter (a copy, a bigint).
 */
function columnReader(api: Sqlite3Static, statement: PreparedStatement): (column: number) => unknown {
  const c = api.wasm.exports as ColumnExports;
  const pointer = statement.pointer as number;
  return (column) => {
    switch (c.sqlite3_column_type(pointer, column)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(pointer, column);
      case SQLITE_INTEGER: {
        const value = c.sqlite3_column_double(pointer, column);
        return Number.isSafeInteger(value) ? value : statement.get(column);
      }
      case SQLITE_TEXT: {
        const start = Number(c.sqlite3_column_text(pointer, column));
        const end = start + c.sqlite3_column_bytes(pointer, column);
        return decodeUtf8(api.wasm.heap8u(), start, end);
      }
      default:
        return statement.get(column);
    }
  };
}

function execute(sql: string, params: SqlValue[]): Executed {
  if (!current) throw new WorkerError('sqlite', 'The database is not open.');
  const { api, db } = current;
  const totalBefore = Number(db.changes(true));
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params);
    const width = statement.columnCount;
    const columns = width > 0 ? statement.getColumnNames() : [];
    // Rows travel as one flat array with the names once: far cheaper to copy than one object per row.
    const values: unknown[] = [];
    const readColumn = columnReader(api, statement);
    while (statement.step()) {
      for (let column = 0; column < width; column++) values.push(readColumn(column));
    }
    const changed = Number(db.changes(true)) !== totalBefore;
    return {
      columns,
      values,
      changes: changed ? Number(db.changes()) : 0,
      lastInsertRowid: Number(api.capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    statement.finalize();
  }
}

function close(): Executed {
  current?.db.close();
  current = null;
  return NOTHING;
}

async function run(request: WorkerRequest): Promise<Executed> {
  switch (request.kind) {
    case 'open':
      return open(request.path);
    case 'execute':
      return execute(request.sql, request.params);
    case 'close':
      return close();
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const result = await run(request);
      scope.postMessage({ id: request.id, ok: true, ...result });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, failure: classify(error), ...errorText(error) });
    }
  });
};
