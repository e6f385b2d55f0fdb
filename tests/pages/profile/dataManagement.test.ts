import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdLimitError, type PendingRestore } from '../../../src/database/transactionStore';
import {
  BACKUP_FAILED_MESSAGE,
  BACKUP_SAVED_MESSAGE,
  CSV_EXPORTED_MESSAGE,
  DataManagementState,
  EXPORT_FAILED_LOG,
  PROGRESS_DELAY_MS,
  RESTORE_FAILED_MESSAGE,
} from '../../../src/pages/profile/dataManagementState';
import { LedgerFileError, MAX_FILE_BYTES, type RestoreMode } from '../../../src/services/ledgerFile';
import { deferred, type Deferred } from '../../support/deferred';
import { FakeFiles, memorySettings } from '../../support/fakes';
import { defaultSetTimer } from '../../../src/platform/timers';

const NOW = new Date(2026, 11, 20, 9, 5);
const BYTES = new Uint8Array([1, 2, 3]);

class FakeStore {
  exporting: Deferred<Uint8Array> | null = null;
  exports: string[] = [];
  readError: unknown = null;
  applied: RestoreMode[] = [];
  applyError: unknown = null;
  discarded = 0;
  reads = 0;
  applyAdded = 2;
  /** What the read file holds, and what the ledger holds. */
  fileCount = 2;
  held = 5;
  async exportLedger(kind: string, info: { createdAt: string; appVersion: string }) {
    this.exports.push(`${kind} ${info.createdAt} ${info.appVersion}`);
    return this.exporting ? this.exporting.promise : BYTES;
  }
  async readStatement(): Promise<never> {
    throw new Error('not read here');
  }
  async readLedgerFile(): Promise<PendingRestore> {
    this.reads++;
    if (this.readError !== null) throw this.readError;
    const count = this.fileCount;
    return {
      summary:
        count > 0
          ? { kind: 'backup', count, firstDay: '2024-01-01', lastDay: '2024-02-01' }
          : { kind: 'csv', count, firstDay: null, lastDay: null },
      held: this.held,
      apply: async (mode) => {
        this.applied.push(mode);
        if (this.applyError !== null) throw this.applyError;
        return { added: this.applyAdded };
      },
      discard: () => void this.discarded++,
    };
  }
}

function setUp() {
  const store = new FakeStore();
  const files = new FakeFiles();
  const messages: string[] = [];
  const logs: string[] = [];
  const state = new DataManagementState({
    store,
    files,
    messenger: { show: (text) => messages.push(text), withdrawActions: () => undefined },
    log: (line) => logs.push(line),
    now: () => NOW,
    setTimer: defaultSetTimer,
    appVersion: '1.0.0',
    settings: memorySettings(),
    openImport: () => {},
  });
  return { state, store, files, messages, logs };
}

describe('export and backup', () => {
  it.each([
    ['exportCsv', 'mivara-20261220-0905.csv', 'text/csv', CSV_EXPORTED_MESSAGE],
    ['backup', 'mivara-backup-20261220-0905.json', 'application/json', BACKUP_SAVED_MESSAGE],
  ] as const)('%s hands the file over under its name', async (method, name, mime, message) => {
    const { state, store, files, messages } = setUp();
    await expect(state[method]()).resolves.toBe(true);
    expect(store.exports).toEqual([
      `${method === 'exportCsv' ? 'csv' : 'backup'} ${NOW.toISOString()} 1.0.0`,
    ]);
    expect(files.saved).toEqual([[name, mime, BYTES]]);
    expect(messages).toEqual([message]);
  });

  it('says only that the share sheet was opened when it cannot tell whether a target took the file', async () => {
    const { state, files, messages } = setUp();
    files.saveAnswer = 'shared';
    await expect(state.backup()).resolves.toBe(true);
    expect(messages).toEqual(['已打开分享']);
  });

  it('logs a failure and tells the user', async () => {
    const { state, store, files, messages, logs } = setUp();
    store.exporting = deferred();
    const done = state.backup();
    store.exporting.reject(new Error('disk full'));
    await expect(done).resolves.toBe(false);
    expect(files.saved).toEqual([]);
    expect(logs).toEqual([EXPORT_FAILED_LOG + 'Error: disk full']);
    expect(messages).toEqual([BACKUP_FAILED_MESSAGE]);
    expect(state.task).toBeNull();
  });
});

describe('progress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the indicator only once a task has lasted half a second, and one task runs at a time', async () => {
    const { state, store } = setUp();
    store.exporting = deferred();
    const done = state.exportCsv();
    expect(state.task).toBe('csv');
    await expect(state.backup()).resolves.toBe(false);
    vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1);
    expect(state.progressShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.progressShown).toBe(true);
    store.exporting.resolve(BYTES);
    await done;
    expect(state.progressShown).toBe(false);
    expect(state.task).toBeNull();
    expect(store.exports).toHaveLength(1);
  });
});

