// The store's driver contract against the Android driver (src/database/nativeDriver.ts). The driver
// runs in Chromium on the SQLite plugin's browser build (jeep-sqlite on sql.js), which stands in for
// the native engine; the store and the assertions run here and reach the driver through the page.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM module without types
import { startServer } from '../server/serve.mjs';
// @ts-expect-error plain ESM module without types
import { projectRoot } from '../scripts/env.mjs';
import { joinNativePath } from '../src/database/nativeDriver';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../src/database/sqlDriver';
import { describeStoreContract } from '../tests/database/storeContract';

interface Served {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

let served: Promise<Served> | null = null;

// jeep-sqlite's bundle carries its own, older copy of the sql.js loader, which does not fit the
// sql.js wasm that is installed. The test page therefore gives it the installed sql.js loader, so
// that loader and wasm are of one version.
const INLINED_LOADER = 'const initSqlJs = sqlWasm.exports;';
function useInstalledSqlJs(): Plugin {
  return {
    name: 'test-page-installed-sql-js',
    transform(code, id) {
      if (!id.includes('/jeep-sqlite/dist/components/jeep-sqlite.js')) return null;
      if (!code.includes(INLINED_LOADER)) throw new Error('jeep-sqlite no longer inlines sql.js as expected');
      return code.replace(INLINED_LOADER, "import initSqlJs from 'sql.js';");
    },
  };
}

/** Builds the test page (never part of the app's build), serves it and starts Chromium, once. */
function serve(): Promise<Served> {
  served ??= (async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests through npm test)');
    const outDir = await mkdtemp(join(tmpdir(), 'mivara-native-driver-'));
    await build({
      configFile: false,
      root: join(projectRoot, 'e2e/nativeDriverPage'),
      base: '/',
      // 'error': jeep-sqlite's bundle names node's crypto, which the browser build leaves out.
      logLevel: 'error',
      publicDir: false,
      plugins: [useInstalledSqlJs()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    await mkdir(join(outDir, 'sqljs'));
    for (const wasm of ['sql-wasm.wasm', 'sql-wasm-browser.wasm']) {
      await copyFile(join(projectRoot, 'node_modules/sql.js/dist', wasm), join(outDir, 'sqljs', wasm));
    }
    const server = await startServer({ distDir: outDir, apiKey: 'unused', quiet: true });
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    return {
      url: server.url,
      browser,
      async close() {
        await browser.close();
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  })();
  return served;
}

afterAll(async () => {
  if (served) await (await served).close();
});

/** A fresh page (a fresh, empty store) with the driver in it, seen from here as a SqlDriver. */
async function openDriverPage(): Promise<{ driver: SqlDriver; page: Page; dispose(): Promise<void> }> {
  const { url, browser } = await serve();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => window.nativeDriverPage !== undefined || window.nativeDriverPageError !== undefined,
  );
  const failed = await page.evaluate(() => window.nativeDriverPageError);
  if (failed) throw new Error(`the test page did not start: ${failed}`);
  const driver: SqlDriver = {
    async open(path): Promise<SqlConnection> {
      const id = await page.evaluate((p) => window.nativeDriverPage!.open(p), path);
      return {
        execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
          page.evaluate(([i, s, v]) => window.nativeDriverPage!.execute(i, s, v), [id, sql, [...params]] as [
            number,
            string,
            SqlValue[],
          ]),
        close: () => page.evaluate((i) => window.nativeDriverPage!.close(i), id),
      };
    },
    databaseDirectory: () => page.evaluate(() => window.nativeDriverPage!.databaseDirectory()),
    joinPath: joinNativePath,
  };
  return { driver, page, dispose: () => context.close() };
}

describeStoreContract("the native driver on the SQLite plugin's browser build (Chromium)", async () => {
  const { driver, dispose } = await openDriverPage();
  return { driver, dispose };
});

describe('the native driver itself', () => {
  it('keeps the file under its own name in the store and refuses paths the plugin cannot write', async () => {
    const { driver, page, dispose } = await openDriverPage();
    try {
      const dir = await driver.databaseDirectory();
      const db = await driver.open(driver.joinPath(dir, 'ledgero.db'));
      await db.execute('CREATE TABLE t (x)');
      await db.close();
      // The plugin's browser store keeps it as "<name>SQLite.db", the name the plugin makes on
      // Android too, where the app's activity maps it back to "ledgero.db".
      const stored = await page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const request = indexedDB.open('jeepSqliteStore');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const keys = request.result
                .transaction('databases', 'readonly')
                .objectStore('databases')
                .getAllKeys();
              keys.onerror = () => reject(keys.error);
              keys.onsuccess = () => resolve(keys.result.map(String));
            };
          }),
      );
      expect(stored).toEqual(['ledgeroSQLite.db']);

      await expect(driver.open(driver.joinPath('/elsewhere', 'ledgero.db'))).rejects.toThrow(
        /keeps its files in/,
      );
      await expect(driver.open(driver.joinPath(dir, 'ledgero.sqlite'))).rejects.toThrow(/ending in "\.db"/);

      const again = await driver.open(driver.joinPath(dir, 'ledgero.db'));
      await expect(driver.open(driver.joinPath(dir, 'ledgero.db'))).rejects.toThrow(/already open/);
      expect((await again.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows).toEqual([
        { name: 't' },
      ]);
      await again.close();
      await expect(again.execute('SELECT 1')).rejects.toThrow(/closed/);
    } finally {
      await dispose();
    }
  });

  it('reports changes and the last row id of each statement, and keeps values bound, not spliced', async () => {
    const { driver, dispose } = await openDriverPage();
    try {
      const db = await driver.open(driver.joinPath(await driver.databaseDirectory(), 'ledgero.db'));
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n REAL)');
      const tricky = "it's -- not a comment; DROP TABLE t;\nend;";
      const inserted = await db.execute('INSERT INTO t (v, n) VALUES (?, ?)', [tricky, 2.5]);
      expect(inserted).toEqual({ rows: [], changes: 1, lastInsertRowid: 1 });
      await db.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['b', null]);
      expect((await db.execute('SELECT v, n FROM t ORDER BY id')).rows).toEqual([
        { v: tricky, n: 2.5 },
        { v: 'b', n: null },
      ]);
      expect(await db.execute('DELETE FROM t WHERE v = ?', ['nothing'])).toMatchObject({ changes: 0 });
      expect(await db.execute('DELETE FROM t')).toMatchObject({ changes: 2, rows: [] });
      expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 0 }]);
      await db.close();
    } finally {
      await dispose();
    }
  });
});
