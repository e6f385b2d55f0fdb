import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../support/deferred';
import { fakeServices } from '../../support/fakes';
import { formatDateText, localMidnight } from '../../../src/format/dates';
import { IdLimitError } from '../../../src/database/transactionStore';
import { EXPENSE, INCOME, type TransactionModel } from '../../../src/models/transactionModel';
import { AddTransactionPageState, END_BEFORE_START } from '../../../src/pages/add/addTransactionPageState';
import { PlatformException } from '../../../plugins/hostkit_plugin_ad/definitions';

/** A form with fake services; `events` records what a user or the main screen would notice, in order. */
function makeForm(
  options: {
    adsEnabled?: boolean;
    ad?: (adId: string) => Promise<boolean>;
    insert?: (entry: TransactionModel) => Promise<number>;
    drawn?: () => Promise<void>;
  } = {},
) {
  const events: string[] = [];
  const adCalls: string[] = [];
  const { services, store, messenger, log, ads, adSettings } = fakeServices();
  adSettings.adsEnabled = options.adsEnabled ?? true;
  adSettings.interstitialAdId = 'inter-7';
  store.onCall = () => events.push('store');
  if (options.insert) store.insertAnswer = options.insert;
  messenger.onShow = (text, o) => events.push(`message ${text} ${o?.backgroundColor ?? ''}`);
  log.onLine = () => events.push('log');
  ads.answer = (_method, adId) => {
    adCalls.push(adId);
    events.push('ad');
    return options.ad ? options.ad(adId) : Promise.resolve(true);
  };
  let formAtCallback: {
    title: string;
    amount: string;
    note: string;
    type: string;
    category: string;
    date: Date;
  } | null = null;
  const form = new AddTransactionPageState({
    ...services,
    ...(options.drawn ? { afterScreensDrawn: options.drawn } : {}),
    onTransactionAdded: () => {
      events.push('callback');
      formAtCallback = {
        title: form._titleInput,
        amount: form._amountInput,
        note: form._noteInput,
        type: form._selectedType,
        category: form._selectedCategory,
        date: form._selectedDate,
      };
    },
  });
  return {
    form,
    events,
    store,
    stored: store.inserted,
    logs: log.lines,
    adCalls,
    adSettings,
    callbackSaw: () => formAtCallback,
  };
}

function fill(form: AddTransactionPageState, title: string, amount: string, note = '') {
  form.setTitle(title);
  form.setAmount(amount);
  form.setNote(note);
}

const MADE_AT = new Date(2025, 2, 8, 14, 7, 9, 250);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MADE_AT);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a fresh form', () => {
  it('starts as an expense of 餐饮 dated now, with empty fields and no errors', () => {
    const { form } = makeForm();
    expect(form._selectedType).toBe(EXPENSE);
    expect(form._selectedCategory).toBe('餐饮');
    expect(form._selectedDate.getTime()).toBe(MADE_AT.getTime());
    expect([form._titleInput, form._amountInput, form._noteInput]).toEqual(['', '', '']);
    expect([form.titleError, form.amountError]).toEqual([null, null]);
  });

  it('offers the two category lists in their order', () => {
    const { form } = makeForm();
    expect(form.categories).toEqual(['餐饮', '交通', '购物', '娱乐', '医疗', '教育', '住房', '通讯', '其他']);
    form.selectType(INCOME);
    expect(form.categories).toEqual(['工资', '奖金', '投资', '兼职', '礼金', '其他']);
  });
});

describe('type boxes', () => {
  it('put the category back to the first of the tapped type, also when that type was already selected', () => {
    const { form } = makeForm();
    form.selectType(INCOME);
    expect(form._selectedCategory).toBe('工资');
    form.selectCategory('兼职');
    form.selectType(EXPENSE);
    expect(form._selectedCategory).toBe('餐饮');
    form.selectCategory('交通');
    expect(form._selectedCategory).toBe('交通');
    form.selectType(EXPENSE);
    expect(form._selectedCategory).toBe('餐饮');
  });

  it('refuse a category that the selected type does not offer', () => {
    const { form } = makeForm();
    form.selectCategory('工资');
    expect(form._selectedCategory).toBe('餐饮');
  });

  it('_updateCategoryForType treats any type other than income as an expense', () => {
    const { form } = makeForm();
    form._selectedType = 'other';
    form._updateCategoryForType();
    expect(form._selectedCategory).toBe('餐饮');
  });
});

