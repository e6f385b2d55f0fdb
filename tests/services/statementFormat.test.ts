/*
 * Pins the statement parser from single cells up to whole exports. Cell tests fix how amounts,
 * times, encodings and quoted CSV text are read; the WeChat Pay and Alipay tests then pass a month
 * of sample rows through readStatementCsv or readStatementGrid and check each row's entry or skip
 * reason. Every row stays in the result, skipped or not, so refunds can be checked together with
 * the payment they reduce. The last group checks that an unusable file throws a message saying
 * what is wrong with it.
 */
import { describe, expect, it } from 'vitest';
import {
  SKIP,
  amountCents,
  csvRows,
  decodeStatement,
  readStatementCsv,
  readStatementGrid,
  statementDate,
  type StatementRow,
} from '../../src/services/statementFormat';
import {
  alipayCsv,
  alipayGrid,
  csvText,
  gb18030,
  wechatCsv,
  wechatGrid,
  type AlipayRow,
  type WechatRow,
} from '../support/statements';

/**
 * A Map keeps insertion order, so spreading it lists the rows in the statement's order. Order
 * numbers in the sample data must stay unique: a repeated one would replace the earlier row and
 * hide it.
 */
const byOrder = (rows: readonly StatementRow[]) => new Map(rows.map((r) => [r.orderNo, r]));

describe('cells', () => {
  // Number cells carry binary floating point error, so cents must be rounded, not cut off:
  // 19.999999999999996 has to give 2000, where truncation would give 1999. Text without an amount
  // gives null, which keeps it distinct from a real zero.
  it.each([
    ['¥28.16', 2816],
    ['￥28.16', 2816],
    ['28.1', 2810],
    ['1,200.05\t', 120005],
    [' 0.07 ', 7],
    [7.0000000000000007e-2, 7],
    [0.1 + 0.2, 30],
    [19.999999999999996, 2000],
    ['/', null],
    ['abc', null],
  ])('amount %j is %j cents', (cell, cents) => {
    expect(amountCents(cell)).toBe(cents);
  });

  // Unpadded months, days and hours are padded and missing seconds become 00, so the results share
  // one fixed-width form. Month 13 must be refused, not rolled over into January of the next year.
  it.each([
    ['2026-12-01 09:05:07', '2026-12-01T09:05:07.000'],
    ['2026/12/1 9:05', '2026-12-01T09:05:00.000'],
    ['2026-13-01 09:05:07', null],
    ['交易时间', null],
  ])('time %j reads as %j', (cell, date) => {
    expect(statementDate(cell)).toBe(date);
  });

  it('decodes GB18030 and UTF-8 alike, and reads quoted cells across lines', () => {
    // The second cell packs in a comma, doubled quotes and a CRLF, none of which may end it. The
    // rows themselves end once with LF and once with CRLF, and the final line break must not add
    // an empty third row.
    const text = '交易对方,"说明, 含""引号""\r\n第二行"\n下一行,x\r\n';
    // Neither call names an encoding, so it has to be worked out from the bytes alone.
    expect(decodeStatement(gb18030(text))).toBe(text);
    expect(decodeStatement(new TextEncoder().encode(text))).toBe(text);
    expect(csvRows(text)).toEqual([
      ['交易对方', '说明, 含"引号"\r\n第二行'],
      ['下一行', 'x'],
    ]);
  });
});

/**
 * Each refund row has an order number of its own and shares only merchantNo with its payment: W002
 * and W002R both carry M002. M-OLD belongs to no payment here, which makes W007R an orphan.
 * Changing a merchantNo therefore changes which skip reasons are expected.
 */
