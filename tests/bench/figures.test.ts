import { describe, expect, it } from 'vitest';
import {
  FIGURES,
  formatTable,
  mainThreadWork,
  parseBenchArgs,
  percentile,
  RUN_FIGURES,
  scrollFigures,
  summarize,
  verdicts,
  type GoalContext,
  type TraceEvent,
} from '../../bench/figures.mjs';

/** A size's result with every app figure at `ms` in each of `runs` runs, and a small first screen. */
function result(count: number, ms: number, { L = 10, runs = 10 } = {}) {
  const figures: Record<string, ReturnType<typeof summarize>> = {};
  for (const row of FIGURES) if (row.key) figures[row.key] = summarize(Array<number>(runs).fill(ms));
  figures.L = summarize([L]);
  for (const key of ['scrollOver50', 'scrollOver100', 'scrollOver33']) figures[key] = summarize([0]);
  // The heap after the tour and the largest answer, within their goals.
  figures.tourHeapMb = summarize([12]);
  figures.largestAnswer = summarize([2000]);
  return {
    count,
    figures,
    scripts: null,
    paintWithoutScripts: { firstPaint: 100, logo: 'Mivara' },
    files: { pageJs: 100 * 1024, css: 0, workerJs: 0, wasm: 0, laterJs: 0, names: [] },
  };
}

const ctxOf = (count: number, more: Partial<GoalContext> = {}): GoalContext => ({
  count,
  L: 10,
  cpu: 1,
  quick: false,
  phone: null,
  ...more,
});

const judged = (r: ReturnType<typeof result>, ctx: GoalContext) =>
  Object.fromEntries(verdicts(FIGURES, r, ctx).map((v) => [v.row.key ?? v.row.label, v.ok]));

/** What the user sees on a phone with 100 ms for it, each gated on its 90th percentile. */
const SEEN = ['saveMessage', 'saveHomeShown', 'tabEvent', 'monthEvent'];
const FRAMES = ['startFrame', 'rulesStartFrame', 'saveFrame', 'tabFrame', 'monthFrame'];
/** The home list's fade-in after the splash, with and without recurring rules: 300 ms on a phone. */
const FADE_IN = ['listOpaque', 'rulesListOpaque'];

