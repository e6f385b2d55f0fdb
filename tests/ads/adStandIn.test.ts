// The browser stand-in of the ad component, through the real Capacitor registration and the
// app's client: the scripting contract that the browser tests rely on.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInScript } from '../../plugins/hostkit_plugin_ad/web';

const g = globalThis as { hostkitAdStandIn?: StandInScript };
g.hostkitAdStandIn = { answers: {} };

const { HostkitPluginAd } = await import('../../plugins/hostkit_plugin_ad/hostkitPluginAd');
const { AdSession, resolveScriptedAnswer } = await import('../../plugins/hostkit_plugin_ad/web');
const { PlatformException, MissingPluginException } =
  await import('../../plugins/hostkit_plugin_ad/definitions');

function script(): StandInScript {
  return g.hostkitAdStandIn as StandInScript;
}

const reported: unknown[] = [];

beforeAll(async () => {
  // The first request loads the stand-in.
  await HostkitPluginAd.checkAndReqPermission();
});

beforeEach(() => {
  script().answers = {};
  script().calls = [];
  reported.length = 0;
  vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('requests without a script', () => {
  it('records every call with its arguments exactly as sent, null when none', async () => {
    await expect(HostkitPluginAd.resetPermissionState()).resolves.toBe(true);
    await expect(HostkitPluginAd.initAd('300001')).resolves.toBe(true);
    await expect(HostkitPluginAd.checkAndReqPermission()).resolves.toBe(true);
    expect(script().calls).toEqual([
      { method: 'resetPermissionState', args: null },
      { method: 'initAd', args: { appKey: '300001', isDebug: true } },
      { method: 'checkAndReqPermission', args: null },
    ]);
  });

  it('initialises only with a non-empty app key', async () => {
    await expect(HostkitPluginAd.initAd('')).resolves.toBe(false);
  });

  it('answers false for an empty placement without drawing anything', async () => {
    await expect(HostkitPluginAd.showSplashAd('')).resolves.toBe(false);
    await expect(HostkitPluginAd.showRewardVideoAd('')).resolves.toBe(false);
  });
});

describe('scripted answers', () => {
  it.each([
    ['false', false, false],
    ['true', true, true],
  ])('gives back %s as the answer', async (_n, answer, expected) => {
    script().answers = { showSplashAd: answer };
    await expect(HostkitPluginAd.showSplashAd('s')).resolves.toBe(expected);
    expect(script().calls).toEqual([{ method: 'showSplashAd', args: { adId: 's' } }]);
  });

  it.each([null, 1, 'yes', { ok: true }])(
    'gives back %j as it stands, which the client refuses',
    async (answer) => {
      script().answers = { showInterstitialAd: answer };
      await expect(HostkitPluginAd.showInterstitialAd('i')).rejects.toBeInstanceOf(TypeError);
    },
  );

  it('sends an error envelope, with or without message', async () => {
    script().answers = { initAd: { error: { code: 'INIT', message: 'bad key', details: { k: 1 } } } };
    await expect(HostkitPluginAd.initAd('k')).rejects.toMatchObject({
      code: 'INIT',
      message: 'bad key',
      details: { k: 1 },
    });
    script().answers = { initAd: { error: { code: 'INIT', message: null, details: null } } };
    const error = await HostkitPluginAd.initAd('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'INIT', message: null, details: null });
  });

  it('answers "unimplemented" as a missing method', async () => {
    script().answers = { resetPermissionState: { unimplemented: true } };
    await expect(HostkitPluginAd.resetPermissionState()).rejects.toBeInstanceOf(MissingPluginException);
    expect(script().calls).toEqual([{ method: 'resetPermissionState', args: null }]);
  });

  it('delays an answer, then gives the scripted one or the normal one', async () => {
    script().answers = { initAd: { delayMs: 60, then: false }, checkAndReqPermission: { delayMs: 60 } };
    const started = Date.now();
    await expect(HostkitPluginAd.initAd('k')).resolves.toBe(false);
    await expect(HostkitPluginAd.checkAndReqPermission()).resolves.toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });

  it('never answers when told to hang', async () => {
    script().answers = { showRewardVideoAd: { hang: true } };
    const outcome = await Promise.race([
      HostkitPluginAd.showRewardVideoAd('r').then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 150)),
    ]);
    expect(outcome).toBe('still waiting');
  });

  it('reads nested answers', () => {
    expect(resolveScriptedAnswer({ delayMs: 5, then: { error: { code: 7 } } })).toEqual({
      kind: 'delay',
      ms: 5,
      then: { kind: 'error', code: '7', message: null, details: null },
    });
    expect(resolveScriptedAnswer({ delayMs: 5, then: null })).toEqual({
      kind: 'delay',
      ms: 5,
      then: { kind: 'value', value: null },
    });
  });
});

describe('emit', () => {
  it('sends any value on the event channel as the component would', async () => {
    const got: unknown[] = [];
    HostkitPluginAd.onEventListener((e) => got.push({ ...e }));
    // Listening starts once the bridge has attached the listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    script().emit?.({ eventType: 'onAdClosed', adType: 'splash', msg: 'x' });
    script().emit?.(null);
    script().emit?.(42);
    script().emit?.({ eventType: 'onReward', adType: 'reward' });
    expect(got).toEqual([
      { eventType: 'onAdClosed', msg: 'x', adType: 'splash' },
      { eventType: 'onReward', msg: null, adType: 'reward' },
    ]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(TypeError);
  });

  it('can send an error envelope, reported while the subscription goes on', async () => {
    const got: unknown[] = [];
    HostkitPluginAd.onEventListener((e) => got.push(e.eventType));
    script().emitError?.({ code: 'E', message: 'm' });
    script().emit?.({ eventType: 'after' });
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({ code: 'E', message: 'm' });
    expect(got).toEqual(['after']);
  });
});

describe('test ad sessions', () => {
  function fakeView() {
    const log: string[] = [];
    return {
      log,
      view: {
        setRemaining: (s: number) => log.push(`remaining ${s}`),
        setRewarded: () => log.push('rewarded'),
        remove: () => log.push('removed'),
      },
    };
  }

  it('closes the splash ad when its countdown ends, sending one close event', () => {
    vi.useFakeTimers();
    const { log, view } = fakeView();
    const events: unknown[] = [];
    const session = new AdSession('splash', 5, view, (e) => events.push(e));
    session.start();
    vi.advanceTimersByTime(4999);
    expect(events).toEqual([]);
    expect(log).toEqual(['remaining 5', 'remaining 4', 'remaining 3', 'remaining 2', 'remaining 1']);
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('removed');
    session.close();
    vi.advanceTimersByTime(10000);
    expect(events).toEqual([{ eventType: 'onAdClosed', msg: '开屏广告已关闭', adType: 'splash' }]);
  });

  it('closes the splash ad on skip, before the countdown, once', () => {
    vi.useFakeTimers();
    const { view } = fakeView();
    const events: { eventType: string; adType: string }[] = [];
    const session = new AdSession('splash', 5, view, (e) => events.push(e));
    session.start();
    vi.advanceTimersByTime(1200);
    session.close();
    vi.advanceTimersByTime(10000);
    expect(events.map((e) => [e.adType, e.eventType])).toEqual([['splash', 'onAdClosed']]);
  });

  it('answers a zero-second splash before it closes', () => {
    vi.useFakeTimers();
    const { view } = fakeView();
    const events: unknown[] = [];
    new AdSession('splash', 0, view, (e) => events.push(e)).start();
    expect(events).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(events).toHaveLength(1);
  });

  it('rewards when the video countdown ends and sends the close on "关闭"', () => {
    vi.useFakeTimers();
    const { log, view } = fakeView();
    const events: { eventType: string; adType: string }[] = [];
    const session = new AdSession('reward', 2, view, (e) => events.push(e));
    session.start();
    vi.advanceTimersByTime(2000);
    expect(events.map((e) => [e.adType, e.eventType])).toEqual([['reward', 'onReward']]);
    expect(log).toContain('rewarded');
    expect(log).not.toContain('removed');
    session.close();
    expect(events.map((e) => [e.adType, e.eventType])).toEqual([
      ['reward', 'onReward'],
      ['reward', 'onAdClosed'],
    ]);
  });

  it('sends only the close event when the video is closed early', () => {
    vi.useFakeTimers();
    const { view } = fakeView();
    const events: { eventType: string }[] = [];
    const session = new AdSession('reward', 5, view, (e) => events.push(e));
    session.start();
    vi.advanceTimersByTime(4000);
    session.close();
    vi.advanceTimersByTime(10000);
    expect(events.map((e) => e.eventType)).toEqual(['onAdClosed']);
  });
});
