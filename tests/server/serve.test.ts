// The local server of `npm start` and the browser tests, on a real port, serving a small build.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM module without types
import { startServer } from '../../server/serve.mjs';

const API_KEY = 'aaa.bbb.ccc';
let dist = '';
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // A new directory for each run keeps simultaneous runs from touching each other's files.
  dist = await mkdtemp(join(tmpdir(), 'mivara-serve-'));
  // writeFile does not create parent directories, so this must come before the asset is written.
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Mivara</title>');
  await writeFile(join(dist, 'assets', 'index-abc.js'), 'export {};');
  // Port 0 lets the system pick a free port, so the tests have to take the address from
  // `server.url`.
  server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, apiKey: API_KEY });
});

afterAll(async () => {
  // The server is still undefined if the setup failed before it started, hence the optional call.
  await server?.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * A header that is absent reads as null, so leaving out either one fails the comparison. The
 * status is included to show that the intended answer was reached, not an error page with the same
 * headers.
 */
const framing = (res: Response) => [
  res.status,
  res.headers.get('content-security-policy'),
  res.headers.get('x-frame-options'),
];

describe('who may frame what the local server sends', () => {
  // Error answers count too: the 404 and the 405 must carry the same two headers as the 200s.
  it.each([
    ['the app', 'GET', '/', {}, 200],
    ['the app by its name', 'GET', '/index.html', {}, 200],
    ['an asset', 'GET', '/assets/index-abc.js', {}, 200],
    ['an asset, HEAD', 'HEAD', '/assets/index-abc.js', {}, 200],
    ['a missing file', 'GET', '/assets/gone.js', {}, 404],
    ['a refused method', 'POST', '/', {}, 405],
    ['the configuration stand-in', 'GET', '/rest/v1/app_list?id=eq.2', { apikey: API_KEY }, 200],
  ] as const)('%s: no other page may frame it', async (_name, method, path, headers, status) => {
    const res = await fetch(new URL(path, server.url), { method, headers });
    expect(framing(res)).toEqual([status, "frame-ancestors 'none'", 'DENY']);
  });

  // The setup writes no legal page into the build directory, so the two 200 answers do not come
  // from there. The missing page shows that the looser rule follows the /legal/ path even on a
  // 404.
  it.each([
    ['the privacy policy', '/legal/privacy-policy.html', 200],
    ['the user agreement', '/legal/user-agreement.html', 200],
    ['a missing legal page', '/legal/gone.html', 404],
  ])('%s: only a page of the same origin (the app) may frame it', async (_name, path, status) => {
    const res = await fetch(new URL(path, server.url));
    expect(framing(res)).toEqual([status, "frame-ancestors 'self'", 'SAMEORIGIN']);
  });
});
