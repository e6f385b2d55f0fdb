// What the Android driver asks of the native SQLite plugin. The plugin's Android side cannot run
// here; these tests pin the calls it receives (the browser build of the plugin runs the store's
// whole contract in e2e/nativeDriver.e2e.test.ts).
import { describe, expect, it } from 'vitest';
import { createNativeDriver, pluginDatabaseName, readsRows, type SqlitePlugin } from '../../src/database/nativeDriver';

const DIR = '/data/user/0/app.mivara.ledger/databases';

interface Call {
  method: string;
  options: Record<string, unknown>;
}

/** A plugin that records every call; `answers` decides what a method gives or throws. */
function fakePlugin(answers: Partial<Record<keyof SqlitePlugin, (options: Record<string, unknown>) => unknown>> = {}) {
  const calls: Call[] = [];
  const method =
    (name: keyof SqlitePlugin, fallback: (options: Record<string, unknown>) => unknown) =>
    async (options: Record<string, unknown>) => {
      calls.push({ method: name, options: structuredClone(options) });
      return (answers[name] ?? fallback)(options);
    };
  const plugin = {
    getNCDatabasePath: method('getNCDatabasePath', () => ({ path: `${DIR}/` })),
    createConnection: method('createConnection', () => undefined),
    open: method('open', () => undefined),
    closeConnection: method('closeConnection', () => undefined),
    run: method('run', () => ({ changes: { changes: 1, lastId: 7 } })),
    query: method('query', () => ({ values: [{ n: 1 }] })),
  } as unknown as SqlitePlugin;
  return { plugin, calls, named: (name: string) => calls.filter((c) => c.method === name) };
}

describe('readsRows', () => {
  it.each([
    ['SELECT * FROM transactions ORDER BY date DESC', true],
    ['  select 1', true],
    ['WITH n AS (SELECT 1) SELECT * FROM n', true],
    ['PRAGMA user_version', true],
    ['PRAGMA table_info(transactions)', true],
    ['PRAGMA user_version = 1', false],
    ['BEGIN EXCLUSIVE', false],
    ['COMMIT', false],
    ['INSERT INTO transactions (id) VALUES (NULL)', false],
    ['DELETE FROM transactions WHERE id = ?', false],
    ['CREATE TABLE transactions (id INTEGER)', false],
    ['SELECTED', false],
  ])('%s → %s', (sql, expected) => {
    expect(readsRows(sql)).toBe(expected);
  });
});

describe('pluginDatabaseName', () => {
  it('names a file in the database directory by its name without ".db"', () => {
    expect(pluginDatabaseName(`${DIR}/ledgero.db`, DIR)).toBe('ledgero');
    expect(pluginDatabaseName(`${DIR}/ledgero.db`, `${DIR}/`)).toBe('ledgero');
    expect(pluginDatabaseName('/ledgero.db', '/')).toBe('ledgero');
  });

  it.each([
    [`/data/other/ledgero.db`, /keeps its files in/],
    [`${DIR}/sub/ledgero.db`, /keeps its files in/],
    [`${DIR}/ledgero.sqlite`, /ending in "\.db"/],
    [`${DIR}/.db`, /ending in "\.db"/],
    ['ledgero.db', /keeps its files in/],
  ])('refuses %s', (path, message) => {
    expect(() => pluginDatabaseName(path, DIR)).toThrow(message);
  });
});

