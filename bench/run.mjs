// `npm run bench`: the store and the screens at 0, 1,000, 10,000 and 100,000 entries, in headless
// Chromium against a production build, each figure next to the baseline read L(N).
// `--quick`: 0 and 10,000 only (CI). `--phone` (`--phone low`): the app runs at the speed of a
// reference phone, found by timing a fixed workload on this machine first (bench/calibration.mjs):
// its page with the CPU slowed through the DevTools protocol, and every store request slowed by
// the same factor in the SQLite worker of a bench build. `--cpu N`: the same with a fixed factor.
// Every run exits non-zero when a gated goal (bench/figures.mjs) is missed.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_INSTALL } from '../scripts/chromium.mjs';
import { localSettingsForPort, projectRoot } from '../scripts/env.mjs';
import { startServer } from '../server/serve.mjs';
import {
  firstVisit,
  instrumentApp,
  leave,
  monthChangeInApp,
  paintWithoutScripts,
  presetApp,
  saveInApp,
  scrollHome,
  scrollToEnd,
  startApp,
  tabSwitches,
} from './app.mjs';
import { calibrate, PASS_MS, PHONES, workloadScore } from './calibration.mjs';
import {
  FIGURES,
  formatTable,
  median,
  MIN_P90_RUNS,
  parseBenchArgs,
  RUN_FIGURES,
  summarize,
  verdicts,
} from './figures.mjs';

const { quick, cpu: fixedCpu, phone } = parseBenchArgs(process.argv.slice(2));
/** The slowdown of the app's page and store: fixed, or found by the calibration for `phone`. */
let cpu = fixedCpu;
/** Whether this run stands for a phone (the app's figures only; the data figures are the 1× run's). */
const slowed = phone !== null || fixedCpu > 1;
const SIZES = quick ? [0, 10_000] : [0, 1_000, 10_000, 100_000];
/** Rounds of the in-page measurements per size (after one warm-up round). */
const ROUNDS = quick ? 5 : 7;
// Export and restore rounds: each restores the whole ledger twice.
const FILE_ROUNDS = quick ? 3 : 5;
// Starts of the app per size, and first visits: each figure gated on its 90th percentile needs as
// many runs (the first visit to "统计" and the start itself come once a start).
const STARTS = MIN_P90_RUNS;
const VISITS = MIN_P90_RUNS;
/** Passes of the calibration's workload at each slowdown tried (their median counts). */
const CALIBRATION_PASSES = 5;
/** The ledger whose backup is restored by "替换" once per run (1× only): the size of a heavy user's. */
const LARGE_RESTORE = 500_000;
/** The active recurring rules of the start measured with rules (nothing due). */
const START_RULES = 20;

/**
 * The app's steps after each start, in order; each returns named values (bench/figures.mjs shows
 * them). `last` steps run after the last start of a size only.
 */
const STEPS = [
  { run: tabSwitches },
  { run: saveInApp },
  { run: monthChangeInApp },
  { run: scrollHome, last: true },
  { run: scrollToEnd, last: true },
];

// Builds and the scratch files go to a temporary directory, removed at the end.
const OUT = await mkdtemp(join(tmpdir(), 'mivara-bench-'));
const SITE = join(OUT, 'site');
const RUN_TAG = phone === 'low' ? 'phone-low' : phone ? 'phone' : fixedCpu > 1 ? `cpu${fixedCpu}` : '';
const RUN_NAME = `results${quick ? '-quick' : ''}${RUN_TAG ? `-${RUN_TAG}` : ''}.json`;
// Full runs are committed (the README's tables come from them); quick runs, as CI makes them, are not.
const RESULTS = quick ? join(projectRoot, 'bench', 'out', RUN_NAME) : join(projectRoot, 'bench', RUN_NAME);
const FAILURE_SHOT = join(projectRoot, 'test-results', 'bench-failure.png');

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

/** Slows the page's main thread (not its workers) by `rate`; 1 is full speed. */
async function throttle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How much slower a fixed loop runs in the page at `rate` than at full speed (medians of 3). */
async function measuredSlowdown(page, cdp, rate) {
  const loop = () =>
    page.evaluate(() => {
      const t0 = performance.now();
      let x = 0;
      for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1_000_003;
      return performance.now() - t0 + x * 0;
    });
  const times = async () => {
    const t = [];
    for (let i = 0; i < 3; i++) t.push(await loop());
    return summarize(t).median;
  };
  await throttle(cdp, 1);
  const full = await times();
  await throttle(cdp, rate);
  const slowed = await times();
  await throttle(cdp, 1);
  return slowed / full;
}

