// The page side of a driver test page: a SQL driver made in the page, reached by the test
// through `window.driverPage` (connections by number, results as plain values).
import type { SqlConnection, SqlDriver, SqlValue } from '../src/database/sqlDriver';

export interface PlainResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertRowid: number | null;
}

export interface DriverPage {
  databaseDirectory(): Promise<string>;
  open(path: string): Promise<number>;
  execute(id: number, sql: string, params: SqlValue[]): Promise<PlainResult>;
  close(id: number): Promise<void>;
}

declare global {
  interface Window {
    driverPage?: DriverPage;
    driverPageError?: string;
  }
}

/** Makes the driver (`start` may prepare the page first) and puts it on `window.driverPage`. */
export function exposeDriver(start: () => Promise<SqlDriver>): void {
  const connections = new Map<number, SqlConnection>();
  let nextId = 1;
  const connection = (id: number) => {
    const found = connections.get(id);
    if (!found) throw new Error(`no connection ${id}`);
    return found;
  };
  start().then(
    (driver) =>
      (window.driverPage = {
        databaseDirectory: () => driver.databaseDirectory(),
        async open(path) {
          const id = nextId++;
          connections.set(id, await driver.open(path));
          return id;
        },
        async execute(id, sql, params) {
          const { rows, changes, lastInsertRowid } = await connection(id).execute(sql, params);
          return { rows, changes, lastInsertRowid };
        },
        // Kept after closing, so that the test sees what the driver does with a closed connection.
        close: (id) => connection(id).close(),
      }),
    (error: unknown) => (window.driverPageError = String(error)),
  );
}
