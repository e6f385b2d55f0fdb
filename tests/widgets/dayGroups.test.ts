import { describe, expect, it } from 'vitest';
import { EXPENSE, INCOME, TransactionModel } from '../../src/models/transactionModel';
import {
  CARD_HEIGHT,
  CARD_WITH_NOTE_HEIGHT,
  DAY_HEADER_HEIGHT,
  dayGroupRows,
  dayGroupRowsInSteps,
  ROW_GAP,
  rowAt,
  rowStart,
} from '../../src/widgets/entryList/dayGroups';

const entry = (i: number, date: string, note: string | null = null) =>
  new TransactionModel({
    id: i,
    title: `t${i}`,
    amount: 1,
    category: '餐饮',
    type: i % 2 ? EXPENSE : INCOME,
    date,
    note,
  });

describe('the rows of a list grouped by day', () => {
  it('places each row below the ones before it, by kind, at any text size', () => {
    const entries = [
      entry(1, '2026-12-20T10:00:00.000', '备注'),
      entry(2, '2026-12-20T09:00:00.000'),
      entry(3, '2026-12-19'),
      // A date too short to hold a day heads a group of its own (see below).
      entry(4, '2026-12'),
    ];
    const list = dayGroupRows(entries, []);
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
      expect(rowAt(list, top + 1000, scale)).toBe(entries.length + 2);
    }
  });

  it('made in steps, gives the rows made at once, waiting once each step has had its time', async () => {
    const entries = Array.from({ length: 5_500 }, (_, i) =>
      entry(
        i,
        `2026-${String(12 - Math.floor(i / 500)).padStart(2, '0')}-01T00:00:00.000`,
        i % 3 ? null : 'n',
      ),
    );
    const days = [{ day: '2026-12-01', income: 10, expense: 20, count: 500 }];
    const atOnce = dayGroupRows([...entries], days);
    let waits = 0;
    let t = 0;
    const steps = { next: async () => void waits++, now: () => (t += 100) };
    const inSteps = await dayGroupRowsInSteps(entries, days, steps);
    expect(waits).toBeGreaterThan(1);
    expect([...inSteps.rows]).toEqual([...atOnce.rows]);
    expect(inSteps.groups).toEqual(atOnce.groups);
    expect(inSteps.groups[0]).toBe(days[0]);
    expect([...inSteps.heights]).toEqual([...atOnce.heights]);
    expect([...inSteps.cards]).toEqual([...atOnce.cards]);
    // The list showing these entries finds them laid out; other day figures are laid out anew.
    expect(dayGroupRows(entries, days)).toBe(inSteps);
    expect(dayGroupRows(entries, []).groups[0]).toEqual({
      day: '2026-12-01',
      income: 0,
      expense: 0,
      count: 0,
    });
  });

  it('puts entries without a day that follow one another in one group, with the figures of all their texts', () => {
    // Newest first, as the store sorts the texts.
    const texts = [
      'yesterday',
      '2101-01-01T00:00:00.000',
      '2026-12-32T00:00:00.000',
      '2026-12-20T10:00:00.000',
      '2026-12-20T09:00:00.000',
      '2026-02-30T00:00:00.000',
      '1899-12-31T23:00:00.000',
      '-000001-06-01T00:00:00.000',
      '+275760-09-13T00:00:00.000',
    ];
    const entries = texts.map((date, i) => entry(i, date));
    const figure = (day: string, expense: number) => ({ day, income: 0, expense, count: 1 });
    const days = [
      figure('yesterday', 1),
      figure('2101-01-01', 2),
      figure('2026-12-32', 4),
      { day: '2026-12-20', income: 8, expense: 16, count: 2 },
      figure('2026-02-30', 32),
      figure('1899-12-31', 64),
      figure('-000001-06', 128),
      figure('+275760-09', 256),
    ];
    const copies = structuredClone(days);
    const { rows, groups } = dayGroupRows(entries, days);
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
