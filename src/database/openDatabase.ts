import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from './sqlDriver';

export interface OpenDatabaseOptions {
  /** The schema version recorded in the file's user version. */
  version: number;
  /** Runs inside the opening transaction when the file records no version yet (a new file). */
  onCreate(db: SqlConnection, version: number): Promise<void>;
}

/**
 * Runs statements strictly in the order they were issued, one at a time, whatever the driver does
 * inside: a driver with asynchronous internals (a worker, a native bridge) cannot reorder them.
 */
class SerialConnection implements SqlConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _raw: SqlConnection,
    private readonly _onClosed: () => void,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    // Copy now: the caller may reuse its array before the statement's turn comes.
    const bound = [...params];
    const run = this._tail.then(() => {
      if (this._closed) throw new Error('The database connection is closed.');
      return this._raw.execute(sql, bound);
    });
    this._tail = run.catch(() => undefined);
    return run;
  }

  close(): Promise<void> {
    const run = this._tail.then(async () => {
      if (this._closed) return;
      this._closed = true;
      try {
        await this._raw.close();
      } finally {
        this._onClosed();
      }
    });
    this._tail = run.catch(() => undefined);
    return run;
  }
}

// One shared connection per path and driver, also for opens that start while the first is under way.
const openByDriver = new WeakMap<SqlDriver, Map<string, Promise<SqlConnection>>>();

/**
 * Opens the database at `path` and brings its schema to `options.version` inside one exclusive
 * transaction. A failed open is forgotten, so the next call tries again.
 */
export function openDatabase(
  driver: SqlDriver,
  path: string,
  options: OpenDatabaseOptions,
): Promise<SqlConnection> {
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
  const opening: Promise<SqlConnection> = (async () => {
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

async function applySchemaVersion(db: SqlConnection, options: OpenDatabaseOptions): Promise<void> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1)
    throw new RangeError(`Invalid schema version: ${version}`);
  await db.execute('BEGIN EXCLUSIVE');
  try {
    const { rows } = await db.execute('PRAGMA user_version');
    const current = Number(rows[0]?.['user_version'] ?? 0);
    if (current === 0) await options.onCreate(db, version);
    // PRAGMA takes no bound parameters; the version is a checked integer constant of the app.
    if (current !== version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // Leave the file as it was; a failed ROLLBACK (nothing open any more) changes nothing.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
