import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../support/fakes';
import { moneyText } from '../../../src/format/money';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import { HomePageState, type HomePageServices } from '../../../src/pages/home/homePageState';

/** Under "全部" the home tab asks only what the fake store answers. */
const underAll = (store: FakeStore) => store as FakeStore & HomePageServices['store'];

function entry(id: number, type: string, amount: number, date = '2024-03-05T00:00:00.000') {
  return new TransactionModel({ id, title: `t${id}`, amount, category: '其他', type, date });
}

/** The home tab under "全部": every entry and the store's totals, as the month bar's last choice. */
function makeHome() {
  const store = new FakeStore();
  const messages: string[] = [];
  const home = new HomePageState({
    store: underAll(store),
    messenger: { show: (t) => messages.push(t) },
    now: () => new Date(2024, 2, 20, 12),
  });
  home.month = null;
  let redraws = 0;
  home.subscribe(() => redraws++);
  return { home, store, messages, redraws: () => redraws };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('loadData', () => {
  it('shows ¥0.00 everywhere and no entries before the first load', () => {
    const { home } = makeHome();
    expect([home.balance, home.totalIncome, home.totalExpense].map(moneyText)).toEqual([
      '¥0.00',
      '¥0.00',
      '¥0.00',
    ]);
    expect(home.transactions).toEqual([]);
  });

  it('sums 100 + 20.5 income and 150 expense to ¥120.50, ¥150.00 and a balance of ¥-29.50, in one change', async () => {
    const { home, store, redraws } = makeHome();
    store.entries = [
      entry(1, INCOME, 100, '2024-03-01T09:00:00.000'),
      entry(2, INCOME, 20.5, '2024-03-03T09:00:00.000'),
      entry(3, EXPENSE, 150, '2024-03-02T09:00:00.000'),
    ];
    await home.loadData();
    expect(moneyText(home.totalIncome)).toBe('¥120.50');
    expect(moneyText(home.totalExpense)).toBe('¥150.00');
    expect(moneyText(home.balance)).toBe('¥-29.50');
    expect(home.transactions.map((t) => t.id)).toEqual([2, 3, 1]);
    expect(redraws()).toBe(1);
  });

  it('calls the store one step after the other and changes nothing until the last answer', async () => {
    const { home, store } = makeHome();
    store.entries = [entry(1, INCOME, 5)];
    store.gates = [];
    const loading = home.loadData();
    await settle();
    expect(store.calls).toEqual(['getDayGroups']);
    store.gates[0].resolve();
    await settle();
    expect(store.calls).toEqual(['getDayGroups', 'getEntryWindow']);
    store.gates[1].resolve();
    await settle();
    expect(store.calls).toEqual(['getDayGroups', 'getEntryWindow', 'getTotalIncome']);
    store.gates[2].resolve();
    await settle();
    expect(store.calls).toEqual(['getDayGroups', 'getEntryWindow', 'getTotalIncome', 'getTotalExpense']);
    expect(home.transactions).toEqual([]);
    store.gates[3].resolve();
    await loading;
    expect(home.transactions).toHaveLength(1);
  });

  it('a failing load reaches the caller and leaves the screen as it was', async () => {
    const { home, store } = makeHome();
    store.entries = [entry(1, EXPENSE, 8)];
    await home.loadData();
    store.entries = [];
    const failure = new Error('disk I/O error');
    store.failNext.getTotalExpense = failure;
    await expect(home.loadData()).rejects.toBe(failure);
    expect(home.transactions.map((t) => t.id)).toEqual([1]);
    expect(home.totalExpense).toBe(8);
  });

  it('start() loads once, however often the view calls it', async () => {
    const { home, store } = makeHome();
    home.start();
    home.start();
    await settle();
    expect(store.calls.filter((c) => c === 'getDayGroups')).toHaveLength(1);
  });
});

describe('deleting an entry', () => {
  it('"删除" closes the dialog, deletes, starts the reload and shows "记录已删除" before the reload ends', async () => {
    const { home, store, messages } = makeHome();
    store.entries = [entry(1, INCOME, 10), entry(2, EXPENSE, 4)];
    await home.loadData();
    store.calls = [];

    home.askToDelete(home.transactions.find((t) => t.id === 1)!);
    expect(home.pendingDelete?.id).toBe(1);
    store.gates = [];
    home.confirmDelete();
    expect(home.pendingDelete).toBeNull();
    await settle();
    expect(store.calls).toEqual(['deleteTransaction 1']);
    expect(messages).toEqual([]);
    store.gates[0].resolve();
    await settle();
    // The reload has started but not ended; the message is already there.
    expect(store.calls).toEqual(['deleteTransaction 1', 'getDayGroups']);
    expect(messages).toEqual(['记录已删除']);
    expect(home.transactions).toHaveLength(2);
    store.gates[1].resolve();
    await settle();
    store.gates[2].resolve();
    await settle();
    store.gates[3].resolve();
    await settle();
    store.gates[4].resolve();
    await settle();
    expect(home.transactions.map((t) => t.id)).toEqual([2]);
    expect(moneyText(home.balance)).toBe('¥-4.00');
  });

  it('"取消" (or a tap outside) changes nothing', async () => {
    const { home, store, messages } = makeHome();
    store.entries = [entry(1, INCOME, 10)];
    await home.loadData();
    home.askToDelete(home.transactions[0]);
    home.cancelDelete();
    home.confirmDelete(); // nothing pending any more
    await settle();
    expect(home.pendingDelete).toBeNull();
    expect(store.entries).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it('a failing deletion ends before the reload and the message', async () => {
    const { home, store, messages } = makeHome();
    store.entries = [entry(1, INCOME, 10)];
    await home.loadData();
    store.calls = [];
    const failure = new Error('database is locked');
    store.failNext['deleteTransaction 1'] = failure;
    await expect(home._deleteTransaction(1)).rejects.toBe(failure);
    expect(store.calls).toEqual(['deleteTransaction 1']);
    expect(messages).toEqual([]);
    expect(home.transactions).toHaveLength(1);
  });

  it('a stale card deletes nothing: "记录不存在或已删除", no undo, then the list as the store has it', async () => {
    const { home, store, messages } = makeHome();
    store.entries = [entry(1, INCOME, 10)];
    await home.loadData();
    store.entries = []; // gone behind this screen's back
    expect(home.transactions).toHaveLength(1);
    await home._deleteTransaction(1);
    await settle();
    expect(messages).toEqual(['记录不存在或已删除']);
    expect(home.transactions).toEqual([]);
    expect(moneyText(home.balance)).toBe('¥0.00');
  });
});

describe('the gesture hint', () => {
  function withPreferences(stored: Record<string, boolean> = {}) {
    const store = new FakeStore();
    const messages: string[] = [];
    const preferences = {
      getBool: async (key: string) => stored[key] ?? null,
      setBool: async (key: string, value: boolean) => void (stored[key] = value),
    };
    const home = new HomePageState({
      store: underAll(store),
      messenger: { show: (t) => messages.push(t) },
      preferences,
      now: () => new Date(2024, 2, 20, 12),
    });
    home.month = null;
    return { home, store, messages, stored };
  }

  it('shows "点按记录可编辑，长按可删除" the first time entries are listed, and never again', async () => {
    const first = withPreferences();
    await first.home.loadData();
    await settle();
    expect(first.messages).toEqual([]); // no entries yet: nothing to tap
    first.store.entries = [entry(1, INCOME, 10)];
    await first.home.loadData();
    await first.home.loadData();
    await settle();
    expect(first.messages).toEqual(['点按记录可编辑，长按可删除']);
    expect(first.stored).toEqual({ gesture_hint_shown: true });

    // The next start of the app.
    const next = withPreferences(first.stored);
    next.store.entries = [entry(1, INCOME, 10)];
    await next.home.loadData();
    await settle();
    expect(next.messages).toEqual([]);
  });

  it('keeps the hint until the tab is in view (the list loads under the splash screen)', async () => {
    const t = withPreferences();
    t.store.entries = [entry(1, INCOME, 10)];
    t.home.setInView(false);
    await t.home.loadData();
    await settle();
    expect(t.messages).toEqual([]);
    t.home.setInView(true);
    await settle();
    expect(t.messages).toEqual(['点按记录可编辑，长按可删除']);
  });

  it('without a working preferences store the hint is left out and the list still loads', async () => {
    const store = new FakeStore();
    store.entries = [entry(1, INCOME, 10)];
    const messages: string[] = [];
    const logs: string[] = [];
    const home = new HomePageState({
      store: underAll(store),
      messenger: { show: (t) => messages.push(t) },
      log: (l) => logs.push(l),
      now: () => new Date(2024, 2, 20, 12),
      preferences: {
        getBool: () => Promise.reject(new Error('storage disabled')),
        setBool: async () => {},
      },
    });
    home.month = null;
    await home.loadData();
    await settle();
    expect(home.transactions).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(logs).toEqual(['提示状态读写失败: Error: storage disabled']);
  });
});
