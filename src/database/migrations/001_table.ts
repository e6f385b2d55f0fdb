// Version 1: the entries' table as the first version of the app made it. Later columns are added
// by their own migrations, so this statement stays as it was.
import type { Migration } from './migration';

export const CREATE_TRANSACTIONS_TABLE =
  'CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, ' +
  'category TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, note TEXT)';

export const migration: Migration = {
  version: 1,
  async up(db) {
    await db.execute(CREATE_TRANSACTIONS_TABLE);
  },
};
