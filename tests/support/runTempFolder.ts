// Global setup of both test runs: whatever the run puts in the temp folder (browser profiles, build
// folders, the service worker's bundling folder, files a failed test had no chance to remove) goes
// into a folder of the run's own, removed when the run ends, passed or failed. Runs side by side
// each have their own, so one never removes another's.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default async function setup(): Promise<() => Promise<void>> {
  const previous = process.env.TMPDIR;
  const dir = await mkdtemp(join(tmpdir(), 'mivara-test-run-'));
  // The test files and every command they start read the temp folder from here.
  process.env.TMPDIR = dir;
  return async () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    await rm(dir, { recursive: true, force: true });
  };
}