/**
 * The slowdown at which the page runs the calibration's workload as fast as the reference phone,
 * found on a blank page (bench/calibration.mjs); the page is left at full speed.
 */
async function calibrateCpu(page, cdp, reference) {
  await page.goto('about:blank');
  await page.evaluate(`window.__benchScore = ${workloadScore}`);
  // A first pass to warm up, not counted.
  await page.evaluate((ms) => window.__benchScore(ms), PASS_MS);
  const scoreAt = async (rate) => {
    await throttle(cdp, rate);
    const scores = [];
    for (let i = 0; i < CALIBRATION_PASSES; i++)
      scores.push(await page.evaluate((ms) => window.__benchScore(ms), PASS_MS));
    return median(scores);
  };
  try {
    return await calibrate(scoreAt, reference.score);
  } finally {
    await throttle(cdp, 1);
  }
}

/** Export, backup and restore in the bench page, after a warm-up round. */
async function ledgerFileRounds(page, n) {
  log(`N = ${n}: ${FILE_ROUNDS} export and restore rounds in the bench page ...`);
  await page.evaluate(() => window.mivaraBench.ledgerFiles());
  const rounds = [];
  for (let i = 0; i < FILE_ROUNDS; i++)
    rounds.push(await page.evaluate(() => window.mivaraBench.ledgerFiles()));
  return rounds;
}

/** The ledger size at which a statement of 10,000 payments is imported. */
const STATEMENT_SIZE = 10_000;

/** A 10,000-row statement read to its preview and imported, after a warm-up round. */
async function statementImportRounds(page, n) {
  log(`N = ${n}: ${FILE_ROUNDS} imports of a 10,000-row statement in the bench page ...`);
  await page.evaluate(() => window.mivaraBench.statement());
  const rounds = [];
  for (let i = 0; i < FILE_ROUNDS; i++)
    rounds.push(await page.evaluate(() => window.mivaraBench.statement()));
  return rounds;
}

/** A backup of LARGE_RESTORE entries made, read, checked and restored by "替换" in the bench page. */
async function largeRestore(page, baseUrl) {
  log(`A backup of ${LARGE_RESTORE.toLocaleString('en-US')} entries, restored by "替换" ...`);
  await openBenchPage(page, baseUrl);
  const got = await page.evaluate((count) => window.mivaraBench.largeRestore(count), LARGE_RESTORE);
  await leave(page);
  return Object.fromEntries(Object.entries(got).map(([key, value]) => [key, summarize([value])]));
}

/**
 * One daily rule's 1,000 occurrences caught up in the bench page, after a warm-up round, with the
 * page at the run's speed (the store is slowed by the build).
 */
async function catchUpRounds(page, baseUrl, cdp) {
  log(`${ROUNDS} catch-ups of 1,000 daily occurrences in the bench page${cpu > 1 ? ` at ${cpu}×` : ''} ...`);
  await openBenchPage(page, baseUrl);
  await throttle(cdp, cpu);
  const rounds = [];
  try {
    await page.evaluate(() => window.mivaraBench.catchUp());
    for (let i = 0; i < ROUNDS; i++) rounds.push(await page.evaluate(() => window.mivaraBench.catchUp()));
  } finally {
    await throttle(cdp, 1);
  }
  await leave(page);
  return Object.fromEntries(
    ['catchUp', 'catchUpReloaded', 'catchUpL', 'catchUpLongestTask'].map((key) => [
      key,
      summarize(rounds.map((r) => r[key])),
    ]),
  );
}

/** A change of month and a search in the bench page, after a warm-up round. */
async function browseRounds(page, n) {
  log(`N = ${n}: ${ROUNDS} month changes and searches in the bench page ...`);
  await page.evaluate(() => window.mivaraBench.browse());
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await page.evaluate(() => window.mivaraBench.browse()));
  return rounds;
}

