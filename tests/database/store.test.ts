import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { createNodeDriver } from '../../src/database/nodeDriver';
import { INCOME, TransactionModel } from '../../src/models/transactionModel';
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
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      expect(file.prepare('SELECT * FROM transactions').all()).toEqual([{ ...salary.toMap(), id: 1 }]);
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
