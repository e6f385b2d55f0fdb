// Typing into the forms as fast as a phone delivers keys: no key may be lost in any field, also
// with the page's CPU slowed to a phone's and a Chinese composition just before plain keys.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, tab, tabPanel as panel, textOf, waitForMainScreen, type AppSession } from './harness';

/**
 * Returns only once the main screen is up, so callers can tap a tab straight away; they must close
 * the app themselves.
 */
async function openLedger(): Promise<AppSession> {
  const app = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
  await waitForMainScreen(app.page);
  return app;
}

/** The page's CPU slowed `rate` times (1: back to full speed). */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  // The rate stays in force until it is set again, so each slowed stretch below ends with a call
  // that passes 1.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Types `before`, a composition of `pinyin` committed as `word` (as a Chinese keyboard does), and
 * `after` right behind it, all without a pause.
 */
async function typeWithComposition(
  page: Page,
  cdp: CDPSession,
  field: Locator,
  parts: { before: string; pinyin: string; word: string; after: string },
): Promise<void> {
  // This also focuses the field, which the steps below rely on: they send input to whatever has
  // focus, not to a locator.
  await field.pressSequentially(parts.before, { delay: 0 });
  // Each step replaces the composing text with a longer prefix, caret at its end: "ju" goes in as
  // "j", then "ju". Starting at 1 avoids sending an empty composition.
  for (let i = 1; i <= parts.pinyin.length; i++) {
    await cdp.send('Input.imeSetComposition', {
      text: parts.pinyin.slice(0, i),
      selectionStart: i,
      selectionEnd: i,
    });
  }
  // Committing replaces the open composition, so the field reads "Team 聚" here and not "Team ju聚".
  await cdp.send('Input.insertText', { text: parts.word });
  await page.keyboard.type(parts.after, { delay: 0 });
}

/** Empties a field and types `text` into it with no delay between the keys. */
async function retype(field: Locator, text: string): Promise<void> {
  // Clearing first lets callers compare the whole value with the text, whatever the field held
  // before.
  await field.fill('');
  await field.pressSequentially(text, { delay: 0 });
}

const TITLE = 'Dinner with old friends 2026';
const AMOUNT = '1234567.89';
const NOTE = 'split four ways, paid by card #42';
/**
 * With nothing lost or doubled, these parts leave "Team 聚AA" in the field; the pinyin must not
 * remain.
 */
const COMPOSED = { before: 'Team ', pinyin: 'ju', word: '聚', after: 'AA' };

