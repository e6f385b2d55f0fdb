import type { Frame, Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openApp, saveScreenshot, type AppSession, tab, tabPanel as panel, textOf } from './harness';

/**
 * Compared as strings with getComputedStyle, which serialises an opaque colour as "rgb(r, g, b)";
 * a hex value or different spacing here would never match.
 */
const THEME_PRIMARY = 'rgb(33, 150, 243)'; // 0xFF2196F3
const APP_BAR_BLUE = 'rgb(30, 136, 229)'; // 0xFF1E88E5

/**
 * The app with consent declined (ads keep their default: on, the ad component is never
 * initialised), or agreed with the splash ad answering false; the interstitial answers false.
 */
async function openMain(
  options: { locale?: string; rewardSeconds?: number; noNavigate?: boolean; consent?: 'agreed' } = {},
): Promise<AppSession> {
  const agreed = options.consent === 'agreed';
  const app = await openApp({
    consent: agreed ? 'agreed' : 'declined',
    locale: options.locale,
    noNavigate: options.noNavigate,
    standIn: {
      answers: agreed ? { showInterstitialAd: false, showSplashAd: false } : { showInterstitialAd: false },
      rewardSeconds: options.rewardSeconds ?? 1,
    },
  });
  // With noNavigate nothing has been loaded yet, so waiting here would time out. Such a caller
  // sets up its routes, goes to the app's URL and calls mainShown itself.
  if (!options.noNavigate) await mainShown(app);
  return app;
}

/** The main screen follows the start-up screen (2 s after a declined consent). */
async function mainShown(app: AppSession): Promise<void> {
  await app.page.getByRole('button', { name: '首页' }).waitFor({ state: 'visible', timeout: 20000 });
}

/**
 * Saves one entry through the real form and returns only when the form is empty again, so calls
 * can follow one another. The amount must not be empty: the final wait looks for an emptied amount
 * field and would otherwise pass before the save.
 */
async function addEntry(
  page: Page,
  entry: { type: '收入' | '支出'; title: string; amount: string; category: string },
) {
  await tab(page, '添加').tap();
  const form = panel(page, '添加');
  await form.getByRole('button', { name: entry.type }).tap();
  await form.getByLabel('标题').fill(entry.title);
  await form.getByLabel('金额').fill(entry.amount);
  await form.getByRole('combobox', { name: /分类/ }).click();
  // The options are looked up on the page, not in the form, because the open list is not rendered
  // inside the form's panel. The exact match keeps a category from also matching a longer name
  // that contains it.
  await page.getByRole('option', { name: entry.category, exact: true }).click();
  // The list closes with a transition; saving waits until it has left the page so that it cannot
  // cover the button.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await form.getByRole('button', { name: '保存记录' }).tap();
  // The form is reset once the save (and the ad step) is through.
  await page.waitForFunction(() => {
    // Runs inside the page and takes the first decimal input in document order. A missing input
    // counts as not yet reset, so the wait goes on instead of throwing.
    const input = document.querySelector<HTMLInputElement>('input[inputmode="decimal"]');
    return input !== null && input.value === '';
  });
}

/** No message bar, menu or transition left in the picture. */
async function settleForScreenshot(page: Page): Promise<void> {
  // Waiting for "detached" passes at once when the message is not there, so this helper also works
  // when nothing was saved just before.
  await page.getByText('记录已保存').waitFor({ state: 'detached', timeout: 20000 });
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  // A fixed pause for animations that leave no element behind whose removal could be awaited.
  await page.waitForTimeout(400);
}

function statItem(page: Page, label: '记录数' | '总金额'): Locator {
  return panel(page, '我的').getByRole('group', { name: label });
}

/**
 * Matches on the end of the URL, so the same file is found on the app's origin and on another one.
 * The result is undefined while the frame shows a different page, which is why callers poll before
 * using it.
 */
