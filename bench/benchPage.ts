// The bench page: the app's store on the browser's SQLite worker, and the real screen state classes
// on top of it, driven by bench/run.mjs through `window.mivaraBench`. Never part of the app's build.
import { browseRound, type BrowseRound } from './browseFigures';
import { DatabaseHelper } from '../src/database/databaseHelper';
import { alipayCsv, manyAlipayRows } from '../tests/support/statements';
import type { SqlConnection } from '../src/database/sqlDriver';
import { createWebDriver } from '../src/database/webDriver';
import { localDay } from '../src/models/recurrence';
import { EXPENSE, TransactionModel } from '../src/models/transactionModel';
import { AddTransactionPageState } from '../src/pages/add/addTransactionPageState';
import { EditTransactionPageState } from '../src/pages/edit/editTransactionPageState';
import { HomePageState } from '../src/pages/home/homePageState';
import { MainNavigationPageState } from '../src/pages/main/mainNavigationPageState';
import { ProfilePageState } from '../src/pages/profile/profilePageState';
import { StatisticsPageState } from '../src/pages/statistics/statisticsPageState';
import { defaultSetTimer } from '../src/platform/timers';
import { BASELINE_SQL, STEP_ONLY_SQL } from './baseline';
import { SEED_SQL, seedRows } from './seedRows';

/** One round of every measurement, in milliseconds. */
export interface Round {
  baseline: number;
  /** The app's query stepped through in the worker without reading a column: the engine alone. */
  stepOnly: number;
  getAllTransactions: number;
  loadData: number;
  loadStatistics: number;
  loadUserStats: number;
  saveCycle: number;
  deleteCycle: number;
  /** The edit page's save of one entry, until every tab shows it. */
  editCycle: number;
  /** A delete until every tab has reloaded, plus "撤销" until every tab shows the entry again. */
  deleteUndoCycle: number;
  /** The same with the home tab showing every entry ("全部") instead of the current month. */
  deleteUndoAllCycle: number;
  /** The main screen's first loads: three new tab states started together, until home has its list. */
  startLoads: number;
  /** The longest main-thread task seen during the save cycle (0 when none reached 50 ms). */
  saveLongestTask: number;
}

/** One round of the ledger-file work, in milliseconds. */
export interface LedgerFilesRound {
  csvExport: number;
  backupExport: number;
  /** Read and check the backup (the first part of the restore). */
  restoreRead: number;
  /** Read and check the backup, then replace the ledger with it. */
  restoreReplace: number;
  /** The same backup merged into the ledger that holds it already (nothing is added). */
  restoreMerge: number;
  /** The longest main-thread task during all four (0 when none reached 50 ms). */
  filesLongestTask: number;
}

/** A large ledger's backup, made by the app, then read, checked and restored by "替换". */
export interface LargeRestoreRound {
  largeRestoreEntries: number;
  largeRestoreMb: number;
  /** The backup built in the worker, its bytes on the page. */
  largeRestoreBackup: number;
  /** Read and check the file (given as a picked file is, a Blob). */
  largeRestoreRead: number;
  /** Read, check, then replace the ledger in one transaction. */
  largeRestoreReplace: number;
  /** The longest main-thread task meanwhile (0 when none reached 50 ms). */
  largeRestoreLongestTask: number;
}

/** The rows of the statement a round imports. */
export const STATEMENT_ROWS = 10_000;

/** A statement of STATEMENT_ROWS payments (Alipay's CSV), read to its preview and imported. */
export interface StatementRound {
  /** From the picked file to the preview's figures and its first rows. */
  statementPreview: number;
  /** "导入": every row added in one transaction. */
  statementImport: number;
  /** The longest main-thread task meanwhile (0 when none reached 50 ms). */
  statementLongestTask: number;
}

/** One daily rule's 1,000 occurrences recorded by a catch-up, on an empty ledger. */
export interface CatchUpRound {
  /** The store's catch-up: the entries and the rule's next date written in one transaction. */
  catchUp: number;
  /** The same until the three tabs have reloaded from the change feed. */
  catchUpReloaded: number;
  /** L(N) of the entries it recorded. */
  catchUpL: number;
  /** The longest main-thread task meanwhile (0 when none reached 50 ms). */
  catchUpLongestTask: number;
}

