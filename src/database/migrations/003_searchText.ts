// Version 3: the folded text a search matches (searchFold.ts), filled in for the entries already
// there, a batch of rows by id at a time, so that a ledger of any size is never held at once.
import { searchTextOf } from '../searchFold';
import type { SqlResult, SqlValue } from '../sqlDriver';
import type { Migration } from './migration';

// Rows folded per statement: two values a row and the two bounds stay under the 999 bound values
// of older SQLite builds, and each statement's CASE stays short (its branches are tried in turn
// for every row).
const FILL_BATCH = 200;
// Ids travel as text, which holds any 64-bit integer exactly, so paging never stalls on one.
const FILL_FIRST =
  'SELECT CAST(id AS TEXT) AS id_text, title, note, category FROM transactions ORDER BY id LIMIT ?';
const FILL_NEXT =
  'SELECT CAST(id AS TEXT) AS id_text, title, note, category FROM transactions ' +
  'WHERE id > CAST(? AS INTEGER) ORDER BY id LIMIT ?';

export const migration: Migration = {
  version: 3,
  async up(db) {
    await db.execute('ALTER TABLE transactions ADD COLUMN search_text TEXT');
    let last: string | null = null;
    for (;;) {
      const { rows }: SqlResult = await (last === null
        ? db.execute(FILL_FIRST, [FILL_BATCH])
        : db.execute(FILL_NEXT, [last, FILL_BATCH]));
      if (rows.length === 0) return;
      const params: SqlValue[] = [];
      for (const row of rows)
        params.push(
          String(row['id_text']),
          searchTextOf({ title: row['title'], note: row['note'], category: row['category'] }),
        );
      const first = String(rows[0]['id_text']);
      last = String(rows[rows.length - 1]['id_text']);
      // The batch is every row from its first id to its last, so each row finds its branch.
      const branches = rows.map(() => 'WHEN CAST(? AS INTEGER) THEN ?').join(' ');
      await db.execute(
        `UPDATE transactions SET search_text = CASE id ${branches} END ` +
          'WHERE id BETWEEN CAST(? AS INTEGER) AND CAST(? AS INTEGER)',
        [...params, first, last],
      );
      if (rows.length < FILL_BATCH) return;
    }
  },
};
