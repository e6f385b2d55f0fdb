import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeBackup } from '../src/services/backupFormat';
import { openApp, tab, tabPanel as panel, textOf, type AppSession } from './harness';

/** The day these tests run on, whatever the machine's date (entries saved now are dated then). */
const TODAY = new Date(2026, 11, 31, 10, 0);

async function openMain(): Promise<AppSession> {
  const app = await openApp({
    consent: 'declined',
    standIn: { answers: { showInterstitialAd: false } },
    today: TODAY,
  });
  await app.page.getByRole('button', { name: '首页' }).waitFor({ state: 'visible', timeout: 20000 });
  return app;
}

async function addEntry(page: Page, entry: { type: '收入' | '支出'; title: string; amount: string }) {
  await tab(page, '添加').tap();
  const form = panel(page, '添加');
  await form.getByRole('button', { name: entry.type }).tap();
  await form.getByLabel('标题').fill(entry.title);
  await form.getByLabel('金额').fill(entry.amount);
  await form.getByRole('button', { name: '保存记录' }).tap();
  await page.waitForFunction(() => {
    const input = document.querySelector<HTMLInputElement>('input[inputmode="decimal"]');
    return input !== null && input.value === '';
  });
}

/** Taps a menu row and gives the text of the file it downloads. */
async function download(page: Page, item: string): Promise<{ name: string; text: string; path: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    panel(page, '我的')
      .getByRole('button', { name: new RegExp(item) })
      .tap(),
  ]);
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8'), path };
}

async function upload(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    panel(page, '我的')
      .getByRole('button', { name: /恢复数据/ })
      .tap(),
  ]);
  await chooser.setFiles(file);
}

const records = (page: Page) => textOf(panel(page, '我的').getByRole('group', { name: '记录数' }));

