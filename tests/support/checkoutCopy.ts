// A throwaway copy of the project, for tests that run a command which writes into the project
// (a build into dist/, a sync into android/): the checkout a developer serves or builds an APK
// from stays as it was.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
// @ts-expect-error plain ESM module without types
import { projectRoot } from '../../scripts/env.mjs';

export interface CheckoutCopy {
  /** The copy's root folder, with a trailing separator like the project's own root. */
  root: string;
  remove(): void;
}

/**
 * Copies the project's own files (tracked, and new ones that are not ignored) into a temporary
 * folder. Its node_modules links each package to the checkout's, except the `copied` ones (package
 * or scope folders, such as "@capacitor"): a tool that follows links would write paths that lead
 * out of the copy. With `packages: false` it has no node_modules, as a fresh clone.
 */
export function copyCheckout(options: { copied?: string[]; packages?: boolean } = {}): CheckoutCopy {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr || listed.error}`);
  const root = mkdtempSync(join(tmpdir(), 'mivara-checkout-'));
  try {
    for (const file of listed.stdout.split('\0')) {
      // A tracked file deleted in the checkout is not in it, so not in the copy either.
      if (!file || !existsSync(join(projectRoot, file))) continue;
      mkdirSync(dirname(join(root, file)), { recursive: true });
      copyFileSync(join(projectRoot, file), join(root, file));
    }
    const modules = join(projectRoot, 'node_modules');
    if (options.packages !== false) mkdirSync(join(root, 'node_modules'));
    for (const entry of options.packages === false ? [] : readdirSync(modules)) {
      // The tools' caches and locks (.vite, .vite-temp): the copy has its own.
      if (entry.startsWith('.') && entry !== '.bin' && entry !== '.package-lock.json') continue;
      if (options.copied?.includes(entry))
        cpSync(join(modules, entry), join(root, 'node_modules', entry), {
          recursive: true,
          dereference: true,
        });
      else symlinkSync(join(modules, entry), join(root, 'node_modules', entry));
    }
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return { root: `${root}/`, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * What a folder of the checkout holds (each file's path, size and modification time), or null
 * when it does not exist: equal snapshots mean nothing in it was written.
 */
export function snapshot(dir: string): string[] | null {
  if (!existsSync(dir)) return null;
  const out: string[] = [];
  const walk = (at: string) => {
    for (const e of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, e.name);
      if (e.isDirectory()) walk(path);
      else {
        const info = statSync(path);
        out.push(`${relative(dir, path)} ${info.size} ${info.mtimeMs}`);
      }
    }
  };
  walk(dir);
  return out.sort();
}
