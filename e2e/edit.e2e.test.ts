// Editing an entry, undoing a delete and the add button, with every tab following the ledger.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adCalls,
  apart,
  boxOf,
  linesOf,
  openApp,
  tab,
  tabPanel as panel,
  textOf,
  waitForMainScreen,
  type AppSession,
} from './harness';

/**
 * Starts a session with consent declined and the interstitial answered `false`, and returns only
 * once the main screen is there, so a test can tap tabs at once. The caller owns the session and
 * closes it in its `finally`.
 */
async function openLedger(): Promise<AppSession> {
  const app = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
  await waitForMainScreen(app.page);
  return app;
}

/** The message bar showing `text`, once it is there. */
async function message(page: Page, text: string, timeout = 10000): Promise<Locator> {
  // `hasText` matches part of the text, so the bar may hold more, such as an undo button. A role
  // lookup leaves out elements hidden from the accessibility tree, so a bar on a covered page does
  // not count here.
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor({ state: 'visible', timeout });
  return bar;
}

/** A message with `text` anywhere in the page, also on a page covered by another one. */
function inPage(page: Page, text: string): Locator {
  // A plain attribute selector also finds elements that `getByRole` skips as hidden. A count of 0
  // from it therefore means that the message is gone, not just covered.
  return page.locator('[role="status"]', { hasText: text });
}

/**
 * Without a `type` the entry is an expense. The call ends when the amount field is empty again,
 * taken as the sign that the save went through; filling the form for a next entry before that
 * could mix with the reset.
 */
async function addEntry(page: Page, entry: { type?: '收入' | '支出'; title: string; amount: string }) {
  await tab(page, '添加').tap();
  const form = panel(page, '添加');
  await form.getByRole('button', { name: entry.type ?? '支出' }).click();
  await form.getByLabel('标题').fill(entry.title);
  await form.getByLabel('金额').fill(entry.amount);
  await form.getByRole('button', { name: '保存记录' }).click();
  await expect.poll(() => form.getByLabel('金额').inputValue()).toBe('');
}

/** The entry cards of the home list (its other items are the day headers). */
function cards(page: Page): Locator {
  return panel(page, '首页')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button') });
}

/**
 * The title must match exactly, so `午饭` does not find a card named `午饭改`. Titles have to be unique
 * within a test: with two equal ones the locator matches two buttons, and a tap on it throws.
 */
function card(page: Page, title: string): Locator {
  return panel(page, '首页')
    .getByRole('listitem')
    .filter({ has: page.getByText(title, { exact: true }) })
    .getByRole('button');
}

function editPage(page: Page) {
  return page.getByRole('region', { name: '编辑记录' });
}

/**
 * The text holds the group's name along with its value, so callers compare with strings such as
 * `记录数 1`.
 */
async function figure(page: Page, tabName: '统计' | '我的', name: string): Promise<string> {
  return textOf(panel(page, tabName).getByRole('group', { name }));
}

