// Recurring entries end to end, with the page's clock set: a monthly rent started three months
// back records its four months at once, a start a month later the fifth, a second start that day
// nothing more; the page coming back on a later day records that day's due ones.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, tab, tabPanel, textOf, waitForMainScreen } from './harness';

const count = (page: Page) => textOf(tabPanel(page, '我的').getByRole('group', { name: '记录数' }));

async function expectCount(page: Page, n: number): Promise<void> {
  await tab(page, '我的').click();
  await expect.poll(() => count(page), { timeout: 10000 }).toBe(`记录数 ${n}`);
}

describe('recurring entries', () => {
  it('a monthly 房租 three months back gives four entries; a start a month later five, and a second start that day still five', async () => {
    const april = new Date(2025, 3, 10, 10, 0);
    let app = await openApp({ consent: 'declined', today: april });
    try {
      const { page } = app;
      await waitForMainScreen(page);
      await tab(page, '添加').click();
      await page.getByRole('textbox', { name: '标题' }).fill('房租');
      await page.getByRole('textbox', { name: '金额' }).fill('3000');
      await page.getByRole('button', { name: /^日期/ }).click();
      const picker = page.getByRole('dialog', { name: '选择日期' });
      for (let i = 0; i < 3; i++) await picker.getByRole('button', { name: '上个月' }).click();
      await picker.getByText('2025年1月').waitFor();
      await picker.locator(`[role="gridcell"][data-timestamp="${new Date(2025, 0, 10).getTime()}"]`).click();
      await picker.getByText('1月10日 周五').waitFor();
      await picker.getByRole('button', { name: '确认' }).click();
      await picker.waitFor({ state: 'hidden' });

      await page.getByRole('combobox', { name: '重复' }).click();
      // The choices, in order; "不重复" is the default.
      expect(await page.getByRole('option').allTextContents()).toEqual([
        '不重复',
        '每天',
        '每周',
        '每月',
        '每年',
      ]);
      await page.getByRole('option', { name: '每月' }).click();
      expect(await textOf(page.getByRole('button', { name: /^结束日期/ }))).toBe('无');
      await page.getByRole('button', { name: '保存记录' }).click();
      await page.getByText('记录已保存').waitFor();
      // The form is back to a single entry.
      await expect.poll(() => textOf(page.getByRole('combobox', { name: '重复' }))).toBe('不重复');
      await expectCount(page, 4);
      // A recorded occurrence is an ordinary entry whose edit page links to its rule.
      await tab(page, '首页').click();
      await tabPanel(page, '首页').getByText('房租').first().click();
      const edit = page.getByRole('region', { name: '编辑记录' });
      await edit.getByRole('button', { name: '来自周期记账' }).click();
      const rulePage = page.getByRole('region', { name: '周期记账' });
      await expect.poll(() => rulePage.getByRole('textbox', { name: '标题' }).inputValue()).toBe('房租');
      await rulePage.getByRole('button', { name: '返回' }).click();
      await rulePage.waitFor({ state: 'detached' });
      await edit.getByRole('button', { name: '返回' }).click();
      await edit.waitFor({ state: 'detached' });
      expect(app.pageErrors).toEqual([]);
      await app.close({ keepProfile: true });

      // A month later: the May occurrence, recorded at start.
      const may = new Date(2025, 4, 10, 9, 0);
      app = await openApp({ userDataDir: app.userDataDir, consent: 'declined', today: may });
      await waitForMainScreen(app.page);
      await expectCount(app.page, 5);
      await app.close({ keepProfile: true });

      // The same day again: nothing more.
      app = await openApp({
        userDataDir: app.userDataDir,
        consent: 'declined',
        today: new Date(2025, 4, 10, 21, 0),
      });
      await waitForMainScreen(app.page);
      await expectCount(app.page, 5);
      await app.page.waitForTimeout(1500);
      expect(await count(app.page)).toBe('记录数 5');

      // "周期记账" on "我的": the rule, its switch and its page.
      const later = app.page;
      await tabPanel(later, '我的')
        .getByRole('button', { name: /^周期记账/ })
        .click();
      // The browser build has no daily reminder.
      expect(await tabPanel(later, '我的').getByText('每日记账提醒').count()).toBe(0);
      const rules = later.getByRole('region', { name: '周期记账' });
      const row = rules.getByRole('listitem').filter({ hasText: '房租' });
      await expect.poll(() => textOf(row)).toBe('房租 ¥3000.00 餐饮 · 每月 · 下次 6月10日');
      await row.getByRole('switch', { name: '房租 启用' }).click();
      await expect.poll(() => textOf(row)).toContain('每月 · 已暂停');
      await row.getByRole('button', { name: /^房租/ }).click();
      await later.getByRole('button', { name: '删除' }).click();
      const question = later.getByRole('dialog', { name: '删除这条周期记账？已记录的条目会保留。' });
      await question.getByRole('button', { name: '删除' }).click();
      await later.getByText('周期记账已删除').waitFor();
      await rules.getByText(/暂无周期记账/).waitFor();
      await later.getByRole('button', { name: '返回' }).first().click();
      await expectCount(later, 5);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a page coming back to the foreground on a later day records what fell due meanwhile', async () => {
    const app = await openApp({ consent: 'declined', today: new Date(2025, 3, 10, 22, 0) });
    try {
      const { page } = app;
      await waitForMainScreen(page);
      await tab(page, '添加').click();
      await page.getByRole('textbox', { name: '标题' }).fill('咖啡');
      await page.getByRole('textbox', { name: '金额' }).fill('12');
      await page.getByRole('combobox', { name: '重复' }).click();
      await page.getByRole('option', { name: '每天' }).click();
      await page.getByRole('button', { name: '保存记录' }).click();
      await page.getByText('记录已保存').waitFor();
      await expectCount(page, 1);

      // Two days later the page is shown again: the two days since are recorded, once.
      await page.clock.setSystemTime(new Date(2025, 3, 12, 8, 0));
      const showAgain = () =>
        page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        });
      await showAgain();
      await showAgain();
      await expect.poll(() => count(page), { timeout: 10000 }).toBe('记录数 3');
      await page.waitForTimeout(500);
      expect(await count(page)).toBe('记录数 3');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