describe('typing into the forms', () => {
  it('the add form keeps every key typed at full speed on a slowed CPU, and saves them all', async () => {
    const app = await openLedger();
    const { page } = app;
    // Both the CPU rate and the composition events go through this DevTools session, which needs a
    // Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    try {
      await tab(page, '添加').tap();
      const form = panel(page, '添加');
      const [title, amount, note] = [
        form.getByLabel('标题'),
        form.getByLabel('金额'),
        form.getByLabel('备注（可选）'),
      ];
      await title.waitFor({ state: 'visible' });
      // Slowed only now, so that start-up and the switch of tab run at full speed.
      await throttle(cdp, 4);

      await title.click();
      await typeWithComposition(page, cdp, title, COMPOSED);
      expect(await title.inputValue()).toBe('Team 聚AA');
      await retype(title, TITLE);
      await retype(amount, AMOUNT);
      await note.click();
      await typeWithComposition(page, cdp, note, { ...COMPOSED, before: NOTE + ' ' });
      // All three are read after the last key, so a late update that puts back an older value in
      // an earlier field is caught too.
      expect([await title.inputValue(), await amount.inputValue(), await note.inputValue()]).toEqual([
        TITLE,
        AMOUNT,
        `${NOTE} 聚AA`,
      ]);

      await throttle(cdp, 1);
      await form.getByRole('button', { name: '保存记录' }).click();
      // The amount empties when the form is reset after saving; going to the home tab before that
      // could look for an entry not yet stored.
      await expect.poll(() => amount.inputValue()).toBe('');
      // The entry stored is the one typed: its card, then its fields on the edit page.
      await tab(page, '首页').tap();
      const card = panel(page, '首页').getByRole('listitem').getByRole('button');
      await card.getByText(TITLE, { exact: true }).waitFor();
      // No type is chosen in the form, so the entry is saved as an expense, hence the minus sign.
      await card.getByText('-¥1234567.89', { exact: true }).waitFor();
      await card.getByText(`${NOTE} 聚AA`, { exact: true }).waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      // A failing detach is ignored so that the app is still closed and the test's own error is
      // not replaced.
      await cdp.detach().catch(() => {});
      await app.close();
    }
  });

  it('the edit page and the search field keep every key too', async () => {
    const app = await openLedger();
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    try {
      await tab(page, '添加').tap();
      const form = panel(page, '添加');
      // This entry only gives the edit page something to open, so it is filled in one go instead
      // of key by key.
      await form.getByLabel('标题').fill('午饭');
      await form.getByLabel('金额').fill('30');
      await form.getByRole('button', { name: '保存记录' }).click();
      await expect.poll(() => form.getByLabel('金额').inputValue()).toBe('');
      await tab(page, '首页').tap();
      const home = panel(page, '首页');
      await home.getByRole('listitem').getByRole('button').getByText('午饭', { exact: true }).tap();

      // The edit page uses the same labels as the add form, so its fields are looked up inside
      // this region.
      const edit = page.getByRole('region', { name: '编辑记录' });
      const [title, amount, note] = [
        edit.getByLabel('标题'),
        edit.getByLabel('金额'),
        edit.getByLabel('备注（可选）'),
      ];
      await title.waitFor();
      await throttle(cdp, 4);
      await retype(title, TITLE);
      await retype(amount, AMOUNT);
      await note.click();
      await typeWithComposition(page, cdp, note, { ...COMPOSED, before: NOTE + ' ' });
      expect([await title.inputValue(), await amount.inputValue(), await note.inputValue()]).toEqual([
        TITLE,
        AMOUNT,
        `${NOTE} 聚AA`,
      ]);
      await throttle(cdp, 1);
      await edit.getByRole('button', { name: '保存', exact: true }).click();
      await edit.waitFor({ state: 'detached' });
      await home.getByText(TITLE, { exact: true }).waitFor();
      await home.getByText('-¥1234567.89', { exact: true }).waitFor();

      await home.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('region', { name: '搜索' });
      const field = search.getByPlaceholder('搜索标题、备注或分类');
      await field.waitFor();
      await throttle(cdp, 4);
      await field.click();
      // Only the field's value matters for this text; the stored note has a comma after "ways", so
      // it does not contain it.
      await typeWithComposition(page, cdp, field, { ...COMPOSED, before: 'split four ways ' });
      expect(await field.inputValue()).toBe('split four ways 聚AA');
      // "old friends 2026" is the tail of TITLE, so the entry edited above must turn up in the
      // results.
      await retype(field, 'old friends 2026');
      expect(await field.inputValue()).toBe('old friends 2026');
      await throttle(cdp, 1);
      await search.getByRole('list', { name: '搜索结果' }).getByText(TITLE, { exact: true }).waitFor();

      // The range's days come from the app's own calendar, in Chinese, at full speed on the slowed CPU.
      await throttle(cdp, 4);
      // The anchor keeps out the "清除开始日期" button, whose name also contains these words.
      const from = search.getByRole('button', { name: /^开始日期/ });
      await expect.poll(() => textOf(from)).toBe('开始日期 不限');
      await from.click();
      const picker = page.getByRole('dialog', { name: '选择日期' });
      // Without exact, "1" would match 10 to 19, 21 and 31 as well.
      await picker.getByRole('gridcell', { name: '1', exact: true }).click();
      await picker.getByRole('button', { name: '确认' }).click();
      await picker.waitFor({ state: 'hidden' });
      // No fixed day is given to the app here, so year and month are left open and only the chosen
      // day, 1, is pinned.
      await expect.poll(() => textOf(from)).toMatch(/^开始日期 \d{4}年\d{1,2}月1日$/);
      await throttle(cdp, 1);
      await search.getByRole('button', { name: '清除开始日期' }).click();
      await expect.poll(() => textOf(from)).toBe('开始日期 不限');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await cdp.detach().catch(() => {});
      await app.close();
    }
  });
});
