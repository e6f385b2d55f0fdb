// Importing payment statements into a real SQLite file: what the ledger gains, never twice, all
// or nothing, and in windows no larger than any other answer of the store.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { createNodeDriver } from '../../src/database/nodeDriver';
import { MAX_WINDOW_ROWS } from '../../src/database/transactionStore';
import { SKIP } from '../../src/services/statementFormat';
import { alipayCsv, manyAlipayRows, wechatCsv, type AlipayRow } from '../support/statements';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

async function freshStore(): Promise<DatabaseHelper> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivara-import-'));
  dirs.push(dir);
  return DatabaseHelper.createForTesting(createNodeDriver(dir));
}

const count = async (store: DatabaseHelper) => (await store.getSummary({})).count;

/**
 * Three payments to import and one, A004, that was closed and is skipped. A003 names no kind,
 * which is how it ends up under 其他.
 */
const december: AlipayRow[] = [
  {
    time: '2026-12-02 19:30:00',
    kind: '餐饮美食',
    counterparty: '测试餐厅',
    goods: '晚餐',
    direction: '支出',
    amount: '58.50',
    orderNo: 'A001',
  },
  {
    time: '2026-12-03 10:00:00',
    kind: '交通出行',
    counterparty: '测试地铁',
    direction: '支出',
    amount: '0.10',
    orderNo: 'A002',
  },
  {
    time: '2026-12-04 10:00:00',
    counterparty: '测试公司',
    direction: '收入',
    amount: '1000.01',
    orderNo: 'A003',
  },
  {
    time: '2026-12-05 10:00:00',
    counterparty: '测试店',
    direction: '支出',
    amount: '9.00',
    status: '交易关闭',
    orderNo: 'A004',
  },
];

