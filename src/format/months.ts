// Months and days as the ledger's date texts begin: a month is "2026-12", a day "2026-12-20". They
// sort like the date texts, so they bound store queries directly ("2026-12" ≤ date < "2027-01").

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const MONTH_KEY = /^(\d{4})-(\d{2})$/;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/** The local month of `d`: "2026-12". */
export function monthOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}`;
}

/** The local year of `d`: "2026". */
export function yearOf(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0');
}

export function isMonthKey(text: string): boolean {
  const m = MONTH_KEY.exec(text);
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12;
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

/** "2026年12月", "2026年3月". */
export function monthTitle(month: string): string {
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
 * `now`: "2025年12月31日 周三". A day key that is not a calendar day is shown as it is.
 */
export function dayHeading(day: string, now: Date): string {
  const m = DAY_KEY.exec(day);
  if (m === null) return day;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, month - 1, date);
  d.setFullYear(year, month - 1, date);
  if (d.getMonth() !== month - 1 || d.getDate() !== date) return day;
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