describe('backup and restore in the browser', () => {
  it('exports CSV and a backup, refuses a bad file, and restores the backup after clearing', async () => {
    const app = await openMain();
    const { page } = app;
    try {
      await addEntry(page, { type: '支出', title: '咖啡, "大杯"', amount: '0.125' });
      await addEntry(page, { type: '收入', title: '=奖金', amount: '1234.56' });
      await tab(page, '我的').tap();
      await expect.poll(() => records(page)).toBe('记录数 2');

      const csv = await download(page, '导出CSV');
      expect(csv.name).toMatch(/^mivara-20261231-10\d\d\.csv$/);
      expect(csv.text.startsWith('\uFEFF日期,类型,分类,标题,金额,备注\r\n')).toBe(true);
      expect(csv.text).toMatch(/,支出,餐饮,"咖啡, ""大杯""",0\.125,\r\n/);
      expect(csv.text).toMatch(/,收入,工资,'=奖金,1234\.56,\r\n/);
      await page.getByText('CSV已导出').waitFor();

      const backup = await download(page, '备份数据');
      expect(backup.name).toMatch(/^mivara-backup-20261231-10\d\d\.json$/);
      const doc = JSON.parse(backup.text) as { format: string; userVersion: number; entries: unknown[] };
      expect(doc).toMatchObject({ format: 'mivara-backup', version: 2, appVersion: '1.0.0' });
      expect(doc.userVersion).toBeGreaterThanOrEqual(2);
      expect(doc.entries).toHaveLength(2);

      // A bad file: the reason and the line, and the ledger as it was.
      await upload(page, {
        name: 'bad.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('日期,类型,分类,标题,金额,备注\r\n2024-01-01 10:00,支出,餐饮,午餐,abc,\r\n'),
      });
      await page.getByText('文件格式不正确：第 2 行金额无效').waitFor();
      expect(await records(page)).toBe('记录数 2');

      // "先备份" hands over a backup and leaves the clear dialog open.
      await panel(page, '我的')
        .getByRole('button', { name: /清空数据/ })
        .tap();
      const dialog = page.getByRole('dialog', { name: '清空数据' });
      const [again] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name: '先备份' }).tap(),
      ]);
      expect(again.suggestedFilename()).toMatch(/^mivara-backup-/);
      await page.getByText('备份已保存').waitFor();
      // Consent was declined, so no ad component was set up: a plain confirmation clears.
      await dialog.getByRole('button', { name: '确认清空' }).tap();
      await page.getByText('数据已清空').first().waitFor();
      await expect.poll(() => records(page)).toBe('记录数 0');

      await upload(page, backup.path);
      const question = page.getByRole('dialog', { name: '恢复数据' });
      await question.getByText('共 2 条记录，日期从 2026-12-31 到 2026-12-31').waitFor();
      await question.getByRole('button', { name: '替换' }).tap();
      await page.getByText('已恢复 2 条记录').waitFor();

      await expect.poll(() => records(page)).toBe('记录数 2');
      await expect(textOf(panel(page, '我的').getByRole('group', { name: '总金额' }))).resolves.toBe(
        '总金额 ¥1235',
      );
      await tab(page, '首页').tap();
      await panel(page, '首页').getByText('咖啡, "大杯"', { exact: true }).waitFor();
      await panel(page, '首页').getByText('=奖金', { exact: true }).waitFor();
      await tab(page, '统计').tap();
      await expect
        .poll(() => textOf(panel(page, '统计').getByRole('group', { name: '总收入' })))
        .toBe('总收入 ¥1234.56');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('offers only "合并" for a file without entries, and asks before a replace deletes entries, also for a backup over 20 MB', async () => {
    const app = await openMain();
    const { page } = app;
    try {
      await addEntry(page, { type: '支出', title: '旧的一', amount: '1' });
      await addEntry(page, { type: '支出', title: '旧的二', amount: '2' });
      await tab(page, '我的').tap();
      await expect.poll(() => records(page)).toBe('记录数 2');
      const question = page.getByRole('dialog', { name: '恢复数据' });

      // A CSV with its header alone: "替换" would only empty the ledger.
      await upload(page, {
        name: 'empty.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('\uFEFF日期,类型,分类,标题,金额,备注\r\n'),
      });
      await question.getByText('共 0 条记录', { exact: true }).waitFor();
      expect(await question.getByRole('button').allInnerTexts()).toEqual(['取消', '合并']);
      await question.getByRole('button', { name: '合并' }).tap();
      await page.getByText('已合并，新增 0 条记录').waitFor();
      expect(await records(page)).toBe('记录数 2');

      // The app's own backup of 230,000 entries: over the 20 MB once allowed.
      const many = Array.from({ length: 230_000 }, (_, i) => ({
        id: i + 1,
        title: ['午餐', '地铁', '超市'][i % 3],
        amount: 1 + (i % 500) / 4,
        category: ['餐饮', '交通', '购物'][i % 3],
        type: i % 9 === 0 ? '收入' : '支出',
        date: `2023-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T12:00:00.${String(i % 1000).padStart(3, '0')}`,
        note: i % 2 === 0 ? null : `备注 ${i}`,
        source: null,
        order_no: null,
      }));
      const info = { createdAt: '2024-03-01T04:00:00.000Z', appVersion: '1.0.0', userVersion: 2 };
      const buffer = Buffer.from(writeBackup(many, info));
      expect(buffer.length).toBeGreaterThan(20 * 1024 * 1024);
      await upload(page, { name: 'mivara-backup-20240301-1200.json', mimeType: 'application/json', buffer });
      await question
        .getByText('共 230000 条记录，日期从 2023-01-01 到 2023-12-28')
        .waitFor({ timeout: 30000 });
      await question.getByRole('button', { name: '替换', exact: true }).tap();
      await question.getByText('替换将删除现有的 2 条记录').waitFor();
      expect(await question.getByRole('button').allInnerTexts()).toEqual(['取消', '删除并替换']);
      // "取消" goes back to the choice.
      await question.getByRole('button', { name: '取消' }).tap();
      await question.getByRole('button', { name: '合并' }).waitFor();
      await question.getByRole('button', { name: '替换', exact: true }).tap();
      await question.getByRole('button', { name: '删除并替换' }).tap();
      await page.getByText('已恢复 230000 条记录').waitFor({ timeout: 30000 });
      await expect.poll(() => records(page), { timeout: 20000 }).toBe('记录数 230000');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
