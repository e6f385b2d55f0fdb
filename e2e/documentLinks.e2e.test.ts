// Links in a document: one to another site opens outside the app (a new browsing context in the
// browser), one within the document's site keeps navigating inside the web view. The other site
// is a real server of this test on 127.0.0.1 (the app is served on localhost: another site); it
// also serves a copy of the legal pages, as a host of the documents on another origin would.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, openApp, tab, type AppSession } from './harness';

const LEGAL = new URL('../server/legal/', import.meta.url);
const TYPES: Record<string, string> = { html: 'text/html; charset=utf-8', js: 'text/javascript' };

let other: Server;
let otherPort = 0;
let otherUrl = '';
const otherRequests: string[] = [];

beforeAll(async () => {
  other = createServer((req, res) => {
    otherRequests.push(`${req.method} ${req.url}`);
    const hosted = /^\/legal\/([a-z-]+)\.(html|js)$/.exec(req.url ?? '');
    if (hosted) {
      readFile(new URL(`${hosted[1]}.${hosted[2]}`, LEGAL)).then(
        (body) => res.writeHead(200, { 'Content-Type': TYPES[hosted[2]] }).end(body),
        () => res.writeHead(404).end(),
      );
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1>另一个网站</h1>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherPort = (other.address() as AddressInfo).port;
  otherUrl = `http://127.0.0.1:${otherPort}`;
});

afterAll(async () => {
  other.closeAllConnections();
  await new Promise((resolve) => other.close(resolve));
});

/** The document in the view: the one whose address ends in /legal/<file>. */
function documentFrame(page: Page, file: string): Frame | undefined {
  return page.frames().find((f) => f.url().endsWith(`/legal/${file}`));
}

/**
 * The privacy policy in the view, as its server serves it, gets two links to `site`: a plain one
 * and one for a new window. A tap on either opens that site in a browser tab of its own, outside
 * the sandbox; the app and its view stay as they were. A link within the document's site then
 * still navigates inside the view.
 */
async function tapOutsideLinks(app: AppSession, site: string): Promise<void> {
  const { page, context } = app;
  await expect.poll(() => documentFrame(page, 'privacy-policy.html') !== undefined).toBe(true);
  const frame = documentFrame(page, 'privacy-policy.html')!;
  await frame.evaluate((base) => {
    for (const target of ['', '_blank']) {
      const link = Object.assign(document.createElement('a'), {
        id: `outside${target}`,
        href: `${base}/page?target=${target}`,
        target,
        textContent: '第三方的隐私政策',
      });
      document.querySelector('main')!.append(link);
    }
  }, site);
  const historyBefore = await page.evaluate(() => history.length);

  for (const target of ['', '_blank']) {
    const requestsBefore = otherRequests.length;
    const opened = context.waitForEvent('page');
    await frame.locator(`#outside${target}`).tap();
    const outside = await opened;
    await expect.poll(() => outside.url()).toBe(`${site}/page?target=${target}`);
    await outside.getByRole('heading', { name: '另一个网站' }).waitFor();
    // A browsing context of its own, outside the sandbox: nothing links it back to the app, and
    // the site has its own storage.
    const { opener, storage } = await outside.evaluate(() => {
      let usable: boolean;
      try {
        localStorage.setItem('visited', '1');
        usable = localStorage.getItem('visited') === '1';
      } catch {
        usable = false;
      }
      return { opener: window.opener === null ? null : 'set', storage: usable };
    });
    expect({ opener, storage }, `target "${target}"`).toEqual({ opener: null, storage: true });
    // The browser may also ask the other site for its icon.
    expect(otherRequests.slice(requestsBefore).filter((r) => !r.endsWith(' /favicon.ico'))).toEqual([
      `GET /page?target=${target}`,
    ]);
    await outside.close();
  }

  // The app's window and the document in the view are as they were.
  expect(page.url()).toBe(appUrl());
  expect(documentFrame(page, 'privacy-policy.html')).toBe(frame);
  await frame.locator('#outside').waitFor();
  await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
  await expect(page.evaluate(() => history.length)).resolves.toBe(historyBefore);

  // A link within the document's site still navigates inside the view.
  const policyOrigin = new URL(frame.url()).origin;
  await frame.getByRole('link', { name: '阅读《用户协议》' }).tap();
  await expect
    .poll(() => documentFrame(page, 'user-agreement.html')?.url())
    .toBe(`${policyOrigin}/legal/user-agreement.html`);
  await documentFrame(page, 'user-agreement.html')!.getByRole('heading', { name: '用户协议' }).waitFor();
  expect(context.pages()).toEqual([page]);
}

describe('a link in a document to another site', () => {
  it('on the document screen: opens outside the app, and the screen stays usable', async () => {
    const app = await openApp({ consent: 'declined', popupBlocking: true });
    const { page } = app;
    try {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: /隐私政策/ }).tap();
      await page.getByRole('progressbar', { name: '正在加载' }).waitFor({ state: 'detached' });
      await tapOutsideLinks(app, otherUrl);

      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('group', { name: '记录数' }).waitFor();
      expect(page.url()).toBe(appUrl());
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('in the consent dialog: opens outside the app, and the answer is still taken', async () => {
    const app = await openApp({
      noNavigate: true,
      standIn: { answers: { showSplashAd: false } },
      popupBlocking: true,
    });
    const { page } = app;
    try {
      await page.goto(appUrl());
      const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
      await dialog.waitFor({ timeout: 15000 });
      await dialog.getByRole('progressbar').waitFor({ state: 'detached' });
      await tapOutsideLinks(app, otherUrl);

      await dialog.getByRole('button', { name: '不同意', exact: true }).tap();
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 15000 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('in a hosted document of another origin: the same', async () => {
    const app = await openApp({ consent: 'declined', popupBlocking: true, noNavigate: true });
    const { page } = app;
    // A build whose documents live on that origin allows it in its frame policy; this one is
    // widened to match.
    await page.route(appUrl(), async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/frame-src ([^;"]*)/, `frame-src $1 ${otherUrl}`);
      await route.fulfill({ response, body });
    });
    try {
      await page.goto(appUrl());
      await tab(page, '我的').tap({ timeout: 15000 });
      await page.getByRole('button', { name: /隐私政策/ }).tap();
      await page.getByRole('progressbar', { name: '正在加载' }).waitFor({ state: 'detached' });
      await expect.poll(() => documentFrame(page, 'privacy-policy.html') !== undefined).toBe(true);
      const hosted = `${otherUrl}/legal/privacy-policy.html`;
      await documentFrame(page, 'privacy-policy.html')!.evaluate((url) => {
        location.href = url;
      }, hosted);
      await expect.poll(() => documentFrame(page, 'privacy-policy.html')?.url()).toBe(hosted);
      await documentFrame(page, 'privacy-policy.html')!.locator('main').waitFor();
      // The same server under another name: a site other than the document's.
      await tapOutsideLinks(app, `http://localhost:${otherPort}`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