async function measureSize(page, { baseUrl, count, sizes, cdp }) {
  const n = count.toLocaleString('en-US');
  log(`N = ${n}: seeding ...`);
  await throttle(cdp, 1);
  await openBenchPage(page, baseUrl);
  const seeded = await page.evaluate((c) => window.mivaraBench.seed(c), count);
  if (seeded !== count) throw new Error(`seeded ${seeded} rows instead of ${count}`);

  const rounds = [];
  const fileRounds = [];
  const statementRounds = [];
  const browsing = [];
  if (!slowed) {
    const mismatch = await page.evaluate(() => window.mivaraBench.verify());
    if (mismatch) throw new Error(`getAllTransactions differs from the plain read: ${mismatch}`);
    log(`N = ${n}: ${ROUNDS} rounds in the bench page ...`);
    await page.evaluate(() => window.mivaraBench.round());
    for (let i = 0; i < ROUNDS; i++) rounds.push(await page.evaluate(() => window.mivaraBench.round()));
    fileRounds.push(...(await ledgerFileRounds(page, n)));
    if (count === STATEMENT_SIZE) statementRounds.push(...(await statementImportRounds(page, n)));
    browsing.push(...(await browseRounds(page, n)));
  } else {
    // The UI run needs only L(N), for its goals at 100,000.
    await page.evaluate(() => window.mivaraBench.baseline());
    for (let i = 0; i < ROUNDS; i++)
      rounds.push({ baseline: await page.evaluate(() => window.mivaraBench.baseline()) });
  }

  log(`N = ${n}: ${STARTS} starts of the app${cpu > 1 ? ` at ${cpu}× CPU and store` : ''} ...`);
  await throttle(cdp, cpu);
  const values = {};
  const add = (got) => {
    for (const [key, v] of Object.entries(got ?? {})) (values[key] ??= []).push(v);
  };
  let first = null;
  let last = null;
  for (let i = 0; i < STARTS; i++) {
    const start = await startApp(page, { baseUrl, count: count + i, sizes, cdp, trace: i === 0 });
    first ??= start;
    last = start;
    add(start.values);
    const ctx = { count: count + i, serial: i, cdp };
    for (const step of STEPS) if (!step.last || i === STARTS - 1) add(await step.run(page, ctx));
  }
  await throttle(cdp, 1);

  // The same start with recurring rules, nothing due: the catch-up after the first screen reads them.
  log(`N = ${n}: ${STARTS} starts with ${START_RULES} recurring rules, nothing due ...`);
  await openBenchPage(page, baseUrl);
  const withRules = await page.evaluate((c) => window.mivaraBench.seedRules(c), START_RULES);
  await throttle(cdp, cpu);
  for (let i = 0; i < STARTS; i++) {
    const start = await startApp(page, { baseUrl, count: withRules, sizes, cdp, trace: false });
    add({ rulesListOpaque: start.values.listOpaque, rulesStartFrame: start.values.startFrame });
  }
  await throttle(cdp, 1);
  await leave(page);

  const figures = {};
  const pick = (key, name = key) => {
    if (rounds.some((r) => r[key] !== undefined)) figures[name] = summarize(rounds.map((r) => r[key]));
  };
  pick('baseline', 'L');
  pick('stepOnly', 'engine');
  for (const key of [
    'getAllTransactions',
    'loadData',
    'loadStatistics',
    'loadUserStats',
    'saveCycle',
    'deleteCycle',
    'editCycle',
    'deleteUndoCycle',
    'deleteUndoAllCycle',
    'startLoads',
  ])
    pick(key);
  pick('saveLongestTask', 'pageSaveLongestTask');
  for (const key of [
    'csvExport',
    'backupExport',
    'restoreRead',
    'restoreReplace',
    'restoreMerge',
    'filesLongestTask',
  ])
    if (fileRounds.length > 0) figures[key] = summarize(fileRounds.map((r) => r[key]));
  for (const key of ['statementPreview', 'statementImport', 'statementLongestTask'])
    if (statementRounds.length > 0) figures[key] = summarize(statementRounds.map((r) => r[key]));
  for (const key of ['monthChange', 'search'])
    if (browsing.length > 0) figures[key] = summarize(browsing.map((r) => r[key]));
  for (const [key, v] of Object.entries(values)) figures[key] = summarize(v);
  return { count, figures, scripts: first.scripts, files: last.files };
}

