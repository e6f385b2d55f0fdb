/*
 * Drives the app in a browser to check how it looks, first through colours and then through axe
 * scans. The first test reads the computed background of the body and of a header after each theme
 * choice, and reloads the page to show that the choice is stored. The second walks from the
 * consent dialog to a legal document once per theme and puts what `violations` finds on each
 * screen into one list. That list is asserted after the walk, so a failing run names the trouble
 * on every screen at once. Each screen must be closed and gone before the next one opens, or a
 * scan or locator would meet both.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, saveScreenshot, tab, tabPanel, waitForMainScreen } from './harness';

/**
 * Presses a type button for 收入 alone, so a 支出 entry relies on the form already standing at 支出. It
 * leaves the 添加 tab in view, which the scan labelled "add" needs.
 */
async function addEntry(page: Page, title: string, amount: string, type: '收入' | '支出' = '支出') {
  await tab(page, '添加').click();
  if (type === '收入') await page.getByRole('button', { name: '收入', exact: true }).click();
  await page.getByRole('textbox', { name: '标题' }).fill(title);
  await page.getByRole('textbox', { name: '金额' }).fill(amount);
  await page.getByRole('button', { name: '保存记录' }).click();
  await page.getByText('记录已保存').waitFor();
}

/** The page's background as the body draws it. */
function pageBackground(page: Page): Promise<string> {
  // The computed style gives the colour in `rgb(...)` form however the stylesheet wrote it, so it
  // can be compared as a string.
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/**
 * The same colour as #121212, written the way `getComputedStyle` reports it.
 */
const DARK_BACKGROUND = 'rgb(18, 18, 18)';

type Theme = 'light' | 'dark' | 'high contrast';

/**
 * Accessibility violations on what is in view. In the light theme the colours are the app's
 * long-standing ones, some of which fall short of contrast AA (listed in the README); the dark
 * theme and the light one with "高对比度" are held to every rule.
 */
async function violations(page: Page, theme: Theme, label: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).exclude('iframe');
  if (theme === 'light') builder = builder.disableRules(['color-contrast']);
  // Colours are measured as they settle: no transition (a dialog, the tab slide, a message
  // fading in or out) may be running, for a few frames in a row, since a message taken in a
  // transition can start its fade a frame after the others ended. A fade that starts during
  // the check (a message's time running out) makes the colours read invalid: check again.
  for (let attempt = 1; ; attempt++) {
    // The promise settles inside the page, so frames are counted without a round trip for each
    // one. A running animation sets the count back to zero: three quiet frames, then a moving one,
    // still need five more.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          let quiet = 0;
          const tick = () => {
            quiet = document.getAnimations().every((a) => a.playState !== 'running') ? quiet + 1 : 0;
            if (quiet >= 5) resolve(true);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    // The flag is cleared for each attempt, but the listeners are added once per loaded document,
    // since `__watching` lives on `window` and goes with it on a reload. Listening in the capture
    // phase sees the events of every element, even where a handler stops them from bubbling.
    await page.evaluate(() => {
      const w = window as unknown as { __moved?: boolean; __watching?: boolean };
      w.__moved = false;
      if (w.__watching) return;
      w.__watching = true;
      for (const type of ['transitionrun', 'animationstart']) {
        document.addEventListener(type, () => (w.__moved = true), true);
      }
    });
    const result = await builder.analyze();
    // Two checks, because each misses a case: the flag catches a fade that began and ended during
    // the scan, and the list of animations catches one that began before the listeners were in
    // place and still runs.
    const moved = await page.evaluate(
      () =>
        (window as unknown as { __moved?: boolean }).__moved === true ||
        document.getAnimations().some((a) => a.playState === 'running'),
    );
    // The fifth attempt is reported even if something moved, so a screen that never settles cannot
    // loop forever.
    if (moved && attempt < 5) continue;
    // One string per failing element, so a rule broken by two buttons gives two entries. Each is
    // cut to 400 characters to keep the failed assertion readable.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${label}: ${v.id} ${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 400)),
    );
  }
}

