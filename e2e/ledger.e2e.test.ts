import { rm } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  openApp,
  saveScreenshot,
  seedThroughWorker,
  sqliteWorkerUrl,
  waitForLog,
  type AppSession,
  tab,
  tabPanel as shownPanel,
  waitForMainScreen as mainScreen,
} from './harness';

const GREEN = 'rgb(67, 160, 71)'; // 0xFF43A047
const RED = 'rgb(229, 57, 53)'; // 0xFFE53935

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day these tests run on, whatever the machine's date: neither the first nor the last of its month. */
const TODAY = new Date(2026, 5, 17, 10, 0);

/** The app with the consent question answered "no": ads keep their default (on), the interstitial answers false. */
async function openLedger(userDataDir?: string, locale?: string): Promise<AppSession> {
  const app = await openApp({
    userDataDir,
    locale,
    consent: 'declined',
    standIn: { answers: { showInterstitialAd: false } },
    today: TODAY,
  });
  await mainScreen(app.page);
  return app;
}

/** Fills the app's database with `count` entries, one a minute, while the app is not running. */
function seedEntries(page: Page, workerUrl: string, count: number): Promise<void> {
  return seedThroughWorker(page, workerUrl, [
    {
      params: [count],
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO transactions (title, amount, category, type, date, note) ' +
        "SELECT '条目' || i, (i % 500) + 0.25, CASE WHEN i % 3 = 0 THEN '工资' ELSE '餐饮' END, " +
        "CASE WHEN i % 3 = 0 THEN '收入' ELSE '支出' END, " +
        "strftime('%Y-%m-%dT%H:%M:%S.000', 1600000000 + i * 60, 'unixepoch'), " +
        "CASE WHEN i % 5 = 0 THEN '备注' || i ELSE NULL END FROM n",
    },
  ]);
}

