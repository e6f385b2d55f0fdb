// The local stand-in of the configuration endpoint, mounted on a real server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleConfigRequest } from '../../server/configEndpoint.mjs';

const API_KEY = 'aaa.bbb.ccc';
const ROW = { id: 2, isopen: 1, appKey: '300001', IdNative: '原生-1' };
let server: Server;
let base = '';
let dir = '';
let rowFile = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mivara-endpoint-'));
  rowFile = join(dir, 'app_list.json');
  await writeFile(rowFile, JSON.stringify(ROW));
  server = createServer((req, res) => {
    if (!handleConfigRequest(req, res, { apiKey: API_KEY, rowFile })) res.writeHead(404).end('other');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const HEADERS = { apikey: API_KEY, Authorization: `Bearer ${API_KEY}`, 'Content-Type': 'application/json' };

describe('configuration endpoint', () => {
  it('answers the row with id 2 as a JSON array in UTF-8, readable from another origin', async () => {
    const res = await fetch(`${base}/rest/v1/app_list?id=eq.2`, { headers: HEADERS });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual([ROW]);
  });

  it('answers an empty array for another id', async () => {
    const res = await fetch(`${base}/rest/v1/app_list?id=eq.3`, { headers: HEADERS });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  it.each([
    ['no apikey header', { Authorization: `Bearer ${API_KEY}` }],
    ['a wrong apikey', { apikey: 'aaa.bbb.ccd' }],
    ['a shorter apikey', { apikey: 'aaa' }],
  ])('refuses a request with %s with 401', async (_name, headers) => {
    const res = await fetch(`${base}/rest/v1/app_list?id=eq.2`, { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { message: string };
    expect(body.message).toMatch(/API key/);
    expect(JSON.stringify(body)).not.toContain(API_KEY);
  });

  it('answers the browser preflight without a key', async () => {
    const res = await fetch(`${base}/rest/v1/app_list?id=eq.2`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'apikey,authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['apikey', 'authorization', 'content-type']));
  });

  it('leaves other paths to the caller and refuses other methods', async () => {
    expect((await fetch(`${base}/rest/v1/other`, { headers: HEADERS })).status).toBe(404);
    expect(
      (await fetch(`${base}/rest/v1/app_list?id=eq.2`, { method: 'POST', headers: HEADERS })).status,
    ).toBe(405);
  });

  it('serves the committed row with ads enabled', async () => {
    const committed = join(import.meta.dirname, '../../server/app_list.json');
    const local = createServer((req, res) => {
      handleConfigRequest(req, res, { apiKey: API_KEY, rowFile: committed });
    });
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    try {
      const res = await fetch(
        `http://127.0.0.1:${(local.address() as AddressInfo).port}/rest/v1/app_list?id=eq.2`,
        {
          headers: HEADERS,
        },
      );
      const rows = (await res.json()) as Record<string, unknown>[];
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ id: 2, isopen: 1 });
      for (const k of ['appKey', 'IdSplash', 'IdInterstitial', 'IdRewardVideo', 'IdNative']) {
        expect(typeof rows[0][k]).toBe('string');
      }
    } finally {
      await new Promise((resolve) => local.close(resolve));
    }
  });
});
