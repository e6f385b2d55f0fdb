/*
 * Drives readStatementFile over whole files built in memory: a bare xlsx, password zips holding an
 * xlsx or a CSV, and zips it must refuse. The same two payments go into the xlsx and encrypted
 * cases, so 7 and 2816 cents mark a complete read in both. Refusals arrive as rejected promises
 * and are pinned down to their Chinese message.
 */
import { describe, expect, it } from 'vitest';
import { readStatementFile } from '../../src/services/statementArchive';
import { alipayCsv, passwordZip, wechatCsv, wechatXlsx, type WechatRow } from '../support/statements';

const payments: WechatRow[] = [
  {
    time: '2026-12-03 12:01:02',
    counterparty: '测试面馆',
    direction: '支出',
    amount: '¥0.07',
    orderNo: 'X1',
  },
  {
    time: '2026-12-04 08:00:00',
    counterparty: '测试超市',
    direction: '支出',
    amount: '¥28.16',
    orderNo: 'X2',
  },
];

describe('statement files', () => {
  it('reads a WeChat Pay xlsx with the header on row 18 and number amount cells, to the cent', async () => {
    const statement = await readStatementFile(await wechatXlsx(payments));
    expect(statement.source).toBe('wechat');
    expect(statement.rows.map((r) => [r.line, r.orderNo, r.cents, r.date])).toEqual([
      [19, 'X1', 7, '2026-12-03T12:01:02.000'],
      [20, 'X2', 2816, '2026-12-04T08:00:00.000'],
    ]);
  });

  it.each([
    ['AES', false],
    ['ZipCrypto', true],
  ])('opens a %s password zip with the right password only', async (_, zipCrypto) => {
    const zip = await passwordZip(
      '微信支付账单(20261201-20261231).xlsx',
      await wechatXlsx(payments),
      '123456',
      zipCrypto,
    );
    await expect(readStatementFile(zip)).rejects.toMatchObject({
      name: 'StatementPasswordError',
      message: '请输入解压密码',
    });
    // Both password refusals carry the same error name, so only the message tells a missing
    // password from a wrong one.
    await expect(readStatementFile(zip, '654321')).rejects.toMatchObject({
      name: 'StatementPasswordError',
      message: '解压密码不正确',
    });
    // The zip bytes are the ones refused twice above, so a failed attempt must leave its input
    // intact.
    expect((await readStatementFile(zip, '123456')).rows.map((r) => r.cents)).toEqual([7, 2816]);
  });

  it('reads a CSV inside a zip, and refuses a zip without a statement or a damaged one', async () => {
    const zip = await passwordZip('alipay_record.csv', alipayCsv([]), 'pw');
    expect((await readStatementFile(zip, 'pw')).source).toBe('alipay');
    const other = await passwordZip('readme.txt', new TextEncoder().encode('hi'), 'pw');
    await expect(readStatementFile(other, 'pw')).rejects.toThrow(
      '文件格式不正确：压缩文件中没有账单（.xlsx 或 .csv）',
    );
    // A zip keeps its central directory at the end, so the first 40 bytes hold no list of entries.
    // Only the start of the message is matched below; the reason after the colon is left free.
    const damaged = (await passwordZip('a.csv', wechatCsv(payments), 'pw')).slice(0, 40);
    await expect(readStatementFile(damaged, 'pw')).rejects.toThrow(/^文件格式不正确：/);
  });
});