const wechat: WechatRow[] = [
  {
    time: '2026-12-03 12:01:02',
    counterparty: '测试面馆',
    goods: '牛肉面',
    direction: '支出',
    amount: '¥28.16',
    method: '零钱',
    orderNo: 'W001',
    merchantNo: 'M001',
  },
  // Partly refunded: recorded less the refund; its refund row is skipped.
  {
    time: '2026-12-04 08:00:00',
    counterparty: '测试超市',
    direction: '支出',
    amount: '¥10.00',
    status: '已退款(¥0.11)',
    orderNo: 'W002',
    merchantNo: 'M002',
  },
  {
    time: '2026-12-05 08:00:00',
    kind: '测试超市-退款',
    counterparty: '测试超市',
    direction: '收入',
    amount: '¥0.11',
    status: '已退款',
    orderNo: 'W002R',
    merchantNo: 'M002',
  },
  // Fully refunded: both rows skipped.
  {
    time: '2026-12-06 08:00:00',
    counterparty: '测试书店',
    direction: '支出',
    amount: '¥35.00',
    status: '已全额退款',
    orderNo: 'W003',
    merchantNo: 'M003',
  },
  {
    time: '2026-12-07 08:00:00',
    kind: '测试书店-退款',
    counterparty: '测试书店',
    direction: '收入',
    amount: '¥35.00',
    status: '已全额退款',
    orderNo: 'W003R',
    merchantNo: 'M003',
  },
  {
    time: '2026-12-08 08:00:00',
    kind: '零钱提现',
    counterparty: '/',
    direction: '/',
    amount: '¥50.00',
    status: '提现已到账',
    orderNo: 'W004',
  },
  {
    time: '2026-12-09 08:00:00',
    kind: '转账',
    counterparty: '测试朋友',
    direction: '收入',
    amount: '¥100.00',
    status: '已收钱',
    orderNo: 'W005',
  },
  {
    time: '2026-12-10 08:00:00',
    counterparty: '测试商店',
    direction: '支出',
    amount: '¥9.90',
    status: '支付失败',
    orderNo: 'W006',
  },
  // A refund whose payment is in an earlier statement.
  {
    time: '2026-12-11 08:00:00',
    kind: '老店-退款',
    counterparty: '测试老店',
    direction: '收入',
    amount: '¥5.00',
    status: '已全额退款',
    orderNo: 'W007R',
    merchantNo: 'M-OLD',
  },
  {
    time: '2026-12-12 08:00:00',
    counterparty: '/',
    goods: '测试会员',
    direction: '支出',
    amount: '¥15.00',
    orderNo: 'W008',
  },
];

describe('WeChat Pay', () => {
  it('turns each row into an entry or a skip with its reason, the CSV header on row 17', () => {
    const statement = readStatementCsv(wechatCsv(wechat));
    // The sample rows run from 12-03 to 12-12, so this wider period cannot have been taken from
    // them.
    expect(statement).toMatchObject({ source: 'wechat', firstDay: '2026-12-01', lastDay: '2026-12-31' });
    const rows = byOrder(statement.rows);
    expect(rows.get('W001')).toEqual({
      line: 18,
      type: '支出',
      cents: 2816,
      title: '测试面馆',
      note: '牛肉面 · 零钱',
      date: '2026-12-03T12:01:02.000',
      counterparty: '测试面馆',
      category: '其他',
      orderNo: 'W001',
      skip: null,
    });
    // The refund of W002 shows up twice, in its status text and as row W002R, but may be taken off
    // only once: 1000 - 11 = 989, not 978. Skipped rows keep their full amount, as W003 does with
    // 3500.
    expect([...rows].map(([no, r]) => [no, r.skip, r.cents])).toEqual([
      ['W001', null, 2816],
      ['W002', null, 989],
      ['W002R', SKIP.refundCounted, 11],
      ['W003', SKIP.fullRefund, 3500],
      ['W003R', SKIP.refundCounted, 3500],
      ['W004', SKIP.neutral, 5000],
      ['W005', null, 10000],
      ['W006', SKIP.failed, 990],
      ['W007R', SKIP.refundOrphan, 500],
      ['W008', null, 1500],
    ]);
    expect(rows.get('W005')).toMatchObject({ type: '收入', category: '其他' });
    // No counterparty: the goods are the title.
    expect(rows.get('W008')).toMatchObject({ title: '测试会员', note: '测试会员 · 零钱' });
  });

  it('finds the header wherever it stands and reads number amount cells to the cent', () => {
    const grid = wechatGrid(
      [
        {
          time: '2026-12-03 12:01:02',
          counterparty: '测试店',
          direction: '支出',
          amount: 7.0000000000000007e-2,
          orderNo: 'N1',
        },
      ],
      18,
    );
    const statement = readStatementGrid(grid);
    expect(statement.rows).toMatchObject([{ line: 19, cents: 7, orderNo: 'N1', skip: null }]);
  });
});

