// The browser's SQL driver: talks to sqlite.worker.ts, which keeps the database in the origin-private
// file system. Only one page of the origin can hold that file, so the page first takes a Web Lock and
// keeps it for its whole life; a second tab is told plainly instead of failing somewhere inside.
import { defaultSetTimer } from '../platform/timers';
import { LedgerFileError } from '../services/ledgerFileRules';
import { DatabaseInUseError, DatabaseTooNewError, DatabaseUnavailableError } from './databaseErrors';
import { entryFromValues, type TransactionMap } from '../models/entryFields';
import type { EntriesText, LedgerBackend, LedgerDriver, LedgerOp } from './ledgerCalls';
import type { SqlConnection, SqlResult, SqlValue } from './sqlDriver';
import { takeDatabaseWorker } from './databaseWorker';
import { IdLimitError, type EntryQuery } from './transactionStore';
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
  const stopWaiting = defaultSetTimer(() => waited.abort(), LOCK_WAIT_MS);
  const granted = await requestLock(locks, { signal: waited.signal });
  stopWaiting();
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

/** The error the worker met, made again as the class the store's callers look for. */
export function failureToError(failure: Omit<Failure, 'id' | 'ok'>): Error {
  if (failure.failure === 'in-use') return new DatabaseInUseError({ cause: failure.message });
  if (failure.failure === 'no-storage') return new DatabaseUnavailableError({ cause: failure.message });
  switch (failure.name) {
    case 'DatabaseTooNewError':
      return new DatabaseTooNewError(
        Number(failure.detail?.['fileVersion']),
        Number(failure.detail?.['appVersion']),
      );
    case 'IdLimitError':
      return new IdLimitError();
    case 'LedgerFileError':
      return LedgerFileError.withMessage(failure.message);
    case 'TypeError':
      return new TypeError(failure.message);
    case 'RangeError':
      return new RangeError(failure.message);
  }
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** Rows a domain call's answer carries: what the bench and the tests hold to MAX_WINDOW_ROWS. */
function rowsIn(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The most rows any answer of a worker of this page carried so far. */
export const answerRows = { largest: 0 };

class WorkerConnection implements SqlConnection {
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve(answer: Answer): void; reject(error: Error): void; part?(value: unknown): void }
  >();
  private _broken: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this._waiting.get(response.id);
      if (!waiter) return;
      if (response.ok && response.part) {
        waiter.part?.(response.value);
        return;
      }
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

  private _call(
    request: (id: number) => WorkerRequest,
    transfer: Transferable[] = [],
    part?: (value: unknown) => void,
  ): Promise<Answer> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject, part });
      this._worker.postMessage(request(id), transfer);
    });
  }

  async open(path: string, ledger: boolean): Promise<void> {
    await this._call((id) => ({ id, kind: 'open', path, ledger }));
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const answer = await this._call((id) => ({ id, kind: 'execute', sql, params: [...params] }));
    const result = answer.value as SqlResult;
    answerRows.largest = Math.max(answerRows.largest, result.rows.length);
    return result;
  }

  /** One domain call, run in the worker; a file's bytes are handed over, not copied. */
  async callLedger(op: LedgerOp, args: unknown[]): Promise<unknown> {
    const transfer = args
      .filter((a): a is Uint8Array => a instanceof Uint8Array && a.buffer instanceof ArrayBuffer)
      .map((a) => a.buffer as ArrayBuffer);
    const answer = await this._call((id) => ({ id, kind: 'call', op, args }), transfer);
    answerRows.largest = Math.max(answerRows.largest, rowsIn(answer.value));
    return answer.value;
  }

  /**
   * Every window of a query's entries, each handed to `each` as it arrives while the worker reads
   * the next. A window that does not convert fails the call, once the worker is done.
   */
  async windows(query: EntryQuery, each: (window: TransactionMap[]) => void): Promise<void> {
    let failed: { error: unknown } | null = null;
    const take = (value: unknown) => {
      if (failed) return;
      const { json, count } = value as EntriesText;
      answerRows.largest = Math.max(answerRows.largest, count);
      try {
        each((JSON.parse(json) as unknown[][]).map(entryFromValues));
      } catch (error) {
        failed = { error };
      }
    };
    const answer = await this._call((id) => ({ id, kind: 'windows', query }), [], take);
    take(answer.value);
    if (failed) throw (failed as { error: unknown }).error;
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

/**
 * The driver of the browser build. Its database directory is the virtual root "/" of the pool. A
 * ledger it opens runs its domain calls in the worker; `open` gives plain statements only.
 */
export function createWebDriver(options: WebDriverOptions = {}): LedgerDriver {
  const createWorker = options.createWorker ?? takeDatabaseWorker;
  const start = async (path: string, ledger: boolean): Promise<WorkerConnection> => {
    if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new DatabaseUnavailableError();
    }
    // The worker starts loading and compiling SQLite at once, while the page lock is awaited; it
    // touches the database files only when asked to open.
    const connection = new WorkerConnection(createWorker());
    try {
      await holdPageLock();
      await connection.open(path, ledger);
    } catch (error) {
      connection.terminate();
      throw error;
    }
    return connection;
  };
  return {
    open: (path: string): Promise<SqlConnection> => start(path, false),
    async openLedger(path: string): Promise<LedgerBackend> {
      const connection = await start(path, true);
      return {
        call: (op, args) => connection.callLedger(op, args as unknown[]) as never,
        windows: (query, each) => connection.windows(query, each),
        connection,
      };
    },
    async databaseDirectory() {
      return '/';
    },
    joinPath(directory: string, name: string) {
      return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
    },
  };
}
