/*
 * Runs the splash screen's sequence on a fake clock that starts at 0: read the consent flags, ask
 * if needed, update the configuration, initialise the ad component, show the splash ad, and leave
 * for the main screen. `setup` wires the state to fakes whose answers can succeed, fail, hang, be
 * delayed or be held until the test releases them. Navigations are recorded as clock times, so a
 * check such as `[2000]` proves both the moment and that it happened once. Tests call `start`, let
 * pending steps run with `settle`, and then move the clock or emit ad events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../plugins/hostkit_plugin_ad/definitions';
import { SplashAdPageState } from '../../../src/pages/splash/splashAdPageState';
import { fakeServices, type AdRequest } from '../../support/fakes';

// An answer of the fake ad component: a value, a failure, no answer at all, or one the test gives
// later (`hold`), or one that comes after `ms` of the (fake) clock.
type Answer = boolean | { reject: unknown } | 'hang' | 'hold' | { after: number; value: boolean };
/**
 * The requests whose answers a test can choose; the subscription to events is not among them.
 */
type AdMethod = 'resetPermissionState' | 'initAd' | 'checkAndReqPermission' | 'showSplashAd';

/**
 * Turns a described answer into a promise at the moment of the request, so a rejection has a
 * handler from the start. "hang" gives a promise that never settles.
 */
function answered<T>(answer: T | { reject: unknown } | 'hang'): Promise<T> {
  if (answer === 'hang') return new Promise<T>(() => {});
  if (typeof answer === 'object' && answer !== null && 'reject' in answer)
    return Promise.reject(answer.reject);
  return Promise.resolve(answer as T);
}

/**
 * Without options this is a first start: no flags stored, ads enabled, and each request answered
 * with true.
 */