/**
 * A refund's order number is its payment's with a suffix: 2026120300001_R1 belongs to
 * 2026120300001, while 2026110100001_R1 has no payment in this list. Refunds and the credit
 * repayment share the direction 不计收支, so the direction alone cannot tell them apart.
 */
const alipay: AlipayRow[] = [
  {
    time: '2026-12-02 19:30:00',
    kind: '餐饮美食',
    counterparty: '测试餐厅',
    goods: '晚餐套餐',
    direction: '支出',
    amount: '58.50',
    method: '花呗',
    orderNo: '2026120200001',
  },
  {
    time: '2026-12-03 10:00:00',
    kind: '数码电器',
    counterparty: '测试数码',
    direction: '支出',
    amount: '199.00',
    orderNo: '2026120300001',
  },
  {
    time: '2026-12-04 10:00:00',
    kind: '数码电器',
    counterparty: '测试数码',
    direction: '不计收支',
    amount: '20.00',
    status: '退款成功',
    orderNo: '2026120300001_R1',
  },
  {
    time: '2026-12-05 10:00:00',
    kind: '退款',
    counterparty: '测试旧店',
    direction: '不计收支',
    amount: '8.00',
    status: '退款成功',
    orderNo: '2026110100001_R1',
  },
  {
    time: '2026-12-06 10:00:00',
    kind: '交通出行',
    counterparty: '测试地铁',
    direction: '支出',
    amount: '4.00',
    status: '交易关闭',
    orderNo: '2026120600001',
  },
  {
    time: '2026-12-07 10:00:00',
    kind: '信用借还',
    counterparty: '花呗',
    direction: '不计收支',
    amount: '300.00',
    status: '还款成功',
    orderNo: '2026120700001',
  },
  {
    time: '2026-12-08 10:00:00',
    kind: '投资理财',
    counterparty: '测试基金',
    direction: '收入',
    amount: '1.23',
    orderNo: '2026120800001',
  },
  {
    time: '2026-12-09 10:00:00',
    kind: '住房物业',
    counterparty: '测试物业',
    direction: '支出',
    amount: '0.10',
    status: '等待确认收货',
    orderNo: '2026120900001',
  },
  {
    time: '2026-12-10 10:00:00',
    kind: '爱车养车',
    counterparty: '测试车行',
    direction: '支出',
    amount: '66.00',
    status: '支付成功',
    orderNo: '2026121000001',
  },
];

