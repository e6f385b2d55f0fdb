// npm test: unit tests in Node, then the browser tests in Chromium against the production build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, HOW_TO_INSTALL } from './chromium.mjs';
import { projectRoot } from './env.mjs';

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  return r.status ?? 1;
}

if (!existsSync(projectRoot + 'node_modules/.package-lock.json')) {
  console.log('Installing packages (about a minute on a first run) …');
  if (run('npm', ['ci']) !== 0) process.exit(1);
}

let chromium = findChromium();
if (!chromium && !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log("Chromium is missing: installing Debian's chromium with apt-get ...");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  chromium = findChromium();
}
if (!chromium) {
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}

const only = process.argv.slice(2);
let status = 0;
if (!only.length || only.includes('unit')) status ||= run('npx', ['vitest', 'run']);
if (!only.length || only.includes('e2e'))
  status ||= run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
process.exit(status);
