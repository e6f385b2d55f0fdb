// `npm run bench`: the store and the screens at 1,000, 10,000 and 100,000 entries, in headless
// Chromium against a production build, each figure next to the baseline read L(N).
// `npm run bench -- --quick`: 1,000 and 10,000 only, and a non-zero exit when a ratio at 10,000
// exceeds its goal by more than 50 %.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_INSTALL } from '../scripts/chromium.mjs';
import { localSettingsForPort, projectRoot } from '../scripts/env.mjs';
import { startServer } from '../server/serve.mjs';
import { formatTable, median } from './report.mjs';

const quick = process.argv.includes('--quick');
const SIZES = quick ? [1_000, 10_000] : [1_000, 10_000, 100_000];
/** Rounds of the in-page measurements per size (after one warm-up round), and app starts. */
const ROUNDS = quick ? 5 : 7;
const STARTS = 3;
/** The size whose ratios decide the exit code of a quick run, and the allowed excess over a goal. */
const GATE_SIZE = 10_000;
const GATE_EXCESS = 1.5;

// Builds and the scratch files go to a temporary directory, removed at the end.
const OUT = await mkdtemp(join(tmpdir(), 'mivara-bench-'));
const SITE = join(OUT, 'site');
const RESULTS = join(projectRoot, 'bench', 'results.json');
const FAILURE_SHOT = join(projectRoot, 'test-results', 'bench-failure.png');

/** Goals at the full size; `ratio` goals are multiples of L(N). */
export const GOALS = {
  getAllTransactions: { ratio: 1.3 },
  saveCycle: { ratio: 2 },
  listShown: { ratio: 1.5 },
  // The data part of the same goal, measured in the bench page (what the quick run gates).
  startLoads: { ratio: 1.5 },
  appSaveLongestTask: { ms: 100 },
  initialJs: { kb: 250 },
  // The first frame is painted from the page alone, without any script.
  firstPaint: { withoutScripts: true },
};

