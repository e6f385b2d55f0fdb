// Stands in for three small modules of the charts library (see `vite.config.ts`), with the same
// exports and results. The library makes its grapheme segmenters and its time-axis date formats
// when it loads: the first such object of a page loads the browser's locale data, one task of
// about 150–200 ms on a phone's CPU, in the middle of the statistics tab's first draw. Here each
// is made on first use, and the charts of this app need none of them: their axis labels (months,
// sums, categories in Chinese) are text in which each character is one grapheme.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let segmenter: Segmenter | null | undefined;

function graphemes(): Segmenter | null {
  if (segmenter === undefined) {
    const intl = globalThis.Intl as { Segmenter?: new (locale?: string, o?: object) => Segmenter };
    segmenter =
      typeof window !== 'undefined' && typeof intl?.Segmenter === 'function'
        ? new intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

/**
 * Text in which every UTF-16 unit is a grapheme of its own: printable ASCII, Latin-1, CJK
 * punctuation (without its combining marks), CJK ideographs and full-width forms. None of these
 * joins a neighbour into one grapheme.
 */
const ONE_UNIT_EACH = /^[\x20-\x7e\u00a0-\u00ff\u3000-\u3029\u3030-\u303f\u4e00-\u9fff\uff01-\uff5e]*$/;

/** The number of graphemes (characters as a reader counts them) in `text`. */
export function getGraphemeCount(text: string): number {
  if (ONE_UNIT_EACH.test(text)) return text.length;
  const s = graphemes();
  if (s === null) return text.length;
  let count = 0;
  for (const _ of s.segment(text)) count += 1;
  return count;
}

/** `text` from its start up to its `endIndex`th grapheme (at least one grapheme, as the library does). */
export function sliceUntil(text: string, endIndex: number): string {
  const simple = ONE_UNIT_EACH.test(text);
  const s = simple ? null : graphemes();
  // Without a segmenter the library cuts by UTF-16 units.
  if (s === null && !simple) return text.slice(0, endIndex);
  const parts: Iterable<string> = s === null ? text : [...s.segment(text)].map((p) => p.segment);
  let out = '';
  let i = 0;
  for (const part of parts) {
    out += part;
    i += 1;
    if (i >= endIndex) break;
  }
  return out;
}

type DateFormat = (date: Date) => string;

/** A date format made on its first use. */
function lazyFormat(options: Intl.DateTimeFormatOptions): DateFormat {
  let format: DateFormat | null = null;
  return (date) => (format ??= new Intl.DateTimeFormat('default', options).format)(date);
}

const yearNumber = (from: Date, to: Date) => Math.abs(to.getFullYear() - from.getFullYear());
const monthNumber = (from: Date, to: Date) =>
  Math.abs(to.getFullYear() * 12 + to.getMonth() - 12 * from.getFullYear() - from.getMonth());
const dayNumber = (from: Date, to: Date) => Math.abs(to.getTime() - from.getTime()) / (1000 * 60 * 60 * 24);
const hourNumber = (from: Date, to: Date) => Math.abs(to.getTime() - from.getTime()) / (1000 * 60 * 60);

/** The ticks of a time axis, by frequency: how many between two dates, where one falls, its text. */
export const tickFrequencies = {
  years: {
    getTickNumber: yearNumber,
    isTick: (prev: Date, value: Date) => value.getFullYear() !== prev.getFullYear(),
    format: (d: Date) => d.getFullYear().toString(),
  },
  quarterly: {
    getTickNumber: (from: Date, to: Date) => Math.floor(monthNumber(from, to) / 3),
    isTick: (prev: Date, value: Date) => value.getMonth() !== prev.getMonth() && value.getMonth() % 3 === 0,
    format: lazyFormat({ month: 'short' }),
  },
  months: {
    getTickNumber: monthNumber,
    isTick: (prev: Date, value: Date) => value.getMonth() !== prev.getMonth(),
    format: lazyFormat({ month: 'short' }),
  },
  biweekly: {
    getTickNumber: (from: Date, to: Date) => dayNumber(from, to) / 14,
    isTick: (prev: Date, value: Date) =>
      (value.getDay() < prev.getDay() || dayNumber(value, prev) > 7) &&
      Math.floor(value.getDate() / 7) % 2 === 1,
    format: lazyFormat({ day: 'numeric' }),
  },
  weeks: {
    getTickNumber: (from: Date, to: Date) => dayNumber(from, to) / 7,
    isTick: (prev: Date, value: Date) => value.getDay() < prev.getDay() || dayNumber(value, prev) >= 7,
    format: lazyFormat({ day: 'numeric' }),
  },
  days: {
    getTickNumber: dayNumber,
    isTick: (prev: Date, value: Date) => value.getDate() !== prev.getDate(),
    format: lazyFormat({ day: 'numeric' }),
  },
  hours: {
    getTickNumber: hourNumber,
    isTick: (prev: Date, value: Date) => value.getHours() !== prev.getHours(),
    format: lazyFormat({ hour: '2-digit', minute: '2-digit' }),
  },
};
