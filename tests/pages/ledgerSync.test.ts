// The tabs against a real store on a real SQLite file: every committed change reloads every tab
// once, whoever else asks for a reload.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { createNodeDriver } from '../../src/database/nodeDriver';
import type {
  EntryKey,
  EntryQuery,
  LedgerListener,
  TransactionStore,
} from '../../src/database/transactionStore';
import { EXPENSE, INCOME, TransactionModel } from '../../src/models/transactionModel';
import { HomePageState } from '../../src/pages/home/homePageState';
import { MainNavigationPageState } from '../../src/pages/main/mainNavigationPageState';
import { ProfilePageState } from '../../src/pages/profile/profilePageState';
import { StatisticsPageState } from '../../src/pages/statistics/statisticsPageState';
import { defaultSetTimer } from '../../src/platform/timers';
import { writeLedgerFile } from '../../src/services/ledgerFile';
import { WINDOW_ENTRIES } from '../../src/widgets/entryList/entryWindows';
import { DataManagementState } from '../../src/pages/profile/dataManagementState';
import { MessageQueue } from '../../src/ui/messageQueue';
import type { AppMessenger, MessageOptions } from '../../src/ui/messages';
import { FakeFiles, memorySettings } from '../support/fakes';
import { deferred, type Deferred } from '../support/deferred';

const entry = (fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}) =>
  new TransactionModel({
    title: '午餐',
    amount: 25.5,
    category: '餐饮',
    type: EXPENSE,
    date: '2024-03-05T12:00:00.000',
    ...fields,
  });

/** The real store seen by one tab: counts that tab's full reads, and can hold them back. */
function countingView(store: TransactionStore) {
  const view = {
    reads: 0,
    /** Entries read, in all. */
    entriesRead: 0,
    /** Day groups read, in all. */
    daysRead: 0,
    gate: null as Deferred<void> | null,
    getAllTransactions: async () => {
      view.reads++;
      if (view.gate) await view.gate.promise;
      const all = await store.getAllTransactions();
      view.entriesRead += all.length;
      return all;
    },
    getDayGroups: async (query: EntryQuery) => {
      view.reads++;
      if (view.gate) await view.gate.promise;
      const days = await store.getDayGroups(query);
      view.daysRead += days.length;
      return days;
    },
    getEntryWindow: async (query: EntryQuery, after: EntryKey | null, limit: number) => {
      const window = await store.getEntryWindow(query, after, limit);
      view.entriesRead += window.length;
      return window;
    },
    queryTransactions: async (query: EntryQuery) => {
      view.reads++;
      if (view.gate) await view.gate.promise;
      return store.queryTransactions(query);
    },
    getSummary: async (query: EntryQuery) => {
      view.reads++;
      if (view.gate) await view.gate.promise;
      return store.getSummary(query);
    },
    getTransaction: (id: number) => store.getTransaction(id),
    getCategoryTotals: (query: EntryQuery) => store.getCategoryTotals(query),
    getMonthTotals: (query: EntryQuery) => store.getMonthTotals(query),
    getDayTotals: (query: EntryQuery) => store.getDayTotals(query),
    getMonthsWithEntries: () => store.getMonthsWithEntries(),
    getTotalIncome: () => store.getTotalIncome(),
    getTotalExpense: () => store.getTotalExpense(),
    deleteTransaction: (id: number) => store.deleteTransaction(id),
    insertTransaction: (e: TransactionModel) => store.insertTransaction(e),
    clearAllData: () => store.clearAllData(),
    onChange: (listener: LedgerListener) => store.onChange(listener),
  };
  return view;
}

/** Lets every reload the feed started run to its end. */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

let dir: string;
let store: DatabaseHelper;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mivara-sync-'));
  store = DatabaseHelper.createForTesting(createNodeDriver(dir));
});

afterEach(async () => {
  await (await store.database).close();
  await rm(dir, { recursive: true, force: true });
});

