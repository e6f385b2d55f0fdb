// SQLite on a real file through better-sqlite3, for running the store under Node (unit tests).
// Never imported by the app itself, so it stays out of the browser bundle.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from './sqlDriver';

class NodeConnection implements SqlConnection {
  constructor(private readonly _db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const statement = this._db.prepare(sql);
    if (statement.reader) {
      return {
        rows: statement.all(...params) as Record<string, unknown>[],
        changes: 0,
        lastInsertRowid: null,
      };
    }
    const info = statement.run(...params);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this._db.close();
  }
}

/** A driver whose database directory is `directory` (it must exist when a database is opened). */
export function createNodeDriver(directory: string): SqlDriver {
  return {
    async open(file: string) {
      return new NodeConnection(new Database(file, { fileMustExist: false }));
    },
    async databaseDirectory() {
      return directory;
    },
    joinPath(dir: string, name: string) {
      return path.join(dir, name);
    },
  };
}
