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
import type { SqlValue } from './sqlDriver';
import type { LedgerEntry } from '../services/ledgerFile';
import { FIELD_NAMES, fieldSpec } from '../models/entryFields';
import { INSERT_COLUMNS, INSERT_WIDTH, TEXT_VALUES } from './entryColumns';
import {
  INDEXES_OF_TABLE,
  LedgerTaskRunner,
  dropIndexStatement,
  SELECT_ALL_ENTRIES,
  type LedgerTaskAnswer,
  type TaskDatabase,
} from './ledgerTask';
import { ResultTable, transferablesOf } from './resultTable';
import { transactionsFromTable } from './transactionRows';
import { TableBuilder } from './tableBuilder';
import { TextCellsBuilder, type TextCells } from './textCells';
import { searchTextOf } from './searchFold';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './sqliteWorkerProtocol';

export type Executed = Omit<Extract<WorkerResponse, { ok: true }>, 'id' | 'ok'>;
const NOTHING: Executed = { table: null, changes: 0, lastInsertRowid: null };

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

/** Loads and compiles SQLite (once); a failure is reported to the open that waits for it. */
function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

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
  const api = await loadSqlite();
  const pool = await installPool(api);
  current = { api, db: new pool.OpfsSAHPoolDb(path) };
  warmUp(api);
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
 * Steps the statement and reads every row straight from the C functions into `table`: through the
 * generic wrappers (a checked call and a JavaScript value per cell) a list of 100,000 entries
 * takes about twice as long.
 */
function readRows(
  api: Sqlite3Static,
  db: Database,
  statement: PreparedStatement,
  table: TableBuilder | null,
): void {
  const c = api.wasm.exports as unknown as SqliteExports;
  const pointer = statement.pointer as number;
  const width = statement.columnCount;
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) return;
    if (rc !== SQLITE_ROW) {
      // The same error, with SQLite's message, as the wrapper's step() gives.
      api.oo1.DB.checkRc(db, rc);
      throw new Error(`sqlite3_step() answered ${rc}.`);
    }
    if (table === null) continue;
    // The heap may have grown while stepping; the view is fetched again for every row.
    const heap = api.wasm.heap8u();
    table.startRow();
    for (let column = 0; column < width; column++) {
      const type = c.sqlite3_column_type(pointer, column);
      if (type === SQLITE_TEXT) {
        // The text first, then its length (the order SQLite asks for).
        const start = Number(c.sqlite3_column_text(pointer, column));
        table.text(column, heap, start, c.sqlite3_column_bytes(pointer, column));
      } else if (type === SQLITE_FLOAT) {
        table.number(c.sqlite3_column_double(pointer, column));
      } else if (type === SQLITE_NULL) {
        table.null();
      } else {
        const value = type === SQLITE_INTEGER ? c.sqlite3_column_double(pointer, column) : NaN;
        if (Number.isSafeInteger(value)) table.number(value);
        else table.other(otherCell(api, pointer, column, type));
      }
    }
  }
}

function execute(sql: string, params: SqlValue[]): Executed {
  if (!current) throw new WorkerError('sqlite', 'The database is not open.');
  return run(current.api, current.db, sql, params);
}

/** Runs one statement on `db` and reads its rows. */
function run(api: Sqlite3Static, db: Database, sql: string, params: SqlValue[]): Executed {
  const totalBefore = Number(db.changes(true));
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params);
    const builder = statement.columnCount > 0 ? new TableBuilder(statement.getColumnNames()) : null;
    readRows(api, db, statement, builder);
    const changed = Number(db.changes(true)) !== totalBefore;
    return {
      table: builder ? builder.finish() : null,
      changes: changed ? Number(db.changes()) : 0,
      lastInsertRowid: Number(api.capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    statement.finalize();
  }
}

// A fresh worker runs its first statements in cold code (interpreted JavaScript, WebAssembly not
// yet optimised): the first full read of a large table takes up to twice as long as later ones.
// While the app shows its splash screen, the worker therefore reads a made-up table of the same
// shape in a private in-memory database a few times, in small steps that any request of the page
// goes ahead of. It never touches the app's database.
const WARM_UP_ROWS = 3000;
const WARM_UP_READS = 8;

