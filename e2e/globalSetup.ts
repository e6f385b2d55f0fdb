import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ESM module without types
import { startServer } from '../server/serve.mjs';
// @ts-expect-error plain ESM module without types
import { localSettingsForPort, projectRoot } from '../scripts/env.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    configApiKey: string;
    /** Where openApp makes browser profiles: a folder of the run's own. */
    profilesDir: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const RUN_PREFIX = 'mivara-e2e-run-';
/** The file in a run's folder that names the process the folder belongs to. */
const OWNER_FILE = 'owner.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the folders of earlier runs whose process is gone: a run killed outright, or one whose
 * browser wrote into its profile after the folder was removed, leaves its folder behind.
 */
async function removeAbandonedRuns(): Promise<void> {
  const names = (await readdir(tmpdir())).filter((n) => n.startsWith(RUN_PREFIX));
  for (const name of names) {
    const dir = join(tmpdir(), name);
    try {
      const owner = Number(await readFile(join(dir, OWNER_FILE), 'utf8').catch(() => 'NaN'));
      // A folder without an owner is from before the owner was written: gone after a day.
      const abandoned = Number.isInteger(owner)
        ? !alive(owner)
        : Date.now() - (await stat(dir)).mtimeMs > 24 * 3600_000;
      if (abandoned) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // another run removed it meanwhile, or it is not ours to remove
    }
  }
}

/**
 * Builds the app for a free local port and serves it, with the stand-ins, for every test file.
 * The build and the browser profiles the tests make are in a folder of this run's own, removed
 * when the run ends: passed, failed or stopped.
 */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const env = localSettingsForPort(port) as Record<string, string>;
  // Of this run's own, so that runs side by side never serve each other's chunks.
  await removeAbandonedRuns();
  const runDir = await mkdtemp(join(tmpdir(), RUN_PREFIX));
  await writeFile(join(runDir, OWNER_FILE), String(process.pid));
  // A stopped run (Ctrl+C) exits without the teardown below.
  const removeOnExit = () => {
    try {
      rmSync(runDir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // a browser still closing wrote into its profile meanwhile: nothing more can be done
    }
  };
  process.once('exit', removeOnExit);
  const outDir = join(runDir, 'dist');
  // The build's own temp files (the service worker is bundled there) stay in the run's folder.
  const buildTemp = join(runDir, 'build-temp');
  await mkdir(buildTemp);
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      // The test runner sets NODE_ENV=test; the app under test is the production build.
      env: { ...process.env, ...env, NODE_ENV: 'production', TMPDIR: buildTemp },
    },
  );
  if (build.status !== 0) {
    await rm(runDir, { recursive: true, force: true });
    throw new Error('vite build failed');
  }
  const profiles = join(runDir, 'profiles');
  await mkdir(profiles);
  const server = await startServer({ port, distDir: outDir, apiKey: env.VITE_CONFIG_API_KEY });
  project.provide('baseUrl', server.url);
  project.provide('configApiKey', env.VITE_CONFIG_API_KEY);
  project.provide('profilesDir', profiles);
  return async () => {
    process.off('exit', removeOnExit);
    await server.close();
    await rm(runDir, { recursive: true, force: true, maxRetries: 5 });
  };
}
