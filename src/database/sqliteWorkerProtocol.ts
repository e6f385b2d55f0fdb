// Messages between the main thread (webDriver.ts) and the SQLite worker (sqlite.worker.ts).
import type { LedgerOp } from './ledgerCalls';
import type { SqlValue } from './sqlDriver';
import type { EntryQuery } from './transactionStore';

export type WorkerRequest =
  /** `ledger`: bring the schema up to date and serve the domain calls; else plain statements only. */
  | { id: number; kind: 'open'; path: string; ledger: boolean }
  | { id: number; kind: 'execute'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'call'; op: LedgerOp; args: unknown[] }
  /** Every window of a query's entries (EntriesText), each but the last sent on as a part. */
  | { id: number; kind: 'windows'; query: EntryQuery }
  | { id: number; kind: 'close' };

/** Why a request failed: 'in-use' and 'no-storage' are told apart so the user sees a useful text. */
export type WorkerFailure = 'in-use' | 'no-storage' | 'sqlite';

export type WorkerResponse =
  | {
      id: number;
      ok: true;
      /** A statement's result, a domain call's answer, or null. */
      value: unknown;
      /** A part of the answer: more follow, under the same id. */
      part?: true;
    }
  | {
      id: number;
      ok: false;
      failure: WorkerFailure;
      name: string;
      message: string;
      /** The error's own fields, where the page makes it again with them. */
      detail?: Record<string, unknown>;
    };
