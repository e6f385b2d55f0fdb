// Messages between the main thread (webDriver.ts) and the SQLite worker (sqlite.worker.ts).
import type { LedgerTask, LedgerTaskAnswer } from './ledgerTask';
import type { WireTable } from './resultTable';
import type { SqlValue } from './sqlDriver';

export type WorkerRequest =
  | { id: number; kind: 'open'; path: string }
  | { id: number; kind: 'execute'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'close' }
  | { id: number; kind: 'ledger'; task: LedgerTask };

/** Why a request failed: 'in-use' and 'no-storage' are told apart so the user sees a useful text. */
export type WorkerFailure = 'in-use' | 'no-storage' | 'sqlite';

export type WorkerResponse =
  | {
      id: number;
      ok: true;
      /** The rows, column by column; null for a statement without result columns. */
      table: WireTable | null;
      changes: number;
      lastInsertRowid: number | null;
      /** The answer of a 'ledger' request. */
      ledger?: LedgerTaskAnswer;
    }
  | { id: number; ok: false; failure: WorkerFailure; name: string; message: string };