describe('appearance', () => {
  it('follows a dark system setting, and "外观" overrides it and is remembered', async () => {
    const app = await openApp({ consent: 'declined', colorScheme: 'dark' });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
      await saveScreenshot(page, 'home-dark');

      await tab(page, '我的').click();
      // Locators look the element up at each use, so `choice` still works after the reload below.
      const choice = tabPanel(page, '我的').getByRole('group', { name: '外观' });
      await expect
        .poll(() => choice.getByRole('button', { name: '跟随系统' }).getAttribute('aria-pressed'))
        .toBe('true');
      await choice.getByRole('button', { name: '浅色' }).click();
      // The system setting is still dark here, so only the choice just made can turn the page
      // light.
      await expect.poll(() => pageBackground(page)).not.toBe(DARK_BACKGROUND);

      await page.reload();
      await waitForMainScreen(page);
      await expect.poll(() => pageBackground(page)).not.toBe(DARK_BACKGROUND);
      await tab(page, '我的').click();
      await expect
        .poll(() => choice.getByRole('button', { name: '浅色' }).getAttribute('aria-pressed'))
        .toBe('true');

      await choice.getByRole('button', { name: '跟随系统' }).click();
      await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
      await choice.getByRole('button', { name: '深色' }).click();
      // The system now turns light while 深色 is chosen, the reverse of the earlier case. The steps
      // after this run in the light theme with a light system.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);

      // "高对比度", off by default, darkens the light theme's blue, and is remembered.
      await choice.getByRole('button', { name: '浅色' }).click();
      // Reads the header of the 我的 panel, not the first one in the page, because each tab may have
      // its own.
      const appBar = () =>
        tabPanel(page, '我的')
          .locator('header')
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundColor);
      // #1E88E5, the blue without high contrast; with it the bar becomes #1565C0.
      await expect.poll(appBar).toBe('rgb(30, 136, 229)');
      const contrast = tabPanel(page, '我的').getByRole('switch', { name: '高对比度' });
      await expect(contrast.isChecked()).resolves.toBe(false);
      await contrast.click();
      await expect.poll(appBar).toBe('rgb(21, 101, 192)');
      await page.reload();
      await waitForMainScreen(page);
      await tab(page, '我的').click();
      await expect.poll(appBar).toBe('rgb(21, 101, 192)');
      await expect(contrast.isChecked()).resolves.toBe(true);
    } finally {
      await app.close();
    }
  });

  // Nine screens, each checked once its colours settle: about 30 s alone, up to twice that when
  // the machine is busy with other test files.
  for (const theme of ['light', 'dark', 'high contrast'] as const) {
    it(`has no accessibility violations on any screen in the ${theme} theme`, async () => {
      // No `consent` is given, so the walk starts at the consent dialog. High contrast is a
      // variant of the light theme and therefore runs with a light system setting.
      const app = await openApp({
        colorScheme: theme === 'dark' ? 'dark' : 'light',
        standIn: { answers: { showInterstitialAd: false, showSplashAd: false } },
        noNavigate: true,
      });
      const { page } = app;
      // Init scripts run before the page's own scripts, so the stored setting is there when the
      // app first reads it. This must come before `goto`, which is why the session opens with
      // `noNavigate`.
      if (theme === 'high contrast')
        await app.context.addInitScript(() => localStorage.setItem('CapacitorStorage.high_contrast', 'true'));
      await page.goto(appUrl());
      const found: string[] = [];
      try {
        // First start: the consent dialog.
        await page.getByRole('button', { name: '同意', exact: true }).waitFor();
        found.push(...(await violations(page, theme, 'consent')));
        await page.getByRole('button', { name: '同意', exact: true }).click();
        await waitForMainScreen(page, 30000);

        found.push(...(await violations(page, theme, 'home, empty')));
        await addEntry(page, '工资', '8000', '收入');
        await addEntry(page, '午饭', '23.5');
        found.push(...(await violations(page, theme, 'add')));

        await tab(page, '首页').click();
        await tabPanel(page, '首页').getByText('午饭').waitFor();
        found.push(...(await violations(page, theme, 'home')));
        await tabPanel(page, '首页').getByText('午饭').click();
        await page.getByRole('heading', { name: '编辑记录' }).waitFor();
        found.push(...(await violations(page, theme, 'edit')));
        await page.getByRole('button', { name: '返回' }).click();
        // The search screen has a 返回 button too. Were this one still closing, the next tap on 返回
        // could match two buttons and fail.
        await page.getByRole('heading', { name: '编辑记录' }).waitFor({ state: 'detached' });

        await tabPanel(page, '首页').getByRole('button', { name: '搜索' }).click();
        await page.getByRole('searchbox').fill('午');
        await page.getByRole('list', { name: '搜索结果' }).getByText('午饭').waitFor();
        found.push(...(await violations(page, theme, 'search')));
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('searchbox').waitFor({ state: 'detached' });

        await tab(page, '统计').click();
        found.push(...(await violations(page, theme, 'statistics')));

        await tab(page, '我的').click();
        found.push(...(await violations(page, theme, 'profile')));
        await tabPanel(page, '我的')
          .getByRole('button', { name: /清空数据/ })
          .click();
        await page.getByRole('dialog').waitFor();
        found.push(...(await violations(page, theme, 'clear dialog')));
        await page.getByRole('button', { name: '取消' }).click();
        // The next wait asks for a dialog without naming it, so a clear dialog still on its way
        // out would satisfy it too early.
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await tabPanel(page, '我的')
          .getByRole('button', { name: /关于应用/ })
          .click();
        await page.getByRole('dialog').waitFor();
        found.push(...(await violations(page, theme, 'about dialog')));
        await page.getByRole('button', { name: '确定' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await tabPanel(page, '我的')
          .getByRole('button', { name: /用户协议/ })
          .click();
        await page.getByRole('heading', { name: '用户协议', level: 1 }).waitFor();
        found.push(...(await violations(page, theme, 'document')));
        // The space is replaced for the file name: "high contrast" gives `document-high-contrast`.
        await saveScreenshot(page, `document-${theme.replace(' ', '-')}`);
      } finally {
        await app.close();
      }
      // Asserted after the session is closed, with the label at the head of each string telling
      // which screen it came from.
      expect(found).toEqual([]);
    }, 120_000);
  }
});
