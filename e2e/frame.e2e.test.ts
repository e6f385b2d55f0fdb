/*
 * Checks the shell around the ledger in a real browser: the first paint, what survives a restart,
 * the language of the controls, and a second tab. Each test opens its own session and closes it in
 * a `finally`, so a failure leaves no browser running. The restart test opens two sessions, one
 * after the other, on one profile directory and removes that directory itself.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, waitForMainScreen as mainScreen } from './harness';

/**
 * Waits for the saved message before returning, so that a caller may reload at once without
 * cutting the save short.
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
    // Opened without navigating, because the block on scripts must be in place before the first
    // request.
    const app = await openApp({ noNavigate: true });
    try {
      await app.page.route('**/*.js', (route) => route.abort());
      await app.page.goto(appUrl());
      await expect(app.page.title()).resolves.toBe('Mivara');
      expect(await app.page.locator('.boot-name').textContent()).toBe('Mivara');

      // With scripts allowed again, the logo screen must leave the document, not just be covered.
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
      try {
        await mainScreen(first.page);
        await addEntry(first.page, '午饭', '23.5');
        await first.page.reload();
        await mainScreen(first.page);
        await first.page.getByText('午饭').waitFor();
      } finally {
        // The first browser has to be closed before the second starts, as Chromium gives a profile
        // to one instance at a time. `keepProfile` stops the close from deleting the entries with
        // it.
        await first.close({ keepProfile: true });
      }
      // No consent is passed here: the flags stored by the first session are still in the profile.
      // A directory given by the caller is also not deleted on close.
      const again = await openApp({ userDataDir: profile });
      try {
        await mainScreen(again.page);
        await again.page.getByText('午饭').waitFor();
        await expect(again.page.getByText('-¥23.50').count()).resolves.toBe(1);
      } finally {
        await again.close();
      }
    } finally {
      // The profile was kept across the restart: it is this test's to remove.
      await rm(profile, { recursive: true, force: true });
    }
  });

  // French stands for a language without control texts of its own: it falls back to Chinese, in
  // the button's name and in the document's `lang` alike.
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
        // An entry of the "我的" tab, so its return shows that the button really led back.
        await app.page.getByText('清空数据', { exact: true }).waitFor();
        expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(
          locale === 'en-US' ? 'en-US' : 'zh-CN',
        );
      } finally {
        await app.close();
      }
    },
  );

  it('a second tab of the app says the app is open elsewhere instead of touching the database', async () => {
    const app = await openApp({ consent: 'declined' });
    try {
      await mainScreen(app.page);
      // Made in the same context, so both tabs share one origin's storage, as two tabs of one
      // browser do.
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