function setup(
  options: {
    flags?: { shown?: boolean; agreed?: boolean };
    answers?: Partial<Record<AdMethod, Answer>>;
    /** What the configuration update does to the settings, or how it fails. */
    config?: { adsEnabled?: boolean; appKey?: string; splashAdId?: string } | { reject: unknown } | 'hold';
  } = {},
) {
  const { services, preferences: prefs, ads, log } = fakeServices();
  // Compared with undefined so that an explicit false is stored; a flag that is absent and one
  // that is false are separate cases in the tests.
  if (options.flags?.shown !== undefined) prefs.values.set('privacy_dialog_shown', options.flags.shown);
  if (options.flags?.agreed !== undefined) prefs.values.set('privacy_agreed', options.flags.agreed);

  const adSettings = { adsEnabled: true, appKey: '100001', splashAdId: '100001' };
  const configCalls: number[] = [];
  // Resolvers of the held answers by name. A second hold under the same name would replace the
  // first, so each is released before it is asked for again.
  const held = new Map<string, (value: boolean) => void>();
  const hold = <T>(name: string) =>
    new Promise<T>((resolve) => held.set(name, resolve as (v: boolean) => void));
  const config = {
    async updateAdConfig() {
      configCalls.push(Date.now());
      const c = options.config;
      if (c === 'hold') return hold<void>('updateAdConfig');
      if (c && 'reject' in c) throw c.reject;
      // Changes the object the state already holds, as an update of the settings in place; without
      // a configured change it leaves the defaults alone.
      Object.assign(adSettings, c ?? {});
    },
  };
  // Reads `answers`, which is declared further down; that works because the function first runs
  // when the state makes a request. "hold" and the delayed form are handled here, the rest in
  // `answered`.
  const reply = (method: AdMethod): Promise<boolean> => {
    const a = answers[method];
    if (a === 'hold') return hold<boolean>(method);
    if (typeof a === 'object' && 'after' in a)
      return new Promise((r) => setTimeout(() => r(a.value), a.after));
    return answered(a);
  };

  const answers: Record<AdMethod, Answer> = {
    resetPermissionState: true,
    initAd: true,
    checkAndReqPermission: true,
    showSplashAd: true,
    ...options.answers,
  };
  ads.answer = (method: AdRequest) => reply(method as AdMethod);

  // `present` stands for the splash screen still being on display; the two lists hold clock times.
  const nav = { present: true, navigations: [] as number[], prepared: [] as number[] };
  let dialog: { onAgree: () => void; onDisagree: () => void } | null = null;
  let dialogsShown = 0;
  const logs = log.lines;
  const adComponent = { initialized: false };

  const state = new SplashAdPageState({
    ...services,
    config,
    adSettings,
    navigation: {
      isPresent: () => nav.present,
      navigateToMain: () => {
        nav.navigations.push(Date.now());
        // After navigating, the fake reports the splash screen as gone, as a replaced screen would
        // be.
        nav.present = false;
      },
      prepareMain: () => nav.prepared.push(Date.now()),
    },
    showPrivacyDialog: (actions) => {
      dialogsShown++;
      // Keeps the callbacks for the test to call; nothing answers the dialog by itself, so the
      // sequence waits for the user.
      dialog = actions;
    },
    adComponent,
  });

  return {
    state,
    adComponent,
    prefs,
    adSettings,
    configCalls,
    /** The requests and subscriptions sent to the ad component, in order. */
    get adCalls() {
      // A getter, so that each check reads the calls made up to that moment.
      return ads.callTexts;
    },
    nav,
    logs,
    // Also a getter: a plain property would keep the 0 it had when `setup` returned.
    get dialogsShown() {
      return dialogsShown;
    },
    /** Taps a button of the open consent dialog (the view closes it first). */
    answer(which: 'agree' | 'disagree') {
      if (!dialog) throw new Error('no consent dialog open');
      // The dialog is forgotten before the callback runs, so a second tap on the same dialog fails
      // loudly.
      const d = dialog;
      dialog = null;
      if (which === 'agree') d.onAgree();
      else d.onDisagree();
    },
    /** Gives the held answer of `name`. */
    release(name: AdMethod | 'updateAdConfig', value = true) {
      const resolve = held.get(name);
      // Throws if the sequence has not reached this step, so that a release too early fails here
      // and not in a later check.
      if (!resolve) throw new Error(`${name} is not waiting`);
      held.delete(name);
      resolve(value);
    },
    emit(map: Record<string, unknown>) {
      ads.emit(map);
    },
    get listening() {
      return ads.listening;
    },
  };
}

/** Lets every pending answer and step run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Starting at 0 makes `Date.now()` equal to the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both flags are needed to pass the consent step without a dialog.
 */
const AGREED = { shown: true, agreed: true };

