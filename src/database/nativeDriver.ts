// The Android app's SQL driver: native SQLite through the community SQLite plugin.
//
// How the file gets its name: the plugin opens a read-write database only by a bare name and stores
// it as "<name>SQLite.db" in the app's database directory (Context.getDatabasePath); a path, or a
// "non-conformed" database, is always opened read-only. So the driver opens "ledgero.db" as the
// plugin database "ledgero", and the app's activity (android/.../MainActivity.java) resolves the
// plugin's "ledgeroSQLite.db" back to "ledgero.db". The file is therefore exactly
// <database directory>/ledgero.db.
//
// How statements run: every statement goes alone, with its values bound, and the plugin's own
// transaction wrapping is turned off (`transaction: false`), so BEGIN EXCLUSIVE … COMMIT issued by
// the store is the only transaction. The plugin runs all calls on one native thread, so the
// transaction stays with the connection from one call to the next.
//
// After a failed COMMIT or ROLLBACK the connection is closed and opened again before its next
// statement: the plugin turns both into its SQLite library's session calls, and a session whose
// COMMIT failed forgets its transaction while SQLite may still hold it open, so every later BEGIN
// would fail until the app restarts. Closing the file ends that transaction (its changes are
// rolled back, as a failed COMMIT promises). The failure itself still reaches its caller.
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlDriver, SqlResult, SqlRow, SqlValue } from './sqlDriver';

/**
 * The part of the plugin this driver uses; the web build of the plugin offers it too. Never its
 * `deleteDatabase`: that goes through Context.deleteDatabase, which skips the activity's name
 * mapping and so would not remove the ledger's file.
 */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'open' | 'closeConnection' | 'run' | 'query' | 'getNCDatabasePath'
>;

// Statements whose rows are read; everything else reports its changes and the last row id.
const READS_ROWS = /^\s*(SELECT|WITH|VALUES|EXPLAIN)\b/i;
const PRAGMA_READ = /^\s*PRAGMA\b[^=]*$/i;
// Statements that end the transaction (not ROLLBACK TO a savepoint, which keeps it).
const ENDS_TRANSACTION = /^\s*(COMMIT|END|ROLLBACK)\b(?![\s\S]*\bTO\b)/i;

/** Whether `sql` is sent as a query (rows back) rather than run (changes back). */
export function readsRows(sql: string): boolean {
  return READS_ROWS.test(sql) || PRAGMA_READ.test(sql);
}

/** Joins with Android's separator. */
export function joinNativePath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * The plugin's name for the database file at `path`, which must lie in `directory` (the only place
 * the plugin opens files for writing) and end in ".db".
 */
export function pluginDatabaseName(path: string, directory: string): string {
  const slash = path.lastIndexOf('/');
  const folder = slash <= 0 ? (slash === 0 ? '/' : '') : path.slice(0, slash);
  const file = path.slice(slash + 1);
  if (withoutTrailingSlash(folder) !== withoutTrailingSlash(directory)) {
    throw new Error(`The native SQLite store keeps its files in ${directory}; cannot open ${path}`);
  }
  if (!/^[^/\\]+\.db$/.test(file) || file === '.db') {
    throw new Error(`The native SQLite store needs a file name ending in ".db"; cannot open ${path}`);
  }
  return file.slice(0, -'.db'.length);
}

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

// Names this page holds open, per plugin. The native side outlives a reload of the web view, so a
// name it still has open that this page does not hold is left over from before and is released.
const heldByPlugin = new WeakMap<SqlitePlugin, Set<string>>();

function heldNames(plugin: SqlitePlugin): Set<string> {
  let held = heldByPlugin.get(plugin);
  if (!held) {
    held = new Set();
    heldByPlugin.set(plugin, held);
  }
  return held;
}

/** Creates and opens the plugin's connection to `database`; nothing is left half-made on failure. */
async function connect(plugin: SqlitePlugin, database: string): Promise<void> {
  await plugin.createConnection({
    database,
    encrypted: false,
    mode: 'no-encryption',
    version: 1,
    readonly: false,
  });
  try {
    await plugin.open({ database, readonly: false });
  } catch (error) {
    await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    throw error;
  }
}

