/*
 * The first group checks which bars of a month chart get a label when space is short, and that the
 * label names the year where a chart spans two. The second checks that category colours are
 * distinct within a type, stable between calls and different in the dark theme.
 */
import { describe, expect, it } from 'vitest';
import { barLabels } from '../../../src/pages/statistics/barLabels';
import { monthSeries } from '../../../src/pages/statistics/statisticsPageState';
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../../src/models/categories';
import { categoryColor } from '../../../src/ui/categoryColors';

describe('the bar chart labels', () => {
  const cases = [
    { name: 'six months of one year, room for all', first: '2026-07', last: '2026-12', width: 300, every: 1 },
    { name: 'twelve months on a narrow chart', first: '2026-01', last: '2026-12', width: 200, every: 2 },
    { name: 'across two years, whole titles', first: '2025-08', last: '2026-01', width: 300, every: 2 },
  ];
  it.each(cases)('$name: every $every-th bar from the last one', ({ first, last, width, every }) => {
    const bars = monthSeries(first, last, []);
    const { text, shown } = barLabels(bars, width, 12);
    // Turns the labelled months into bar positions, so that the gaps between them can be measured.
    const labelled = bars.map((b, i) => (shown.has(b.month) ? i : -1)).filter((i) => i >= 0);
    expect(labelled.at(-1)).toBe(bars.length - 1);
    // Labels are counted back from the newest bar: with six bars and every second one labelled,
    // the positions are 1, 3 and 5.
    expect(labelled.slice(1).map((v, i) => v - labelled[i]!)).toEqual(labelled.slice(1).map(() => every));
    const lastText = text.get(last)!;
    expect(lastText).toBe(
      first.slice(0, 4) === last.slice(0, 4) ? `${Number(last.slice(5))}月` : '2026年1月',
    );
  });
});

describe('categoryColor', () => {
  it('gives each offered category of a type its own colour, the same one every time', () => {
    for (const [list, income] of [
      [EXPENSE_CATEGORIES, false],
      [INCOME_CATEGORIES, true],
    ] as const) {
      const shades = list.map((c) => categoryColor(c, income));
      // A set drops duplicates, so an equal size means no two categories share a colour.
      expect(new Set(shades).size).toBe(list.length);
      expect(list.map((c) => categoryColor(c, income))).toEqual(shades);
    }
    expect(categoryColor('宠物', false)).toBe(categoryColor('宠物', false));
    expect(categoryColor('餐饮', false, 'dark')).not.toBe(categoryColor('餐饮', false, 'light'));
  });
});