export interface BenchPage {
  /** `count` entries in place of the ledger's, and no recurring rule; gives the entries' count. */
  seed(count: number): Promise<number>;
  /**
   * `count` monthly rules added through the store, each with what it had due recorded, so that
   * nothing is due today; gives the entries' count then.
   */
  seedRules(count: number): Promise<number>;
  /** Empties the ledger, then catches up a daily rule whose first date is 999 days ago. */
  catchUp(): Promise<CatchUpRound>;
  /** The backup of a ledger of `count` entries restored by "替换"; leaves those entries behind. */
  largeRestore(count: number): Promise<LargeRestoreRound>;
  round(): Promise<Round>;
  /** Export, backup and restore of the seeded ledger; leaves the same entries behind. */
  ledgerFiles(): Promise<LedgerFilesRound>;
  /** A statement imported into the seeded ledger; its entries are taken out again afterwards. */
  statement(): Promise<StatementRound>;
  /** A change of month on the home screen and a search (bench/browseFigures.ts). */
  browse(): Promise<BrowseRound>;
  /** L(N) alone, in ms. */
  baseline(): Promise<number>;
  /** Null when the app's read gives exactly what a plain JSON read plus fromMap gives. */
  verify(): Promise<string | null>;
}

declare global {
  interface Window {
    mivaraBench?: BenchPage;
    mivaraBenchError?: string;
  }
}

// (Not a React hook, whatever its name says.)
const { useDriver: chooseDriver } = DatabaseHelper;
chooseDriver(
  createWebDriver({
    createWorker: () => new Worker(new URL('./benchWorker.ts', import.meta.url), { type: 'module' }),
  }),
);
const store = DatabaseHelper.instance;

import type { MessageAction, MessageOptions } from '../src/ui/messages';

/** The last action a message offered ("撤销"), as a tap on it would run it. */
let lastAction: MessageAction | null = null;
const quiet = {
  show: (_text: string, options?: MessageOptions) => {
    lastAction = options?.action ?? null;
  },
  withdrawActions: () => {
    lastAction = null;
  },
};

const log = () => undefined;

// Long tasks as the browser reports them (50 ms and more).
const longTasks: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
}).observe({ type: 'longtask', buffered: true });

/** Each screen's reload, with its promise kept so the bench can wait for the reloads it starts. */
const started: Promise<void>[] = [];
function tracked<T extends object>(state: T, name: keyof T & string): T {
  const original = (state[name] as () => Promise<void>).bind(state);
  (state as Record<string, unknown>)[name] = () => {
    const run = original();
    started.push(run);
    return run;
  };
  return state;
}

/** The three tabs that reload, as the main screen makes them. */
function makeTabs() {
  return {
    home: tracked(new HomePageState({ store, messenger: quiet, now: () => new Date() }), 'loadData'),
    statistics: tracked(new StatisticsPageState({ store, now: () => new Date() }), 'loadStatistics'),
    profile: tracked(
      new ProfilePageState({
        store,
        messenger: quiet,
        log,
        ads: { onEventListener: () => undefined, showRewardVideoAd: async () => false },
        adSettings: { adsEnabled: false, rewardVideoAdId: '' },
        adComponent: { initialized: false },
        setTimer: defaultSetTimer,
        openDocument: async () => undefined,
      }),
      'loadUserStats',
    ),
  };
}

const { home, statistics, profile } = makeTabs();
const main = new MainNavigationPageState({
  home: { current: home },
  statistics: { current: statistics },
  profile: { current: profile },
});
const add = new AddTransactionPageState({
  store,
  messenger: quiet,
  log,
  now: () => new Date(),
  ads: { showInterstitialAd: async () => false },
  adSettings: { adsEnabled: false, interstitialAdId: '' },
  onTransactionAdded: main.onTransactionAdded,
});

const SAVED_TITLE = '基准测试';
/** The occurrences of the catch-up figure. */
const CATCH_UP = 1000;
/** Entries in the table between rounds. */
let seeded = 0;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function connection(): Promise<SqlConnection> {
  return store.database;
}

async function inWorker(sql: string): Promise<{ ms: number; count: number }> {
  const { rows } = await (await connection()).execute(sql);
  return { ms: Number(rows[0]['ms']), count: Number(rows[0]['count']) };
}

const baseline = () => inWorker(BASELINE_SQL);

