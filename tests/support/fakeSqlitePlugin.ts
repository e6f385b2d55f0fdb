// The community SQLite plugin as the Android driver calls it, over real SQLite files
// (better-sqlite3) in a directory: one file per plugin database, each statement run as the plugin
// runs it. Like the bridge it stands for, it carries a bounded answer: a query of more rows than
// the store may read at once is refused, so a test over it fails on any unbounded read.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlitePlugin } from '../../src/database/nativeDriver';
import { MAX_WINDOW_ROWS } from '../../src/database/transactionStore';

export function fakeSqlitePlugin(directory: string): SqlitePlugin & { largestAnswer: number } {
  const open = new Map<string, Database.Database>();
  const connection = (database: string) => {
    const db = open.get(database);
    if (!db) throw new Error(`No open connection to ${database}`);
    return db;
  };
  const plugin = {
    largestAnswer: 0,
    async getNCDatabasePath() {
      return { path: directory };
    },
    async createConnection({ database }: { database: string }) {
      if (open.has(database)) throw new Error(`Connection ${database} already exists`);
      open.set(database, new Database(path.join(directory, `${database}SQLite.db`)));
    },
    async open() {},
    async closeConnection({ database }: { database: string }) {
      const db = open.get(database);
      if (!db) throw new Error(`No connection ${database}`);
      open.delete(database);
      db.close();
    },
    async run({ database, statement, values }: { database: string; statement: string; values?: unknown[] }) {
      const info = connection(database)
        .prepare(statement)
        .run(...(values ?? []));
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    },
    async query({
      database,
      statement,
      values,
    }: {
      database: string;
      statement: string;
      values?: unknown[];
    }) {
      const rows = connection(database)
        .prepare(statement)
        .all(...(values ?? [])) as Record<string, unknown>[];
      plugin.largestAnswer = Math.max(plugin.largestAnswer, rows.length);
      if (rows.length > MAX_WINDOW_ROWS)
        throw new Error(`The bridge refuses an answer of ${rows.length} rows (at most ${MAX_WINDOW_ROWS}).`);
      return { values: rows };
    },
  };
  return plugin as unknown as SqlitePlugin & { largestAnswer: number };
}
