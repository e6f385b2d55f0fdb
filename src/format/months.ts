// Months and days as the ledger's date texts begin: a month is "2026-12", a day "2026-12-20". They
// sort like the date texts, so they bound store queries directly ("2026-12" ≤ date < "2027-01").

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const MONTH_KEY = /^(\d{4})-(\d{2})$/;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * The years the ledger places entries in. An entry whose date text does not begin with a calendar
 * day of these years (another program's ledger may hold one) belongs to no day and no month: the
 * lists show it under INVALID_DATE_TITLE, and the month bars never go outside these years.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;
export const FIRST_MONTH = '1900-01';
export const LAST_MONTH = '2100-12';

/** The heading of the entries whose date the app cannot place. */
export const INVALID_DATE_TITLE = '日期无效';

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digit(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : -100_000;
}

/**
 * The day "2026-12-20" that a date text begins with, when it is a calendar day of the ledger's
 * years; null otherwise. As the store groups entries, by the text's first ten characters. Read
 * digit by digit: a list asks this of every day of 100,000 entries.
 */
export function placedDayOf(date: string): string | null {
  if (date.length < 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return null;
  const year = digit(date, 0) * 1000 + digit(date, 1) * 100 + digit(date, 2) * 10 + digit(date, 3);
  const month = digit(date, 5) * 10 + digit(date, 6);
  const day = digit(date, 8) * 10 + digit(date, 9);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]) ? date.slice(0, 10) : null;
}

/** The month "2026-12" of `month` moved into the ledger's years. */
export function clampMonth(month: string): string {
  return month < FIRST_MONTH ? FIRST_MONTH : month > LAST_MONTH ? LAST_MONTH : month;
}

/** The local month of `d`: "2026-12". */
export function monthOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}`;
}

/** The local year of `d`: "2026". */
export function yearOf(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0');
}

/** Whether `text` is a month of the ledger's years ("2026-12"). */
export function isMonthKey(text: string): boolean {
  const m = MONTH_KEY.exec(text);
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12 && text >= FIRST_MONTH && text <= LAST_MONTH;
}

function parts(month: string): [number, number] {
  const m = MONTH_KEY.exec(month);
  if (m === null) throw new RangeError(`Not a month: ${JSON.stringify(month)}`);
  return [Number(m[1]), Number(m[2])];
}

/** The month `count` months after `month` (before it when negative): addMonths("2026-12", 1) is "2027-01". */
export function addMonths(month: string, count: number): string {
  const [year, m] = parts(month);
  const index = year * 12 + (m - 1) + count;
  const y = Math.floor(index / 12);
  return `${String(y).padStart(4, '0')}-${pad2(index - y * 12 + 1)}`;
}

/** "2026年12月", "2026年3月"; INVALID_DATE_TITLE for a text that is not a month of the ledger. */
export function monthTitle(month: string): string {
  if (!isMonthKey(month)) return INVALID_DATE_TITLE;
  const [year, m] = parts(month);
  return `${year}年${m}月`;
}

/** "2026年". */
export function yearTitle(year: string): string {
  return `${Number(year)}年`;
}

/** The date-text bounds of a month: from "2026-12" (inclusive) to "2027-01" (exclusive). */
export function monthBounds(month: string): { from: string; before: string } {
  return { from: month, before: addMonths(month, 1) };
}

/** The date-text bounds of a year: from "2026" (inclusive) to "2027" (exclusive). */
export function yearBounds(year: string): { from: string; before: string } {
  return { from: year, before: String(Number(year) + 1).padStart(4, '0') };
}

/**
 * The heading of a day group: "12月20日 周日", with the year in front when it is not the year of
 * `now`: "2025年12月31日 周三". A key that is not a day the ledger places entries on heads the
 * group of entries whose date cannot be placed: INVALID_DATE_TITLE.
 */
export function dayHeading(day: string, now: Date): string {
  const m = DAY_KEY.exec(day);
  if (m === null || placedDayOf(day) === null) return INVALID_DATE_TITLE;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, month - 1, date);
  d.setFullYear(year, month - 1, date);
  const text = `${month}月${date}日 ${WEEKDAYS[d.getDay()]}`;
  return year === now.getFullYear() ? text : `${year}年${text}`;
}

/** The day after `day` ("2026-12-31" gives "2027-01-01"); null for a text that is not a day. */
export function nextDay(day: string): string | null {
  const m = DAY_KEY.exec(day);
  if (m === null) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, month - 1, date + 1);
  d.setFullYear(year, month - 1, date + 1);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
