/*
 * Drives the built app in Chromium to check what surrounds its screens: the boot markup, data kept
 * in the browser profile, the language of controls, framing, and a second tab. Every test gets its
 * own session from openApp and closes it in a finally block, so a failed expectation leaves no
 * browser running. Tests that must act before the app loads pass noNavigate and go to the address
 * themselves.
 */
import { rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, waitForMainScreen as mainScreen } from './harness';

/**
 * Leaves the form's type at its default, an expense, so an amount of "23.5" is listed as
 * "-¥23.50". Waiting for the message lets the caller reload without cutting the save short.
 */
async function addEntry(page: Page, title: string, amount: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '添加' }).click();
  await page.getByRole('textbox', { name: '标题' }).fill(title);
  await page.getByRole('textbox', { name: '金额' }).fill(amount);
  await page.getByRole('button', { name: '保存记录' }).click();
  await page.getByText('记录已保存').waitFor();
}

describe('app frame', () => {
  it('paints the logo screen before any script has run, then the app takes over with the title Mivara', async () => {
    const app = await openApp({ noNavigate: true });
    try {
      // Has to be in place before the first goto. With the scripts aborted, the title and the logo
      // name can only come from the HTML itself.
      await app.page.route('**/*.js', (route) => route.abort());
      await app.page.goto(appUrl());
      await expect(app.page.title()).resolves.toBe('Mivara');
      expect(await app.page.locator('.boot-name').textContent()).toBe('Mivara');

      // A route outlives a reload, so without this the scripts would be aborted again and .boot
      // would stay.
      await app.page.unroute('**/*.js');
      await app.page.reload();
      await app.page.locator('.boot').waitFor({ state: 'detached' });
      await expect(app.page.title()).resolves.toBe('Mivara');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps entries across a reload and across a browser restart on the same profile', async () => {
    const first = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
    const profile = first.userDataDir;
    try {
      // The inner block ends the first browser before the second starts, as Chromium lets only one
      // process use a profile at a time.
      try {
        await mainScreen(first.page);
        await addEntry(first.page, '午饭', '23.5');
        await first.page.reload();
        await mainScreen(first.page);
        await first.page.getByText('午饭').waitFor();
      } finally {
        await first.close({ keepProfile: true });
      }
      // Consent is not passed again: the answer stored by the first session has to come back with
      // the profile.
      const again = await openApp({ userDataDir: profile });
      try {
        await mainScreen(again.page);
        await again.page.getByText('午饭').waitFor();
        // count() does not wait, so it relies on the line above having seen the entry. Exactly 1
        // also shows that the restart did not double it.
        await expect(again.page.getByText('-¥23.50').count()).resolves.toBe(1);
      } finally {
        await again.close();
      }
    } finally {
      // The profile was kept across the restart: it is this test's to remove.
      await rm(profile, { recursive: true, force: true });
    }
  });

  it.each([
    ['en-US', 'Back'],
    ['fr-FR', '返回'],
    ['zh-CN', '返回'],
  ])(
    'a device set to %s gets the standard control texts "%s", the app texts stay Chinese',
    async (locale, back) => {
      const app = await openApp({ locale, consent: 'declined' });
      try {
        await mainScreen(app.page);
        await app.page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
        await app.page.getByText('隐私政策', { exact: true }).click();
        await app.page.getByRole('button', { name: back }).click();
        await app.page.getByText('清空数据', { exact: true }).waitFor();
        // French has no texts of its own here, so fr-FR expects zh-CN, like the Chinese row.
        expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(
          locale === 'en-US' ? 'en-US' : 'zh-CN',
        );
      } finally {
        await app.close();
      }
    },
  );

  it('shows in no frame of another site, and shows its own documents in its view', async () => {
    // Another site on this machine (a public one may not frame a local server at all).
    const other = createServer((_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><iframe src="${appUrl()}" onload="document.title = 'loaded'"></iframe>`),
    );
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const app = await openApp({ consent: 'declined', noNavigate: true });
    try {
      await app.page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // The frame's load event comes once the browser has shown the app or its refusal.
      await app.page.waitForFunction(() => document.title === 'loaded');
      const framed = app.page.frames().find((f) => f !== app.page.mainFrame());
      expect(framed?.url()).not.toBe(appUrl());
      // Must come before the direct visit below, which requests these assets itself.
      expect(app.requests.filter((url) => url.startsWith(appUrl('assets/')))).toEqual([]);

      await app.page.goto(appUrl());
      await mainScreen(app.page);
      await app.page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
      await app.page.getByText('隐私政策', { exact: true }).click();
      // Looked up anew on each call, since the frame appears only some time after the click.
      const policy = () => app.page.frames().find((f) => f.url().endsWith('/legal/privacy-policy.html'));
      await expect.poll(() => policy() !== undefined).toBe(true);
      await policy()!.getByRole('heading', { name: '隐私政策' }).waitFor();
    } finally {
      await app.close();
      // close() waits for open connections to end, so a kept-alive one would hold up the test.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('a second tab of the app says the app is open elsewhere instead of touching the database', async () => {
    const app = await openApp({ consent: 'declined' });
    try {
      await mainScreen(app.page);
      // A page of the same context shares the first tab's storage, which a separate openApp
      // session would not.
      const second = await app.context.newPage();
      await second.goto(appUrl());
      await second.getByRole('alert').getByText('Mivara 已在其他窗口中打开').waitFor({ timeout: 15000 });
      await second.close();
      // The first tab still works.
      await app.page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
      await app.page.getByText('记录数').waitFor();
    } finally {
      await app.close();
    }
  });
});
