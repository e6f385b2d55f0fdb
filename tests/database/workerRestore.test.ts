// The SQLite worker's own restore path (its inserts bind straight through SQLite's C functions),
// run in Node on the same WebAssembly build of SQLite as in the browser, on an in-memory database.
import {
  CREATE_RULE_ENTRIES_TABLE,
  CREATE_RULES_TABLE,
} from '../../src/database/migrations/005_recurringRules';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { FileStage, LedgerCore } from '../../src/database/ledgerCore';
import { searchTextOf } from '../../src/database/searchFold';
import { WasmConnection } from '../../src/database/sqliteWorkerCore';
import { writeBackup } from '../../src/services/backupFormat';
import type { LedgerEntry } from '../../src/services/ledgerFile';

let api: Sqlite3Static;
beforeAll(async () => {
  api = await sqlite3InitModule();
});

const TABLE =
  'CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, ' +
  'category TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, note TEXT);' +
  'CREATE INDEX transactions_date ON transactions (date);' +
  'ALTER TABLE transactions ADD COLUMN search_text TEXT;' +
  `${CREATE_RULES_TABLE};${CREATE_RULE_ENTRIES_TABLE};` +
  'ALTER TABLE transactions ADD COLUMN source TEXT;' +
  'ALTER TABLE transactions ADD COLUMN order_no TEXT;' +
  'CREATE UNIQUE INDEX transactions_import_key ON transactions (source, order_no) WHERE order_no IS NOT NULL';

function freshDatabase(): Database {
  const db = new api.oo1.DB(':memory:', 'c');
  db.exec(TABLE);
  return db;
}

/** Every row as stored, with each cell's SQLite type, in id order. */
function stored(db: Database): Record<string, unknown>[] {
  return db.selectObjects(
    'SELECT id, title, amount, category, type, date, note, source, order_no, search_text, ' +
      'typeof(amount) AS amountType, ' +
      'hex(title) AS titleBytes FROM transactions ORDER BY id',
  );
}

function entry(i: number, fields: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    id: i + 1,
    title: `午餐${i % 7}`,
    amount: 10 + i / 8,
    category: ['餐饮', '交通', '购物'][i % 3],
    type: i % 4 === 0 ? '收入' : '支出',
    date: `2024-03-${String((i % 28) + 1).padStart(2, '0')}T12:00:00.${String(i % 1000).padStart(3, '0')}`,
    note: i % 2 === 0 ? null : `备注${i % 5}`,
    source: null,
    order_no: null,
    ...fields,
  };
}

// Texts whose bytes a hand-made encoder gets wrong, amounts that must come back as the same double,
// and ids beyond 32 bits.
const odd: LedgerEntry[] = [
  entry(0, { id: 2 ** 40, title: '🍜 拉面', amount: 0.1 + 0.2, note: '' }),
  entry(1, { id: -5, title: '\ufeff开头', amount: 1e12, note: '第一行\r\n第二行' }),
  entry(2, { id: 2 ** 31, title: 'a\ud800b', amount: 5e-324, note: '\udc00' }),
  entry(3, {
    id: 7,
    title: '',
    amount: 1234.56,
    category: 'é ß ∑',
    note: 'x'.repeat(5000),
    source: 'alipay',
    order_no: 'A1',
  }),
];

function backupOf(entries: readonly LedgerEntry[]): Uint8Array {
  return new TextEncoder().encode(
    writeBackup(entries, { createdAt: '2026-12-20T10:30:00.000Z', appVersion: '1', userVersion: 2 }),
  );
}

async function restore(
  db: Database,
  entries: readonly LedgerEntry[],
  mode: 'replace' | 'merge',
): Promise<number> {
  const core = new LedgerCore(new WasmConnection(api, db), new FileStage());
  const { token } = await core.readFile(new Blob([backupOf(entries) as BlobPart]));
  return core.restoreFile(token, mode);
}

/** The same rows inserted one by one with the generic binding. */
function reference(entries: readonly LedgerEntry[]): Record<string, unknown>[] {
  const db = freshDatabase();
  for (const e of entries)
    db.exec({
      sql:
        'INSERT INTO transactions (id, title, amount, category, type, date, note, source, order_no, search_text) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      bind: [
        e.id === null ? null : BigInt(e.id),
        e.title,
        e.amount,
        e.category,
        e.type,
        e.date,
        e.note,
        e.source,
        e.order_no,
        searchTextOf(e),
      ],
    });
  const rows = stored(db);
  db.close();
  return rows;
}

describe("the worker's restore", () => {
  it.each([
    { name: 'odd texts, amounts and ids', entries: odd },
    // Many rows per statement: a full statement, then one of the rest.
    { name: '300 rows with repeated texts', entries: Array.from({ length: 300 }, (_, i) => entry(i)) },
    { name: 'a single row', entries: [entry(5)] },
  ])('replace stores every column as plain binding stores it: $name', async ({ entries }) => {
    const db = freshDatabase();
    db.exec(
      "INSERT INTO transactions (title, amount, category, type, date) VALUES ('旧', 1, '餐饮', '支出', '2020-01-01T00:00:00.000')",
    );
    expect(await restore(db, entries, 'replace')).toBe(entries.length);
    expect(stored(db)).toEqual(reference(entries));
    db.close();
  });

  it('replace stores every row when the texts go in several blocks', async () => {
    // Two blocks of texts and part of a third: each block's rows point into that block only.
    const entries = Array.from({ length: 2 * 32_768 + 300 }, (_, i) =>
      entry(i, { id: i + 1, note: `备注${i}` }),
    );
    const db = freshDatabase();
    expect(await restore(db, entries, 'replace')).toBe(entries.length);
    const hex = (text: string) => Buffer.from(text).toString('hex').toUpperCase();
    expect(stored(db)).toEqual(
      entries.map((e) => ({
        ...e,
        search_text: searchTextOf(e),
        amountType: 'real',
        titleBytes: hex(e.title),
      })),
    );
    db.close();
  });

  it('an empty backup empties the ledger', async () => {
    const db = freshDatabase();
    await restore(db, [entry(1)], 'replace');
    expect(await restore(db, [], 'replace')).toBe(0);
    expect(stored(db)).toEqual([]);
    db.close();
  });

  it('a restore that fails part way leaves the ledger and its index as they were', async () => {
    const db = freshDatabase();
    const before = Array.from({ length: 6000 }, (_, i) => entry(i));
    await restore(db, before, 'replace');
    // SQLite itself refuses the last row, after thousands have gone in and the index was dropped.
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON transactions WHEN NEW.title = '拒绝' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const file = [
      ...before.map((e) => ({ ...e, id: (e.id as number) + 10_000 })),
      entry(7000, { title: '拒绝' }),
    ];
    await expect(restore(db, file, 'replace')).rejects.toThrow(/refused/);
    expect(stored(db)).toEqual(reference(before));
    expect(db.selectValue("SELECT COUNT(*) FROM sqlite_master WHERE name = 'transactions_date'")).toBe(1);
    db.close();
  });

  it('merge adds only what is new, with fresh ids', async () => {
    const db = freshDatabase();
    // Not the lone surrogates: UTF-8 stores them as U+FFFD, so they never match again.
    const known = odd.filter((e) => !e.title.includes('\ud800'));
    await restore(db, known, 'replace');
    const more = [...known, entry(9, { id: 3 })];
    expect(await restore(db, more, 'merge')).toBe(1);
    expect(stored(db).map((r) => r['title'])).toContain(entry(9).title);
    expect(await restore(db, more, 'merge')).toBe(0);
    db.close();
  });
});