describe('validation on save', () => {
  it.each([
    // title, amount, title error, amount error
    ['', '', '请输入标题', '请输入金额'],
    ['午饭', '', null, '请输入金额'],
    ['', '12', '请输入标题', null],
    ['午饭', '0', null, '金额必须大于0'],
    ['午饭', '0.00', null, '金额必须大于0'],
    ['午饭', '-5', null, '金额必须大于0'],
    ['午饭', 'NaN', null, '金额必须大于0'],
    ['午饭', '-Infinity', null, '金额必须大于0'],
    ['午饭', 'abc', null, '请输入有效的金额'],
    ['午饭', '12,5', null, '请输入有效的金额'],
    ['午饭', '¥12', null, '请输入有效的金额'],
    ['午饭', '   ', null, '请输入有效的金额'],
    ['', 'abc', '请输入标题', '请输入有效的金额'],
    // below half a cent it would be listed as ¥0.00
    ['午饭', '0.001', null, '金额必须大于0'],
    ['午饭', '0.004999', null, '金额必须大于0'],
    // beyond a trillion every total loses its cents, and a few such entries overflow
    ['午饭', '1000000000000.01', null, '金额过大'],
    ['午饭', '99999999999999999', null, '金额过大'],
    ['午饭', '1e308', null, '金额过大'],
    ['午饭', '1e400', null, '金额过大'],
    ['午饭', 'Infinity', null, '金额过大'],
  ])(
    'title %j, amount %j: errors %j / %j, nothing stored',
    async (title, amount, titleError, amountError) => {
      const { form, events } = makeForm();
      fill(form, title, amount);
      form.selectType(INCOME);
      await form._saveTransaction();
      expect(form.titleError).toBe(titleError);
      expect(form.amountError).toBe(amountError);
      expect(events).toEqual([]);
      // A refused save leaves everything as it was.
      expect([form._titleInput, form._amountInput, form._selectedType, form._selectedCategory]).toEqual([
        title,
        amount,
        INCOME,
        '工资',
      ]);
    },
  );

  // Only an empty title is refused: one of blanks alone, or of other characters that show
  // nothing, is what the user typed, and it is stored so.
  it.each(['  ', ' ', '\t\n\u3000\u00a0', '\u200b\u200c\u200d\u2060\ufeff', '\u3164\u115f'])(
    'accepts the title %j and stores it exactly',
    async (title) => {
      const { form, stored } = makeForm();
      fill(form, title, '12');
      await form._saveTransaction();
      expect(form.titleError).toBe(null);
      expect(stored.map((e) => e.title)).toEqual([title]);
    },
  );

  it('keeps its error texts while the user types, until the next save', async () => {
    const { form } = makeForm();
    await form._saveTransaction();
    form.setTitle('午饭');
    form.setAmount('12');
    expect([form.titleError, form.amountError]).toEqual(['请输入标题', '请输入金额']);
    await form._saveTransaction();
    expect([form.titleError, form.amountError]).toEqual([null, null]);
  });

  it.each([
    [' 12.5 ', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['1e2', 100],
    ['\u00a012.5\u3000', 12.5],
    ['0.005', 0.005],
    ['1000000000000', 1e12],
  ])('accepts %j and stores %d', async (amount, value) => {
    const { form, stored } = makeForm();
    fill(form, 'x', amount);
    await form._saveTransaction();
    expect(stored.map((e) => e.amount)).toEqual([value]);
  });
});

describe('the stored entry', () => {
  it('takes title and note exactly as typed; an empty note is stored as absent', async () => {
    const { form, stored } = makeForm({ adsEnabled: false });
    fill(form, ' 午饭\u200b', '8', '');
    await form._saveTransaction();
    fill(form, '工资 ', '3000', '  ');
    form.selectType(INCOME);
    form.selectCategory('奖金');
    await form._saveTransaction();
    fill(form, 'a', '1', ' 第一行\n第二行 ');
    await form._saveTransaction();
    expect(stored.map((e) => e.toMap())).toEqual([
      {
        id: null,
        title: ' 午饭\u200b',
        amount: 8,
        category: '餐饮',
        type: EXPENSE,
        date: '2025-03-08T14:07:09.250',
        note: null,
        source: null,
        order_no: null,
      },
      {
        id: null,
        title: '工资 ',
        amount: 3000,
        category: '奖金',
        type: INCOME,
        date: expect.any(String),
        note: '  ',
        source: null,
        order_no: null,
      },
      {
        id: null,
        title: 'a',
        amount: 1,
        category: '餐饮',
        type: EXPENSE,
        date: expect.any(String),
        note: ' 第一行\n第二行 ',
        source: null,
        order_no: null,
      },
    ]);
  });

  it('carries the time at which the form was made or last reset, when the picker was not used', async () => {
    const { form, stored } = makeForm({ adsEnabled: false });
    vi.setSystemTime(new Date(2025, 2, 9, 0, 0, 30)); // past midnight: the form's date is not refreshed
    fill(form, 'a', '1');
    await form._saveTransaction();
    vi.setSystemTime(new Date(2025, 2, 9, 8, 0, 0));
    fill(form, 'b', '2');
    await form._saveTransaction();
    expect(stored.map((e) => e.date)).toEqual(['2025-03-08T14:07:09.250', '2025-03-09T00:00:30.000']);
  });
});

describe('the save sequence', () => {
  it('with ads on: store, green message, ad, reset, then the callback', async () => {
    const { form, events, logs, adCalls, callbackSaw } = makeForm();
    fill(form, '奖金', '88', '年终');
    form.selectType(INCOME);
    vi.setSystemTime(new Date(2025, 2, 8, 15, 0, 0));
    await form._saveTransaction();
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'ad', 'log', 'callback']);
    expect(adCalls).toEqual(['inter-7']);
    expect(logs).toEqual(['插屏广告展示结果: true']);
    // The form was already reset when the main screen was told.
    expect(callbackSaw()).toEqual({
      title: '',
      amount: '',
      note: '',
      type: EXPENSE,
      category: '餐饮',
      date: new Date(2025, 2, 8, 15, 0, 0),
    });
  });

  it('with ads off: no ad call and no ad log line', async () => {
    const { form, events, logs, adCalls } = makeForm({ adsEnabled: false });
    fill(form, '午饭', '20');
    await form._saveTransaction();
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'callback']);
    expect(adCalls).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('reads the ad settings at the moment of the save', async () => {
    const { form, adCalls, adSettings } = makeForm({ adsEnabled: false });
    adSettings.adsEnabled = true;
    adSettings.interstitialAdId = 'from-server';
    fill(form, 'a', '1');
    await form._saveTransaction();
    expect(adCalls).toEqual(['from-server']);
  });

  it('shows the message before the ad has answered, and resets only once it has', async () => {
    const ad = deferred<boolean>();
    const { form, events } = makeForm({ ad: () => ad.promise });
    fill(form, '午饭', '20');
    const saving = form._saveTransaction();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'ad']);
    expect(form._titleInput).toBe('午饭');
    ad.resolve(false);
    await saving;
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'ad', 'log', 'callback']);
    expect(form._titleInput).toBe('');
  });

  it.each([
    [
      'a platform error with a message',
      new PlatformException('AD_ERR', 'no fill'),
      '插屏广告展示失败: no fill',
    ],
    ['a platform error without a message', new PlatformException('AD_ERR', null), '插屏广告展示失败: null'],
    [
      'any other error',
      new TypeError('showInterstitialAd answered null'),
      '插屏广告展示异常: TypeError: showInterstitialAd answered null',
    ],
    ['a thrown text', 'gone', '插屏广告展示异常: gone'],
    ['an object without a text form', Object.create(null), '插屏广告展示异常: [object Object]'],
  ])('an ad failing with %s is logged, and the form still resets and calls back', async (_, error, line) => {
    const { form, events, logs } = makeForm({ ad: () => Promise.reject(error) });
    fill(form, '午饭', '20');
    await form._saveTransaction();
    expect(logs).toEqual([line]);
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'ad', 'log', 'callback']);
    expect(form._titleInput).toBe('');
  });

  it('a failing store ends the save: the failure reaches the caller, nothing else happens, inputs stay', async () => {
    const failure = new Error('SQLITE_FULL');
    const { form, events } = makeForm({ insert: () => Promise.reject(failure) });
    fill(form, '午饭', '20', '备注');
    form.selectType(INCOME);
    await expect(form._saveTransaction()).rejects.toBe(failure);
    expect(events).toEqual(['store']);
    expect([form._titleInput, form._amountInput, form._noteInput, form._selectedType]).toEqual([
      '午饭',
      '20',
      '备注',
      INCOME,
    ]);
  });

  it('a store out of ids says so; the form keeps what was typed and nothing else happens', async () => {
    const { form, events } = makeForm({ insert: () => Promise.reject(new IdLimitError()) });
    fill(form, '午饭', '20', '备注');
    await form._saveTransaction();
    expect(events).toEqual(['store', `message ${new IdLimitError().message} `]);
    expect(events[1]).toContain('记录编号已用到上限');
    expect([form._titleInput, form._amountInput, form._noteInput, form.saving]).toEqual([
      '午饭',
      '20',
      '备注',
      false,
    ]);
  });

  it('stops quietly after the store when the screen was discarded meanwhile; the entry stays stored', async () => {
    const insert = deferred<number>();
    const { form, events } = makeForm({ insert: () => insert.promise });
    fill(form, '午饭', '20');
    const saving = form._saveTransaction();
    form.dispose();
    insert.resolve(1);
    await saving;
    expect(events).toEqual(['store']);
  });

  it('once stored, shows its message at once and lets the other screens draw before its reset; discarded meanwhile, stops', async () => {
    const drawn = deferred<void>();
    const { form, events } = makeForm({ adsEnabled: false, drawn: () => drawn.promise });
    fill(form, '午饭', '20');
    const saving = form._saveTransaction();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)']);
    expect(form._titleInput).toBe('午饭');
    drawn.resolve();
    await saving;
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'callback']);
    expect(form._titleInput).toBe('');

    const held = deferred<void>();
    const second = makeForm({ adsEnabled: false, drawn: () => held.promise });
    fill(second.form, '晚饭', '30');
    const stopped = second.form._saveTransaction();
    await vi.advanceTimersByTimeAsync(0);
    second.form.dispose();
    held.resolve();
    await stopped;
    expect(second.events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)']);
  });

  it('runs one save at a time: taps while it waits on the store or the ad are ignored', async () => {
    const insert = deferred<number>();
    const ad = deferred<boolean>();
    const { form, events, stored } = makeForm({
      insert: (e) => {
        stored.push(e);
        return insert.promise;
      },
      ad: () => ad.promise,
    });
    fill(form, 'a', '1');
    const first = form._saveTransaction();
    expect(form.saving).toBe(true);
    await form._saveTransaction();
    insert.resolve(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'ad']);
    await form._saveTransaction();
    ad.resolve(false);
    await first;
    expect(form.saving).toBe(false);
    expect(stored).toHaveLength(1);
    expect(events.filter((e) => e === 'callback')).toHaveLength(1);

    // The next entry saves as usual.
    fill(form, 'b', '2');
    const next = form._saveTransaction();
    insert.resolve(2);
    ad.resolve(true);
    await next;
    expect(stored.map((e) => e.title)).toEqual(['a', 'b']);
  });

  it('a refused or failed save leaves the buttons usable', async () => {
    const { form } = makeForm({ insert: () => Promise.reject(new Error('SQLITE_FULL')) });
    await form._saveTransaction();
    expect(form.saving).toBe(false);
    fill(form, 'a', '1');
    await expect(form._saveTransaction()).rejects.toThrow('SQLITE_FULL');
    expect(form.saving).toBe(false);
  });
});

