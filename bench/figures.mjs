// The rows of the bench's tables: what each figure is, how it is shown, and its goal.
//
// A row names a figure of a size's result (`key`, a value measured by bench/app.mjs or the bench
// page) or shows something of its own (`show`). Its `goal(ctx)` says what the figure must meet in
// this run, or null where it is not gated: only gated rows get a goal and a verdict, and a run
// exits non-zero when one of them is missed. `ctx` is { count, L, cpu, quick }: the size, the
// median of L(N) in ms, the CPU slowdown of the page and whether this is a quick run.
// To add a figure: measure it (a step in bench/app.mjs, listed in bench/run.mjs) and add a row here.

/** `--quick`, `--cpu N` (or `--cpu=N`): the slowdown of the page, 1 to 20. */
export function parseBenchArgs(argv) {
  const quick = argv.includes('--quick');
  let cpu = 1;
  const at = argv.findIndex((a) => a === '--cpu' || a.startsWith('--cpu='));
  if (at >= 0) {
    const text = argv[at].includes('=') ? argv[at].split('=')[1] : argv[at + 1];
    cpu = Number(text);
    if (!Number.isFinite(cpu) || cpu < 1 || cpu > 20)
      throw new Error(`--cpu takes a slowdown factor from 1 to 20, not "${text ?? ''}"`);
  }
  return { quick, cpu };
}

/** The size at which the goals of the 1× data figures hold, and the one quick runs gate. */
export const FULL_SIZE = 100_000;
export const QUICK_GATE_SIZE = 10_000;
/** A quick run at 1× allows a ratio this much over its goal (CI machines are noisy). */
const QUICK_EXCESS = 1.5;

/** A ratio to L(N) that the data figures (bench page, 1× only) must meet. */
function dataRatio(ratio) {
  return ({ count, L, cpu, quick }) => {
    if (cpu > 1) return null;
    if (quick)
      return count === QUICK_GATE_SIZE
        ? { limit: ratio * L * QUICK_EXCESS, text: `≤ ${ratio} × L + 50 %` }
        : null;
    return count === FULL_SIZE ? { limit: ratio * L, text: `≤ ${ratio} × L` } : null;
  };
}

/** A limit in ms that holds at a phone's CPU (4×) and at every size. */
const onPhone =
  (ms) =>
  ({ cpu }) =>
    cpu > 1 ? { limit: ms, text: `≤ ${ms} ms` } : null;

