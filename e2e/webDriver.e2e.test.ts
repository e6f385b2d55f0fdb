// The store's driver contract against the browser build's driver (src/database/webDriver.ts) and
// its SQLite worker, on the origin-private file system of a real Chromium. The store and the
// assertions run here and reach the driver through the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll } from 'vitest';
// @ts-expect-error plain ESM module without types
import { startServer } from '../server/serve.mjs';
// @ts-expect-error plain ESM module without types
import { projectRoot } from '../scripts/env.mjs';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../src/database/sqlDriver';
import { describeStoreContract } from '../tests/database/storeContract';
import type { PlainResult } from './webDriverPage/main';

interface Served {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

let served: Promise<Served> | null = null;

/** Builds the test page (never part of the app's build), serves it and starts Chromium, once. */
function serve(): Promise<Served> {
  served ??= (async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests through npm test)');
    const outDir = await mkdtemp(join(tmpdir(), 'mivara-web-driver-'));
    await build({
      configFile: false,
      root: join(projectRoot, 'e2e/webDriverPage'),
      base: '/',
      logLevel: 'error',
      publicDir: false,
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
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

describeStoreContract("the browser build's driver on its SQLite worker (Chromium, OPFS)", async () => {
  const { url, browser } = await serve();
  // A context of its own: an empty origin-private file system.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.webDriverPage !== undefined);
  const driver: SqlDriver = {
    async open(path): Promise<SqlConnection> {
      const id = await page.evaluate((p) => window.webDriverPage!.open(p), path);
      return {
        execute: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
          page.evaluate(([i, s, v]): Promise<PlainResult> => window.webDriverPage!.execute(i, s, v), [
            id,
            sql,
            [...params],
          ] as [number, string, SqlValue[]]),
        close: () => page.evaluate((i) => window.webDriverPage!.close(i), id),
      };
    },
    databaseDirectory: () => page.evaluate(() => window.webDriverPage!.databaseDirectory()),
    joinPath: (directory, name) => (directory.endsWith('/') ? directory + name : `${directory}/${name}`),
  };
  return { driver, dispose: () => context.close() };
});
