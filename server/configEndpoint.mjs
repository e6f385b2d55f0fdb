// Local stand-in of the hosted configuration endpoint: the REST interface's answer for the
// table app_list, from a row kept in a JSON file (one row object, or an array of rows).
import { readFile } from 'node:fs/promises';
import { timingSafeEqual } from 'node:crypto';

const PATH = '/rest/v1/app_list';

// The app runs on another origin in development and sends Authorization and Content-Type,
// so the browser asks first (preflight); the answer must let it read the response.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'apikey, authorization, content-type, x-client-info, accept, prefer',
  'Access-Control-Max-Age': '86400',
};

function sendJson(res, status, value, method) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(method === 'HEAD' ? undefined : body);
}

function sameKey(given, expected) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The rows matching the query: all of them, or those whose id equals `eq.N`. */
function select(rows, params) {
  const filter = params.get('id');
  if (filter === null) return rows;
  const m = /^eq\.(.*)$/.exec(filter);
  if (!m) return null;
  return rows.filter((row) => row !== null && typeof row === 'object' && String(row.id) === m[1]);
}

/**
 * Answers requests for the app_list table. Returns true when the request was one (the answer
 * may still be on its way), false to leave it to the caller.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ apiKey: string, rowFile: string }} options
 */
export function handleConfigRequest(req, res, { apiKey, rowFile }) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname !== PATH) return false;
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, CORS).end();
    return true;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { ...CORS, Allow: 'GET, HEAD, OPTIONS' }).end();
    return true;
  }
  const given = req.headers.apikey;
  if (given === undefined) {
    sendJson(
      res,
      401,
      { message: 'No API key found in request', hint: 'No `apikey` request header was found.' },
      method,
    );
    return true;
  }
  if (!sameKey(given, apiKey)) {
    sendJson(
      res,
      401,
      { message: 'Invalid API key', hint: 'Double check the `apikey` request header.' },
      method,
    );
    return true;
  }
  readFile(rowFile, 'utf8')
    .then((text) => {
      const stored = JSON.parse(text);
      const rows = Array.isArray(stored) ? stored : [stored];
      const selected = select(rows, url.searchParams);
      if (selected === null) {
        sendJson(res, 400, { message: `failed to parse filter (${url.searchParams.get('id')})` }, method);
      } else {
        sendJson(res, 200, selected, method);
      }
    })
    .catch((error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendJson(res, 500, { message: `cannot read the configuration row: ${error.message}` }, method);
    });
  return true;
}