describe('restore', () => {
  it('reads the picked file, shows what it holds, and restores the chosen way', async () => {
    const { state, store, files, messages } = setUp();
    files.picked = files.file(BYTES);
    await state.pickRestoreFile();
    expect(state.restoreSummary).toBe('共 2 条记录，日期从 2024-01-01 到 2024-02-01');
    await state.chooseRestore('merge');
    expect(store.applied).toEqual(['merge']);
    expect(state.restoreSummary).toBeNull();
    expect(messages).toEqual(['已合并，新增 2 条记录']);
  });

  it.each([
    // The app's own backup of about 165,000 entries, once refused by a cap of 20 MB.
    { size: 20 * 1024 * 1024 + 1, refused: false },
    { size: MAX_FILE_BYTES, refused: false },
    { size: MAX_FILE_BYTES + 1, refused: true },
  ])('a file of $size bytes: refused by its size before it is read: $refused', async ({ size, refused }) => {
    const { state, store, files, messages } = setUp();
    files.picked = files.file(BYTES, size);
    await state.pickRestoreFile();
    expect(store.reads).toBe(refused ? 0 : 1);
    expect(messages).toEqual(refused ? ['文件格式不正确：文件超过 200 MB'] : []);
    expect(state.restoreSummary !== null).toBe(!refused);
  });

  it('shows a format refusal as it is, and nothing is asked', async () => {
    const { state, store, files, messages } = setUp();
    files.picked = files.file(BYTES);
    store.readError = new LedgerFileError('第 12 行金额无效');
    await state.pickRestoreFile();
    expect(messages).toEqual(['文件格式不正确：第 12 行金额无效']);
    expect(state.restoreSummary).toBeNull();
  });

  it('a failed restore says the ledger is unchanged', async () => {
    const { state, store, files, messages } = setUp();
    files.picked = files.file(BYTES);
    store.applyError = new Error('SQLITE_FULL');
    await state.pickRestoreFile();
    await state.chooseRestore('replace');
    await state.confirmReplace();
    expect(messages).toEqual([RESTORE_FAILED_MESSAGE]);
  });

  it('a restore refused for lack of ids says why, and that the ledger is unchanged', async () => {
    const { state, store, files, messages } = setUp();
    files.picked = files.file(BYTES);
    store.applyError = new IdLimitError();
    await state.pickRestoreFile();
    await state.chooseRestore('merge');
    expect(messages).toEqual([`${RESTORE_FAILED_MESSAGE}。${new IdLimitError().message}`]);
  });

  it('cancelling drops the file; picking nothing does nothing', async () => {
    const { state, store, files, messages } = setUp();
    await state.pickRestoreFile();
    expect(state.restoreSummary).toBeNull();
    files.picked = files.file(BYTES);
    await state.pickRestoreFile();
    state.cancelRestore();
    expect(store.discarded).toBe(1);
    await state.chooseRestore('replace');
    expect(store.applied).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('replace', () => {
  async function choosing(fileCount: number, held: number) {
    const setup = setUp();
    setup.store.fileCount = fileCount;
    setup.store.held = held;
    setup.files.picked = setup.files.file(BYTES);
    await setup.state.pickRestoreFile();
    return setup;
  }

  it('asks "替换将删除现有的 N 条记录" first, and "删除并替换" replaces', async () => {
    const { state, store, messages } = await choosing(2, 5);
    await state.chooseRestore('replace');
    expect(store.applied).toEqual([]);
    expect(state.replaceWarning).toBe('替换将删除现有的 5 条记录');
    // Only the question's own button goes on from here.
    await state.chooseRestore('merge');
    expect(store.applied).toEqual([]);
    await state.confirmReplace();
    expect(store.applied).toEqual(['replace']);
    expect(state.replaceWarning).toBeNull();
    expect(state.restoreSummary).toBeNull();
    expect(messages).toEqual(['已恢复 2 条记录']);
  });

  it('"取消" on the question goes back to the choice, where "合并" still works', async () => {
    const { state, store } = await choosing(2, 5);
    await state.chooseRestore('replace');
    state.cancelReplace();
    expect(state.replaceWarning).toBeNull();
    expect(state.restoreSummary).toBe('共 2 条记录，日期从 2024-01-01 到 2024-02-01');
    await state.confirmReplace();
    expect(store.applied).toEqual([]);
    await state.chooseRestore('merge');
    expect(store.applied).toEqual(['merge']);
  });

  it('an empty ledger is replaced without a question', async () => {
    const { state, store } = await choosing(2, 0);
    await state.chooseRestore('replace');
    expect(state.replaceWarning).toBeNull();
    expect(store.applied).toEqual(['replace']);
  });

  it('a file without entries offers only "合并", which adds nothing', async () => {
    const { state, store, messages } = await choosing(0, 5);
    expect(state.restoreSummary).toBe('共 0 条记录');
    expect(state.replaceOffered).toBe(false);
    await state.chooseRestore('replace');
    expect(state.replaceWarning).toBeNull();
    expect(store.applied).toEqual([]);
    store.applyAdded = 0;
    await state.chooseRestore('merge');
    expect(store.applied).toEqual(['merge']);
    expect(messages).toEqual(['已合并，新增 0 条记录']);
  });
});
