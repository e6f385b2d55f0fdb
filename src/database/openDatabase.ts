import { DatabaseTooNewError } from './databaseErrors';
import type { Migration } from './migrations';
import type { QueuedConnection, SqlConnection, SqlDriver, SqlResult, SqlValue } from './sqlDriver';

export interface OpenDatabaseOptions {
  /** The schema's steps from version 1 on, in order; the file ends at the last one's version. */
  migrations: readonly Migration[];
}

/**
 * Runs statements strictly in the order they were issued, one at a time, whatever the driver does
 * inside: a driver with asynchronous internals (a worker, a native bridge) cannot reorder them.
 * Work that must run alone (`exclusive`: one domain call) holds everything issued after it until it
 * is over.
 */
class SerialConnection implements QueuedConnection {
  /** Settles once everything issued so far has. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _raw: SqlConnection,
    private readonly _onClosed: () => void,
  ) {}

  private _throwIfClosed(): void {
    if (this._closed) throw new Error('The database connection is closed.');
  }

  /** Runs `send` after everything issued before it is over. */
  private _behind<T>(send: () => Promise<T>): Promise<T> {
    const run = this._tail.then(send);
    this._tail = run.catch(() => undefined);
    return run;
  }

  exclusive<T>(work: (raw: SqlConnection) => Promise<T>): Promise<T> {
    return this._behind(() => {
      this._throwIfClosed();
      return work(this._raw);
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    // Copied now: the caller may reuse its array before the statement's turn comes.
    const bound = [...params];
    return this._behind(() => {
      this._throwIfClosed();
      return this._raw.execute(sql, bound);
    });
  }

  close(): Promise<void> {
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
