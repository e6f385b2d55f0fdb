// Version 4: an id the app cannot hold exactly would be read as a neighbouring one; every insert
// (also the next id after the largest, which SQLite picks itself) is refused before it has one.
import { MAX_ENTRY_ID } from '../transactionStore';
import type { Migration } from './migration';

/** What SQLite says when an insert would give an entry an id above MAX_ENTRY_ID. */
export const ID_LIMIT_RAISED = `transactions.id above ${MAX_ENTRY_ID}`;

/** The trigger that refuses such an insert. */
export const ID_LIMIT_TRIGGER = 'transactions_id_limit';

export const migration: Migration = {
  version: 4,
  async up(db) {
    await db.execute(
      `CREATE TRIGGER ${ID_LIMIT_TRIGGER} AFTER INSERT ON transactions WHEN NEW.id > ${MAX_ENTRY_ID} ` +
        `BEGIN SELECT RAISE(ABORT, '${ID_LIMIT_RAISED}'); END`,
    );
  },
};
