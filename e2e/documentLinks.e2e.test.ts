// Links in a document: one to another site opens outside the app (a new browsing context in the
// browser), one within the document's site keeps navigating inside the web view. The other site
// is a real server of this test on 127.0.0.1 (the app is served on localhost: another site).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, openApp, tab, type AppSession } from './harness';

let other: Server;
let otherUrl = '';
const otherRequests: string[] = [];

beforeAll(async () => {
  other = createServer((req, res) => {
    otherRequests.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1>另一个网站</h1>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  other.closeAllConnections();
  await new Promise((resolve) => other.close(resolve));
});

function documentFrame(page: Page, file: string): Frame | undefined {
  return page.frames().find((f) => f.url().endsWith(`/legal/${file}`));
}

/**
 * The app's own privacy policy, as its server serves it, gets a plain link to the other site; a tap
 * on it opens that site in a new browsing context, and the app and its view stay as they were.
 */
async function tapOutsideLink(app: AppSession): Promise<void> {
  const { page, context } = app;
  await expect.poll(() => documentFrame(page, 'privacy-policy.html') !== undefined).toBe(true);
  const frame = documentFrame(page, 'privacy-policy.html')!;
  const target = `${otherUrl}/page?from=policy`;
  await frame.evaluate((href) => {
    const link = Object.assign(document.createElement('a'), {
      id: 'outside',
      href,
      textContent: '第三方的隐私政策',
    });
    document.querySelector('main')!.append(link);
  }, target);
  const historyBefore = await page.evaluate(() => history.length);
  const requestsBefore = otherRequests.length;

  const opened = context.waitForEvent('page');
  await frame.locator('#outside').tap();
  const outside = await opened;
  await expect.poll(() => outside.url()).toBe(target);
  await outside.getByRole('heading', { name: '另一个网站' }).waitFor();
  // A browsing context of its own: nothing links it back to the app.
  await expect(outside.evaluate(() => window.opener === null)).resolves.toBe(true);
  // The browser may also ask the other site for its icon.
  expect(otherRequests.slice(requestsBefore).filter((r) => r !== 'GET /favicon.ico')).toEqual([
    'GET /page?from=policy',
  ]);
  await outside.close();

  // The app's window and the document in the view are as they were.
  expect(page.url()).toBe(appUrl());
  expect(documentFrame(page, 'privacy-policy.html')).toBe(frame);
  await frame.locator('#outside').waitFor();
  await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
  await expect(page.evaluate(() => history.length)).resolves.toBe(historyBefore);

  // A link within the document's site still navigates inside the view.
  await frame.getByRole('link', { name: '阅读《用户协议》' }).tap();
  await expect.poll(() => documentFrame(page, 'user-agreement.html') !== undefined).toBe(true);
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
      await tapOutsideLink(app);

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
      await tapOutsideLink(app);

      await dialog.getByRole('button', { name: '不同意', exact: true }).tap();
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 15000 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
