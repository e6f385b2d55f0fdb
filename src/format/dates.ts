// Date texts. An entry's date is stored as local ISO 8601 text without a zone,
// "2024-03-05T14:07:09.250" (+ three microsecond digits when they are not zero), so that
// sorting the texts sorts the entries by time.

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function pad3(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

// Years outside 0–9999 use the expanded ISO form (±YYYYYY), so that they still read back.
function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return String(y).padStart(4, '0');
  return (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
}

function checkValid(d: Date): void {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid date');
}

/** Local midnight of a calendar day; also right for the years 0–99, unlike new Date(y, m, d). */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  const d = new Date(year, monthIndex, day);
  if (year >= 0 && year <= 99) d.setFullYear(year, monthIndex, day);
  return d;
}

/** "2024-03-05T14:07:09.250", or "2024-03-05T14:07:09.250731" with microseconds 731. */
export function formatDateText(d: Date, micros = 0): string {
  checkValid(d);
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`Microsecond part must be an integer from 0 to 999: ${micros}`);
  }
  const text =
    yearText(d.getFullYear()) +
    '-' +
    pad2(d.getMonth() + 1) +
    '-' +
    pad2(d.getDate()) +
    'T' +
    pad2(d.getHours()) +
    ':' +
    pad2(d.getMinutes()) +
    ':' +
    pad2(d.getSeconds()) +
    '.' +
    pad3(d.getMilliseconds());
  return micros === 0 ? text : text + pad3(micros);
}

// Date, optional time ("T" or a blank; seconds and fraction optional; "." or "," before the
// fraction), and with a time an optional zone ("Z", ±HH, ±HHMM, ±HH:MM). Without a zone the
// time is local.
const DATE_TEXT =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

function invalid(text: string): Error {
  const shown = text.length > 64 ? text.slice(0, 64) + '…' : text;
  return new Error(`Invalid date text: ${JSON.stringify(shown)}`);
}

/** Reads a date text (see formatDateText; also date only or without seconds) as local time. */
export function parseDateText(text: string): Date {
  const m = DATE_TEXT.exec(text);
  if (m === null) throw invalid(text);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits past the milliseconds are dropped: a Date holds no finer part.
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  if (
    (year === 0 && m[1] === '-000000') ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalid(text);
  }
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year <= 99) d.setFullYear(year, month - 1, day);
    if (Number.isNaN(d.getTime())) throw invalid(text);
    return d;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const oh = Number(digits.slice(1, 3));
    const om = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
    if (oh > 23 || om > 59) throw invalid(text);
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute - offsetMinutes, second, ms);
  if (Number.isNaN(d.getTime())) throw invalid(text);
  return d;
}

/** "MM-dd" of the local day of a date text: "03-05". */
export function formatMonthDay(dateText: string): string {
  const d = parseDateText(dateText);
  return pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

/** "yyyy年MM月dd日" of the local day: "2025年03月08日". */
export function formatLongDate(d: Date): string {
  checkValid(d);
  return yearText(d.getFullYear()) + '年' + pad2(d.getMonth() + 1) + '月' + pad2(d.getDate()) + '日';
}
