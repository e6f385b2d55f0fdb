// The bench's tables.

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (v) => (v === null || v === undefined ? 'n/a' : `${v.toFixed(1)} ms`);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const times = (r) => (r === null || r === undefined || !Number.isFinite(r) ? '' : `${r.toFixed(2)} ×`);

/** "ok", or by how much the figure misses its goal. */
function verdict(value, limit) {
  if (value === null || value === undefined) return '';
  if (value <= limit) return 'ok';
  return `missed by ${Math.round((value / limit - 1) * 100)} %`;
}

export function formatTable(result, goals) {
  const { count, L, figures: f, files } = result;
  const rows = [];
  const add = (label, value, ratio = '', goal = '', status = '') =>
    rows.push([label, value, ratio, goal, status]);
  const ratioRow = (label, key, goal) => {
    const fig = f[key];
    add(
      label,
      ms(fig.median),
      times(fig.ratio),
      goal ? `≤ ${goal} × L` : '',
      goal ? verdict(fig.ratio, goal) : '',
    );
  };

  add('L(N): one-text JSON read + JSON.parse, in the worker', ms(L.median), '1.00 ×');
  add(
    "  the engine alone: the app's query stepped, nothing read",
    ms(result.engine.median),
    times(result.engine.ratio),
  );
  ratioRow('getAllTransactions', 'getAllTransactions', goals.getAllTransactions.ratio);
  ratioRow('loadData (home)', 'loadData');
  ratioRow('loadStatistics', 'loadStatistics');
  ratioRow('loadUserStats (profile)', 'loadUserStats');
  ratioRow('save: insert … three reloads finished', 'saveCycle', goals.saveCycle.ratio);
  ratioRow('delete: delete … reload finished', 'deleteCycle');
  ratioRow('save in the app UI until home and profile show it', 'appSaveCycle');
  ratioRow(
    'start-up loads: three tabs start together → home has its data',
    'startLoads',
    goals.startLoads.ratio,
  );
  ratioRow('start-up: main screen created → home list shown', 'listShown', goals.listShown.ratio);
  ratioRow('  of which: main screen drawn → home list shown', 'listShownAfterDrawn');
  const blocked = result.paintWithoutScripts;
  add(
    'start-up: first painted frame with every script blocked',
    blocked?.firstPaint === null || blocked?.firstPaint === undefined ? 'none' : ms(blocked.firstPaint),
    '',
    'painted, no script',
    blocked?.firstPaint !== null && blocked?.logo === 'Mivara' ? 'ok' : 'not painted',
  );
  add('start-up: navigation → first painted frame', ms(f.firstPaint.median));
  const s = result.scripts;
  if (s && s.firstScript !== null) {
    const when = (t) => (t === null || t === undefined ? 'n/a' : t.toFixed(0));
    add(
      '  traced: painted / entry module ran / app bundle ran',
      `${when(s.firstPaint)} / ${when(s.firstScript)} / ${when(s.appScript)} ms`,
    );
  }
  // The long-task observer reports tasks of 50 ms and more only.
  const task = (v) => (v > 0 ? ms(v) : '< 50 ms');
  add('longest main-thread task, save (bench page)', task(result.saveLongestTask.page));
  add(
    'longest main-thread task, save (app UI)',
    task(result.saveLongestTask.app),
    '',
    `≤ ${goals.appSaveLongestTask.ms} ms`,
    verdict(result.saveLongestTask.app, goals.appSaveLongestTask.ms),
  );
  if (result.scroll) {
    add(
      'home list scroll: frames over 33 ms / frames',
      `${result.scroll.slowFrames} / ${result.scroll.frames}`,
      '',
      'none',
      result.scroll.slowFrames === 0 ? 'ok' : `longest ${result.scroll.longestFrame.toFixed(0)} ms`,
    );
  }
  add('JS heap after the first loads (main thread)', `${result.heapMb.toFixed(1)} MB`);
  add(
    'initial page JS (gzip)',
    kb(files.pageJs),
    '',
    `≤ ${goals.initialJs.kb} KB`,
    verdict(files.pageJs / 1024, goals.initialJs.kb),
  );
  add('initial CSS (gzip)', kb(files.css));
  const lazy = ['DatePickerDialog', 'LegalDocumentPage', 'PrivacyPolicyPage', 'UserAgreementPage'];
  const early = lazy.filter((name) => files.names.some((n) => n.startsWith(`${name}-`)));
  add(
    'JS loaded on first use (gzip): date picker, documents, ad overlays',
    kb(files.laterJs),
    '',
    'not at start',
    early.length ? `loaded at start: ${early.join(', ')}` : 'ok',
  );
  add('SQLite worker JS (gzip)', kb(files.workerJs));
  add('SQLite .wasm (gzip)', kb(files.wasm));

  const header = ['N = ' + count.toLocaleString('en-US'), 'median', 'ratio to L', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(i === 4 ? 0 : widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
