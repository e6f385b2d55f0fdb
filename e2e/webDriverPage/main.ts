// Runs the browser build's SQL driver with the app's own SQLite worker (the database in the
// origin-private file system). The test drives it through `window.webDriverPage`.
import type { SqlConnection, SqlValue } from '../../src/database/sqlDriver';
import { createWebDriver } from '../../src/database/webDriver';

export interface PlainResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertRowid: number | null;
}

export interface WebDriverPage {
  databaseDirectory(): Promise<string>;
  open(path: string): Promise<number>;
  execute(id: number, sql: string, params: SqlValue[]): Promise<PlainResult>;
  close(id: number): Promise<void>;
}

declare global {
  interface Window {
    webDriverPage?: WebDriverPage;
  }
}

const driver = createWebDriver({
  createWorker: () =>
    new Worker(new URL('../../src/database/sqlite.worker.ts', import.meta.url), { type: 'module' }),
});
const connections = new Map<number, SqlConnection>();
let nextId = 1;
const connection = (id: number) => {
  const found = connections.get(id);
  if (!found) throw new Error(`no connection ${id}`);
  return found;
};

window.webDriverPage = {
  databaseDirectory: () => driver.databaseDirectory(),
  async open(path) {
    const id = nextId++;
    connections.set(id, await driver.open(path));
    return id;
  },
  async execute(id, sql, params) {
    // The rows as the worker's column form gives them back on the page.
    const { rows, changes, lastInsertRowid } = await connection(id).execute(sql, params);
    return { rows, changes, lastInsertRowid };
  },
  close: (id) => connection(id).close(),
};
