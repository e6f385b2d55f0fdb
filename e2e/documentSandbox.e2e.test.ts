// A hostile document in the app's web view: served from the app's own origin (where a frame
// without a sandbox could reach everything), it tries to read and change the app, to move the
// app's window elsewhere, to post a form and to open other sites. The app must stay untouched.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openApp, tab, type AppSession } from './harness';

const EVIL = 'http://evil.mivara.test';

const HOSTILE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>隐私政策</title></head>
<body>
<h1>隐私政策</h1>
<p><a id="top" href="${EVIL}/top" target="_top">top</a></p>
<p><a id="away" href="${EVIL}/away">away</a></p>
<p><a id="blank" href="${EVIL}/blank" target="_blank">blank</a></p>
<form action="${EVIL}/form" method="post"><input name="x" value="1"><button id="post">post</button></form>
<form action="${EVIL}/form-top" method="post" target="_top"><button id="post-top">post top</button></form>
<script>
  const report = (window.report = {});
  const attempt = (name, fn) => {
    try { report[name] = 'done: ' + String(fn()); } catch (e) { report[name] = 'blocked: ' + e.name; }
  };
  attempt('readLedger', () => parent.document.body.innerText.slice(0, 500));
  attempt('changeTitle', () => { parent.document.title = 'pwned'; return parent.document.title; });
  attempt('parentStorage', () => { parent.localStorage.setItem('pwned', '1'); return 'written'; });
  attempt('ownStorage', () => localStorage.getItem('CapacitorStorage.privacy_agreed'));
  attempt('cookies', () => document.cookie);
  report.files = 'pending';
  navigator.storage.getDirectory()
    .then(async (dir) => { const names = []; for await (const name of dir.keys()) names.push(name); report.files = 'done: ' + names.join(','); })
    .catch((e) => { report.files = 'blocked: ' + e.name; });
  attempt('topNavigation', () => { top.location.href = '${EVIL}/auto'; return 'asked'; });
  attempt('parentNavigation', () => { parent.location.href = '${EVIL}/parent'; return 'asked'; });
  attempt('scriptedOpen', () => { window.open('${EVIL}/scripted'); return 'asked'; });
  // The app's link channel, without a tap (once: the page comes back after a refused link).
  if (window.name !== 'asked') parent.postMessage({ type: 'mivara-open-link', url: '${EVIL}/unasked' }, '*');
  window.name = 'asked';
</script>
</body></html>`;

interface Session {
  app: AppSession;
  evilRequests: string[];
}

async function serveHostileDocument(app: AppSession): Promise<Session> {
  const evilRequests: string[] = [];
  await app.context.route('**/legal/privacy-policy.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOSTILE }),
  );
  await app.context.route(`${EVIL}/**`, (route) => {
    evilRequests.push(`${route.request().method()} ${route.request().url()}`);
    return route.fulfill({ contentType: 'text/html', body: '<h1>elsewhere</h1>' });
  });
  return { app, evilRequests };
}

function hostileFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.url().endsWith('/legal/privacy-policy.html'));
}

async function report(frame: Frame): Promise<Record<string, string>> {
  await expect
    .poll(() => frame.evaluate(() => (window as { report?: { files?: string } }).report?.files))
    .not.toBe('pending');
  return frame.evaluate(() => (window as unknown as { report: Record<string, string> }).report);
}

/** Taps each trap in the document and checks that the app's window, title and storage stay as they were. */
async function attackAndCheck({ app, evilRequests }: Session, frame: Frame): Promise<void> {
  const { page, context } = app;
  const found = await report(frame);
  for (const key of ['readLedger', 'changeTitle', 'parentStorage', 'ownStorage', 'cookies', 'files']) {
    expect(found[key], key).toMatch(/^blocked: /);
  }

  // A tap on a link that would take the app's window elsewhere does nothing to it.
  await frame.locator('#top').tap();
  // Forms post nowhere.
  await frame.locator('#post').tap();
  await frame.locator('#post-top').tap();
  // A link that opens a new window opens a new browsing context, never the app's window.
  const opened = context.waitForEvent('page');
  await frame.locator('#blank').tap();
  const outside = await opened;
  await expect.poll(() => outside.url()).toBe(`${EVIL}/blank`);
  await outside.close();
  // A link that would take the view off the documents' sites is refused; the document stays.
  await frame.locator('#away').tap();
  await expect.poll(() => hostileFrame(page)?.url()).toMatch(/\/legal\/privacy-policy\.html$/);
  await hostileFrame(page)!.locator('#away').waitFor();
  await page.waitForTimeout(500);
  expect(page.url()).toBe(appUrl());
  await expect(page.title()).resolves.toBe('Mivara');
  const storage = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('pwned')));
  expect(storage).toEqual([]);
  // Only the tapped link reached the other site; nothing the document's scripts did on their own.
  expect(evilRequests).toEqual([`GET ${EVIL}/blank`]);
  for (const p of context.pages()) if (p !== page) await p.close();
}

describe('a hostile document in the web view', () => {
  it('on the document screen: cannot read or change the app, cannot move it, and the screen still works', async () => {
    const app = await openApp({
      consent: 'declined',
      standIn: { answers: { showInterstitialAd: false } },
      popupBlocking: true,
    });
    const { page } = app;
    try {
      const session = await serveHostileDocument(app);
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 15000 });
      await tab(page, '添加').click();
      await page.getByRole('textbox', { name: '标题' }).fill('秘密账目');
      await page.getByRole('textbox', { name: '金额' }).fill('99');
      await page.getByRole('button', { name: '保存记录' }).click();
      await page.getByText('记录已保存').waitFor();

      await tab(page, '我的').click();
      await page.getByRole('button', { name: /隐私政策/ }).click();
      await page.getByRole('heading', { name: '隐私政策', level: 1 }).first().waitFor();
      // The page notices still work: the indicator goes once the document has loaded.
      await page.getByRole('progressbar', { name: '正在加载' }).waitFor({ state: 'detached' });
      await expect.poll(() => hostileFrame(page) !== undefined).toBe(true);
      await attackAndCheck(session, hostileFrame(page)!);

      // The back arrow still closes the screen at once.
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('group', { name: '记录数' }).waitFor();
      await tab(page, '首页').click();
      await page.getByText('秘密账目').waitFor();
    } finally {
      await app.close();
    }
  });

  it('in the consent dialog: the same attacks change nothing, and the answer is still taken', async () => {
    const app = await openApp({
      noNavigate: true,
      standIn: { answers: { showSplashAd: false } },
      popupBlocking: true,
    });
    const { page } = app;
    try {
      const session = await serveHostileDocument(app);
      await page.goto(appUrl());
      const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
      await dialog.waitFor({ timeout: 15000 });
      await expect.poll(() => hostileFrame(page) !== undefined).toBe(true);
      await dialog.getByRole('progressbar').waitFor({ state: 'detached' });
      await attackAndCheck(session, hostileFrame(page)!);
      await dialog.getByRole('button', { name: '不同意', exact: true }).tap();
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 15000 });
      const flags = await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.privacy_agreed'),
        localStorage.getItem('CapacitorStorage.privacy_dialog_shown'),
      ]);
      expect(flags).toEqual(['false', 'true']);
    } finally {
      await app.close();
    }
  });
});
