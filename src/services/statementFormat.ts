// Reading the payment statements that WeChat Pay and Alipay export: their text (GB18030, GBK or
// UTF-8), the CSV cells, the row of column names (found by its names: both layouts have moved it
// more than once), and each payment as an entry to add or a row skipped with its reason. Pure: the
// store runs it beside the database, in the browser inside its worker.
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../models/categories';
import { EXPENSE, INCOME } from '../models/transactionModel';
import { LedgerFileError } from './ledgerFileRules';

export type StatementSource = 'wechat' | 'alipay';

export const SOURCE_NAMES: Record<StatementSource, string> = {
  wechat: '微信支付账单',
  alipay: '支付宝账单',
};

/**
 * A statement the app will not read; its message ("文件格式不正确：…") is shown as it is. It is a
 * LedgerFileError, so that it crosses from the worker as one.
 */
export class StatementError extends LedgerFileError {}

/** Why a row of a statement is not added. */
export const SKIP = {
  neutral: '不计收支',
  closed: '交易关闭',
  failed: '交易失败',
  fullRefund: '已全额退款',
  refundCounted: '退款（已从原交易扣除）',
  refundOrphan: '退款（原交易不在文件中）',
  imported: '已导入过',
  repeated: '重复的交易单号',
  unreadable: '无法识别的行',
} as const;

export type SkipReason = (typeof SKIP)[keyof typeof SKIP];

/** One payment of a statement, as it will be added or why it is not. */
export interface StatementRow {
  /** The row's line in the file (1-based). */
  line: number;
  type: typeof INCOME | typeof EXPENSE;
  /** The amount in cents, refunds taken off. */
  cents: number;
  title: string;
  note: string | null;
  /** "yyyy-MM-ddTHH:mm:ss.000", local time. */
  date: string;
  /** The counterparty, which a chosen category follows. */
  counterparty: string;
  category: string;
  orderNo: string;
  skip: SkipReason | null;
}

export interface Statement {
  source: StatementSource;
  /** The first and last day the statement covers ("yyyy-MM-dd"), null when neither it nor a row says. */
  firstDay: string | null;
  lastDay: string | null;
  rows: StatementRow[];
}

/** The user's categories: the names the expense and the income pickers offer. */
export interface CategoryLists {
  expense: readonly string[];
  income: readonly string[];
}

export const DEFAULT_CATEGORY_LISTS: CategoryLists = {
  expense: EXPENSE_CATEGORIES,
  income: INCOME_CATEGORIES,
};

const OTHER = '其他';

/** Alipay's 交易分类 → the app's expense category. */
const ALIPAY_CATEGORIES: Readonly<Record<string, string>> = {
  餐饮美食: '餐饮',
  交通出行: '交通',
  日用百货: '购物',
  服饰装扮: '购物',
  数码电器: '购物',
  美容美发: '购物',
  家居家装: '购物',
  文化休闲: '娱乐',
  休闲娱乐: '娱乐',
  医疗健康: '医疗',
  教育培训: '教育',
  住房物业: '住房',
  充值缴费: '通讯',
};

