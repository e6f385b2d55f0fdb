import { describe, expect, it } from 'vitest';
import {
  FIGURES,
  formatTable,
  parseBenchArgs,
  RUN_FIGURES,
  scrollFigures,
  summarize,
  verdicts,
} from '../../bench/figures.mjs';

/** A size's result with every app figure at `ms` (one run each) and a small first screen. */
function result(count: number, ms: number, L = 10) {
  const figures: Record<string, ReturnType<typeof summarize>> = {};
  for (const row of FIGURES) if (row.key) figures[row.key] = summarize([ms]);
  figures.L = summarize([L]);
  figures.scrollOver50 = summarize([0]);
  figures.scrollOver33 = summarize([0]);
  return {
    count,
    figures,
    scripts: null,
    paintWithoutScripts: { firstPaint: 100, logo: 'Mivara' },
    files: { pageJs: 100 * 1024, css: 0, workerJs: 0, wasm: 0, laterJs: 0, names: [] },
  };
}

const gated = (count: number, ms: number, cpu: number, quick = false) =>
  verdicts(FIGURES, result(count, ms), { count, L: 10, cpu, quick }).map((v) => [
    v.row.key ?? v.row.label,
    v.ok,
  ]);

describe('bench goals', () => {
  it('judges only the figures gated at this size and speed', () => {
    // At 1× the app's timings are gated at 100,000 only: a slow start at 1,000 gets no verdict.
    const small = gated(1_000, 500, 1);
    expect(small.map(([k]) => k)).not.toContain('listShown');
    expect(small.every(([, ok]) => ok)).toBe(true);
    expect(
      formatTable('N = 1,000', FIGURES, result(1_000, 500), { count: 1_000, L: 10, cpu: 1, quick: false }),
    ).not.toMatch(/missed/);

    // At 4× the same figures are gated at every size.
    const phone = Object.fromEntries(gated(1_000, 500, 4));
    expect(phone).toMatchObject({
      listShown: false,
      saveHome: false,
      tabFirstStatistics: false,
      startLongestTask: false,
      monthLongestTask: false,
    });
    expect(Object.fromEntries(gated(1_000, 90, 4))).toMatchObject({
      listShown: true,
      saveHome: true,
      tabOther: true,
      monthLongestTask: true,
    });
    // The data figures of the bench page are not measured at 4×, so not judged there.
    expect(Object.keys(phone)).not.toContain('getAllTransactions');
  });

  it('gates 100,000 against L(N) at 4× and the bench-page ratios of a quick 1× run with leeway', () => {
    const at = (count: number, ms: number, L: number, cpu: number, quick: boolean) =>
      Object.fromEntries(
        verdicts(FIGURES, result(count, ms, L), { count, L, cpu, quick }).map((v) => [
          v.row.key ?? v.row.label,
          v.ok,
        ]),
      );
    // splash end → list: ≤ L + 100 ms at 100,000; save: ≤ 1.5 × L + 200 ms.
    expect(at(100_000, 450, 400, 4, false)).toMatchObject({ listShown: true, saveHome: true });
    expect(at(100_000, 550, 400, 4, false)).toMatchObject({ listShown: false, saveHome: true });
    // getAllTransactions at 1.9 × L passes a quick run (≤ 1.3 × L + 50 %), fails a full one at 100,000.
    expect(at(10_000, 19, 10, 1, true)).toMatchObject({ getAllTransactions: true });
    expect(at(10_000, 20, 10, 1, true)).toMatchObject({ getAllTransactions: false });
    expect(at(100_000, 19, 10, 1, false)).toMatchObject({ getAllTransactions: false });
  });

  it('gates the first visit at 4× only', () => {
    const run = { figures: { firstVisitTbt: summarize([250]) } };
    expect(verdicts(RUN_FIGURES, run, { count: null, L: 0, cpu: 1, quick: false })).toEqual([]);
    expect(
      verdicts(RUN_FIGURES, run, { count: null, L: 0, cpu: 4, quick: false }).map((v) => v.verdict),
    ).toEqual(['missed by 25 %']);
  });
});

describe('bench arguments', () => {
  it.each([
    [[], { quick: false, cpu: 1 }],
    [['--quick'], { quick: true, cpu: 1 }],
    [['--quick', '--cpu', '4'], { quick: true, cpu: 4 }],
    [['--cpu=6'], { quick: false, cpu: 6 }],
  ])('%j', (argv, want) => expect(parseBenchArgs(argv)).toEqual(want));

  it.each([[['--cpu']], [['--cpu', 'fast']], [['--cpu', '0.5']]])('refuses %j', (argv) =>
    expect(() => parseBenchArgs(argv)).toThrow(/--cpu takes a slowdown factor/),
  );
});

describe('scroll figures', () => {
  it('counts a frame as over 33 or 50 ms only when it took more display frames than that', () => {
    // Times between frames as a page reads them: one, two, three and four display frames at
    // 60 Hz, with the clock's rounding.
    const frames = [16.80000000000291, 33.400000000001455, 50.100000000000364, 49.9, 66.7, 16.6];
    expect(scrollFigures(frames)).toEqual({
      scrollFrames: 6,
      scrollOver33: 3,
      scrollOver50: 1,
      scrollLongestFrame: 66.7,
    });
    expect(scrollFigures([])).toMatchObject({ scrollOver50: 0, scrollLongestFrame: 0 });
  });
});