describe('bench goals', () => {
  it('gates what the user sees on a phone at every size, and only the 1× app figures at 100,000', () => {
    const phone = ctxOf(1_000, { cpu: 4, phone: 'mid' });
    const small = judged(result(1_000, 500), ctxOf(1_000));
    for (const key of [...SEEN, ...FRAMES, 'statsCharts', ...FADE_IN]) expect(small).not.toHaveProperty(key);
    expect(Object.values(small).every(Boolean)).toBe(true);
    expect(formatTable('N = 1,000', FIGURES, result(1_000, 500), ctxOf(1_000))).not.toMatch(/missed/);

    const fast = judged(result(1_000, 90), phone);
    for (const key of [...SEEN, ...FRAMES, 'statsCharts', ...FADE_IN]) expect(fast[key]).toBe(true);
    const slow = judged(result(1_000, 120), phone);
    for (const key of [...SEEN, ...FRAMES]) expect(slow[key]).toBe(false);
    // The charts have 300 ms, the fade-in of the home list too.
    expect(slow).toMatchObject({ statsCharts: true, listOpaque: true, rulesListOpaque: true });
    expect(judged(result(1_000, 310), phone)).toMatchObject({
      statsCharts: false,
      listOpaque: false,
      rulesListOpaque: false,
    });
    // The data figures of the bench page are not measured on a phone, so not judged there.
    expect(fast).not.toHaveProperty('getAllTransactions');
    // The heap after the tour and the largest answer are gated in every run.
    const heavy = result(100_000, 90);
    heavy.figures.tourHeapMb = summarize([20.5]);
    heavy.figures.largestAnswer = summarize([2001]);
    expect(judged(heavy, phone)).toMatchObject({ tourHeapMb: false, largestAnswer: false });
    expect(judged(result(100_000, 90), phone)).toMatchObject({ tourHeapMb: true, largestAnswer: true });
    // The 1× gates of 100,000: the home list against L, no frame over 100 ms during a save.
    expect(judged(result(100_000, 120, { L: 100 }), ctxOf(100_000, { L: 100 }))).toMatchObject({
      listShown: true,
      saveFrame: false,
    });
  });

  it('allows the low-end phone twice every goal, and judges a fixed slowdown as the mid-range phone', () => {
    const low = judged(result(10_000, 190), ctxOf(10_000, { cpu: 15, phone: 'low' }));
    for (const key of [...SEEN, ...FRAMES, 'statsCharts', ...FADE_IN]) expect(low[key]).toBe(true);
    expect(judged(result(10_000, 210), ctxOf(10_000, { cpu: 15, phone: 'low' }))).toMatchObject({
      saveMessage: false,
      statsCharts: true,
    });
    expect(judged(result(10_000, 110), ctxOf(10_000, { cpu: 4 }))).toMatchObject({ saveMessage: false });

    // Scrolling: no frame over 50 ms on the mid-range phone, over 100 ms on the low-end one.
    const scrolled = result(100_000, 50);
    scrolled.figures.scrollOver50 = summarize([2]);
    expect(judged(scrolled, ctxOf(100_000, { cpu: 4, phone: 'mid' }))).toMatchObject({ scrollOver50: false });
    const onLow = judged(scrolled, ctxOf(100_000, { cpu: 15, phone: 'low' }));
    expect(onLow).toMatchObject({ scrollOver100: true });
    expect(onLow).not.toHaveProperty('scrollOver50');
  });

  it('judges the 90th percentile of at least ten runs, not the median', () => {
    const phone = ctxOf(0, { cpu: 4, phone: 'mid' });
    const withRuns = (values: number[]) => {
      const r = result(0, 50);
      r.figures.saveMessage = summarize(values);
      return verdicts(FIGURES, r, phone).find((v) => v.row.key === 'saveMessage');
    };
    // One slow run in ten passes; two fail although the median is fine.
    expect(withRuns([...Array<number>(9).fill(60), 400])?.ok).toBe(true);
    expect(withRuns([...Array<number>(8).fill(60), 400, 400])).toMatchObject({
      ok: false,
      verdict: 'missed by 300 %',
    });
    expect(withRuns(Array<number>(9).fill(60))).toMatchObject({
      ok: false,
      verdict: '9 runs, too few for a 90th percentile',
    });
  });

  it('gates the first visit on the phone only', () => {
    const run = { figures: { firstVisitWork: summarize(Array<number>(10).fill(350)) } };
    const firstVisit = (ctx: GoalContext) =>
      verdicts(RUN_FIGURES, run, ctx)
        .filter((v) => v.row.key === 'firstVisitWork')
        .map((v) => [v.row.key, v.verdict]);
    expect(firstVisit(ctxOf(0))).toEqual([]);
    expect(firstVisit(ctxOf(0, { cpu: 4, phone: 'mid' }))).toEqual([['firstVisitWork', 'missed by 17 %']]);
    expect(firstVisit(ctxOf(0, { cpu: 15, phone: 'low' }))).toEqual([['firstVisitWork', 'ok']]);
  });

  // The run's L is the L(1,000) of the entries the catch-up recorded (10 ms here).
  it.each([
    ['a full 1× run', {}, 30, 500, { catchUp: true }],
    ['a full 1× run', {}, 31, 0, { catchUp: false }],
    ['a quick 1× run', { quick: true }, 46, 0, {}],
    ['4×', { cpu: 4 }, 900, 100, { catchUpLongestTask: true }],
    ['4×', { cpu: 4, quick: true }, 900, 120, { catchUpLongestTask: false }],
    ['the low-end phone', { cpu: 15, phone: 'low' as const }, 900, 190, { catchUpLongestTask: true }],
  ])('judges a catch-up in %s (%o) of %s ms, its longest task %s ms, as %o', (_, more, ms, task, want) => {
    const run = {
      figures: {
        firstVisitWork: summarize(Array<number>(10).fill(100)),
        catchUp: summarize([ms]),
        catchUpLongestTask: summarize([task]),
      },
    };
    const got = Object.fromEntries(
      verdicts(RUN_FIGURES, run, ctxOf(0, more))
        .filter((v) => v.row.key !== 'firstVisitWork')
        .map((v) => [v.row.key, v.ok]),
    );
    expect(got).toEqual(want);
  });

  it('keeps the 1× ratios of a quick run with leeway', () => {
    const at = (count: number, ms: number, quick: boolean) =>
      judged(result(count, ms), ctxOf(count, { quick })).getAllTransactions;
    // getAllTransactions at 1.9 × L passes a quick run (≤ 1.3 × L + 50 %), fails a full one at 100,000.
    expect(at(10_000, 19, true)).toBe(true);
    expect(at(10_000, 20, true)).toBe(false);
    expect(at(100_000, 19, false)).toBe(false);
  });
});

