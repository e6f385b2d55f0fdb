// A connection that runs its requests in the order sent gets each statement at once, without the
// page waiting for the answer before it; exclusive work still runs alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeDriver } from '../../src/database/nodeDriver';
import { openDatabase } from '../../src/database/openDatabase';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../../src/database/sqlDriver';

const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)';

/**
 * A real SQLite file whose statements run the moment they are sent, in that order, as the
 * browser's worker runs them; each answer is held until the test lets it go, in order.
 */
function heldDriver(dir: string, inOrder: boolean) {
  const inner = createNodeDriver(dir);
  const sent: string[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  const driver: SqlDriver = {
    async open(file) {
      const raw = await inner.open(file);
      const connection: SqlConnection = {
        inOrder,
        execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
          sent.push(sql);
          const answer = raw.execute(sql, params);
          if (!holding) return answer;
          return new Promise((resolve) => held.push(() => resolve(answer)));
        },
        close: () => raw.close(),
      };
      return connection;
    },
    databaseDirectory: () => inner.databaseDirectory(),
    joinPath: (d, n) => inner.joinPath(d, n),
  };
  return {
    driver,
    sent,
    hold: () => {
      holding = true;
      sent.length = 0;
    },
    /** Lets the held answers go, one at a time, each awaited by its caller before the next. */
    async releaseAll() {
      holding = false;
      while (held.length > 0) {
        held.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}

let dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

async function open(inOrder: boolean) {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-pipe-'));
  dirs.push(dir);
  const held = heldDriver(dir, inOrder);
  const db = await openDatabase(held.driver, path.join(dir, 'p.db'), {
    migrations: [{ version: 1, up: async (c) => void (await c.execute(CREATE)) }],
  });
  return { db, ...held };
}

describe('statements on a connection that runs them in the order sent', () => {
  it('are sent at once, behind one another, and answered in that order', async () => {
    const { db, sent, hold, releaseAll } = await open(true);
    hold();
    const order: string[] = [];
    const insert = db.execute('INSERT INTO t (v) VALUES (?)', ['a']).then(() => order.push('insert'));
    const read = db.execute('SELECT v FROM t').then((r) => {
      order.push('read');
      return r.rows;
    });
    // Both are on their way before the first has answered.
    expect(sent).toEqual(['INSERT INTO t (v) VALUES (?)', 'SELECT v FROM t']);
    await releaseAll();
    expect(await read).toEqual([{ v: 'a' }]);
    await insert;
    expect(order).toEqual(['insert', 'read']);
    await db.close();
  });

  it('wait behind exclusive work until it is over, then go one after another', async () => {
    const { db, sent, hold, releaseAll } = await open(true);
    hold();
    const work = db.exclusive(async (raw) => {
      await raw.execute('BEGIN');
      await raw.execute("INSERT INTO t (v) VALUES ('in')");
      await raw.execute('COMMIT');
    });
    const after = db.execute('SELECT COUNT(*) AS n FROM t');
    const last = db.execute("INSERT INTO t (v) VALUES ('after')");
    await Promise.resolve();
    expect(sent).toEqual(['BEGIN']);
    await releaseAll();
    await work;
    expect((await after).rows).toEqual([{ n: 1 }]);
    await last;
    expect(sent).toEqual([
      'BEGIN',
      "INSERT INTO t (v) VALUES ('in')",
      'COMMIT',
      'SELECT COUNT(*) AS n FROM t',
      "INSERT INTO t (v) VALUES ('after')",
    ]);
    // Held work is over: statements are sent at once again.
    hold();
    void db.execute('SELECT 1');
    expect(sent).toEqual(['SELECT 1']);
    await releaseAll();
    await db.close();
  });

  it('a failed statement fails its caller alone; one sent after a close fails', async () => {
    const { db } = await open(true);
    const bad = db.execute('INSERT INTO nowhere VALUES (1)');
    const good = db.execute("INSERT INTO t (v) VALUES ('ok')");
    await expect(bad).rejects.toThrow(/no such table/);
    expect((await good).changes).toBe(1);
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow('closed');
  });
});

describe('statements on any other connection', () => {
  it('are sent only once the one before has answered', async () => {
    const { db, sent, hold, releaseAll } = await open(false);
    hold();
    const insert = db.execute("INSERT INTO t (v) VALUES ('a')");
    const read = db.execute('SELECT v FROM t');
    await Promise.resolve();
    expect(sent).toEqual(["INSERT INTO t (v) VALUES ('a')"]);
    await releaseAll();
    await insert;
    expect((await read).rows).toEqual([{ v: 'a' }]);
    expect(sent).toHaveLength(2);
    await db.close();
  });
});
