// When a recurring entry falls due. Pure calendar arithmetic on the entry's date text (local
// time, no zone): the n-th occurrence is counted from the first date, never from the one before
// it, so that a monthly rule on the 31st comes back to the 31st after a shorter month.

export type Frequency = 'daily' | 'weekly' | 'monthly' | 'yearly';

export const FREQUENCIES: readonly Frequency[] = ['daily', 'weekly', 'monthly', 'yearly'];

/** The texts the form and the rules page show for each frequency. */
export const FREQUENCY_LABELS: Readonly<Record<Frequency, string>> = {
  daily: '每天',
  weekly: '每周',
  monthly: '每月',
  yearly: '每年',
};

export function isFrequency(value: unknown): value is Frequency {
  return typeof value === 'string' && (FREQUENCIES as readonly string[]).includes(value);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last of this one; UTC has no gaps.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The calendar day `days` after yyyy-MM-dd. */
function addDays(year: number, month: number, day: number, days: number): [number, number, number] {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(.*)$/;

/**
 * The n-th occurrence (0 is the first date itself) of a rule whose first date is `first` (an
 * entry's date text, "2024-01-31T09:30:00.000"), at the first date's time of day. A month or year
 * without the first date's day gives its last day.
 */
export function occurrence(first: string, frequency: Frequency, n: number): string {
  const m = DATE_TEXT.exec(first);
  if (!m) throw new RangeError(`Not a date text: ${first}`);
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Invalid occurrence: ${n}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const time = m[4];
  let y: number, mo: number, d: number;
  switch (frequency) {
    case 'daily':
      [y, mo, d] = addDays(year, month, day, n);
      break;
    case 'weekly':
      [y, mo, d] = addDays(year, month, day, 7 * n);
      break;
    case 'monthly': {
      const index = month - 1 + n;
      y = year + Math.floor(index / 12);
      mo = (index % 12) + 1;
      d = Math.min(day, daysInMonth(y, mo));
      break;
    }
    case 'yearly':
      y = year + n;
      mo = month;
      d = Math.min(day, daysInMonth(y, mo));
      break;
  }
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}${time}`;
}

/** The calendar day (yyyy-MM-dd) of a date text. */
export function dayOf(dateText: string): string {
  return dateText.slice(0, 10);
}

/** The local calendar day of a moment, as yyyy-MM-dd. */
export function localDay(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * The first occurrence index from `from` on whose day is on or after `day` (after it when
 * `strictlyAfter`). Found by a jump to near the day and a short walk, so a daily rule started
 * decades ago costs no more than one started yesterday.
 */
export function firstIndexFrom(
  first: string,
  frequency: Frequency,
  day: string,
  from = 0,
  strictlyAfter = false,
): number {
  const reached = (n: number) => {
    const d = dayOf(occurrence(first, frequency, n));
    return strictlyAfter ? d > day : d >= day;
  };
  const start = dayOf(first);
  let n = from;
  if (day > start) {
    const spanDays = (Date.parse(`${day}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000;
    const per = { daily: 1, weekly: 7, monthly: 31, yearly: 366 }[frequency];
    // An estimate that never overshoots: periods are at most `per` days long.
    n = Math.max(n, Math.floor(spanDays / per) - 1);
  }
  while (!reached(n)) n++;
  return n;
}

/**
 * The indexes from `next` on that are due on `today` (their day is today or earlier) and not
 * after `endDay` (inclusive; null for none), at most `limit` of them.
 */
export function dueIndexes(
  first: string,
  frequency: Frequency,
  next: number,
  today: string,
  endDay: string | null,
  limit = Number.MAX_SAFE_INTEGER,
): number[] {
  const out: number[] = [];
  for (let n = next; out.length < limit; n++) {
    const day = dayOf(occurrence(first, frequency, n));
    if (day > today || (endDay !== null && day > endDay)) break;
    out.push(n);
  }
  return out;
}
