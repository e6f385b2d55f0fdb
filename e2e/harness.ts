import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { searchTextOf } from '../src/database/searchFold';
// @ts-expect-error plain ESM module without types
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

export const PHONE = { width: 390, height: 844 };

export function appUrl(path = ''): string {
  return new URL(path, inject('baseUrl')).toString();
}

export interface OpenOptions {
  /** Browser language, e.g. "en-US"; zh-CN when absent. */
  locale?: string;
  /** A profile directory to reuse (persistence across browser restarts); a fresh one when absent. */
  userDataDir?: string;
  /** Scripted answers of the ad stand-in, set before the app starts. */
  standIn?: Record<string, unknown>;
  /** Consent flags stored before the first load: skips the consent dialog. */
  consent?: 'agreed' | 'declined';
  /** Do not navigate; the caller does. */
  noNavigate?: boolean;
  /** Keep the browser's popup blocker on (the test tool turns it off by default). */
  popupBlocking?: boolean;
  /** The system's light or dark setting as the page sees it; light when absent. */
  colorScheme?: 'light' | 'dark';
  /** No service worker: every file comes from the server, where a test's routes can hold it. */
  noServiceWorker?: boolean;
  /**
   * The page's clock starts at this time and runs on from there (Playwright's clock), so that a
   * test whose expectations depend on the day sees the same day on every run.
   */
  today?: Date;
  /** The time zone the page and its workers see ("Asia/Shanghai"); the machine's when absent. */
  timezoneId?: string;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console lines, in order (the app's debug log). */
  logs: string[];
  /** Every request URL the page and its workers made. */
  requests: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
  userDataDir: string;
  /**
   * Closes the browser. `keepProfile` keeps a profile openApp made for a later
   * `openApp({ userDataDir })`, whose close then removes it.
   */
  close(options?: { keepProfile?: boolean }): Promise<void>;
}

/**
 * The documents' frames run in the page's own process. A frame in a process of its own (another
 * site, or a sandboxed frame) misses the phone's emulated screen in some Chromium releases: it
 * sees a pixel ratio of 1, and an emulated finger's tap lands in it off by the frame's offset.
 * The frames' sandbox and origins are the same either way.
 */
const FRAMES_IN_PROCESS = ['--disable-site-isolation-trials', '--disable-features=IsolateSandboxedIframes'];

/**
 * The profiles openApp made, with how many sessions have each open. Such a profile is removed when
 * its last session closes, unless that session keeps it for a later one (which then takes it
 * over); a profile the caller made is the caller's. Whatever a failed test left goes with the
 * run's folder.
 */
const madeProfiles = new Map<string, number>();

export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests through npm test)');
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(inject('profilesDir'), 'mivara-e2e-')));
  if (madeProfiles.has(userDataDir) || !options.userDataDir)
    madeProfiles.set(userDataDir, (madeProfiles.get(userDataDir) ?? 0) + 1);
  let released = false;
  const releaseProfile = async (keep: boolean) => {
    const users = madeProfiles.get(userDataDir);
    if (released || users === undefined) return;
    released = true;
    madeProfiles.set(userDataDir, users - 1);
    if (users > 1 || keep) return;
    madeProfiles.delete(userDataDir);
    await rm(userDataDir, { recursive: true, force: true });
  };
  const locale = options.locale ?? 'zh-CN';
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: true,
      args: [...(CHROMIUM_ARGS as string[]), ...FRAMES_IN_PROCESS, `--lang=${locale}`],
      locale,
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      ...(options.popupBlocking ? { ignoreDefaultArgs: ['--disable-popup-blocking'] } : {}),
      colorScheme: options.colorScheme ?? 'light',
      ...(options.noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
      ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    });
  } catch (error) {
    // A profile handed in stays for another try; one made here has no other user.
    await releaseProfile(options.userDataDir !== undefined);
    throw error;
  }
  if (options.today) await context.clock.install({ time: options.today });
  const logs: string[] = [];
  const requests: string[] = [];
  const pageErrors: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  if (options.standIn) {
    await context.addInitScript((s) => {
      (globalThis as Record<string, unknown>).hostkitAdStandIn = s;
    }, options.standIn);
  }
  if (options.consent) {
    const agreed = options.consent === 'agreed';
    await context.addInitScript((a) => {
      // Only the app's own page: document frames of other origins may not touch its storage.
      if (window !== window.top) return;
      if (localStorage.getItem('CapacitorStorage.privacy_dialog_shown') === null) {
        localStorage.setItem('CapacitorStorage.privacy_agreed', a ? 'true' : 'false');
        localStorage.setItem('CapacitorStorage.privacy_dialog_shown', 'true');
      }
    }, agreed);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  if (!options.noNavigate) await page.goto(appUrl());
  return {
    context,
    page,
    logs,
    requests,
    pageErrors,
    userDataDir,
    async close(closeOptions) {
      try {
        await context.close();
      } finally {
        await releaseProfile(closeOptions?.keepProfile ?? false);
      }
    },
  };
}