function longestTaskBetween(start: number, end: number): number {
  let longest = 0;
  for (const t of longTasks) if (t.end > start && t.start < end) longest = Math.max(longest, t.end - t.start);
  return longest;
}

const FILE_INFO = { createdAt: new Date(0).toISOString(), appVersion: 'bench' };

/** Waits for everything the last step started. */
async function settle(): Promise<void> {
  while (started.length > 0) await Promise.all(started.splice(0));
}

/** Resolves once each of the three tabs has shown its next change (its reload from the feed). */
function tabsRedrawn(): Promise<void> {
  return Promise.all(
    [home, statistics, profile].map(
      (tab) =>
        new Promise<void>((resolve) => {
          const stop = tab.subscribe(() => {
            stop();
            resolve();
          });
        }),
    ),
  ).then(() => undefined);
}

// How often each tab has shown a change: a reload ends in one change of its state.
const shownChanges = [0, 0, 0];
[home, statistics, profile].forEach((tab, i) => tab.subscribe(() => void shownChanges[i]++));

/** Runs `work` and checks that each tab reloaded once per change it made, no more. */
async function oncePerTab(what: string, changes: number, work: () => Promise<number>): Promise<number> {
  const before = [...shownChanges];
  const ms = await work();
  // A second reload would follow in a task of its own.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  const reloads = shownChanges.map((n, i) => n - before[i]);
  if (reloads.some((n) => n !== changes))
    throw new Error(`${what}: the tabs reloaded ${reloads.join(', ')} times for ${changes} change(s).`);
  return ms;
}

/** The edit page's "保存" on one entry, until the three tabs show the new amount. */
async function editCycle(entry: TransactionModel): Promise<number> {
  const edit = new EditTransactionPageState(
    { store, messenger: quiet, now: () => new Date(), close: () => undefined },
    entry,
  );
  edit.setAmount('99.25');
  const ms = await oncePerTab('edit', 1, () => {
    const redrawn = tabsRedrawn();
    return timed(async () => {
      await edit.save();
      await redrawn;
    });
  });
  if (home.transactions.find((t) => t.id === entry.id)?.amount !== 99.25)
    throw new Error('The edited amount is not on the home list.');
  return ms;
}

/** A delete on the home list until every tab has reloaded, then "撤销" until every tab has it again. */
async function deleteUndoCycle(entry: TransactionModel): Promise<number> {
  lastAction = null;
  const deleteMs = await oncePerTab('delete', 1, () => {
    const deleted = tabsRedrawn();
    return timed(async () => {
      await home._deleteTransaction(entry.id as number);
      await deleted;
    });
  });
  const undo = lastAction as MessageAction | null;
  if (undo === null) throw new Error('The delete offered no undo.');
  const undoMs = await oncePerTab('undo', 1, () => {
    const restored = tabsRedrawn();
    return timed(async () => {
      undo.onAction();
      await restored;
    });
  });
  if (!home.transactions.some((t) => t.id === entry.id) || profile.totalRecords !== seeded + 1)
    throw new Error('After the undo the entry is not back on every tab.');
  return deleteMs + undoMs;
}

