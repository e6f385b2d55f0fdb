// npm test: unit tests in Node, then the browser tests in Chromium against the production build.
// Whatever the tests put in the temp folder (theirs, the browsers', the tools') goes into a folder
// of this run's own, removed when the run ends: passed, failed or stopped. A stop signal (Ctrl+C,
// SIGTERM, SIGHUP) reaches every process of the step that is running, and the folder is removed
// once they have all ended, so that none is left writing into it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, HOW_TO_INSTALL } from './chromium.mjs';
import { projectRoot } from './env.mjs';

// Chromium makes a socket in the temp folder, and a socket's path has room for about 100 bytes:
// under a long temp folder (macOS has one) the run's folder goes to /tmp.
const base = tmpdir().length <= 40 || !existsSync('/tmp') ? tmpdir() : '/tmp';
const runTemp = mkdtempSync(join(base, 'mivara-test-'));

/** Ends the script with `status` once the run's temp folder is gone. */
async function finish(status) {
  await rm(runTemp, { recursive: true, force: true, maxRetries: 5 }).catch((error) =>
    console.error(`Could not remove ${runTemp}: ${error.message}`),
  );
  process.exit(status);
}

let child = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping ??= signal;
    if (child) signalGroup(child.pid, signal);
    else void finish(128 + constants.signals[signal]);
  });
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Waits until every process of a step's group has ended (killed after 10 s). */
async function groupGone(pgid) {
  for (let i = 0; i < 100 && signalGroup(pgid, 0); i++) await new Promise((r) => setTimeout(r, 100));
  if (signalGroup(pgid, 'SIGKILL')) await new Promise((r) => setTimeout(r, 200));
}

/**
 * Runs one step in a process group of its own; resolves with its exit status once nothing it
 * started (test workers, builds) is left. After a stop signal the script ends with it.
 */
function run(cmd, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const started = spawn(cmd, args, {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, ...extraEnv },
      detached: true,
    });
    child = started;
    started.once('error', (error) => {
      console.error(`${cmd}: ${error.message}`);
      child = null;
      resolve(1);
    });
    started.once('exit', async (code, signal) => {
      await groupGone(started.pid);
      child = null;
      if (stopping) void finish(128 + constants.signals[stopping]);
      else resolve(signal ? 128 + constants.signals[signal] : (code ?? 1));
    });
  });
}

if (!existsSync(projectRoot + 'node_modules/.package-lock.json')) {
  console.log('Installing packages (about a minute on a first run) …');
  if ((await run('npm', ['ci'])) !== 0) await finish(1);
}

let chromium = findChromium();
if (!chromium && !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log("Chromium is missing: installing Debian's chromium with apt-get ...");
  await run('apt-get', ['update', '-qq']);
  await run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  chromium = findChromium();
}
if (!chromium) {
  console.error(HOW_TO_INSTALL);
  await finish(1);
}

const only = process.argv.slice(2);
// Vitest itself, not through npx, which would not pass a stop signal on.
const vitest = [projectRoot + 'node_modules/vitest/vitest.mjs', 'run'];
let status = 0;
const tests = { TMPDIR: runTemp };
if (!only.length || only.includes('unit')) status ||= await run(process.execPath, vitest, tests);
if (!only.length || only.includes('e2e'))
  status ||= await run(process.execPath, [...vitest, '-c', 'vitest.e2e.config.ts'], {
    ...tests,
    CHROMIUM_PATH: chromium,
  });
await finish(status);
