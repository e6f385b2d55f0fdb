// Version 5: recurring entries. A rule holds the entry it repeats, how often, from which first date
// and up to which day, and the index of its next occurrence; each entry a rule recorded is linked
// to it by its day, once only, so that no occurrence can be recorded twice.
import type { Migration } from './migration';

export const CREATE_RULES_TABLE =
  'CREATE TABLE recurring_rules (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, ' +
  'amount REAL NOT NULL, category TEXT NOT NULL, type TEXT NOT NULL, note TEXT, frequency TEXT NOT NULL, ' +
  'first_date TEXT NOT NULL, end_day TEXT, next_index INTEGER NOT NULL DEFAULT 0, ' +
  'paused INTEGER NOT NULL DEFAULT 0)';

export const CREATE_RULE_ENTRIES_TABLE =
  'CREATE TABLE recurring_entries (entry_id INTEGER PRIMARY KEY, rule_id INTEGER NOT NULL, ' +
  'day TEXT NOT NULL, UNIQUE (rule_id, day))';

export const migration: Migration = {
  version: 5,
  async up(db) {
    await db.execute(CREATE_RULES_TABLE);
    await db.execute(CREATE_RULE_ENTRIES_TABLE);
  },
};
