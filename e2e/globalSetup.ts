import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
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

/** Builds the app for a free local port and serves it, with the stand-ins, for every test file. */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const env = localSettingsForPort(port) as Record<string, string>;
  // A build folder of this run's own, so that runs side by side never serve each other's chunks.
  const outDir = await mkdtemp(join(tmpdir(), 'mivara-e2e-dist-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      // The test runner sets NODE_ENV=test; the app under test is the production build.
      env: { ...process.env, ...env, NODE_ENV: 'production' },
    },
  );
  if (build.status !== 0) throw new Error('vite build failed');
  const server = await startServer({ port, distDir: outDir, apiKey: env.VITE_CONFIG_API_KEY });
  project.provide('baseUrl', server.url);
  project.provide('configApiKey', env.VITE_CONFIG_API_KEY);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
