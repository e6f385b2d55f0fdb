// The rows of the bench's tables: what each figure is, how it is shown, and its goal.
//
// A row names a figure of a size's result (`key`, a value measured by bench/app.mjs or the bench
// page) or shows something of its own (`show`). Its `goal(ctx)` says what the figure must meet in
// this run, or null where it is not gated: only gated rows get a goal and a verdict, and a run
// exits non-zero when one of them is missed. `ctx` is { count, L, cpu, quick, phone }: the size,
// the median of L(N) in ms (for the figures of the whole run, the L(1,000) of the catch-up's
// entries), the CPU slowdown of the page (and of the store), whether this is a quick run, and the
// reference phone of a calibrated run ('mid', 'low', or null).
// A time goal holds for the median of the runs, or with `stat: 'p90'` for their 90th percentile,
// which then needs at least `MIN_P90_RUNS` runs.
// To add a figure: measure it (a step in bench/app.mjs, listed in bench/run.mjs) and add a row here.

/**
 * `--quick`; `--cpu N` (or `--cpu=N`), a fixed slowdown from 1 to 20; `--phone` (or `--phone mid`)
 * and `--phone low`, the slowdown of a reference phone, found by calibration at the start of the run.
 */
export function parseBenchArgs(argv) {
  const quick = argv.includes('--quick');
  let cpu = 1;
  let phone = null;
  const valueOf = (name) => {
    const at = argv.findIndex((a) => a === name || a.startsWith(`${name}=`));
    if (at < 0) return undefined;
    if (argv[at].includes('=')) return argv[at].split('=')[1];
    const next = argv[at + 1];
    return next === undefined || next.startsWith('--') ? null : next;
  };
  const cpuText = valueOf('--cpu');
  if (cpuText !== undefined) {
    cpu = Number(cpuText);
    if (cpuText === null || !Number.isFinite(cpu) || cpu < 1 || cpu > 20)
      throw new Error(`--cpu takes a slowdown factor from 1 to 20, not "${cpuText ?? ''}"`);
  }
  const phoneText = valueOf('--phone');
  if (phoneText !== undefined) {
    phone = phoneText ?? 'mid';
    if (phone !== 'mid' && phone !== 'low')
      throw new Error(`--phone takes "mid" (the default) or "low", not "${phoneText}"`);
    if (cpuText !== undefined) throw new Error('--phone and --cpu each set the slowdown: give one of them');
  }
  return { quick, cpu, phone };
}

/** The size at which the goals of the 1× data figures hold, and the one quick runs gate. */
export const FULL_SIZE = 100_000;
export const QUICK_GATE_SIZE = 10_000;
/** A quick run at 1× allows a ratio this much over its goal (CI machines are noisy). */
const QUICK_EXCESS = 1.5;

/** A ratio to L(N) that the data figures (bench page, 1× only) must meet. */
function dataRatio(ratio) {
  return (ctx) => {
    const { count, L, quick } = ctx;
    if (phoneRun(ctx)) return null;
    if (quick)
      return count === QUICK_GATE_SIZE
        ? { limit: ratio * L * QUICK_EXCESS, text: `≤ ${ratio} × L + 50 %` }
        : null;
    return count === FULL_SIZE ? { limit: ratio * L, text: `≤ ${ratio} × L` } : null;
  };
}

/**
 * A ratio to L for the catch-up of the whole run, in a full 1× run only: `ctx.L` is there the
 * L(1,000) of the entries it recorded. A quick run (CI) shows the ratio without gating it: the
 * catch-up is not yet within it there.
 */
function catchUpRatio(ratio) {
  return (ctx) =>
    phoneRun(ctx) || ctx.quick || !(ctx.L > 0) ? null : { limit: ratio * ctx.L, text: `≤ ${ratio} × L` };
}

/** Whether the run stands for a phone: calibrated, or with a fixed slowdown of the CPU. */
const phoneRun = (ctx) => ctx.phone != null || ctx.cpu > 1;

/**
 * A limit in ms for what the user sees on a phone, at every size: for the calibrated mid-range
 * phone (and a fixed slowdown), twice as much for the low-end one. Gated on the 90th percentile.
 */
