// What every entry read from a backup or a CSV file must satisfy, and how a refusal is worded.
// Every refusal starts with "文件格式不正确" and says where: "第 12 行" in a CSV file (the line the
// record starts on), "第 3 条记录" in a backup.
import { formatDateText, parseDateText } from '../format/dates';
import { FIRST_YEAR, LAST_YEAR } from '../format/months';
import { fieldDescription, type EntryField, type FileRule, type TransactionMap } from '../models/entryFields';
import { EXPENSE, INCOME } from '../models/transactionModel';

export const FORMAT_ERROR_PREFIX = '文件格式不正确';

/**
 * The largest id a file may give an entry: 2^53 − 2^32. Ids above 2^53 − 1 cannot be held exactly
 * by the app, and the store gives each new entry the next id after the largest; this leaves room
 * for four billion more.
 */
export const MAX_FILE_ID = 2 ** 53 - 2 ** 32;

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
export type LedgerEntry = TransactionMap;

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

const inYears = (year: number) => year >= FIRST_YEAR && year <= LAST_YEAR;

// A date and time as other programs write them: the day, then optionally "T" or a blank and the
// time to the minute, seconds, a fraction of 1 to 6 digits, and a zone ("Z", ±hh:mm, ±hhmm, ±hh).
const FILE_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The store's form of a date read from a file, or null when the file's text is not a date of the
 * years 1900 to 2100. A date with a zone becomes this device's local time; a day alone is its local
 * midnight; missing seconds and milliseconds are zeros.
 */
export function storedDateOf(text: string): string | null {
  if (isStoredDate(text)) {
    if (!inYears(digitsAt(text, 0, 4))) return null;
    // Microsecond digits are written only when they are not all zero.
    return text.length === 26 && text.endsWith('000') ? text.slice(0, 23) : text;
  }
  const minute = storedDateOfMinute(text);
  if (minute !== null) return inYears(digitsAt(minute, 0, 4)) ? minute : null;
  const m = FILE_DATE.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, min, sec] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = ((m[7] ?? '') + '000000').slice(0, 6);
  const [ms, micros] = [Number(fraction.slice(0, 3)), Number(fraction.slice(3))];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  if (!inYears(year) || month < 1 || month > 12 || day < 1 || day > days) return null;
  if (hour > 23 || min > 59 || sec > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const time = `${pad(hour, 2)}:${pad(min, 2)}:${pad(sec, 2)}.${pad(ms, 3)}`;
    return `${m[1]}-${m[2]}-${m[3]}T${time}${micros === 0 ? '' : pad(micros, 3)}`;
  }
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    const [oh, om] = [Number(digits.slice(1, 3)), Number(digits.slice(3, 5))];
    if (oh > 23 || om > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const local = new Date(Date.UTC(year, month - 1, day, hour, min - offset, sec, ms));
  return inYears(local.getFullYear()) ? formatDateText(local, micros) : null;
}

/** How a file's value for a field was taken: the value to store, or why it is refused. */
export type Checked = { ok: true; value: unknown } | { ok: false; problem: string };

// Which refusal an entry with several faults gets: the first of its fields in this order of rules.
const RULE_ORDER: readonly FileRule[] = ['id', 'amount', 'type', 'date', 'optionalText', 'text'];

/** The fields in the order their values are checked, the description's order within each rule. */
export function checkOrder(fields: readonly EntryField[]): EntryField[] {
  const rank = (f: EntryField) => RULE_ORDER.indexOf(fieldDescription(f).rule);
  return fields
    .map((f, i) => ({ f, i }))
    .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
    .map((x) => x.f);
}

/** The name a refusal gives a field: its CSV header ("标题"), or else its own name. */
function labelOf(field: EntryField): string {
  return fieldDescription(field).csv?.header ?? field;
}

const ok = (value: unknown): Checked => ({ ok: true, value });
const refused = (problem: string): Checked => ({ ok: false, problem });

/** A backup's value for `field` (a JSON value), checked by the field's rule. */
export function checkedValue(field: EntryField, value: unknown): Checked {
  switch (fieldDescription(field).rule) {
    case 'id':
      return value === null ||
        (typeof value === 'number' && Number.isSafeInteger(value) && value <= MAX_FILE_ID)
        ? ok(value)
        : refused('的 id 无效');
    case 'amount': {
      const problem = amountProblem(typeof value === 'number' ? value : null);
      return problem ? refused(problem) : ok(value);
    }
    case 'type': {
      if (typeof value !== 'string') return refused(`${labelOf(field)}无效`);
      const problem = typeProblem(value);
      return problem ? refused(problem) : ok(value);
    }
    case 'date': {
      const stored = typeof value === 'string' ? storedDateOf(value) : null;
      return stored === null ? refused('的日期无效') : ok(stored);
    }
    case 'optionalText':
      return value === null || typeof value === 'string' ? ok(value) : refused(`${labelOf(field)}无效`);
    case 'text':
      return typeof value === 'string' ? ok(value) : refused(`${labelOf(field)}无效`);
  }
}