describe('what ends the splash screen on each path', () => {
  // A `PlatformException` puts its message into the status text, while other errors lead to a
  // fixed text and a log line. The splash request follows its own rule for platform errors: a
  // status but no log line.
  const platformError = new PlatformException('E1', 'sdk refused', null);
  type Row = {
    path: string;
    flags?: { shown?: boolean; agreed?: boolean };
    answer?: 'agree' | 'disagree';
    config?: { adsEnabled?: boolean };
    answers?: Partial<Record<AdMethod, Answer>>;
    status: string;
    logs: string[];
    adCalls: string[];
  };
  // Every call of a start that reaches the splash ad.
  const UP_TO_SPLASH_AD = [
    'resetPermissionState',
    'initAd(100001)',
    'checkAndReqPermission',
    'onEventListener',
    'showSplashAd(100001)',
  ];
  // Each row ends in the same way, by the 2-second timer; the rows differ in how far the calls to
  // the ad component got. `adCalls` is compared in full, so an extra request after a failure would
  // be noticed.
  const rows: Row[] = [
    { path: 'declined now', answer: 'disagree', status: '', logs: [], adCalls: [] },
    {
      path: 'declined at an earlier start',
      flags: { shown: true, agreed: false },
      status: '',
      logs: [],
      adCalls: [],
    },
    {
      path: 'ads disabled after the update',
      flags: AGREED,
      config: { adsEnabled: false },
      status: '',
      logs: [],
      adCalls: [],
    },
    {
      path: 'initAd answered false',
      flags: AGREED,
      answers: { initAd: false },
      status: '广告SDK初始化失败',
      logs: [],
      adCalls: ['resetPermissionState', 'initAd(100001)'],
    },
    {
      path: 'initAd failed with a platform error',
      flags: AGREED,
      answers: { initAd: { reject: platformError } },
      status: '广告SDK初始化失败: sdk refused',
      logs: ['广告SDK初始化失败: sdk refused'],
      adCalls: ['resetPermissionState', 'initAd(100001)'],
    },
    {
      path: 'initAd failed with another error',
      flags: AGREED,
      answers: { initAd: { reject: new TypeError('initAd answered null, expected a boolean') } },
      status: '广告SDK初始化出现未知错误，正在跳转到主页面...',
      logs: ['广告SDK初始化出现未知错误: TypeError: initAd answered null, expected a boolean'],
      adCalls: ['resetPermissionState', 'initAd(100001)'],
    },
    {
      path: 'splash ad answered false',
      flags: AGREED,
      answers: { showSplashAd: false },
      status: '开屏广告展示失败',
      logs: [],
      adCalls: UP_TO_SPLASH_AD,
    },
    {
      path: 'splash ad failed with a platform error (no log line)',
      flags: AGREED,
      answers: { showSplashAd: { reject: new PlatformException('NO_FILL', 'no fill') } },
      status: '开屏广告展示失败: no fill',
      logs: [],
      adCalls: UP_TO_SPLASH_AD,
    },
    {
      path: 'splash ad failed with another error (handled as an initialisation error)',
      flags: AGREED,
      answers: { showSplashAd: { reject: new Error('channel closed') } },
      status: '广告SDK初始化出现未知错误，正在跳转到主页面...',
      logs: ['广告SDK初始化出现未知错误: Error: channel closed'],
      adCalls: UP_TO_SPLASH_AD,
    },
  ];

  it.each(rows)('$path: the 2-second timer, after the final status', async (row) => {
    const t = setup({ flags: row.flags, config: row.config, answers: row.answers });
    t.state.start();
    // Enough to run the whole sequence when consent is stored, or to bring up the dialog when it
    // is not. No time passes, so the later wait still starts at 0.
    await settle();
    if (row.answer) t.answer(row.answer);
    await settle();

    // Checked before the clock moves: the final status must be set when the wait begins, not when
    // it ends.
    expect(t.state._statusMessage).toBe(row.status);
    expect(t.state._isLoading).toBe(false);
    expect(t.logs).toEqual(row.logs);
    expect(t.adCalls).toEqual(row.adCalls);

    // 1999 ms and then 1 ms fix the wait at exactly 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.nav.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.navigations).toEqual([2000]);
    // Nothing else is pending that could navigate a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.nav.navigations).toHaveLength(1);
  });

  it('splash ad shown: stays, without indicator, until the close event, then leaves at once', async () => {
    // The configuration update changes both ids, and the calls below must carry the new ones, so
    // the settings are read after the update.
    const t = setup({ flags: AGREED, config: { appKey: '300001', splashAdId: 'sp-1' } });
    t.state.start();
    await settle();
    expect(t.adCalls).toEqual([
      'resetPermissionState',
      'initAd(300001)',
      'checkAndReqPermission',
      'onEventListener',
      'showSplashAd(sp-1)',
    ]);
    expect(t.state._statusMessage).toBe('开屏广告展示成功');
    expect(t.state._isLoading).toBe(false);
    expect(t.state._isAdInitialized).toBe(true);

    // Beyond the 2-second timer of the other paths but below the 10-second bound on a missing
    // close, so neither may navigate here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.navigations).toEqual([]);

    // No time passes between the event and the check: the handler navigates in the same turn,
    // without the 2-second wait.
    t.emit({ adType: 'splash', eventType: 'onAdClosed', msg: '开屏广告已关闭' });
    expect(t.nav.navigations).toEqual([5000]);
    expect(t.state._adEventMessage).toBe('广告事件: splash - onAdClosed - 开屏广告已关闭');
    expect(t.logs).toEqual([]);

    // The bound on the close no longer applies once the ad has closed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.nav.navigations).toHaveLength(1);
  });
});