function log(line) {
  process.stderr.write(`${line}\n`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Runs a build; while another Vite build of this project holds its lock, waits and tries again. */
function run(command, args, env) {
  for (let attempt = 0; ; attempt++) {
    const result = spawnSync(command, args, {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, ...env },
    });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.status === 0) {
      if (output.trim()) process.stderr.write(output);
      return;
    }
    if (/Found another Vite build process/.test(output) && attempt < 60) {
      spawnSync('sleep', ['2']);
      continue;
    }
    process.stderr.write(output);
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
}

/** The production build of the app, and next to it (same origin, so same database) the bench page. */
function build(env) {
  log('Building the app and the bench page ...');
  run('npx', ['vite', 'build', '--outDir', SITE, '--emptyOutDir', '--logLevel', 'warn'], env);
  run('npx', ['vite', 'build', '-c', 'bench/vite.config.ts', '--logLevel', 'warn'], {
    ...env,
    MIVARA_BENCH_OUT: join(SITE, 'bench'),
  });
}

/** gzip size of each built file (as a server would send it), by URL path. */
async function assetSizes() {
  const sizes = new Map();
  const dir = join(SITE, 'assets');
  for (const name of await readdir(dir)) {
    const body = await readFile(join(dir, name));
    sizes.set(`/assets/${name}`, { raw: body.length, gzip: gzipSync(body, { level: 6 }).length });
  }
  return sizes;
}

/** Runs in the app page before any of its scripts: when the main screen and the home list appear. */
function instrumentApp() {
  if (location.protocol !== 'http:' || location.pathname.includes('/bench/')) return;
  const marks = {};
  const longTasks = [];
  window.__benchApp = { marks, longTasks, lastClick: 0 };
  // The splash screen's fixed 2-second wait: its end is where the main screen is created.
  const setTimer = window.setTimeout;
  window.setTimeout = function (callback, ms, ...rest) {
    if (ms !== 2000 || typeof callback !== 'function') return setTimer.call(this, callback, ms, ...rest);
    return setTimer.call(
      this,
      function (...args) {
        marks.splashEnd = performance.now();
        return callback.apply(this, args);
      },
      ms,
      ...rest,
    );
  };
  // When the app received the last tap (the bench's own waiting before it does not count).
  document.addEventListener('click', () => (window.__benchApp.lastClick = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (marks.main === undefined && document.querySelector('nav[aria-label="主导航"]'))
      marks.main = performance.now();
    if (
      marks.list === undefined &&
      document.querySelector('section[aria-label="首页"] [role="listitem"], #tab-panel-0 [role="listitem"]')
    ) {
      marks.list = performance.now();
    }
    if (marks.main !== undefined && marks.list !== undefined) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true });
}

/** Consent already given; the ad stand-in declines interstitials in case ads are still on. */
function presetApp() {
  if (location.protocol !== 'http:') return;
  localStorage.setItem('CapacitorStorage.privacy_agreed', 'true');
  localStorage.setItem('CapacitorStorage.privacy_dialog_shown', 'true');
  globalThis.hostkitAdStandIn = { answers: { showInterstitialAd: false } };
}

async function openBenchPage(page, baseUrl) {
  await page.goto(new URL('bench/index.html', baseUrl).toString());
  await page.waitForFunction(
    () => window.mivaraBench !== undefined || window.mivaraBenchError !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  const failed = await page.evaluate(() => window.mivaraBenchError);
  if (failed) throw new Error(`The bench page did not start: ${failed}`);
}

/** Leaves the page, so that the next one finds the database free. */
async function leave(page) {
  await page.goto('about:blank');
  await page.waitForTimeout(200);
}

/**
 * One start of the app: navigation to the first painted frame, the main screen's creation to the
 * home list shown, the files loaded until then, the heap once the first loads are done.
 */
async function startApp(page, baseUrl, count, sizes, cdp, trace) {
  const loaded = [];
  const onRequest = (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(baseUrl).origin) loaded.push(url.pathname);
  };
  page.context().on('request', onRequest);
  await leave(page);
  const tracing = trace ? startTrace(cdp) : null;
  if (tracing) await tracing.started;
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchApp?.marks.list !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  page.context().off('request', onRequest);
  const events = tracing ? await tracing.stop() : null;
  const timing = await page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
    const { marks } = window.__benchApp;
    return {
      firstPaint: paint['first-paint'] ?? paint['first-contentful-paint'] ?? null,
      firstContentfulPaint: paint['first-contentful-paint'] ?? null,
      drawn: marks.main,
      // Created at the end of the splash wait when that is what led here, else when first drawn.
      created: marks.splashEnd !== undefined && marks.splashEnd <= marks.main ? marks.splashEnd : marks.main,
      list: marks.list,
    };
  });
  // The three first loads are over once the profile tab counts every entry.
  await page.waitForFunction(
    (n) => document.querySelector('[role="group"][aria-label="记录数"]')?.textContent?.includes(String(n)),
    count,
    { timeout: 60_000, polling: 50 },
  );
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');

  const files = { pageJs: 0, css: 0, workerJs: 0, wasm: 0, names: [], later: [], laterJs: 0 };
  for (const path of new Set(loaded)) {
    const size = sizes.get(path);
    if (!size) continue;
    const name = path.slice('/assets/'.length);
    files.names.push(name);
    if (name.endsWith('.wasm')) files.wasm += size.gzip;
    else if (name.endsWith('.css')) files.css += size.gzip;
    else if (name.endsWith('.js')) {
      if (name.startsWith('sqlite')) files.workerJs += size.gzip;
      else files.pageJs += size.gzip;
    }
  }
  // What the first screen did not need: the parts loaded on first use.
  for (const [path, size] of sizes) {
    const name = path.slice('/assets/'.length);
    if (name.endsWith('.js') && !name.startsWith('sqlite') && !files.names.includes(name)) {
      files.later.push(name);
      files.laterJs += size.gzip;
    }
  }
  // The app's own bundle: the largest script the page loaded (the entry module only imports it).
  const bundle = files.names
    .filter((n) => n.endsWith('.js') && !n.startsWith('sqlite'))
    .sort((a, b) => sizes.get(`/assets/${b}`).raw - sizes.get(`/assets/${a}`).raw)[0];
  const scripts = events ? firstPaintAndScripts(events, baseUrl, bundle) : null;
  return { timing, scripts, heapMb: heap.usedSize / 2 ** 20, files };
}

