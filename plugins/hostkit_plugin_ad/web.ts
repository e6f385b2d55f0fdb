// The browser's stand-in for the native ad component: it speaks the same protocol, shows
// clearly labelled test ads as overlays, sends the events and registers the native view type.
// Tests script it through `globalThis.hostkitAdStandIn` (see README.md).
import { CapacitorException, ExceptionCode, WebPlugin } from '@capacitor/core';
import { registerViewFactory, type PlatformViewRequest } from './platformView';
import {
  AD_EVENT_CHANNEL,
  AD_NATIVE_VIEW_TYPE,
  type AdEventPayload,
  type AdMethodAnswer,
  type HostkitPluginAdPlugin,
} from './definitions';

// ---------------------------------------------------------------------------------------------
// Scripting

export interface StandInCall {
  method: string;
  /** The options exactly as received; null when the call had no argument. */
  args: unknown;
}

export interface StandInScript {
  answers?: Record<string, unknown>;
  rewardSeconds?: number;
  splashSeconds?: number;
  calls?: StandInCall[];
  emit?: (value: unknown) => void;
  emitError?: (error: { code?: string; message?: string | null; details?: unknown }) => void;
}

/** A scripted answer, resolved into what the stand-in does with it. */
export type ScriptedAnswer =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown }
  | { kind: 'unimplemented' }
  | { kind: 'hang' }
  /** `then` null: the method's normal behaviour after the delay. */
  | { kind: 'delay'; ms: number; then: ScriptedAnswer | null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one entry of `answers`. Anything that is not one of the special forms is a plain answer. */
export function resolveScriptedAnswer(answer: unknown): ScriptedAnswer {
  if (!isRecord(answer)) return { kind: 'value', value: answer };
  if (Object.hasOwn(answer, 'error') && isRecord(answer.error)) {
    const e = answer.error;
    return {
      kind: 'error',
      code:
        typeof e.code === 'string'
          ? e.code
          : e.code === undefined || e.code === null
            ? 'error'
            : String(e.code),
      message: typeof e.message === 'string' ? e.message : null,
      details: e.details === undefined ? null : e.details,
    };
  }
  if (answer.unimplemented === true) return { kind: 'unimplemented' };
  if (answer.hang === true) return { kind: 'hang' };
  if (typeof answer.delayMs === 'number') {
    const ms = Number.isFinite(answer.delayMs) && answer.delayMs > 0 ? answer.delayMs : 0;
    return {
      kind: 'delay',
      ms,
      then: Object.hasOwn(answer, 'then') ? resolveScriptedAnswer(answer.then) : null,
    };
  }
  return { kind: 'value', value: answer };
}

/** Performs a resolved answer; `normal` is the method's own behaviour. */
export async function performScriptedAnswer(
  method: string,
  answer: ScriptedAnswer,
  normal: () => Promise<AdMethodAnswer>,
): Promise<AdMethodAnswer> {
  switch (answer.kind) {
    case 'value':
      return { value: answer.value };
    case 'error':
      throw new CapacitorException(answer.message ?? '', answer.code as ExceptionCode, {
        message: answer.message,
        details: answer.details,
      });
    case 'unimplemented':
      throw new CapacitorException(
        `"hostkit_plugin_ad.${method}()" is not implemented`,
        ExceptionCode.Unimplemented,
      );
    case 'hang':
      return new Promise<AdMethodAnswer>(() => {});
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, answer.ms));
      return answer.then ? performScriptedAnswer(method, answer.then, normal) : normal();
  }
}

const instances = new Set<HostkitPluginAdWeb>();

function sendPayload(payload: AdEventPayload): void {
  for (const instance of instances) instance._notify(payload);
}

/** The script object, created when absent, with `calls` and `emit` in place. */
export function standInScript(): StandInScript {
  const g = globalThis as { hostkitAdStandIn?: unknown };
  if (!isRecord(g.hostkitAdStandIn)) g.hostkitAdStandIn = {};
  const script = g.hostkitAdStandIn as StandInScript;
  if (!Array.isArray(script.calls)) script.calls = [];
  if (typeof script.emit !== 'function') script.emit = (value: unknown) => sendPayload({ value });
  if (typeof script.emitError !== 'function') {
    script.emitError = (e) =>
      sendPayload({
        error: { code: e?.code ?? 'error', message: e?.message ?? null, details: e?.details ?? null },
      });
  }
  return script;
}