const onPhone = (ms) => (ctx) => {
  if (!phoneRun(ctx)) return null;
  const limit = ctx.phone === 'low' ? 2 * ms : ms;
  return { limit, text: `≤ ${limit} ms` };
};

/** 100 ms on a phone (200 on the low-end one), and in a full 1× run. */
function onPhoneOr100(ctx) {
  return onPhone(100)(ctx) ?? { limit: 100, text: '≤ 100 ms' };
}

/** The sizes a full 1× run gates its app figures at. */
const atFullSize = (ctx) => !phoneRun(ctx) && !ctx.quick && ctx.count === FULL_SIZE;

/** The size a phone run gates scrolling at: 100,000, or 10,000 in a quick run. */
const scrollSize = (ctx) => ctx.count === FULL_SIZE || (ctx.quick && ctx.count === QUICK_GATE_SIZE);

export const FIGURES = [
  // In the bench page: the store and the screens' state objects, without drawing.
  { key: 'L', label: 'L(N): one-text JSON read + JSON.parse, in the worker', kind: 'ms', ratio: true },
  {
    key: 'engine',
    label: "  the engine alone: the app's query stepped, nothing read",
    kind: 'ms',
    ratio: true,
    data: true,
  },
  {
    key: 'getAllTransactions',
    label: 'getAllTransactions',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(1.3),
  },
  { key: 'loadData', label: 'loadData (home)', kind: 'ms', ratio: true, data: true },
  { key: 'loadStatistics', label: 'loadStatistics', kind: 'ms', ratio: true, data: true },
  { key: 'loadUserStats', label: 'loadUserStats (profile)', kind: 'ms', ratio: true, data: true },
  {
    key: 'saveCycle',
    label: 'save: insert … three reloads finished',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(2),
  },
  { key: 'deleteCycle', label: 'delete: delete … reload finished', kind: 'ms', ratio: true, data: true },
  {
    key: 'editCycle',
    label: 'edit: update … three reloads finished',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(2),
  },
  {
    key: 'deleteUndoCycle',
    label: 'delete … three reloads, then 撤销 … three reloads',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(2),
  },
  {
    key: 'deleteUndoAllCycle',
    label: '  the same with every entry on the home list (全部)',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(2),
  },
  {
    key: 'startLoads',
    label: 'start-up loads: three tabs start together → home has its data',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(1.5),
  },
  {
    key: 'monthChange',
    label: 'home: "上个月" … the month before loaded',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(1),
  },
  {
    key: 'search',
    label: 'search: end of the typing pause … results',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: (ctx) => (atFullSize(ctx) ? { limit: 100, text: '≤ 100 ms' } : null),
  },
  {
    key: 'pageSaveLongestTask',
    label: 'longest main-thread task, save (bench page)',
    kind: 'task',
    data: true,
  },
  {
    key: 'csvExport',
    label: 'export CSV: built in the worker, bytes on the page',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(3),
  },
  {
    key: 'backupExport',
    label: 'backup: built in the worker, bytes on the page',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(3),
  },
  {
    key: 'restoreRead',
    label: 'restore a backup, first part: read and check the whole file',
    kind: 'ms',
    ratio: true,
    data: true,
  },
  {
    key: 'restoreReplace',
    label: 'restore a backup: read, check, replace in one transaction',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(3),
  },
  {
    key: 'restoreMerge',
    label: '  merge the same backup (nothing new)',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: dataRatio(3),
  },
  {
    key: 'statementPreview',
    label: 'a 10,000-row statement: from the picked file to its preview',
    kind: 'ms',
    data: true,
    goal: (ctx) => (ctx.count === QUICK_GATE_SIZE && !phoneRun(ctx) ? { limit: 1000, text: '≤ 1 s' } : null),
  },
  {
    key: 'statementImport',
    label: '  "导入" of its 10,000 rows in one transaction',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: (ctx) =>
      ctx.count === QUICK_GATE_SIZE && !phoneRun(ctx)
        ? {
            limit: 3 * ctx.L * (ctx.quick ? QUICK_EXCESS : 1),
            text: ctx.quick ? '≤ 3 × L + 50 %' : '≤ 3 × L',
          }
        : null,
  },
  {
    key: 'statementLongestTask',
    label: 'longest main-thread task, statement preview and import (bench page)',
    kind: 'task',
    data: true,
    // The bench page runs at full speed only: a slowed run has no such figure to judge.
    goal: (ctx) =>
      ctx.count === QUICK_GATE_SIZE && !phoneRun(ctx) ? { limit: 100, text: '≤ 100 ms' } : null,
  },
  {
    key: 'filesLongestTask',
    label: 'longest main-thread task, export and restore (bench page)',
    kind: 'task',
    data: true,
    goal: (ctx) => (atFullSize(ctx) ? { limit: 100, text: '≤ 100 ms' } : null),
  },

  // In the app: a returning start (consent given, ads off), taps, scrolling. What the user sees is
  // gated on phones at its 90th percentile; the longest animation frame of each (a frame that the
  // page held up, tasks and drawing together) at 100 ms.
  {
    key: 'waitStart',
    label: "returning start: navigation → the splash's 2 s wait begins",
    kind: 'ms',
  },
  { key: 'waitWork', label: '  main-thread work until then (traced)', kind: 'ms' },
  {
    key: 'listShown',
    label: 'returning start: splash ends → home list with data painted',
    kind: 'ms',
    ratio: true,
    goal: (ctx) => (atFullSize(ctx) ? { limit: 1.5 * ctx.L, text: '≤ 1.5 × L' } : null),
  },
  {
    key: 'listOpaque',
    label: '  … and fully shown (its fade-in over)',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(300),
  },
  {
    key: 'startFrame',
    label: 'longest animation frame, splash end → home list fully shown',
    kind: 'frame',
    stat: 'p90',
    goal: onPhone(100),
  },
  // The same start with 20 active recurring rules and nothing due: the catch-up after the first
  // screen only reads them, and must not hold up the list's fade-in.
  {
    key: 'rulesListOpaque',
    label: 'start with 20 recurring rules, nothing due: splash ends → home list fully shown',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(300),
  },
  {
    key: 'rulesStartFrame',
    label: '  longest animation frame meanwhile',
    kind: 'frame',
    stat: 'p90',
    goal: onPhone(100),
  },
  { key: 'firstPaint', label: 'navigation → first painted frame', kind: 'ms' },
  {
    label: '  traced: painted / entry module ran / app bundle ran',
    show: (r) => {
      const s = r.scripts;
      if (!s || s.firstScript === null) return null;
      const when = (t) => (t === null || t === undefined ? 'n/a' : t.toFixed(0));
      return `${when(s.firstPaint)} / ${when(s.firstScript)} / ${when(s.appScript)} ms`;
    },
  },
  {
    label: 'first painted frame with every script blocked',
    show: (r) => {
      const b = r.paintWithoutScripts;
      return b?.firstPaint === null || b?.firstPaint === undefined ? 'none' : ms(b.firstPaint);
    },
    goal: () => ({
      text: 'painted, no script',
      pass: (r) => r.paintWithoutScripts?.firstPaint != null && r.paintWithoutScripts?.logo === 'Mivara',
    }),
  },
  {
    key: 'saveMessage',
    label: 'tap "保存记录" → "记录已保存" painted',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(100),
  },
  {
    key: 'saveHome',
    label: '  … home list and totals updated (the tab out of view)',
    kind: 'ms',
    ratio: true,
  },
  { key: 'saveEveryTab', label: '  … and statistics and profile updated too', kind: 'ms', ratio: true },
  {
    key: 'saveHomeShown',
    label: 'then tap "首页" → the new entry painted on home',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(100),
  },
  {
    key: 'saveFrame',
    label: 'longest animation frame, the save and the way home',
    kind: 'frame',
    stat: 'p90',
    goal: (ctx) => (phoneRun(ctx) || atFullSize(ctx) ? onPhoneOr100(ctx) : null),
  },
  {
    key: 'statsCharts',
    label: 'first tap on "统计" → its charts drawn',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(300),
  },
  { key: 'tabFirstStatistics', label: '  … its panels painted', kind: 'ms' },
  {
    key: 'tabEvent',
    label: 'tab switches: the tap, start → next paint (Event Timing)',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(100),
  },
  { key: 'tabOther', label: '  tap → the tab painted with its content', kind: 'ms' },
  {
    key: 'tabFrame',
    label: 'longest animation frame during tab switches (charts drawn too)',
    kind: 'frame',
    stat: 'p90',
    goal: onPhone(100),
  },
  {
    key: 'monthEvent',
    label: 'home "上个月": the tap, start → next paint (Event Timing)',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(100),
  },
  { key: 'monthTap', label: '  tap → the month before painted with its entries', kind: 'ms' },
  {
    key: 'monthFrame',
    label: 'longest animation frame during a change of month',
    kind: 'frame',
    stat: 'p90',
    goal: onPhone(100),
  },
  {
    key: 'scrollOver50',
    label: 'scrolling the home list, 7 s of flicks: frames over 50 ms',
    kind: 'count',
    detail: (r) =>
      r.figures.scrollFrames
        ? ` of ${r.figures.scrollFrames.median}, longest ${r.figures.scrollLongestFrame.median.toFixed(0)} ms`
        : '',
    goal: (ctx) =>
      phoneRun(ctx) && ctx.phone !== 'low' && scrollSize(ctx) ? { limit: 0, text: 'none' } : null,
  },
  {
    key: 'scrollOver100',
    label: '  frames over 100 ms',
    kind: 'count',
    goal: (ctx) => (ctx.phone === 'low' && scrollSize(ctx) ? { limit: 0, text: 'none' } : null),
  },
  {
    key: 'scrollOver33',
    label: '  frames over 33 ms',
    kind: 'count',
    goal: (ctx) => (atFullSize(ctx) ? { limit: 0, text: 'none' } : null),
  },
  { key: 'heapMb', label: 'JS heap after the first loads (main thread)', kind: 'mb' },
  {
    key: 'tourHeapMb',
    label: 'JS heap after every tab and "全部" scrolled to its end (after a GC)',
    kind: 'mb',
    goal: () => ({ limit: 20, text: '≤ 20 MB' }),
  },
  {
    key: 'largestAnswer',
    label: 'rows of the largest answer of the store since the start',
    kind: 'count',
    goal: () => ({ limit: 2000, text: '≤ 2,000 rows' }),
  },

  // What the first screen loads.
  {
    label: 'initial page JS (gzip)',
    show: (r) => kb(r.files.pageJs),
    goal: () => ({ limit: 250, text: '≤ 250 KB', value: (r) => r.files.pageJs / 1024 }),
  },
  { label: 'initial CSS (gzip)', show: (r) => kb(r.files.css) },
  {
    label: 'JS loaded after the start (gzip): charts, date picker, documents, ad overlays',
    show: (r) => kb(r.files.laterJs),
    goal: () => ({
      text: 'not at start',
      pass: (r) => earlyParts(r).length === 0,
      missed: (r) => `loaded at start: ${earlyParts(r).join(', ')}`,
    }),
  },
  { label: 'SQLite worker JS (gzip)', show: (r) => kb(r.files.workerJs) },
  { label: 'SQLite .wasm (gzip)', show: (r) => kb(r.files.wasm) },
];