describe('the date picker', () => {
  it('offers 1 January 2020 to today, starts on the shown day, and a confirmed day becomes its local midnight', async () => {
    const { form, stored } = makeForm({ adsEnabled: false });
    vi.setSystemTime(new Date(2025, 5, 30, 23, 59, 0)); // "today" is taken when the picker opens
    const picking = form._selectDate();
    const request = form.datePicker;
    expect(request).not.toBeNull();
    expect(request?.firstDate).toEqual(new Date(2020, 0, 1));
    expect(request?.lastDate).toEqual(new Date(2025, 5, 30));
    expect(request?.initialDate).toEqual(new Date(2025, 2, 8));
    request?.resolve(new Date(2025, 2, 1, 13, 45)); // the picker may hand back any time of the day
    await picking;
    expect(form.datePicker).toBeNull();
    expect(form._selectedDate).toEqual(localMidnight(2025, 2, 1));
    fill(form, 'a', '1');
    await form._saveTransaction();
    expect(stored[0].date).toBe('2025-03-01T00:00:00.000');
  });

  it('cancel or dismiss changes nothing', async () => {
    const { form } = makeForm();
    const picking = form._selectDate();
    form.datePicker?.resolve(null);
    await picking;
    expect(form._selectedDate).toEqual(MADE_AT);
  });

  it('confirming the day already shown still moves the date to that midnight', async () => {
    const { form } = makeForm();
    const picking = form._selectDate();
    form.datePicker?.resolve(form.datePicker.initialDate);
    await picking;
    expect(formatDateText(form._selectedDate)).toBe('2025-03-08T00:00:00.000');
  });

  it('opens one picker at a time, and a discarded screen answers its open picker as cancelled', async () => {
    const { form } = makeForm();
    const first = form._selectDate();
    const request = form.datePicker;
    await form._selectDate(); // second tap while open: returns at once
    expect(form.datePicker).toBe(request);
    form.dispose();
    await first;
    expect(form._selectedDate).toEqual(MADE_AT);
  });
});

