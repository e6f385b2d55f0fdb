// The data card's "导入账单" and the preview's state, on a real SQLite file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database/databaseHelper';
import { createNodeDriver } from '../../../src/database/nodeDriver';
import type { PendingImport } from '../../../src/database/transactionStore';
import { ImportStatementState } from '../../../src/pages/import/importStatementState';
import { DataManagementState } from '../../../src/pages/profile/dataManagementState';
import { defaultSetTimer } from '../../../src/platform/timers';
import { IMPORT_CATEGORY_CHOICES } from '../../../src/services/statementChoices';
import { FakeFiles, memorySettings } from '../../support/fakes';
import { alipayCsv, passwordZip, wechatXlsx, type AlipayRow } from '../../support/statements';

/**
 * Each setUp adds its temporary directory here, and afterAll removes them together after the last
 * test. The force option lets a directory that is already gone pass without an error.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * Two expenses share one counterparty and the income has another, so a category chosen for 测试餐厅
 * has to change two rows and leave the third alone. The income has no kind, and the tests below
 * expect it under 其他.
 */
const rows: AlipayRow[] = [
  {
    time: '2026-12-02 19:30:00',
    kind: '餐饮美食',
    counterparty: '测试餐厅',
    direction: '支出',
    amount: '58.50',
    orderNo: 'S1',
  },
  {
    time: '2026-12-03 19:30:00',
    kind: '餐饮美食',
    counterparty: '测试餐厅',
    direction: '支出',
    amount: '12.00',
    orderNo: 'S2',
  },
  {
    time: '2026-12-04 10:00:00',
    counterparty: '测试公司',
    direction: '收入',
    amount: '100.00',
    orderNo: 'S3',
  },
];

/**
 * Gives a test its own empty ledger. The card and every preview made here share one settings
 * object and one message list, so a choice saved in one preview can be found by the next, and
 * messages from both sides are checked in the order they came.
 */
async function setUp() {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-import-page-'));
  dirs.push(dir);
  const store = DatabaseHelper.createForTesting(createNodeDriver(dir));
  const files = new FakeFiles();
  const settings = memorySettings();
  const messages: string[] = [];
  const opened: PendingImport[] = [];
  const card = new DataManagementState({
    store,
    files,
    messenger: { show: (text) => messages.push(text), withdrawActions: () => undefined },
    log: () => {},
    now: () => new Date(2026, 11, 31),
    setTimer: defaultSetTimer,
    appVersion: 'test',
    settings,
    // Opening is just recorded. The test then builds the preview itself with preview(opened[i]),
    // which lets it look at the pending import first.
    openImport: (pending) => opened.push(pending),
  });
  let closed = 0;
  const preview = (pending: PendingImport) => {
    const state = new ImportStatementState(pending, {
      messenger: { show: (text) => messages.push(text), withdrawActions: () => undefined },
      log: () => {},
      settings,
      close: () => closed++,
    });
    return state;
  };
  // closed is handed out as a function because a plain number would be copied here and stay at 0,
  // whatever close counted later.
  return { store, files, settings, messages, opened, card, preview, closed: () => closed };
}

describe('导入账单', () => {
  it('opens the preview of a picked statement; a bad file says why and opens nothing', async () => {
    const t = await setUp();
    t.files.picked = t.files.file(new TextEncoder().encode('随便什么\n'));
    await t.card.pickStatement();
    expect(t.messages).toEqual(['文件格式不正确：不是微信支付或支付宝的账单']);
    expect(t.opened).toEqual([]);

    t.files.picked = t.files.file(alipayCsv(rows));
    await t.card.pickStatement();
    // One element in the list shows that the good file opened a single preview, and 3 that all its
    // rows are ready to import.
    expect(t.opened.map((p) => p.preview.toImport)).toEqual([3]);
  });

  it('a category chosen for a counterparty changes all its rows and is kept for the next import', async () => {
    const t = await setUp();
    t.files.picked = t.files.file(alipayCsv(rows));
    await t.card.pickStatement();
    const state = t.preview(t.opened[0]);
    await state.load();
    // Choosing starts from one row, yet the choice goes by direction and counterparty: the first
    // row is picked and the second changes with it.
    state.startChoosing(state.part('import').rows[0]);
    await state.choose('娱乐');
    expect(state.part('import').rows.map((r) => r.category)).toEqual(['娱乐', '娱乐', '其他']);
    expect(await t.settings.get(IMPORT_CATEGORY_CHOICES)).toEqual({ '支出|测试餐厅': '娱乐' });
    // Cancelling drops the import but not the choice, which choose has already written to the
    // settings. The ledger still counts 0 entries.
    state.cancel();
    expect(t.closed()).toBe(1);
    expect((await t.store.getSummary({})).count).toBe(0);

    // files.picked still holds the same statement, so this second pick gives opened[1]. Its rows
    // must show 娱乐 with nothing chosen in this preview.
    await t.card.pickStatement();
    const next = t.preview(t.opened[1]);
    await next.load();
    expect(next.part('import').rows.map((r) => r.category)).toEqual(['娱乐', '娱乐', '其他']);
    await next.importAll();
    expect(t.messages).toEqual(['已导入 3 笔']);
    expect(t.closed()).toBe(2);
    // The ledger lists the newest date first, the reverse of the statement: 12-04 is 其他, then
    // 12-03 and 12-02 are 娱乐.
    expect((await t.store.getAllTransactions()).map((e) => e.category)).toEqual(['其他', '娱乐', '娱乐']);
  });

  it('asks for the zip’s password, says when it is wrong, and opens the statement with the right one', async () => {
    const t = await setUp();
    const xlsx = await wechatXlsx([
      {
        time: '2026-12-03 12:01:02',
        counterparty: '测试面馆',
        direction: '支出',
        amount: '¥0.07',
        orderNo: 'Z1',
      },
    ]);
    t.files.picked = t.files.file(await passwordZip('微信支付账单.xlsx', xlsx, '246810'));
    await t.card.pickStatement();
    // A locked zip is no failure yet: the card asks for the password and shows no message.
    expect(t.card.passwordAsked).toBe(true);
    expect(t.messages).toEqual([]);
    await t.card.submitPassword('000000');
    expect(t.messages).toEqual(['文件格式不正确：解压密码不正确']);
    // A wrong password leaves the question open, so the next one can be submitted without picking
    // the file again.
    expect(t.card.passwordAsked).toBe(true);
    await t.card.submitPassword('246810');
    expect(t.card.passwordAsked).toBe(false);
    // The amount ¥0.07 must arrive as exactly 7 cents, with the currency sign stripped and no
    // rounding loss.
    expect(t.opened.map((p) => [p.preview.source, p.preview.toImport, p.preview.expense.cents])).toEqual([
      ['wechat', 1, 7],
    ]);
  });
});