describe('the main screen is drawn while the splash screen waits', () => {
  // `shown` without `agreed` counts as a refusal and leads straight to the 2-second wait; the
  // other row reaches a shown ad.
  it.each([
    { what: 'the 2-second wait', flags: { shown: true }, config: undefined, closeAt: null },
    { what: 'a shown splash ad', flags: AGREED, config: {}, closeAt: 3000 },
  ])('$what: prepared when the wait begins, shown only when it ends', async ({ flags, config, closeAt }) => {
    const t = setup({ flags, config });
    t.state.start();
    await settle();
    // Preparing happens at 0, well before the navigation, so the main screen can be drawn during
    // the wait.
    expect(t.nav.prepared).toEqual([0]);
    expect(t.nav.navigations).toEqual([]);
    if (closeAt === null) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.nav.navigations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.navigations).toEqual([2000]);
    } else {
      await vi.advanceTimersByTimeAsync(closeAt);
      expect(t.nav.navigations).toEqual([]);
      t.emit({ adType: 'splash', eventType: 'onAdClosed' });
      expect(t.nav.navigations).toEqual([closeAt]);
    }
    // The end of the wait must not prepare the main screen a second time.
    expect(t.nav.prepared).toHaveLength(1);
  });
});

describe('consent flags', () => {
  it('after "同意": privacy_agreed then privacy_dialog_shown, both true, each write waited for; then the update', async () => {
    const t = setup();
    // An array here makes the fake hold each write until its function is called, which exposes the
    // order of the two writes.
    t.prefs.heldWrites = [];
    t.state.start();
    await settle();
    expect(t.dialogsShown).toBe(1);
    expect(t.configCalls).toEqual([]);
    expect(t.adCalls).toEqual([]);

    t.answer('agree');
    await settle();
    // The second write has not begun while the first is pending. The order matters if the app
    // stops in between: `agreed` without `shown` leads to the question being asked again, not to a
    // stored refusal.
    expect(t.prefs.writes).toEqual(['privacy_agreed=true']);
    t.prefs.heldWrites.shift()!();
    await settle();
    expect(t.prefs.writes).toEqual(['privacy_agreed=true', 'privacy_dialog_shown=true']);
    // Both flags are written but the second is not confirmed yet, so the update must still wait.
    expect(t.configCalls).toEqual([]);
    t.prefs.heldWrites.shift()!();
    await settle();

    expect(Object.fromEntries(t.prefs.values)).toEqual({ privacy_agreed: true, privacy_dialog_shown: true });
    expect([t.state._privacyAgreed, t.state._privacyDialogShown]).toEqual([true, true]);
    expect(t.configCalls).toHaveLength(1);
    expect(t.adCalls[0]).toBe('resetPermissionState');
  });

  it('after "不同意": false and true, nothing contacted, the main screen 2 s later', async () => {
    const t = setup();
    t.state.start();
    await settle();
    // The dialog has no time limit, so 30 s pass without any step.
    await vi.advanceTimersByTimeAsync(30_000); // the user takes their time
    t.answer('disagree');
    await settle();

    expect(t.prefs.writes).toEqual(['privacy_agreed=false', 'privacy_dialog_shown=true']);
    expect(Object.fromEntries(t.prefs.values)).toEqual({ privacy_agreed: false, privacy_dialog_shown: true });
    expect([t.state._privacyAgreed, t.state._privacyDialogShown]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(2000);
    // 30,000 ms at the dialog plus the 2-second wait; the wait counts from the answer, not from
    // the start.
    expect(t.nav.navigations).toEqual([32_000]);
    expect(t.configCalls).toEqual([]);
    expect(t.adCalls).toEqual([]);
  });

  // `privacy_dialog_shown` decides whether to ask; `privacy_agreed` counts only when that flag is
  // true. An agreement stored without it is therefore not used.
  it.each([
    { flags: { shown: true }, dialog: false, what: 'shown true, agreed absent: a refusal' },
    { flags: { agreed: true }, dialog: true, what: 'shown absent, agreed true: asked again' },
    { flags: { shown: false, agreed: true }, dialog: true, what: 'shown false, agreed true: asked again' },
    { flags: {}, dialog: true, what: 'no flags: a first start' },
  ])('$what', async ({ flags, dialog }) => {
    const t = setup({ flags });
    t.state.start();
    await settle();
    expect(t.dialogsShown).toBe(dialog ? 1 : 0);
    // Long enough for the 2-second timer where no dialog is open, and to show that an open dialog
    // holds the sequence back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.nav.navigations).toEqual(dialog ? [] : [2000]);
    expect(t.configCalls).toEqual([]);
    expect(t.adCalls).toEqual([]);
    // Asking or honouring an earlier refusal writes nothing; flags are written after a tap.
    expect(t.prefs.writes).toEqual([]);
    expect(t.state._statusMessage).toBe('');
  });

  it('the sequence starts once, however often the view asks', async () => {
    const t = setup();
    // The second call comes in the same turn, so the guard must be set before the first step
    // waits.
    t.state.start();
    t.state.start();
    await settle();
    expect(t.dialogsShown).toBe(1);
  });
});

describe('the ad steps', () => {
  it('status and indicator while each wait runs', async () => {
    // Three steps are held, so the state can be looked at in the middle of each wait.
    const t = setup({ flags: AGREED, config: 'hold', answers: { initAd: 'hold', showSplashAd: 'hold' } });
    t.state.start();
    await settle();
    // The configuration update runs without a text or an indicator; both begin with the
    // initialisation.
    expect([t.state._statusMessage, t.state._isLoading]).toEqual(['', false]);
    t.release('updateAdConfig');
    await settle();
    expect([t.state._statusMessage, t.state._isLoading]).toEqual(['正在初始化广告SDK...', true]);
    t.release('initAd', true);
    await settle();
    // The permission request in between is answered at once by default, so the next wait that can
    // be seen is the one for the splash ad.
    expect([t.state._statusMessage, t.state._isLoading]).toEqual(['正在展示开屏广告...', true]);
    t.release('showSplashAd', true);
    await settle();
    expect([t.state._statusMessage, t.state._isLoading]).toEqual(['开屏广告展示成功', false]);
  });

  it('initAd false: no permission request and no event subscription', async () => {
    const t = setup({ flags: AGREED, answers: { initAd: false } });
    t.state.start();
    await settle();
    expect(t.adCalls).not.toContain('checkAndReqPermission');
    // The subscription is made after the permission step, so a sequence that ends at `initAd`
    // leaves no listener behind.
    expect(t.listening).toBe(false);
    expect(t.state._isAdInitialized).toBe(false);
  });

  it('a platform error without a message writes "null"', async () => {
    const t = setup({ flags: AGREED, answers: { initAd: { reject: new PlatformException('E', null) } } });
    t.state.start();
    await settle();
    // The null is put into the text as it is, not replaced by a default or left out.
    expect(t.state._statusMessage).toBe('广告SDK初始化失败: null');
    expect(t.logs).toEqual(['广告SDK初始化失败: null']);

    // A second, independent state on the same clock, because the splash request builds its text in
    // a different place from the initialisation.
    const s = setup({
      flags: AGREED,
      answers: { showSplashAd: { reject: new PlatformException('E', null) } },
    });
    s.state.start();
    await settle();
    expect(s.state._statusMessage).toBe('开屏广告展示失败: null');
  });

  // These two steps surround `initAd` and share its error handling, so the status reads the same
  // as when `initAd` itself fails.
  it.each([{ method: 'resetPermissionState' }, { method: 'checkAndReqPermission' }] as const)(
    'a platform error from $method is an initialisation failure',
    async ({ method }) => {
      const t = setup({
        flags: AGREED,
        answers: { [method]: { reject: new PlatformException('P', 'denied') } },
      });
      t.state.start();
      await settle();
      expect(t.state._statusMessage).toBe('广告SDK初始化失败: denied');
      // Also for the permission request: a failure there stops the sequence before the ad,
      // although `initAd` has already succeeded.
      expect(t.adCalls).not.toContain('showSplashAd(100001)');
    },
  );

  it('events of other kinds change only the event text', async () => {
    const t = setup({ flags: AGREED });
    t.state.start();
    await settle();
    // Both fields are compared exactly, including letter case: "onadclosed" and "Splash" do not
    // count as a close. Fields that are absent appear as "null" in the event text.
    const cases: [Record<string, unknown>, string][] = [
      [{ adType: 'reward', eventType: 'onAdClosed', msg: 'x' }, '广告事件: reward - onAdClosed - x'],
      [{ adType: 'splash', eventType: 'onAdShow' }, '广告事件: splash - onAdShow - null'],
      [{ adType: 'splash', eventType: 'onadclosed', msg: 'm' }, '广告事件: splash - onadclosed - m'],
      [{ adType: 'Splash', eventType: 'onAdClosed', msg: 'm' }, '广告事件: Splash - onAdClosed - m'],
      [{ eventType: 'onAdClosed' }, '广告事件: null - onAdClosed - null'],
      [{}, '广告事件: null - null - null'],
    ];
    for (const [event, text] of cases) {
      t.emit(event);
      expect(t.state._adEventMessage).toBe(text);
      // Checked after each event, so a change that a later event undoes would also be noticed.
      expect(t.state._statusMessage).toBe('开屏广告展示成功');
    }
    await settle();
    expect(t.nav.navigations).toEqual([]);
  });

  it('a close event before the answer to the splash request leaves at once, and only once', async () => {
    const t = setup({ flags: AGREED, answers: { showSplashAd: 'hold' } });
    t.state.start();
    await settle();
    // The splash request is still unanswered here. Since the subscription came before it, the
    // close is received and acted on at time 0.
    t.emit({ adType: 'splash', eventType: 'onAdClosed' });
    expect(t.nav.navigations).toEqual([0]);
    t.release('showSplashAd', true);
    // Covers both the 2-second timer and the 10-second bound, so neither may have been started by
    // the late answer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.nav.navigations).toEqual([0]);
  });

  it('"请先初始化广告SDK" when the splash ad is asked for before initialisation', async () => {
    const t = setup({ flags: AGREED });
    // Called directly, without `start`, so the component is not initialised. The method must set
    // the text and return: no request, no navigation.
    await t.state._showSplashAd();
    expect(t.state._statusMessage).toBe('请先初始化广告SDK');
    expect(t.adCalls).toEqual([]);
    expect(t.nav.navigations).toEqual([]);
  });
});

describe('after the splash screen has gone', () => {
  it('the timer firing changes nothing', async () => {
    const t = setup({ flags: { shown: true, agreed: false } });
    t.state.start();
    await settle();
    // Set by hand, without a navigation by the state, to imitate another screen taking the place
    // of this one while the timer runs.
    t.nav.present = false; // replaced meanwhile
    t.state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.nav.navigations).toEqual([]);
  });

  it('later ad events change nothing', async () => {
    const t = setup({ flags: AGREED });
    t.state.start();
    await settle();
    // This close navigates; after `dispose` the same kind of event must not even change the event
    // text.
    t.emit({ adType: 'splash', eventType: 'onAdClosed', msg: 'a' });
    t.state.dispose();
    t.emit({ adType: 'splash', eventType: 'onAdClosed', msg: 'b' });
    t.emit({ adType: 'reward', eventType: 'onReward' });
    expect(t.nav.navigations).toHaveLength(1);
    expect(t.state._adEventMessage).toBe('广告事件: splash - onAdClosed - a');
  });
});