describe('importing a statement', () => {
  it('previews, then adds its payments with their source and order number, exact to the cent', async () => {
    const store = await freshStore();
    const changes: unknown[] = [];
    store.onChange((c) => changes.push(c));
    const pending = await store.readStatement(alipayCsv(december));
    // Money is summed in whole cents, 5850 + 10 = 5860, so no fraction is lost. The period is
    // wider than the payments themselves, which run from the 2nd to the 5th.
    expect(pending.preview).toEqual({
      source: 'alipay',
      firstDay: '2026-12-01',
      lastDay: '2026-12-31',
      total: 4,
      toImport: 3,
      expense: { count: 2, cents: 5860 },
      income: { count: 1, cents: 100001 },
      skipped: 1,
      skips: [{ reason: SKIP.closed, count: 1 }],
    });
    expect((await pending.rows(SKIP.closed, 0, 10)).map((r) => r.orderNo)).toEqual(['A004']);
    // Reading a statement adds no entry; that waits for apply.
    expect(await count(store)).toBe(0);

    expect(await pending.apply()).toEqual({ added: 3 });
    expect(changes).toEqual([{ table: 'entries', kind: 'insert' }]);
    const entries = (await store.getAllTransactions()).map((e) => e.toMap());
    // Newest first, so the order of the file is reversed. The statement's own kinds are turned
    // into the ledger's categories, 交通出行 into 交通.
    expect(entries).toEqual([
      expect.objectContaining({
        title: '测试公司',
        amount: 1000.01,
        type: '收入',
        category: '其他',
        order_no: 'A003',
      }),
      expect.objectContaining({
        title: '测试地铁',
        amount: 0.1,
        category: '交通',
        date: '2026-12-03T10:00:00.000',
      }),
      expect.objectContaining({ title: '测试餐厅', amount: 58.5, note: '晚餐 · 余额', source: 'alipay' }),
    ]);
    // The total is a sum of floating-point amounts, 58.5 + 0.1, so it is compared within a
    // tolerance.
    expect(await store.getTotalExpense()).toBeCloseTo(58.6, 10);
  });

  it('imports an overlapping statement only for its new payments, the rest listed as 已导入过', async () => {
    const store = await freshStore();
    await (await store.readStatement(alipayCsv(december.slice(0, 2)))).apply();
    const again = await store.readStatement(alipayCsv(december));
    // A001 and A002 are already in the ledger and A004 is closed, which leaves A003 to import.
    expect(again.preview).toMatchObject({ toImport: 1, skipped: 3 });
    expect((await again.rows(SKIP.imported, 0, 10)).map((r) => r.orderNo)).toEqual(['A001', 'A002']);
    expect(await again.apply()).toEqual({ added: 1 });
    const same = await store.readStatement(alipayCsv(december));
    expect(same.preview.toImport).toBe(0);
    expect(await same.apply()).toEqual({ added: 0 });
    expect(await count(store)).toBe(3);
    // The same order number from the other source is another payment.
    const wechat = await store.readStatement(
      wechatCsv([
        {
          time: '2026-12-09 08:00:00',
          counterparty: '测试',
          direction: '支出',
          amount: '¥1.00',
          orderNo: 'A001',
        },
      ]),
    );
    // A payment is known by its source together with its order number; going by the number alone
    // would drop this one as already imported.
    expect(await wechat.apply()).toEqual({ added: 1 });
  });

  it('records nothing when cancelled, when a row fails, or for a bad file', async () => {
    const store = await freshStore();
    (await store.readStatement(alipayCsv(december))).discard();
    expect(await count(store)).toBe(0);

    const db = await store.database;
    // Makes SQLite itself refuse one row of the import. Whatever the same apply has inserted by
    // then must be undone with it, so the count stays at zero. The trigger belongs to the file and
    // would refuse later imports too, hence the DROP below.
    await db.execute(
      "CREATE TRIGGER refuse AFTER INSERT ON transactions WHEN NEW.order_no = 'A003' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const failing = await store.readStatement(alipayCsv(december));
    await expect(failing.apply()).rejects.toThrow('refused');
    expect(await count(store)).toBe(0);
    await db.execute('DROP TRIGGER refuse');

    // A CSV whose columns belong to neither source is refused while it is being read, so there is
    // nothing to apply.
    await expect(store.readStatement(new TextEncoder().encode('日期,金额\n'))).rejects.toThrow(
      '文件格式不正确：不是微信支付或支付宝的账单',
    );
    expect(await count(store)).toBe(0);
  });

  it('gives a counterparty’s rows the category chosen for it, now and on the next import', async () => {
    const store = await freshStore();
    const pending = await store.readStatement(alipayCsv(december));
    await pending.choose('支出', '测试餐厅', '娱乐');
    // A choice made on the preview shows at once in its rows, which keep the order of the file.
    expect((await pending.rows('import', 0, 10)).map((r) => r.category)).toEqual(['娱乐', '交通', '其他']);
    // Choices are keyed by direction and counterparty, joined with a bar. The one made above was
    // on a preview that was never applied and does not carry over: 测试餐厅 is back under 餐饮, while
    // 测试地铁 follows the choice passed in here.
    const next = await store.readStatement(alipayCsv(december), { choices: { '支出|测试地铁': '其他' } });
    expect((await next.rows('import', 0, 1))[0]).toMatchObject({
      counterparty: '测试餐厅',
      category: '餐饮',
    });
    expect((await next.rows('import', 1, 1))[0]).toMatchObject({
      counterparty: '测试地铁',
      category: '其他',
    });
  });

  it('imports 10,000 payments in one transaction, previewed in windows of at most the answer bound', async () => {
    const store = await freshStore();
    const rows = manyAlipayRows(10_000);
    const pending = await store.readStatement(alipayCsv(rows));
    expect(pending.preview).toMatchObject({ total: 10_000, toImport: 10_000 });
    // The numbers are an offset and a length. From 9,000 there are 1,000 rows left, fewer than
    // asked for; from 0 there are plenty, and the bound cuts the answer.
    expect(await pending.rows('import', 9_000, 5_000)).toHaveLength(1_000);
    expect(await pending.rows('import', 0, 5_000)).toHaveLength(MAX_WINDOW_ROWS);
    expect(await pending.apply()).toEqual({ added: 10_000 });
    // Each amount is rounded to whole cents before it is added, so 10,000 floating-point additions
    // cannot drift from the true sum.
    const cents = rows.reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);
    expect(Math.round((await store.getTotalExpense()) * 100)).toBe(cents);
    // 2,000 rows starting at 9,000 overlap the first 10,000 by 1,000: those are listed as already
    // imported, and the other 1,000 are new.
    const overlap = await store.readStatement(alipayCsv(manyAlipayRows(2_000, 9_000)));
    expect(overlap.preview).toMatchObject({
      toImport: 1_000,
      skips: [{ reason: SKIP.imported, count: 1_000 }],
    });
  });
});
