// The browser's SQL driver: talks to sqlite.worker.ts, which keeps the database in the origin-private
// file system. Only one page of the origin can hold that file, so the page first takes a Web Lock and
// keeps it for its whole life; a second tab is told plainly instead of failing somewhere inside.
import { DatabaseInUseError, DatabaseUnavailableError } from './databaseErrors';
import type { SqlConnection, SqlDriver, SqlResult, SqlRow, SqlValue } from './sqlDriver';
import { takeDatabaseWorker } from './databaseWorker';
import { ResultTable } from './resultTable';
import type { LedgerTask, LedgerTaskAnswer } from './ledgerTask';
import type { WorkerRequest, WorkerResponse } from './sqliteWorkerProtocol';

export { DatabaseInUseError, DatabaseUnavailableError } from './databaseErrors';
export { startDatabaseWorker } from './databaseWorker';

const LOCK_NAME = 'mivara-db';
// The page being replaced by a reload may hold the lock a moment longer than its last frame.
const LOCK_WAIT_MS = 1500;

type Answer = Extract<WorkerResponse, { ok: true }>;
type Failure = Extract<WorkerResponse, { ok: false }>;

let pageLock: Promise<void> | null = null;

function requestLock(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

async function takePageLock(): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  // Without Web Locks the pool's own refusal of a second access handle still tells the tabs apart.
  if (!locks) return;
  if (await requestLock(locks, { ifAvailable: true })) return;
  const waited = new AbortController();
  const timer = setTimeout(() => waited.abort(), LOCK_WAIT_MS);
  const granted = await requestLock(locks, { signal: waited.signal });
  clearTimeout(timer);
  if (!granted) throw new DatabaseInUseError();
}

/** Takes the page's lock once; a refused attempt is forgotten so that a later open asks again. */
function holdPageLock(): Promise<void> {
  pageLock ??= takePageLock().catch((error: unknown) => {
    pageLock = null;
    throw error;
  });
  return pageLock;
}

function failureToError(failure: Failure): Error {
  if (failure.failure === 'in-use') return new DatabaseInUseError({ cause: failure.message });
  if (failure.failure === 'no-storage') return new DatabaseUnavailableError({ cause: failure.message });
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** A statement's result; the row objects are made only when someone asks for them. */
export class TableResult implements SqlResult {
  private _rows: SqlRow[] | null = null;

  constructor(
    readonly table: ResultTable | undefined,
    readonly changes: number,
    readonly lastInsertRowid: number | null,
  ) {}

  get rows(): SqlRow[] {
    this._rows ??= this.table ? this.table.rows() : [];
    return this._rows;
  }

  /** The same result for another caller, with row objects of its own. */
  copy(): TableResult {
    return new TableResult(this.table, this.changes, this.lastInsertRowid);
  }
}

class WorkerConnection implements SqlConnection {
  // The worker answers its messages one after another, in arrival order (sqliteWorkerCore.ts).
  readonly inOrder = true;
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve(answer: Answer): void; reject(error: Error): void }
  >();
  private _broken: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this._waiting.get(response.id);
      if (!waiter) return;
      this._waiting.delete(response.id);
      if (response.ok) waiter.resolve(response);
      else waiter.reject(failureToError(response));
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._break(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    };
    _worker.onmessageerror = () =>
      this._break(new Error('The SQLite worker sent a message that could not be read.'));
  }

  private _break(error: Error): void {
    this._broken ??= error;
    for (const waiter of this._waiting.values()) waiter.reject(error);
    this._waiting.clear();
  }

  private _call(request: (id: number) => WorkerRequest, transfer: Transferable[] = []): Promise<Answer> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage(request(id), transfer);
    });
  }

  async open(path: string): Promise<void> {
    await this._call((id) => ({ id, kind: 'open', path }));
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const answer = await this._call((id) => ({ id, kind: 'execute', sql, params: [...params] }));
    const table = answer.table ? new ResultTable(answer.table) : undefined;
    return new TableResult(table, answer.changes, answer.lastInsertRowid);
  }

  /** Ledger-file work inside the worker; a file's bytes are handed over, not copied. */
  async ledgerTask(task: LedgerTask): Promise<LedgerTaskAnswer> {
    const transfer =
      task.op === 'read' && task.source instanceof Uint8Array ? [task.source.buffer as ArrayBuffer] : [];
    const answer = await this._call((id) => ({ id, kind: 'ledger', task }), transfer);
    if (!answer.ledger) throw new Error('The SQLite worker gave no answer to a ledger task.');
    return answer.ledger;
  }

  async close(): Promise<void> {
    try {
      await this._call((id) => ({ id, kind: 'close' }));
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this._worker.terminate();
    this._break(new Error('The database connection is closed.'));
  }
}

export interface WebDriverOptions {
  /** Starts the SQLite worker; the app's own (sqlite.worker.ts, perhaps started ahead) when absent. */
  createWorker?: () => Worker;
}

/** The driver of the browser build. Its database directory is the virtual root "/" of the pool. */
export function createWebDriver(options: WebDriverOptions = {}): SqlDriver {
  const createWorker = options.createWorker ?? takeDatabaseWorker;
  return {
    async open(path: string) {
      if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
        throw new DatabaseUnavailableError();
      }
      // The worker starts loading and compiling SQLite at once, while the page lock is awaited; it
      // touches the database files only when asked to open.
      const connection = new WorkerConnection(createWorker());
      try {
        await holdPageLock();
        await connection.open(path);
      } catch (error) {
        connection.terminate();
        throw error;
      }
      return connection;
    },
    async databaseDirectory() {
      return '/';
    },
    joinPath(directory: string, name: string) {
      return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
    },
  };
}
