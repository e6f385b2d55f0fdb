import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { SCHEMA_VERSION } from '../../src/database/migrations';
import { createNodeDriver } from '../../src/database/nodeDriver';
import { createNativeDriver } from '../../src/database/nativeDriver';
import { INCOME, TransactionModel } from '../../src/models/transactionModel';
import { fakeSqlitePlugin } from '../support/fakeSqlitePlugin';
import { describeStoreContract } from './storeContract';

const tempDirs: string[] = [];
const freshDir = async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-store-'));
  tempDirs.push(dir);
  return dir;
};
afterAll(async () => {
  for (const dir of tempDirs) await rm(dir, { recursive: true, force: true });
});

describeStoreContract('better-sqlite3 (a file in a temporary directory)', async () => {
  const dir = await freshDir();
  return {
    driver: createNodeDriver(dir),
    async spoilDatabaseFile(file) {
      await writeFile(file, 'this is a text file, not a database\n'.repeat(200));
      return () => rm(file);
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
});

// The Android driver over a stand-in of the native plugin that refuses any answer of more rows
// than the store may read at once.
describeStoreContract('the Android driver over a plugin that carries bounded answers', async () => {
  const dir = await freshDir();
  return {
    driver: createNativeDriver(fakeSqlitePlugin(dir)),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
});

const salary = new TransactionModel({
  title: '工资',
  amount: 8000,
  category: '工资',
  type: INCOME,
  date: '2024-03-05T09:00:00.000',
  note: '三月',
});

describe('DatabaseHelper with the Node driver', () => {
  it('writes a real SQLite file that another connection reads', async () => {
    const dir = await freshDir();
    const store = DatabaseHelper.createForTesting(createNodeDriver(dir));
    await store.insertTransaction(salary);
    await (await store.database).close();

    const file = new Database(path.join(dir, 'ledgero.db'), { fileMustExist: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(file.prepare('SELECT * FROM transactions').all()).toEqual([
        { ...salary.toMap(), id: 1, search_text: '工资\u001f三月\u001f工资' },
      ]);
    } finally {
      file.close();
    }
  });

  it('opens a version-1 file written by the previous version of the store with every row intact', async () => {
    const dir = await freshDir();
    await copyFile(path.join(import.meta.dirname, 'fixtures', 'ledgero-v1.db'), path.join(dir, 'ledgero.db'));
    const store = DatabaseHelper.createForTesting(createNodeDriver(dir));

    const rows = (await store.getAllTransactions()).map((t) => t.toMap());

    const entry = (
      id: number,
      title: string,
      amount: number,
      category: string,
      type: string,
      date: string,
      note: string | null,
    ) => ({ id, title, amount, category, type, date, note, source: null, order_no: null });
    expect(rows).toEqual([
      entry(2, '午餐', 25.5, '餐饮', '支出', '2026-12-20T12:30:15.250731', null),
      entry(1, '工资', 8000, '工资', '收入', '2026-12-01T09:00:00.000', '十二月'),
      entry(4, 'Coffee 100%_off', 0.125, '餐饮', '支出', '2026-11-30T23:59:59.999', ''),
      entry(7, '红包', 66.6, '其他', '收入', '2026-06-15T00:00:00.000', `it's "quoted"`),
      entry(6, '转给朋友', 200, '其他', '转账', '2026-06-15T00:00:00.000', null),
      entry(5, '地铁', 4, '交通', '支出', '2025-12-31T08:00:00.000', '单程'),
    ]);
    expect((await store.queryTransactions({ text: '%_' })).entries.map((t) => t.id)).toEqual([4]);
    expect((await store.queryTransactions({ text: 'COFFEE' })).entries.map((t) => t.id)).toEqual([4]);
    // AUTOINCREMENT carries on past every id the old file used.
    expect(await store.insertTransaction(salary)).toBe(8);
    await (await store.database).close();

    const file = new Database(path.join(dir, 'ledgero.db'), { fileMustExist: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(
        file
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions'")
          .pluck()
          .all(),
      ).toEqual(['transactions_date', 'transactions_import_key']);
    } finally {
      file.close();
    }
  });

  it('opens a version-2 file, folds the search text of every row, and finds them in any script or width', async () => {
    const dir = await freshDir();
    await copyFile(path.join(import.meta.dirname, 'fixtures', 'ledgero-v2.db'), path.join(dir, 'ledgero.db'));
    const store = DatabaseHelper.createForTesting(createNodeDriver(dir));
    const found = async (text: string) => (await store.getTransactions({ text })).map((t) => t.title);

    expect(await found('école')).toEqual(['École de musique']);
    expect(await found('abc12')).toEqual(['ＡＢＣ１２ 超市']);
    expect(await found('ＡＢＣ')).toEqual(['ＡＢＣ１２ 超市']);
    expect(await found('москва')).toEqual(['Москва']);
    expect(await found('ПОЕЗД')).toEqual(['Москва']);
    expect(await found('οδοσ')).toEqual(['ΟΔΟΣ 旅行']);
    expect(await found('istanbul')).toEqual(['ΟΔΟΣ 旅行']);
    expect(await found('İSTANBUL')).toEqual(['ΟΔΟΣ 旅行']);
    expect(await found('%_')).toEqual(['100%_off']);
    expect(await found('A\\B')).toEqual(['100%_off']);
    expect(await found('十二月')).toEqual(['工资']);
    expect(await found('购物')).toEqual(['100%_off', 'ＡＢＣ１２ 超市']);
    // No match spans two fields: the end of a title and the start of its note.
    expect(await found('musique钢琴')).toEqual([]);
    await (await store.database).close();

    const file = new Database(path.join(dir, 'ledgero.db'), { fileMustExist: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(file.prepare('SELECT COUNT(*) FROM transactions WHERE search_text IS NULL').pluck().get()).toBe(
        0,
      );
    } finally {
      file.close();
    }
  });

  it('fails the open while the directory is missing and opens once it exists', async () => {
    const dir = path.join(await freshDir(), 'databases');
    const store = DatabaseHelper.createForTesting(createNodeDriver(dir));

    await expect(store.getTotalIncome()).rejects.toThrow(/directory does not exist/);
    await mkdir(dir);
    expect(await store.insertTransaction(salary)).toBe(1);
    expect(await store.getTotalIncome()).toBe(8000);
  });

  it('gives one instance, whose driver is chosen once before first use', async () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    DatabaseHelper.useDriver(createNodeDriver(await freshDir()));

    const db = await DatabaseHelper.instance.database;
    expect(await DatabaseHelper.instance.database).toBe(db);
    expect(await DatabaseHelper.instance.insertTransaction(salary)).toBe(1);
    expect(() => DatabaseHelper.useDriver(createNodeDriver(tmpdir()))).toThrow(
      /before the store is first used/,
    );
    expect(await DatabaseHelper.instance.getAllTransactions()).toHaveLength(1);
    await db.close();
  });
});
