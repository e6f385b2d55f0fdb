import type { DayGroup, DayTotal } from '../../database/transactionStore';
import { placedDayOf } from '../../format/months';
import type { TransactionModel } from '../../models/transactionModel';

// Fixed row heights (a card with and without its note line, a day's header), so that the list
// places every row from these figures alone and never has to measure one: with 100,000 entries
// measuring would stall. They are given at the standard text size and grow with the user's text
// size; the gap below each card does not.
export const ROW_GAP = 8;
export const CARD_HEIGHT = 72;
export const CARD_WITH_NOTE_HEIGHT = 90;
export const DAY_HEADER_HEIGHT = 36;

/** Whether the card of an entry has its note line. */
export function hasNote(entry: TransactionModel): boolean {
  return entry.note !== null && entry.note !== '';
}

/** The day of an entry as its date text begins: "2026-12-20". */
export function dayKeyOf(entry: TransactionModel): string {
  return entry.date.slice(0, 10);
}

/**
 * The rows of a list grouped by day: each day's header, then its entries. Days that cannot be
 * placed on the calendar (see placedDayOf) that follow one another share one group, keyed by the
 * first of them and headed "日期无效", with the figures of all of them.
 */
export interface DayGroupRows {
  /** Per row: the index of an entry in the list (0 or more), or −1 − g for the header of group g. */
  readonly rows: Int32Array;
  /** Per group, in list order: the day and its figures. */
  readonly groups: readonly DayTotal[];
  /**
   * Where each row begins (and, at `rows.length`, where the last one ends), in two parts: the
   * heights above it at the standard text size, and the number of cards above it (each with its
   * gap). `rowStart` puts them together for a text size.
   */
  readonly heights: Float64Array;
  readonly cards: Int32Array;
}

/** Where row `i` of a list begins, below the list's top, at text size `scale`. */
export function rowStart(list: DayGroupRows, i: number, scale: number): number {
  return list.heights[i] * scale + list.cards[i] * ROW_GAP;
}

/** The row at `y` below the list's top (the first or the last row beyond either end). */
export function rowAt(list: DayGroupRows, y: number, scale: number): number {
  let low = 0;
  let high = list.rows.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (rowStart(list, mid, scale) <= y) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

// The rows of a list of days are laid out once, whoever asks first.
const made = new WeakMap<readonly DayGroup[], DayGroupRows>();

/**
 * Lays out the days of a list (newest first): one header per day, then a row per entry, each as
 * high as its card (the day tells which of its entries have a note line), without any entry read.
 */
export function dayGroupRows(days: readonly DayGroup[]): DayGroupRows {
  const known = made.get(days);
  if (known !== undefined) return known;
  let total = 0;
  for (const d of days) total += d.count;
  const size = total + days.length;
  const rows = new Int32Array(size);
  const heights = new Float64Array(size + 1);
  const cards = new Int32Array(size + 1);
  const groups: DayTotal[] = [];
  let n = 0;
  let height = 0;
  let cardCount = 0;
  let entry = 0;
  /** The group of days without a place that the last day went to, if it did. */
  let undated: DayTotal | null = null;
  const push = (row: number, rowHeight: number, card: number) => {
    rows[n] = row;
    heights[n] = height;
    cards[n] = cardCount;
    n++;
    height += rowHeight;
    cardCount += card;
  };
  for (const d of days) {
    const placed = placedDayOf(d.day) !== null;
    if (!placed && undated !== null) {
      undated.income += d.income;
      undated.expense += d.expense;
      undated.count += d.count;
    } else {
      // The store's figures are not changed: the group without a day sums them in its own object.
      undated = placed ? null : { day: d.day, income: d.income, expense: d.expense, count: d.count };
      groups.push(undated ?? d);
      push(-groups.length, DAY_HEADER_HEIGHT, 0);
    }
    for (let k = 0; k < d.count; k++)
      push(entry++, d.notes.charCodeAt(k) === 49 ? CARD_WITH_NOTE_HEIGHT : CARD_HEIGHT, 1);
  }
  heights[n] = height;
  cards[n] = cardCount;
  const layout: DayGroupRows = {
    rows: rows.subarray(0, n),
    groups,
    heights: heights.subarray(0, n + 1),
    cards: cards.subarray(0, n + 1),
  };
  made.set(days, layout);
  return layout;
}
