// The store's driver contract against the Android driver (src/database/nativeDriver.ts). The driver
// runs in Chromium on the SQLite plugin's browser build (jeep-sqlite on sql.js), which stands in for
// the native engine; the store and the assertions run here and reach the driver through the page.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM module without types
import { projectRoot } from '../scripts/env.mjs';
import { joinNativePath } from '../src/database/nativeDriver';
import { describeStoreContract } from '../tests/database/storeContract';
import { driverTestPage } from './driverTestPage';

// jeep-sqlite's bundle carries its own, older copy of the sql.js loader, which does not fit the
// sql.js wasm that is installed. The test page therefore gives it the installed sql.js loader, so
// that loader and wasm are of one version.
const INLINED_LOADER = 'const initSqlJs = sqlWasm.exports;';
function installedSqlJs(): Plugin {
  return {
    name: 'test-page-installed-sql-js',
    transform(code, id) {
      if (!id.includes('/jeep-sqlite/dist/components/jeep-sqlite.js')) return null;
      if (!code.includes(INLINED_LOADER)) throw new Error('jeep-sqlite no longer inlines sql.js as expected');
      return code.replace(INLINED_LOADER, "import initSqlJs from 'sql.js';");
    },
  };
}

const openDriver = driverTestPage('nativeDriverPage', {
  // 'error': jeep-sqlite's bundle names node's crypto, which the browser build leaves out.
  vite: { plugins: [installedSqlJs()] },
  async afterBuild(outDir) {
    await mkdir(join(outDir, 'sqljs'));
    for (const wasm of ['sql-wasm.wasm', 'sql-wasm-browser.wasm']) {
      await copyFile(join(projectRoot, 'node_modules/sql.js/dist', wasm), join(outDir, 'sqljs', wasm));
    }
  },
});
const openDriverPage = () => openDriver(joinNativePath);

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