/** The tabs on the real store; every message is recorded, then goes on to `bar` when given. */
function makeTabs(bar?: AppMessenger) {
  const messages: { text: string; options?: MessageOptions }[] = [];
  const messenger: AppMessenger = {
    show: (text, options) => {
      messages.push({ text, options });
      bar?.show(text, options);
    },
    withdrawActions: () => bar?.withdrawActions(),
  };
  const views = { home: countingView(store), statistics: countingView(store), profile: countingView(store) };
  const home = new HomePageState({ store: views.home, messenger, now: () => new Date(2024, 2, 10) });
  const statistics = new StatisticsPageState({ store: views.statistics, now: () => new Date(2024, 2, 10) });
  const profile = new ProfilePageState({
    store: views.profile,
    messenger,
    log: () => {},
    ads: { onEventListener: () => {}, showRewardVideoAd: async () => false },
    adSettings: { adsEnabled: false, rewardVideoAdId: '' },
    adComponent: { initialized: false },
    setTimer: defaultSetTimer,
    openDocument: async () => {},
  });
  const main = new MainNavigationPageState({
    home: { current: home },
    statistics: { current: statistics },
    profile: { current: profile },
  });
  const reads = () => [views.home.reads, views.statistics.reads, views.profile.reads];
  const start = async () => {
    home.start();
    statistics.start();
    profile.start();
    await settled();
    for (const v of Object.values(views)) v.reads = 0;
  };
  return { home, statistics, profile, main, views, reads, messages, start };
}