describe('Alipay', () => {
  it('reads a GB18030 export with padded names, maps categories and takes refunds off', () => {
    const statement = readStatementCsv(alipayCsv(alipay));
    expect(statement).toMatchObject({ source: 'alipay', firstDay: '2026-12-01', lastDay: '2026-12-31' });
    const rows = byOrder(statement.rows);
    expect(rows.get('2026120200001')).toMatchObject({
      type: '支出',
      cents: 5850,
      title: '测试餐厅',
      note: '晚餐套餐 · 花呗',
      category: '餐饮',
      date: '2026-12-02T19:30:00.000',
      skip: null,
    });
    // The partly refunded payment keeps the remainder, 19900 - 2000 = 17900. A category is set on
    // skipped rows as well, and a kind without a counterpart, such as 爱车养车, falls to 其他. An order
    // still awaiting confirmation of receipt counts as paid, while a closed one is skipped.
    expect([...rows].map(([no, r]) => [no, r.skip, r.cents, r.category])).toEqual([
      ['2026120200001', null, 5850, '餐饮'],
      ['2026120300001', null, 17900, '购物'],
      ['2026120300001_R1', SKIP.refundCounted, 2000, '购物'],
      ['2026110100001_R1', SKIP.refundOrphan, 800, '其他'],
      ['2026120600001', SKIP.closed, 400, '交通'],
      ['2026120700001', SKIP.neutral, 30000, '其他'],
      ['2026120800001', null, 123, '其他'],
      ['2026120900001', null, 10, '住房'],
      ['2026121000001', null, 6600, '其他'],
    ]);
    expect(rows.get('2026120800001')?.type).toBe('收入');
  });

  it('maps onto the user’s own lists: a name of the list is kept, a missing target becomes 其他', () => {
    // 数码电器 stands in the expense list, so it is kept where the default lists gave 购物. 投资理财 is
    // found in the income list, which is the one that applies to that row. 住房物业 would map to 住房,
    // which this list lacks, so it ends as 其他.
    const lists = { expense: ['餐饮', '数码电器', '其他'], income: ['工资', '投资理财', '其他'] };
    const rows = byOrder(readStatementCsv(alipayCsv(alipay), lists).rows);
    expect(rows.get('2026120300001')?.category).toBe('数码电器');
    expect(rows.get('2026120800001')?.category).toBe('投资理财');
    expect(rows.get('2026120900001')?.category).toBe('其他');
  });

  it('a full refund skips the payment too', () => {
    // Nothing in the payment row itself mentions a refund; the skip has to follow from the sums,
    // 990 - 990 = 0. The suffix is _2 here, so matching cannot depend on _R1.
    const rows = readStatementCsv(
      alipayCsv([
        {
          time: '2026-12-03 10:00:00',
          counterparty: '测试店',
          direction: '支出',
          amount: '9.90',
          orderNo: 'A1',
        },
        {
          time: '2026-12-04 10:00:00',
          counterparty: '测试店',
          direction: '不计收支',
          amount: '9.90',
          status: '退款成功',
          orderNo: 'A1_2',
        },
      ]),
    ).rows;
    expect(rows.map((r) => r.skip)).toEqual([SKIP.fullRefund, SKIP.refundCounted]);
  });
});

describe('bad files', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The cases differ in how far recognition gets: no known source at all, then a known source with
  // a column, its opening lines or its column row absent. The binary case starts with a zip
  // signature, yet at this level it is just an unknown file, since opening archives is not the CSV
  // reader's work.
  it.each([
    [
      'an unknown file',
      utf8('日期,类型,分类\n2026-12-01,支出,餐饮\n'),
      '文件格式不正确：不是微信支付或支付宝的账单',
    ],
    [
      'binary bytes',
      new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0xff, 0xfe]),
      '文件格式不正确：不是微信支付或支付宝的账单',
    ],
    [
      'a statement without a column',
      utf8(csvText(alipayGrid([]).map((r) => r.filter((c) => !c.startsWith('交易订单号'))))),
      '文件格式不正确：缺少“交易订单号”列',
    ],
    [
      'an Alipay file saved again without its header lines',
      alipayCsv(alipay, false),
      '文件格式不正确：支付宝账单缺少开头的说明行（文件可能被表格软件另存过），请导入导出时的原文件',
    ],
    [
      'a WeChat Pay title over no columns',
      utf8('微信支付账单明细\n起始时间：[2026-12-01]\n'),
      '文件格式不正确：微信支付账单中没有找到列名一行',
    ],
  ])('%s', (_, bytes, message) => {
    // The reader throws synchronously, so the call is wrapped in a function for expect to catch
    // it. A string given to toThrow matches as a substring of the message.
    expect(() => readStatementCsv(bytes)).toThrow(message);
  });
});