/** A first visit, `VISITS` times, each in a fresh context. */
async function measureFirstVisits(browser, baseUrl, contextOptions) {
  log(`First visits${cpu > 1 ? ` at ${cpu}× CPU and store` : ''} ...`);
  const values = {};
  for (let i = 0; i < VISITS; i++) {
    const got = await firstVisit(browser, { baseUrl, cpu, contextOptions });
    for (const [key, v] of Object.entries(got)) (values[key] ??= []).push(v);
  }
  return { figures: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, summarize(v)])) };
}

/** How the title of a table says the speed of the run. */
function speedTitle() {
  if (phone) return `, ${phone === 'low' ? 'low-end' : 'mid-range'} phone (CPU and store ${cpu}×)`;
  return cpu > 1 ? `, CPU and store ${cpu}×` : '';
}

/** Puts the tables of a full run into bench/README.md and README.md, between the run's two markers. */
async function updateReadme(report, tables) {
  const tag = RUN_TAG ? `bench-${RUN_TAG}` : 'bench';
  for (const file of [join(projectRoot, 'bench', 'README.md'), join(projectRoot, 'README.md')]) {
    const text = await readFile(file, 'utf8').catch(() => null);
    const start = `<!-- ${tag}:start -->`;
    const end = `<!-- ${tag}:end -->`;
    if (text === null || !text.includes(start) || !text.includes(end)) {
      log(`${file} has no ${start} … ${end} block; not updated.`);
      continue;
    }
    const block = [
      start,
      `Latest \`${report.command}\` (${report.date.slice(0, 10)}, ${report.machine.cpu}, ${report.machine.cores} cores, ` +
        `load ${report.machine.load.map((l) => l.toFixed(1)).join(' ')}; ${report.rounds} rounds in the bench page, ` +
        `${report.starts} starts of the app per size and ${report.visits} first visits):`,
      '',
      '```',
      [report.cpuNote, ...tables].filter(Boolean).join('\n\n'),
      '```',
      end,
    ].join('\n');
    await writeFile(
      file,
      text.slice(0, text.indexOf(start)) + block + text.slice(text.indexOf(end) + end.length),
    );
    log(`Updated ${file}.`);
  }
}

