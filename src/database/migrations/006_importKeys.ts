// Version 6: an imported entry keeps where it came from and its order number there; the pair is
// unique, so that a payment statement imported again adds only the payments not yet imported.
// Entries typed in have neither, and the index leaves them out.
import type { Migration } from './migration';

export const IMPORT_KEY_INDEX = 'transactions_import_key';

export const migration: Migration = {
  version: 6,
  async up(db) {
    await db.execute('ALTER TABLE transactions ADD COLUMN source TEXT');
    await db.execute('ALTER TABLE transactions ADD COLUMN order_no TEXT');
    await db.execute(
      `CREATE UNIQUE INDEX ${IMPORT_KEY_INDEX} ON transactions (source, order_no) WHERE order_no IS NOT NULL`,
    );
  },
};
