// Made-up payment statements in the layouts WeChat Pay and Alipay export, with invented names and
// order numbers, for the import's tests.

let gbTable: Map<string, number[]> | null = null;

/** Text in GB18030, for the characters these fixtures use (one or two bytes each). */
export function gb18030(text: string): Uint8Array {
  if (gbTable === null) {
    gbTable = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++)
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const ch = decoder.decode(new Uint8Array([lead, trail]));
        if (ch.length === 1 && ch !== '\ufffd' && !gbTable.has(ch)) gbTable.set(ch, [lead, trail]);
      }
  }
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x80) out.push(code);
    else {
      const bytes = gbTable.get(ch);
      if (!bytes) throw new Error(`No two-byte GB18030 form for ${ch}`);
      out.push(...bytes);
    }
  }
  return new Uint8Array(out);
}

export interface WechatRow {
  time: string;
  kind?: string;
  counterparty: string;
  goods?: string;
  direction: string;
  amount: string | number;
  method?: string;
  status?: string;
  orderNo: string;
  merchantNo?: string;
  note?: string;
}

export const WECHAT_HEADER = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];

/**
 * The lines above WeChat Pay's column names: the title, the account, the period, the counts and
 * notes, so that the names stand on row `headerRow` (17 in the CSV, 18 in a 2026 xlsx).
 */
export function wechatTop(headerRow: number, first = '2026-12-01', last = '2026-12-31'): string[][] {
  const lines = [
    ['微信支付账单明细'],
    ['微信昵称：[测试用户甲]'],
    [`起始时间：[${first} 00:00:00] 终止时间：[${last} 23:59:59]`],
    ['导出类型：[全部]'],
    ['导出时间：[2027-01-02 10:00:00]'],
    [''],
    ['共3笔记录'],
    ['收入：1笔 100.00元'],
    ['支出：2笔 40.00元'],
    ['中性交易：0笔 0.00元'],
    ['注：'],
    ['1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易'],
    ['2. 本明细仅展示当前账单中的交易，不包括已删除的记录'],
    ['3. 本明细仅供个人对账使用'],
  ];
  while (lines.length < headerRow - 2) lines.push(['']);
  lines.push(['----------------------微信支付账单明细列表--------------------']);
  return lines.slice(0, headerRow - 1);
}

export function wechatGrid(rows: readonly WechatRow[], headerRow = 17): (string | number)[][] {
  return [
    ...wechatTop(headerRow),
    WECHAT_HEADER,
    ...rows.map((r) => [
      r.time,
      r.kind ?? '商户消费',
      r.counterparty,
      r.goods ?? '/',
      r.direction,
      typeof r.amount === 'number' ? r.amount : r.amount,
      r.method ?? '零钱',
      r.status ?? '支付成功',
      r.orderNo + '\t',
      (r.merchantNo ?? '/') + '\t',
      r.note ?? '/',
    ]),
  ];
}

function csvCell(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

export function csvText(grid: readonly (readonly (string | number)[])[]): string {
  return grid.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** A WeChat Pay CSV (UTF-8 with its mark), the column names on row 17. */
export function wechatCsv(rows: readonly WechatRow[]): Uint8Array {
  return new TextEncoder().encode('\ufeff' + csvText(wechatGrid(rows, 17)));
}

export interface AlipayRow {
  time: string;
  kind?: string;
  counterparty: string;
  account?: string;
  goods?: string;
  direction: string;
  amount: string;
  method?: string;
  status?: string;
  orderNo: string;
  merchantNo?: string;
}

/** Alipay's column names as its export pads them, with the trailing empty cell. */
export const ALIPAY_HEADER = [
  '交易时间',
  '交易分类',
  '交易对方',
  '对方账号',
  '商品说明',
  '收/支',
  '金额',
  '收/付款方式',
  '交易状态',
  '交易订单号',
  '商家订单号',
  '备注',
].map((name) => name + '    ');

export function alipayGrid(rows: readonly AlipayRow[], withTop = true): string[][] {
  const top = [
    ['------------------------------------------------------------------------------------'],
    ['导出信息：'],
    ['姓名：测试用户乙'],
    ['支付宝账户：test***@example.invalid'],
    ['起始时间：[2026-12-01 00:00:00]    终止时间：[2026-12-31 23:59:59]'],
    ['导出交易类型：[全部]'],
    ['导出时间：[2027-01-02 10:00:00]'],
    [`共${rows.length}笔记录`],
    ['特别提示：'],
    ['1.本回单内容可表明支付宝受理了此笔交易，不代表交易成功'],
    ['----------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------'],
  ];
  return [
    ...(withTop ? top : []),
    [...ALIPAY_HEADER, ''],
    ...rows.map((r) => [
      r.time,
      r.kind ?? '其他',
      r.counterparty,
      r.account ?? '/',
      r.goods ?? '/',
      r.direction,
      r.amount,
      r.method ?? '余额',
      r.status ?? '交易成功',
      r.orderNo + '\t',
      (r.merchantNo ?? '') + '\t',
      '',
      '',
    ]),
  ];
}

/** An Alipay CSV in GB18030, as the export writes it. */
export function alipayCsv(rows: readonly AlipayRow[], withTop = true): Uint8Array {
  return gb18030(csvText(alipayGrid(rows, withTop)));
}

/** `n` everyday Alipay payments of December 2026, order numbers from `from` on. */
export function manyAlipayRows(n: number, from = 0): AlipayRow[] {
  const rows: AlipayRow[] = [];
  for (let i = from; i < from + n; i++) {
    const day = 1 + (i % 31);
    const minute = i % 60;
    rows.push({
      time: `2026-12-${String(day).padStart(2, '0')} ${String(8 + (i % 12)).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`,
      kind: i % 3 === 0 ? '餐饮美食' : i % 3 === 1 ? '交通出行' : '日用百货',
      counterparty: `测试商户${i % 50}`,
      goods: `商品${i}`,
      direction: '支出',
      amount: `${1 + (i % 90)}.${String(i % 100).padStart(2, '0')}`,
      orderNo: `2026120122001${String(i).padStart(8, '0')}`,
    });
  }
  return rows;
}

/** A 2026 WeChat Pay xlsx: the column names on row 18, the amounts as number cells. */
export async function wechatXlsx(rows: readonly WechatRow[]): Promise<Uint8Array> {
  const XLSX = await import('@e965/xlsx');
  const grid = wechatGrid(rows, 18).map((row, i) =>
    // The amount column holds numbers from the first payment on.
    i >= 18
      ? row.map((cell, c) =>
          c === 5 && typeof cell === 'string' ? Number(cell.replace(/^[¥￥]/, '')) : cell,
        )
      : row,
  );
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(grid), 'Sheet1');
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

/** A zip holding one file, protected by `password` (AES, or ZipCrypto as older tools write). */
export async function passwordZip(
  name: string,
  content: Uint8Array,
  password: string,
  zipCrypto = false,
): Promise<Uint8Array> {
  const zip = await import('@zip.js/zip.js');
  zip.configure({ useWebWorkers: false });
  const writer = new zip.ZipWriter(new zip.Uint8ArrayWriter());
  await writer.add(name, new zip.Uint8ArrayReader(content), { password, zipCrypto });
  return writer.close();
}
