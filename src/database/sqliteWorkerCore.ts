// The SQLite worker's work: the official WebAssembly build, with the database file kept in the
// origin-private file system through the "opfs-sahpool" VFS, so it survives reloads and browser
// restarts. One worker holds one database; requests are answered strictly in arrival order.
// sqlite.worker.ts is the worker's entry; this module holds everything it does.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { FIELD_NAMES, fieldDescription } from '../models/entryFields';
import { defaultSetTimer } from '../platform/timers';
import type { LedgerEntry } from '../services/ledgerFile';
import { INSERT_COLUMNS, INSERT_WIDTH, TEXT_VALUES } from './entryColumns';
import type { EntriesText, LedgerBackend } from './ledgerCalls';
import { openLocalLedger } from './localLedger';
import type { CoreConnection } from './ledgerCore';
import { searchTextOf } from './searchFold';
import type { SqlDriver, SqlResult, SqlRow, SqlValue } from './sqlDriver';
import { MAX_WINDOW_ROWS, type EntryKey, type EntryQuery } from './transactionStore';
import { TextCellsBuilder, type TextCells } from './textCells';
import { decodeUtf8 } from './utf8';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './sqliteWorkerProtocol';

/** What a request answers. */
export type Executed = Omit<Extract<WorkerResponse, { ok: true }>, 'id' | 'ok'>;
const NOTHING: Executed = { value: null };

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

/** An error's own fields that the page makes it again from (a refused file's version, say). */
function detailOf(error: unknown): Record<string, unknown> | undefined {
  if (!(error instanceof Error)) return undefined;
  const { fileVersion, appVersion } = error as { fileVersion?: unknown; appVersion?: unknown };
  return fileVersion === undefined ? undefined : { fileVersion, appVersion };
}

let sqlite3: Promise<Sqlite3Static> | null = null;

/** Loads and compiles SQLite (once); a failure is reported to the open that waits for it. */
function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

let current: { api: Sqlite3Static; db: Database; ledger: LedgerBackend | null } | null = null;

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

const delay = (ms: number) => new Promise<void>((resolve) => defaultSetTimer(resolve, ms));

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

