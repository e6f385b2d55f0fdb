// The configuration client against a real HTTP server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSettings } from '../../src/services/adSettings';
import { parseBuildSettings } from '../../src/services/buildSettings';
import { MAX_BODY_BYTES, SupabaseService } from '../../src/services/supabaseService';

type Respond = (req: IncomingMessage, res: ServerResponse) => void;

interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let port = 0;
let respond: Respond = (_req, res) => res.end();
const seen: Seen[] = [];
const lines: string[] = [];

const env: Record<string, string | undefined> = {
  VITE_CONFIG_API_KEY: import.meta.env.VITE_CONFIG_API_KEY,
  VITE_FALLBACK_APP_KEY: '100001',
  VITE_PRIVACY_POLICY_URL: import.meta.env.VITE_PRIVACY_POLICY_URL,
  VITE_USER_AGREEMENT_URL: import.meta.env.VITE_USER_AGREEMENT_URL,
};
const API_KEY = env.VITE_CONFIG_API_KEY as string;

function settingsFor(endpointPort: number) {
  return parseBuildSettings({ ...env, VITE_CONFIG_ENDPOINT_URL: `http://127.0.0.1:${endpointPort}` });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      respond(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const OLD = {
  appKey: 'oldKey',
  splashAdId: 'oldS',
  interstitialAdId: 'oldI',
  rewardVideoAdId: 'oldR',
  nativeAdId: 'oldN',
  adsEnabled: true,
};

function snapshot() {
  return {
    appKey: AdSettings.appKey,
    splashAdId: AdSettings.splashAdId,
    interstitialAdId: AdSettings.interstitialAdId,
    rewardVideoAdId: AdSettings.rewardVideoAdId,
    nativeAdId: AdSettings.nativeAdId,
    adsEnabled: AdSettings.adsEnabled,
  };
}

beforeEach(() => {
  seen.length = 0;
  lines.length = 0;
  Object.assign(AdSettings, OLD);
  SupabaseService.configure({ settings: settingsFor(port), log: (l) => lines.push(l), timeoutMs: 10_000 });
});

function json(
  status: number,
  body: string | Buffer,
  contentType = 'application/json; charset=utf-8',
): Respond {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

const NEW = {
  appKey: 'newKey',
  IdSplash: 'newS',
  IdInterstitial: 'newI',
  IdRewardVideo: 'newR',
  IdNative: 'newN',
};
const ENABLED = '广告配置已更新 - 广告已启用';
const DISABLED = '广告配置已更新 - 广告已禁用，使用默认appKey: 100001';
const DEFAULTS = '使用默认广告配置';
const ALL_NEW = {
  appKey: 'newKey',
  splashAdId: 'newS',
  interstitialAdId: 'newI',
  rewardVideoAdId: 'newR',
  nativeAdId: 'newN',
  adsEnabled: true,
};
const TURNED_OFF = { ...OLD, appKey: '100001', adsEnabled: false };

describe('the request', () => {
  it('is a GET of app_list with id 2, the key in two headers, JSON content type and no body', async () => {
    respond = json(200, '[]');
    await SupabaseService.updateAdConfig();
    expect(seen).toHaveLength(1);
    const [r] = seen;
    expect(r.method).toBe('GET');
    expect(r.url).toBe('/rest/v1/app_list?id=eq.2');
    expect(r.headers.apikey).toBe(API_KEY);
    expect(r.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.body.length).toBe(0);
    expect(r.headers['transfer-encoding']).toBeUndefined();
    expect(r.headers['content-length'] ?? '0').toBe('0');
  });

  it('gives the first element of the array as the row; further elements are ignored', async () => {
    respond = json(
      200,
      JSON.stringify([
        { id: 2, IdSplash: 'a' },
        { id: 3, IdSplash: 'b' },
      ]),
    );
    const row = await SupabaseService.getAppConfig();
    expect(row?.IdSplash).toBe('a');
    expect(lines).toEqual([]);
  });
});

interface Case {
  name: string;
  respond: Respond;
  lines: string[];
  after: typeof OLD;
  before?: Partial<typeof OLD>;
  fails?: boolean;
}

const rowCases: Case[] = [
  {
    name: 'no "isopen": enabled, all from the row',
    respond: json(200, JSON.stringify([NEW])),
    lines: [ENABLED],
    after: ALL_NEW,
  },
  {
    name: '"isopen" null counts as 1',
    respond: json(200, JSON.stringify([{ ...NEW, isopen: null }])),
    lines: [ENABLED],
    after: ALL_NEW,
  },
  {
    name: '"isopen" 1 (from a disabled state)',
    before: { adsEnabled: false },
    respond: json(200, JSON.stringify([{ ...NEW, isopen: 1 }])),
    lines: [ENABLED],
    after: ALL_NEW,
  },
  ...[0, 2, -1].map((n): Case => ({
    name: `"isopen" ${n}: disabled, fallback key, identifiers kept`,
    respond: json(200, JSON.stringify([{ ...NEW, isopen: n }])),
    lines: [DISABLED],
    after: TURNED_OFF,
  })),
  {
    name: '"isopen" 0 does not consult the texts, even of a wrong type',
    respond: json(200, JSON.stringify([{ isopen: 0, appKey: 5, IdNative: false }])),
    lines: [DISABLED],
    after: TURNED_OFF,
  },
  {
    name: '"IdNative" null keeps the previous nativeAdId',
    respond: json(200, JSON.stringify([{ ...NEW, isopen: 1, IdNative: null }])),
    lines: [ENABLED],
    after: { ...ALL_NEW, nativeAdId: 'oldN' },
  },
  {
    name: 'no "appKey": the fallback key; an empty identifier is taken as it is',
    respond: json(200, JSON.stringify([{ isopen: 1, IdSplash: '' }])),
    lines: [ENABLED],
    after: { ...OLD, appKey: '100001', splashAdId: '' },
  },
  ...[
    ['"1"', '"1"'],
    ['1.0', '1.0'],
    ['1e0', '1e0'],
    ['true', 'true'],
    ['[1]', '[1]'],
  ].map(([label, raw]): Case => ({
    name: `"isopen" ${label} fails and changes nothing`,
    before: { adsEnabled: false },
    respond: json(200, `[{"isopen": ${raw}, "appKey": "newKey", "IdSplash": "newS"}]`),
    lines: [],
    after: { ...OLD, adsEnabled: false },
    fails: true,
  })),
  {
    name: 'a wrong type in the last identifier fails before anything is assigned',
    respond: json(200, JSON.stringify([{ ...NEW, isopen: 1, IdNative: 7 }])),
    lines: [],
    after: OLD,
    fails: true,
  },
];

const answerCases: Case[] = [
  { name: '200 with []', respond: json(200, '[]'), lines: [DEFAULTS], after: OLD },
  {
    name: '404 with body x',
    respond: json(404, 'x', 'text/plain'),
    lines: ['获取应用配置失败: 404 - x', DEFAULTS],
    after: OLD,
  },
  {
    name: '503 with a UTF-8 body',
    respond: json(503, Buffer.from('维护中', 'utf8'), 'text/plain; charset=UTF-8'),
    lines: ['获取应用配置失败: 503 - 维护中', DEFAULTS],
    after: OLD,
  },
  {
    name: 'a first element that is not an object',
    respond: json(200, '[1, {"isopen": 1}]'),
    lines: [
      '获取应用配置出错: FormatError: expected an object as the first element, got the number 1',
      DEFAULTS,
    ],
    after: OLD,
  },
  {
    name: 'a first element that is null',
    respond: json(200, '[null]'),
    lines: ['获取应用配置出错: FormatError: expected an object as the first element, got null', DEFAULTS],
    after: OLD,
  },
  {
    name: 'an object instead of an array',
    respond: json(200, JSON.stringify(NEW)),
    lines: ['获取应用配置出错: FormatError: expected a JSON array, got an object', DEFAULTS],
    after: OLD,
  },
  {
    name: 'a body that is not JSON',
    respond: json(200, 'not json'),
    lines: ["获取应用配置出错: SyntaxError: JSON value expected but got 'n' at position 0", DEFAULTS],
    after: OLD,
  },
  {
    name: 'invalid UTF-8 with charset utf-8',
    respond: json(200, Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d])),
    lines: ['获取应用配置出错: FormatError: the body is not valid UTF-8', DEFAULTS],
    after: OLD,
  },
  {
    name: 'a byte above 0x7F with charset us-ascii',
    respond: json(200, Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]), 'application/json; charset="US-ASCII"'),
    lines: [
      '获取应用配置出错: FormatError: the body is not valid US-ASCII (byte 0xe9 at offset 2)',
      DEFAULTS,
    ],
    after: OLD,
  },
];

