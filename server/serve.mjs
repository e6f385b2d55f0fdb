// The local server of `npm start` and of the browser tests: the built app from dist/,
// the stand-in of the configuration endpoint and the two legal pages.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handleConfigRequest } from './configEndpoint.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Who may show a response in a frame. The app itself in no other site's page: a page's own meta
 * policy cannot say so, only the response can. The legal pages are shown by the app, in a frame
 * of its page, so its own origin may frame them.
 */
const APP_FRAMING = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
const LEGAL_FRAMING = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

function setHeaders(res, headers) {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** Maps a URL path into `root`, or null when it would leave it. */
function safeJoin(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function sendFile(res, file, method) {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      // Pages, the service worker and the manifest are checked on every visit so that a new build is seen.
      'Cache-Control': /\.(html|webmanifest)$|(^|[\\/])sw\.js$/.test(file)
        ? 'no-cache'
        : 'public, max-age=3600',
    });
    res.end(method === 'HEAD' ? undefined : body);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the server. Resolves with its address once it listens.
 * @param {{ port?: number, host?: string, distDir?: string, apiKey: string, rowFile?: string, quiet?: boolean }} options
 */
export function startServer(options) {
  const distDir = resolve(options.distDir ?? join(here, '..', 'dist'));
  const legalDir = join(here, 'legal');
  const rowFile = options.rowFile ?? join(here, 'app_list.json');
  const server = createServer(async (req, res) => {
    try {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      setHeaders(res, path.startsWith('/legal/') ? LEGAL_FRAMING : APP_FRAMING);
      if (handleConfigRequest(req, res, { apiKey: options.apiKey, rowFile })) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      if (path.startsWith('/legal/')) {
        const file = safeJoin(legalDir, path.slice('/legal/'.length));
        if (file && (await sendFile(res, file, req.method))) return;
      } else {
        const file = safeJoin(distDir, path === '/' ? 'index.html' : path);
        if (file && (await sendFile(res, file, req.method))) return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    }
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const { port } = server.address();
      resolveStart({
        port,
        url: `http://localhost:${port}/`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // A browser's open keep-alive sockets would hold the close back.
            server.closeAllConnections();
          }),
      });
    });
  });
}
