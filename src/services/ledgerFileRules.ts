// What every entry read from a backup or a CSV file must satisfy, and how a refusal is worded.
// Every refusal starts with "文件格式不正确" and says where: "第 12 行" in a CSV file (the line the
// record starts on), "第 3 条记录" in a backup.
import { parseDateText } from '../format/dates';
import { EXPENSE, INCOME } from '../models/transactionModel';

export const FORMAT_ERROR_PREFIX = '文件格式不正确';

/** The largest amount the app accepts, as the add form does. */
export const AMOUNT_LIMIT = 1_000_000_000_000;

/** A file the app will not read; its message is shown to the user as it is. */
export class LedgerFileError extends Error {
  constructor(detail: string) {
    super(`${FORMAT_ERROR_PREFIX}：${detail}`);
    this.name = 'LedgerFileError';
  }

  /** The same refusal from its whole message (as it crosses from a worker). */
  static withMessage(message: string): LedgerFileError {
    const error = new LedgerFileError('');
    error.message = message;
    return error;
  }
}

/** An entry as a file holds it, in the store's column form. */
export interface LedgerEntry {
  id: number | null;
  title: string;
  amount: number;
  category: string;
  type: string;
  date: string;
  note: string | null;
}

/** Why an amount is refused, or null when it is fine. */
export function amountProblem(amount: number | null): string | null {
  if (amount === null || Number.isNaN(amount)) return '金额无效';
  if (!(amount > 0)) return '金额必须大于0';
  if (amount > AMOUNT_LIMIT) return '金额过大';
  return null;
}

export function typeProblem(type: string): string | null {
  return type === INCOME || type === EXPENSE ? null : `类型无效（只能是“${INCOME}”或“${EXPENSE}”）`;
}

/** The time of a date text, or null when it does not read. */
export function dateTime(text: string): number | null {
  try {
    return parseDateText(text).getTime();
  } catch {
    return null;
  }
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * Whether `text` is a valid local date and time in the store's own form ("2024-03-05T14:07:09.250",
 * optionally with three more digits). Checked digit by digit: a file holds as many as there are
 * entries, and texts of this form sort by time, so they need no Date to be compared.
 */
export function isStoredDate(text: string): boolean {
  const n = text.length;
  if (n !== 23 && n !== 26) return false;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return false;
  if (text[19] !== '.' || digitsAt(text, 20, n - 20) < 0) return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return false;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]);
}

/**
 * The store's form of a CSV date ("yyyy-MM-dd HH:mm" → "yyyy-MM-ddTHH:mm:00.000"), or null when
 * the text is not of that form or not a real day and time.
 */
export function storedDateOfMinute(text: string): string | null {
  if (text.length !== 16 || text[10] !== ' ') return null;
  const stored = text.slice(0, 10) + 'T' + text.slice(11) + ':00.000';
  return isStoredDate(stored) ? stored : null;
}