/** Records the renderer's timeline (paints, script evaluation) until `stop` is called. */
function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const started = cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'loading', 'blink.user_timing'] },
  });
  return {
    started,
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}

/** From a trace: the first painted frame and the first script evaluation, in ms after navigation. */
function firstPaintAndScripts(events, baseUrl, bundle) {
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(baseUrl),
  );
  if (!start) return null;
  const sameThread = (e) => e.pid === start.pid && e.tid === start.tid && e.ts >= start.ts;
  const at = (e) => (e ? (e.ts - start.ts) / 1000 : null);
  const paint = events.find((e) => e.name === 'firstPaint' && e.pid === start.pid && e.ts >= start.ts);
  const evaluations = events
    .filter(
      (e) => sameThread(e) && ['v8.evaluateModule', 'EvaluateScript', 'v8.compileModule'].includes(e.name),
    )
    .sort((a, b) => a.ts - b.ts);
  const firstScript = evaluations[0] ?? null;
  const compiled = evaluations.findIndex((e) => bundle && e.args?.data?.url?.endsWith(`/${bundle}`));
  const app =
    compiled >= 0 ? evaluations.slice(compiled + 1).find((e) => e.name !== 'v8.compileModule') : null;
  return { firstPaint: at(paint), firstScript: at(firstScript), appScript: at(app) };
}

/**
 * The first frame with every script blocked: the logo screen is in the page itself, so the browser
 * paints it without waiting for any script.
 */
async function paintWithoutScripts(page, baseUrl) {
  await leave(page);
  await page.route('**/*.js', (route) => route.abort());
  try {
    await page.goto(baseUrl);
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, {
      timeout: 10_000,
    });
    return await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0].startTime,
      logo: document.querySelector('.boot-name')?.textContent ?? null,
    }));
  } catch {
    return { firstPaint: null, logo: null };
  } finally {
    await page.unrouteAll();
    await leave(page);
  }
}

/** A save in the app's own add form, until home and profile show it; the longest task meanwhile. */
async function saveInApp(page, count, serial) {
  const title = `界面基准${serial}`;
  await page.getByRole('navigation').getByRole('button', { name: '添加' }).click();
  const form = page.getByRole('region', { name: '添加' });
  await form.getByLabel('标题').fill(title);
  await form.getByLabel('金额').fill('9.9');
  await form.getByRole('button', { name: '保存记录' }).click();
  const end = await page.waitForFunction(
    ([t, n]) => {
      const first = document.querySelector('section[aria-label="首页"] [role="listitem"]');
      const records = document.querySelector('[role="group"][aria-label="记录数"]');
      return first?.textContent?.includes(t) && records?.textContent?.includes(String(n))
        ? performance.now()
        : false;
    },
    [title, count + 1],
    { timeout: 60_000, polling: 'raf' },
  );
  const done = await end.jsonValue();
  await page.waitForTimeout(200);
  return page.evaluate((e) => {
    const s = window.__benchApp.lastClick;
    let longest = 0;
    for (const t of window.__benchApp.longTasks)
      if (t.end > s && t.start < e) longest = Math.max(longest, t.end - t.start);
    return { ms: e - s, longestTask: longest };
  }, done);
}

/** Scrolls the home list for about a second; frames that took longer than two display frames. */
async function scrollHome(page) {
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  const item = page.locator('section[aria-label="首页"] [role="listitem"]').first();
  const box = await item.boundingBox();
  if (!box) return null;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const frames = [];
    window.__benchFrames = frames;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (frames.length < 600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(33);
  }
  return page.evaluate(() => {
    const frames = window.__benchFrames.slice(1);
    window.__benchFrames.length = 600;
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      frames: frames.length,
      slowFrames: frames.filter((d) => d > 2 * 16.7).length,
      longestFrame: sorted.at(-1) ?? 0,
    };
  });
}