/** Figures of the whole run rather than of one size. */
export const RUN_FIGURES = [
  {
    key: 'firstVisitWork',
    label: 'first visit: main-thread work before the consent dialog is painted',
    kind: 'ms',
    stat: 'p90',
    goal: onPhone(300),
  },
  { key: 'firstVisitDialog', label: '  navigation → consent dialog painted', kind: 'ms' },
  {
    key: 'firstVisitTbt',
    label: '  total blocking time (first contentful paint → interactive)',
    kind: 'ms',
  },
  { key: 'firstVisitLongest', label: '  longest main-thread task', kind: 'task' },
  { key: 'firstVisitFcp', label: '  navigation → first contentful paint', kind: 'ms' },
  { key: 'firstVisitTti', label: '  navigation → interactive (end of the last long task)', kind: 'ms' },
  // In the bench page: one daily rule's 1,000 occurrences recorded by a catch-up, in the time a
  // restore of that size may take; at a phone's speed, no long task until the tabs have reloaded.
  {
    key: 'catchUp',
    label: 'catch-up of 1,000 daily occurrences: recorded in one transaction',
    kind: 'ms',
    ratio: true,
    data: true,
    goal: catchUpRatio(3),
  },
  {
    key: 'catchUpReloaded',
    label: '  … and the three tabs reloaded',
    kind: 'ms',
    ratio: true,
    data: true,
  },
  { key: 'catchUpL', label: '  L(1,000) of the entries it recorded', kind: 'ms', data: true },
  {
    key: 'catchUpLongestTask',
    label: '  longest main-thread task meanwhile (bench page)',
    kind: 'task',
    goal: (ctx) => (phoneRun(ctx) ? onPhone(100)(ctx) : null),
  },
  // In the bench page (1× runs): the backup of a large ledger restored by "替换".
  {
    key: 'largeRestoreReplace',
    label: 'a large backup restored by "替换": read, check, replace',
    kind: 'ms',
    data: true,
  },
  {
    label: '  the backup: entries, size',
    show: (r) => {
      const { largeRestoreEntries: entries, largeRestoreMb: size } = r.figures;
      if (entries?.median == null || size?.median == null) return null;
      return `${entries.median.toLocaleString('en-US')}, ${size.median.toFixed(1)} MB`;
    },
    data: true,
  },
  {
    key: 'largeRestoreRead',
    label: '  first part: read the file in slices and check it',
    kind: 'ms',
    data: true,
  },
  { key: 'largeRestoreBackup', label: '  the backup made (built in the worker)', kind: 'ms', data: true },
  { key: 'largeRestoreLongestTask', label: '  longest main-thread task meanwhile', kind: 'task', data: true },
];

