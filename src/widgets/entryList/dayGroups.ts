import type { DayTotal } from '../../database/transactionStore';
import type { TransactionModel } from '../../models/transactionModel';

/** The day of an entry as its date text begins: "2026-12-20". */
export function dayKeyOf(entry: TransactionModel): string {
  return entry.date.slice(0, 10);
}

/** The rows of a list grouped by day: each day's header, then its entries. */
export interface DayGroupRows {
  /** Per row: the index of an entry (0 or more), or −1 − g for the header of group g. */
  readonly rows: Int32Array;
  /** Per group, in list order: the day and its figures (zero when the store gave none for it). */
  readonly groups: readonly DayTotal[];
}

/**
 * Lays out entries (newest first, so each day's entries follow one another) under one header per
 * day. The figures come from the store's day totals; the grouping itself follows the entries, so
 * a list and totals read a moment apart can never put an entry under the wrong day.
 */
export function dayGroupRows(entries: readonly TransactionModel[], days: readonly DayTotal[]): DayGroupRows {
  const byDay = new Map<string, DayTotal>();
  for (const d of days) byDay.set(d.day, d);
  const rows = new Int32Array(entries.length + Math.max(days.length, 1) + 8);
  const groups: DayTotal[] = [];
  let out: Int32Array = rows;
  let n = 0;
  let last: string | null = null;
  for (let i = 0; i < entries.length; i++) {
    const day = dayKeyOf(entries[i]);
    if (day !== last) {
      last = day;
      groups.push(byDay.get(day) ?? { day, income: 0, expense: 0, count: 0 });
      if (n === out.length) out = grow(out);
      out[n++] = -groups.length;
    }
    if (n === out.length) out = grow(out);
    out[n++] = i;
  }
  return { rows: out.subarray(0, n), groups };
}

function grow(rows: Int32Array): Int32Array {
  const next = new Int32Array(rows.length * 2);
  next.set(rows);
  return next;
}
