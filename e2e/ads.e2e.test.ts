import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, waitForLog, adCalls, tab } from './harness';

async function saveEntry(page: Page, title: string, amount: string): Promise<void> {
  await tab(page, '添加').click();
  await page.getByRole('textbox', { name: '标题' }).fill(title);
  await page.getByRole('textbox', { name: '金额' }).fill(amount);
  await page.getByRole('button', { name: '保存记录' }).click();
  await page.getByText('记录已保存').waitFor();
}

describe('test ads of the web ad stand-in', () => {
  it('after consent: the splash ad closes by its countdown, the native card shows its placement, the interstitial closes by "关闭"', async () => {
    const app = await openApp({ standIn: { splashSeconds: 1 } });
    const { page } = app;
    try {
      await page
        .getByRole('dialog', { name: '隐私政策和用户协议' })
        .getByRole('button', { name: '同意', exact: true })
        .click();

      const splash = page.getByRole('dialog', { name: '测试广告' });
      await splash.getByRole('button', { name: /跳过/ }).waitFor();
      // Nobody taps: the countdown closes the ad and the close event leads on to the main screen.
      await splash.waitFor({ state: 'detached', timeout: 10000 });
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 3000 });
      await waitForLog(app, '广告配置已更新 - 广告已启用');
      expect((await adCalls(page)).find((c) => c.method === 'showSplashAd')?.args).toEqual({
        adId: 'local-splash-001',
      });

      // The home screen's native ad card, created with the configured placement.
      const card = page.getByText('local-native-001');
      await card.waitFor();

      await tab(page, '添加').click();
      await page.getByRole('textbox', { name: '标题' }).fill('电影票');
      await page.getByRole('textbox', { name: '金额' }).fill('45');
      await page.getByRole('button', { name: '保存记录' }).click();
      const interstitial = page.getByRole('dialog', { name: '测试广告' });
      await interstitial.getByRole('button', { name: '关闭' }).click();
      await interstitial.waitFor({ state: 'detached' });
      await waitForLog(app, '插屏广告展示结果: true');
      expect((await adCalls(page)).filter((c) => c.method === 'showInterstitialAd')).toEqual([
        { method: 'showInterstitialAd', args: { adId: 'local-interstitial-001' } },
      ]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a reward video closed before its countdown ends clears nothing and says why', async () => {
    const app = await openApp({
      consent: 'agreed',
      standIn: { rewardSeconds: 30, answers: { showInterstitialAd: false, showSplashAd: false } },
    });
    const { page } = app;
    try {
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 15000 });
      await tab(page, '添加').click();
      await page.getByRole('textbox', { name: '标题' }).fill('房租');
      await page.getByRole('textbox', { name: '金额' }).fill('2000');
      await page.getByRole('button', { name: '保存记录' }).click();
      await page.getByText('记录已保存').waitFor();

      await tab(page, '我的').click();
      await page.getByRole('button', { name: /清空数据/ }).click();
      await page
        .getByRole('dialog', { name: '清空数据' })
        .getByRole('button', { name: '观看广告并清空' })
        .click();
      const video = page.getByRole('dialog', { name: '测试广告' });
      await video.getByRole('button', { name: '关闭' }).click();
      await video.waitFor({ state: 'detached' });
      await page.getByText('需要完整观看广告才能清空数据').waitFor();
      expect((await adCalls(page)).find((c) => c.method === 'showRewardVideoAd')?.args).toEqual({
        adId: 'local-reward-001',
        userId: 'user123',
      });
      await page.waitForTimeout(300);
      expect(await page.getByRole('group', { name: '记录数' }).textContent()).toContain('1');
    } finally {
      await app.close();
    }
  });

  it('a stray reward event after a clear erases nothing: it is logged and the new entry stays', async () => {
    const app = await openApp({
      consent: 'agreed',
      standIn: { rewardSeconds: 1, answers: { showInterstitialAd: false, showSplashAd: false } },
    });
    const { page } = app;
    try {
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 15000 });
      await saveEntry(page, '午饭', '20');
      await tab(page, '我的').click();
      await page.getByRole('button', { name: /清空数据/ }).click();
      await page
        .getByRole('dialog', { name: '清空数据' })
        .getByRole('button', { name: '观看广告并清空' })
        .click();
      const video = page.getByRole('dialog', { name: '测试广告' });
      await video.getByText('已获得奖励').waitFor({ timeout: 10000 });
      await video.getByRole('button', { name: '关闭' }).click();
      await video.waitFor({ state: 'detached' });
      const records = page.getByRole('group', { name: '记录数' });
      await expect.poll(() => records.textContent()).toContain('0');
      // Watched to the end: thanked, not asked to watch fully.
      await page.getByText('数据已清空，感谢观看广告！').waitFor();
      expect(await page.getByText('需要完整观看广告才能清空数据').count()).toBe(0);

      await saveEntry(page, '晚饭', '30');
      await tab(page, '我的').click();
      await expect.poll(() => records.textContent()).toContain('1');
      // A late or repeated event of the ad component.
      await page.evaluate(() =>
        (globalThis as { hostkitAdStandIn?: { emit?: (v: unknown) => void } }).hostkitAdStandIn?.emit?.({
          eventType: 'onReward',
          msg: 'late',
          adType: 'reward',
        }),
      );
      await waitForLog(app, '忽略激励视频流程之外的广告事件: reward - onReward');
      await page.waitForTimeout(300);
      expect(await records.textContent()).toContain('1');
      await tab(page, '首页').click();
      await page.getByText('晚饭').waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('after "不同意" no ad is ever shown: the native slot stays empty and clearing needs no video', async () => {
    const app = await openApp({ consent: 'declined' });
    const { page } = app;
    try {
      await tab(page, '首页').waitFor({ state: 'visible', timeout: 15000 });
      // The browser was asked to keep the ledger's storage; the answer is only logged.
      await waitForLog(app, /^持久存储申请结果: (true|false)$/);
      await saveEntry(page, '午饭', '20');
      // The stand-in answered false, as an uninitialised component would: nothing was drawn.
      await waitForLog(app, '插屏广告展示结果: false');
      expect(await page.getByRole('dialog', { name: '测试广告' }).count()).toBe(0);
      await tab(page, '首页').click();
      await page.getByText('午饭').waitFor();
      expect(await page.getByText('测试广告').count()).toBe(0);

      await tab(page, '我的').click();
      await page.getByRole('button', { name: /清空数据/ }).click();
      const dialog = page.getByRole('dialog', { name: '清空数据' });
      await dialog.getByText('确定要清空所有记账记录吗？此操作不可撤销。').waitFor();
      await dialog.getByRole('button', { name: '确认清空' }).click();
      await page.getByText('数据已清空，感谢观看广告！').waitFor();
      await expect.poll(() => page.getByRole('group', { name: '记录数' }).textContent()).toContain('0');
      const methods = (await adCalls(page)).map((c) => c.method);
      expect(methods).toEqual(['showInterstitialAd']);
    } finally {
      await app.close();
    }
  });
});