/** The sizes a full 1× run gates its app figures at. */
const atFullSize = (ctx) => ctx.cpu === 1 && !ctx.quick && ctx.count === FULL_SIZE;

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
    goal: ({ count, cpu, quick }) =>
      cpu === 1 && !quick && count === FULL_SIZE ? { limit: 100, text: '≤ 100 ms' } : null,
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
    key: 'filesLongestTask',
    label: 'longest main-thread task, export and restore (bench page)',
    kind: 'task',
    data: true,
    goal: (ctx) => (atFullSize(ctx) ? { limit: 100, text: '≤ 100 ms' } : null),
  },

  // In the app: a returning start (consent given, ads off), taps, scrolling.
  {
    key: 'listShown',
    label: 'returning start: splash ends → home list with data',
    kind: 'ms',
    ratio: true,
    goal: (ctx) => {
      if (ctx.cpu > 1)
        return ctx.count <= 10_000
          ? { limit: 100, text: '≤ 100 ms' }
          : { limit: ctx.L + 100, text: '≤ L + 100 ms' };
      return atFullSize(ctx) ? { limit: 1.5 * ctx.L, text: '≤ 1.5 × L' } : null;
    },
  },
  {
    key: 'startLongestTask',
    label: 'longest main-thread task during start (after first paint)',
    kind: 'task',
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
    key: 'saveHome',
    label: 'tap "保存记录" → home list and totals updated',
    kind: 'ms',
    ratio: true,
    goal: (ctx) => {
      if (ctx.cpu === 1) return null;
      return ctx.count <= 10_000
        ? { limit: 200, text: '≤ 200 ms' }
        : { limit: 1.5 * ctx.L + 200, text: '≤ 1.5 × L + 200 ms' };
    },
  },
  { key: 'saveEveryTab', label: '  … and statistics and profile updated too', kind: 'ms', ratio: true },
  {
    key: 'saveLongestTask',
    label: 'longest main-thread task during a save',
    kind: 'task',
    goal: (ctx) => (ctx.cpu > 1 || atFullSize(ctx) ? { limit: 100, text: '≤ 100 ms' } : null),
  },
  {
    key: 'tabFirstStatistics',
    label: 'tab switch, first visit to "统计" (tap → painted)',
    kind: 'ms',
    goal: onPhone(100),
  },
  { key: 'tabOther', label: 'other tab switches (tap → painted)', kind: 'ms', goal: onPhone(100) },
  {
    key: 'tabLongestTask',
    label: 'longest main-thread task during tab switches',
    kind: 'task',
    goal: onPhone(100),
  },
  { key: 'monthTap', label: 'home: tap "上个月" → the month before painted', kind: 'ms' },
  {
    key: 'monthLongestTask',
    label: 'longest main-thread task during a change of month',
    kind: 'task',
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
      ctx.cpu > 1 && (ctx.count === FULL_SIZE || (ctx.quick && ctx.count === QUICK_GATE_SIZE))
        ? { limit: 0, text: 'none' }
        : null,
  },
  {
    key: 'scrollOver33',
    label: '  frames over 33 ms',
    kind: 'count',
    goal: (ctx) => (atFullSize(ctx) ? { limit: 0, text: 'none' } : null),
  },
  { key: 'heapMb', label: 'JS heap after the first loads (main thread)', kind: 'mb' },

  // What the first screen loads.
  {
    label: 'initial page JS (gzip)',
    show: (r) => kb(r.files.pageJs),
    goal: () => ({ limit: 250, text: '≤ 250 KB', value: (r) => r.files.pageJs / 1024 }),
  },
  { label: 'initial CSS (gzip)', show: (r) => kb(r.files.css) },
  {
    label: 'JS loaded on first use (gzip): date picker, documents, ad overlays',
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
    key: 'firstVisitTbt',
    label: 'first visit: total blocking time (first contentful paint → interactive)',
    kind: 'ms',
    goal: onPhone(200),
  },
  { key: 'firstVisitLongest', label: '  longest main-thread task', kind: 'task' },
  { key: 'firstVisitFcp', label: '  navigation → first contentful paint', kind: 'ms' },
  { key: 'firstVisitTti', label: '  navigation → interactive (end of the last long task)', kind: 'ms' },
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
  const lazy = ['DatePickerDialog', 'LegalDocumentPage', 'PrivacyPolicyPage', 'UserAgreementPage'];
  return lazy.filter((name) => r.files.names.some((n) => n.startsWith(`${name}-`)));
}

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median, spread and every value of one figure. */
export function summarize(values) {
  const runs = values.flat().filter((v) => typeof v === 'number' && Number.isFinite(v));
  return {
    median: median(runs),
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
    // The long-task observer reports tasks of 50 ms and more only.
    case 'task':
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
      const value = goal.value ? goal.value(result) : result.figures[row.key]?.median;
      if (value === null || value === undefined) {
        ok = false;
        verdict = 'not measured';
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
    if (row.data && ctx.cpu > 1) continue;
    const value = row.show ? row.show(result) : showFigure(row, result.figures[row.key], result);
    if (value === null || (row.key && !result.figures[row.key])) continue;
    const fig = row.key ? result.figures[row.key] : null;
    const ratio = row.ratio && fig?.median != null && ctx.L > 0 ? `${(fig.median / ctx.L).toFixed(2)} ×` : '';
    const v = judged.get(row);
    lines.push([row.label, value, ratio, v?.goal.text ?? '', v?.verdict ?? '']);
  }
  const header = [title, 'median (spread)', 'ratio to L', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(i === 4 ? 0 : widths[i])))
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
 * two display frames (33 ms) and three (50 ms), and the longest.
 */
export function scrollFigures(frames) {
  const longerThan = (displayFrames) =>
    frames.filter((d) => d > displayFrames * DISPLAY_FRAME_MS + FRAME_CLOCK_SLACK_MS).length;
  return {
    scrollFrames: frames.length,
    scrollOver33: longerThan(2),
    scrollOver50: longerThan(3),
    scrollLongestFrame: Math.max(0, ...frames),
  };
}
