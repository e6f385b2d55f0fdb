import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdEvent } from '../../plugins/hostkit_plugin_ad/adEvent';
import { HostkitPluginAd } from '../../plugins/hostkit_plugin_ad/hostkitPluginAd';
import { MissingPluginException, PlatformException } from '../../plugins/hostkit_plugin_ad/definitions';

// A fake of the Capacitor plugin object: records every call with its raw arguments and
// answers through `respond`, which each test sets.
const bridge = vi.hoisted(() => {
  const calls: { method: string; argc: number; args: unknown }[] = [];
  const listeners: { eventName: string; listener: (payload: unknown) => void }[] = [];
  const state = { respond: (_method: string): Promise<unknown> => Promise.resolve({ value: true }) };
  const plugin: Record<string, unknown> = {
    addListener(eventName: string, listener: (payload: unknown) => void) {
      listeners.push({ eventName, listener });
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  for (const method of [
    'initAd',
    'showSplashAd',
    'showInterstitialAd',
    'showRewardVideoAd',
    'checkAndReqPermission',
    'resetPermissionState',
  ]) {
    plugin[method] = (...args: unknown[]) => {
      calls.push({ method, argc: args.length, args: args[0] });
      return state.respond(method);
    };
  }
  /** Sends one payload to every listener, as the plugin's notifyListeners does. */
  const send = (payload: unknown) => {
    for (const l of listeners) if (l.eventName === 'hostkit_plugin_ad_event') l.listener(payload);
  };
  return { calls, listeners, state, plugin, send };
});

vi.mock('../../plugins/hostkit_plugin_ad/index', () => ({ HostkitPluginAdBridge: bridge.plugin }));

const reported: unknown[] = [];

beforeEach(() => {
  bridge.calls.length = 0;
  reported.length = 0;
  bridge.state.respond = () => Promise.resolve({ value: true });
  vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requests', () => {
  it('sends each method with its argument map, keys in order, and none for the permission calls', async () => {
    expect(await HostkitPluginAd.initAd('k')).toBe(true);
    expect(await HostkitPluginAd.showSplashAd('s1')).toBe(true);
    expect(await HostkitPluginAd.showInterstitialAd('i1')).toBe(true);
    expect(await HostkitPluginAd.showRewardVideoAd('r1')).toBe(true);
    expect(await HostkitPluginAd.checkAndReqPermission()).toBe(true);
    expect(await HostkitPluginAd.resetPermissionState()).toBe(true);

    expect(bridge.calls.map((c) => [c.method, c.argc, c.args])).toEqual([
      ['initAd', 1, { appKey: 'k', isDebug: true }],
      ['showSplashAd', 1, { adId: 's1' }],
      ['showInterstitialAd', 1, { adId: 'i1' }],
      ['showRewardVideoAd', 1, { adId: 'r1', userId: 'user123' }],
      ['checkAndReqPermission', 0, undefined],
      ['resetPermissionState', 0, undefined],
    ]);
    expect(Object.keys(bridge.calls[0].args as object)).toEqual(['appKey', 'isDebug']);
    expect(Object.keys(bridge.calls[3].args as object)).toEqual(['adId', 'userId']);
  });

  it('completes with false when the component answers false', async () => {
    bridge.state.respond = () => Promise.resolve({ value: false });
    await expect(HostkitPluginAd.initAd('k')).resolves.toBe(false);
    await expect(HostkitPluginAd.showRewardVideoAd('r')).resolves.toBe(false);
  });

  it.each([
    ['null', { value: null }],
    ['no value at all', {}],
    ['nothing', undefined],
    ['a number', { value: 1 }],
    ['a text', { value: 'true' }],
    ['a map', { value: { ok: true } }],
  ])('fails with a TypeError when the answer is %s', async (_name, answer) => {
    bridge.state.respond = () => Promise.resolve(answer);
    const error = await HostkitPluginAd.showSplashAd('s').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(PlatformException);
  });

  it('turns an error envelope into a PlatformException with code, message and details', async () => {
    bridge.state.respond = () =>
      Promise.reject(
        Object.assign(new Error('SDK refused'), {
          code: 'E42',
          data: { message: 'SDK refused', details: { n: 1 } },
        }),
      );
    const error = await HostkitPluginAd.initAd('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E42', message: 'SDK refused', details: { n: 1 } });
    expect(String(error)).toBe('PlatformException(E42, SDK refused, {"n":1})');
  });

  it('keeps an absent message absent (null), not an empty text', async () => {
    bridge.state.respond = () =>
      Promise.reject(
        Object.assign(new Error(''), { code: 'NO_FILL', data: { message: null, details: null } }),
      );
    const error = await HostkitPluginAd.showInterstitialAd('i').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'NO_FILL', message: null, details: null });
  });

  it('reports a method the component lacks as MissingPluginException, not a PlatformException', async () => {
    bridge.state.respond = () =>
      Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    const unimplemented = await HostkitPluginAd.checkAndReqPermission().catch((e: unknown) => e);
    expect(unimplemented).toBeInstanceOf(MissingPluginException);
    expect(unimplemented).not.toBeInstanceOf(PlatformException);

    const saved = bridge.plugin.resetPermissionState;
    delete bridge.plugin.resetPermissionState;
    try {
      const missing = await HostkitPluginAd.resetPermissionState().catch((e: unknown) => e);
      expect(missing).toBeInstanceOf(MissingPluginException);
      expect((missing as Error).message).toContain('resetPermissionState');
    } finally {
      bridge.plugin.resetPermissionState = saved;
    }
  });

  it('lets a second request start while the first still waits, and matches the answers', async () => {
    const pending: ((v: unknown) => void)[] = [];
    bridge.state.respond = () => new Promise((resolve) => pending.push(resolve));
    const first = HostkitPluginAd.showSplashAd('a');
    const second = HostkitPluginAd.showInterstitialAd('b');
    expect(bridge.calls.map((c) => c.method)).toEqual(['showSplashAd', 'showInterstitialAd']);
    pending[1]({ value: false });
    pending[0]({ value: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });
});

describe('events', () => {
  it('delivers events synchronously, only to the newest subscription', async () => {
    const a: AdEvent[] = [];
    const b: AdEvent[] = [];
    HostkitPluginAd.onEventListener((e) => a.push(e));
    await Promise.resolve();
    bridge.send({ value: { eventType: 'onAdShow', msg: 'shown', adType: 'splash' } });
    expect(a.map((e) => e.eventType)).toEqual(['onAdShow']);

    HostkitPluginAd.onEventListener((e) => b.push(e));
    bridge.send({ value: { eventType: 'onAdClosed', msg: 'closed', adType: 'splash' } });
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(b[0]).toBeInstanceOf(AdEvent);
    expect({ ...b[0] }).toEqual({ eventType: 'onAdClosed', msg: 'closed', adType: 'splash' });
    // One listener on the bridge, however many subscriptions.
    expect(bridge.listeners.filter((l) => l.eventName === 'hostkit_plugin_ad_event')).toHaveLength(1);
  });

  it("a subscription's handle cancels it for good; the older ones stay silent, the newer stay live", () => {
    const got: string[] = [];
    const older = HostkitPluginAd.onEventListener((e) => got.push(`older ${e.eventType}`));
    const newest = HostkitPluginAd.onEventListener((e) => got.push(`newest ${e.eventType}`));
    bridge.send({ value: { eventType: 'one' } });
    older.cancel();
    bridge.send({ value: { eventType: 'two' } });
    newest.cancel();
    newest.cancel();
    bridge.send({ value: { eventType: 'three' } });
    expect(got).toEqual(['newest one', 'newest two']);

    const later = HostkitPluginAd.onEventListener((e) => got.push(`later ${e.eventType}`));
    bridge.send({ value: { eventType: 'four' } });
    expect(got.at(-1)).toBe('later four');
    later.cancel();
    expect(reported).toEqual([]);
  });

  it('gives absent fields for missing keys and ignores a null event', () => {
    const got: AdEvent[] = [];
    HostkitPluginAd.onEventListener((e) => got.push(e));
    bridge.send({ value: null });
    bridge.send({});
    bridge.send({ value: { eventType: 'onAdClosed', extra: 5 } });
    expect(got).toHaveLength(1);
    expect({ ...got[0] }).toEqual({ eventType: 'onAdClosed', msg: null, adType: null });
    expect(reported).toEqual([]);
  });

  it('drops and reports a malformed event, and delivers the next one', () => {
    const got: AdEvent[] = [];
    HostkitPluginAd.onEventListener((e) => got.push(e));
    bridge.send({ value: 'onAdClosed' });
    bridge.send({ value: [1, 2] });
    bridge.send({ value: { eventType: 'onAdClosed', msg: 7, adType: 'splash' } });
    bridge.send({ value: { eventType: 'onReward', msg: 'ok', adType: 'reward' } });
    expect(got.map((e) => [e.adType, e.eventType, e.msg])).toEqual([['reward', 'onReward', 'ok']]);
    expect(reported).toHaveLength(3);
    for (const e of reported) expect(e).toBeInstanceOf(TypeError);
    expect(String(reported[2])).toContain('"msg"');
  });

  it('reports an error envelope on the event channel and keeps the subscription', () => {
    const got: AdEvent[] = [];
    HostkitPluginAd.onEventListener((e) => got.push(e));
    bridge.send({ error: { code: 'E1', message: null, details: 3 } });
    bridge.send({ value: { eventType: 'onAdClosed', adType: 'reward' } });
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(PlatformException);
    expect(reported[0]).toMatchObject({ code: 'E1', message: null, details: 3 });
    expect(got.map((e) => e.adType)).toEqual(['reward']);
  });

  it('reports an error thrown by the callback and still delivers later events', () => {
    const got: string[] = [];
    HostkitPluginAd.onEventListener((e) => {
      got.push(e.eventType ?? 'null');
      if (got.length === 1) throw new Error('boom');
    });
    bridge.send({ value: { eventType: 'first' } });
    bridge.send({ value: { eventType: 'second' } });
    expect(got).toEqual(['first', 'second']);
    expect(reported.map(String)).toEqual(['Error: boom']);
  });
});