// [{"IdNative":"é<0x80>"}] as single bytes.
const LATIN1_BODY = Buffer.concat([
  Buffer.from('[{"IdNative":"'),
  Buffer.from([0xe9, 0x80]),
  Buffer.from('"}]'),
]);
const charsetCases: Case[] = [
  ['no charset', 'application/json'],
  ['charset iso-8859-1', 'application/json; charset=ISO-8859-1'],
  ['an unknown charset', 'application/json; charset=x-unknown'],
].map(([label, type]) => ({
  name: `Latin-1 bytes with ${label}: one byte per code point (0x80 is U+0080, not €)`,
  respond: json(200, LATIN1_BODY, type),
  lines: [ENABLED],
  after: { ...OLD, appKey: '100001', nativeAdId: 'é\u0080' },
}));

describe('updateAdConfig', () => {
  it.each([...rowCases, ...answerCases, ...charsetCases])('$name', async (c) => {
    Object.assign(AdSettings, c.before);
    respond = c.respond;
    const done = SupabaseService.updateAdConfig();
    if (c.fails) await expect(done).rejects.toBeInstanceOf(TypeError);
    else await expect(done).resolves.toBeUndefined();
    expect(lines).toEqual(c.lines);
    expect(snapshot()).toEqual(c.after);
    expect(seen.map((r) => r.url)).toEqual(['/rest/v1/app_list?id=eq.2']);
    for (const l of lines) expect(l).not.toContain(API_KEY);
  });

  it("keeps Latin-1 apart from the platform's latin1 decoder, which browsers treat as windows-1252", async () => {
    const Platform = TextDecoder;
    class BrowserLikeDecoder extends Platform {
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        return this.encoding === 'windows-1252' ? text.replace(/\u0080/g, '€') : text;
      }
    }
    vi.stubGlobal('TextDecoder', BrowserLikeDecoder);
    try {
      respond = json(200, LATIN1_BODY, 'application/json');
      await SupabaseService.updateAdConfig();
      expect(AdSettings.nativeAdId).toBe('é\u0080');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('decodes UTF-8 text in the row', async () => {
    respond = json(200, Buffer.from(JSON.stringify([{ isopen: 1, IdNative: '原生广告位' }]), 'utf8'));
    await SupabaseService.updateAdConfig();
    expect(AdSettings.nativeAdId).toBe('原生广告位');
  });

  it('gives up on a server that never answers, at the time limit', async () => {
    SupabaseService.configure({ timeoutMs: 300 });
    respond = () => {};
    const started = Date.now();
    await SupabaseService.updateAdConfig();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(lines).toEqual(['获取应用配置出错: TimeoutError: no answer within 300 ms', DEFAULTS]);
    expect(snapshot()).toEqual(OLD);
  });

  it('gives up on a body that stops half way, at the time limit', async () => {
    SupabaseService.configure({ timeoutMs: 300 });
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[{"isopen": 1, ');
    };
    await SupabaseService.updateAdConfig();
    expect(lines).toEqual(['获取应用配置出错: TimeoutError: no answer within 300 ms', DEFAULTS]);
    expect(snapshot()).toEqual(OLD);
  });

  /** Streams a valid JSON array of `total` bytes in chunks, stopping when the client goes away. */
  function hugeArray(total: number, options: { declareLength?: boolean; status?: number } = {}) {
    const sent = { bytes: 0, closed: false };
    const item = Buffer.from('{"isopen":1,"appKey":"k"},'.repeat(2500));
    const handler: Respond = (_req, res) => {
      res.writeHead(options.status ?? 200, {
        'Content-Type': 'application/json',
        ...(options.declareLength ? { 'Content-Length': String(total) } : {}),
      });
      res.on('close', () => (sent.closed = true));
      const pump = () => {
        while (!sent.closed) {
          const left = total - sent.bytes;
          if (left <= item.length + 1) {
            res.end(Buffer.from('{}]'.padStart(left, ' ')));
            return;
          }
          const chunk = sent.bytes === 0 ? Buffer.concat([Buffer.from('['), item.subarray(1)]) : item;
          sent.bytes += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      pump();
    };
    return { sent, handler };
  }

  it.each([
    { name: 'a 200 MB row array, sent in chunks', declareLength: false, status: 200 },
    { name: 'a 200 MB row array with its length declared', declareLength: true, status: 200 },
    { name: 'a 200 MB error body', declareLength: false, status: 500 },
  ])('$name: the read stops past 1 MB, and it is an error that keeps the settings', async (c) => {
    const huge = hugeArray(200 * 1024 * 1024, c);
    respond = huge.handler;
    const started = Date.now();
    await SupabaseService.updateAdConfig();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(lines).toEqual([
      '获取应用配置出错: BodyTooLargeError: the body is larger than 1048576 bytes',
      DEFAULTS,
    ]);
    expect(snapshot()).toEqual(OLD);
    await expect.poll(() => huge.sent.closed).toBe(true);
    expect(huge.sent.bytes).toBeLessThan(32 * 1024 * 1024);
  });

  it('a body just within 1 MB is read and used', async () => {
    const row = JSON.stringify([{ ...NEW, isopen: 1, pad: 'x'.repeat(MAX_BODY_BYTES - 200) }]);
    expect(Buffer.byteLength(row)).toBeLessThanOrEqual(MAX_BODY_BYTES);
    respond = json(200, row);
    await SupabaseService.updateAdConfig();
    expect(snapshot()).toEqual(ALL_NEW);
  });

  it('a log line quotes at most a few hundred characters of an error body', async () => {
    const body = '错'.repeat(20_000);
    respond = json(502, Buffer.from(body, 'utf8'), 'text/plain; charset=utf-8');
    await SupabaseService.updateAdConfig();
    expect(lines).toEqual([`获取应用配置失败: 502 - ${'错'.repeat(300)}…(共20000字符)`, DEFAULTS]);
  });

  it('a body that keeps trickling in is dropped once past 1 MB, long before the time limit', async () => {
    let closed = false;
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[{"isopen": 1, "appKey": "');
      const timer = setInterval(() => res.write('k'.repeat(64 * 1024)), 10);
      res.on('close', () => {
        closed = true;
        clearInterval(timer);
      });
    };
    const started = Date.now();
    await SupabaseService.updateAdConfig();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(lines).toEqual([
      '获取应用配置出错: BodyTooLargeError: the body is larger than 1048576 bytes',
      DEFAULTS,
    ]);
    expect(snapshot()).toEqual(OLD);
    await expect.poll(() => closed).toBe(true);
  });

  it('a redirect is not followed: the key never reaches the other address', async () => {
    const elsewhere: IncomingMessage['headers'][] = [];
    const other = createServer((req, res) => {
      elsewhere.push(req.headers);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify([NEW]));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const otherPort = (other.address() as AddressInfo).port;
      for (const status of [301, 302, 307, 308]) {
        lines.length = 0;
        respond = (_req, res) => {
          res.writeHead(status, { Location: `http://127.0.0.1:${otherPort}/rest/v1/app_list?id=eq.2` });
          res.end();
        };
        await SupabaseService.updateAdConfig();
        expect(lines[0]).toMatch(/^获取应用配置出错: TypeError: fetch failed/);
        expect(lines.slice(1)).toEqual([DEFAULTS]);
      }
      expect(elsewhere).toEqual([]);
      expect(snapshot()).toEqual(OLD);
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('reports a refused connection when no server listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    SupabaseService.configure({ settings: settingsFor(closedPort) });
    await SupabaseService.updateAdConfig();
    expect(lines).toEqual([
      `获取应用配置出错: TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:${closedPort})`,
      DEFAULTS,
    ]);
    expect(snapshot()).toEqual(OLD);
  });
});

describe('AdSettings', () => {
  it('starts with ads enabled and every text equal to the fallback app key', async () => {
    vi.resetModules();
    const fresh = await import('../../src/services/adSettings');
    const { buildSettings } = await import('../../src/services/buildSettings');
    const s = fresh.AdSettings;
    expect(s.adsEnabled).toBe(true);
    expect(buildSettings.fallbackAppKey).toMatch(/^[0-9]{6}$/);
    for (const v of [s.appKey, s.splashAdId, s.interstitialAdId, s.rewardVideoAdId, s.nativeAdId]) {
      expect(v).toBe(buildSettings.fallbackAppKey);
    }
  });
});
