// The test side of a driver test page: builds the page (never part of the app's build), serves it,
// starts Chromium once per test file, and gives the page's driver as a SqlDriver.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { afterAll } from 'vitest';
// @ts-expect-error plain ESM module without types
import { startServer } from '../server/serve.mjs';
// @ts-expect-error plain ESM module without types
import { projectRoot } from '../scripts/env.mjs';
import type { LedgerDriver, LedgerOp } from '../src/database/ledgerCalls';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../src/database/sqlDriver';
import type { EntryQuery } from '../src/database/transactionStore';
import type { TransactionMap } from '../src/models/entryFields';
import { failureToError } from '../src/database/webDriver';
import type { PlainAnswer, PlainResult } from './driverPageSide';

interface Served {
  url: string;
  browser: Browser;
}

/**
 * A lazily built and served test page in `e2e/<folder>`, closed after the file's tests. `vite`
 * adds to the build's settings; `afterBuild` puts further files next to the build.
 */
export function driverTestPage(
  folder: string,
  options: { vite?: InlineConfig; afterBuild?: (outDir: string) => Promise<void> } = {},
) {
  let served: Promise<Served & { close(): Promise<void> }> | null = null;
  const serve = () =>
    (served ??= (async () => {
      const executablePath = process.env.CHROMIUM_PATH;
      if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests through npm test)');
      const outDir = await mkdtemp(join(tmpdir(), `mivara-${folder}-`));
      await build({
        configFile: false,
        root: join(projectRoot, 'e2e', folder),
        base: '/',
        logLevel: 'error',
        publicDir: false,
        ...options.vite,
        build: { outDir, emptyOutDir: true, target: 'es2022' },
      });
      await options.afterBuild?.(outDir);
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
    })());
  afterAll(async () => {
    if (served) await (await served).close();
  });

  /** A fresh page (an empty store, a context of its own) with the driver in it. */
  return async function openDriver(
    joinPath: SqlDriver['joinPath'],
  ): Promise<{ driver: SqlDriver; page: Page; dispose(): Promise<void> }> {
    const { url, browser } = await serve();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.driverPage !== undefined || window.driverPageError !== undefined);
    const failed = await page.evaluate(() => window.driverPageError);
    if (failed) throw new Error(`the test page did not start: ${failed}`);
    const connectionOf = (id: number): SqlConnection => ({
      execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
        page.evaluate(([i, s, v]): Promise<PlainResult> => window.driverPage!.execute(i, s, v), [
          id,
          sql,
          [...params],
        ] as [number, string, SqlValue[]]),
      close: () => page.evaluate((i) => window.driverPage!.close(i), id),
    });
    const driver: SqlDriver = {
      async open(path): Promise<SqlConnection> {
        return connectionOf(await page.evaluate((p) => window.driverPage!.open(p), path));
      },
      databaseDirectory: () => page.evaluate(() => window.driverPage!.databaseDirectory()),
      joinPath,
    };
    // A ledger that runs its domain calls in the page (the browser's worker): each call goes there
    // whole, and its answer, or its error as the class the store's callers look for, comes back.
    if (await page.evaluate(() => window.driverPage!.openLedger !== undefined)) {
      (driver as LedgerDriver).openLedger = async (path) => {
        const opened = await page.evaluate((p) => window.driverPage!.openLedger!(p), path);
        if (!opened.ok) throw failureToError({ failure: 'sqlite', ...opened });
        const id = opened.value;
        const windows = await page.evaluate(() => window.driverPage!.windows !== undefined);
        return {
          connection: connectionOf(id),
          // The windows as the page's ledger gave them, each handed on in turn.
          ...(windows
            ? {
                windows: async (query: EntryQuery, each: (window: TransactionMap[]) => void) => {
                  const answer = await page.evaluate(
                    ([i, q]): Promise<PlainAnswer> => window.driverPage!.windows!(i, q),
                    [id, query] as [number, EntryQuery],
                  );
                  if (!answer.ok) throw failureToError({ failure: 'sqlite', ...answer });
                  for (const got of answer.value as TransactionMap[][]) each(got);
                },
              }
            : {}),
          call: async (op, args) => {
            const answer = await page.evaluate(
              ([i, o, a]): Promise<PlainAnswer> => window.driverPage!.call!(i, o, a),
              [id, op, args as unknown[]] as [number, LedgerOp, unknown[]],
            );
            if (!answer.ok) throw failureToError({ failure: 'sqlite', ...answer });
            return answer.value as never;
          },
        };
      };
    }
    return { driver, page, dispose: () => context.close() };
  };
}