class NativeConnection implements SqlConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;
  /** A COMMIT or ROLLBACK failed: the connection is made anew before the next statement. */
  private _mustReconnect = false;

  constructor(
    private readonly _plugin: SqlitePlugin,
    private readonly _database: string,
    private readonly _onClosed: () => void,
  ) {}

  /** Runs one statement after every statement given before it has finished. */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const values = [...params];
    const run = this._tail.then(async () => {
      if (this._closed) throw new Error('The database connection is closed.');
      if (this._mustReconnect) await this._reconnect();
      try {
        return await this._send(sql, values);
      } catch (error) {
        if (ENDS_TRANSACTION.test(sql)) this._mustReconnect = true;
        throw error;
      }
    });
    this._tail = run.catch(() => undefined);
    return run;
  }

  // A failure here fails the statement that was waiting; the next one tries again.
  private async _reconnect(): Promise<void> {
    const database = this._database;
    await this._plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    await connect(this._plugin, database);
    this._mustReconnect = false;
  }

  private async _send(sql: string, values: SqlValue[]): Promise<SqlResult> {
    const database = this._database;
    if (readsRows(sql)) {
      const answer = await this._plugin.query({
        database,
        statement: sql,
        values,
        readonly: false,
        isSQL92: true,
      });
      return { rows: (answer.values ?? []) as SqlRow[], changes: 0, lastInsertRowid: null };
    }
    const answer = await this._plugin.run({
      database,
      statement: sql,
      values,
      transaction: false,
      readonly: false,
      returnMode: 'no',
      isSQL92: true,
    });
    const changes = answer.changes?.changes;
    const lastId = answer.changes?.lastId;
    return {
      rows: [],
      changes: typeof changes === 'number' && changes > 0 ? changes : 0,
      lastInsertRowid: typeof lastId === 'number' && lastId >= 0 ? lastId : null,
    };
  }

  close(): Promise<void> {
    const run = this._tail.then(async () => {
      if (this._closed) return;
      this._closed = true;
      try {
        await this._plugin.closeConnection({ database: this._database, readonly: false });
      } finally {
        this._onClosed();
      }
    });
    this._tail = run.catch(() => undefined);
    return run;
  }
}

/** The driver of the Android app; `plugin` is replaceable for tests. */
export function createNativeDriver(plugin: SqlitePlugin = CapacitorSQLite): SqlDriver {
  let directory: Promise<string> | null = null;

  const databaseDirectory = (): Promise<string> => {
    directory ??= (async () => {
      try {
        // "default" is the app's database directory; an empty name gives the directory itself.
        const { path } = await plugin.getNCDatabasePath({ path: 'default', database: '' });
        if (!path) throw new Error('The SQLite plugin did not tell its database directory.');
        return withoutTrailingSlash(path);
      } catch (error) {
        // The plugin's browser build has no directories: its store is flat.
        if (isUnimplemented(error)) return '/';
        throw error;
      }
    })();
    directory.catch(() => (directory = null));
    return directory;
  };

  return {
    async open(path: string) {
      const database = pluginDatabaseName(path, await databaseDirectory());
      const held = heldNames(plugin);
      if (held.has(database)) throw new Error(`The database ${path} is already open.`);
      held.add(database);
      try {
        // A connection left over from before a reload of the web view: end whatever it had begun
        // and release it. Both calls fail harmlessly when there is none.
        await plugin
          .run({ database, statement: 'ROLLBACK', values: [], transaction: false, readonly: false })
          .catch(() => undefined);
        await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);

        await connect(plugin, database);
      } catch (error) {
        held.delete(database);
        throw error;
      }
      return new NativeConnection(plugin, database, () => held.delete(database));
    },
    databaseDirectory,
    joinPath: joinNativePath,
  };
}