describe('every tab follows the ledger', () => {
  it('one insert reloads each tab once, and onTransactionAdded after it reads nothing again', async () => {
    const tabs = makeTabs();
    await tabs.start();

    await store.insertTransaction(entry({ type: INCOME, amount: 100, category: '工资' }));
    // The add tab calls back once the save is through (after its message and any ad).
    tabs.main.onTransactionAdded();
    await settled();
    tabs.main.onTransactionAdded();
    await settled();

    expect(tabs.reads()).toEqual([1, 1, 1]);
    expect(tabs.home.totalIncome).toBe(100);
    expect(tabs.statistics.figures.totalIncome).toBe(100);
    expect([tabs.profile.totalRecords, tabs.profile.totalAmount]).toEqual([1, 100]);
  });

  it('a burst of changes gives one reload per tab; changes during a reload give one more after it', async () => {
    const tabs = makeTabs();
    await tabs.start();

    await Promise.all([
      store.insertTransaction(entry({ amount: 1 })),
      store.insertTransaction(entry({ amount: 2 })),
      store.insertTransaction(entry({ amount: 3 })),
      store.deleteTransaction(1),
    ]);
    await settled();
    expect(tabs.reads()).toEqual([1, 1, 1]);
    expect(tabs.home.transactions.map((t) => t.amount).sort()).toEqual([2, 3]);

    // Hold the home tab's reload back while three more changes come, one after the other.
    tabs.views.home.gate = deferred<void>();
    await store.insertTransaction(entry({ amount: 4 }));
    await settled();
    await store.insertTransaction(entry({ amount: 5 }));
    await settled();
    await store.clearAllData();
    await settled();
    expect(tabs.views.home.reads).toBe(2);
    tabs.views.home.gate.resolve();
    tabs.views.home.gate = null;
    await settled();

    expect(tabs.reads()).toEqual([3, 4, 4]);
    expect(tabs.home.transactions).toEqual([]);
    expect(tabs.statistics.figures.isEmpty).toBe(true);
    expect(tabs.profile.totalRecords).toBe(0);
  });

  it('clearing all data empties home and statistics without a save; a failed write reloads nothing', async () => {
    const tabs = makeTabs();
    await store.insertTransaction(entry({ id: 7 }));
    await tabs.start();
    expect(tabs.home.transactions).toHaveLength(1);

    await tabs.profile._clearDataAfterReward();
    await settled();
    expect(tabs.home.transactions).toEqual([]);
    expect(tabs.home.balance).toBe(0);
    expect(tabs.statistics.figures.isEmpty).toBe(true);
    expect(tabs.profile.totalRecords).toBe(0);
    expect(tabs.reads()).toEqual([1, 1, 1]);

    await store.insertTransaction(entry({ id: 8 }));
    await settled();
    await expect(store.insertTransaction(entry({ id: 8 }))).rejects.toThrow(/UNIQUE|constraint/i);
    await store.deleteTransaction(99);
    await settled();
    expect(tabs.reads()).toEqual([2, 2, 2]);
  });

  it('undo after a delete puts the entry back with its id and fields, and every tab shows it', async () => {
    const tabs = makeTabs();
    const original = entry({ type: INCOME, amount: 0.1, category: '奖金', note: '年终' });
    await store.insertTransaction(entry({ title: '别的', date: '2024-03-01T00:00:00.000' }));
    const id = await store.insertTransaction(original);
    await tabs.start();

    await tabs.home._deleteTransaction(id);
    await settled();
    expect(tabs.home.transactions.map((t) => t.id)).not.toContain(id);
    expect(tabs.profile.totalRecords).toBe(1);
    const deleted = tabs.messages.at(-1)!;
    expect(deleted.text).toBe('记录已删除');
    expect(deleted.options?.action?.label).toBe('撤销');

    deleted.options!.action!.onAction();
    deleted.options!.action!.onAction(); // a second tap cannot put it back twice
    await settled();

    const restored = new TransactionModel({ ...original.toMap(), id });
    expect(tabs.home.transactions[0]).toEqual(restored);
    expect(await store.getAllTransactions()).toHaveLength(2);
    expect(tabs.statistics.figures.incomeRows.map((r) => r.category)).toEqual(['奖金']);
    expect(tabs.profile.totalRecords).toBe(2);
    expect(tabs.messages.map((m) => m.text)).toEqual(['记录已删除']);
    // delete, undo: one reload each
    expect(tabs.reads()).toEqual([2, 2, 2]);
  });

  it('a delete on a card that is already gone says "记录不存在或已删除" and shows the ledger as it is', async () => {
    const tabs = makeTabs();
    const id = await store.insertTransaction(entry());
    await tabs.start();
    // Gone behind the store's back (another process on the same file): nobody was told.
    const raw = DatabaseHelper.createForTesting(createNodeDriver(dir));
    await raw.clearAllData();
    await (await raw.database).close();
    expect(tabs.home.transactions).toHaveLength(1);

    await tabs.home._deleteTransaction(id);
    await settled();

    expect(tabs.messages.map((m) => m.text)).toEqual(['记录不存在或已删除']);
    expect(tabs.home.transactions).toEqual([]);
  });

  it('under "全部" home follows every change reading the days and the window in view, never every entry', async () => {
    const tabs = makeTabs();
    const file = await store.readLedgerFile(
      writeLedgerFile(
        'backup',
        Array.from({ length: 3 * WINDOW_ENTRIES }, (_, i) =>
          entry({ date: `2024-03-${String(1 + (i % 9)).padStart(2, '0')}T12:00:00.000` }).toMap(),
        ),
        { createdAt: '2024-03-10T08:00:00.000Z', appVersion: 'test', userVersion: 4 },
      ),
    );
    await file.apply('replace');
    await tabs.start();
    await tabs.home.showMonth(null);
    const home = tabs.views.home;
    home.entriesRead = 0;

    const id = await store.insertTransaction(entry({ amount: 4, date: '2024-03-09T18:00:00.000' }));
    await settled();
    expect(tabs.home.transactions[0].id).toBe(id);
    await tabs.home._deleteTransaction(id);
    await settled();
    expect(tabs.home.transactions.map((t) => t.id)).not.toContain(id);
    tabs.messages.at(-1)!.options!.action!.onAction();
    await settled();
    expect(tabs.home.transactions.map((t) => t.id)).toContain(id);
    // Three changes: each read the days and the window in view again, not the ledger's 1,201 entries.
    expect(home.entriesRead).toBeLessThanOrEqual(3 * WINDOW_ENTRIES);
    expect(tabs.home.shown.count).toBe(3 * WINDOW_ENTRIES + 1);

    // A change told while a read is under way (which sees it, being held back) is caught up after
    // it, once.
    home.reads = 0;
    home.gate = deferred<void>();
    const held = tabs.home.showMonth(null);
    await store.clearAllData();
    await store.insertTransaction(entry());
    await settled();
    home.gate.resolve();
    home.gate = null;
    await held;
    await settled();
    expect(home.reads).toBe(2);
    expect(tabs.home.transactions).toHaveLength(1);
    expect(tabs.home.days.map((d) => d.count)).toEqual([1]);
  });

  it('under "全部" a change of a few entries reads again only their days, unless one was not among those read', async () => {
    const tabs = makeTabs();
    // 1,500 entries on 500 days: the list reads the first window of them.
    const day = (n: number) => new Date(Date.UTC(2023, 0, 1 + n)).toISOString().slice(0, 10);
    const entries = Array.from({ length: 1500 }, (_, i) =>
      entry({ title: `第${i}`, date: `${day(i % 500)}T12:00:00.000` }).toMap(),
    );
    const info = { createdAt: '2024-03-10T08:00:00.000Z', appVersion: 'test', userVersion: 4 };
    await (await store.readLedgerFile(writeLedgerFile('backup', entries, info))).apply('replace');
    await tabs.start();
    await tabs.home.showMonth(null);
    const home = tabs.views.home;
    const asFresh = async () => {
      const fresh = makeTabs();
      await fresh.start();
      await fresh.home.showMonth(null);
      const list = (tabs: ReturnType<typeof makeTabs>) => ({
        days: tabs.home.days,
        entries: tabs.home.transactions.map((t) => t.toMap()),
        figures: [tabs.home.totalIncome, tabs.home.totalExpense],
      });
      expect(list(tabs)).toEqual(list(fresh));
    };

    home.daysRead = 0;
    // A new day on top, an edit that moves an entry in view to another day, a delete and its undo.
    const id = await store.insertTransaction(entry({ amount: 4, date: '2024-06-01T18:00:00.000' }));
    await settled();
    const moved = tabs.home.transactions[5];
    await store.updateTransaction(new TransactionModel({ ...moved.toMap(), date: `${day(3)}T08:00:00.000` }));
    await settled();
    await tabs.home._deleteTransaction(id);
    await settled();
    tabs.messages.at(-1)!.options!.action!.onAction();
    await settled();
    expect(home.daysRead).toBeLessThanOrEqual(6);
    await asFresh();

    // The oldest entry is in no window read: where its day stood is not known, so every day is read.
    home.daysRead = 0;
    await store.deleteTransaction(1);
    await settled();
    expect(home.daysRead).toBe(501);
    await asFresh();
  });

  it('a discarded tab stops following the ledger', async () => {
    const tabs = makeTabs();
    await tabs.start();
    tabs.statistics.dispose();
    await store.insertTransaction(entry());
    await settled();
    expect(tabs.reads()).toEqual([1, 0, 1]);
  });
});

