// The occurrence arithmetic of recurring entries, as a table of first dates and their n-th dates.
import { describe, expect, it } from 'vitest';
import { dueIndexes, firstIndexFrom, occurrence, type Frequency } from '../../src/models/recurrence';

// Each date is counted from the first date, not from the occurrence before it. That is why 31
// January 2023 gives 28 February at index 1 but 31 March at index 2; stepping on from the
// shortened February date would give 28 March. The time of day passes through unchanged.
describe('occurrence', () => {
  it.each<[string, Frequency, number, string]>([
    // The first date itself, with its time of day.
    ['2024-01-31T09:30:00.000', 'monthly', 0, '2024-01-31T09:30:00.000'],
    // Month ends: a shorter month gives its last day, the next long month the day again.
    ['2024-01-31T09:30:00.000', 'monthly', 1, '2024-02-29T09:30:00.000'],
    ['2023-01-31T09:30:00.000', 'monthly', 1, '2023-02-28T09:30:00.000'],
    ['2023-01-31T09:30:00.000', 'monthly', 2, '2023-03-31T09:30:00.000'],
    ['2023-01-31T09:30:00.000', 'monthly', 3, '2023-04-30T09:30:00.000'],
    ['2023-01-29T00:00:00.000', 'monthly', 1, '2023-02-28T00:00:00.000'],
    ['2024-01-30T00:00:00.000', 'monthly', 1, '2024-02-29T00:00:00.000'],
    ['2024-03-15T20:00:00.000', 'monthly', 10, '2025-01-15T20:00:00.000'],
    ['2024-12-31T08:00:00.000', 'monthly', 1, '2025-01-31T08:00:00.000'],
    ['2024-12-31T08:00:00.000', 'monthly', 14, '2026-02-28T08:00:00.000'],
    // Leap years: Feb 29 falls on Feb 28 in other years and comes back in the next leap year.
    ['2024-02-29T12:00:00.000', 'yearly', 1, '2025-02-28T12:00:00.000'],
    ['2024-02-29T12:00:00.000', 'yearly', 4, '2028-02-29T12:00:00.000'],
    ['2096-02-29T12:00:00.000', 'yearly', 4, '2100-02-28T12:00:00.000'],
    ['2023-03-01T00:00:00.000', 'yearly', 1, '2024-03-01T00:00:00.000'],
    // Days and weeks across month, year and leap-day boundaries.
    ['2024-02-28T23:59:59.999', 'daily', 1, '2024-02-29T23:59:59.999'],
    ['2024-12-31T07:00:00.000', 'daily', 1, '2025-01-01T07:00:00.000'],
    ['2024-01-01T07:00:00.000', 'daily', 366, '2025-01-01T07:00:00.000'],
    ['2024-02-26T10:00:00.000', 'weekly', 1, '2024-03-04T10:00:00.000'],
    ['2024-12-30T10:00:00.000', 'weekly', 52, '2025-12-29T10:00:00.000'],
  ])('%s %s #%i is %s', (first, frequency, n, expected) => {
    expect(occurrence(first, frequency, n)).toBe(expected);
  });

  it('refuses a text that is not a date and a negative index', () => {
    expect(() => occurrence('yesterday', 'daily', 1)).toThrow(RangeError);
    // Index 0 is the first date itself, so -1 is the nearest index out of range.
    expect(() => occurrence('2024-01-01T00:00:00.000', 'daily', -1)).toThrow(RangeError);
  });
});

describe('dueIndexes', () => {
  // Monthly from here, the dates are 31 January, 29 February, 31 March and 30 April 2024, numbered
  // 0 to 3. With an end date of 30 March the list stops at 1, since index 2 falls a day later;
  // with 31 March it goes on to 2.
  const first = '2024-01-31T09:30:00.000';
  it.each<[string, number, string, string | null, number[]]>([
    ['every month up to today, today included whatever its time of day', 0, '2024-04-30', null, [0, 1, 2, 3]],
    ['none before the first date', 0, '2024-01-30', null, []],
    ['from the next index on only', 2, '2024-04-30', null, [2, 3]],
    ['nothing after the end date', 0, '2024-12-31', '2024-03-30', [0, 1]],
    ['the end date itself included', 0, '2024-12-31', '2024-03-31', [0, 1, 2]],
  ])('%s', (_, next, today, end, expected) => {
    expect(dueIndexes(first, 'monthly', next, today, end)).toEqual(expected);
  });

  it('gives every missed period however many, and stops at the limit', () => {
    // From 1 January 2020 to 31 December 2024 there are 366 + 3 × 365 + 366 = 1827 days, both ends
    // counted.
    expect(dueIndexes('2020-01-01T08:00:00.000', 'daily', 0, '2024-12-31', null)).toHaveLength(1827);
    // The limit counts the indexes returned, not the last index reached: three of them from 5 on
    // are 5, 6 and 7.
    expect(dueIndexes('2020-01-01T08:00:00.000', 'daily', 5, '2024-12-31', null, 3)).toEqual([5, 6, 7]);
  });
});

describe('firstIndexFrom', () => {
  // With after set, a date on the day itself no longer counts: 29 February 2024 is index 1, so the
  // answer moves to 2. A day before the first date gives 0. Yearly from 29 February 2000, index 31
  // is 28 February 2031, so asking from 1 March gives 32.
  it.each<[string, Frequency, string, boolean, number]>([
    ['2024-01-31T09:30:00.000', 'monthly', '2024-02-29', false, 1],
    ['2024-01-31T09:30:00.000', 'monthly', '2024-02-29', true, 2],
    ['2024-01-31T09:30:00.000', 'monthly', '2023-01-01', false, 0],
    ['2000-01-01T00:00:00.000', 'daily', '2030-06-15', false, 11123],
    ['2000-02-29T00:00:00.000', 'yearly', '2031-02-28', false, 31],
    ['2000-02-29T00:00:00.000', 'yearly', '2031-03-01', false, 32],
    ['2024-01-01T00:00:00.000', 'weekly', '2024-01-09', false, 2],
  ])('%s %s: the first on or after %s (after: %s) is #%i', (first, frequency, day, after, expected) => {
    expect(firstIndexFrom(first, frequency, day, 0, after)).toBe(expected);
  });
});
