import { describe, expect, it } from 'vitest';
import type { DayGroup } from '../../src/database/transactionStore';
import {
  CARD_HEIGHT,
  CARD_WITH_NOTE_HEIGHT,
  DAY_HEADER_HEIGHT,
  dayGroupRows,
  ROW_GAP,
  rowAt,
  rowStart,
} from '../../src/widgets/entryList/dayGroups';

/** A day of the list: its figures, and per entry whether its card has a note line ("1"). */
const day = (key: string, notes: string, expense = 1): DayGroup => ({
  day: key,
  income: 0,
  expense,
  count: notes.length,
  top: `${key}T23:00:00.000`,
  notes,
});

describe('the rows of a list grouped by day', () => {
  it('places each row below the ones before it, by kind, at any text size, from the days alone', () => {
    // A date too short to hold a day heads a group of its own (see below).
    const list = dayGroupRows([day('2026-12-20', '10'), day('2026-12-19', '0'), day('2026-12', '0')]);
    expect([...list.rows]).toEqual([-1, 0, 1, -2, 2, -3, 3]);
    expect(list.groups.map((g) => g.day)).toEqual(['2026-12-20', '2026-12-19', '2026-12']);
    const kinds = ['day', 'note', 'card', 'day', 'card', 'day', 'card'] as const;
    for (const scale of [1, 1.5]) {
      // The gap below a card stays the same; the rest grows with the text.
      const scaled = kinds.map((kind) =>
        kind === 'day'
          ? DAY_HEADER_HEIGHT * scale
          : (kind === 'note' ? CARD_WITH_NOTE_HEIGHT : CARD_HEIGHT) * scale + ROW_GAP,
      );
      let top = 0;
      for (let i = 0; i <= scaled.length; i++) {
        expect(rowStart(list, i, scale)).toBeCloseTo(top);
        if (i < scaled.length) {
          // A point inside a row finds that row; its first pixel too.
          expect(rowAt(list, top, scale)).toBe(i);
          expect(rowAt(list, top + scaled[i] - 0.5, scale)).toBe(i);
          top += scaled[i];
        }
      }
      expect(rowAt(list, -50, scale)).toBe(0);
      expect(rowAt(list, top + 1000, scale)).toBe(6);
    }
  });

  it('lays out 100,000 entries without one of them read, once per list of days', () => {
    const days = Array.from({ length: 1826 }, (_, i) =>
      day(
        `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        '0101'.repeat(14),
      ),
    );
    const list = dayGroupRows(days);
    expect(list.rows.length).toBe(1826 * 57);
    expect(rowStart(list, list.rows.length, 1)).toBe(
      1826 * (DAY_HEADER_HEIGHT + 28 * (CARD_HEIGHT + CARD_WITH_NOTE_HEIGHT)) + 1826 * 56 * ROW_GAP,
    );
    expect(dayGroupRows(days)).toBe(list);
  });

  it('puts days without a place that follow one another in one group, with the figures of all of them', () => {
    // Newest first, as the store sorts the texts.
    const days = [
      day('yesterday', '0', 1),
      day('2101-01-01', '0', 2),
      day('2026-12-32', '0', 4),
      { ...day('2026-12-20', '00'), income: 8, expense: 16 },
      day('2026-02-30', '0', 32),
      day('1899-12-31', '0', 64),
      day('-000001-06', '0', 128),
      day('+275760-09', '0', 256),
    ];
    const copies = structuredClone(days);
    const { rows, groups } = dayGroupRows(days);
    expect([...rows]).toEqual([-1, 0, 1, 2, -2, 3, 4, -3, 5, 6, 7, 8]);
    expect(groups).toEqual([
      { day: 'yesterday', income: 0, expense: 7, count: 3 },
      days[3],
      { day: '2026-02-30', income: 0, expense: 480, count: 4 },
    ]);
    expect(groups[1]).toBe(days[3]);
    expect(days).toEqual(copies);
  });
});