describe('after every kind of change each tab shows exactly what a fresh load shows', () => {
  const INFO = { createdAt: '2024-03-10T08:00:00.000Z', appVersion: 'test' };
  type Tabs = ReturnType<typeof makeTabs>;

  /** What each tab shows: home's list and figures, the statistics' figures, the profile's two. */
  function shown(tabs: Tabs) {
    return {
      home: {
        month: tabs.home.month,
        entries: tabs.home.transactions.map((t) => t.toMap()),
        days: tabs.home.days,
        figures: [tabs.home.totalIncome, tabs.home.totalExpense, tabs.home.balance],
      },
      statistics: { period: tabs.statistics.selectedPeriod, figures: tabs.statistics.figures },
      profile: [tabs.profile.totalRecords, tabs.profile.totalAmount],
    };
  }

  /** Tabs made now, on the ledger as it is, showing the same month and period as `like`. */
  async function freshLike(like: Tabs) {
    const fresh = makeTabs();
    await fresh.start();
    await fresh.home.showMonth(like.home.month);
    await fresh.statistics.selectPeriod(like.statistics.selectedPeriod);
    return fresh;
  }

  const seeded = [
    entry({ title: '工资', type: INCOME, amount: 8000.1, category: '工资', date: '2024-03-01T09:00:00.000' }),
    entry({ title: '早餐', amount: 0.1, date: '2024-03-05T08:00:00.000' }),
    entry({ title: '同一刻', amount: 0.2, date: '2024-03-05T08:00:00.000' }),
    entry({ title: '地铁', amount: 3, category: '交通', date: '2024-03-05T09:30:00.000', note: '通勤' }),
    entry({ title: '上月', amount: 12.5, category: '购物', date: '2024-02-28T20:00:00.000' }),
    entry({ title: '去年', type: INCOME, amount: 1e-2, category: '其他', date: '2023-07-01T00:00:00.000' }),
  ];

  /**
   * Each change gets the tabs, the seeded ids and `moved`, which checks that the tabs have followed
   * a step (for the changes that end where they began, such as an undo).
   */
  type Change = (tabs: Tabs, ids: number[], moved: () => void) => Promise<void>;
  const changes: { name: string; change: Change; roundTrip?: true }[] = [
    { name: 'insert', change: async () => void (await store.insertTransaction(entry({ amount: 7.7 }))) },
    {
      name: 'edit',
      change: async (_tabs, ids) => {
        const [current] = (await store.getAllTransactions()).filter((t) => t.id === ids[1]);
        await store.updateTransaction(
          new TransactionModel({
            ...current.toMap(),
            amount: 99.25,
            category: '交通',
            date: '2024-02-01T00:00:00.000',
          }),
        );
      },
    },
    { name: 'delete', change: (tabs, ids) => tabs.home._deleteTransaction(ids[2]) },
    {
      name: 'delete, then undo',
      roundTrip: true,
      change: async (tabs, ids, moved) => {
        await tabs.home._deleteTransaction(ids[3]);
        await settled();
        moved();
        tabs.messages.at(-1)!.options!.action!.onAction();
      },
    },
    {
      name: 'delete, then undo, of an entry that shares its date with another',
      roundTrip: true,
      change: async (tabs, ids, moved) => {
        await tabs.home._deleteTransaction(ids[1]);
        await settled();
        moved();
        tabs.messages.at(-1)!.options!.action!.onAction();
      },
    },
    {
      name: 'edit onto the date of another entry',
      change: async (_tabs, ids) => {
        const [current] = (await store.getAllTransactions()).filter((t) => t.id === ids[3]);
        await store.updateTransaction(
          new TransactionModel({ ...current.toMap(), date: '2024-03-05T08:00:00.000' }),
        );
      },
    },
    {
      name: 'delete with undo at once, before any reload',
      roundTrip: true,
      change: async (tabs, ids) => {
        await tabs.home._deleteTransaction(ids[0]);
        tabs.messages.at(-1)!.options!.action!.onAction();
      },
    },
    { name: 'clear', change: (tabs) => tabs.profile._clearDataAfterReward() },
    {
      name: 'restore by replacing',
      roundTrip: true,
      change: async (_tabs, _ids, moved) => {
        const backup = await store.exportLedger('backup', INFO);
        await store.deleteTransaction(1);
        await store.insertTransaction(entry({ title: '之后' }));
        await settled();
        moved();
        await (await store.readLedgerFile(backup)).apply('replace');
      },
    },
    {
      name: 'restore by merging',
      roundTrip: true,
      change: async (_tabs, ids, moved) => {
        const backup = await store.exportLedger('backup', INFO);
        await store.deleteTransaction(ids[1]);
        await settled();
        moved();
        await (await store.readLedgerFile(backup)).apply('merge');
      },
    },
  ];

  const views: { name: string; month: string | null; period: '本月' | '全部' }[] = [
    { name: 'this month', month: '2024-03', period: '本月' },
    { name: 'everything', month: null, period: '全部' },
  ];

  for (const view of views) {
    it.each(changes)(`$name (${view.name})`, async ({ change, roundTrip }) => {
      const ids: number[] = [];
      for (const e of seeded) ids.push(await store.insertTransaction(e));
      const tabs = makeTabs();
      await tabs.start();
      await tabs.home.showMonth(view.month);
      await tabs.statistics.selectPeriod(view.period);
      const before = shown(tabs);

      await change(tabs, ids, () => expect(shown(tabs)).not.toEqual(before));
      await settled();

      const now = shown(tabs);
      if (!roundTrip) expect(now).not.toEqual(before);
      expect(now).toEqual(shown(await freshLike(tabs)));
    });
  }
});