describe('createNativeDriver', () => {
  it("takes the app's database directory from the plugin and opens the file as a plugin database", async () => {
    const { plugin, calls } = fakePlugin();
    const driver = createNativeDriver(plugin);

    const dir = await driver.databaseDirectory();
    expect(dir).toBe(DIR);
    expect(await driver.databaseDirectory()).toBe(DIR);
    await driver.open(driver.joinPath(dir, 'ledgero.db'));

    expect(calls).toEqual([
      { method: 'getNCDatabasePath', options: { path: 'default', database: '' } },
      // A connection left from before a reload of the web view is ended and released first.
      {
        method: 'run',
        options: { database: 'ledgero', statement: 'ROLLBACK', values: [], transaction: false, readonly: false },
      },
      { method: 'closeConnection', options: { database: 'ledgero', readonly: false } },
      {
        method: 'createConnection',
        options: { database: 'ledgero', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
      },
      { method: 'open', options: { database: 'ledgero', readonly: false } },
    ]);
  });

  it('sends each statement alone with bound values and without the plugin’s own transaction', async () => {
    const { plugin, named } = fakePlugin({
      run: (o) => ({ changes: { changes: o.statement === 'BEGIN EXCLUSIVE' ? 0 : 2, lastId: 5 } }),
      query: () => ({ values: [{ user_version: 0 }] }),
    });
    const db = await createNativeDriver(plugin).open(`${DIR}/ledgero.db`);
    const before = named('run').length;
    const params = ['午餐', 25.5, null];

    const results = await Promise.all([
      db.execute('BEGIN EXCLUSIVE'),
      db.execute('PRAGMA user_version'),
      db.execute('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', params),
      db.execute('COMMIT'),
    ]);
    params[0] = 'changed afterwards';

    expect(results).toEqual([
      { rows: [], changes: 0, lastInsertRowid: 5 },
      { rows: [{ user_version: 0 }], changes: 0, lastInsertRowid: null },
      { rows: [], changes: 2, lastInsertRowid: 5 },
      { rows: [], changes: 2, lastInsertRowid: 5 },
    ]);
    expect(named('run').slice(before).map((c) => c.options)).toEqual([
      { database: 'ledgero', statement: 'BEGIN EXCLUSIVE', values: [], transaction: false, readonly: false, returnMode: 'no', isSQL92: true },
      {
        database: 'ledgero',
        statement: 'INSERT INTO t (a, b, c) VALUES (?, ?, ?)',
        values: ['午餐', 25.5, null],
        transaction: false,
        readonly: false,
        returnMode: 'no',
        isSQL92: true,
      },
      { database: 'ledgero', statement: 'COMMIT', values: [], transaction: false, readonly: false, returnMode: 'no', isSQL92: true },
    ]);
    expect(named('query').map((c) => c.options)).toEqual([
      { database: 'ledgero', statement: 'PRAGMA user_version', values: [], readonly: false, isSQL92: true },
    ]);
  });

  it('runs one statement at a time, in order, even when the plugin answers out of order', async () => {
    const order: string[] = [];
    let delay = 30;
    const { plugin } = fakePlugin({
      run: async (o) => {
        order.push(`start ${o.statement}`);
        await new Promise((resolve) => setTimeout(resolve, (delay -= 10)));
        order.push(`end ${o.statement}`);
        return { changes: { changes: 0, lastId: 0 } };
      },
    });
    const db = await createNativeDriver(plugin).open(`${DIR}/ledgero.db`);
    order.length = 0;

    await Promise.all([db.execute('CREATE TABLE a (x)'), db.execute('CREATE TABLE b (x)'), db.execute('CREATE TABLE c (x)')]);

    expect(order).toEqual([
      'start CREATE TABLE a (x)',
      'end CREATE TABLE a (x)',
      'start CREATE TABLE b (x)',
      'end CREATE TABLE b (x)',
      'start CREATE TABLE c (x)',
      'end CREATE TABLE c (x)',
    ]);
  });

  it('passes a failing statement on and goes on with the next', async () => {
    const { plugin } = fakePlugin({
      run: (o) => {
        if (o.statement === 'bad') throw new Error('Run: near "bad": syntax error');
        return { changes: { changes: 1, lastId: 3 } };
      },
    });
    const db = await createNativeDriver(plugin).open(`${DIR}/ledgero.db`);

    const [bad, good] = await Promise.allSettled([db.execute('bad'), db.execute('DELETE FROM t')]);
    expect(bad).toMatchObject({ status: 'rejected', reason: { message: 'Run: near "bad": syntax error' } });
    expect(good).toEqual({ status: 'fulfilled', value: { rows: [], changes: 1, lastInsertRowid: 3 } });
  });

  it('releases the plugin connection on close and when the open fails, so the file can be opened again', async () => {
    let failOpen = true;
    const { plugin, named } = fakePlugin({
      open: () => {
        if (failOpen) throw new Error('Open: Error in creating the database');
      },
    });
    const driver = createNativeDriver(plugin);
    const path = `${DIR}/ledgero.db`;

    await expect(driver.open(path)).rejects.toThrow('Open: Error in creating the database');
    expect(named('closeConnection')).toHaveLength(2);

    failOpen = false;
    const db = await driver.open(path);
    await expect(driver.open(path)).rejects.toThrow(/already open/);
    await db.close();
    await db.close();
    expect(named('closeConnection')).toHaveLength(4);
    await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
    await (await driver.open(path)).close();
  });

  it('uses a flat store where the plugin has no directories (its browser build), and retries a failed look-up', async () => {
    const unimplemented = Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' });
    expect(await createNativeDriver(fakePlugin({ getNCDatabasePath: () => Promise.reject(unimplemented) }).plugin).databaseDirectory()).toBe('/');

    let fail = true;
    const { plugin } = fakePlugin({
      getNCDatabasePath: () => {
        if (fail) throw new Error('getNCDatabasePath: Cannot create dir');
        return { path: DIR };
      },
    });
    const driver = createNativeDriver(plugin);
    await expect(driver.databaseDirectory()).rejects.toThrow('Cannot create dir');
    fail = false;
    expect(await driver.databaseDirectory()).toBe(DIR);
  });
});

describe('after a COMMIT or ROLLBACK fails', () => {
  /**
   * A plugin that behaves like the Android one on a failed end of a transaction: its session
   * forgets the transaction, but SQLite keeps it open, so every later BEGIN fails, until the
   * connection is closed.
   */
  function wedgingPlugin(failing: string) {
    let sqliteInTransaction = false;
    let failNext = true;
    const fake = fakePlugin({
      closeConnection: () => {
        sqliteInTransaction = false;
      },
      run: (o) => {
        const statement = String(o.statement);
        if (statement.startsWith('BEGIN')) {
          if (sqliteInTransaction) throw new Error('Failed in beginTransaction: cannot start a transaction within a transaction');
          sqliteInTransaction = true;
        } else if (statement === failing && sqliteInTransaction && failNext) {
          failNext = false;
          throw new Error(`Failed in ${failing.toLowerCase()}Transaction: database is locked`);
        } else if (statement === 'COMMIT' || statement === 'ROLLBACK') {
          sqliteInTransaction = false;
        }
        return { changes: { changes: 0, lastId: 0 } };
      },
    });
    return fake;
  }

  it.each(['COMMIT', 'ROLLBACK'])(
    'the failed %s reaches the caller, and the connection is made anew before the next statement',
    async (failing) => {
      const { plugin, calls } = wedgingPlugin(failing);
      const db = await createNativeDriver(plugin).open(`${DIR}/ledgero.db`);
      await db.execute('BEGIN EXCLUSIVE');
      await db.execute('DELETE FROM t');
      await expect(db.execute(failing)).rejects.toThrow(/database is locked/);
      const before = calls.length;

      await db.execute('BEGIN EXCLUSIVE');
      await db.execute('COMMIT');

      expect(calls.slice(before).map((c) => `${c.method} ${String(c.options.statement ?? c.options.database)}`)).toEqual([
        'closeConnection ledgero',
        'createConnection ledgero',
        'open ledgero',
        'run BEGIN EXCLUSIVE',
        'run COMMIT',
      ]);
    },
  );

  it('tries again at the next statement when opening anew fails, and other failures reopen nothing', async () => {
    let openFails = 0;
    const { plugin, named } = fakePlugin({
      open: () => {
        if (openFails > 0 && openFails-- > 0) throw new Error('Open: disk I/O error');
      },
      run: (o) => {
        if (o.statement === 'COMMIT' || o.statement === 'bad') throw new Error(`Run: ${String(o.statement)} failed`);
        return { changes: { changes: 0, lastId: 0 } };
      },
    });
    const db = await createNativeDriver(plugin).open(`${DIR}/ledgero.db`);

    await expect(db.execute('bad')).rejects.toThrow('Run: bad failed');
    await db.execute('SELECT 1');
    expect(named('open')).toHaveLength(1);

    await expect(db.execute('COMMIT')).rejects.toThrow('Run: COMMIT failed');
    openFails = 1;
    await expect(db.execute('SELECT 1')).rejects.toThrow('Open: disk I/O error');
    await expect(db.execute('SELECT 1')).resolves.toMatchObject({ rows: [{ n: 1 }] });
    expect(named('open')).toHaveLength(3);
    await db.execute('SELECT 1');
    expect(named('open')).toHaveLength(3);
  });
});
