// The fake services every view and state test uses: in memory, scriptable, recording what
// they were asked, in order.
import type { ReactNode } from 'react';
import { AdEvent } from '../../plugins/hostkit_plugin_ad/adEvent';
import type { AdClient, AdEventSubscription } from '../../plugins/hostkit_plugin_ad/hostkitPluginAd';
import type { AppServices } from '../../src/appServices';
import type {
  DayGroup,
  DayTotal,
  EntryKey,
  EntryQuery,
  EntrySummary,
  LedgerChangeKind,
  LedgerFeed,
  LedgerListener,
  Repetition,
  TransactionStore,
} from '../../src/database/transactionStore';
import { MAX_WINDOW_ROWS } from '../../src/database/transactionStore';
import { EXPENSE, INCOME, TransactionModel } from '../../src/models/transactionModel';
import type { FileAccess, PickedFile, SaveOutcome } from '../../src/platform/files';
import { typedPreferences, type BoolPreferences, type TextPreferences } from '../../src/platform/preferences';
import type { SystemBarLook } from '../../src/platform/systemBars';
import { AppearanceSetting, HighContrastSetting } from '../../src/ui/appearance';
import { DailyReminder } from '../../src/services/dailyReminder';
import { defaultSetTimer } from '../../src/platform/timers';
import type { UrlLauncher } from '../../src/platform/urlLauncher';
import type { NavigationDelegate, WebViewController } from '../../src/platform/webView';
import type { AppMessenger, MessageOptions } from '../../src/ui/messages';
import { PageRoute, type PageNavigator } from '../../src/ui/navigator';
import { deferred, type Deferred } from './deferred';

/** The store's ledger operations: what the fake answers (it has none of the range queries). */
export type LedgerStore = Pick<
  TransactionStore,
  | 'insertTransaction'
  | 'addRecurring'
  | 'updateTransaction'
  | 'getAllTransactions'
  | 'deleteTransaction'
  | 'clearAllData'
  | 'getTotalIncome'
  | 'getTotalExpense'
  | 'getDayTotals'
  | 'getDayGroups'
  | 'getEntryWindow'
  | 'getSummary'
  | 'getTransaction'
>;

/** Newest date text first, the larger id first among equal dates, as the store's list order. */
function newestFirst(entries: readonly TransactionModel[]): TransactionModel[] {
  return [...entries].sort((a, b) =>
    a.date < b.date ? 1 : a.date > b.date ? -1 : Number(b.id ?? 0) - Number(a.id ?? 0),
  );
}

/** Whether `e` comes after `key` in the list's order (see EntryKey). */
function after(e: TransactionModel, key: EntryKey | null): boolean {
  if (key === null) return true;
  if (key.id === null) return e.date <= key.date;
  return e.date < key.date || (e.date === key.date && Number(e.id) < key.id);
}

/**
 * An in-memory store that answers like the real one (newest first; totals over "收入" and "支出"
 * only) and records its calls by name ("getAllTransactions", "deleteTransaction 1"). It has no
 * change feed, so a screen over it reloads only when asked; `FakeFeedStore` has one.
 */
export class FakeStore implements LedgerStore {
  entries: TransactionModel[];
  calls: string[] = [];
  /** When set, each call waits for a gate of its own, pushed here, that the test releases. */
  gates: Deferred<void>[] | null = null;
  /** When set, every call waits for this promise. */
  gate: Promise<void> | null = null;
  /** Makes the next call of that name fail with the error given. */
  failNext: Record<string, unknown> = {};
  /** Makes every call of that name fail with the error given, until removed. */
  failAlways: Record<string, unknown> = {};
  /** Every entry the store has taken in, as given (not those answered by `insertAnswer`). */
  readonly inserted: TransactionModel[] = [];
  /** When set, answers insertTransaction in place of the store (which then stores nothing). */
  insertAnswer: ((entry: TransactionModel) => Promise<number>) | null = null;
  /** Called with each call's name as it starts. */
  onCall: (name: string) => void = () => {};
  private _nextId = 1;
  protected readonly _listeners = new Set<LedgerListener>();

  constructor(entries: TransactionModel[] = []) {
    this.entries = entries;
  }