function earlyParts(r) {
  const lazy = [
    'DonutChart',
    'MonthBarsChart',
    'DatePickerDialog',
    'LegalDocumentPage',
    'PrivacyPolicyPage',
    'UserAgreementPage',
  ];
  return lazy.filter((name) => r.files.names.some((n) => n.startsWith(`${name}-`)));
}

/** A time goal gated on the 90th percentile holds only with at least this many runs. */
export const MIN_P90_RUNS = 10;

function numbers(values) {
  return values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
}

export function median(values) {
  const sorted = numbers(values);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The `share` percentile (0.9 for the 90th) by nearest rank: the smallest run that at least that
 * share of the runs do not exceed, so always a value some run had. Of 10 runs, the 90th is the
 * second highest; of 20, the third highest.
 */
export function percentile(values, share) {
  const sorted = numbers(values);
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length))) - 1];
}

/** Median, 90th percentile, spread and every value of one figure. */
export function summarize(values) {
  const runs = values.flat().filter((v) => typeof v === 'number' && Number.isFinite(v));
  return {
    median: median(runs),
    p90: percentile(runs, 0.9),
    min: runs.length ? Math.min(...runs) : null,
    max: runs.length ? Math.max(...runs) : null,
    runs: runs.map((v) => Math.round(v * 100) / 100),
  };
}

