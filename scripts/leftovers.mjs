// npm run test:leftovers [-- unit|e2e]: runs `npm test` in a fresh clone of this checkout (with its
// uncommitted changes), as a new user would, and fails when the run left anything behind: in the
// clone, anything `git status --ignored` did not show before (test-results/, the screenshots the
// tests save, apart), and anything at all in the temp folder. The run gets a temp folder of its
// own, so tests that other runs are doing meanwhile on this machine do not count.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { projectRoot } from './env.mjs';

/** Output of a git command in `cwd`. */
function git(cwd, args) {
  const r = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed:\n${r.stderr}`);
  return r.stdout;
}

const paths = (out) => out.split('\0').filter(Boolean);
const status = (cwd) => git(cwd, ['status', '--porcelain', '--ignored']).split('\n').filter(Boolean).sort();

// A stop signal reaches the test run (same process group); the clean-up below still runs.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => {});

// Chromium puts a socket in the temp folder, and a socket's path has at most about 100 bytes: the
// run's temp folder is kept short.
const work = mkdtempSync(join(existsSync('/tmp') ? '/tmp' : tmpdir(), 'mivara-leftovers-'));
const clone = join(work, 'clone');
const temp = join(work, 't');
// 2: the check itself could not run.
let exitCode = 2;
try {
  git(work, ['clone', '--quiet', projectRoot, clone]);
  // The checkout's uncommitted state, staged or not: changed, new and deleted files.
  const changed = [
    ...paths(git(projectRoot, ['diff', '-z', '--name-only', '--no-renames', 'HEAD'])),
    ...paths(git(projectRoot, ['ls-files', '-z', '--others', '--exclude-standard'])),
  ];
  for (const file of changed) {
    if (!existsSync(join(projectRoot, file))) {
      rmSync(join(clone, file), { force: true });
      continue;
    }
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    copyFileSync(join(projectRoot, file), join(clone, file));
  }
  // The installed packages, linked (the tools' own caches and locks apart: the clone makes its own).
  mkdirSync(join(clone, 'node_modules'));
  for (const entry of readdirSync(join(projectRoot, 'node_modules'))) {
    if (entry.startsWith('.') && entry !== '.bin' && entry !== '.package-lock.json') continue;
    symlinkSync(join(projectRoot, 'node_modules', entry), join(clone, 'node_modules', entry));
  }
  mkdirSync(temp);

  const before = status(clone);
  const run = spawnSync('npm', ['test', ...process.argv.slice(2)], {
    cwd: clone,
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: temp },
  });
  const after = status(clone);

  const expected = new Set(['!! test-results/']);
  const added = after.filter((line) => !before.includes(line) && !expected.has(line));
  const gone = before.filter((line) => !after.includes(line));
  const leftInTemp = readdirSync(temp);
  console.log('');
  if (added.length || gone.length) {
    console.error('The tests changed the checkout (git status --porcelain --ignored):');
    for (const line of added) console.error(`  new:  ${line}`);
    for (const line of gone) console.error(`  gone: ${line}`);
  }
  if (leftInTemp.length) {
    console.error('The tests left in the temp folder:');
    for (const name of leftInTemp) console.error(`  ${name}`);
  }
  const clean = !added.length && !gone.length && !leftInTemp.length;
  if (clean) console.log('The tests left the checkout and the temp folder as they found them.');
  if (run.status !== 0) console.error(`npm test failed (${run.signal ?? run.status}).`);
  exitCode = clean && run.status === 0 ? 0 : 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(exitCode);