async function open(path: string, ledger: boolean): Promise<Executed> {
  if (current) throw new WorkerError('sqlite', 'This worker already holds an open database.');
  if (!hasOpfs()) throw new WorkerError('no-storage', 'The origin-private file system is not available.');
  const api = await loadSqlite();
  const pool = await installPool(api);
  const db = new pool.OpfsSAHPoolDb(path);
  const opened = { api, db, ledger: null as LedgerBackend | null };
  if (ledger) {
    // The schema is brought up to date here, in the opening transaction, and every domain call
    // runs here too: the page gets only their small answers.
    const connection = new WasmConnection(api, db);
    const driver: SqlDriver = {
      open: async () => connection,
      databaseDirectory: async () => '/',
      joinPath: (directory, name) => directory + name,
    };
    try {
      opened.ledger = await openLocalLedger(driver, path);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  current = opened;
  return NOTHING;
}

interface SqliteExports {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number | bigint;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** A cell that is neither null, nor a number within the exact range of a double, nor text. */
function otherCell(api: Sqlite3Static, pointer: number, column: number, type: number): unknown {
  const { capi, wasm } = api;
  if (type === SQLITE_INTEGER) return capi.sqlite3_column_int64(pointer, column);
  if (type === SQLITE_BLOB) {
    // The blob first, then its length (the order SQLite asks for).
    const start = Number(capi.sqlite3_column_blob(pointer, column));
    const length = capi.sqlite3_column_bytes(pointer, column);
    return length > 0 ? wasm.heap8u().slice(start, start + length) : new Uint8Array();
  }
  throw new Error(`Unknown type ${type} of result column ${column}.`);
}

/**
 * Steps the statement and reads every row straight from the C functions into plain objects:
 * through the generic wrappers (a checked call and a JavaScript value per cell) a window of rows
 * takes about twice as long.
 */
function readRows(api: Sqlite3Static, db: Database, statement: PreparedStatement): SqlRow[] {
  const c = api.wasm.exports as unknown as SqliteExports;
  const pointer = statement.pointer as number;
  const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
  const width = names.length;
  const rows: SqlRow[] = [];
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) return rows;
    if (rc !== SQLITE_ROW) {
      // The same error, with SQLite's message, as the wrapper's step() gives.
      api.oo1.DB.checkRc(db, rc);
      throw new Error(`sqlite3_step() answered ${rc}.`);
    }
    if (width === 0) continue;
    // The heap may have grown while stepping; the view is fetched again for every row.
    const heap = api.wasm.heap8u();
    const row: SqlRow = {};
    for (let column = 0; column < width; column++) {
      const type = c.sqlite3_column_type(pointer, column);
      let value: unknown;
      if (type === SQLITE_TEXT) {
        // The text first, then its length (the order SQLite asks for).
        const start = Number(c.sqlite3_column_text(pointer, column));
        value = decodeUtf8(heap, start, start + c.sqlite3_column_bytes(pointer, column));
      } else if (type === SQLITE_FLOAT) {
        value = c.sqlite3_column_double(pointer, column);
      } else if (type === SQLITE_NULL) {
        value = null;
      } else {
        const number = type === SQLITE_INTEGER ? c.sqlite3_column_double(pointer, column) : NaN;
        value = Number.isSafeInteger(number) ? number : otherCell(api, pointer, column, type);
      }
      row[names[column]] = value;
    }
    rows.push(row);
  }
}

/** Runs one statement on `db` and reads its rows. */
function run(api: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): SqlResult {
  const totalBefore = Number(db.changes(true));
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind([...params]);
    const rows = readRows(api, db, statement);
    const changed = Number(db.changes(true)) !== totalBefore;
    return {
      rows,
      changes: changed ? Number(db.changes()) : 0,
      lastInsertRowid: Number(api.capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    statement.finalize();
  }
}

/** The open database as the domain calls see it: its statements, and its fast insert of many rows. */
export class WasmConnection implements CoreConnection {
  constructor(
    private readonly _api: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return run(this._api, this._db, sql, params);
  }

  async insertEntries(rows: readonly LedgerEntry[]): Promise<void> {
    insertRows(this._api, this._db, rows);
  }

  async close(): Promise<void> {
    // The worker closes the file itself (see close()).
  }
}

async function execute(sql: string, params: SqlValue[]): Promise<Executed> {
  if (!current) throw new WorkerError('sqlite', 'The database is not open.');
  // On a ledger, in turn with its domain calls.
  if (current.ledger) return { value: await current.ledger.connection.execute(sql, params) };
  return { value: run(current.api, current.db, sql, params) };
}

interface BindExports {
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
}

// SQLite reads a text bound with this destructor where it lies, until it is bound anew or the
// statement is finalized: the block of texts stays allocated until then.
const SQLITE_STATIC = 0;

/** Rows per INSERT: one statement of many rows runs its program once for all of them. */
const ROWS_PER_INSERT = 128;

/** The text columns of an inserted row, by their parameter number (1-based) in INSERT_COLUMNS order. */
const TEXT_PARAMS = TEXT_VALUES.map((i) => i + 1);
/** The entry's text fields, in the same order (the search text follows them). */
const TEXT_FIELDS = FIELD_NAMES.filter(
  (f) => fieldDescription(f).kind === 'text' || fieldDescription(f).kind === 'optionalText',
);
/** The id and the number fields, with their parameter numbers. */
const ID_PARAMS = FIELD_NAMES.flatMap((f, i) =>
  fieldDescription(f).kind === 'id' ? [{ f, at: i + 1 }] : [],
);
const NUMBER_PARAMS = FIELD_NAMES.flatMap((f, i) =>
  fieldDescription(f).kind === 'number' ? [{ f, at: i + 1 }] : [],
);
/** Values per inserted row. */
const ROW_PARAMS = INSERT_WIDTH;

function insertStatement(rows: number): string {
  const one = `(${Array<string>(ROW_PARAMS).fill('?').join(', ')})`;
  return `INSERT INTO transactions (${INSERT_COLUMNS}) VALUES ${Array<string>(rows).fill(one).join(', ')}`;
}

/**
 * Rows whose texts are encoded and copied into the WebAssembly heap at a time: a restore of a
 * million entries never holds all its texts as one block, and the heap, which never shrinks
 * again, grows by one block's texts only. A multiple of ROWS_PER_INSERT.
 */
const ROWS_PER_BLOCK = 256 * ROWS_PER_INSERT;

/** The texts of rows `from` to `to`, each distinct text once. */
function textsOf(rows: readonly LedgerEntry[], from: number, to: number): TextCells {
  const builder = new TextCellsBuilder((to - from) * TEXT_PARAMS.length, TEXT_PARAMS.length);
  for (let i = from; i < to; i++) {
    const row = rows[i];
    for (let t = 0; t < TEXT_FIELDS.length; t++) builder.add(t, row[TEXT_FIELDS[t]] as string | null);
    builder.add(TEXT_FIELDS.length, searchTextOf(row));
  }
  return builder.finish();
}

/**
 * Inserts the rows, many per statement, binding straight through the C functions: the generic
 * binding allocates, copies and frees a C string for every text, which makes a restore of 100,000
 * entries several times slower. The texts of a block of rows are encoded once into one piece of
 * memory that SQLite reads in place.
 */
function insertRows(api: Sqlite3Static, db: Database, rows: readonly LedgerEntry[]): void {
  if (rows.length === 0) return;
  const c = api.wasm.exports as unknown as BindExports;
  const statements: PreparedStatement[] = [];
  let block = 0;
  const check = (rc: number) => {
    if (rc !== 0) api.oo1.DB.checkRc(db, rc);
  };
  try {
    const full = Math.min(ROWS_PER_INSERT, rows.length);
    const fullStatement = db.prepare(insertStatement(full));
    statements.push(fullStatement);
    for (let blockStart = 0; blockStart < rows.length; blockStart += ROWS_PER_BLOCK) {
      const blockEnd = Math.min(rows.length, blockStart + ROWS_PER_BLOCK);
      const { bytes, starts, lengths, cells } = textsOf(rows, blockStart, blockEnd);
      block = Number(api.wasm.alloc(Math.max(1, bytes.length)));
      api.wasm.heap8u().set(bytes, block);
      for (let first = blockStart; first < blockEnd; first += full) {
        const count = Math.min(full, blockEnd - first);
        let statement = fullStatement;
        if (count < full) {
          statement = db.prepare(insertStatement(count));
          statements.push(statement);
        }
        const pointer = statement.pointer as number;
        for (let r = 0; r < count; r++) {
          const row = rows[first + r];
          const param = r * ROW_PARAMS;
          for (const { f, at } of ID_PARAMS) {
            const id = row[f] as number | null;
            if (id === null) check(c.sqlite3_bind_null(pointer, param + at));
            else if ((id | 0) === id) check(c.sqlite3_bind_int(pointer, param + at, id));
            else check(api.capi.sqlite3_bind_int64(pointer, param + at, BigInt(id)));
          }
          for (const { f, at } of NUMBER_PARAMS)
            check(c.sqlite3_bind_double(pointer, param + at, row[f] as number));
          const cell = (first - blockStart + r) * TEXT_PARAMS.length;
          for (let t = 0; t < TEXT_PARAMS.length; t++) {
            const text = cells[cell + t];
            const at = param + TEXT_PARAMS[t];
            if (text < 0) check(c.sqlite3_bind_null(pointer, at));
            else check(c.sqlite3_bind_text(pointer, at, block + starts[text], lengths[text], SQLITE_STATIC));
          }
        }
        const rc = c.sqlite3_step(pointer);
        c.sqlite3_reset(pointer);
        if (rc !== SQLITE_DONE) {
          api.oo1.DB.checkRc(db, rc);
          throw new Error(`sqlite3_step() answered ${rc}.`);
        }
      }
      // No statement may point into the block once it is freed.
      for (const statement of statements) c.sqlite3_clear_bindings(statement.pointer as number);
      api.wasm.dealloc(block);
      block = 0;
    }
  } finally {
    for (const statement of statements) statement.finalize();
    if (block !== 0) api.wasm.dealloc(block);
  }
}

function close(): Executed {
  current?.db.close();
  current = null;
  return NOTHING;
}

/** Sends a part of the answer to the request being carried out. */
export type SendPart = (value: unknown) => void;

/** Every window of a query's entries: each full one sent as a part, the last one the answer. */
async function windows(ledger: LedgerBackend, query: EntryQuery, send: SendPart): Promise<Executed> {
  let after: EntryKey | null = null;
  for (;;) {
    const got: EntriesText = await ledger.call('entriesText', [query, after, MAX_WINDOW_ROWS]);
    if (got.next === null) return { value: got };
    send(got);
    after = got.next;
  }
}

/** Carries out one request; `send` takes the parts of an answer given in parts. */
export async function handleRequest(
  request: WorkerRequest,
  send: SendPart = () => undefined,
): Promise<Executed> {
  switch (request.kind) {
    case 'open':
      return open(request.path, request.ledger);
    case 'execute':
      return execute(request.sql, request.params);
    case 'close':
      return close();
    case 'windows':
      if (!current?.ledger) throw new WorkerError('sqlite', 'No ledger is open.');
      return windows(current.ledger, request.query, send);
    case 'call': {
      if (!current?.ledger) throw new WorkerError('sqlite', 'No ledger is open.');
      return { value: await current.ledger.call(request.op, request.args as never) };
    }
  }
}

/** What an answer hands over instead of copying: a made file's bytes. */
function transferablesOf(value: unknown): ArrayBuffer[] {
  return value instanceof Uint8Array && value.buffer instanceof ArrayBuffer ? [value.buffer] : [];
}

/** The open database of this worker, or null. */
export function currentDatabase(): { api: Sqlite3Static; db: Database } | null {
  return current;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer: Transferable[]): void;
}

/** Answers the page's requests one after another, in arrival order, with `handler`. */
export function listen(
  handler: (request: WorkerRequest, send: SendPart) => Promise<Executed> = handleRequest,
): void {
  const scope = self as unknown as WorkerScope;
  // Start on SQLite before the first request arrives; the open waits for it.
  loadSqlite().catch(() => undefined);
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      try {
        const send: SendPart = (value) =>
          scope.postMessage({ id: request.id, ok: true, value, part: true }, []);
        const result = await handler(request, send);
        scope.postMessage({ id: request.id, ok: true, ...result }, transferablesOf(result.value));
      } catch (error) {
        scope.postMessage(
          {
            id: request.id,
            ok: false,
            failure: classify(error),
            ...errorText(error),
            detail: detailOf(error),
          },
          [],
        );
      }
    });
  };
}
