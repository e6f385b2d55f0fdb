import { DatabaseTooNewError } from './databaseErrors';
import type { Migration } from './migrations';
import type { LedgerTask, LedgerTaskAnswer } from './ledgerTask';
import type {
  ExecuteOptions,
  QueuedConnection,
  SqlConnection,
  SqlDriver,
  SqlResult,
  SqlValue,
} from './sqlDriver';

export interface OpenDatabaseOptions {
  /** The schema's steps from version 1 on, in order; the file ends at the last one's version. */
  migrations: readonly Migration[];
}

// Only a SELECT can be shared, whatever the caller says: it cannot change the database.
const SELECT = /^\s*SELECT\b/i;

interface Queued {
  sql: string;
  params: readonly SqlValue[];
  /** For a shareable read: a copy of its answer taken before its own caller sees it. */
  pristine: Promise<SqlResult> | null;
  done: boolean;
}

function sameParams(a: readonly SqlValue[], b: readonly SqlValue[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** A result of its own for a caller that shares another caller's execution. */
function copyResult(result: SqlResult): SqlResult {
  if (result.copy) return result.copy();
  const copy = (v: unknown) => (v instanceof Uint8Array ? v.slice() : v);
  return {
    rows: result.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, copy(v)]))),
    changes: result.changes,
    lastInsertRowid: result.lastInsertRowid,
  };
}

/**
 * Runs statements strictly in the order they were issued, one at a time, whatever the driver does
 * inside: a driver with asynchronous internals (a worker, a native bridge) cannot reorder them.
 * Where the driver's connection itself runs its requests in the order sent (`inOrder`: the
 * browser's worker), a statement is sent at once, behind those still running, instead of after the
 * answer of the one before: the page need not be free to answer one statement before the next one
 * starts (after a save, the home tab's read right behind the insert). Work that must run alone
 * (`exclusive`) holds everything issued after it until it is over, and what waits behind it is
 * then sent one after another, as on any other driver.
 *
 * A shareable read (see ExecuteOptions) issued right behind an identical shareable read that has not
 * answered yet, with no other statement queued between them, shares that execution: nothing can
 * have changed the database in between, so its answer is the one a second execution would give.
 * (After a save the three tabs each read the whole table at the same moment; this makes that one
 * read instead of three.)
 */
class SerialConnection implements QueuedConnection {
  /** Settles once everything issued so far has. */
  private _tail: Promise<unknown> = Promise.resolve();
  /** Issued work that is not over and held what came after it: exclusive work, statements behind it. */
  private _held = 0;
  private _last: Queued | null = null;
  private _closed = false;
  readonly ledgerTask?: (task: LedgerTask) => Promise<LedgerTaskAnswer>;

  constructor(
    private readonly _raw: SqlConnection,
    private readonly _onClosed: () => void,
  ) {
    if (_raw.ledgerTask) {
      const raw = _raw as Required<Pick<SqlConnection, 'ledgerTask'>>;
      this.ledgerTask = (task) => this.exclusive(() => raw.ledgerTask(task));
    }
  }

  private _throwIfClosed(): void {
    if (this._closed) throw new Error('The database connection is closed.');
  }

  /** Runs `send` after everything issued before it is over, and holds what comes after it until then. */
  private _behind<T>(send: () => Promise<T>): Promise<T> {
    this._held++;
    const run = this._tail.then(send);
    const release = () => {
      this._held--;
    };
    run.then(release, release);
    this._tail = run.catch(() => undefined);
    return run;
  }

  exclusive<T>(work: (raw: SqlConnection) => Promise<T>): Promise<T> {
    // Nothing issued after this may share a read issued before it.
    this._last = null;
    return this._behind(() => {
      this._throwIfClosed();
      return work(this._raw);
    });
  }

  execute(sql: string, params: readonly SqlValue[] = [], options: ExecuteOptions = {}): Promise<SqlResult> {
    const shareable = options.shareable === true && SELECT.test(sql);
    const last = this._last;
    if (shareable && last?.pristine && !last.done && last.sql === sql && sameParams(last.params, params)) {
      return last.pristine.then(copyResult);
    }
    // Copy now: the caller may reuse its array before the statement's turn comes.
    const bound = [...params];
    const send = () => {
      this._throwIfClosed();
      return this._raw.execute(sql, bound);
    };
    let run: Promise<SqlResult>;
    if (this._raw.inOrder === true && this._held === 0) {
      try {
        run = send();
      } catch (error) {
        run = Promise.reject(error as Error);
      }
      this._tail = run.catch(() => undefined);
    } else {
      run = this._behind(send);
    }
    const queued: Queued = { sql, params: bound, pristine: null, done: false };
    const settle = () => {
      queued.done = true;
    };
    run.then(settle, settle);
    // Taken before the caller's own code runs, so whatever that caller does with its rows, a
    // caller sharing the execution gets the rows as they were read.
    if (shareable) {
      queued.pristine = run.then(copyResult);
      // A failure reaches the callers through `run` (and any sharer); this copy only waits.
      queued.pristine.catch(() => undefined);
    }
    this._last = queued;
    return run;
  }

  close(): Promise<void> {
    this._last = null;
    return this._behind(async () => {
      if (this._closed) return;
      this._closed = true;
      try {
        await this._raw.close();
      } finally {
        this._onClosed();
      }
    });
  }
}

// One shared connection per path and driver, also for opens that start while the first is under way.
const openByDriver = new WeakMap<SqlDriver, Map<string, Promise<QueuedConnection>>>();

/**
 * Opens the database at `path` and brings its schema to `options.version` inside one exclusive
 * transaction. A failed open is forgotten, so the next call tries again.
 */
export function openDatabase(
  driver: SqlDriver,
  path: string,
  options: OpenDatabaseOptions,
): Promise<QueuedConnection> {
  let byPath = openByDriver.get(driver);
  if (!byPath) {
    byPath = new Map();
    openByDriver.set(driver, byPath);
  }
  const paths = byPath;
  const pending = paths.get(path);
  if (pending) return pending;

  const forget = () => {
    if (paths.get(path) === opening) paths.delete(path);
  };
  const opening: Promise<QueuedConnection> = (async () => {
    const raw = await driver.open(path);
    const db = new SerialConnection(raw, forget);
    try {
      await applySchemaVersion(db, options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  })();
  paths.set(path, opening);
  opening.catch(forget);
  return opening;
}

function checkMigrations(migrations: readonly Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new RangeError(`Migration to version ${m.version} is out of order`);
  });
  if (migrations.length === 0) throw new RangeError('There is no schema to make.');
  return migrations.length;
}

async function applySchemaVersion(db: SqlConnection, options: OpenDatabaseOptions): Promise<void> {
  const { migrations } = options;
  const version = checkMigrations(migrations);
  await db.execute('BEGIN EXCLUSIVE');
  try {
    const { rows } = await db.execute('PRAGMA user_version');
    const current = Number(rows[0]?.['user_version'] ?? 0);
    // A newer app's file: its schema is unknown here, so nothing may be written to it.
    if (current > version) throw new DatabaseTooNewError(current, version);
    // A new file (version 0) gets every step. A file of a negative version (no version of the app
    // writes one) is taken for one of version 1, since the app cannot work on it without the later
    // steps. A step that does not fit what the file holds fails the open, and the file stays as
    // it was.
    const from = current < 0 ? 1 : current;
    for (const m of migrations) if (m.version > from) await m.up(db);
    // PRAGMA takes no bound parameters; the version is a checked integer constant of the app.
    if (current !== version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // Leave the file as it was; a failed ROLLBACK (nothing open any more) changes nothing.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
