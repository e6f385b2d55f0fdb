// Version 2: months, days and periods are read by date range.
import type { Migration } from './migration';

export const migration: Migration = {
  version: 2,
  async up(db) {
    await db.execute('CREATE INDEX transactions_date ON transactions (date)');
  },
};