async function visibleText(locator: Locator, text: string, timeout = 10000): Promise<void> {
  await locator.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

async function colorOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

/** A finger held on the element for 700 ms, through the browser's own touch input. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('element is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function addEntry(
  page: Page,
  entry: { type: '收入' | '支出'; title: string; amount: string; note?: string },
) {
  const form = shownPanel(page, '添加');
  await form.getByRole('button', { name: entry.type }).click();
  await form.getByLabel('标题').fill(entry.title);
  await form.getByLabel('金额').fill(entry.amount);
  if (entry.note !== undefined) await form.getByLabel('备注（可选）').fill(entry.note);
  await form.getByRole('button', { name: '保存记录' }).click();
  // The form is reset once the save (and the ad step) is through.
  await page.waitForFunction(() => {
    const input = document.querySelector<HTMLInputElement>('input[inputmode="decimal"]');
    return input !== null && input.value === '';
  });
}

/** The entry cards of the home list (the list's other items are the day headers). */
function cards(page: Page): Locator {
  return shownPanel(page, '首页')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button') });
}

/** Chooses a month ("2026年12月") or "全部" in the home screen's month picker. */
async function pickMonth(page: Page, choice: string): Promise<void> {
  const home = shownPanel(page, '首页');
  await home
    .getByRole('toolbar', { name: '月份' })
    .getByRole('button', { name: /年|全部/ })
    .click();
  const picker = page.getByRole('dialog', { name: '选择月份' });
  await picker.getByRole('button', { name: choice, exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
}

describe('ledger screens', () => {
  it('adds an income and an expense, lists them newest first, and deletes one by a long press', async () => {
    const app = await openLedger();
    const { page } = app;
    try {
      const home = shownPanel(page, '首页');
      await visibleText(home, '暂无记录');
      await visibleText(home, '点击右下角按钮添加第一笔记录');
      await visibleText(home, '我的清单');
      expect(await home.getByText('¥0.00', { exact: true }).count()).toBe(3);
      await saveScreenshot(page, 'home-empty');

      await tab(page, '添加').click();
      await addEntry(page, { type: '收入', title: '工资', amount: '88.5', note: '三月' });
      await visibleText(page.locator('body'), '记录已保存');
      await waitForLog(app, '插屏广告展示结果: false');
      // The add tab stays in view after a save.
      await visibleText(shownPanel(page, '添加'), '添加记录');
      expect(await home.isVisible()).toBe(false);
      await addEntry(page, { type: '支出', title: '午饭', amount: ' 12 ' });

      await tab(page, '首页').click();
      const list = cards(page);
      await list.nth(1).waitFor({ state: 'visible', timeout: 10000 });
      expect(await list.count()).toBe(2);
      const today = `${pad2(TODAY.getMonth() + 1)}-${pad2(TODAY.getDate())}`;

      const [expense, income] = [list.nth(0), list.nth(1)];
      await visibleText(expense, '午饭');
      await visibleText(expense, '餐饮');
      expect(await colorOf(expense.getByText('-¥12.00', { exact: true }))).toBe(RED);
      await visibleText(expense, today);
      await visibleText(income, '工资');
      await visibleText(income, '工资'); // category of the first income entry is also 工资
      await visibleText(income, '三月');
      expect(await colorOf(income.getByText('+¥88.50', { exact: true }))).toBe(GREEN);
      await visibleText(income, today);
      await visibleText(home, '¥76.50');
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'home-entries');

      // A right click and the keyboard open the same confirmation; "取消" and Escape change nothing.
      const dialog = page.getByRole('dialog', { name: '删除记录' });
      await income.getByRole('button').click({ button: 'right' });
      await dialog.waitFor({ state: 'visible' });
      await visibleText(dialog, '确定要删除这条记录吗？');
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await income.getByRole('button').focus();
      await page.keyboard.press('Delete');
      await dialog.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect(await list.count()).toBe(2);
      // The browser's back (the installed web app's system back) closes the confirmation first,
      // and the app stays; a confirmation closed another way leaves no step of back behind.
      const appAt = page.url();
      await expect
        .poll(() => page.evaluate(() => (history.state as { mivaraDialog?: number } | null)?.mivaraDialog))
        .toBeUndefined();
      await income.getByRole('button').focus();
      await page.keyboard.press('Delete');
      await dialog.waitFor({ state: 'visible' });
      await page.evaluate(() => history.back());
      await dialog.waitFor({ state: 'hidden' });
      await page.waitForTimeout(300);
      expect(page.url()).toBe(appAt);
      await expect(home.getByRole('heading', { name: '我的清单' }).isVisible()).resolves.toBe(true);
      expect(await list.count()).toBe(2);

      // A short tap opens the entry for editing, not the delete confirmation.
      await expense.getByRole('button').tap();
      const editHeading = page.getByRole('heading', { name: '编辑记录', level: 1 });
      await editHeading.waitFor();
      expect(await dialog.isVisible()).toBe(false);
      // The page takes the focus on its heading; closed, it gives it back to the card.
      await expect.poll(() => editHeading.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.getByRole('button', { name: '返回' }).click();
      await editHeading.waitFor({ state: 'detached' });
      await expect
        .poll(() => expense.getByRole('button').evaluate((el) => el === document.activeElement))
        .toBe(true);

      await longPress(page, expense.getByRole('button'));
      await dialog.waitFor({ state: 'visible' });
      const deleteButton = dialog.getByRole('button', { name: '删除' });
      expect(await colorOf(deleteButton)).toBe('rgb(244, 67, 54)'); // 0xFFF44336
      await deleteButton.click();
      // Messages take their turn: the two "记录已保存" may still be queued before this one.
      await visibleText(page.locator('body'), '记录已删除', 20000);
      await page.waitForFunction(
        () => document.querySelectorAll('[role="list"] [role="button"]').length === 1,
      );
      await visibleText(cards(page).first(), '工资');
      await visibleText(home, '¥88.50');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a long press's release is no click, and a tap on the dialog right after it is taken", async () => {
    const app = await openLedger();
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    try {
      await tab(page, '添加').click();
      for (const title of ['早饭', '午饭', '晚饭'])
        await addEntry(page, { type: '支出', title, amount: '9' });
      await tab(page, '首页').click();
      const home = shownPanel(page, '首页');
      const card = (title: string) =>
        cards(page)
          .filter({ has: page.getByText(title, { exact: true }) })
          .getByRole('button');
      await card('早饭').waitFor();
      const dialog = page.getByRole('dialog', { name: '删除记录' });
      const editHeading = page.getByRole('heading', { name: '编辑记录', level: 1 });

      // A finger's long press, or the mouse held as long, on a card; gives the point and the release.
      const hold = async (title: string, by: 'finger' | 'mouse') => {
        // Below the others, a card may be out of the list's view, above the ad.
        await card(title).scrollIntoViewIfNeeded();
        const box = (await card(title).boundingBox())!;
        // Low on the card, where (on this screen) the dialog's buttons come for one of them.
        const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.85 };
        if (by === 'finger')
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        else {
          await page.mouse.move(at.x, at.y);
          await page.mouse.down();
        }
        await dialog.waitFor({ state: 'visible' });
        await page.waitForTimeout(200);
        const release = async () => {
          if (by === 'finger')
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          else await page.mouse.up();
        };
        return { at, release };
      };
      // Letting go is no click on what the dialog has put under the finger: the backdrop would
      // close it, and so would "取消" (under one of the cards, on this screen).
      const buttons = dialog.getByRole('button');
      let underButton = 0;
      for (const title of ['晚饭', '午饭', '早饭'])
        for (const by of ['finger', 'mouse'] as const) {
          const { at, release } = await hold(title, by);
          for (const box of await Promise.all((await buttons.all()).map((b) => b.boundingBox())))
            if (box && at.x > box.x && at.x < box.x + box.width && at.y > box.y && at.y < box.y + box.height)
              underButton++;
          await release();
          await page.waitForTimeout(400);
          expect([title, by, await dialog.isVisible()]).toEqual([title, by, true]);
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'hidden' });
          expect(await editHeading.count()).toBe(0);
        }
      expect(underButton).toBeGreaterThan(0);

      // A tap on "删除" at once after letting go deletes.
      for (const [title, by] of [
        ['午饭', 'finger'],
        ['晚饭', 'mouse'],
      ] as const) {
        const { release } = await hold(title, by);
        const button = (await dialog.getByRole('button', { name: '删除' }).boundingBox())!;
        const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];
        await release();
        if (by === 'finger') await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
        await dialog.waitFor({ state: 'hidden', timeout: 3000 });
        await card(title).waitFor({ state: 'detached' });
      }
      expect(await cards(page).count()).toBe(1);
      await visibleText(home, '早饭');
      expect(await editHeading.count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await cdp.detach().catch(() => {});
      await app.close();
    }
  });

  it('keeps a half-filled form across tabs; the picker runs from 1 January 2020 to today', async () => {
    const app = await openLedger();
    const { page } = app;
    try {
      await tab(page, '添加').click();
      const form = shownPanel(page, '添加');
      await form.getByLabel('标题').waitFor({ state: 'visible' });
      await page.waitForTimeout(400); // let the bar's colour change finish
      await saveScreenshot(page, 'add-form');

      // Save with nothing filled: both errors at once, nothing stored.
      await form.getByRole('button', { name: '保存', exact: true }).click();
      await visibleText(form, '请输入标题');
      await visibleText(form, '请输入金额');

      await form.getByRole('button', { name: '收入' }).click();
      await form.getByLabel('标题').fill('奖金');
      await form.getByLabel('金额').fill('12,5');
      await form.getByRole('combobox', { name: '分类' }).click();
      await page.getByRole('option', { name: '投资' }).click();
      await tab(page, '统计').click();
      expect(await form.isVisible()).toBe(false);
      await tab(page, '添加').click();
      expect(await form.getByLabel('标题').inputValue()).toBe('奖金');
      expect(await form.getByLabel('金额').inputValue()).toBe('12,5');
      expect(await form.getByRole('combobox', { name: '分类' }).textContent()).toContain('投资');
      expect(await form.getByRole('button', { name: '收入' }).getAttribute('aria-pressed')).toBe('true');
      // The errors of the last attempt are still shown until the next one.
      await visibleText(form, '请输入标题');

      await form.getByRole('button', { name: '保存记录' }).click();
      await visibleText(form, '请输入有效的金额');
      expect(await form.getByText('请输入标题', { exact: true }).count()).toBe(0);

      // Today is the last day offered: the next month cannot be reached, later days are disabled.
      const dateBox = form.getByRole('button', { name: /^日期/ });
      const before = await dateBox.textContent();
      const now = TODAY;
      await dateBox.click();
      const picker = page.getByRole('dialog', { name: '选择日期' });
      await picker.waitFor({ state: 'visible', timeout: 10000 });
      expect(await picker.getByRole('button', { name: '下个月' }).isDisabled()).toBe(true);
      const grid = picker.getByRole('grid');
      expect(
        await grid.getByRole('gridcell', { name: String(now.getDate()), exact: true }).isDisabled(),
      ).toBe(false);
      const tomorrow = grid.getByRole('gridcell', { name: String(now.getDate() + 1), exact: true });
      expect(await tomorrow.isDisabled()).toBe(true);
      // Cancelling changes nothing.
      await grid.getByRole('gridcell', { name: '1', exact: true }).click();
      await picker.getByRole('button', { name: '取消' }).click();
      await picker.waitFor({ state: 'hidden' });
      expect(await dateBox.textContent()).toBe(before);

      // The first year offered is 2020, and January 2020 has no month before it.
      await dateBox.click();
      await picker.waitFor({ state: 'visible' });
      await picker.getByRole('button', { name: /切换为年视图/ }).click();
      const years = picker.getByRole('radio');
      await years.first().waitFor({ state: 'visible' });
      const yearTexts = await years.allTextContents();
      expect(yearTexts[0]).toBe('2020');
      expect(yearTexts.at(-1)).toBe(String(now.getFullYear()));
      await picker.getByRole('radio', { name: '2020' }).click();
      await picker.getByRole('radio', { name: '1月', exact: true }).click();
      await picker.getByText('2020年1月', { exact: true }).waitFor({ state: 'visible' });
      expect(await picker.getByRole('button', { name: '上个月' }).isDisabled()).toBe(true);
      await picker.getByRole('gridcell', { name: '1', exact: true }).click();
      await picker.getByRole('button', { name: '确认' }).click();
      await picker.waitFor({ state: 'hidden' });
      expect((await dateBox.textContent())?.trim()).toContain('2020年01月01日');

      await form.getByLabel('金额').fill('12.5');
      await form.getByRole('button', { name: '保存记录' }).click();
      await visibleText(page.locator('body'), '记录已保存');
      await page.waitForFunction(
        () => document.querySelector<HTMLInputElement>('input[inputmode="decimal"]')?.value === '',
      );
      // Reset: expense, 餐饮, today's date.
      expect(await form.getByRole('button', { name: '支出' }).getAttribute('aria-pressed')).toBe('true');
      expect(await form.getByRole('combobox', { name: '分类' }).textContent()).toContain('餐饮');
      expect(await dateBox.textContent()).toContain(`${now.getFullYear()}年${pad2(now.getMonth() + 1)}月`);

      await tab(page, '首页').click();
      // Home opens on this month; the entry is in January 2020.
      await pickMonth(page, '2020年1月');
      const entry = cards(page).first();
      await entry.waitFor({ state: 'visible', timeout: 10000 });
      await visibleText(entry, '奖金');
      await visibleText(entry, '投资');
      await visibleText(entry, '+¥12.50');
      await visibleText(entry, '01-01');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens 100,000 entries and scrolls through them without long stalls, building only the cards in view', async () => {
    // A first start creates the database; then the entries go in while the app is not running.
    const first = await openLedger();
    const userDataDir = first.userDataDir;
    const workerUrl = sqliteWorkerUrl(first);
    await first.close({ keepProfile: true });
    const app = await openApp({ userDataDir, consent: 'declined', noNavigate: true });
    const { page } = app;
    try {
      await seedEntries(page, workerUrl, 100_000);
      const started = Date.now();
      await page.goto(appUrl());
      await mainScreen(page);
      // Those entries are from 2020: under "全部", the whole ledger.
      await pickMonth(page, '全部');
      const list = cards(page);
      await visibleText(list.first(), '条目100000', 20000);
      const openedMs = Date.now() - started;
      expect(openedMs).toBeLessThan(15000);
      await visibleText(shownPanel(page, '首页'), '¥-8324667.50');

      // One pass from the top of the list to its end, measured once the page is still.
      const scrollPass = () =>
        page.evaluate(async () => {
          const scroller = document.querySelector('[role="list"]')?.parentElement;
          if (!scroller) throw new Error('no list');
          scroller.scrollTop = 0;
          // The scrolling is measured once the loading is over: the entries still being turned into
          // cards in steps (each a short task, but stretched when other test files hold the CPU)
          // are not the scrolling's stalls. At most 10 s for half a second without a long task.
          await new Promise<void>((resolve) => {
            let last = performance.now();
            const watch = new PerformanceObserver(() => (last = performance.now()));
            watch.observe({ type: 'longtask' });
            const t0 = performance.now();
            const check = () => {
              const now = performance.now();
              if (now - last >= 500 || now - t0 > 10_000) {
                watch.disconnect();
                resolve();
              } else setTimeout(check, 100);
            };
            setTimeout(check, 500);
          });
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((l) =>
            l.getEntries().forEach((e) => longTasks.push(e.duration)),
          );
          observer.observe({ type: 'longtask' });
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          for (let k = 0; k < 60; k++) {
            scroller.scrollTop += 2500;
            await frame();
          }
          // To the very end; rows measured on the way may still change the total height.
          for (let k = 0; k < 20; k++) {
            scroller.scrollTop = scroller.scrollHeight;
            await frame();
            await frame();
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
          }
          await new Promise((r) => setTimeout(r, 200));
          observer.disconnect();
          return {
            longTasks: longTasks.length,
            longest: Math.max(0, ...longTasks),
            built: document.querySelectorAll('[role="listitem"]').length,
          };
        });
      // A jump of 2,500 px per frame replaces every card in view on every frame; that must stay
      // well within a frame or two (a long task is one of 50 ms or more). Other test files and
      // whatever else runs on the machine share the CPU, and a burst of theirs stretches every
      // task of a pass (a jump takes 20-25 ms on a desktop CPU left to itself): a pass over the
      // limits is measured again, up to five passes in all. Work that grows with the ledger
      // stalls every pass; `npm run bench` measures the frames themselves.
      const smooth = (p: { longTasks: number; longest: number }) => p.longTasks <= 10 && p.longest < 200;
      let stalls = await scrollPass();
      for (let pass = 2; pass <= 5 && !smooth(stalls); pass++) {
        console.log(`100,000 entries: ${stalls.longTasks} long tasks, longest ${stalls.longest} ms; again`);
        stalls = await scrollPass();
      }
      console.log(
        `100,000 entries: first card after ${openedMs} ms, ${stalls.longTasks} long tasks while scrolling, longest ${stalls.longest} ms`,
      );
      expect(stalls.built).toBeLessThan(60);
      expect(stalls.longTasks).toBeLessThanOrEqual(10);
      expect(stalls.longest).toBeLessThan(200);
      await visibleText(list.last(), '条目1');

      // Another tab and back: the list is where it was left.
      const offset = () =>
        page.evaluate(() => document.querySelector('[role="list"]')!.parentElement!.scrollTop);
      const left = await offset();
      await tab(page, '统计').click();
      await shownPanel(page, '统计').getByText('总支出').first().waitFor();
      await tab(page, '首页').click();
      await visibleText(list.last(), '条目1');
      expect(await offset()).toBe(left);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
      await rm(userDataDir, { recursive: true, force: true });
    }
  }, 150_000);

  it('shows the picker in Chinese also on an English device', async () => {
    const app = await openLedger(undefined, 'en-US');
    const { page } = app;
    try {
      expect(await page.evaluate(() => navigator.language)).toBe('en-US');
      await tab(page, '添加').click();
      const now = TODAY;
      await shownPanel(page, '添加').getByRole('button', { name: /^日期/ }).click();
      const picker = page.getByRole('dialog', { name: '选择日期' });
      await picker.waitFor({ state: 'visible', timeout: 10000 });
      await visibleText(picker, `${now.getFullYear()}年${now.getMonth() + 1}月`);
      await picker.getByRole('columnheader', { name: '星期一' }).waitFor();
      await picker.getByRole('button', { name: '确认' }).waitFor();
      await picker.getByRole('button', { name: '取消' }).click();
      await picker.waitFor({ state: 'hidden' });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