function documentFrame(page: Page, file: string): Frame | undefined {
  return page.frames().find((f) => f.url().endsWith(`/legal/${file}`));
}

/** The document page's own title (the document in the frame has its own heading too). */
function documentHeading(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, level: 1 });
}

/**
 * Reads the depth the app keeps in the current history entry. An entry without state gives
 * undefined, so a comparison with 1 fails plainly instead of throwing.
 */
function depth(page: Page): Promise<unknown> {
  return page.evaluate(() => (history.state as { mivaraDepth?: number } | null)?.mivaraDepth);
}

/** Holds the responses of one legal page until `release` is called. */
async function holdDocument(page: Page, file: string) {
  // The same array is handed to the caller, which polls its length to learn that the request has
  // arrived.
  const held: Route[] = [];
  let releasing = false;
  await page.route(`**/legal/${file}`, (route) => {
    if (releasing) void route.continue();
    else held.push(route);
  });
  return {
    held,
    async release() {
      // Set before the loop, because a request arriving during its awaits must pass straight
      // through; otherwise it would be added to a list nobody empties again.
      releasing = true;
      // splice(0) empties the list while handing over its routes, so a second release finds
      // nothing; Playwright rejects a route that is handled twice.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

describe('statistics and profile tabs', () => {
  it('shows the figures of the saved entries, then clears all data through the reward video', async () => {
    const app = await openMain({ rewardSeconds: 1, consent: 'agreed' });
    const { page } = app;
    try {
      // Before any entry: the cards at ¥0.00 and the empty state.
      await tab(page, '统计').tap();
      const stats = panel(page, '统计');
      await stats.getByText('暂无数据', { exact: true }).waitFor();
      await expect(textOf(stats.getByRole('group', { name: '净收入' }))).resolves.toBe('净收入 ¥0.00');

      await addEntry(page, { type: '支出', title: '午餐', amount: '30', category: '餐饮' });
      await addEntry(page, { type: '支出', title: '地铁', amount: '10', category: '交通' });
      await addEntry(page, { type: '收入', title: '三月工资', amount: '120', category: '工资' });

      await tab(page, '统计').tap();
      await expect.poll(() => textOf(stats.getByRole('group', { name: '总收入' }))).toBe('总收入 ¥120.00');
      await expect(textOf(stats.getByRole('group', { name: '总支出' }))).resolves.toBe('总支出 ¥40.00');
      const net = stats.getByRole('group', { name: '净收入' });
      await expect(textOf(net)).resolves.toBe('净收入 ¥80.00');
      await expect(net.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(76, 175, 80)');
      const expenseRows = stats.getByRole('list', { name: '支出分类' }).getByRole('listitem');
      await expect(expenseRows.allTextContents()).resolves.toEqual([
        '餐饮¥30.00 (75.0%)',
        '交通¥10.00 (25.0%)',
      ]);
      await expect(
        stats.getByRole('progressbar', { name: '餐饮占比' }).getAttribute('aria-valuenow'),
      ).resolves.toBe('75');
      await expect(
        stats.getByRole('list', { name: '收入分类' }).getByRole('listitem').allTextContents(),
      ).resolves.toEqual(['工资¥120.00 (100.0%)']);
      await expect(stats.getByText('暂无数据').count()).resolves.toBe(0);
      // The expense panel comes before the income panel.
      const headings = await stats.getByRole('heading', { level: 2 }).allTextContents();
      expect(headings).toEqual(['支出分类统计', '收入分类统计']);

      // The period selector: the entries are of today, so "全部" and "本年" agree with "本月".
      const period = stats.getByRole('combobox', { name: /统计周期/ });
      // It names the month shown ("2027年1月"); its choices are the three periods.
      await expect(textOf(period)).resolves.toMatch(/^\d{4}年\d{1,2}月$/);
      await period.click();
      await expect(page.getByRole('option').allTextContents()).resolves.toEqual(['本月', '本年', '全部']);
      await page.getByRole('option', { name: '全部' }).click();
      await expect.poll(() => textOf(period)).toBe('全部');
      await expect(textOf(stats.getByRole('group', { name: '总支出' }))).resolves.toBe('总支出 ¥40.00');
      await period.click();
      await page.getByRole('option', { name: '本月' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await settleForScreenshot(page);
      await saveScreenshot(page, 'statistics');

      await tab(page, '我的').tap();
      await expect.poll(() => textOf(statItem(page, '记录数'))).toBe('记录数 3');
      await expect(textOf(statItem(page, '总金额'))).resolves.toBe('总金额 ¥160');
      await settleForScreenshot(page);
      await saveScreenshot(page, 'profile');

      // A tap outside the dialog closes it without starting the ad.
      const profile = panel(page, '我的');
      await profile.getByRole('button', { name: /清空数据/ }).tap();
      const dialog = page.getByRole('dialog', { name: '清空数据' });
      await dialog.getByText('观看激励视频广告后即可清空所有记账记录').waitFor();
      await page.mouse.click(8, 8);
      await dialog.waitFor({ state: 'detached' });
      const calls = () =>
        page.evaluate(() =>
          (
            (globalThis as { hostkitAdStandIn?: { calls?: { method: string }[] } }).hostkitAdStandIn?.calls ??
            []
          ).map((c) => c.method),
        );
      await expect(calls()).resolves.not.toContain('showRewardVideoAd');

      await profile.getByRole('button', { name: /清空数据/ }).tap();
      await dialog.getByRole('button', { name: '观看广告并清空' }).tap();
      const ad = page.getByRole('dialog', { name: '测试广告' });
      await ad.getByText('激励视频').waitFor();
      // The countdown ends, the reward arrives, and the data is cleared behind the overlay.
      await ad.getByText('已获得奖励').waitFor({ timeout: 10000 });
      await page.getByText('数据已清空，感谢观看广告！').waitFor();
      await ad.getByRole('button', { name: '关闭' }).tap();
      await ad.waitFor({ state: 'detached' });
      await expect.poll(() => textOf(statItem(page, '记录数'))).toBe('记录数 0');
      await expect(textOf(statItem(page, '总金额'))).resolves.toBe('总金额 ¥0');

      // Every tab follows the ledger: home and statistics are empty too, without a restart.
      await tab(page, '首页').tap();
      const home = panel(page, '首页');
      await home.getByText('暂无记录', { exact: true }).waitFor();
      await expect(home.getByRole('listitem').count()).resolves.toBe(0);
      await expect(home.getByText('¥0.00', { exact: true }).count()).resolves.toBe(3);
      await tab(page, '统计').tap();
      await panel(page, '统计').getByText('暂无数据', { exact: true }).waitFor();
      await expect(textOf(panel(page, '统计').getByRole('group', { name: '总收入' }))).resolves.toBe(
        '总收入 ¥0.00',
      );
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens both documents; the back arrow leaves them at once, the browser back first steps inside the document', async () => {
    const app = await openMain();
    const { page } = app;
    try {
      await tab(page, '我的').tap();
      const profile = panel(page, '我的');

      // User agreement: the indicator in the app bar's blue while the page loads.
      const agreement = await holdDocument(page, 'user-agreement.html');
      await profile.getByRole('button', { name: /用户协议/ }).tap();
      await documentHeading(page, '用户协议').waitFor();
      const spinner = page.getByRole('progressbar', { name: '正在加载' });
      await spinner.waitFor();
      await expect(spinner.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(APP_BAR_BLUE);
      // Release only continues what has already arrived, so the test first makes sure the request
      // is in the list.
      await expect.poll(() => agreement.held.length).toBe(1);
      await agreement.release();
      await spinner.waitFor({ state: 'detached' });
      const frame = documentFrame(page, 'user-agreement.html');
      expect(frame).toBeDefined();
      await frame!.getByRole('heading', { name: '用户协议' }).waitFor();
      const bar = page.getByRole('banner').filter({ hasText: '用户协议' });
      await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(APP_BAR_BLUE);

      // A link inside the document opens in the same view. The document is sandboxed, so the app
      // sees only when that page has finished, as for a document of another origin.
      await frame!.getByRole('link', { name: '阅读《隐私政策》' }).tap();
      await expect.poll(() => documentFrame(page, 'privacy-policy.html') !== undefined).toBe(true);
      await documentFrame(page, 'privacy-policy.html')!.getByRole('heading', { name: '隐私政策' }).waitFor();
      // Following a link inside the document must not bring the loading indicator back.
      await expect(spinner.count()).resolves.toBe(0);
      // Drops the hold on the agreement, so the later steps start without leftover routes.
      await page.unrouteAll();
      // Back arrow: closes the screen at once, though the view shows another page now.
      await page.getByRole('button', { name: '返回' }).tap();
      await documentHeading(page, '用户协议').waitFor({ state: 'detached' });
      await expect(profile.isVisible()).resolves.toBe(true);
      // The link inside the frame added an entry to the tab's shared history. Being at depth 1
      // again shows that closing went back past it, not just one step.
      await expect(depth(page)).resolves.toBe(1);

      // Privacy policy: the theme's colour. The browser's own back steps back inside the document;
      // the back arrow, after two links, closes it at once.
      const held = await holdDocument(page, 'privacy-policy.html');
      await profile.getByRole('button', { name: /隐私政策/ }).tap();
      await spinner.waitFor();
      await expect(spinner.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(THEME_PRIMARY);
      await expect.poll(() => held.held.length).toBe(1);
      await held.release();
      await page.unrouteAll();
      await spinner.waitFor({ state: 'detached' });
      // A function, not a stored frame, so the lookup happens at the time of use and takes
      // whichever of the two documents is showing.
      const policyFrame = () =>
        documentFrame(page, 'privacy-policy.html') ?? documentFrame(page, 'user-agreement.html');
      await policyFrame()!.getByRole('link', { name: '阅读《用户协议》' }).tap();
      await expect.poll(() => documentFrame(page, 'user-agreement.html') !== undefined).toBe(true);
      // Called on the top page, yet it undoes the newest entry of the shared history, which is the
      // frame's navigation. The app's screen stays open, as the heading check below confirms.
      await page.evaluate(() => history.back());
      await expect.poll(() => documentFrame(page, 'privacy-policy.html') !== undefined).toBe(true);
      await expect(documentHeading(page, '隐私政策').isVisible()).resolves.toBe(true);
      await documentFrame(page, 'privacy-policy.html')!.getByRole('link', { name: '阅读《用户协议》' }).tap();
      await expect.poll(() => documentFrame(page, 'user-agreement.html') !== undefined).toBe(true);
      await documentFrame(page, 'user-agreement.html')!.getByRole('link', { name: '阅读《隐私政策》' }).tap();
      await expect.poll(() => documentFrame(page, 'privacy-policy.html') !== undefined).toBe(true);
      await page.getByRole('button', { name: '返回' }).tap();
      await documentHeading(page, '隐私政策').waitFor({ state: 'detached' });
      await expect(profile.isVisible()).resolves.toBe(true);
      await expect(depth(page)).resolves.toBe(1);

      // Opening it again loads the document afresh.
      const requestsBefore = app.requests.filter((u) => u.endsWith('/legal/privacy-policy.html')).length;
      await profile.getByRole('button', { name: /隐私政策/ }).tap();
      await expect
        .poll(() => app.requests.filter((u) => u.endsWith('/legal/privacy-policy.html')).length)
        .toBe(requestsBefore + 1);
      await spinner.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '返回' }).tap();
      await documentHeading(page, '隐私政策').waitFor({ state: 'detached' });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaves a document of another origin at once, past the entries its links made', async () => {
    const app = await openMain({ noNavigate: true });
    const { page } = app;
    // The same pages served from another origin. A build whose documents live there would allow
    // that origin in its frame policy; this one is widened to match.
    const otherOrigin = 'http://legal.mivara.test';
    await page.route(appUrl(), async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/frame-src ([^;"]*)/, `frame-src $1 ${otherOrigin}`);
      await route.fulfill({ response, body });
    });
    await page.route(`${otherOrigin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.slice(1);
      const response = await route.fetch({ url: appUrl(path) });
      // Their host lets the app's origin frame them, as a host of the documents must.
      const { 'x-frame-options': _sameOrigin, ...headers } = response.headers();
      headers['content-security-policy'] = `frame-ancestors ${new URL(appUrl()).origin}`;
      await route.fulfill({ response, headers });
    });
    try {
      await page.goto(appUrl());
      await mainShown(app);
      await tab(page, '我的').tap();
      await panel(page, '我的')
        .getByRole('button', { name: /隐私政策/ })
        .tap();
      await documentHeading(page, '隐私政策').waitFor();
      await page.getByRole('progressbar', { name: '正在加载' }).waitFor({ state: 'detached' });
      await expect.poll(() => documentFrame(page, 'privacy-policy.html') !== undefined).toBe(true);
      const other = `${otherOrigin}/legal/privacy-policy.html`;
      await documentFrame(page, 'privacy-policy.html')!.evaluate((url) => {
        location.href = url;
      }, other);
      await expect.poll(() => documentFrame(page, 'privacy-policy.html')?.url()).toBe(other);
      const lengthBefore = await page.evaluate(() => history.length);
      // Its links add entries to the browser's history, which the frame cannot prevent.
      await documentFrame(page, 'privacy-policy.html')!.getByRole('link', { name: '阅读《用户协议》' }).tap();
      await expect.poll(() => page.evaluate(() => history.length)).toBe(lengthBefore + 1);
      await documentFrame(page, 'user-agreement.html')!.getByRole('heading', { name: '用户协议' }).waitFor();
      await page.getByRole('button', { name: '返回' }).tap();
      await documentHeading(page, '隐私政策').waitFor({ state: 'detached' });
      await expect(depth(page)).resolves.toBe(1);
      await expect(panel(page, '我的').isVisible()).resolves.toBe(true);
      // The harness's start-up script cannot read storage inside the other origin's frame.
      expect(app.pageErrors.filter((e) => !e.includes("'localStorage'"))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('names the back arrow in the frame locale', async () => {
    const app = await openMain({ locale: 'en-US' });
    const { page } = app;
    try {
      await tab(page, '我的').tap();
      await panel(page, '我的')
        .getByRole('button', { name: /用户协议/ })
        .tap();
      // The tab and the document button keep their Chinese names under en-US; only the arrow's
      // name differs from the "返回" used in the other tests.
      await page.getByRole('button', { name: 'Back' }).tap();
      await documentHeading(page, '用户协议').waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });

  it('shows the about dialog, closed by "确定" or a tap outside', async () => {
    const app = await openMain();
    const { page } = app;
    try {
      await tab(page, '我的').tap();
      const about = panel(page, '我的').getByRole('button', { name: /关于应用/ });
      await about.tap();
      const dialog = page.getByRole('dialog', { name: '关于Mivara' });
      await dialog.waitFor();
      // The entire text is compared, button label and version number included, so a change to
      // either must be made here as well.
      await expect(textOf(dialog)).resolves.toBe(
        '关于Mivara 版本：1.0.0 一款简洁易用的记账应用 帮助您轻松管理个人财务 确定',
      );
      await dialog.getByRole('button', { name: '确定' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // By keyboard, then closed by a tap outside.
      await about.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await page.mouse.click(8, 8);
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });
});