// The profile page's tests use an object with the same `initialized` field to decide whether a
// video is needed before clearing, so the flag must be true just when `initAd` answered true.
describe("the ad component's state for the other screens", () => {
  it.each([
    { path: 'initAd answers true', answers: {}, initialized: true },
    { path: 'initAd answers false', answers: { initAd: false }, initialized: false },
    {
      path: 'initAd fails',
      answers: { initAd: { reject: new PlatformException('E', 'x') } },
      initialized: false,
    },
    {
      path: 'reset fails before it',
      answers: { resetPermissionState: { reject: new Error('x') } },
      initialized: false,
    },
  ] as const)('$path → initialised: $initialized', async ({ answers, initialized }) => {
    const t = setup({ flags: AGREED, answers });
    t.state.start();
    // Past the 2-second timer, so the flag is read after the sequence has ended and not at some
    // step in between.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.adComponent.initialized).toBe(initialized);
  });

  it('after a refusal it stays uninitialised', async () => {
    const t = setup({ flags: { shown: true, agreed: false } });
    t.state.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.adComponent.initialized).toBe(false);
  });
});

describe('bounded waits', () => {
  // `before` lists the calls up to and including the one that hangs; the sequence must not have
  // gone on to the next.
  it.each([
    { method: 'resetPermissionState', before: ['resetPermissionState'] },
    { method: 'initAd', before: ['resetPermissionState', 'initAd(100001)'] },
    {
      method: 'showSplashAd',
      before: [
        'resetPermissionState',
        'initAd(100001)',
        'checkAndReqPermission',
        'onEventListener',
        'showSplashAd(100001)',
      ],
    },
  ] as const)(
    '$method without an answer: an unknown error after 8 s, then the main screen',
    async ({ method, before }) => {
      const t = setup({ flags: AGREED, answers: { [method]: 'hang' } });
      t.state.start();
      // Brings the sequence to the hanging request at time 0, so the 8 s can be counted from
      // there.
      await settle();
      await vi.advanceTimersByTimeAsync(7999);
      expect(t.state._isLoading).toBe(true);
      expect(t.logs).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.adCalls).toEqual(before);
      expect(t.state._statusMessage).toBe('广告SDK初始化出现未知错误，正在跳转到主页面...');
      expect(t.state._isLoading).toBe(false);
      // The timeout is a plain `Error` naming the request, not a platform error. That is why a
      // hanging splash request also ends with the text for unknown initialisation errors.
      expect(t.logs).toEqual([`广告SDK初始化出现未知错误: Error: 请求超时: ${method}`]);
      await vi.advanceTimersByTimeAsync(2000);
      // 8000 ms for the bound plus 2000 ms before leaving.
      expect(t.nav.navigations).toEqual([10_000]);
    },
  );

  it('the permission request waits on a person: a 9 s answer is taken, none at all ends after 60 s', async () => {
    // 9 s would exceed the 8-second bound of the other requests, so this passes only with a longer
    // one for the permission.
    const slow = setup({ flags: AGREED, answers: { checkAndReqPermission: { after: 9000, value: true } } });
    slow.state.start();
    await vi.advanceTimersByTimeAsync(9000);
    expect(slow.state._statusMessage).toBe('开屏广告展示成功');
    expect(slow.logs).toEqual([]);

    // Starts when the clock already reads 9000, so its navigation falls at 71,000; the check below
    // counts navigations instead of comparing times.
    const never = setup({ flags: AGREED, answers: { checkAndReqPermission: 'hang' } });
    never.state.start();
    // 1 ms below the 60-second bound the indicator must still be running.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(never.state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(never.logs).toEqual(['广告SDK初始化出现未知错误: Error: 请求超时: checkAndReqPermission']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(never.nav.navigations).toHaveLength(1);
  });

  it('an answer just within the bound is taken', async () => {
    // Answers 1 ms before the bound. The false is taken as a real answer, and the bound, due at
    // 8000, must not add its error.
    const t = setup({ flags: AGREED, answers: { initAd: { after: 7999, value: false } } });
    t.state.start();
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.state._statusMessage).toBe('广告SDK初始化失败');
    expect(t.logs).toEqual([]);
  });

  it('a shown splash ad that never reports its close leads on after 10 s', async () => {
    const t = setup({ flags: AGREED });
    t.state.start();
    await settle();
    expect(t.state._statusMessage).toBe('开屏广告展示成功');
    // The 10 s count from the answer to the request, which came at 0.
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.nav.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.navigations).toEqual([10_000]);
    // A close arriving late does not navigate again.
    t.emit({ adType: 'splash', eventType: 'onAdClosed' });
    expect(t.nav.navigations).toHaveLength(1);
  });
});

