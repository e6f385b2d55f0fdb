import { isLosslessNumber, parse } from 'lossless-json';
import { debugLog, type DebugLog } from '../platform/log';
import { defaultSetTimer } from '../platform/timers';
import { AdSettings } from './adSettings';
import { buildSettings, type BuildSettings } from './buildSettings';

/**
 * One configuration row as read: a map from the server's keys to JSON values. Numbers are
 * kept as lossless-json's LosslessNumber, so that 1 and 1.0 stay different.
 */
export type ConfigRow = Readonly<Record<string, unknown>>;

export type ServiceSettings = Pick<BuildSettings, 'configEndpointUrl' | 'configApiKey' | 'fallbackAppKey'>;

export interface SupabaseServiceOptions {
  settings: ServiceSettings;
  log: DebugLog;
  /** Time limit of the whole request, body included. */
  timeoutMs: number;
}

/** The body or its shape is not what the endpoint must answer. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The endpoint did not answer within the time limit. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The answer's body is larger than any configuration row could be. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
}

/**
 * The most of a body that is read: the row is a few hundred bytes, so 1 MB is generous, and a
 * larger body is never read into memory or parsed (it would freeze the start).
 */
export const MAX_BODY_BYTES = 1 << 20;
/** The most of a body, or of an error's text, that one log line quotes. */
export const MAX_LOGGED_CHARS = 300;

/** At most MAX_LOGGED_CHARS of a text, marked where cut. */
function quoted(text: string): string {
  return text.length <= MAX_LOGGED_CHARS ? text : `${text.slice(0, MAX_LOGGED_CHARS)}…(共${text.length}字符)`;
}

/** The body's bytes, or a BodyTooLargeError as soon as more than `limit` bytes have come. */
async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('Content-Length'));
  const tooLarge = () => new BodyTooLargeError(`the body is larger than ${limit} bytes`);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      // Stop the transfer: nothing more of it is read.
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso8859_1: 'latin-1',
  'iso8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset a Content-Type names; none or an unknown one means Latin-1. */
export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'latin-1';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSET_NAMES[name] ?? 'latin-1';
  }
  return 'latin-1';
}

/** Decodes the body by the Content-Type's charset; bytes invalid in it are a FormatError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('the body is not valid UTF-8');
    }
  }
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) {
      throw new FormatError(
        `the body is not valid US-ASCII (byte 0x${bytes[bad].toString(16)} at offset ${bad})`,
      );
    }
  }
  // Latin-1 (and valid ASCII): each byte is the code point of the same number. Not the
  // browser's "latin1" decoder, which is windows-1252 and maps 0x80-0x9F elsewhere.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return typeof value === 'object' ? 'an object' : typeof value;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The row out of a 200 answer's text: the first element of the array, or null when empty. */
function rowFromBody(text: string): ConfigRow | null {
  // A repeated key keeps its last value, as in JSON.parse.
  const json = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  if (!Array.isArray(json)) throw new FormatError(`expected a JSON array, got ${kindOf(json)}`);
  if (json.length === 0) return null;
  const first: unknown = json[0];
  if (!isJsonObject(first))
    throw new FormatError(`expected an object as the first element, got ${kindOf(first)}`);
  return first;
}

/** The text of an error for the log, with the underlying cause where the client gives one. */
function errorText(error: unknown): string {
  const text = String(error);
  const cause = error instanceof Error ? (error.cause as unknown) : undefined;
  if (cause instanceof Error && cause.message !== '') return `${text} (${cause.message})`;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${text} (${code})` : text;
}

/** A value of the row, null when missing; own keys only. */
function field(row: ConfigRow, key: string): unknown {
  return Object.hasOwn(row, key) ? (row[key] ?? null) : null;
}

function textField(row: ConfigRow, key: string, otherwise: string): string {
  const value = field(row, key);
  if (value === null) return otherwise;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${kindOf(value)}`);
  return value;
}

/** Reads the remote ad configuration and writes it into AdSettings. */
export class SupabaseService {
  private constructor() {}