async function main() {
  const executablePath = findChromium() ?? (process.env.CHROMIUM_PATH ? null : '/usr/bin/chromium');
  if (!executablePath) throw new Error(HOW_TO_INSTALL);
  const startedAt = performance.now();
  const loadBefore = loadavg();
  const port = await freePort();
  const env = localSettingsForPort(port);

  const contextOptions = {
    // The app's service worker would answer the bench page's address with the app's page.
    serviceWorkers: 'block',
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  };
  const args = [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--lang=zh-CN'];
  const profile = join(OUT, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    ...contextOptions,
  });
  // First visits get fresh contexts of a browser of their own.
  const browser = await chromium.launch({ executablePath, headless: true, args });
  let server = null;
  const results = [];
  const tables = [];
  const failed = [];
  let cpuNote = null;
  let calibration = null;
  let run;
  try {
    await context.addInitScript(presetApp);
    await context.addInitScript(instrumentApp);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    // Before the build: the store's slowdown is built into the bench's SQLite worker.
    if (phone) {
      const reference = PHONES[phone];
      log(`Calibrating the CPU against a ${reference.name} ...`);
      calibration = { phone, reference, ...(await calibrateCpu(page, cdp, reference)) };
      cpu = calibration.rate;
      const score = (v) => v.toFixed(0);
      cpuNote =
        `Phone: a ${reference.name}, which scores ${reference.score} on the calibration's workload. ` +
        `This machine scored ${score(calibration.host)} (median of ${CALIBRATION_PASSES} passes of ${PASS_MS} ms), ` +
        (cpu > 1
          ? `so the app's page ran ${cpu}× slowed (DevTools protocol, Emulation.setCPUThrottlingRate), ` +
            `where it scored ${score(calibration.score)}, and every store request took ${cpu}× its time ` +
            '(the SQLite worker works on for the extra time).'
          : 'no faster than the phone: the app ran at full speed.') +
        ' The data figures of the bench page are those of the 1× run.';
    } else if (cpu > 1) {
      // On a blank page: the app would hold the database the bench page needs next.
      await page.goto('about:blank');
      const measured = await measuredSlowdown(page, cdp, cpu);
      cpuNote =
        `CPU: the app's page ran ${cpu}× slowed (DevTools protocol, Emulation.setCPUThrottlingRate; ` +
        `a fixed loop ran ${measured.toFixed(1)}× slower), and every store request took ${cpu}× its ` +
        'time (the SQLite worker works on for the extra time). The data figures of the bench page are ' +
        'those of the 1× run.';
    }
    if (cpuNote) process.stdout.write(`${cpuNote}\n\n`);
    build(cpu > 1 ? { ...env, VITE_BENCH_STORE_SLOWDOWN: String(cpu) } : env);
    const sizes = await assetSizes();

    // The configuration endpoint answers "ads off" for the bench.
    const row = JSON.parse(await readFile(join(projectRoot, 'server', 'app_list.json'), 'utf8'));
    const rowFile = join(OUT, 'app_list.json');
    await writeFile(rowFile, JSON.stringify({ ...row, isopen: 0 }));
    server = await startServer({
      port,
      distDir: SITE,
      apiKey: env.VITE_CONFIG_API_KEY,
      rowFile,
      quiet: true,
    });

    const blocked = await paintWithoutScripts(page, server.url);
    for (const count of SIZES) {
      const result = await measureSize(page, { baseUrl: server.url, count, sizes, cdp }).catch(
        async (error) => {
          await mkdir(join(projectRoot, 'test-results'), { recursive: true });
          await page.screenshot({ path: FAILURE_SHOT }).catch(() => undefined);
          log(`(screenshot of the page: ${FAILURE_SHOT})`);
          throw error;
        },
      );
      result.paintWithoutScripts = blocked;
      const ctx = { count, L: result.figures.L.median, cpu, quick, phone };
      result.missed = verdicts(FIGURES, result, ctx)
        .filter((v) => !v.ok)
        .map((v) => ({ figure: v.row.key ?? v.row.label, verdict: v.verdict }));
      for (const m of result.missed)
        failed.push(`N = ${count.toLocaleString('en-US')}: ${m.figure} ${m.verdict}`);
      results.push(result);
      const title = `N = ${count.toLocaleString('en-US')}${speedTitle()}`;
      const table = formatTable(title, FIGURES, result, ctx);
      tables.push(table);
      process.stdout.write(`${table}\n\n`);
    }
    const large = slowed ? {} : await largeRestore(page, server.url);
    const caughtUp = await catchUpRounds(page, server.url, cdp);
    run = await measureFirstVisits(browser, server.url, contextOptions);
    Object.assign(run.figures, large, caughtUp);
    const runCtx = { count: null, L: caughtUp.catchUpL.median ?? 0, cpu, quick, phone };
    run.missed = verdicts(RUN_FIGURES, run, runCtx)
      .filter((v) => !v.ok)
      .map((v) => ({ figure: v.row.key, verdict: v.verdict }));
    for (const m of run.missed) failed.push(`${m.figure} ${m.verdict}`);
    const table = formatTable(`Every run${speedTitle()}`, RUN_FIGURES, run, runCtx);
    tables.push(table);
    process.stdout.write(`${table}\n\n`);
    if (errors.length) log(`Page errors:\n${errors.join('\n')}`);
  } finally {
    await browser.close();
    await context.close();
    await server?.close();
  }

  const report = {
    command: `npm run bench${process.argv.length > 2 ? ` -- ${process.argv.slice(2).join(' ')}` : ''}`,
    date: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      cores: cpus().length,
      node: process.version,
      load: loadBefore,
    },
    browser: executablePath,
    cpu,
    phone,
    calibration,
    cpuNote,
    rounds: ROUNDS,
    starts: STARTS,
    visits: VISITS,
    results,
    run,
    missed: failed,
    seconds: Math.round((performance.now() - startedAt) / 1000),
  };
  await mkdir(join(RESULTS, '..'), { recursive: true });
  await writeFile(RESULTS, `${JSON.stringify(report, null, 2)}\n`);
  log(
    `Wrote ${RESULTS} (${report.seconds} s; load average before the run: ${loadBefore.map((l) => l.toFixed(1)).join(' ')}).`,
  );
  if (!quick) await updateReadme(report, tables);
  if (failed.length) {
    for (const f of failed) log(`MISSED ${f}`);
    process.exitCode = 1;
  } else {
    log('Every gated goal met.');
  }
}

main()
  .catch((error) => {
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  })
  .finally(() => rm(OUT, { recursive: true, force: true }));