function summarize(values) {
  return { median: median(values), runs: values.map((v) => Math.round(v * 100) / 100) };
}

async function measureSize(page, baseUrl, count, sizes, cdp) {
  log(`N = ${count.toLocaleString('en-US')}: seeding ...`);
  await openBenchPage(page, baseUrl);
  const seeded = await page.evaluate((n) => window.mivaraBench.seed(n), count);
  if (seeded !== count) throw new Error(`seeded ${seeded} rows instead of ${count}`);
  const mismatch = await page.evaluate(() => window.mivaraBench.verify());
  if (mismatch) throw new Error(`getAllTransactions differs from the plain read: ${mismatch}`);

  log(`N = ${count.toLocaleString('en-US')}: ${ROUNDS} rounds in the bench page ...`);
  await page.evaluate(() => window.mivaraBench.round());
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await page.evaluate(() => window.mivaraBench.round()));

  log(`N = ${count.toLocaleString('en-US')}: ${STARTS} starts of the app ...`);
  const starts = [];
  const saves = [];
  let scroll = null;
  for (let i = 0; i < STARTS; i++) {
    starts.push(await startApp(page, baseUrl, count + i, sizes, cdp, i === 0));
    saves.push(await saveInApp(page, count + i, i));
    if (i === STARTS - 1) scroll = await scrollHome(page);
  }
  await leave(page);

  const pick = (key) => summarize(rounds.map((r) => r[key]));
  const L = pick('baseline');
  const engine = pick('stepOnly');
  const figures = {
    getAllTransactions: pick('getAllTransactions'),
    loadData: pick('loadData'),
    loadStatistics: pick('loadStatistics'),
    loadUserStats: pick('loadUserStats'),
    saveCycle: pick('saveCycle'),
    deleteCycle: pick('deleteCycle'),
    startLoads: pick('startLoads'),
    firstPaint: summarize(starts.map((s) => s.timing.firstPaint)),
    listShown: summarize(starts.map((s) => s.timing.list - s.timing.created)),
    listShownAfterDrawn: summarize(starts.map((s) => s.timing.list - s.timing.drawn)),
    appSaveCycle: summarize(saves.map((s) => s.ms)),
  };
  for (const f of [engine, ...Object.values(figures)]) f.ratio = f.median / L.median;
  const last = starts.at(-1);
  return {
    count,
    L,
    engine,
    figures,
    saveLongestTask: {
      page: Math.max(...rounds.map((r) => r.saveLongestTask)),
      app: Math.max(...saves.map((s) => s.longestTask)),
    },
    scripts: starts[0].scripts,
    heapMb: median(starts.map((s) => s.heapMb)),
    files: last.files,
    scroll,
  };
}

/** Goals that a result misses, with the factor by which it misses them. */
function checkGoals(result) {
  const missed = [];
  const { figures } = result;
  for (const key of ['getAllTransactions', 'saveCycle', 'startLoads', 'listShown']) {
    const over = figures[key].ratio / GOALS[key].ratio;
    if (over > 1) missed.push({ goal: key, over });
  }
  const task = result.saveLongestTask.app / GOALS.appSaveLongestTask.ms;
  if (task > 1) missed.push({ goal: 'appSaveLongestTask', over: task });
  const js = result.files.pageJs / 1024 / GOALS.initialJs.kb;
  if (js > 1) missed.push({ goal: 'initialJs', over: js });
  const blocked = result.paintWithoutScripts;
  if (!blocked || blocked.firstPaint === null || blocked.logo !== 'Mivara')
    missed.push({ goal: 'firstPaint', over: Infinity });
  return missed;
}

/** Puts the tables of a full run into bench/README.md (and README.md), between the two markers. */
async function updateReadme(report, tables) {
  for (const file of [join(projectRoot, 'bench', 'README.md'), join(projectRoot, 'README.md')]) {
    await replaceBlock(file, report, tables);
  }
}