const WARM_UP_TABLE =
  'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, ' +
  'category TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, note TEXT);' +
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WARM_UP_ROWS}) ` +
  "INSERT INTO t (title, amount, category, type, date, note) SELECT '午餐' || (i % 97), i * 0.37, " +
  "'餐饮' || (i % 9), CASE WHEN i % 7 = 0 THEN '收入' ELSE '支出' END, " +
  "printf('2024-%02d-%02dT%02d:%02d:%02d.%03d', i % 12 + 1, i % 28 + 1, i % 24, i % 60, i % 59, i % 1000), " +
  "CASE WHEN i % 2 = 0 THEN '备注' || (i % 13) END FROM n";

function warmUp(api: Sqlite3Static): void {
  let db: Database | null = null;
  let reads = 0;
  const step = () => {
    try {
      if (db === null) {
        db = new api.oo1.DB(':memory:', 'c');
        db.exec(WARM_UP_TABLE);
      } else {
        run(api, db, 'SELECT * FROM t ORDER BY date DESC', []);
        reads++;
      }
    } catch {
      // Only a head start; the app's own statements do not depend on it.
      reads = WARM_UP_READS;
    }
    if (reads < WARM_UP_READS) setTimeout(step, 0);
    else db?.close();
  };
  setTimeout(step, 0);
}

const ledgerTasks = new LedgerTaskRunner();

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
  (f) => fieldSpec(f).kind === 'text' || fieldSpec(f).kind === 'optionalText',
);
/** The id and the number fields, with their parameter numbers. */
const ID_PARAMS = FIELD_NAMES.flatMap((f, i) => (fieldSpec(f).kind === 'id' ? [{ f, at: i + 1 }] : []));
const NUMBER_PARAMS = FIELD_NAMES.flatMap((f, i) =>
  fieldSpec(f).kind === 'number' ? [{ f, at: i + 1 }] : [],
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

/** The open database as a ledger task sees it: plain synchronous calls inside this worker. */
export function taskDatabase(api: Sqlite3Static, db: Database): TaskDatabase {
  return {
    allEntries() {
      const { table } = run(api, db, SELECT_ALL_ENTRIES, []);
      return table ? transactionsFromTable(new ResultTable(table)) : [];
    },
    userVersion() {
      return Number(db.selectValue('PRAGMA user_version') ?? 0);
    },
    exec(sql) {
      db.exec(sql);
    },
    indexStatements() {
      const rows = db.selectObjects(INDEXES_OF_TABLE) as { name: string; sql: string }[];
      return rows.map((r) => ({ drop: dropIndexStatement(r.name), create: r.sql }));
    },
    insert(rows) {
      insertRows(api, db, rows);
    },
  };
}

function close(): Executed {
  current?.db.close();
  current = null;
  return NOTHING;
}

/** Carries out one request. */
export async function handleRequest(request: WorkerRequest): Promise<Executed> {
  switch (request.kind) {
    case 'open':
      return open(request.path);
    case 'execute':
      return execute(request.sql, request.params);
    case 'close':
      return close();
    case 'ledger': {
      if (!current) throw new WorkerError('sqlite', 'The database is not open.');
      const ledger = await ledgerTasks.run(taskDatabase(current.api, current.db), request.task);
      return { ...NOTHING, ledger };
    }
  }
}

/** What a ledger answer hands over instead of copying. */
function ledgerTransferables(answer: LedgerTaskAnswer | undefined): ArrayBuffer[] {
  return answer?.op === 'export' ? [answer.bytes.buffer as ArrayBuffer] : [];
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
export function listen(handler: (request: WorkerRequest) => Promise<Executed> = handleRequest): void {
  const scope = self as unknown as WorkerScope;
  // Start on SQLite before the first request arrives; the open waits for it.
  loadSqlite().catch(() => undefined);
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      try {
        const result = await handler(request);
        scope.postMessage({ id: request.id, ok: true, ...result }, [
          ...transferablesOf(result.table),
          ...ledgerTransferables(result.ledger),
        ]);
      } catch (error) {
        scope.postMessage({ id: request.id, ok: false, failure: classify(error), ...errorText(error) }, []);
      }
    });
  };
}
