// Browsing the ledger: months and days on the home screen, search, statistics of any period.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  openApp,
  seedRows,
  sqliteWorkerUrl,
  saveScreenshot,
  tabPanel,
  textOf,
  waitForMainScreen,
  type AppSession,
  type EntryRow as Row,
} from './harness';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * The day these tests run on, whatever the machine's date: in January, so that last month lies in
 * another year and its days carry their year.
 */
const TODAY = new Date(2026, 0, 20, 10, 0);

/** The local date text of a day `monthsBack` months before today's month, at noon. */
function dayText(monthsBack: number, day: number): string {
  const d = new Date(TODAY.getFullYear(), TODAY.getMonth() - monthsBack, day, 12);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T12:00:00.000`;
}

/**
 * Starts the app once (which creates the ledger), then puts `rows` into it through the app's own
 * SQLite worker while the app is not running, and starts the app again on that ledger.
 */
async function appWith(rows: Row[], options: { noServiceWorker?: boolean } = {}): Promise<AppSession> {
  const first = await openApp({
    consent: 'declined',
    standIn: { answers: { showInterstitialAd: false } },
    today: TODAY,
    ...options,
  });
  await waitForMainScreen(first.page);
  const workerUrl = sqliteWorkerUrl(first);
  await first.close({ keepProfile: true });
  const app = await openApp({
    userDataDir: first.userDataDir,
    consent: 'declined',
    noNavigate: true,
    today: TODAY,
    ...options,
  });
  await seedRows(app.page, workerUrl, rows);
  await app.page.goto(appUrl());
  await waitForMainScreen(app.page);
  return app;
}

function monthTitle(monthsBack: number): string {
  const d = new Date(TODAY.getFullYear(), TODAY.getMonth() - monthsBack, 1);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

/** A finger drawn across the element from right to left (dx < 0) or left to right. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // The middle of what is seen of it: the part inside its scrolling box.
  const box = await page.locator(selector).evaluate((el) => {
    let scroller = el.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    const r = el.getBoundingClientRect();
    const clip = scroller?.getBoundingClientRect() ?? r;
    const top = Math.max(r.top, clip.top);
    const bottom = Math.min(r.bottom, clip.bottom);
    return bottom > top ? { x: r.x, width: r.width, y: top, height: bottom - top } : null;
  });
  if (!box) throw new Error('element is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 5; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / 5, y }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

describe('browsing the ledger', () => {
  it('pages back a month with "上个月" and by a swipe, the list grouped by day with each day\'s figures', async () => {
    const app = await appWith([
      ['本月午餐', 30, '餐饮', '支出', dayText(0, 1), null],
      ['上月工资', 8000, '工资', '收入', dayText(1, 15), '发薪'],
      ['上月晚饭', 45.5, '餐饮', '支出', dayText(1, 15), null],
      ['上月打车', 20, '交通', '支出', dayText(1, 3), null],
    ]);
    const { page } = app;
    try {
      const home = tabPanel(page, '首页');
      const bar = home.getByRole('toolbar', { name: '月份' });
      await bar.getByRole('button', { name: monthTitle(0) }).waitFor();
      await home.getByText('本月午餐').waitFor();
      expect(await bar.getByRole('button', { name: '下个月' }).isDisabled()).toBe(true);

      await bar.getByRole('button', { name: '上个月' }).click();
      await bar.getByRole('button', { name: monthTitle(1) }).waitFor();
      await home.getByText('上月工资').waitFor();
      expect(await home.getByText('本月午餐').count()).toBe(0);
      // The month's two days (the list may place the second a frame after the first).
      const headers = home.getByRole('heading', { level: 2 });
      await expect.poll(() => headers.count()).toBe(2);
      expect(await textOf(headers.first())).toBe('2025年12月15日 周一 收入 ¥8000.00 支出 ¥45.50');
      expect(await textOf(home)).toContain('¥8000.00');
      expect(await textOf(home)).toContain('¥7934.50');
      await saveScreenshot(page, 'home-month');

      // A swipe to the left goes forward again.
      await swipe(page, '[aria-label="记录列表"]', -200);
      await bar.getByRole('button', { name: monthTitle(0) }).waitFor();
      await home.getByText('本月午餐').waitFor();

      // A finger's tap pages as it lifts, once: no click follows it to page a second time.
      await page.evaluate(() => {
        const w = window as unknown as { clicks: number };
        w.clicks = 0;
        window.addEventListener('click', () => w.clicks++, true);
      });
      const back = (await bar.getByRole('button', { name: '上个月' }).boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const at = { x: Math.round(back.x + back.width / 2), y: Math.round(back.y + back.height / 2) };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await home.getByText('上月工资').waitFor();
      await page.waitForTimeout(300);
      expect(await textOf(bar)).toContain(monthTitle(1));
      expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('pages to months of many entries: the screen is filled with cards at once, and the next ones are there for a flick', async () => {
    const rows: Row[] = [];
    // Every month has at least 28 days, so each of the two months gets 28 day groups of one entry,
    // whatever the date of the run.
    for (const back of [1, 2])
      for (let day = 1; day <= 28; day++)
        rows.push([`${back}月前${day}`, day, '餐饮', '支出', dayText(back, day), null]);
    const app = await appWith(rows);
    const { page } = app;
    try {
      const home = tabPanel(page, '首页');
      const bar = home.getByRole('toolbar', { name: '月份' });
      // No entry was made for the current month, so the home screen starts out empty.
      await home.getByText('暂无记录').waitFor();
      // The rows in the list's scroller: how far down those on screen reach, and how many lie below it.
      const rowsSeen = () =>
        page.evaluate(() => {
          const list = document.querySelector('section[aria-label="首页"] [role="list"]')!;
          const scroller = list.parentElement!.getBoundingClientRect();
          const boxes = [...list.children].map((row) => row.getBoundingClientRect());
          // A row counts as on screen when any part of it overlaps the scroller. If none does,
          // `Math.max` of nothing gives -Infinity and `reach` fails the check as it should. A last
          // visible row ending 12 px below the scroller's edge gives 12; a gap of 30 px at the
          // bottom gives -30.
          const onScreen = boxes.filter((b) => b.bottom > scroller.top && b.top < scroller.bottom);
          return {
            reach: Math.max(...onScreen.map((b) => b.bottom)) - scroller.bottom,
            below: boxes.filter((b) => b.top >= scroller.bottom).length,
          };
        });
      for (const back of [1, 2]) {
        await bar.getByRole('button', { name: '上个月' }).click();
        await bar.getByRole('button', { name: monthTitle(back) }).waitFor();
        // Day 28 is the month's newest, so its card stands at the top of the list.
        await home.getByText(`${back}月前28`, { exact: true }).waitFor();
        // Read once without polling, since the screen has to be full as soon as the first card
        // shows. The cards below the edge may follow a little later, so the next check polls.
        expect((await rowsSeen()).reach).toBeGreaterThanOrEqual(0);
        await expect.poll(async () => (await rowsSeen()).below).toBeGreaterThan(0);
      }
      // A screen further down, the cards there are drawn.
      await page.evaluate(() => {
        const scroller = document.querySelector('section[aria-label="首页"] [role="list"]')!.parentElement!;
        // Moves on by exactly one visible height, to rows that were below the edge before.
        scroller.scrollTop += scroller.clientHeight;
      });
      await expect.poll(async () => (await rowsSeen()).reach).toBeGreaterThanOrEqual(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('finds an entry by a word of its note, with the count and sums, and opens it for editing', async () => {
    const app = await appWith([
      ['晚饭', 45.5, '餐饮', '支出', dayText(2, 10), '和老同学聚会'],
      ['午饭', 20, '餐饮', '支出', dayText(0, 1), null],
      ['100%_off 促销', 59, '购物', '支出', dayText(0, 1), null],
      ['工资', 8000, '工资', '收入', dayText(1, 1), null],
    ]);
    const { page } = app;
    try {
      await tabPanel(page, '首页').getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('region', { name: '搜索' });
      const field = search.getByPlaceholder('搜索标题、备注或分类');
      await field.waitFor();
      // The category chips follow the type; every control is at least 48 px high.
      const chips = search.getByRole('group', { name: '分类' }).getByRole('button');
      await expect.poll(() => chips.allTextContents()).toHaveLength(3);
      const types = search.getByRole('group', { name: '类型' });
      await types.getByRole('button', { name: '收入' }).click();
      await expect.poll(() => chips.allTextContents()).toEqual(['工资']);
      await types.getByRole('button', { name: '支出' }).click();
      await expect.poll(async () => (await chips.allTextContents()).sort()).toEqual(['餐饮', '购物'].sort());
      await types.getByRole('button', { name: '全部' }).click();
      const heights = await search
        .locator(
          '.MuiInputBase-root:has(input[type="search"]), [role="group"] button, button[aria-haspopup="dialog"]',
        )
        .evaluateAll((els) =>
          els.map((el) => `${el.textContent} ${Math.round(el.getBoundingClientRect().height)}`),
        );
      expect(heights.filter((h) => Number(h.split(' ').at(-1)) < 48)).toEqual([]);
      await field.fill('同学');
      const results = search.getByRole('list', { name: '搜索结果' });
      await results.getByText('晚饭').waitFor();
      expect(await textOf(search.getByRole('status'))).toBe('共 1 条 · 收入 ¥0.00 · 支出 ¥45.50');
      expect(await results.getByText('午饭').count()).toBe(0);
      await saveScreenshot(page, 'search');

      await field.fill('%_');
      await results.getByText('100%_off 促销').waitFor();
      await expect.poll(() => textOf(search.getByRole('status'))).toBe('共 1 条 · 收入 ¥0.00 · 支出 ¥59.00');

      await field.fill('同学');
      await results.getByText('晚饭').waitFor();
      await results.getByRole('button', { name: /晚饭/ }).click();
      const edit = page.getByRole('region', { name: '编辑记录' });
      await edit.waitFor();
      expect(await edit.getByLabel('标题').inputValue()).toBe('晚饭');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('takes at most 100 characters of a long paste and searches them; any case and full width match', async () => {
    const app = await appWith([
      ['École ＡＢＣ', 12, '教育', '支出', dayText(0, 1), null],
      ['x'.repeat(120), 1, '其他', '支出', dayText(0, 2), null],
    ]);
    const { page } = app;
    try {
      await tabPanel(page, '首页').getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('region', { name: '搜索' });
      const field = search.getByPlaceholder('搜索标题、备注或分类');
      const status = search.getByRole('status');
      const results = search.getByRole('list', { name: '搜索结果' });
      // As a paste arrives: one insertion of the whole text.
      await field.fill('X'.repeat(49_999));
      await expect.poll(() => field.inputValue()).toBe('X'.repeat(100));
      await expect.poll(() => textOf(status)).toBe('共 1 条 · 收入 ¥0.00 · 支出 ¥1.00');
      expect(await results.getByText('École ＡＢＣ').count()).toBe(0);

      await field.fill('école abc');
      await results.getByText('École ＡＢＣ').waitFor();
      await expect.poll(() => textOf(status)).toBe('共 1 条 · 收入 ¥0.00 · 支出 ¥12.00');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('scrolls through many results, the older days read as the list nears its end', async () => {
    // One match a day over 160 days, more than the first answer reads.
    const rows: Row[] = [];
    for (let i = 0; i < 160; i++) {
      const d = new Date(TODAY);
      d.setDate(d.getDate() - i);
      const day = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
      rows.push([i === 159 ? '最早的周末' : `周末 ${i}`, 10, '娱乐', '支出', `${day}T10:00:00.000`, null]);
    }
    rows.push(['工作日午餐', 30, '餐饮', '支出', dayText(0, 1), null]);
    const app = await appWith(rows);
    const { page } = app;
    try {
      await tabPanel(page, '首页').getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('region', { name: '搜索' });
      await search.getByPlaceholder('搜索标题、备注或分类').fill('周末');
      const results = search.getByRole('list', { name: '搜索结果' });
      await results.getByText('周末 0', { exact: true }).waitFor();
      expect(await textOf(search.getByRole('status'))).toBe('共 160 条 · 收入 ¥0.00 · 支出 ¥1600.00');
      expect(await results.getByRole('listitem').nth(1).getAttribute('aria-setsize')).toBe('160');
      const oldest = results.getByText('最早的周末');
      expect(await oldest.count()).toBe(0);

      // Down to the end of the list, as often as it grows.
      await expect
        .poll(async () => {
          await results.evaluate((list) => {
            const scroller = list.parentElement as HTMLElement;
            scroller.scrollTop = scroller.scrollHeight;
          });
          return oldest.count();
        })
        .toBe(1);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws the donut of the expense categories on "统计"; a tap on a slice marks its panel row', async () => {
    const app = await appWith([
      ['午餐', 30, '餐饮', '支出', dayText(0, 1), null],
      ['地铁', 10, '交通', '支出', dayText(0, 1), null],
      ['工资', 120, '工资', '收入', dayText(0, 1), null],
      ['上月房租', 2000, '住房', '支出', dayText(1, 5), null],
    ]);
    const { page } = app;
    try {
      await page.getByRole('navigation').getByRole('button', { name: '统计' }).tap();
      const stats = tabPanel(page, '统计');
      const donut = stats.getByRole('figure', { name: '支出构成' });
      const slices = donut.locator('path.MuiPieChart-arc');
      await expect.poll(() => slices.count(), { timeout: 15000 }).toBe(2);
      await stats.getByRole('figure', { name: '收入构成' }).locator('path.MuiPieChart-arc').first().waitFor();
      const bars = stats.getByRole('figure', { name: '每月收支' });
      await bars.locator('svg').first().waitFor();
      // Six months up to this one, labelled evenly from the current month back (which is always
      // labelled), the values as money texts.
      const axisTexts = () => bars.locator('.MuiChartsAxis-directionX text').allTextContents();
      await expect.poll(async () => (await axisTexts()).at(-1)).toBe(monthTitle(0));
      const labelled = await axisTexts();
      expect(labelled.length).toBeGreaterThanOrEqual(2);
      expect(labelled.every((t) => /^\d{4}年\d{1,2}月$/.test(t))).toBe(true);
      const months = [5, 4, 3, 2, 1, 0].map(monthTitle);
      const at = labelled.map((t) => months.indexOf(t));
      expect(new Set(at.slice(1).map((v, i) => v - at[i]!)).size).toBe(1);
      const valueTexts = await bars.locator('.MuiChartsAxis-directionY text').allTextContents();
      expect(valueTexts.length).toBeGreaterThan(1);
      for (const t of valueTexts) expect(t).toMatch(/^¥\d+\.\d\d$/);
      // The chart's figures as a table for screen readers.
      await expect(bars.getByRole('row', { name: /住房|2000/ }).count()).resolves.toBeGreaterThan(0);

      // The legend: each category with its slice's colour and share; the total in the centre.
      const legend = donut.getByRole('list', { name: '支出构成图例' }).getByRole('button');
      await expect(legend.allTextContents()).resolves.toEqual(['餐饮75.0%', '交通25.0%']);
      await expect(textOf(donut.getByTestId('donut-total'))).resolves.toBe('合计 ¥40.00');
      const sliceColours = await slices.evaluateAll((ps) => ps.map((p) => getComputedStyle(p).fill));
      const dotColours = await legend.evaluateAll((bs) =>
        bs.map((b) => getComputedStyle(b.querySelector('span')!).backgroundColor),
      );
      expect(new Set(sliceColours).size).toBe(2);
      expect([...sliceColours].sort()).toEqual([...dotColours].sort());
      // The period selector names the month shown.
      await expect(textOf(stats.getByRole('combobox', { name: /统计周期/ }))).resolves.toBe(monthTitle(0));
      // No focus stop without a name.
      const unnamed = await page.locator('section[aria-label="统计"]').evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('[tabindex="0"], button, [role="button"]')]
          .filter((el) => !el.hasAttribute('disabled'))
          .filter((el) => !(el.getAttribute('aria-label') || el.textContent?.trim()))
          .map((el) => el.outerHTML.slice(0, 80)),
      );
      expect(unnamed).toEqual([]);

      // The larger slice is 餐饮 (75 %), as in the panel below.
      const rows = stats.getByRole('list', { name: '支出分类' }).getByRole('listitem');
      // A finger on the middle of the first slice (0 % to 75 % of the turn, from twelve o'clock).
      const box = (await donut.locator('svg').first().boundingBox())!;
      const turn = 0.375 * 2 * Math.PI;
      const reach = Math.min(box.width, box.height) * 0.37;
      await page.touchscreen.tap(
        box.x + box.width / 2 + reach * Math.sin(turn),
        box.y + box.height / 2 - reach * Math.cos(turn),
      );
      await expect.poll(() => rows.first().getAttribute('aria-current')).toBe('true');
      expect(await textOf(rows.first())).toBe('餐饮 ¥30.00 (75.0%)');
      expect(await rows.nth(1).getAttribute('aria-current')).toBeNull();
      // Beside the chart: the slice's name, amount and share; its row is brought into view.
      await expect(textOf(donut.getByRole('status'))).resolves.toBe('餐饮 ¥30.00 75.0%');
      await expect
        .poll(() => rows.first().evaluate((el) => el.getBoundingClientRect().bottom))
        .toBeLessThanOrEqual(
          await page.evaluate(
            () => innerHeight - document.querySelector('nav')!.getBoundingClientRect().height,
          ),
        );
      await saveScreenshot(page, 'statistics-charts');
      // A legend entry picks its category as its slice does.
      await legend.nth(1).click();
      await expect.poll(() => rows.nth(1).getAttribute('aria-current')).toBe('true');
      await expect(textOf(donut.getByRole('status'))).resolves.toBe('交通 ¥10.00 25.0%');
      await expect(legend.nth(1).getAttribute('aria-pressed')).resolves.toBe('true');

      // Last month: its own categories.
      await stats.getByRole('toolbar', { name: '月份' }).getByRole('button', { name: '上个月' }).click();
      await expect.poll(() => textOf(rows.first())).toBe('住房 ¥2000.00 (100.0%)');
      await expect(textOf(stats.getByRole('combobox', { name: /统计周期/ }))).resolves.toBe(monthTitle(1));
      await expect.poll(() => slices.count()).toBe(1);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
  it('the donut of "统计" shows an entry saved on "添加" while the tab was out of view', async () => {
    const app = await appWith([
      ['午餐', 30, '餐饮', '支出', dayText(0, 1), null],
      ['地铁', 10, '交通', '支出', dayText(0, 1), null],
    ]);
    const { page } = app;
    try {
      const nav = page.getByRole('navigation');
      await nav.getByRole('button', { name: '统计' }).tap();
      const stats = tabPanel(page, '统计');
      const slices = stats.getByRole('figure', { name: '支出构成' }).locator('path.MuiPieChart-arc');
      await expect.poll(() => slices.count(), { timeout: 15000 }).toBe(2);

      // An expense of a third category, saved while "统计" is out of view, and the tab shown again
      // right away: its charts take a change out of view in a turn of their own, or when shown.
      await nav.getByRole('button', { name: '添加' }).tap();
      const form = tabPanel(page, '添加');
      await form.getByRole('textbox', { name: '标题' }).fill('衬衫');
      await form.getByRole('textbox', { name: '金额' }).fill('50');
      await form.getByRole('combobox', { name: /分类/ }).click();
      await page.getByRole('option', { name: '购物' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await form.getByRole('button', { name: '保存记录' }).tap();
      await nav.getByRole('button', { name: '统计' }).tap();
      await expect.poll(() => textOf(stats.getByRole('group', { name: '总支出' }))).toContain('¥90.00');
      await expect.poll(() => slices.count()).toBe(3);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
  it('the charts of "统计" are drawn ahead while the tab is out of view, so its first visit shows them', async () => {
    const app = await appWith([
      ['午餐', 30, '餐饮', '支出', dayText(0, 1), null],
      ['地铁', 10, '交通', '支出', dayText(0, 1), null],
      ['工资', 120, '工资', '收入', dayText(0, 1), null],
    ]);
    const { page } = app;
    try {
      // The start itself loads none of the charts' code: it comes once the main screen is in view,
      // after the splash screen's two seconds.
      const requestedAt = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\/(DonutChart|MonthBarsChart)-[^/]*\.js$/.test(e.name))
          .map((e) => e.startTime),
      );
      for (const at of requestedAt) expect(at).toBeGreaterThan(2000);
      // Never shown, "统计" gets its three charts, each with its marks.
      const figures = ['支出构成', '收入构成', '每月收支'];
      const stats = tabPanel(page, '统计');
      await expect
        .poll(
          () =>
            page.evaluate(
              (names) =>
                names.every(
                  (name) =>
                    document.querySelector(
                      `section[aria-label="统计"] [role="figure"][aria-label="${name}"] svg path, ` +
                        `section[aria-label="统计"] [role="figure"][aria-label="${name}"] svg rect`,
                    ) !== null,
                ),
              figures,
            ),
          { timeout: 15000 },
        )
        .toBe(true);
      expect(await page.locator('section[aria-label="统计"]').getAttribute('aria-hidden')).toBe('true');

      // The first frame of the tab's first visit has them all.
      const inFirstFrame = await page.evaluate(async (names) => {
        const item = [...document.querySelectorAll<HTMLElement>('nav button')].find(
          (b) => b.textContent === '统计',
        )!;
        item.click();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return names.map(
          (name) =>
            document.querySelectorAll(`section[aria-label="统计"] [role="figure"][aria-label="${name}"] svg`)
              .length > 0,
        );
      }, figures);
      expect(inFirstFrame).toEqual([true, true, true]);
      await expect
        .poll(() => stats.getByRole('figure', { name: '支出构成' }).locator('path.MuiPieChart-arc').count())
        .toBe(2);

      // With the charts drawn, the page's pointer events still reach the document, on this tab and
      // on the others: the charts' handling of them is the charts' own business.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seenPointers: string[] }).seenPointers = seen;
        for (const type of ['pointerdown', 'pointerup'])
          document.addEventListener(type, (e) => {
            const where = (e.target as Element).closest('section[aria-label], nav');
            seen.push(`${e.type} ${where?.getAttribute('aria-label') ?? '?'}`);
          });
      });
      const seenPointers = () =>
        page.evaluate(() => (window as unknown as { seenPointers: string[] }).seenPointers.splice(0));
      await stats.getByRole('group', { name: '净收入' }).tap();
      expect(await seenPointers()).toEqual(['pointerdown 统计', 'pointerup 统计']);
      await page.getByRole('navigation').getByRole('button', { name: '首页' }).tap();
      await tabPanel(page, '首页').getByText('午餐').waitFor();
      await seenPointers();
      await tabPanel(page, '首页').getByText('午餐').tap();
      expect(await seenPointers()).toEqual(['pointerdown 首页', 'pointerup 首页']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
