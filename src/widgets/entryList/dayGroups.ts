import type { DayTotal } from '../../database/transactionStore';
import { placedDayOf } from '../../format/months';
import type { TransactionModel } from '../../models/transactionModel';
import { PAGE_STEPS, type Steps } from '../../ui/steps';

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

/** Whether two date texts begin with the same day, without cutting either. */
function sameDay(a: string, b: string): boolean {
  const n = Math.min(a.length, 10);
  if (n !== Math.min(b.length, 10)) return false;
  for (let k = 0; k < n; k++) if (a.charCodeAt(k) !== b.charCodeAt(k)) return false;
  return true;
}

/**
 * The rows of a list grouped by day: each day's header, then its entries. Entries whose date
 * cannot be placed on a day (see placedDayOf) that follow one another in the list share one group,
 * keyed by the first of their day texts and headed "日期无效", with the figures of all of them.
 */
export interface DayGroupRows {
  /** Per row: the index of an entry (0 or more), or −1 − g for the header of group g. */
  readonly rows: Int32Array;
  /** Per group, in list order: the day and its figures (zero when the store gave none for it). */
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

// The rows of an entry list are made once per list (and its day figures), whoever asks first: the
// screen's state, in steps, before it shows the list; the list itself, at once, for any other.
const made = new WeakMap<readonly TransactionModel[], { days: readonly DayTotal[]; rows: DayGroupRows }>();

/** Entries handled between two looks at the clock when made in steps. */
const ENTRIES_PER_CHECK = 1_000;
/** The longest one step holds the page up, as far as the clock is looked at. */
const STEP_MS = 10;

/**
 * Lays out entries (newest first, so each day's entries follow one another) under one header per
 * day. The figures come from the store's day totals; the grouping itself follows the entries, so
 * a list and totals read a moment apart can never put an entry under the wrong day.
 */
export function dayGroupRows(entries: readonly TransactionModel[], days: readonly DayTotal[]): DayGroupRows {
  const known = made.get(entries);
  if (known !== undefined && known.days === days) return known.rows;
  const layout = new Layout(entries, days);
  layout.add(entries.length);
  return layout.done();
}

/**
 * The same rows, made in steps of about STEP_MS with `steps.next` waited for between them, and
 * kept for the list that shows these entries, so that a long list does not hold the page up
 * while it is laid out.
 */
export async function dayGroupRowsInSteps(
  entries: readonly TransactionModel[],
  days: readonly DayTotal[],
  steps: Steps = PAGE_STEPS,
): Promise<DayGroupRows> {
  const known = made.get(entries);
  if (known !== undefined && known.days === days) return known.rows;
  // A long list starts in a task of its own: the read that gave it has had its time.
  if (entries.length > ENTRIES_PER_CHECK) await steps.next();
  const layout = new Layout(entries, days);
  let stepStart = steps.now();
  while (layout.at < entries.length) {
    if (layout.at > 0 && steps.now() - stepStart >= STEP_MS) {
      await steps.next();
      stepStart = steps.now();
    }
    layout.add(ENTRIES_PER_CHECK);
  }
  return layout.done();
}

/** The rows of one list, made from its first entry on. */
class Layout {
  /** The next entry to place. */
  at = 0;
  private rows: Int32Array;
  private heights: Float64Array;
  private cards: Int32Array;
  private n = 0;
  private readonly groups: DayTotal[] = [];
  private readonly byDay = new Map<string, DayTotal>();
  private lastDate: string | null = null;
  /** The group of entries without a day that the last entry went to, if it did. */
  private undated: DayTotal | null = null;
  private height = 0;
  private cardCount = 0;

  constructor(
    private readonly entries: readonly TransactionModel[],
    private readonly days: readonly DayTotal[],
  ) {
    for (const d of days) this.byDay.set(d.day, d);
    // Room for every entry and as many headers as the store has days; more only if they differ.
    const size = entries.length + Math.max(days.length, 1) + 8;
    this.rows = new Int32Array(size);
    this.heights = new Float64Array(size + 1);
    this.cards = new Int32Array(size + 1);
  }

  /** Places up to `count` more entries, each after its day's header where a day begins. */
  add(count: number): void {
    const { entries } = this;
    const end = Math.min(entries.length, this.at + count);
    for (let i = this.at; i < end; i++) {
      const entry = entries[i];
      if (this.lastDate === null || !sameDay(entry.date, this.lastDate)) this.startDay(entry);
      this.lastDate = entry.date;
      this.push(i, hasNote(entry) ? CARD_WITH_NOTE_HEIGHT : CARD_HEIGHT, 1);
    }
    this.at = end;
  }

  /** A header where the entry's day begins; none for an entry without a day right after another. */
  private startDay(entry: TransactionModel): void {
    const day = dayKeyOf(entry);
    const total = this.byDay.get(day) ?? { day, income: 0, expense: 0, count: 0 };
    const placed = placedDayOf(day) !== null;
    if (!placed && this.undated !== null) {
      this.undated.income += total.income;
      this.undated.expense += total.expense;
      this.undated.count += total.count;
      return;
    }
    // The store's figures are not changed: the group without a day sums them in its own object.
    this.undated = placed ? null : { ...total };
    this.groups.push(this.undated ?? total);
    this.push(-this.groups.length, DAY_HEADER_HEIGHT, 0);
  }

  private push(row: number, height: number, card: number): void {
    if (this.n === this.rows.length) this.grow();
    this.rows[this.n] = row;
    this.heights[this.n] = this.height;
    this.cards[this.n] = this.cardCount;
    this.n++;
    this.height += height;
    this.cardCount += card;
  }

  private grow(): void {
    const size = this.rows.length * 2;
    const rows = new Int32Array(size);
    rows.set(this.rows);
    const heights = new Float64Array(size + 1);
    heights.set(this.heights);
    const cards = new Int32Array(size + 1);
    cards.set(this.cards);
    [this.rows, this.heights, this.cards] = [rows, heights, cards];
  }

  done(): DayGroupRows {
    const n = this.n;
    this.heights[n] = this.height;
    this.cards[n] = this.cardCount;
    const rows: DayGroupRows = {
      rows: this.rows.subarray(0, n),
      groups: this.groups,
      heights: this.heights.subarray(0, n + 1),
      cards: this.cards.subarray(0, n + 1),
    };
    made.set(this.entries, { days: this.days, rows });
    return rows;
  }
}