async function replaceBlock(file, report, tables) {
  const text = await readFile(file, 'utf8').catch(() => null);
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  if (text === null || !text.includes(start) || !text.includes(end)) return;
  const block = [
    start,
    `Latest \`${report.command}\` (${report.date.slice(0, 10)}, ${report.machine.cpu}, ${report.machine.cores} cores; ` +
      `medians of ${report.rounds} rounds and ${report.starts} starts):`,
    '',
    '```',
    tables.join('\n\n'),
    '```',
    end,
  ].join('\n');
  await writeFile(
    file,
    text.slice(0, text.indexOf(start)) + block + text.slice(text.indexOf(end) + end.length),
  );
  log(`Updated ${file}.`);
}

async function main() {
  const executablePath = findChromium() ?? (process.env.CHROMIUM_PATH ? null : '/usr/bin/chromium');
  if (!executablePath) throw new Error(HOW_TO_INSTALL);
  const startedAt = performance.now();
  const port = await freePort();
  const env = localSettingsForPort(port);
  build(env);
  const sizes = await assetSizes();

  // The configuration endpoint answers "ads off" for the bench.
  const row = JSON.parse(await readFile(join(projectRoot, 'server', 'app_list.json'), 'utf8'));
  const rowFile = join(OUT, 'app_list.json');
  await writeFile(rowFile, JSON.stringify({ ...row, isopen: 0 }));
  const server = await startServer({
    port,
    distDir: SITE,
    apiKey: env.VITE_CONFIG_API_KEY,
    rowFile,
    quiet: true,
  });

  const profile = join(OUT, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--lang=zh-CN'],
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const results = [];
  const tables = [];
  try {
    await context.addInitScript(presetApp);
    await context.addInitScript(instrumentApp);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    const blocked = await paintWithoutScripts(page, server.url);
    for (const count of SIZES) {
      const result = await measureSize(page, server.url, count, sizes, cdp).catch(async (error) => {
        await mkdir(join(projectRoot, 'test-results'), { recursive: true });
        await page.screenshot({ path: FAILURE_SHOT }).catch(() => undefined);
        log(`(screenshot of the page: ${FAILURE_SHOT})`);
        throw error;
      });
      result.paintWithoutScripts = blocked;
      result.missed = checkGoals(result);
      results.push(result);
      const table = formatTable(result, GOALS);
      tables.push(table);
      process.stdout.write(`${table}\n\n`);
    }
    if (errors.length) log(`Page errors:\n${errors.join('\n')}`);
  } finally {
    await context.close();
    await server.close();
  }

  const report = {
    command: quick ? 'npm run bench -- --quick' : 'npm run bench',
    date: new Date().toISOString(),
    machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
    browser: executablePath,
    rounds: ROUNDS,
    starts: STARTS,
    goals: GOALS,
    results,
    seconds: Math.round((performance.now() - startedAt) / 1000),
  };
  await writeFile(RESULTS, `${JSON.stringify(report, null, 2)}\n`);
  log(`Wrote ${RESULTS} (${report.seconds} s).`);
  if (!quick) await updateReadme(report, tables);

  if (quick) {
    const gate = results.find((r) => r.count === GATE_SIZE);
    // Ratios measured without the UI's fixed costs (drawing the main screen takes about as long at
    // 1,000 entries as at 10,000, and so says nothing about the ratio at 100,000), and the bundle size.
    const gated = ['getAllTransactions', 'saveCycle', 'startLoads', 'initialJs', 'firstPaint'];
    const failed = (gate?.missed ?? []).filter((m) => gated.includes(m.goal) && m.over > GATE_EXCESS);
    if (failed.length) {
      for (const m of failed) {
        log(
          `FAIL at N = ${GATE_SIZE}: ${m.goal} ${Number.isFinite(m.over) ? `is ${m.over.toFixed(2)} × its goal` : 'is not met'}`,
        );
      }
      process.exitCode = 1;
    }
  }
}

main()
  .catch((error) => {
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  })
  .finally(() => rm(OUT, { recursive: true, force: true }));
