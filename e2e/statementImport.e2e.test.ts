/*
 * Drives one Alipay statement through the running app twice, from file choice to preview, import,
 * home list and statistics. The four rows at the top feed every expected figure, so changing a row
 * means changing the totals and lists checked further down. The second pass sends the same order
 * numbers into the same session, so it depends on the first import having gone through.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alipayCsv, type AlipayRow } from '../tests/support/statements';
import { openApp, tab, tabPanel as panel, textOf } from './harness';

/** The day these tests run on, whatever the machine's date: the statement's month is this one. */
const TODAY = new Date(2026, 11, 31, 10, 0);

const rows: AlipayRow[] = [
  {
    time: '2026-12-02 19:30:00',
    kind: '餐饮美食',
    counterparty: '测试餐厅',
    goods: '晚餐',
    direction: '支出',
    amount: '58.50',
    orderNo: 'E2E001',
  },
  {
    time: '2026-12-03 10:00:00',
    kind: '交通出行',
    counterparty: '测试地铁',
    direction: '支出',
    amount: '0.10',
    orderNo: 'E2E002',
  },
  {
    time: '2026-12-04 10:00:00',
    counterparty: '测试公司',
    direction: '收入',
    amount: '1000.01',
    orderNo: 'E2E003',
  },
  {
    time: '2026-12-05 10:00:00',
    counterparty: '测试书店',
    direction: '支出',
    amount: '9.00',
    status: '交易关闭',
    orderNo: 'E2E004',
  },
];

/** Picks the statement through "导入账单" and waits for its preview. */
async function importFile(page: Page) {
  await tab(page, '我的').tap();
  // The wait for the chooser is started before the tap; if the tap were awaited first, the event
  // could fire with nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    panel(page, '我的')
      .getByRole('button', { name: /导入账单/ })
      .tap(),
  ]);
  await chooser.setFiles({
    name: 'statement.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(alipayCsv(rows)),
  });
  const preview = page.getByRole('region', { name: '导入账单' });
  await preview.getByText('支付宝账单 · 2026年12月1日 至 2026年12月31日', { exact: true }).waitFor();
  return preview;
}

describe('importing a statement in the browser', () => {
  it('previews an Alipay file, imports it into home and statistics, and lists it as imported the second time', async () => {
    const app = await openApp({
      consent: 'declined',
      standIn: { answers: { showInterstitialAd: false } },
      today: TODAY,
    });
    const { page } = app;
    try {
      await page.getByRole('button', { name: '首页' }).waitFor({ state: 'visible', timeout: 20000 });
      const preview = await importFile(page);
      // Expenses are 58.50 + 0.10 = 58.60 and income is 1000.01; the closed 9.00 row is counted
      // among the 4 but enters neither sum.
      await preview
        .getByText('共 4 笔：将导入 3 笔（支出 2 笔 ¥58.60，收入 1 笔 ¥1000.01），跳过 1 笔', { exact: true })
        .waitFor();
      const skipped = preview.getByRole('region', { name: '跳过：交易关闭（1 笔）' });
      await expect(textOf(skipped)).resolves.toContain('测试书店');
      const toImport = preview.getByRole('region', { name: '将导入（3 笔）' });
      // Either date order passes, as long as the row of 3 December stands between the other two.
      await expect(textOf(toImport)).resolves.toMatch(
        /测试公司.*测试地铁.*测试餐厅|测试餐厅.*测试地铁.*测试公司/,
      );

      // Names match by substring unless exact, so "导入" alone would also fit a button such as
      // "导入账单".
      await preview.getByRole('button', { name: '导入', exact: true }).tap();
      await page.getByText('已导入 3 笔', { exact: true }).waitFor();
      await preview.waitFor({ state: 'detached' });

      await tab(page, '首页').tap();
      const home = panel(page, '首页');
      for (const title of ['测试餐厅', '测试地铁', '测试公司'])
        await home.getByText(title, { exact: true }).waitFor();
      // count() does not wait, so this absence means something only after the loop above has seen
      // the imported rows appear.
      await expect(home.getByText('测试书店', { exact: true }).count()).resolves.toBe(0);

      await tab(page, '统计').tap();
      const stats = panel(page, '统计');
      await expect.poll(() => textOf(stats.getByRole('group', { name: '总支出' }))).toBe('总支出 ¥58.60');
      await expect(textOf(stats.getByRole('group', { name: '总收入' }))).resolves.toBe('总收入 ¥1000.01');

      const again = await importFile(page);
      // The 4 skipped are the 3 rows imported before plus the closed one, which keeps its own
      // reason.
      await again
        .getByText('共 4 笔：将导入 0 笔（支出 0 笔 ¥0.00，收入 0 笔 ¥0.00），跳过 4 笔', { exact: true })
        .waitFor();
      await again.getByRole('region', { name: '跳过：已导入过（3 笔）' }).waitFor();
      await expect(again.getByRole('button', { name: '导入', exact: true }).isDisabled()).resolves.toBe(true);
      await again.getByRole('button', { name: '取消', exact: true }).tap();
      await again.waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });
});