const page: BenchPage = {
  async seed(count) {
    const db = await connection();
    const rows = seedRows(count);
    await db.execute('BEGIN');
    try {
      await db.execute('DELETE FROM transactions');
      await db.execute('DELETE FROM recurring_entries');
      await db.execute('DELETE FROM recurring_rules');
      await db.execute(SEED_SQL, [JSON.stringify(rows)]);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
    const { rows: counted } = await db.execute('SELECT COUNT(*) AS n FROM transactions');
    seeded = Number(counted[0]['n']);
    return seeded;
  },

  async baseline() {
    return (await baseline()).ms;
  },

  async seedRules(count) {
    const now = new Date();
    const today = localDay(now);
    for (let k = 1; k <= count; k++) {
      // Started k months ago on a day every month has, at or before today's.
      const first = new Date(now.getFullYear(), now.getMonth() - k, Math.min(now.getDate(), 28), 9);
      const entry = new TransactionModel({
        title: `周期 ${k}`,
        amount: 100 + k,
        category: k % 2 ? '住房' : '通讯',
        type: EXPENSE,
        date: `${localDay(first)}T09:00:00.000`,
        note: null,
      });
      await store.addRecurring(entry, { frequency: 'monthly', endDay: null }, today);
    }
    if ((await store.catchUpRecurring(today)) !== 0)
      throw new Error('A seeded rule still had something due.');
    const { rows } = await (await connection()).execute('SELECT COUNT(*) AS n FROM transactions');
    return Number(rows[0]['n']);
  },

  async catchUp() {
    await page.seed(0);
    const now = new Date();
    const today = localDay(now);
    const first = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (CATCH_UP - 1)));
    // Seeded as the entries are, in the worker: a rule that has recorded nothing yet.
    await (
      await connection()
    ).execute(
      'INSERT INTO recurring_rules (title, amount, category, type, note, frequency, first_date, end_day) ' +
        "VALUES ('早餐', 12.5, '餐饮', ?, NULL, 'daily', ?, NULL)",
      [EXPENSE, `${first}T08:00:00.000`],
    );
    // The tabs follow the change feed from their first load on, as the main screen's do.
    await Promise.all([home.loadData(), statistics.loadStatistics(), profile.loadUserStats()]);
    await settle();
    let recorded = -1;
    let catchUp = 0;
    const start = performance.now();
    const catchUpReloaded = await oncePerTab('catch-up', 1, () => {
      const redrawn = tabsRedrawn();
      return timed(async () => {
        catchUp = await timed(async () => {
          recorded = await store.catchUpRecurring(today);
        });
        await redrawn;
      });
    });
    const end = performance.now();
    const { ms: catchUpL, count } = await baseline();
    if (recorded !== CATCH_UP || count !== CATCH_UP || profile.totalRecords !== CATCH_UP)
      throw new Error(`The catch-up recorded ${recorded} entries and left ${count} (${CATCH_UP} expected).`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { catchUp, catchUpReloaded, catchUpL, catchUpLongestTask: longestTaskBetween(start, end) };
  },

  async round() {
    const baselineMs = (await baseline()).ms;
    const stepOnly = (await inWorker(STEP_ONLY_SQL)).ms;
    const getAllTransactions = await timed(() => store.getAllTransactions());
    // Each on a tab made for it: a tab that has loaded since the last change joins that load
    // instead of reading again.
    const fresh = makeTabs();
    const loadData = await timed(() => fresh.home.loadData());
    const loadStatistics = await timed(() => fresh.statistics.loadStatistics());
    const loadUserStats = await timed(() => fresh.profile.loadUserStats());
    await settle();
    for (const tab of Object.values(fresh)) tab.dispose();

    // The add screen's save: insert, message, reset, then the three reloads side by side.
    add.setTitle(SAVED_TITLE);
    add.setAmount('12.5');
    add.setNote('');
    const saveStart = performance.now();
    await add._saveTransaction();
    await settle();
    const saveEnd = performance.now();
    // Long tasks are reported after they end: give the observer a moment.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let saveLongestTask = 0;
    for (const t of longTasks) {
      if (t.end > saveStart && t.start < saveEnd)
        saveLongestTask = Math.max(saveLongestTask, t.end - t.start);
    }

    // Every tab shows the new entry, each from its own reload (shared or not): home and statistics
    // show this month, the profile every entry.
    const shown = [
      home.transactions.some((t) => t.title === SAVED_TITLE),
      statistics.figures.expenseRows.length + statistics.figures.incomeRows.length > 0,
      profile.totalRecords === seeded + 1,
    ];
    if (shown.includes(false))
      throw new Error(`After the save the tabs show the entry: ${shown.join(', ')}.`);

    const saved = home.transactions.find((t) => t.title === SAVED_TITLE);
    if (!saved || saved.id === null) throw new Error('The saved entry is not in the home list.');
    // The saved entry edited, then deleted and put back.
    const editMs = await editCycle(saved);
    const deleteUndoMs = await deleteUndoCycle(home.transactions.find((t) => t.id === saved.id) ?? saved);
    // Again with every entry on the home list, then back to the month.
    const month = home.month;
    await home.showMonth(null);
    const deleteUndoAllMs = await deleteUndoCycle(home.transactions.find((t) => t.id === saved.id) ?? saved);
    await home.showMonth(month);

    // The home screen's delete of that entry, until its reload has finished.
    const allRedrawn = tabsRedrawn();
    const deleteCycle = await timed(async () => {
      await home._deleteTransaction(saved.id as number);
      await settle();
    });
    // The other tabs reload from the change feed: let them finish before the next figure.
    await allRedrawn;
    // The home list shows this month: the entry is gone from it, and the profile counts the rest.
    if (home.transactions.some((t) => t.title === SAVED_TITLE) || profile.totalRecords !== seeded) {
      throw new Error('The entry was not deleted.');
    }

    // A main screen being built: each tab starts its first load at once, side by side.
    const tabs = makeTabs();
    const startStart = performance.now();
    tabs.home.start();
    tabs.statistics.start();
    tabs.profile.start();
    const homeLoad = started[0];
    await homeLoad;
    const startLoads = performance.now() - startStart;
    await settle();
    for (const tab of Object.values(tabs)) tab.dispose();

    return {
      baseline: baselineMs,
      stepOnly,
      startLoads,
      getAllTransactions,
      loadData,
      loadStatistics,
      loadUserStats,
      saveCycle: saveEnd - saveStart,
      deleteCycle,
      editCycle: editMs,
      deleteUndoCycle: deleteUndoMs,
      deleteUndoAllCycle: deleteUndoAllMs,
      saveLongestTask,
    };
  },

  browse: () => browseRound(store),

  async largeRestore(count) {
    if ((await page.seed(count)) !== count) throw new Error(`${count} entries were not seeded.`);
    const start = performance.now();
    const made = async () => {
      const t0 = performance.now();
      const bytes = await store.exportLedger('backup', FILE_INFO);
      const ms = performance.now() - t0;
      // As a picked file reaches the store; the bytes themselves are let go.
      return { ms, file: new Blob([bytes as BlobPart]), mb: bytes.byteLength / (1024 * 1024) };
    };
    const { ms: largeRestoreBackup, file, mb: largeRestoreMb } = await made();
    let restoreRead = 0;
    let replaced = -1;
    const largeRestoreReplace = await timed(async () => {
      const t0 = performance.now();
      const pending = await store.readLedgerFile(file);
      restoreRead = performance.now() - t0;
      replaced = (await pending.apply('replace')).added;
    });
    const end = performance.now();
    const { rows } = await (await connection()).execute('SELECT COUNT(*) AS n FROM transactions');
    if (replaced !== count || Number(rows[0]['n']) !== count)
      throw new Error(`The restore of ${count} entries wrote ${replaced} and left ${String(rows[0]['n'])}.`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return {
      largeRestoreEntries: count,
      largeRestoreMb,
      largeRestoreBackup,
      largeRestoreRead: restoreRead,
      largeRestoreReplace,
      largeRestoreLongestTask: longestTaskBetween(start, end),
    };
  },

  async statement() {
    const file = new Blob([alipayCsv(manyAlipayRows(STATEMENT_ROWS)) as BlobPart]);
    const start = performance.now();
    const pending = await store.readStatement(file);
    await pending.rows('import', 0, 100);
    const statementPreview = performance.now() - start;
    let added = -1;
    const statementImport = await timed(async () => {
      added = (await pending.apply()).added;
    });
    const end = performance.now();
    if (added !== STATEMENT_ROWS) throw new Error(`The import added ${added} of ${STATEMENT_ROWS} entries.`);
    await (await connection()).execute('DELETE FROM transactions WHERE source IS NOT NULL');
    await settle();
    return { statementPreview, statementImport, statementLongestTask: longestTaskBetween(start, end) };
  },

  async ledgerFiles() {
    const start = performance.now();
    let bytes = 0;
    const csvExport = await timed(async () => {
      bytes = (await store.exportLedger('csv', FILE_INFO)).byteLength;
    });
    if (bytes === 0) throw new Error('The CSV export is empty.');
    let backup: Uint8Array = new Uint8Array();
    const backupExport = await timed(async () => {
      backup = await store.exportLedger('backup', FILE_INFO);
    });
    // The read hands its bytes to the worker, so each restore gets a copy of its own.
    const again = backup.slice();
    let replaced = -1;
    let restoreRead = 0;
    const restoreReplace = await timed(async () => {
      const t0 = performance.now();
      const pending = await store.readLedgerFile(backup);
      restoreRead = performance.now() - t0;
      replaced = (await pending.apply('replace')).added;
    });
    // The tabs reload on the change feed, in a task of their own; that is a reload like any other,
    // not part of the next step: a read queued behind theirs waits for them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.getTotalIncome();
    await settle();
    let merged = -1;
    const restoreMerge = await timed(async () => {
      merged = (await (await store.readLedgerFile(again)).apply('merge')).added;
    });
    if (replaced !== seeded || merged !== 0)
      throw new Error(`The restores wrote ${replaced} and ${merged} entries (${seeded} and 0 expected).`);
    const end = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return {
      csvExport,
      backupExport,
      restoreRead,
      restoreReplace,
      restoreMerge,
      filesLongestTask: longestTaskBetween(start, end),
    };
  },

  async verify() {
    const db = await connection();
    const odd = await verifyOddCells(db);
    if (odd) return odd;
    const plain = await db.execute(BASELINE_SQL.replace(/^\/\*.*?\*\/ /, ''));
    const expected = (JSON.parse(String(plain.rows[0]['rows'])) as Record<string, unknown>[]).map((row) =>
      TransactionModel.fromMap(row),
    );
    const actual = await store.getAllTransactions();
    if (actual.length !== expected.length)
      return `${actual.length} entries read, ${expected.length} expected`;
    for (let i = 1; i < actual.length; i++) {
      if (actual[i - 1].date < actual[i].date) return `entry ${i} is not in newest-first order`;
    }
    const byId = new Map(expected.map((e) => [e.id, e]));
    for (const entry of actual) {
      if (!(entry instanceof TransactionModel) || !Object.isFrozen(entry))
        return 'not a TransactionModel value';
      const want = byId.get(entry.id);
      if (!want) return `unexpected id ${entry.id}`;
      const a = JSON.stringify(entry.toMap());
      const b = JSON.stringify(want.toMap());
      if (a !== b) return `entry ${entry.id}: ${a} instead of ${b}`;
    }
    return null;
  },
};

// Cells of every kind, through the real worker, on a temporary table of this connection only.
const ODD_ROWS =
  "(1, '午餐', 12.5, '餐饮', '支出', '2024-03-05T12:00:00.000', NULL), " +
  "(2, '工资', 8000, '工资', '收入', '2024-03-05T09:00:00.000', '') , " +
  "(3, '备注备注' || printf('%.*c', 300, 'x'), -0.0, '🍜 面', '支出', CAST(x'efbbbf41' AS TEXT), CAST(x'e5b7' AS TEXT))";
const ODD_BAD_ROW = "(9007199254740993, x'00ff', '12.5', 7, 'x', 'y', 42)";

function sameCell(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((v, i) => v === b[i]);
  return Object.is(a, b);
}

async function verifyOddCells(db: SqlConnection): Promise<string | null> {
  await db.execute(
    'CREATE TEMP TABLE IF NOT EXISTS bench_odd (id, title, amount, category, type, date, note)',
  );
  await db.execute('DELETE FROM bench_odd');
  await db.execute(`INSERT INTO bench_odd VALUES ${ODD_ROWS}, ${ODD_BAD_ROW}`);
  const all = await db.execute('SELECT * FROM bench_odd ORDER BY rowid');
  const expected: Record<string, unknown>[] = [
    {
      id: 1,
      title: '午餐',
      amount: 12.5,
      category: '餐饮',
      type: '支出',
      date: '2024-03-05T12:00:00.000',
      note: null,
    },
    {
      id: 2,
      title: '工资',
      amount: 8000,
      category: '工资',
      type: '收入',
      date: '2024-03-05T09:00:00.000',
      note: '',
    },
    {
      id: 3,
      title: '备注备注' + 'x'.repeat(300),
      amount: -0,
      category: '🍜 面',
      type: '支出',
      date: '\ufeffA',
      note: '\ufffd',
    },
    {
      id: 2n ** 53n + 1n,
      title: new Uint8Array([0, 255]),
      amount: '12.5',
      category: 7,
      type: 'x',
      date: 'y',
      note: 42,
    },
  ];
  for (let r = 0; r < expected.length; r++) {
    for (const [key, want] of Object.entries(expected[r])) {
      const got = all.rows[r]?.[key];
      if (!sameCell(got, want))
        return `odd cells: row ${r + 1} "${key}" read as ${String(got)} instead of ${String(want)}`;
    }
  }
  await db.execute('DROP TABLE bench_odd');
  return null;
}

store.database.then(
  () => {
    window.mivaraBench = page;
  },
  (error: unknown) => {
    window.mivaraBenchError = String(error);
  },
);