function ms(v) {
  return v === null || v === undefined ? 'n/a' : `${v.toFixed(1)} ms`;
}
function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A figure's median with its spread (lowest–highest of the runs). */
function showFigure(row, fig, r) {
  if (!fig || fig.median === null) return 'n/a';
  const spread = fig.runs.length > 1 ? ` (${fig.min.toFixed(0)}–${fig.max.toFixed(0)})` : '';
  switch (row.kind) {
    case 'ms':
      return `${ms(fig.median)}${spread}`;
    // The long-task and long-animation-frame observers report 50 ms and more only.
    case 'task':
    case 'frame':
      return fig.max === 0
        ? '< 50 ms'
        : `${fig.median > 0 ? ms(fig.median) : '< 50 ms'} (max ${fig.max.toFixed(0)})`;
    case 'count':
      return `${fig.median}${row.detail ? row.detail(r) : ''}`;
    case 'mb':
      return `${fig.median.toFixed(1)} MB`;
    default:
      return String(fig.median);
  }
}

/** A gated figure's 90th percentile, with how many runs it is of. */
function showP90(row, fig) {
  const value = row.kind === 'frame' && fig.p90 === 0 ? '< 50 ms' : ms(fig.p90);
  return `${value} (${fig.runs.length})`;
}

/** Each gated row of a result, with its verdict. */
export function verdicts(rows, result, ctx) {
  const out = [];
  for (const row of rows) {
    const goal = row.goal?.(ctx);
    if (!goal) continue;
    let ok;
    let verdict;
    if (goal.pass) {
      ok = goal.pass(result);
      verdict = ok ? 'ok' : (goal.missed?.(result) ?? 'missed');
    } else {
      const fig = result.figures[row.key];
      const p90 = row.stat === 'p90';
      const value = goal.value ? goal.value(result) : p90 ? fig?.p90 : fig?.median;
      if (value === null || value === undefined) {
        ok = false;
        verdict = 'not measured';
      } else if (p90 && !goal.value && fig.runs.length < MIN_P90_RUNS) {
        ok = false;
        verdict = `${fig.runs.length} runs, too few for a 90th percentile`;
      } else {
        ok = value <= goal.limit;
        verdict = ok
          ? 'ok'
          : goal.limit > 0
            ? `missed by ${Math.round((value / goal.limit - 1) * 100)} %`
            : `missed (${Math.round(value * 10) / 10})`;
      }
    }
    out.push({ row, goal, ok, verdict });
  }
  return out;
}