  private async _step(name: string): Promise<void> {
    this.calls.push(name);
    this.onCall(name);
    if (this.gates) {
      const gate = deferred<void>();
      this.gates.push(gate);
      await gate.promise;
    }
    if (this.gate) await this.gate;
    if (name in this.failNext) {
      const error = this.failNext[name];
      delete this.failNext[name];
      throw error;
    }
    if (name in this.failAlways) throw this.failAlways[name];
  }

  private _changed(kind: LedgerChangeKind, id?: number): void {
    for (const l of [...this._listeners])
      l(id === undefined ? { table: 'entries', kind } : { table: 'entries', kind, ids: [id] });
  }

  /** Keeps the entry's own id when it has one (an undone deletion), as the real store does. */
  async insertTransaction(entry: TransactionModel): Promise<number> {
    const name = `insertTransaction ${entry.id}`;
    if (this.insertAnswer) {
      this.calls.push(name);
      this.onCall(name);
      return this.insertAnswer(entry);
    }
    await this._step(name);
    this.inserted.push(entry);
    const id = entry.id ?? this._nextId++;
    this._nextId = Math.max(this._nextId, id + 1);
    this.entries.push(entry.id === null ? new TransactionModel({ ...entry, id }) : entry);
    this._changed('insert', id);
    return id;
  }

  /** Each rule added, as given; the entry itself is stored as its first occurrence only. */
  readonly rulesAdded: { entry: TransactionModel; repetition: Repetition; today: string }[] = [];

  async addRecurring(entry: TransactionModel, repetition: Repetition, today: string): Promise<number> {
    await this._step(`addRecurring ${repetition.frequency}`);
    this.rulesAdded.push({ entry, repetition, today });
    this.inserted.push(entry);
    const id = this._nextId++;
    this.entries.push(new TransactionModel({ ...entry, id }));
    this._changed('insert');
    return this.rulesAdded.length;
  }

  async updateTransaction(entry: TransactionModel): Promise<number> {
    await this._step(`updateTransaction ${entry.id}`);
    const i = this.entries.findIndex((e) => e.id === entry.id);
    if (i < 0) return 0;
    this.entries[i] = entry;
    this._changed('update', entry.id ?? undefined);
    return 1;
  }

  async getAllTransactions(): Promise<TransactionModel[]> {
    await this._step('getAllTransactions');
    return newestFirst(this.entries);
  }

  async getTransaction(id: number): Promise<TransactionModel | null> {
    await this._step(`getTransaction ${id}`);
    return this.entries.find((e) => e.id === id) ?? null;
  }

  async deleteTransaction(id: number): Promise<number> {
    await this._step(`deleteTransaction ${id}`);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    const deleted = before - this.entries.length;
    if (deleted > 0) this._changed('delete', id);
    return deleted;
  }

  async clearAllData(): Promise<number> {
    await this._step('clearAllData');
    const n = this.entries.length;
    this.entries = [];
    this._changed('clear');
    return n;
  }

  async getTotalIncome(): Promise<number> {
    await this._step('getTotalIncome');
    return this.entries.filter((e) => e.type === INCOME).reduce((s, e) => s + e.amount, 0);
  }

  async getTotalExpense(): Promise<number> {
    await this._step('getTotalExpense');
    return this.entries.filter((e) => e.type === EXPENSE).reduce((s, e) => s + e.amount, 0);
  }

  /** The figures of the whole ledger; the fake has no range queries, so only the empty query. */
  async getSummary(query: EntryQuery): Promise<EntrySummary> {
    await this._step('getSummary');
    if (Object.values(query).some((part) => part !== undefined && part !== null))
      throw new Error('the fake store answers getSummary for the whole ledger only');
    const sum = (type: string) =>
      this.entries.filter((e) => e.type === type).reduce((s, e) => s + e.amount, 0);
    return { income: sum(INCOME), expense: sum(EXPENSE), count: this.entries.length };
  }

  /** Each day's figures, newest day first, as the store's day totals give them. */
  async getDayTotals(): Promise<DayTotal[]> {
    await this._step('getDayTotals');
    return this._days().map(({ day, income, expense, count }) => ({ day, income, expense, count }));
  }