/** The address of the app's SQLite worker, as a session that started the app loaded it. */
export function sqliteWorkerUrl(session: AppSession): string {
  const url = session.requests.find((u) => /sqlite\.worker[^/]*\.js/.test(u));
  if (!url) throw new Error('the app started no SQLite worker');
  return url;
}

/** A statement to run on the app's database, with its bound values. */
export interface SeedStatement {
  sql: string;
  params?: unknown[];
}

/**
 * Runs `statements` in turn on the app's database "/ledgero.db" through the app's own SQLite
 * worker (`workerUrl`, see sqliteWorkerUrl), from a page of the app's origin on which the app
 * itself is not running; the worker is closed afterwards, so the app may open the ledger next.
 */
export async function seedThroughWorker(
  page: Page,
  workerUrl: string,
  statements: readonly SeedStatement[],
): Promise<void> {
  await page.goto(appUrl('no-app-here'));
  await page.evaluate(
    async ({ workerUrl, statements }) => {
      const w = new Worker(workerUrl, { type: 'module' });
      let next = 1;
      const send = (message: Record<string, unknown>) =>
        new Promise<void>((resolve, reject) => {
          const id = next++;
          w.addEventListener('message', function onMessage(e: MessageEvent) {
            if (e.data?.id !== id) return;
            w.removeEventListener('message', onMessage);
            if (e.data.ok) resolve();
            else reject(new Error(`${e.data.name}: ${e.data.message}`));
          });
          w.postMessage({ id, ...message });
        });
      try {
        await send({ kind: 'open', path: '/ledgero.db' });
        for (const { sql, params = [] } of statements) await send({ kind: 'execute', sql, params });
        await send({ kind: 'close' });
      } finally {
        w.terminate();
      }
    },
    { workerUrl, statements },
  );
}

/** An entry as a row of the table: title, amount, category, type, date text, note. */
export type EntryRow = [
  title: string,
  amount: number,
  category: string,
  type: string,
  date: string,
  note: string | null,
];

/** Puts `rows` into the app's database as seedThroughWorker does, each with its folded search text. */
export function seedRows(page: Page, workerUrl: string, rows: readonly EntryRow[]): Promise<void> {
  const sql =
    'INSERT INTO transactions (title, amount, category, type, date, note, search_text) VALUES (?, ?, ?, ?, ?, ?, ?)';
  return seedThroughWorker(
    page,
    workerUrl,
    rows.map((row) => ({
      sql,
      params: [...row, searchTextOf({ title: row[0], note: row[5], category: row[2] })],
    })),
  );
}

/** Saves a screenshot as a test artifact under test-results/screenshots/. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = join(process.cwd(), 'test-results', 'screenshots');
  await mkdir(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until a console line matching `pattern` has been logged. */
export async function waitForLog(
  session: AppSession,
  pattern: RegExp | string,
  timeoutMs = 15000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const hit = session.logs.find((l) =>
      typeof pattern === 'string' ? l.includes(pattern) : pattern.test(l),
    );
    if (hit) return hit;
    if (Date.now() > deadline)
      throw new Error(`no log line matching ${pattern}; got:\n${session.logs.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export type TabName = '首页' | '添加' | '统计' | '我的';

/** An item of the main screen's bottom bar. */
export function tab(page: Page, name: TabName): Locator {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** The tab body in view (the others are hidden but still mounted, so roles skip them). */
export function tabPanel(page: Page, name: string): Locator {
  return page.getByRole('region', { name });
}

/** The element's text as shown, blocks separated by one blank. */
export async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

/** Waits for the main screen: its bottom bar follows the start-up screen (2 s after a refusal). */
export async function waitForMainScreen(page: Page, timeout = 15000): Promise<void> {
  await page.getByRole('button', { name: '首页' }).waitFor({ state: 'visible', timeout });
  // The screen slides in: a place read or touched before the slide is over is not the control's.
  await page.waitForFunction(
    () => !document.getAnimations().some((a) => a instanceof CSSAnimation && a.playState === 'running'),
    null,
    { timeout },
  );
}

export interface StandInCall {
  method: string;
  args: unknown;
}

/** What the ad stand-in has been asked so far (nothing when it was never loaded). */
export function adCalls(page: Page): Promise<StandInCall[]> {
  return page.evaluate(
    () => (globalThis as { hostkitAdStandIn?: { calls?: StandInCall[] } }).hostkitAdStandIn?.calls ?? [],
  );
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes have no point in common. */
export function apart(a: Box, b: Box): boolean {
  return a.y >= b.y + b.height || b.y >= a.y + a.height || a.x >= b.x + b.width || b.x >= a.x + a.width;
}

/** The box of an element on screen; fails when it has none. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** How many lines the element's text is drawn on (a button's label beside the text shares its line). */
export function linesOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
    }
    rects.sort((a, b) => a.top - b.top);
    let lines = 0;
    let bottom = -Infinity;
    for (const r of rects) {
      if (r.top >= bottom - 1) {
        // Below the line so far: the next line.
        lines++;
        bottom = r.bottom;
      } else {
        bottom = Math.max(bottom, r.bottom);
      }
    }
    return lines;
  });
}