/** The text of a statement's bytes: UTF-8 when they are valid UTF-8 (or start with its mark), else GB18030. */
export function decodeStatement(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // GB18030 is a superset of GBK and GB2312: every Alipay export reads with it.
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** The records of a CSV text, each a list of cells; quotes as RFC 4180, any line end. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  for (; i < n; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** A cell as a grid may hold it: a text, a number (a 2026 xlsx's amounts), a date or nothing. */
export type Cell = string | number | Date | boolean | null | undefined;

/** A cell's text: padding, tabs and the "/" of an empty cell gone. */
function text(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return dateOfDate(cell) ?? '';
  const t = String(cell).trim();
  return t === '/' ? '' : t;
}

interface Layout {
  source: StatementSource;
  /** The header names this layout needs, by role. */
  columns: Record<ColumnRole, readonly string[]>;
  /** Roles a statement of this layout may lack. */
  optional: readonly ColumnRole[];
}

type ColumnRole =
  | 'time'
  | 'kind'
  | 'counterparty'
  | 'goods'
  | 'direction'
  | 'amount'
  | 'method'
  | 'status'
  | 'orderNo'
  | 'merchantNo';

const WECHAT: Layout = {
  source: 'wechat',
  columns: {
    time: ['交易时间'],
    kind: ['交易类型'],
    counterparty: ['交易对方'],
    goods: ['商品'],
    direction: ['收/支'],
    amount: ['金额(元)', '金额（元）'],
    method: ['支付方式'],
    status: ['当前状态'],
    orderNo: ['交易单号'],
    merchantNo: ['商户单号'],
  },
  optional: ['kind', 'goods', 'method', 'merchantNo'],
};

const ALIPAY: Layout = {
  source: 'alipay',
  columns: {
    time: ['交易时间', '交易创建时间'],
    kind: ['交易分类'],
    counterparty: ['交易对方'],
    goods: ['商品说明', '商品名称'],
    direction: ['收/支'],
    amount: ['金额', '金额（元）', '金额(元)'],
    method: ['收/付款方式'],
    status: ['交易状态'],
    orderNo: ['交易订单号', '交易号'],
    merchantNo: ['商家订单号', '商户订单号'],
  },
  optional: ['kind', 'goods', 'method', 'merchantNo'],
};

const ROLES = Object.keys(WECHAT.columns) as ColumnRole[];

/** Where each role's column is in a header row, or the names it lacks. */
function columnsOf(layout: Layout, header: readonly string[]): Record<ColumnRole, number> | string[] {
  const at = {} as Record<ColumnRole, number>;
  const missing: string[] = [];
  for (const role of ROLES) {
    const index = header.findIndex((name) => layout.columns[role].includes(name));
    if (index < 0 && !layout.optional.includes(role)) missing.push(layout.columns[role][0]);
    at[role] = index;
  }
  return missing.length > 0 ? missing : at;
}

/** The layout the lines above the column names name: WeChat Pay's title, Alipay's name. */
function sourceOfLines(lines: readonly string[]): StatementSource | null {
  if (lines.some((line) => line.includes('微信支付账单明细'))) return 'wechat';
  if (lines.some((line) => line.includes('支付宝'))) return 'alipay';
  return null;
}

/** The first and last day a header line states ("起始时间：[2026-12-01 00:00:00] 终止时间：[…]"). */
function statedRange(lines: readonly string[]): { first: string | null; last: string | null } {
  let first: string | null = null;
  let last: string | null = null;
  for (const line of lines) {
    const start = /起始时间[^\d]*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(line);
    const end = /终止时间[^\d]*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(line);
    if (start && first === null) first = dayOf(start[1], start[2], start[3]);
    if (end && last === null) last = dayOf(end[1], end[2], end[3]);
  }
  return { first, last };
}

const pad2 = (n: string | number) => String(n).padStart(2, '0');

function dayOf(year: string, month: string, day: string): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

function dateOfDate(d: Date): string | null {
  if (Number.isNaN(d.getTime())) return null;
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.000`
  );
}

/**
 * A spreadsheet's date number (days since 1899-12-30, the time as its fraction) as a local date
 * text, worked out by days and seconds so that no time zone moves it.
 */
function dateOfSerial(serial: number): string | null {
  if (!Number.isFinite(serial) || serial < 1 || serial > 2958465) return null;
  const seconds = Math.round(serial * 86400);
  const days = Math.floor(seconds / 86400);
  const rest = seconds - days * 86400;
  const day = new Date(Date.UTC(1899, 11, 30) + days * 86400000);
  return (
    `${day.getUTCFullYear()}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}T` +
    `${pad2(Math.floor(rest / 3600))}:${pad2(Math.floor((rest % 3600) / 60))}:${pad2(rest % 60)}.000`
  );
}

const TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** 交易时间 as the store's local date text, or null when it does not read. */
export function statementDate(cell: Cell): string | null {
  if (cell instanceof Date) return dateOfDate(cell);
  if (typeof cell === 'number') return dateOfSerial(cell);
  const m = TIME.exec(text(cell));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return `${y}-${pad2(mo)}-${pad2(d)}T${pad2(h)}:${pad2(mi)}:${pad2(s)}.000`;
}

/**
 * An amount in cents, exact: "¥28.16", "￥1,200.5", "28.16", or a number cell whose stored value
 * lies next to the cents (0.07 stored as 7.0000000000000007E-2). Null when it does not read.
 */
export function amountCents(cell: Cell): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? Math.round(Math.abs(cell) * 100) : null;
  const t = text(cell)
    .replace(/^[¥￥]/, '')
    .replace(/,/g, '')
    .trim();
  const m = /^(\d+)(?:\.(\d{1,2})\d*)?$/.exec(t);
  if (!m) {
    const n = Number(t);
    return t !== '' && Number.isFinite(n) ? Math.round(Math.abs(n) * 100) : null;
  }
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The refunded part a WeChat Pay status tells ("已退款(¥0.11)", "已退款￥0.11"), in cents. */
function refundedCents(status: string): number | null {
  const m = /已退款[(（]?\s*[¥￥]?\s*([\d,.]+)/.exec(status);
  return m ? amountCents(m[1]) : null;
}

function categoryFor(source: StatementSource, type: string, kind: string, lists: CategoryLists): string {
  const list = type === INCOME ? lists.income : lists.expense;
  const fallback = list.includes(OTHER) ? OTHER : (list[list.length - 1] ?? OTHER);
  if (source === 'wechat') return fallback;
  if (list.includes(kind)) return kind;
  const mapped = type === INCOME ? undefined : ALIPAY_CATEGORIES[kind];
  return mapped !== undefined && list.includes(mapped) ? mapped : fallback;
}

function joinNote(goods: string, method: string): string | null {
  const parts = [goods, method].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Whether a header row is among the first lines: a statement's notes come before it. */
const HEADER_SEARCH_LINES = 60;

/**
 * The payments of a statement given as a grid of cells (the CSV's records or an xlsx sheet's
 * rows). The source is told by the lines above the column names and by the names themselves.
 */
export function readStatementGrid(
  grid: readonly (readonly Cell[])[],
  lists = DEFAULT_CATEGORY_LISTS,
): Statement {
  let headerAt = -1;
  let layout: Layout | null = null;
  let at: Record<ColumnRole, number> | null = null;
  let nearest: { layout: Layout; missing: string[] } | null = null;
  for (let i = 0; i < Math.min(grid.length, HEADER_SEARCH_LINES) && headerAt < 0; i++) {
    const names = grid[i].map(text);
    if (!names.includes('交易时间') && !names.includes('交易创建时间')) continue;
    for (const candidate of [WECHAT, ALIPAY]) {
      const found = columnsOf(candidate, names);
      if (Array.isArray(found)) {
        if (nearest === null || found.length < nearest.missing.length)
          nearest = { layout: candidate, missing: found };
        continue;
      }
      // 交易类型 (WeChat Pay) and 交易分类 (Alipay) tell apart two headers that both read.
      if (candidate === WECHAT && names.includes('交易分类') && !names.includes('交易类型')) continue;
      headerAt = i;
      layout = candidate;
      at = found;
      break;
    }
  }
  const above = grid
    .slice(0, headerAt < 0 ? HEADER_SEARCH_LINES : headerAt)
    .map((r) => r.map(text).join(' '));
  const stated = sourceOfLines(above);
  if (layout === null || at === null) {
    if (nearest !== null) throw new StatementError(`缺少“${nearest.missing.join('”“')}”列`);
    if (stated !== null) throw new StatementError(`${SOURCE_NAMES[stated]}中没有找到列名一行`);
    throw new StatementError('不是微信支付或支付宝的账单');
  }
  if (stated !== null && stated !== layout.source)
    throw new StatementError(`${SOURCE_NAMES[stated]}的列与其格式不符`);
  // A statement saved again by a spreadsheet program may have lost the lines above its columns.
  if (stated === null)
    throw new StatementError(
      `${SOURCE_NAMES[layout.source]}缺少开头的说明行（文件可能被表格软件另存过），请导入导出时的原文件`,
    );

  const cols = at;
  const get = (row: readonly Cell[], role: ColumnRole): Cell =>
    cols[role] < 0 ? undefined : row[cols[role]];
  const work: WorkRow[] = [];
  for (let i = headerAt + 1; i < grid.length; i++) {
    const cells = grid[i];
    if (cells.every((c) => text(c) === '')) continue;
    const date = statementDate(get(cells, 'time'));
    // Notes below the payments (Alipay ends with lines of "-" and a summary) are no rows.
    if (date === null) {
      if (text(cells[0]).startsWith('-')) break;
      continue;
    }
    const direction = text(get(cells, 'direction'));
    const kind = text(get(cells, 'kind'));
    const counterparty = text(get(cells, 'counterparty'));
    const goods = text(get(cells, 'goods'));
    const cents = amountCents(get(cells, 'amount'));
    const type = direction === INCOME ? INCOME : EXPENSE;
    const row: StatementRow = {
      line: i + 1,
      type,
      cents: cents ?? 0,
      title: counterparty || goods || kind || SOURCE_NAMES[layout.source].slice(0, -2),
      note: joinNote(goods, text(get(cells, 'method'))),
      date,
      counterparty,
      category: categoryFor(layout.source, type, kind, lists),
      orderNo: text(get(cells, 'orderNo')),
      skip: cents === null || cents <= 0 ? SKIP.unreadable : null,
    };
    work.push({
      row,
      direction,
      kind,
      status: text(get(cells, 'status')),
      merchant: text(get(cells, 'merchantNo')),
    });
  }
  settle(layout.source, work);
  const rows = work.map((w) => w.row);

  const stated2 = statedRange(above);
  let first = stated2.first;
  let last = stated2.last;
  for (const row of rows) {
    const day = row.date.slice(0, 10);
    if (stated2.first === null && (first === null || day < first)) first = day;
    if (stated2.last === null && (last === null || day > last)) last = day;
  }
  return { source: layout.source, firstDay: first, lastDay: last, rows };
}

/** A row with the cells that decide its fate. */
interface WorkRow {
  row: StatementRow;
  direction: string;
  kind: string;
  status: string;
  merchant: string;
}

const isClosed = (status: string) => status.includes('关闭') || status.includes('撤销');
const isFailed = (status: string) => status.includes('失败');

/** Each row's skip, and refunds taken off the payments they give back. */
function settle(source: StatementSource, work: WorkRow[]): void {
  const seen = new Set<string>();
  for (const { row } of work) {
    if (row.skip !== null || row.orderNo === '') continue;
    if (seen.has(row.orderNo)) row.skip = SKIP.repeated;
    seen.add(row.orderNo);
  }
  if (source === 'wechat') settleWechat(work);
  else settleAlipay(work);
}

function settleWechat(work: WorkRow[]): void {
  // A refund row carries the payment's merchant number (商户单号), not its own order number.
  const payments = new Set<string>();
  for (const w of work) if (w.merchant !== '' && w.direction === EXPENSE) payments.add(w.merchant);
  for (const { row, direction, kind, status, merchant } of work) {
    if (row.skip !== null) continue;
    if (kind.includes('退款') && direction !== EXPENSE)
      row.skip = merchant !== '' && payments.has(merchant) ? SKIP.refundCounted : SKIP.refundOrphan;
    else if (direction !== INCOME && direction !== EXPENSE) row.skip = SKIP.neutral;
    else if (isFailed(status)) row.skip = SKIP.failed;
    else if (isClosed(status)) row.skip = SKIP.closed;
    else if (status.includes('全额退款')) row.skip = SKIP.fullRefund;
    else {
      const refunded = refundedCents(status);
      if (refunded !== null) {
        row.cents -= refunded;
        if (row.cents <= 0) row.skip = SKIP.fullRefund;
      }
    }
  }
}

function settleAlipay(work: WorkRow[]): void {
  const byOrder = new Map<string, StatementRow>();
  for (const w of work)
    if (w.row.orderNo !== '' && !w.status.startsWith('退款')) byOrder.set(w.row.orderNo, w.row);
  // Refunds first: the payment they give back to may be closed or neutral itself.
  for (const { row, status } of work) {
    if (row.skip !== null || !status.startsWith('退款')) continue;
    const cut = row.orderNo.indexOf('_');
    const original = cut > 0 ? byOrder.get(row.orderNo.slice(0, cut)) : undefined;
    if (original === undefined || original.type !== EXPENSE) {
      row.skip = SKIP.refundOrphan;
      continue;
    }
    row.skip = SKIP.refundCounted;
    if (original.skip === null) {
      original.cents -= row.cents;
      if (original.cents <= 0) original.skip = SKIP.fullRefund;
    }
  }
  for (const { row, direction, status } of work) {
    if (row.skip !== null) continue;
    if (isFailed(status)) row.skip = SKIP.failed;
    else if (isClosed(status)) row.skip = SKIP.closed;
    else if (direction !== INCOME && direction !== EXPENSE) row.skip = SKIP.neutral;
  }
}

/** The payments of a CSV statement's bytes. */
export function readStatementCsv(bytes: Uint8Array, lists = DEFAULT_CATEGORY_LISTS): Statement {
  return readStatementGrid(csvRows(decodeStatement(bytes)), lists);
}