describe('repetition', () => {
  it('a repeating save stores a rule whose first date is the form date, once, with the same message, ad and reset', async () => {
    const { form, events, store, adCalls } = makeForm();
    fill(form, '房租', '3000');
    const picking = form._selectDate();
    form.datePicker?.resolve(new Date(2024, 11, 31));
    await picking;
    form.selectRepeat('monthly');
    const endPicking = form._selectEndDate();
    // The end date is picked from the first date on, also after today.
    expect(form.datePicker?.firstDate).toEqual(new Date(2024, 11, 31));
    expect(form.datePicker?.lastDate.getFullYear()).toBeGreaterThan(2025);
    form.datePicker?.resolve(new Date(2026, 0, 31));
    await endPicking;

    await form._saveTransaction();
    expect(store.rulesAdded).toHaveLength(1);
    expect(store.rulesAdded[0].entry.date).toBe('2024-12-31T00:00:00.000');
    expect(store.rulesAdded[0].repetition).toEqual({ frequency: 'monthly', endDay: '2026-01-31' });
    expect(store.rulesAdded[0].today).toBe('2025-03-08');
    expect(events).toEqual(['store', 'message 记录已保存 var(--mv-saved-message)', 'ad', 'log', 'callback']);
    expect(adCalls).toHaveLength(1);
    expect([form._repeat, form._endDate]).toEqual([null, null]);

    // The next save does not repeat.
    fill(form, '午餐', '20');
    await form._saveTransaction();
    expect(store.calls.filter((c) => c.startsWith('insertTransaction'))).toHaveLength(1);
    expect(store.rulesAdded).toHaveLength(1);
  });

  it('an end date before the entry date is refused; "不重复" drops the end date', async () => {
    const { form, store } = makeForm({ adsEnabled: false });
    fill(form, '房租', '3000');
    form.selectRepeat('weekly');
    const endPicking = form._selectEndDate();
    form.datePicker?.resolve(new Date(2025, 2, 10));
    await endPicking;
    const picking = form._selectDate();
    form.datePicker?.resolve(new Date(2025, 2, 1));
    await picking;
    vi.setSystemTime(new Date(2025, 2, 12));
    const later = form._selectDate();
    form.datePicker?.resolve(new Date(2025, 2, 11));
    await later;

    await form._saveTransaction();
    expect(form.endDateError).toBe(END_BEFORE_START);
    expect(store.calls).toEqual([]);

    form.selectRepeat(null);
    expect(form._endDate).toBeNull();
    await form._saveTransaction();
    expect(form.endDateError).toBeNull();
    expect(store.calls).toEqual(['insertTransaction null']);
  });
});
