/*
 * Drives the profile page's state object without a view: reading the figures, clearing the ledger
 * behind a reward video, opening documents and the about dialog. `setup` builds the state from
 * fakes and hands back the same settings objects, store and message list, so a test can change an
 * input after construction and then read the effect. A clearing test opens the dialog, confirms it
 * and emits ad events; when a video is asked for, the reward event triggers the clearing, not the
 * answer to the request. Tests that depend on elapsed time install a fake clock, the others let
 * pending work run with `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { wholeMoneyText } from '../../../src/format/money';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import { ProfilePageState, type LegalDocument } from '../../../src/pages/profile/profilePageState';
import { PlatformException } from '../../../plugins/hostkit_plugin_ad/definitions';
import { FakeStore, fakeServices } from '../../support/fakes';

/**
 * The two ends of a pending ad request, captured so that a test can settle it after other events
 * have happened.
 */
interface Answer {
  resolve(value: boolean): void;
  reject(error: unknown): void;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains that wait on no timer
 * have finished by then. Under fake timers it would hang, which is why those tests advance the
 * clock by 0 instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Id and date are the same for each entry, so the tests may tell entries apart by type, amount and
 * number, not by id.
 */
function entry(type: string, amount: number): TransactionModel {
  return new TransactionModel({
    id: 1,
    title: 't',
    amount,
    category: '其他',
    type,
    date: '2024-03-01T00:00:00.000',
  });
}

/**
 * The default ledger has two entries that add up to 130, which the later checks on record counts
 * rely on.
 */
function setup(entries: TransactionModel[] = [entry(INCOME, 100), entry(EXPENSE, 30)]) {
  const { services, ads, messenger, log } = fakeServices();
  const store = new FakeStore(entries);
  // Passed to the state by reference and also returned, so a test can switch ads off or change the
  // id after the state exists.
  const adSettings = { adsEnabled: true, rewardVideoAdId: 'reward-1' };
  const adComponent = { initialized: true };
  const opened: LegalDocument[] = [];
  let openFailure: unknown = null;
  const state = new ProfilePageState({
    ...services,
    store,
    adSettings,
    adComponent,
    // The failure is thrown before the push, so `opened` lists just the documents that really
    // opened.
    openDocument: async (d) => {
      if (openFailure !== null) throw openFailure;
      opened.push(d);
    },
  });
  return {
    state,
    store,
    ads,
    /** An ad event with these two fields, as the component sends it. */
    emit: (eventType: string | null, adType: string | null) => ads.emit({ eventType, adType }),
    adSettings,
    adComponent,
    messages: messenger.texts,
    logs: log.lines,
    opened,
    // A setter is needed because `openFailure` is a local variable: returning its value would hand
    // out a copy of null.
    failOpening: (e: unknown) => (openFailure = e),
  };
}

/** Opens the dialog and taps "观看广告并清空". */
async function confirmClear(state: ProfilePageState): Promise<void> {
  // The awaited promise covers the request and its answer, not the reward. Callers therefore emit
  // the ad events after this helper returns, and the dialog is already closed by then.
  state._showClearDataDialog();
  expect(state.clearDialogOpen).toBe(true);
  await state.confirmClearDataDialog();
  expect(state.clearDialogOpen).toBe(false);
}

// The amount is turnover, not a balance: 100 income and 30 expense give ¥130, not ¥70. An entry of
// another type raises the record count but not the sum, so 50 of such a type beside 1 of income
// shows 2 records and ¥1.
describe('ProfilePageState.loadUserStats', () => {
  it.each([
    { name: 'empty store', entries: [], records: 0, amount: '¥0' },
    {
      name: '100 income and 30 expense add up',
      entries: [entry(INCOME, 100), entry(EXPENSE, 30)],
      records: 2,
      amount: '¥130',
    },
    { name: 'a half rounds up', entries: [entry(EXPENSE, 12.5)], records: 1, amount: '¥13' },
    {
      name: 'other types count as records only',
      entries: [entry('转账', 50), entry(INCOME, 1)],
      records: 2,
      amount: '¥1',
    },
  ])('$name', async ({ entries, records, amount }) => {
    const { state, store } = setup(entries);
    await state.loadUserStats();
    expect(state.totalRecords).toBe(records);
    expect(wholeMoneyText(state.totalAmount)).toBe(amount);
    // One query counts and sums in the store: no entry is read for it.
    expect(store.calls).toEqual(['getSummary']);
  });

  it('shows 0 and ¥0 until the first load ends', () => {
    const { state } = setup();
    expect([state.totalRecords, wholeMoneyText(state.totalAmount)]).toEqual([0, '¥0']);
  });
});

describe('ProfilePageState clearing all data', () => {
  it('cancelling the dialog (also by tapping outside) sends nothing and clears nothing', async () => {
    const { state, ads, store } = setup();
    state._showClearDataDialog();
    state.cancelClearDataDialog();
    expect(state.clearDialogOpen).toBe(false);
    // Gives work that was wrongly started a chance to show up; without the wait the two negative
    // checks could pass too early.
    await flush();
    expect(ads.calls).toEqual([]);
    expect(store.calls).not.toContain('clearAllData');
  });

  it('subscribes, then asks for the reward video with the id read at the moment of use', async () => {
    const { state, ads, adSettings } = setup();
    // Changed after construction: a state that had copied the id at the start would still send
    // "reward-1".
    adSettings.rewardVideoAdId = 'reward-updated';
    await confirmClear(state);
    // The order matters: the reward can arrive before the request is answered, so the subscription
    // has to be in place first.
    expect(ads.calls).toEqual([['onEventListener'], ['showRewardVideoAd', 'reward-updated']]);
  });

  it('answer false: "广告加载失败，请稍后重试", the data stays', async () => {
    const { state, ads, store, messages } = setup();
    // An answer of false is no exception: it has its own message, and the default two entries must
    // still be there.
    ads.answer = async () => false;
    await confirmClear(state);
    expect(messages).toEqual(['广告加载失败，请稍后重试']);
    expect(store.entries).toHaveLength(2);
  });

  it.each([
    {
      name: 'a platform error',
      error: new PlatformException('AD_ERROR', 'no fill', null),
      logged: '展示激励视频广告失败: PlatformException(AD_ERROR, no fill, null)',
    },
    {
      name: 'a platform error without a message',
      error: new PlatformException('AD_ERROR'),
      logged: '展示激励视频广告失败: PlatformException(AD_ERROR, null, null)',
    },
    {
      name: 'a non-boolean answer',
      error: new TypeError('showRewardVideoAd answered null, expected a boolean'),
      logged: '展示激励视频广告失败: TypeError: showRewardVideoAd answered null, expected a boolean',
    },
  ])('$name: logged, "广告展示失败，请稍后重试", the data stays', async ({ error, logged }) => {
    const { state, ads, store, messages, logs } = setup();
    // The rejected promise is created when the request is made, so it has a handler from the start
    // and does not count as an unhandled rejection.
    ads.answer = () => Promise.reject(error);
    await confirmClear(state);
    // The log line carries the error's own text, while the user's message is the same for the
    // three kinds of failure.
    expect(logs).toEqual([logged]);
    expect(messages).toEqual(['广告展示失败，请稍后重试']);
    expect(store.calls).not.toContain('clearAllData');
  });

  it('"onReward" clears, reloads the figures and thanks the user, once per tap; the close says nothing more', async () => {
    const { state, emit, store, messages, logs } = setup();
    await state.loadUserStats();
    await confirmClear(state);
    // Two rewards in one turn: the second arrives before the asynchronous clearing started by the
    // first can finish, so the guard must be set synchronously.
    emit('onReward', 'reward');
    emit('onReward', 'reward'); // repeated within the same video
    await flush();
    emit('onAdClosed', 'reward');
    await flush();
    expect(messages).toEqual(['数据已清空，感谢观看广告！']);
    expect(store.calls.filter((c) => c === 'clearAllData')).toHaveLength(1);
    expect([state.totalRecords, wholeMoneyText(state.totalAmount)]).toEqual([0, '¥0']);
    // Just the repeated reward is logged. The close that follows it still belongs to the flow, so
    // it leaves neither a log line nor the "watch fully" message.
    expect(logs).toEqual(['忽略激励视频流程之外的广告事件: reward - onReward']);
  });

  it('a stray "onReward" after the flow (late or repeated) erases nothing and is logged', async () => {
    const { state, emit, store, messages, logs } = setup();
    await confirmClear(state);
    emit('onReward', 'reward');
    await flush();
    emit('onAdClosed', 'reward');
    // Refilled after the first clearing, so that a second one would be visible as missing entries.
    store.entries = [entry(INCOME, 5), entry(EXPENSE, 3)];
    // The close above ended the flow, so this reward and the close after it are both logged as
    // outside it.
    emit('onReward', 'reward');
    emit('onAdClosed', 'reward');
    await flush();
    expect(store.entries).toHaveLength(2);
    expect(messages).toEqual(['数据已清空，感谢观看广告！']);
    expect(logs).toEqual([
      '忽略激励视频流程之外的广告事件: reward - onReward',
      '忽略激励视频流程之外的广告事件: reward - onAdClosed',
    ]);
  });

  it('"onAdClosed" without a reward asks to watch fully and ends the flow; events of other kinds do nothing', async () => {
    const { state, emit, store, messages } = setup();
    await confirmClear(state);
    // None of these five may end the flow: each has the wrong ad type, a null in one field, or an
    // event name that decides nothing. The flow is shown to be still open when the real close
    // below gets its message.
    emit('onReward', 'splash');
    emit('onAdClosed', 'splash');
    emit('onAdClosed', null);
    emit(null, 'reward');
    emit('onAdShow', 'reward');
    await flush();
    expect(messages).toEqual([]);
    expect(store.calls).not.toContain('clearAllData');

    // The close comes first and ends the flow, so the reward right behind it finds no flow to
    // complete and must not clear.
    emit('onAdClosed', 'reward');
    emit('onReward', 'reward');
    await flush();
    expect(messages).toEqual(['需要完整观看广告才能清空数据']);
    expect(store.calls).not.toContain('clearAllData');

    // The next tap starts a flow of its own.
    await confirmClear(state);
    emit('onReward', 'reward');
    await flush();
    expect(messages).toEqual(['需要完整观看广告才能清空数据', '数据已清空，感谢观看广告！']);
  });

  it('"onReward" may come before the answer to the request', async () => {
    const { state, emit, ads, messages } = setup();
    // Assigned when the fake is asked for its answer, hence the `!`: the compiler cannot see that
    // this happens before `answer(true)`.
    let answer!: (v: boolean) => void;
    ads.answer = () => new Promise((r) => (answer = r));
    state._showClearDataDialog();
    // Not awaited, since the promise cannot settle before the answer. The reward is emitted in the
    // same turn, so the subscription must be made before the flow first waits.
    const flow = state.confirmClearDataDialog();
    emit('onReward', 'reward');
    answer(true);
    await flow;
    await flush();
    expect(messages).toEqual(['数据已清空，感谢观看广告！']);
  });

  it.each([
    { name: 'false', settle: (a: Answer) => a.resolve(false) },
    { name: 'a failure', settle: (a: Answer) => a.reject(new PlatformException('AD_ERROR', 'late')) },
    { name: 'none within 8 s', settle: () => vi.advanceTimersByTimeAsync(8000) },
  ])(
    'a reward before the answer, then $name: cleared and thanked, no failure message',
    async ({ settle }) => {
      // Installed before the state is built, so that the request's 8-second bound runs on the fake
      // clock.
      vi.useFakeTimers();
      try {
        const { state, emit, ads, store, messages } = setup();
        // Filled in when the request is made, so `settle` may use it only after the dialog has
        // been confirmed.
        const answer = {} as Answer;
        ads.answer = () =>
          new Promise<boolean>((resolve, reject) => Object.assign(answer, { resolve, reject }));
        state._showClearDataDialog();
        const flow = state.confirmClearDataDialog();
        emit('onReward', 'reward');
        // Two of the variants return nothing and awaiting that is harmless; the third returns the
        // promise of the clock's advance to 8000 ms, where the bound expires.
        await settle(answer);
        await flow;
        emit('onAdClosed', 'reward');
        await vi.advanceTimersByTimeAsync(0);
        expect(store.entries).toEqual([]);
        expect(messages).toEqual(['数据已清空，感谢观看广告！']);
      } finally {
        // In `finally`, so that a failed check does not leave the fake clock to later tests, whose
        // `flush` would then hang.
        vi.useRealTimers();
      }
    },
  );

  it('ads disabled: the usual dialog texts, clears at once with the same message, nothing sent to the ad component', async () => {
    const { state, ads, store, messages, adSettings } = setup();
    // Loads 2 records first. The counter starts at 0, so without this step the final check for 0
    // would prove no reload.
    await state.loadUserStats();
    adSettings.adsEnabled = false;
    state._showClearDataDialog();
    // With ads switched off the dialog still speaks of a video; the plain confirmation text
    // belongs to the case where the component is not initialised.
    expect(state.clearDialogTexts).toEqual({
      text: '观看激励视频广告后即可清空所有记账记录',
      action: '观看广告并清空',
    });
    await confirmClear(state);
    await flush();
    expect(ads.calls).toEqual([]);
    expect(store.entries).toEqual([]);
    expect(messages).toEqual(['数据已清空，感谢观看广告！']);
    expect(state.totalRecords).toBe(0);
  });

  it('ads on but the ad component never initialised: clears at once without a video, and says so', async () => {
    const { state, ads, store, messages, adComponent } = setup();
    // Ads stay enabled here, which separates this case from the one above: the missing
    // initialisation alone must skip the video.
    adComponent.initialized = false;
    state._showClearDataDialog();
    expect(state.clearDialogTexts).toEqual({
      text: '确定要清空所有记账记录吗？此操作不可撤销。',
      action: '确认清空',
    });
    await confirmClear(state);
    await flush();
    expect(ads.calls).toEqual([]);
    expect(store.entries).toEqual([]);
    expect(messages).toEqual(['数据已清空，感谢观看广告！']);
  });

  it('a reward request without an answer: "广告加载失败，请稍后重试" after 8 s; its late events change nothing', async () => {
    vi.useFakeTimers();
    try {
      const { state, emit, ads, store, messages } = setup();
      ads.answer = () => new Promise<boolean>(() => {});
      state._showClearDataDialog();
      const flow = state.confirmClearDataDialog();
      // 7999 ms and then 1 ms pin the bound to exactly 8 s: silent before it, the message at it.
      await vi.advanceTimersByTimeAsync(7999);
      expect(messages).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await flow;
      expect(messages).toEqual(['广告加载失败，请稍后重试']);
      // The timeout ended the flow, so a reward that comes now must leave both entries in place.
      emit('onReward', 'reward');
      await vi.advanceTimersByTimeAsync(0);
      expect(store.entries).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a shown video that never reports its close: its events count for 5 minutes, then no more', async () => {
    vi.useFakeTimers();
    try {
      const { state, emit, store, messages } = setup();
      await confirmClear(state);
      // The bound is exclusive: at exactly 300,000 ms the reward no longer counts.
      await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
      emit('onReward', 'reward');
      emit('onAdClosed', 'reward');
      await vi.advanceTimersByTimeAsync(0);
      expect(store.entries).toHaveLength(2);
      // The expiry itself is silent, and so is the close that arrives after it.
      expect(messages).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failing clear is logged, "数据清空失败，请重试", and the figures are not reloaded', async () => {
    const { state, emit, store, messages, logs } = setup();
    await state.loadUserStats();
    // Set after the figures were loaded, so that the 2 records shown are a real earlier reading.
    store.failAlways.clearAllData = new Error('disk I/O error');
    await confirmClear(state);
    // Emptied so that the check below sees what the reward caused: the clearing attempt and no
    // `getSummary` after it.
    store.calls = [];
    emit('onReward', 'reward');
    await flush();
    expect(logs).toEqual(['清空数据失败: Error: disk I/O error']);
    expect(messages).toEqual(['数据清空失败，请重试']);
    expect(store.calls).toEqual(['clearAllData']);
    expect(state.totalRecords).toBe(2);
  });
});

describe('ProfilePageState menu', () => {
  it('opens the two documents; a tap while one is opening is ignored', async () => {
    const { state, opened } = setup();
    // Neither call is awaited, so the second tap lands while the first document is still opening.
    const first = state._navigateToUserAgreement();
    const second = state._navigateToUserAgreement();
    await Promise.all([first, second]);
    // Also shows that the guard is released once the first opening has finished.
    await state._navigateToPrivacyPolicy();
    expect(opened).toEqual(['userAgreement', 'privacyPolicy']);
  });

  it('says so when a document page cannot be loaded', async () => {
    const { state, messages, logs, failOpening } = setup();
    failOpening(new TypeError('Failed to fetch dynamically imported module'));
    await state._navigateToPrivacyPolicy();
    expect(messages).toEqual(['页面打开失败，请稍后重试']);
    expect(logs).toEqual(['打开页面失败: TypeError: Failed to fetch dynamically imported module']);
  });

  it('the about dialog opens and closes', () => {
    const { state } = setup();
    state._showAboutDialog();
    expect(state.aboutDialogOpen).toBe(true);
    state.closeAboutDialog();
    expect(state.aboutDialogOpen).toBe(false);
  });
});