  /** The days of the whole ledger as the list lays them out (the fake has no range queries). */
  async getDayGroups(query: EntryQuery): Promise<DayGroup[]> {
    await this._step('getDayGroups');
    if (Object.values(query).some((part) => part !== undefined && part !== null))
      throw new Error('the fake store answers getDayGroups for the whole ledger only');
    return this._days();
  }

  /** A window of the whole ledger's entries, as the store reads it. */
  async getEntryWindow(query: EntryQuery, key: EntryKey | null, limit: number): Promise<TransactionModel[]> {
    await this._step('getEntryWindow');
    if (Object.values(query).some((part) => part !== undefined && part !== null))
      throw new Error('the fake store answers getEntryWindow for the whole ledger only');
    return newestFirst(this.entries)
      .filter((e) => after(e, key))
      .slice(0, Math.min(limit, MAX_WINDOW_ROWS));
  }

  private _days(): DayGroup[] {
    const days = new Map<string, DayGroup>();
    for (const e of newestFirst(this.entries)) {
      const day = e.date.slice(0, 10);
      const total = days.get(day) ?? { day, income: 0, expense: 0, count: 0, top: e.date, notes: '' };
      if (e.type === INCOME) total.income += e.amount;
      else if (e.type === EXPENSE) total.expense += e.amount;
      total.count++;
      total.notes += e.note !== null && e.note !== '' ? '1' : '0';
      days.set(day, total);
    }
    return [...days.values()];
  }
}

