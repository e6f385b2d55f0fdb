import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM module without types
import { projectRoot } from '../scripts/env.mjs';
import { copyCheckout, snapshot, type CheckoutCopy } from '../tests/support/checkoutCopy';

// `npm start` as a user runs it, in a process group of its own so that nothing it started can
// outlive it unnoticed. It runs in a copy of the project, as it builds into dist/: the checkout's
// own build, which a developer may be serving, is not this test's.

let copy: CheckoutCopy | null = null;
const checkoutBuild = () => snapshot(join(projectRoot, 'dist'));
const checkoutBuildBefore = checkoutBuild();
beforeAll(() => {
  copy = copyCheckout();
  // The build's own temp files (the service worker is bundled there) go with the copy.
  mkdirSync(join(copy.root, 'tmp'));
});
afterAll(() => copy?.remove());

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

interface Started {
  npm: ChildProcess;
  output: () => string;
  waitFor(text: string): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function npmStart(port: number): Started {
  const npm = spawn('npm', ['start'], {
    cwd: copy!.root,
    env: { ...process.env, PORT: String(port), TMPDIR: join(copy!.root, 'tmp') },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString();
    waiters.forEach((check) => check());
  };
  npm.stdout!.on('data', take);
  npm.stderr!.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    npm.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    npm,
    output: () => text,
    exited,
    waitFor: (wanted) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (text.includes(wanted)) {
            waiters.delete(check);
            resolve();
          }
        };
        waiters.add(check);
        exited.then(() => reject(new Error(`npm start ended before "${wanted}":\n${text}`)));
        check();
      }),
  };
}

/** Whether any process of the group is still alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function groupGone(pgid: number): Promise<boolean> {
  for (let i = 0; i < 100 && groupAlive(pgid); i++) await new Promise((r) => setTimeout(r, 100));
  return !groupAlive(pgid);
}

async function stopAll(started: Started): Promise<void> {
  // Only when a test failed: leave nothing behind.
  if (started.npm.pid && groupAlive(started.npm.pid)) process.kill(-started.npm.pid, 'SIGKILL');
}

describe('npm start', () => {
  it('stops the build and everything it started on SIGTERM', { timeout: 120000 }, async () => {
    const started = npmStart(await freePort());
    try {
      await started.waitFor('building');
      process.kill(started.npm.pid!, 'SIGTERM');
      await started.exited;
      expect(await groupGone(started.npm.pid!), started.output()).toBe(true);
    } finally {
      await stopAll(started);
    }
  });

  it('serves the app with its icons and closes the server on SIGTERM', { timeout: 180000 }, async () => {
    const port = await freePort();
    const started = npmStart(port);
    try {
      await started.waitFor('Mivara is running at');
      const base = `http://localhost:${port}`;
      const page = await fetch(`${base}/`);
      expect(page.status).toBe(200);
      const icons = [
        ...(await page.text()).matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*href="([^"]+)"/g),
      ];
      expect(icons.map((m) => m[1])).toHaveLength(2);
      for (const [, href] of icons) {
        const icon = await fetch(new URL(href, base));
        expect([href, icon.status, icon.headers.get('content-type')]).toEqual([href, 200, 'image/png']);
      }

      process.kill(started.npm.pid!, 'SIGTERM');
      await started.exited;
      expect(await groupGone(started.npm.pid!), started.output()).toBe(true);
      await expect(fetch(`${base}/`)).rejects.toThrow();
    } finally {
      await stopAll(started);
    }
  });

  it('says that it installs the packages before a first start does', async () => {
    const fresh = copyCheckout({ packages: false });
    try {
      // npm, as the start calls it: a stand-in that only says it ran (a real install takes a minute).
      const bin = join(fresh.root, 'bin');
      mkdirSync(bin);
      writeFileSync(join(bin, 'npm'), '#!/bin/sh\necho "npm $*: ran"\nexit 3\n', { mode: 0o755 });
      const start = spawnSync(process.execPath, ['scripts/start.mjs'], {
        cwd: fresh.root,
        encoding: 'utf8',
        env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` },
        timeout: 30000,
      });
      expect([start.stdout, start.status]).toEqual([
        'Installing packages (about a minute on a first start) …\nnpm ci: ran\n',
        3,
      ]);
    } finally {
      fresh.remove();
    }
  });

  it("leaves the checkout's own build as it was", () => {
    expect(checkoutBuild()).toEqual(checkoutBuildBefore);
  });
});
