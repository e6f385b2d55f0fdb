// Dates the ledger cannot place (another program may have written them) and dates read from files
// in another time zone: every screen keeps working, and a file's dates land on their local day.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  openApp,
  seedRows,
  sqliteWorkerUrl,
  tab,
  tabPanel as panel,
  textOf,
  waitForMainScreen,
  type AppSession,
  type EntryRow as Row,
  type OpenOptions,
} from './harness';

// Every test runs on Sunday 10 March 2024, 10:00 in Shanghai.
const ZONE: OpenOptions = { timezoneId: 'Asia/Shanghai', today: new Date('2024-03-10T10:00:00+08:00') };

/** Starts the app on the profile's ledger. */
async function start(app: AppSession): Promise<void> {
  await app.page.goto(appUrl());
  await waitForMainScreen(app.page);
}

/**
 * Starts the app once (which creates the ledger), puts `rows` into it through the app's own SQLite
 * worker while the app is not running, and starts the app again on that ledger.
 */
async function appWith(rows: Row[]): Promise<AppSession> {
  const first = await openApp({ ...ZONE, consent: 'declined', noNavigate: true });
  await start(first);
  const workerUrl = sqliteWorkerUrl(first);
  await first.close({ keepProfile: true });
  const app = await openApp({
    ...ZONE,
    userDataDir: first.userDataDir,
    consent: 'declined',
    noNavigate: true,
  });
  await seedRows(app.page, workerUrl, rows);
  await start(app);
  return app;
}

/** Opens the home screen's month picker; gives its choices once it is open. */
async function openPicker(page: Page): Promise<{ picker: Locator; choices: string[] }> {
  await panel(page, '首页')
    .getByRole('toolbar', { name: '月份' })
    .getByRole('button', { name: /年|全部/ })
    .tap();
  const picker = page.getByRole('dialog', { name: '选择月份' });
  await picker.getByRole('button', { name: '全部' }).waitFor();
  return { picker, choices: await picker.getByRole('button').allTextContents() };
}

async function pickMonth(page: Page, choice: string): Promise<void> {
  const { picker } = await openPicker(page);
  await picker.getByRole('button', { name: choice, exact: true }).tap();
  await picker.waitFor({ state: 'hidden' });
}