/** The fake store with the real one's change feed: told after every change. */
export class FakeFeedStore extends FakeStore implements LedgerStore, LedgerFeed {
  onChange(listener: LedgerListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The message bar: every text shown, in order, with its options. */
export class FakeMessenger implements AppMessenger {
  readonly texts: string[] = [];
  readonly shown: Array<{ text: string; options?: MessageOptions }> = [];
  /** Called after each message is recorded. */
  onShow: (text: string, options?: MessageOptions) => void = () => {};

  /** How many times the actions were withdrawn. */
  withdrawals = 0;

  show(text: string, options?: MessageOptions): void {
    this.texts.push(text);
    this.shown.push(options === undefined ? { text } : { text, options });
    this.onShow(text, options);
  }

  withdrawActions(): void {
    this.withdrawals++;
  }
}

/** The debug log: every line, in order. */
export class FakeLog {
  readonly lines: string[] = [];
  /** Called after each line is recorded. */
  onLine: (line: string) => void = () => {};
  readonly log = (line: string): void => {
    this.lines.push(line);
    this.onLine(line);
  };
}

type Outcome = 'ok' | 'hang' | { reject: unknown };

function outcome(answer: Outcome): Promise<void> {
  if (answer === 'ok') return Promise.resolve();
  if (answer === 'hang') return new Promise<void>(() => {});
  return Promise.reject(answer.reject);
}

/** The preferences store: booleans in a map; loads and writes can fail, hang or be held. */
export class FakePreferences implements BoolPreferences {
  readonly values = new Map<string, boolean>();
  readonly writes: string[] = [];
  loadAnswer: Outcome = 'ok';
  writeAnswer: Outcome = 'ok';
  /** When set, each write waits for the test to release it. */
  heldWrites: (() => void)[] | null = null;

  load(): Promise<void> {
    return outcome(this.loadAnswer);
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.values.get(key) ?? null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.writes.push(`${key}=${value}`);
    if (this.writeAnswer !== 'ok') return outcome(this.writeAnswer);
    if (this.heldWrites) {
      const held = this.heldWrites;
      return new Promise<void>((resolve) => held.push(() => (this.values.set(key, value), resolve())));
    }
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** Texts in a map; a store that fails when `fail` is set. */
export class FakeTextPreferences implements TextPreferences {
  readonly values = new Map<string, string>();
  fail = false;
  async getText(key: string): Promise<string | null> {
    if (this.fail) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }
  async setText(key: string, value: string): Promise<void> {
    if (this.fail) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }
}

export type AdRequest =
  | 'initAd'
  | 'showSplashAd'
  | 'showInterstitialAd'
  | 'showRewardVideoAd'
  | 'checkAndReqPermission'
  | 'resetPermissionState';

/**
 * The ad component as the client gives it: each request is recorded and answered by `answer`
 * (true unless a test says otherwise); the newest event subscription receives every event.
 */
export class FakeAds implements AdClient {
  readonly calls: Array<[string, ...string[]]> = [];
  answer: (method: AdRequest, ...args: string[]) => Promise<boolean> = async () => true;
  private _receiver: ((event: AdEvent) => void) | null = null;

  /** The calls as texts: "initAd(100001)", "checkAndReqPermission". */
  get callTexts(): string[] {
    return this.calls.map(([method, ...args]) => (args.length ? `${method}(${args.join(', ')})` : method));
  }

  get listening(): boolean {
    return this._receiver !== null;
  }

  private _request(method: AdRequest, ...args: string[]): Promise<boolean> {
    this.calls.push([method, ...args]);
    return this.answer(method, ...args);
  }

  initAd(appKey: string): Promise<boolean> {
    return this._request('initAd', appKey);
  }
  showSplashAd(adId: string): Promise<boolean> {
    return this._request('showSplashAd', adId);
  }
  showInterstitialAd(adId: string): Promise<boolean> {
    return this._request('showInterstitialAd', adId);
  }
  showRewardVideoAd(adId: string): Promise<boolean> {
    return this._request('showRewardVideoAd', adId);
  }
  checkAndReqPermission(): Promise<boolean> {
    return this._request('checkAndReqPermission');
  }
  resetPermissionState(): Promise<boolean> {
    return this._request('resetPermissionState');
  }
  onEventListener(callback: (event: AdEvent) => void): AdEventSubscription {
    this.calls.push(['onEventListener']);
    this._receiver = callback;
    return {
      cancel: () => {
        if (this._receiver === callback) this._receiver = null;
      },
    };
  }

  /** Sends one event map, as the component would, to the newest subscription. */
  emit(map: Record<string, unknown>): void {
    if (!this._receiver) throw new Error('no ad event listener registered');
    this._receiver(AdEvent.fromJson(map));
  }
}

/** The ad settings before any update: ads on, every id the fallback key. */
export function fakeAdSettings() {
  return {
    appKey: '100001',
    splashAdId: '100001',
    interstitialAdId: '100001',
    rewardVideoAdId: '100001',
    nativeAdId: '100001',
    adsEnabled: true,
  };
}

/** An embedded web view's controller: records its loads; `finish()` reports the last one finished. */
export class FakeWebViewController {
  javaScript: string | null = null;
  delegate: NavigationDelegate = {};
  readonly loads: string[] = [];
  closed = false;
  entriesAdded: number | null = 0;

  setJavaScriptMode(mode: 'unrestricted' | 'disabled') {
    this.javaScript = mode;
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
  }
  loadRequest(url: string) {
    // As the real controller: a load reports its start.
    this.loads.push(url);
    this.delegate.onPageStarted?.(url);
  }
  sessionEntriesAdded(): number | null {
    return this.entriesAdded;
  }
  close() {
    this.closed = true;
  }
  finish() {
    this.delegate.onPageFinished?.(this.loads.at(-1) ?? '');
  }
}

/** The URL launcher: whether another application takes a URL, and the URLs opened there. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch = false;
  canLaunchUrl = async (url: string): Promise<boolean> => {
    void url;
    return this.canLaunch;
  };
  launchUrl = async (url: string): Promise<boolean> => {
    this.launched.push(url);
    return true;
  };
}

/** The page stack: records what was pushed, replaced and popped. */
export class FakeNavigator implements PageNavigator {
  readonly pushed: ReactNode[] = [];
  readonly replaced: ReactNode[] = [];
  pops = 0;
  blockers = 0;
  readonly interceptors: Array<() => void> = [];
  depth = 1;

  push(element: ReactNode): PageRoute {
    this.pushed.push(element);
    this.depth++;
    return new PageRoute(element);
  }
  readonly prepared: ReactNode[] = [];
  replace(element: ReactNode | PageRoute): PageRoute {
    this.replaced.push(element instanceof PageRoute ? element.element : element);
    return element instanceof PageRoute ? element : new PageRoute(element);
  }
  prepare(element: ReactNode): PageRoute {
    this.prepared.push(element);
    return new PageRoute(element);
  }
  pop(): void {
    this.pops++;
    if (this.depth > 1) this.depth--;
  }
  blockBack(): () => void {
    this.blockers++;
    return () => this.blockers--;
  }
  interceptBack(onBack: () => void): () => void {
    this.interceptors.push(onBack);
    return () => {
      const i = this.interceptors.indexOf(onBack);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }
  readonly guards: Array<() => void> = [];
  guardBack(onBack: () => void): () => void {
    this.guards.push(onBack);
    return () => this.guards.splice(this.guards.indexOf(onBack), 1);
  }
}

/** Saving records what it was given; picking answers `picked` (null: the user cancelled). */
export class FakeFiles implements FileAccess {
  saved: [name: string, mimeType: string, bytes: Uint8Array][] = [];
  saveAnswer: SaveOutcome = 'saved';
  picked: PickedFile | null = null;

  async save(name: string, mimeType: string, bytes: Uint8Array): Promise<SaveOutcome> {
    this.saved.push([name, mimeType, bytes]);
    return this.saveAnswer;
  }

  async pick(): Promise<PickedFile | null> {
    return this.picked;
  }

  /** A picked file of `size` bytes (as the platform reports it) whose content is `bytes`. */
  file(bytes: Uint8Array, size = bytes.length): PickedFile {
    return { name: 'file.json', size, content: new Blob([bytes as BlobPart]) };
  }
}

export const POLICY_URL = 'http://localhost:5173/legal/privacy-policy.html';
export const AGREEMENT_URL = 'http://localhost:5173/legal/user-agreement.html';

/** Settings of any kind, kept in a map. */
export function memorySettings() {
  const texts = new Map<string, string>();
  return typedPreferences({
    load: async () => {},
    get: async (key) => texts.get(key) ?? null,
    set: async (key, value) => void texts.set(key, value),
    remove: async (key) => void texts.delete(key),
  });
}

/** Every service, each a fake; the clock and timers are the real ones (vitest's fake timers apply). */
export function fakeServices() {
  const store = new FakeFeedStore();
  const messenger = new FakeMessenger();
  const log = new FakeLog();
  const preferences = new FakePreferences();
  const ads = new FakeAds();
  const adSettings = fakeAdSettings();
  const urlLauncher = new FakeUrlLauncher();
  const navigator = new FakeNavigator();
  const webViews: FakeWebViewController[] = [];
  const files = new FakeFiles();
  const textPreferences = new FakeTextPreferences();
  const systemBarLooks: SystemBarLook[] = [];
  const services = {
    // A screen test that needs a range query gives the state a store that answers it.
    store: store as FakeFeedStore & TransactionStore,
    messenger,
    log: log.log,
    preferences,
    settings: memorySettings(),
    now: () => new Date(),
    setTimer: defaultSetTimer,
    ads,
    adSettings,
    adComponent: { initialized: false },
    config: { updateAdConfig: async () => {} },
    urlLauncher,
    createWebView: () => {
      const controller = new FakeWebViewController();
      webViews.push(controller);
      return controller as unknown as WebViewController;
    },
    navigator,
    legalUrls: { privacyPolicyUrl: POLICY_URL, userAgreementUrl: AGREEMENT_URL },
    files,
    appearance: new AppearanceSetting(textPreferences),
    highContrast: new HighContrastSetting({ get: async () => null, set: async () => undefined }),
    systemBars: { follow: async (look: SystemBarLook) => void systemBarLooks.push(look) },
    reminder: new DailyReminder({
      notifications: {
        available: false,
        requestPermission: async () => false,
        scheduleDaily: async () => {},
        cancel: async () => {},
      },
      preferences: { get: async () => null, set: async () => {} },
      say: (text) => messenger.show(text),
    }),
  } satisfies AppServices;
  return {
    services,
    store,
    messenger,
    log,
    preferences,
    ads,
    adSettings,
    urlLauncher,
    navigator,
    webViews,
    files,
    textPreferences,
    systemBarLooks,
  };
}