describe('an undo offered before a change of the whole ledger brings nothing back', () => {
  const INFO = { createdAt: '2024-03-10T08:00:00.000Z', appVersion: 'test' };
  const BREAKFAST = entry({ title: '早饭', date: '2024-03-09T08:00:00.000' });

  /** A backup made elsewhere of `entries`. */
  async function backupOf(entries: readonly TransactionModel[]): Promise<Uint8Array> {
    const other = DatabaseHelper.createForTesting(createNodeDriver(await mkdtemp(path.join(dir, 'other-'))));
    for (const e of entries) await other.insertTransaction(e);
    const bytes = await other.exportLedger('backup', INFO);
    await (await other.database).close();
    return bytes;
  }

  /** The profile's data card with `file` read, waiting for the choice of how to restore. */
  async function restoreOffered(file: Uint8Array, messenger: AppMessenger) {
    const files = new FakeFiles();
    const card = new DataManagementState({
      store,
      files,
      messenger,
      log: () => {},
      now: () => new Date(2024, 2, 10),
      setTimer: defaultSetTimer,
      appVersion: 'test',
      settings: memorySettings(),
      openImport: () => {},
    });
    files.picked = files.file(file);
    await card.pickRestoreFile();
    return card;
  }

  type Tabs = ReturnType<typeof makeTabs>;
  const cases: {
    name: string;
    /** Entries before the delete; the first one is deleted. */
    titles: string[];
    /** Readies the change of the whole ledger (given the entries before the delete); gives its start. */
    prepare: (tabs: Tabs, before: TransactionModel[], bar: AppMessenger) => Promise<() => Promise<void>>;
    after: string[];
  }[] = [
    {
      name: 'clear',
      titles: ['午饭', '晚饭'],
      prepare: async (tabs) => () => tabs.profile._clearDataAfterReward(),
      after: [],
    },
    {
      // The clear deletes no row and the store tells of no change: the undo goes all the same.
      name: 'clear of the ledger the delete has emptied',
      titles: ['午饭'],
      prepare: async (tabs) => () => tabs.profile._clearDataAfterReward(),
      after: [],
    },
    {
      name: 'restore by replacing with a file without the entry',
      titles: ['午饭', '晚饭'],
      prepare: async (_tabs, _before, bar) => {
        const card = await restoreOffered(await backupOf([BREAKFAST]), bar);
        // The ledger has entries: "替换" asks first, and "删除并替换" starts the replace.
        await card.chooseRestore('replace');
        return () => card.confirmReplace();
      },
      after: ['早饭'],
    },
    {
      // The file has the entry: the merge brings it back, and the undo would make it twice.
      name: 'restore by merging a file that has the entry',
      titles: ['午饭', '晚饭'],
      prepare: async (_tabs, before, bar) => {
        const card = await restoreOffered(await backupOf([...before, BREAKFAST]), bar);
        return () => card.chooseRestore('merge');
      },
      after: ['午饭', '早饭', '晚饭'],
    },
  ];

  it.each(cases)('$name: "撤销" tapped while it runs does nothing', async ({ titles, prepare, after }) => {
    // Timers that never fire: the message stays up for as long as the test takes.
    const bar = new MessageQueue(() => () => undefined);
    bar.setPlace('home');
    const ids: number[] = [];
    for (const [i, title] of titles.entries())
      ids.push(await store.insertTransaction(entry({ title, date: `2024-03-0${i + 1}T12:00:00.000` })));
    const before = await store.getAllTransactions();
    const tabs = makeTabs(bar);
    await tabs.start();

    await tabs.home._deleteTransaction(ids[0]);
    const offered = bar.shown!;
    expect([offered.text, offered.options.action?.label]).toEqual(['记录已删除', '撤销']);
    const start = await prepare(tabs, before, bar);
    // The tap lands after the change has begun, before it has ended (and its message has come).
    const change = start();
    bar.act(offered.id);
    await change;
    await settled();

    expect((await store.getAllTransactions()).map((t) => t.title).sort()).toEqual([...after].sort());
    expect(tabs.messages.map((m) => m.text)).not.toContain('撤销失败，记录未能恢复');
  });
});