describe('failures of the preferences store and of the configuration update', () => {
  // A rejected load leaves after the 2-second wait; one that never answers first uses up an
  // 8-second bound, hence 10,000.
  it.each([
    {
      what: 'load fails',
      loadAnswer: { reject: new Error('storage disabled') },
      log: 'Error: storage disabled',
      at: 2000,
    },
    {
      what: 'load never answers',
      loadAnswer: 'hang' as const,
      log: 'Error: 请求超时: preferences.load',
      at: 10_000,
    },
  ])(
    'reading: $what → logged, nothing contacted, the main screen after 2 s',
    async ({ loadAnswer, log, at }) => {
      const t = setup();
      t.prefs.loadAnswer = loadAnswer;
      t.state.start();
      // Advances exactly to the expected moment, so a navigation due any later would be absent
      // from the list.
      await vi.advanceTimersByTimeAsync(at);
      expect(t.logs).toEqual(['读取隐私设置失败: ' + log]);
      // Without readable flags the user is not asked in this start and nothing is assumed to be
      // agreed, so neither the update nor the ad component is reached.
      expect(t.dialogsShown).toBe(0);
      expect(t.nav.navigations).toEqual([at]);
      expect(t.configCalls).toEqual([]);
      expect(t.adCalls).toEqual([]);
    },
  );

  it('writing after "同意" fails → logged, nothing contacted, the main screen after 2 s', async () => {
    const t = setup();
    // Each write fails, but just one is attempted: the failure of the first ends the step before
    // `privacy_dialog_shown` is written.
    t.prefs.writeAnswer = { reject: new Error('quota exceeded') };
    t.state.start();
    await settle();
    t.answer('agree');
    await settle();
    expect(t.logs).toEqual(['保存隐私设置失败: Error: quota exceeded']);
    expect(t.prefs.writes).toEqual(['privacy_agreed=true']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.nav.navigations).toEqual([2000]);
    // The tap on "同意" alone is not enough: as long as the consent is not stored, the sequence goes
    // no further.
    expect(t.configCalls).toEqual([]);
    expect(t.adCalls).toEqual([]);
  });

  it('a failing configuration update is logged and the sequence goes on with the settings as they are', async () => {
    // The update throws before it changes the settings, so the ids and the enabled flag keep their
    // starting values and the sequence runs on to the ad.
    const t = setup({
      flags: AGREED,
      config: { reject: new TypeError('"isopen" must be an integer, got a string') },
    });
    t.state.start();
    await settle();
    expect(t.logs).toEqual(['更新广告配置失败: TypeError: "isopen" must be an integer, got a string']);
    expect(t.adCalls).toContain('initAd(100001)');
    expect(t.state._statusMessage).toBe('开屏广告展示成功');
  });
});