function seconds(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

// ---------------------------------------------------------------------------------------------
// Test ads: the logic of one shown ad, apart from its drawing

export type AdKind = 'splash' | 'interstitial' | 'reward';

export interface AdEventMap {
  eventType: string;
  msg: string;
  adType: string;
}

/** What a session needs from its drawing. */
export interface AdOverlayView {
  setRemaining(seconds: number): void;
  setRewarded(): void;
  remove(): void;
}

/**
 * One test ad on screen. Splash: closes itself when its countdown ends, or on "跳过"; sends
 * splash/onAdClosed once. Interstitial: closes on "关闭"; sends interstitial/onAdClosed.
 * Reward: when its countdown ends sends reward/onReward; "关闭" sends reward/onAdClosed.
 */
export class AdSession {
  private _closed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _remaining: number;

  constructor(
    readonly kind: AdKind,
    countdownSeconds: number,
    private readonly view: AdOverlayView,
    private readonly emit: (event: AdEventMap) => void,
    private readonly onEnd: () => void = () => {},
  ) {
    this._remaining = kind === 'interstitial' ? 0 : countdownSeconds;
  }

  get closed(): boolean {
    return this._closed;
  }

  start(): void {
    if (this.kind === 'interstitial') return;
    this.view.setRemaining(Math.ceil(this._remaining));
    this._schedule();
  }

  // Always through a timer, even for zero seconds: the answer of the request comes first.
  private _schedule(): void {
    const step = Math.min(1, this._remaining);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._remaining = Math.max(0, this._remaining - step);
      if (this._remaining <= 0) {
        this._countdownEnded();
        return;
      }
      this.view.setRemaining(Math.ceil(this._remaining));
      this._schedule();
    }, step * 1000);
  }

  private _countdownEnded(): void {
    if (this.kind === 'splash') {
      this.close();
    } else if (this.kind === 'reward') {
      this.view.setRewarded();
      this.emit({ eventType: 'onReward', msg: '奖励已发放', adType: 'reward' });
    }
  }

  /** The user closed the ad ("跳过" / "关闭"), or the splash countdown ended. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.view.remove();
    this.onEnd();
    const msg = { splash: '开屏广告已关闭', interstitial: '插屏广告已关闭', reward: '激励视频已关闭' }[
      this.kind
    ];
    this.emit({ eventType: 'onAdClosed', msg, adType: this.kind });
  }
}

const KIND_TITLES: Record<AdKind, string> = {
  splash: '开屏广告',
  interstitial: '插屏广告',
  reward: '激励视频',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text !== undefined) el.textContent = text;
  return el;
}

const BUTTON_CSS =
  'appearance:none;border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.35);color:#fff;' +
  'font:inherit;font-size:15px;padding:6px 16px;border-radius:18px;cursor:pointer;';

/** Draws a full-screen test ad above everything; `onButton` is its "跳过"/"关闭" button. */
function drawOverlay(kind: AdKind, adId: string, onButton: () => void): AdOverlayView {
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const root = element(
    'div',
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:12px;background:linear-gradient(160deg,#37474f,#102027);color:#fff;' +
      'font-family:system-ui,sans-serif;text-align:center;touch-action:none;user-select:none;',
  );
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '测试广告');
  root.dataset.testAd = kind;

  const bar = element(
    'div',
    'position:absolute;top:max(16px,env(safe-area-inset-top));right:16px;display:flex;align-items:center;gap:10px;',
  );
  const countdown = element('span', 'font-size:14px;opacity:.85;');
  const button = element('button', BUTTON_CSS, kind === 'splash' ? '跳过' : '关闭');
  button.type = 'button';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onButton();
  });
  if (kind !== 'interstitial') bar.append(countdown);
  bar.append(button);

  const title = element('div', 'font-size:32px;font-weight:700;letter-spacing:4px;', '测试广告');
  const kindLine = element('div', 'font-size:18px;opacity:.9;', KIND_TITLES[kind]);
  const idLine = element(
    'div',
    'font-size:13px;opacity:.7;word-break:break-all;padding:0 24px;',
    `广告位 ID: ${adId}`,
  );
  const note = element('div', 'font-size:14px;opacity:.85;min-height:1.4em;');
  root.append(bar, title, kindLine, idLine, note);
  document.body.append(root);
  button.focus();

  return {
    setRemaining(s) {
      if (kind === 'splash') countdown.textContent = `${s} 秒`;
      else if (s > 0) countdown.textContent = `${s} 秒后获得奖励`;
    },
    setRewarded() {
      countdown.textContent = '';
      note.textContent = '已获得奖励';
    },
    remove() {
      root.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The native ad view

// A real ad component shows nothing before a successful initialisation; neither does the stand-in.
let initialized = false;

function nativeAdViewFactory({ container, creationParams }: PlatformViewRequest): () => void {
  // Not initialised in this page's life: the box stays empty.
  if (!initialized) return () => {};
  const adId = isRecord(creationParams) && typeof creationParams.adId === 'string' ? creationParams.adId : '';
  const card = element(
    'div',
    'box-sizing:border-box;width:100%;height:100%;display:flex;flex-direction:column;justify-content:center;' +
      'gap:4px;padding:12px 16px;border-radius:8px;background:linear-gradient(135deg,#eceff1,#cfd8dc);' +
      'color:#263238;font-family:system-ui,sans-serif;overflow:hidden;cursor:pointer;',
  );
  card.setAttribute('role', 'img');
  card.setAttribute('aria-label', `测试广告 ${adId}`);
  card.dataset.testAd = 'native';
  card.dataset.clicks = '0';
  const badge = element(
    'span',
    'align-self:flex-start;font-size:11px;padding:1px 6px;border-radius:4px;background:#546e7a;color:#fff;',
    '广告',
  );
  const title = element('div', 'font-size:18px;font-weight:700;', '测试广告');
  const idLine = element(
    'div',
    'font-size:13px;opacity:.8;word-break:break-all;',
    `原生广告 · 广告位 ID: ${adId}`,
  );
  card.append(badge, title, idLine);
  card.addEventListener('click', () => {
    card.dataset.clicks = String(Number(card.dataset.clicks) + 1);
  });
  container.append(card);
  return () => card.remove();
}

registerViewFactory(AD_NATIVE_VIEW_TYPE, nativeAdViewFactory);

// ---------------------------------------------------------------------------------------------
// The plugin

function adIdOf(options: unknown): string {
  return isRecord(options) && typeof options.adId === 'string' ? options.adId : '';
}

export class HostkitPluginAdWeb extends WebPlugin implements HostkitPluginAdPlugin {
  private static _showing: AdSession | null = null;

  constructor() {
    super();
    instances.add(this);
    standInScript();
  }

  /** @internal sends one payload to this plugin's event listeners. */
  _notify(payload: AdEventPayload): void {
    this.notifyListeners(AD_EVENT_CHANNEL, payload);
  }

  private _request(method: string, options: unknown, normal: () => Promise<AdMethodAnswer>) {
    const script = standInScript();
    (script.calls ?? []).push({ method, args: options === undefined ? null : options });
    const answers = script.answers;
    if (isRecord(answers) && Object.hasOwn(answers, method) && answers[method] !== undefined) {
      return performScriptedAnswer(method, resolveScriptedAnswer(answers[method]), normal);
    }
    return normal();
  }

  /** Shows a test ad; false when the placement is empty or another ad is on screen. */
  private _show(kind: AdKind, adId: string): AdMethodAnswer {
    if (!initialized) return { value: false };
    if (adId === '' || HostkitPluginAdWeb._showing?.closed === false) return { value: false };
    const script = standInScript();
    const countdown = kind === 'splash' ? seconds(script.splashSeconds, 5) : seconds(script.rewardSeconds, 5);
    let session: AdSession | null = null;
    const view = drawOverlay(kind, adId, () => session?.close());
    session = new AdSession(
      kind,
      countdown,
      view,
      (event) => sendPayload({ value: event }),
      () => {
        if (HostkitPluginAdWeb._showing === session) HostkitPluginAdWeb._showing = null;
      },
    );
    HostkitPluginAdWeb._showing = session;
    session.start();
    return { value: true };
  }

  async initAd(options: { appKey: string; isDebug: boolean }): Promise<AdMethodAnswer> {
    const answer = await this._request('initAd', options, async () => ({
      value: isRecord(options) && typeof options.appKey === 'string' && options.appKey !== '',
    }));
    // A scripted true counts as well: the app was told the component is ready.
    if (answer.value === true) initialized = true;
    return answer;
  }

  showSplashAd(options: { adId: string }): Promise<AdMethodAnswer> {
    return this._request('showSplashAd', options, async () => this._show('splash', adIdOf(options)));
  }

  showInterstitialAd(options: { adId: string }): Promise<AdMethodAnswer> {
    return this._request('showInterstitialAd', options, async () =>
      this._show('interstitial', adIdOf(options)),
    );
  }

  showRewardVideoAd(options: { adId: string; userId: string }): Promise<AdMethodAnswer> {
    return this._request('showRewardVideoAd', options, async () => this._show('reward', adIdOf(options)));
  }

  checkAndReqPermission(...args: unknown[]): Promise<AdMethodAnswer> {
    return this._request('checkAndReqPermission', args[0], async () => ({ value: true }));
  }

  resetPermissionState(...args: unknown[]): Promise<AdMethodAnswer> {
    return this._request('resetPermissionState', args[0], async () => ({ value: true }));
  }
}

// Tests may emit before anything has called the plugin.
standInScript();