describe('percentile', () => {
  it.each([
    [[5], 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 9],
    [[10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 18],
    [[3, NaN, 1, 2], 3],
    [[], null],
  ])('the 90th of %j is %s', (values, want) => expect(percentile(values, 0.9)).toBe(want));
});

describe('bench arguments', () => {
  it.each([
    [[], { quick: false, cpu: 1, phone: null }],
    [['--quick'], { quick: true, cpu: 1, phone: null }],
    [['--quick', '--cpu', '4'], { quick: true, cpu: 4, phone: null }],
    [['--cpu=6'], { quick: false, cpu: 6, phone: null }],
    [['--phone'], { quick: false, cpu: 1, phone: 'mid' }],
    [['--phone', '--quick'], { quick: true, cpu: 1, phone: 'mid' }],
    [['--quick', '--phone', 'low'], { quick: true, cpu: 1, phone: 'low' }],
    [['--phone=mid'], { quick: false, cpu: 1, phone: 'mid' }],
  ])('%j', (argv, want) => expect(parseBenchArgs(argv)).toEqual(want));

  it.each([
    [['--cpu'], /--cpu takes a slowdown factor/],
    [['--cpu', 'fast'], /--cpu takes a slowdown factor/],
    [['--cpu', '0.5'], /--cpu takes a slowdown factor/],
    [['--phone', 'high'], /--phone takes "mid" \(the default\) or "low"/],
    [['--phone', '--cpu', '4'], /give one of them/],
  ])('refuses %j', (argv, error) => expect(() => parseBenchArgs(argv)).toThrow(error));
});

describe('scroll figures', () => {
  it('counts a frame as over 33, 50 or 100 ms only when it took more display frames than that', () => {
    // Times between frames as a page reads them: one, two, three, four and seven display frames
    // at 60 Hz, with the clock's rounding.
    const frames = [16.80000000000291, 33.400000000001455, 50.100000000000364, 49.9, 66.7, 100.1, 116.7];
    expect(scrollFigures(frames)).toEqual({
      scrollFrames: 7,
      scrollOver33: 5,
      scrollOver50: 3,
      scrollOver100: 1,
      scrollLongestFrame: 116.7,
    });
    expect(scrollFigures([])).toMatchObject({ scrollOver50: 0, scrollLongestFrame: 0 });
  });
});

describe('main-thread work from a trace', () => {
  const URL = 'http://127.0.0.1:4000/';
  const MAIN = { pid: 7, tid: 1 };
  const task = (ms: number, durMs: number, where = MAIN, name = 'ThreadControllerImpl::RunTask') => ({
    name,
    ph: 'X',
    ts: ms * 1000,
    dur: durMs * 1000,
    ...where,
  });
  const events: TraceEvent[] = [
    { name: 'navigationStart', ts: 100_000, ...MAIN, args: { data: { documentLoaderURL: URL } } },
    // Before the navigation: the blank page's; half of this one is after it.
    task(50, 20),
    task(90, 20),
    // A task with one nested in it (and one over it), counted once.
    task(200, 30),
    task(210, 5, MAIN, 'RunTask'),
    // Another thread's, and the worker's.
    task(250, 100, { pid: 7, tid: 2 }),
    task(250, 100, { pid: 9, tid: 1 }),
    { name: 'bench:dialog', ph: 'R', ts: 400_000, ...MAIN },
    // Cut at the mark.
    task(390, 40),
  ];

  it('adds up the top-level tasks of the page from its navigation to the mark', () => {
    expect(mainThreadWork(events, URL, 'bench:dialog')).toBeCloseTo(10 + 30 + 10);
  });

  it('has no figure without the navigation or the mark', () => {
    expect(mainThreadWork(events, 'http://127.0.0.1:5000/', 'bench:dialog')).toBeNull();
    expect(mainThreadWork(events, URL, 'bench:wait-start')).toBeNull();
  });
});
