// Every earlier version of the ledger file opens in the current app: a fixture of each version
// (tests/database/fixtures/ledgero-vN.db, as that version of the app left it) is brought to the
// current schema inside the opening transaction, with every entry intact and found by a search.
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { MIGRATIONS, SCHEMA_VERSION } from '../../src/database/migrations';
import { createNodeDriver } from '../../src/database/nodeDriver';
import { openDatabase } from '../../src/database/openDatabase';
import { searchTextOf } from '../../src/database/searchFold';
import { exampleEntry, FIELD_NAMES } from '../../src/models/entryFields';
import { TransactionModel } from '../../src/models/transactionModel';

/**
 * The fixtures themselves are never migrated: `rowsOf` opens them read-only and `copyOf` hands out
 * a copy.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * The copy is named ledgero.db, the file a store opens in its driver's directory, so the store
 * finds it as an existing ledger and not as a new one.
 */
async function copyOf(version: number): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-migrate-'));
  dirs.push(dir);
  await copyFile(path.join(FIXTURES, `ledgero-v${version}.db`), path.join(dir, 'ledgero.db'));
  return dir;
}

/** The fixture's rows as its own version stored them, by id. */
function rowsOf(version: number): Record<string, unknown>[] {
  const file = new Database(path.join(FIXTURES, `ledgero-v${version}.db`), { readonly: true });
  try {
    // Only the fields the version had: a column added later is absent from its rows.
    const columns = new Set(
      (file.pragma('table_info(transactions)') as { name: string }[]).map((c) => c.name),
    );
    const fields = FIELD_NAMES.filter((f) => columns.has(f));
    return file.prepare(`SELECT ${fields.join(', ')} FROM transactions ORDER BY id`).all() as Record<
      string,
      unknown
    >[];
  } finally {
    file.close();
  }
}

/**
 * Version 1 up to the one before the current: a schema version of 4 would give 1, 2, 3.
 */
const earlier = Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1);

describe('migrations', () => {
  it('are numbered files, one per version, each after the one before', () => {
    // Comparing the whole list catches a gap, a repeated number, a wrong order and a
    // `SCHEMA_VERSION` that was not raised along with a new step.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
  });

  it('have a fixture of every earlier version', async () => {
    const files = await readdir(FIXTURES);
    for (const version of earlier) expect(files).toContain(`ledgero-v${version}.db`);
  });

  it.each(earlier)(
    'open a version-%i file at the current version, every entry intact, searchable and writable',
    async (version) => {
      // Read with plain SQL from the untouched fixture, so what is expected does not pass through
      // the migrations under test.
      const before = rowsOf(version);
      expect(before.length).toBeGreaterThan(0);
      const dir = await copyOf(version);
      const store = DatabaseHelper.createForTesting(createNodeDriver(dir));

      const entries = await store.getAllTransactions();
      // The old rows go through the model too, which gives fields their version lacked the same
      // form on both sides. The store does not list by id, hence the sort to match `rowsOf`.
      expect([...entries.map((e) => e.toMap())].sort((a, b) => Number(a.id) - Number(b.id))).toEqual(
        before.map((row) => TransactionModel.fromMap(row).toMap()),
      );
      for (const row of before) {
        const title = String(row['title']);
        // In upper case, so a title with small letters is found only if the migration gave its old
        // row folded search text. Other entries may match as well, so the result only has to
        // contain the id.
        const found = await store.getTransactions({ text: title.toUpperCase() });
        expect(found.map((e) => e.id)).toContain(row['id']);
      }
      // AUTOINCREMENT carries on past every id the old file used.
      const maxId = Math.max(...before.map((r) => Number(r['id'])));
      expect(await store.insertTransaction(new TransactionModel(exampleEntry()))).toBeGreaterThan(maxId);
      // Recurring entries have their tables.
      const rule = await store.addRecurring(
        new TransactionModel(exampleEntry({ date: '2024-01-31T09:00:00.000' })),
        { frequency: 'monthly', endDay: null },
        '2024-02-29',
      );
      // The rule starts on the 31st and gets 2024-02-29 as its day. The next date is 31 March: the
      // short February must not pull the rule to the 29th for good.
      expect((await store.getRecurringRule(rule))?.nextDate).toBe('2024-03-31T09:00:00.000');
      // Closed first, so the checks below read the finished file through a connection of their
      // own.
      await (await store.database).close();

      // With `fileMustExist`, a wrong path is an error instead of a new, empty database.
      const file = new Database(path.join(dir, 'ledgero.db'), { fileMustExist: true });
      try {
        expect(file.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        const texts = file.prepare('SELECT title, note, category, search_text FROM transactions').all() as {
          title: string;
          note: string | null;
          category: string;
          search_text: string;
        }[];
        // Covers the migrated rows and those the current app has just inserted: both must hold
        // exactly what `searchTextOf` gives.
        for (const t of texts) expect(t.search_text).toBe(searchTextOf(t));
      } finally {
        file.close();
      }
    },
  );

  it('leave a file as it was when a step fails, inside the opening transaction', async () => {
    const dir = await copyOf(1);
    // On a version-1 file the real step 2 runs to its end before step 3 fails, so there is
    // finished work to undo as well as half-done work.
    const failing = [
      ...MIGRATIONS.slice(0, 2),
      {
        version: 3,
        async up(db: Parameters<(typeof MIGRATIONS)[number]['up']>[0]) {
          // The column is added before the throw, so the file stays unchanged only if this
          // statement is rolled back.
          await db.execute('ALTER TABLE transactions ADD COLUMN search_text TEXT');
          throw new Error('step 3 broke');
        },
      },
    ];
    const driver = createNodeDriver(dir);
    await expect(openDatabase(driver, path.join(dir, 'ledgero.db'), { migrations: failing })).rejects.toThrow(
      'step 3 broke',
    );
    const file = new Database(path.join(dir, 'ledgero.db'), { fileMustExist: true });
    try {
      // Still 1 and not 2, although step 2 had succeeded: all steps share one transaction. An
      // index or a `search_text` column found below would be a leftover of it.
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      expect(file.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all()).toEqual([]);
      expect(
        file
          .prepare('SELECT * FROM transactions LIMIT 1')
          .columns()
          .map((c) => c.name),
      ).not.toContain('search_text');
    } finally {
      file.close();
    }
  });
});
