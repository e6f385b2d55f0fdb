// A ledger whose domain calls run right here, on a driver's connection: on Android (next to the
// native plugin), in Node, and inside the browser's SQLite worker. Each call runs alone, its
// statements one after another, so that no other call's statement lands inside its transaction.
import { FileStage, LedgerCore } from './ledgerCore';
import type { LedgerBackend, LedgerOp } from './ledgerCalls';
import { MIGRATIONS } from './migrations';
import { openDatabase } from './openDatabase';
import type { SqlDriver } from './sqlDriver';

/** Opens the database at `path`, brings its schema up to date, and gives its domain calls. */
export async function openLocalLedger(driver: SqlDriver, path: string): Promise<LedgerBackend> {
  const db = await openDatabase(driver, path, { migrations: MIGRATIONS });
  const stage = new FileStage();
  return {
    call: (op, args) =>
      db.exclusive((raw): Promise<unknown> => {
        const core = new LedgerCore(raw, stage);
        const call = core[op as LedgerOp] as (...a: unknown[]) => Promise<unknown>;
        return call.apply(core, args as unknown[]);
      }) as never,
    connection: db,
  };
}