describe('editing, undo and the add button', () => {
  it('the add button on the empty home opens the add tab; an edit shows on every tab, with no ad', async () => {
    const app = await openLedger();
    const { page } = app;
    try {
      const home = panel(page, '首页');
      await home.getByText('暂无记录', { exact: true }).waitFor();
      await home.getByRole('button', { name: '添加记录' }).tap();
      await panel(page, '添加').getByLabel('标题').waitFor({ state: 'visible' });

      await addEntry(page, { title: '午饭', amount: '30' });
      // Counted after the add and before the edit, so that calls made up to here are not blamed on
      // the edit; the same count is expected again once the edit has been checked on every tab.
      const interstitials = (await adCalls(page)).filter((c) => c.method === 'showInterstitialAd').length;
      await tab(page, '首页').tap();
      await message(page, '点按记录可编辑，长按可删除');

      // The add button stays clear of the last card's amount.
      const fab = home.getByRole('button', { name: '添加记录' });
      const amount = home.getByText('-¥30.00', { exact: true });
      const [fabBox, amountBox] = [await fab.boundingBox(), await amount.boundingBox()];
      // Being clear on one axis is enough: the button starts at or below the amount's bottom edge,
      // or at or right of its right edge. With an amount at y 200 and 20 high, a button at y 220
      // passes whatever its x.
      expect(
        fabBox!.y >= amountBox!.y + amountBox!.height || fabBox!.x >= amountBox!.x + amountBox!.width,
      ).toBe(true);

      await card(page, '午饭').tap();
      await editPage(page).waitFor();
      // The hint stays behind on the tab: the page opened has no message.
      await inPage(page, '点按记录可编辑').waitFor({ state: 'detached' });
      // The field holds the bare number, `30`, where the card shows `-¥30.00`.
      const amountField = editPage(page).getByLabel('金额');
      expect(await amountField.inputValue()).toBe('30');
      expect(await editPage(page).getByLabel('标题').inputValue()).toBe('午饭');
      await amountField.fill('45.5');
      await editPage(page).getByRole('combobox').click();
      // The option is looked up in the whole page, so the test does not depend on the open list
      // being inside the edit region.
      await page.getByRole('option', { name: '交通' }).click();
      await editPage(page).getByRole('button', { name: '保存', exact: true }).click();
      const updated = await message(page, '记录已更新');
      await editPage(page).waitFor({ state: 'detached' });
      // On the home tab it uncovers, on one line, over neither the bottom bar nor the add button.
      const updatedBox = await boxOf(updated);
      for (const control of [page.getByRole('navigation'), fab])
        expect(apart(updatedBox, await boxOf(control))).toBe(true);
      expect(await linesOf(updated)).toBe(1);

      await home.getByText('-¥45.50', { exact: true }).waitFor();
      await home.getByText('交通', { exact: true }).waitFor();
      // Still one card: the edit changed the entry in place and did not add a second one.
      expect(await cards(page).count()).toBe(1);
      await tab(page, '统计').tap();
      await expect.poll(() => figure(page, '统计', '总支出')).toBe('总支出 ¥45.50');
      await expect(
        panel(page, '统计').getByRole('list', { name: '支出分类' }).getByRole('listitem').allTextContents(),
      ).resolves.toEqual(['交通¥45.50 (100.0%)']);
      await tab(page, '我的').tap();
      await expect.poll(() => figure(page, '我的', '记录数')).toBe('记录数 1');
      // Read once, without polling, because the line before has already waited for this tab's
      // figures. The total appears in whole yuan, so 45.50 reads as ¥46.
      await expect(figure(page, '我的', '总金额')).resolves.toBe('总金额 ¥46');
      expect((await adCalls(page)).filter((c) => c.method === 'showInterstitialAd')).toHaveLength(
        interstitials,
      );

      // Back after a change asks first, whichever back it is; without a change it leaves at once.
      await tab(page, '首页').tap();
      await card(page, '午饭').tap();
      await editPage(page).waitFor();
      await editPage(page).getByLabel('标题').fill('午饭改');
      // This is the browser's back; the page's own button is tried further down. Both must bring
      // up the same question, and continuing must keep the typed title.
      await page.goBack();
      const discard = page.getByRole('dialog', { name: '放弃修改？' });
      await discard.waitFor();
      await discard.getByRole('button', { name: '继续编辑' }).click();
      await discard.waitFor({ state: 'detached' });
      expect(await editPage(page).getByLabel('标题').inputValue()).toBe('午饭改');
      await editPage(page).getByRole('button', { name: '返回' }).click();
      await discard.getByRole('button', { name: '放弃' }).click();
      await editPage(page).waitFor({ state: 'detached' });
      // The exact title shows that the change was dropped: a saved `午饭改` would not match.
      await card(page, '午饭').waitFor();

      await card(page, '午饭').tap();
      await editPage(page).waitFor();
      await page.goBack();
      await editPage(page).waitFor({ state: 'detached' });
      // Checked after the page has gone, so the absence of the question is not just a matter of
      // looking too early.
      expect(await discard.count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a delete, then "撤销", brings the entry back on every tab; the edit page deletes too', async () => {
    const app = await openLedger();
    const { page } = app;
    try {
      await addEntry(page, { type: '收入', title: '工资', amount: '100' });
      await addEntry(page, { title: '咖啡', amount: '12' });
      await tab(page, '首页').tap();
      const home = panel(page, '首页');
      await card(page, '咖啡').waitFor();

      // The keyboard's delete key is the long press.
      await card(page, '咖啡').focus();
      await page.keyboard.press('Delete');
      const confirm = page.getByRole('dialog', { name: '删除记录' });
      await confirm.getByRole('button', { name: '删除' }).click();
      // Waiting for one card first proves that the delete took effect; otherwise the count of 2
      // after the undo could be met by a list that never changed.
      await expect.poll(() => cards(page).count()).toBe(1);
      const deleted = await message(page, '记录已删除');
      await deleted.getByRole('button', { name: '撤销' }).click();
      await expect.poll(() => cards(page).count()).toBe(2);
      await tab(page, '我的').tap();
      await expect.poll(() => figure(page, '我的', '记录数')).toBe('记录数 2');
      await tab(page, '统计').tap();
      await expect.poll(() => figure(page, '统计', '总支出')).toBe('总支出 ¥12.00');
      await tab(page, '首页').tap();
      await card(page, '咖啡').waitFor();
      // The balance counts the restored expense again: 100 − 12 = 88.
      await home.getByText('¥88.00', { exact: true }).waitFor();

      await card(page, '工资').tap();
      await editPage(page).waitFor();
      await editPage(page).getByRole('button', { name: '删除' }).click();
      // The edit page asks through a dialog of the same name as the home list, so the one locator
      // serves both deletes.
      await confirm.waitFor();
      await confirm.getByRole('button', { name: '删除' }).click();
      await editPage(page).waitFor({ state: 'detached' });
      await expect.poll(() => cards(page).count()).toBe(1);
      await message(page, '记录已删除');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('under "全部" a delete and its "撤销" leave the list, its day figures and the totals as they were', async () => {
    const app = await openLedger();
    const { page } = app;
    try {
      await addEntry(page, { type: '收入', title: '工资', amount: '100' });
      await addEntry(page, { title: '咖啡', amount: '12' });
      await addEntry(page, { title: '午饭', amount: '30' });
      await tab(page, '首页').tap();
      const home = panel(page, '首页');
      // The button is named after the month shown, hence a pattern and not a fixed text. After the
      // choice the same toolbar has to show `全部`.
      await home
        .getByRole('toolbar', { name: '月份' })
        .getByRole('button', { name: /^\d+年\d+月$/ })
        .click();
      await page.getByRole('dialog', { name: '选择月份' }).getByRole('button', { name: '全部' }).click();
      await home.getByRole('toolbar', { name: '月份' }).getByRole('button', { name: '全部' }).waitFor();
      await expect.poll(() => cards(page).count()).toBe(3);
      const day = home.getByRole('heading', { level: 2 });
      // Only the end of the heading is matched, which leaves the date in front free. The expenses
      // are 12 + 30 = 42.
      await expect.poll(() => textOf(day)).toMatch(/收入 ¥100\.00 支出 ¥42\.00$/);
      // Taken only after the cards and day figures have settled. The whole panel's text is
      // compared with it after the undo, so a changed order of cards fails as well as a changed
      // sum.
      const shown = await textOf(home);

      await card(page, '咖啡').focus();
      await page.keyboard.press('Delete');
      await page.getByRole('dialog', { name: '删除记录' }).getByRole('button', { name: '删除' }).click();
      await expect.poll(() => cards(page).count()).toBe(2);
      // Without the 12 the day's expenses are 30, and the balance below becomes 100 − 30 = 70.
      await expect.poll(() => textOf(day)).toMatch(/收入 ¥100\.00 支出 ¥30\.00$/);
      await home.getByText('¥70.00', { exact: true }).waitFor();

      const deleted = await message(page, '记录已删除');
      await deleted.getByRole('button', { name: '撤销' }).click();
      await expect.poll(() => cards(page).count()).toBe(3);
      await expect.poll(() => textOf(home)).toBe(shown);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('"记录已删除" with "撤销" comes at once, in the place of the hint; a message does not follow to another tab or page', async () => {
    const app = await openLedger();
    const { page } = app;
    try {
      // Each message as it appears, at the page's time.
      await page.evaluate(() => {
        // The log lives on the page's `window`, so it lasts only as long as this document. It is
        // set up before the first entry is added, so that the hint's appearance is caught too.
        const w = window as unknown as { said: [number, string][] };
        w.said = [];
        let shown = new Set<string>();
        new MutationObserver(() => {
          const now = new Set(
            [...document.querySelectorAll('[role="status"]')]
              .map((el) => el.textContent ?? '')
              .filter(Boolean),
          );
          // Only a text absent at the previous change is logged. A message that stays through many
          // DOM changes gets one record, while one that goes and comes back gets another.
          for (const text of now) if (!shown.has(text)) w.said.push([performance.now(), text]);
          // Replaced, not added to, so that a text which has vanished counts as new when it
          // returns.
          shown = now;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const said = () => page.evaluate(() => (window as unknown as { said: [number, string][] }).said);
      const shownNow = (text: string) => inPage(page, text).count();
      const deleteCard = async (title: string) => {
        await card(page, title).focus();
        await page.keyboard.press('Delete');
        await page.getByRole('dialog', { name: '删除记录' }).getByRole('button', { name: '删除' }).click();
      };

      await addEntry(page, { title: '咖啡', amount: '12' });
      await addEntry(page, { title: '午饭', amount: '30' });
      await tab(page, '首页').tap();
      const hint = '点按记录可编辑，长按可删除';
      // The hint has to be on screen before the delete; otherwise there would be nothing for the
      // new message to cut short.
      await message(page, hint);
      await deleteCard('咖啡');
      const deleted = await message(page, '记录已删除');
      // The hint had its 4 s cut short: the answer to the delete did not wait for it.
      const times = await said();
      // Gives the first time a message starting with `text` appeared. The prefix is needed because
      // the bar's text content includes its button's label. A message never logged makes the
      // lookup throw, which fails the test.
      const at = (text: string) => times.find(([, t]) => t.startsWith(text))![0];
      // Both times are milliseconds on the page's clock, so the test's own round trips do not blur
      // them. A hint at 1000 and the delete's message at 2500 differ by 1500 and pass; a message
      // at 5200 would fail.
      expect(at('记录已删除') - at(hint)).toBeLessThan(4000);
      expect(await shownNow(hint)).toBe(0);
      await deleted.getByRole('button', { name: '撤销' }).click();
      await card(page, '咖啡').waitFor();

      // Another page opened over the tab takes the tab's message away, and it does not come back.
      await deleteCard('午饭');
      await message(page, '记录已删除');
      await panel(page, '首页').getByRole('button', { name: '搜索' }).click();
      await page.getByRole('region', { name: '搜索' }).waitFor();
      // The short limit matters: a message that only runs out by itself some seconds later must
      // not pass as taken away.
      await expect.poll(() => shownNow('记录已删除'), { timeout: 1000 }).toBe(0);
      await page.goBack();
      await page.getByRole('region', { name: '搜索' }).waitFor({ state: 'detached' });
      expect(await shownNow('记录已删除')).toBe(0);

      // So does another tab: there the whole ledger is cleared, and no "撤销" is left to undo into it.
      await deleteCard('咖啡');
      await message(page, '记录已删除');
      await tab(page, '我的').tap();
      await expect.poll(() => shownNow('记录已删除'), { timeout: 1000 }).toBe(0);
      await panel(page, '我的')
        .getByRole('button', { name: /清空数据/ })
        .tap();
      await page.getByRole('dialog', { name: '清空数据' }).getByRole('button', { name: '确认清空' }).tap();
      await message(page, '数据已清空，感谢观看广告！');
      await tab(page, '首页').tap();
      await panel(page, '首页').getByText('暂无记录', { exact: true }).waitFor();
      // Looked for in the whole page, not just the home tab: an undo still on offer could put a
      // deleted entry back into the cleared ledger.
      expect(await page.getByRole('button', { name: '撤销' }).count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
