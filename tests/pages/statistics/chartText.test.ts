import { afterEach, describe, expect, it, vi } from 'vitest';

// The charts library's modules read `window` when they load, to choose their segmenter.
const g = globalThis as { window?: unknown };
const hadWindow = 'window' in g;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  if (!hadWindow) delete g.window;
});

async function load() {
  g.window ??= globalThis;
  const ours = await import('../../../src/pages/statistics/chartText');
  const lib = '../../../node_modules/@mui/x-charts';
  const { getGraphemeCount } = await import(`${lib}/internals/getGraphemeCount.mjs`);
  const { sliceUntil } = await import(`${lib}/internals/sliceUntil.mjs`);
  const { tickFrequencies } = await import(`${lib}/utils/timeTicks.mjs`);
  return { ours, lib: { getGraphemeCount, sliceUntil, tickFrequencies } };
}

const TEXTS = [
  '',
  'abc',
  '2026年1月',
  '¥1234.50 (37.5%)',
  '餐饮、交通',
  '👍🏽ok',
  '👨‍👩‍👧 家',
  'e\u0301t\u00e9',
  '\u1100\u1161\u11a8',
  'a\r\nb',
  '🇨🇳🇯🇵',
  'か\u3099き',
  'ｱﾞ',
  '\u302a字',
];

describe('the charts text stand-ins', () => {
  it('count and cut every text as the library does', async () => {
    const { ours, lib } = await load();
    for (const text of TEXTS) {
      expect(ours.getGraphemeCount(text), text).toBe(lib.getGraphemeCount(text));
      for (const end of [0, 1, 2, 2.5, 4, 100, NaN])
        expect(ours.sliceUntil(text, end), `${text} ${end}`).toBe(lib.sliceUntil(text, end));
    }
  });

  it('give the time axis the same ticks and tick texts', async () => {
    const { ours, lib } = await load();
    const dates = [
      new Date(2025, 11, 31, 23, 30),
      new Date(2026, 0, 1, 0, 0),
      new Date(2026, 0, 13, 9, 5),
      new Date(2026, 2, 1, 12, 0),
      new Date(2026, 6, 19, 18, 45),
    ];
    expect(Object.keys(ours.tickFrequencies)).toEqual(Object.keys(lib.tickFrequencies));
    for (const [key, frequency] of Object.entries(ours.tickFrequencies)) {
      const original = lib.tickFrequencies[key];
      for (const a of dates) {
        expect(frequency.format(a), key).toBe(original.format(a));
        for (const b of dates) {
          expect(frequency.getTickNumber(a, b), key).toBe(original.getTickNumber(a, b));
          expect(frequency.isTick(a, b), key).toBe(original.isTick(a, b));
        }
      }
    }
  });

  it('make no Intl object until a text or a time axis needs one', async () => {
    const made: string[] = [];
    const Segmenter = Intl.Segmenter;
    const DateTimeFormat = Intl.DateTimeFormat;
    vi.stubGlobal('Intl', {
      ...Intl,
      Segmenter: function (...args: ConstructorParameters<typeof Intl.Segmenter>) {
        made.push('Segmenter');
        return new Segmenter(...args);
      },
      DateTimeFormat: function (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
        made.push('DateTimeFormat');
        return new DateTimeFormat(...args);
      },
    });
    g.window ??= globalThis;
    const ours = await import('../../../src/pages/statistics/chartText');
    expect(made).toEqual([]);
    // The app's own labels: months, sums, Chinese categories.
    expect(ours.getGraphemeCount('2026年12月')).toBe(8);
    expect(ours.sliceUntil('¥1234.50', 3)).toBe('¥12');
    expect(ours.tickFrequencies.years.format(new Date(2026, 0, 1))).toBe('2026');
    expect(made).toEqual([]);
    expect(ours.getGraphemeCount('👍🏽')).toBe(1);
    ours.tickFrequencies.months.format(new Date(2026, 0, 1));
    ours.getGraphemeCount('👨‍👩‍👧');
    expect(made).toEqual(['Segmenter', 'DateTimeFormat']);
  });
});
