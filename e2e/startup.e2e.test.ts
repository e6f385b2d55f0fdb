import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, saveScreenshot, waitForLog, type AppSession, adCalls } from './harness';

const CONFIG_PATH = '/rest/v1/app_list';

function configRequests(app: AppSession, upTo = app.requests.length): string[] {
  return app.requests.slice(0, upTo).filter((u) => new URL(u).pathname === CONFIG_PATH);
}

/** Waits for the main screen's bottom bar; gives the time it appeared. */
async function mainScreenShown(page: Page, timeout = 15000): Promise<number> {
  await page.getByRole('button', { name: '首页' }).waitFor({ state: 'visible', timeout });
  return Date.now();
}

function flags(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    agreed: localStorage.getItem('CapacitorStorage.privacy_agreed'),
    shown: localStorage.getItem('CapacitorStorage.privacy_dialog_shown'),
  }));
}

const STATEMENT = '您点击"同意"，即表示您已阅读并同意 《用户协议》 及 《隐私政策》。';

describe('start-up sequence', () => {
  it('first start, "不同意": nothing contacted, main screen after 2 s; a restart asks nothing', async () => {
    const app = await openApp({ standIn: { answers: {} } });
    let answered = false;
    try {
      const { page } = app;
      const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
      await dialog.waitFor();
      await expect(dialog.locator('p', { hasText: '您点击' }).textContent()).resolves.toBe(STATEMENT);
      // The policy is shown in the dialog's own view.
      await expect
        .poll(() => page.frames().some((f) => f.url().endsWith('/legal/privacy-policy.html')))
        .toBe(true);
      await saveScreenshot(page, 'consent-dialog');

      // Neither a tap outside nor Escape answers for the user.
      await page.mouse.click(10, 10);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      await expect(dialog.isVisible()).resolves.toBe(true);
      await expect(flags(page)).resolves.toEqual({ agreed: null, shown: null });

      // The user agreement link, by keyboard: no other application in a browser, so it opens in the dialog.
      await dialog.getByRole('button', { name: '《用户协议》' }).focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.frames().some((f) => f.url().endsWith('/legal/user-agreement.html')))
        .toBe(true);
      await expect(dialog.isVisible()).resolves.toBe(true);

      const tapped = Date.now();
      await dialog.getByRole('button', { name: '不同意' }).tap();
      await dialog.waitFor({ state: 'detached' });
      const shownAt = await mainScreenShown(page);
      expect(shownAt - tapped).toBeGreaterThanOrEqual(1900);
      expect(shownAt - tapped).toBeLessThan(6000);

      await expect(flags(page)).resolves.toEqual({ agreed: 'false', shown: 'true' });
      expect(configRequests(app)).toEqual([]);
      await expect(adCalls(page)).resolves.toEqual([]);
      expect(app.pageErrors).toEqual([]);
      // The splash screen has been replaced, not covered.
      await expect(page.getByText('让记账变得简单').count()).resolves.toBe(0);
      answered = true;
    } finally {
      // The profile is kept for the restart below when the first part went through.
      await app.close({ keepProfile: answered });
    }

    const again = await openApp({ userDataDir: app.userDataDir, standIn: { answers: {} } });
    try {
      const { page } = again;
      await page.getByText('让记账变得简单').waitFor();
      const start = Date.now();
      // The main screen is drawn during the wait, out of sight and out of reach of taps and
      // assistive technology, until it takes the splash screen's place.
      // Polled until it is seen hidden: once shown it never goes back, so a late drawing still fails.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const bar = document.querySelector('nav[aria-label="主导航"]');
              return bar === null
                ? 'not drawn'
                : bar.checkVisibility({ visibilityProperty: true, opacityProperty: true })
                  ? 'shown'
                  : 'hidden';
            }),
          { timeout: 5000, interval: 20 },
        )
        .toBe('hidden');
      await expect(page.getByRole('navigation', { name: '主导航' }).count()).resolves.toBe(0);
      // While it is out of sight, a tap where its bar is lands on the splash screen, and the Tab
      // key never leaves focus in it (each check counts only while the page is still hidden).
      const reachable = () =>
        page.evaluate(() => {
          const bar = document.querySelector('nav[aria-label="主导航"]');
          const hidden = bar?.closest('[aria-hidden="true"]');
          if (!bar || !hidden) return 'shown';
          const box = bar.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          if (hit !== null && hidden.contains(hit)) return 'tapped';
          return hidden.contains(document.activeElement) ? 'focused' : 'out of reach';
        });
      await expect(reachable()).resolves.toBe('out of reach');
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        await expect(reachable()).resolves.toMatch(/^(out of reach|shown)$/);
      }
      await mainScreenShown(page);
      expect(Date.now() - start).toBeGreaterThanOrEqual(1000);
      await expect(page.getByRole('dialog', { name: '隐私政策和用户协议' }).count()).resolves.toBe(0);
      expect(configRequests(again)).toEqual([]);
      await expect(adCalls(page)).resolves.toEqual([]);
      expect(again.pageErrors).toEqual([]);
    } finally {
      await again.close();
      await rm(app.userDataDir, { recursive: true, force: true });
    }
  });

  it('first start, "同意": configuration, splash test ad, "跳过" leads on at once', async () => {
    const app = await openApp({ standIn: { answers: {}, splashSeconds: 30 } });
    try {
      const { page } = app;
      const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
      await dialog.waitFor();
      await page.waitForTimeout(500);
      const beforeConsent = app.requests.length;
      await expect(adCalls(page)).resolves.toEqual([]);

      await dialog.getByRole('button', { name: '同意', exact: true }).tap();
      const skip = page.getByRole('button', { name: '跳过' });
      await skip.waitFor({ timeout: 15000 });

      // Before the answer: only the app's own files and the policy page.
      for (const url of app.requests.slice(0, beforeConsent)) {
        expect(new URL(url).pathname).not.toBe(CONFIG_PATH);
        expect(new URL(url).origin).toBe(new URL(page.url()).origin);
      }
      const fetched = configRequests(app);
      expect(fetched).toHaveLength(1);
      expect(new URL(fetched[0]).search).toBe('?id=eq.2');
      await waitForLog(app, '广告配置已更新 - 广告已启用');
      await expect(flags(page)).resolves.toEqual({ agreed: 'true', shown: 'true' });
      await expect(adCalls(page)).resolves.toEqual([
        { method: 'resetPermissionState', args: null },
        { method: 'initAd', args: { appKey: '300001', isDebug: true } },
        { method: 'checkAndReqPermission', args: null },
        { method: 'showSplashAd', args: { adId: 'local-splash-001' } },
      ]);

      await page.waitForTimeout(2500); // the splash ad stays while it is open
      await expect(page.getByRole('button', { name: '首页' }).count()).resolves.toBe(0);
      const tapped = Date.now();
      await skip.tap();
      const shownAt = await mainScreenShown(page);
      expect(shownAt - tapped).toBeLessThan(1500);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('initAd answering false: "广告SDK初始化失败", then the main screen', async () => {
    const app = await openApp({ consent: 'agreed', standIn: { answers: { initAd: false } } });
    try {
      const { page } = app;
      await page
        .getByRole('status', { name: '启动状态' })
        .getByText('广告SDK初始化失败', { exact: true })
        .waitFor();
      const seen = Date.now();
      const shownAt = await mainScreenShown(page);
      expect(shownAt - seen).toBeGreaterThanOrEqual(1000);
      await expect(adCalls(page)).resolves.toEqual([
        { method: 'resetPermissionState', args: null },
        { method: 'initAd', args: { appKey: '300001', isDebug: true } },
      ]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a hanging initAd: the unknown-error text after the bound, then the main screen', async () => {
    const app = await openApp({ consent: 'agreed', standIn: { answers: { initAd: { hang: true } } } });
    try {
      const { page } = app;
      const status = page.getByRole('status', { name: '启动状态' });
      await status.getByText('正在初始化广告SDK...').waitFor();
      await page.getByRole('progressbar', { name: '正在加载' }).waitFor();
      await page.waitForTimeout(700); // let the spinner's arc grow for the picture
      await saveScreenshot(page, 'splash');
      const start = Date.now();
      await status.getByText('广告SDK初始化出现未知错误，正在跳转到主页面...').waitFor({ timeout: 12000 });
      await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
      await mainScreenShown(page, 6000);
      expect(Date.now() - start).toBeLessThan(14000);
      await waitForLog(app, '广告SDK初始化出现未知错误: Error: 请求超时: initAd');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