/** The headings and card titles of an entry list, top to bottom as shown. */
function listed(list: Locator): Promise<string[]> {
  return list.evaluate((el) =>
    [...el.querySelectorAll('.mv-day-title, .mv-entry-title')]
      .map((e) => ({ text: e.textContent ?? '', top: e.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.text),
  );
}

const homeList = (page: Page) => listed(panel(page, '首页').getByRole('list', { name: '记录列表' }));

function card(page: Page, title: string): Locator {
  return panel(page, '首页')
    .getByRole('listitem')
    .filter({ has: page.getByText(title, { exact: true }) })
    .getByRole('button');
}

const editPage = (page: Page) => page.getByRole('region', { name: '编辑记录' });

async function message(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor({ state: 'visible', timeout: 25000 });
}

describe('dates in the ledger and in files', () => {
  it('lists entries it cannot date under "日期无效" on every screen, and edits them, after every restart', async () => {
    const app = await appWith([
      ['本月午餐', 30, '餐饮', '支出', '2024-03-08T12:00:00.000', null],
      ['另一个程序写的', 12, '其他', '支出', '+275760-09-13T00:00:00.000', null],
      ['公元前', 7, '其他', '收入', '-000001-06-01T00:00:00.000', null],
      ['二月三十日', 5, '餐饮', '支出', '2024-02-30T12:00:00.000', '备注'],
    ]);
    const { page } = app;
    try {
      const home = panel(page, '首页');
      await home.getByText('本月午餐').waitFor();
      expect(await homeList(page)).toEqual(['3月8日 周五', '本月午餐']);

      // The month picker offers only months the ledger can show.
      const { picker, choices } = await openPicker(page);
      expect(choices).toEqual(['全部', '2024年3月', '2024年2月']);
      await picker.getByRole('button', { name: '全部' }).tap();
      await picker.waitFor({ state: 'hidden' });
      await home.getByText('另一个程序写的').waitFor();
      expect(await homeList(page)).toEqual([
        '3月8日 周五',
        '本月午餐',
        '日期无效',
        '二月三十日',
        '公元前',
        '另一个程序写的',
      ]);
      const undated = home.getByRole('heading', { name: /^日期无效/ });
      expect(await textOf(undated)).toBe('日期无效 收入 ¥7.00 支出 ¥17.00');
      expect(await textOf(card(page, '公元前'))).toContain('--');

      // After a restart, the picker still opens and February lists its entry under the same heading.
      await page.reload();
      await waitForMainScreen(page);
      await pickMonth(page, '2024年2月');
      await home.getByText('二月三十日').waitFor();
      expect(await homeList(page)).toEqual(['日期无效', '二月三十日']);
      await pickMonth(page, '全部');
      await home.getByText('另一个程序写的').waitFor();

      // The edit page says what the date was; a save without a picked day keeps it.
      await card(page, '另一个程序写的').tap();
      await editPage(page).waitFor();
      const dateBox = editPage(page).getByRole('button', { name: /^日期/ });
      expect(await textOf(dateBox)).toBe('日期无效');
      await editPage(page).getByText('原日期“+275760-09-13T00:00:00.000”无法识别').waitFor();
      await editPage(page).getByLabel('标题').fill('改过标题');
      await editPage(page).getByRole('button', { name: '保存', exact: true }).tap();
      await message(page, '记录已更新');
      await editPage(page).waitFor({ state: 'detached' });
      await home.getByText('改过标题').waitFor();
      expect((await homeList(page)).slice(2)).toEqual(['日期无效', '二月三十日', '公元前', '改过标题']);

      // The picker starts on today; the confirmed day becomes the entry's date.
      await card(page, '改过标题').tap();
      await dateBox.tap();
      const datePicker = page.getByRole('dialog', { name: '选择日期' });
      await datePicker.getByText('3月10日 周日').waitFor();
      await datePicker.getByRole('button', { name: '确认' }).tap();
      await datePicker.waitFor({ state: 'hidden' });
      expect(await textOf(dateBox)).toBe('2024年03月10日');
      await editPage(page).getByRole('button', { name: '保存', exact: true }).tap();
      await editPage(page).waitFor({ state: 'detached' });
      await home.getByRole('heading', { name: /^3月10日 周日/ }).waitFor();
      expect(await homeList(page)).toEqual([
        '3月10日 周日',
        '改过标题',
        '3月8日 周五',
        '本月午餐',
        '日期无效',
        '二月三十日',
        '公元前',
      ]);

      // Statistics count them under 全部 (and in the month their text names); search lists them.
      await tab(page, '统计').tap();
      const stats = panel(page, '统计');
      await expect.poll(() => textOf(stats.getByRole('group', { name: '总支出' }))).toBe('总支出 ¥42.00');
      await stats.getByRole('combobox', { name: /统计周期/ }).tap();
      await page.getByRole('option', { name: '全部' }).tap();
      await expect.poll(() => textOf(stats.getByRole('group', { name: '总收入' }))).toBe('总收入 ¥7.00');
      await expect.poll(() => textOf(stats.getByRole('group', { name: '总支出' }))).toBe('总支出 ¥47.00');

      await tab(page, '首页').tap();
      await home.getByRole('button', { name: '搜索' }).tap();
      await page.getByRole('searchbox', { name: '搜索标题、备注或分类' }).fill('餐饮');
      const results = page.getByRole('list', { name: '搜索结果' });
      await results.getByText('二月三十日').waitFor();
      expect(await listed(results)).toEqual(['3月8日 周五', '本月午餐', '日期无效', '二月三十日']);
      expect(await textOf(results.getByRole('heading', { name: /^日期无效/ }))).toBe(
        '日期无效 收入 ¥0.00 支出 ¥5.00',
      );
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("stores a file's dates on their local day: a UTC evening is the next morning in Shanghai", async () => {
    const app = await openApp({ ...ZONE, consent: 'declined', noNavigate: true });
    const { page } = app;
    try {
      await start(app);
      await tab(page, '我的').tap();
      const upload = async (name: string, text: string) => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          panel(page, '我的')
            .getByRole('button', { name: /恢复数据/ })
            .tap(),
        ]);
        await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
      };
      const header = '日期,类型,分类,标题,金额,备注\r\n';

      await upload(
        'other.csv',
        `${header}2024-03-05 12:00,支出,餐饮,午餐,1,\r\n+275760-09-13,支出,餐饮,午餐,1,\r\n`,
      );
      await message(page, '文件格式不正确：第 3 行的日期无效');

      await upload(
        'zoned.csv',
        `${header}2024-03-05T20:30:00Z,支出,餐饮,夜宵,20,\r\n2024-03-05,收入,工资,工资,100,\r\n`,
      );
      const question = page.getByRole('dialog', { name: '恢复数据' });
      await question.getByText('共 2 条记录，日期从 2024-03-05 到 2024-03-06').waitFor();
      await question.getByRole('button', { name: '替换' }).tap();
      await message(page, '已恢复 2 条记录');

      await tab(page, '首页').tap();
      await panel(page, '首页').getByText('夜宵').waitFor();
      expect(await homeList(page)).toEqual(['3月6日 周三', '夜宵', '3月5日 周二', '工资']);
      expect(await textOf(card(page, '夜宵'))).toContain('03-06');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
