// The page side of a driver test page: a SQL driver made in the page, reached by the test
// through `window.driverPage` (connections by number, results as plain values).
import { isLedgerDriver, type LedgerBackend, type LedgerOp } from '../src/database/ledgerCalls';
import type { SqlConnection, SqlDriver, SqlValue } from '../src/database/sqlDriver';
import type { EntryQuery } from '../src/database/transactionStore';

export interface PlainResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertRowid: number | null;
}

/** A domain call's answer, or the error it met, as plain values. */
export type PlainAnswer =
  | { ok: true; value: unknown }
  | { ok: false; name: string; message: string; detail?: Record<string, unknown> };

export interface DriverPage {
  databaseDirectory(): Promise<string>;
  open(path: string): Promise<number>;
  execute(id: number, sql: string, params: SqlValue[]): Promise<PlainResult>;
  close(id: number): Promise<void>;
  /** For a driver whose ledger runs its domain calls itself (the browser's worker). */
  openLedger?(path: string): Promise<{ ok: true; value: number } | Extract<PlainAnswer, { ok: false }>>;
  call?(id: number, op: LedgerOp, args: unknown[]): Promise<PlainAnswer>;
  /** Every window a ledger's `windows` gave, where it has it (the value: an array of windows). */
  windows?(id: number, query: EntryQuery): Promise<PlainAnswer>;
}

declare global {
  interface Window {
    driverPage?: DriverPage;
    driverPageError?: string;
  }
}

/** An error as plain values, with the fields the store's callers read of it. */
function plainError(error: unknown): Extract<PlainAnswer, { ok: false }> {
  const e = error as Error & { fileVersion?: unknown; appVersion?: unknown };
  const detail =
    e.fileVersion === undefined ? undefined : { fileVersion: e.fileVersion, appVersion: e.appVersion };
  return { ok: false, name: e.name, message: e.message, detail };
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
  const ledgers = new Map<number, LedgerBackend>();
  start().then(
    (driver) =>
      (window.driverPage = {
        ...(isLedgerDriver(driver)
          ? {
              async openLedger(path: string) {
                try {
                  const id = nextId++;
                  const ledger = await driver.openLedger(path);
                  ledgers.set(id, ledger);
                  connections.set(id, ledger.connection);
                  return { ok: true as const, value: id };
                } catch (error) {
                  return plainError(error);
                }
              },
              async call(id: number, op: LedgerOp, args: unknown[]): Promise<PlainAnswer> {
                const ledger = ledgers.get(id);
                if (!ledger) throw new Error(`no ledger ${id}`);
                try {
                  return { ok: true, value: await ledger.call(op, args as never) };
                } catch (error) {
                  const e = error as Error & { fileVersion?: unknown; appVersion?: unknown };
                  const detail =
                    e.fileVersion === undefined
                      ? undefined
                      : { fileVersion: e.fileVersion, appVersion: e.appVersion };
                  return { ok: false, name: e.name, message: e.message, detail };
                }
              },
              async windows(id: number, query: EntryQuery): Promise<PlainAnswer> {
                const ledger = ledgers.get(id);
                if (!ledger?.windows) throw new Error(`no windows of ledger ${id}`);
                const windows: unknown[] = [];
                try {
                  await ledger.windows(query, (window) => windows.push(window));
                  return { ok: true, value: windows };
                } catch (error) {
                  return plainError(error);
                }
              },
            }
          : {}),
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