  private static _options: SupabaseServiceOptions = {
    settings: buildSettings,
    log: debugLog,
    timeoutMs: 10_000,
  };

  /** Replaces the settings, the log or the time limit (tests); the rest stays. */
  static configure(options: Partial<SupabaseServiceOptions>): void {
    SupabaseService._options = { ...SupabaseService._options, ...options };
  }

  /** The configuration row with id 2, or null. Never fails: every failure is logged. */
  static async getAppConfig(): Promise<ConfigRow | null> {
    const { settings, log, timeoutMs } = SupabaseService._options;
    const controller = new AbortController();
    let stopTimer: (() => void) | undefined;
    const timeout = new Promise<never>((_, reject) => {
      stopTimer = defaultSetTimer(() => {
        const error = new TimeoutError(`no answer within ${timeoutMs} ms`);
        reject(error);
        controller.abort(error);
      }, timeoutMs);
    });
    try {
      const { status, text } = await Promise.race([
        SupabaseService._request(settings, controller.signal),
        timeout,
      ]);
      if (status === 200) return rowFromBody(text);
      log(`获取应用配置失败: ${status} - ${quoted(text)}`);
      return null;
    } catch (error) {
      log(`获取应用配置出错: ${quoted(errorText(error))}`);
      return null;
    } finally {
      stopTimer?.();
    }
  }

  private static async _request(
    settings: ServiceSettings,
    signal: AbortSignal,
  ): Promise<{ status: number; text: string }> {
    const response = await fetch(`${settings.configEndpointUrl}/rest/v1/app_list?id=eq.2`, {
      method: 'GET',
      headers: {
        apikey: settings.configApiKey,
        Authorization: `Bearer ${settings.configApiKey}`,
        'Content-Type': 'application/json',
      },
      // The key goes to the configured address only: a redirect is an error, never followed.
      redirect: 'error',
      signal,
    });
    const bytes = await readCapped(response, MAX_BODY_BYTES);
    return { status: response.status, text: decodeBody(bytes, response.headers.get('Content-Type')) };
  }

  /**
   * Applies the configuration row to AdSettings: all six values are checked first, then
   * assigned together. Fails with a TypeError, changing nothing, on a value of the wrong type.
   */
  static async updateAdConfig(): Promise<void> {
    const row = await SupabaseService.getAppConfig();
    const { settings, log } = SupabaseService._options;
    if (row === null) {
      log('使用默认广告配置');
      return;
    }
    const isopen = field(row, 'isopen');
    let enabled = true;
    if (isopen !== null) {
      // An integer literal only: 1.0, 1e0, true and "1" are not integers.
      if (!isLosslessNumber(isopen) || !/^-?[0-9]+$/.test(isopen.value)) {
        throw new TypeError(`"isopen" must be an integer, got ${kindOf(isopen)}`);
      }
      enabled = BigInt(isopen.value) === 1n;
    }
    const appKey = enabled ? textField(row, 'appKey', settings.fallbackAppKey) : settings.fallbackAppKey;
    const pick = (key: string, current: string) => (enabled ? textField(row, key, current) : current);
    const splashAdId = pick('IdSplash', AdSettings.splashAdId);
    const interstitialAdId = pick('IdInterstitial', AdSettings.interstitialAdId);
    const rewardVideoAdId = pick('IdRewardVideo', AdSettings.rewardVideoAdId);
    const nativeAdId = pick('IdNative', AdSettings.nativeAdId);

    AdSettings.appKey = appKey;
    AdSettings.splashAdId = splashAdId;
    AdSettings.interstitialAdId = interstitialAdId;
    AdSettings.rewardVideoAdId = rewardVideoAdId;
    AdSettings.nativeAdId = nativeAdId;
    AdSettings.adsEnabled = enabled;

    log(
      enabled
        ? '广告配置已更新 - 广告已启用'
        : `广告配置已更新 - 广告已禁用，使用默认appKey: ${settings.fallbackAppKey}`,
    );
  }
}
