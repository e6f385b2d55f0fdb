// The Android app ships without the native ad component: every request to it then fails as a
// missing implementation. The app must still start, take the consent, reach the main screen and
// keep every tab working, taking the failure paths. Run under the built page's Content-Security-Policy.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  openApp,
  saveScreenshot,
  waitForLog,
  tab,
  tabPanel as panel,
  textOf,
  adCalls as standInCalls,
} from './harness';

const AD_METHODS = [
  'resetPermissionState',
  'initAd',
  'checkAndReqPermission',
  'showSplashAd',
  'showInterstitialAd',
  'showRewardVideoAd',
];

const adCalls = async (page: Page): Promise<string[]> => (await standInCalls(page)).map((c) => c.method);

describe('the app without a native ad component', () => {
  it('takes "同意" on a first start, reaches the main screen, and every tab works', async () => {
    const unimplemented = Object.fromEntries(AD_METHODS.map((m) => [m, { unimplemented: true }]));
    const app = await openApp({ standIn: { answers: unimplemented }, noNavigate: true });
    const { page } = app;
    try {
      // Anything the page's Content-Security-Policy refuses is collected here.
      await app.context.addInitScript(() => {
        const seen: string[] = [];
        (globalThis as { cspViolations?: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
      });
      await page.goto(appUrl());

      const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
      await dialog.waitFor({ timeout: 15000 });
      await dialog.getByRole('button', { name: '同意', exact: true }).tap();

      // The first request fails as missing: the start-up takes its "unknown error" path.
      await waitForLog(
        app,
        /^广告SDK初始化出现未知错误: .*No implementation found for method resetPermissionState on channel hostkit_plugin_ad/,
      );
      await page.getByText('广告SDK初始化出现未知错误，正在跳转到主页面...').waitFor();
      await page.getByRole('button', { name: '首页' }).waitFor({ state: 'visible', timeout: 15000 });
      await expect(adCalls(page)).resolves.toEqual(['resetPermissionState']);
      const flags = await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.privacy_agreed'),
        localStorage.getItem('CapacitorStorage.privacy_dialog_shown'),
      ]);
      expect(flags).toEqual(['true', 'true']);

      // Home: empty at first.
      const home = panel(page, '首页');
      await home.getByText('暂无记录', { exact: true }).waitFor();

      // Add: the save goes through although the interstitial request fails.
      await tab(page, '添加').tap();
      const form = panel(page, '添加');
      await form.getByLabel('标题').fill('午餐');
      await form.getByLabel('金额').fill('25.5');
      await form.getByRole('button', { name: '保存记录' }).tap();
      await page.getByText('记录已保存', { exact: true }).waitFor();
      await waitForLog(app, /^插屏广告展示异常: .*No implementation found for method showInterstitialAd/);
      await expect.poll(() => form.getByLabel('金额').inputValue(), { timeout: 10000 }).toBe('');

      // The other tabs were reloaded by the save.
      await tab(page, '首页').tap();
      await home.getByText('午餐', { exact: true }).waitFor();
      await expect(textOf(home)).resolves.toContain('-¥25.50');

      await tab(page, '统计').tap();
      const stats = panel(page, '统计');
      await expect.poll(() => textOf(stats.getByRole('group', { name: '总支出' }))).toBe('总支出 ¥25.50');

      await tab(page, '我的').tap();
      const profile = panel(page, '我的');
      await expect.poll(() => textOf(profile.getByRole('group', { name: '记录数' }))).toBe('记录数 1');

      // No ad component to show a reward video: clearing asks only for a confirmation.
      await profile.getByRole('button', { name: /清空数据/ }).tap();
      const clear = page.getByRole('dialog', { name: '清空数据' });
      await clear.getByText('确定要清空所有记账记录吗？此操作不可撤销。').waitFor();
      await clear.getByRole('button', { name: '确认清空' }).tap();
      await clear.waitFor({ state: 'detached' });
      await page.getByText('数据已清空，感谢观看广告！', { exact: true }).waitFor();
      await expect.poll(() => textOf(profile.getByRole('group', { name: '记录数' }))).toBe('记录数 0');

      // A legal document opens over the main screen and back returns to the tab.
      await profile.getByRole('button', { name: /用户协议/ }).tap();
      await page.getByRole('heading', { name: '用户协议', level: 1 }).waitFor();
      await page.goBack();
      await profile.getByRole('group', { name: '记录数' }).waitFor();
      await saveScreenshot(page, 'android-no-ads-profile');

      expect(await adCalls(page)).toEqual(['resetPermissionState', 'showInterstitialAd']);
      expect(app.pageErrors).toEqual([]);
      expect(await page.evaluate(() => (globalThis as { cspViolations?: string[] }).cspViolations)).toEqual(
        [],
      );
    } finally {
      await app.close();
    }
  });
});