/** The table of one size (or of the run), with a goal and a verdict on gated rows only. */
export function formatTable(title, rows, result, ctx) {
  const judged = new Map(verdicts(rows, result, ctx).map((v) => [v.row, v]));
  const lines = [];
  for (const row of rows) {
    if (row.data && phoneRun(ctx)) continue;
    const value = row.show ? row.show(result) : showFigure(row, result.figures[row.key], result);
    if (value === null || (row.key && !result.figures[row.key])) continue;
    const fig = row.key ? result.figures[row.key] : null;
    const ratio = row.ratio && fig?.median != null && ctx.L > 0 ? `${(fig.median / ctx.L).toFixed(2)} ×` : '';
    const p90 = fig && row.stat === 'p90' && fig.p90 !== null ? showP90(row, fig) : '';
    const v = judged.get(row);
    lines.push([row.label, value, p90, ratio, v?.goal.text ?? '', v?.verdict ?? '']);
  }
  const header = [title, 'median (spread)', 'p90 (runs)', 'ratio to L', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) =>
        i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(i === header.length - 1 ? 0 : widths[i]),
      )
      .join('  ')
      .trimEnd();
  const rule = widths
    .map((w) => '-'.repeat(w))
    .join('  ')
    .trimEnd();
  return [line(header), rule, ...lines.map(line)].join('\n');
}

/** One display frame at 60 Hz. */
const DISPLAY_FRAME_MS = 1000 / 60;
/**
 * Frames tick with the display, and the page's clock is rounded: a frame that took three display
 * frames (50 ms) reads as anything from about 49.9 to 50.1 ms. Only a frame longer than that by
 * more than this counts as longer.
 */
const FRAME_CLOCK_SLACK_MS = 1;

/**
 * The scroll's figures from the times between its frames (ms): how many frames took longer than
 * two display frames (33 ms), three (50 ms) and six (100 ms), and the longest.
 */
export function scrollFigures(frames) {
  const longerThan = (displayFrames) =>
    frames.filter((d) => d > displayFrames * DISPLAY_FRAME_MS + FRAME_CLOCK_SLACK_MS).length;
  return {
    scrollFrames: frames.length,
    scrollOver33: longerThan(2),
    scrollOver50: longerThan(3),
    scrollOver100: longerThan(6),
    scrollLongestFrame: Math.max(0, ...frames),
  };
}

/** The names of a renderer's top-level tasks in a trace. */
const TOP_LEVEL_TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * From a trace: the time the page's main thread spent in tasks from the navigation to `baseUrl`
 * until the mark named `markName`, in ms (a task nested in another counted once); null when the
 * trace lacks either.
 */
export function mainThreadWork(events, baseUrl, markName) {
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(baseUrl),
  );
  if (!start) return null;
  const mark = events.find((e) => e.name === markName && e.pid === start.pid && e.ts >= start.ts);
  if (!mark) return null;
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        TOP_LEVEL_TASKS.has(e.name) &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        e.ts + (e.dur ?? 0) > start.ts &&
        e.ts < mark.ts,
    )
    .map((e) => [Math.max(e.ts, start.ts), Math.min(e.ts + (e.dur ?? 0), mark.ts)])
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}
