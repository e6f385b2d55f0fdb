import {
  IdLimitError,
  type PendingImport,
  type PendingRestore,
  type TransactionStore,
} from '../../database/transactionStore';
import {
  FORMAT_ERROR_PREFIX,
  FILE_TOO_LARGE,
  MAX_FILE_BYTES,
  fileNameFor,
  mimeTypeOf,
  summaryText,
  type LedgerFileKind,
  type RestoreMode,
} from '../../services/ledgerFile';
import type { FileAccess, PickedFile } from '../../platform/files';
import type { DebugLog } from '../../platform/log';
import type { TypedPreferences } from '../../platform/preferences';
import type { SetTimer } from '../../platform/timers';
import type { AppMessenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';
import { rememberedChoices } from '../../services/statementChoices';

export const CSV_EXPORTED_MESSAGE = 'CSV已导出';
export const BACKUP_SAVED_MESSAGE = '备份已保存';
export const SHARE_OPENED_MESSAGE = '已打开分享';
export const EXPORT_FAILED_MESSAGE = '导出失败，请重试';
export const BACKUP_FAILED_MESSAGE = '备份失败，请重试';
export const EXPORT_FAILED_LOG = '导出数据失败: ';
export const RESTORE_FAILED_MESSAGE = '恢复失败，数据没有改变';
export const RESTORE_FAILED_LOG = '恢复数据失败: ';
export const READ_FAILED_MESSAGE = '文件读取失败，请重试';
export const IMPORT_READ_FAILED_LOG = '读取账单失败: ';

/** Files a restore offers to pick: backups and CSV exports. */
export const RESTORE_ACCEPT = '.json,.csv,application/json,text/csv';

/** Files the import offers: the statements as WeChat Pay and Alipay export them. */
export const STATEMENT_ACCEPT = '.csv,.xlsx,.zip,text/csv';

/** A long operation shows its progress indicator after this long. */
export const PROGRESS_DELAY_MS = 500;

export type DataTask = 'csv' | 'backup' | 'read' | 'restore' | 'statement';

export const TASK_TEXT: Record<DataTask, string> = {
  csv: '正在导出CSV…',
  backup: '正在备份数据…',
  read: '正在读取文件…',
  restore: '正在恢复数据…',
  statement: '正在读取账单…',
};

/** The question before a replace that deletes entries. */
export function replaceWarningText(held: number): string {
  return `替换将删除现有的 ${held} 条记录`;
}

export function restoredMessage(mode: RestoreMode, added: number): string {
  return mode === 'merge' ? `已合并，新增 ${added} 条记录` : `已恢复 ${added} 条记录`;
}

export interface DataManagementServices {
  store: Pick<TransactionStore, 'exportLedger' | 'readLedgerFile' | 'readStatement'>;
  settings: TypedPreferences;
  /** Opens the preview of a read statement. */
  openImport: (pending: PendingImport) => void;
  files: FileAccess;
  messenger: AppMessenger;
  log: DebugLog;
  now: () => Date;
  setTimer: SetTimer;
  appVersion: string;
}

function errorText(error: unknown): string {
  return error === undefined ? 'null' : String(error);
}

function isFileError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'LedgerFileError';
}

/** The "数据管理" card: CSV export, backup, and restore from a picked file. One task at a time. */
export class DataManagementState extends ScreenState {
  private _task: DataTask | null = null;
  private _progressShown = false;
  private _cancelProgress: (() => void) | null = null;
  private _pending: PendingRestore | null = null;
  private _summary: string | null = null;
  /** Whether the replace's question ("替换将删除现有的 N 条记录") is up. */
  private _confirmingReplace = false;
  /** The picked zip that waits for its password. */
  private _locked: PickedFile | null = null;

  constructor(private readonly services: DataManagementServices) {
    super();
  }

  /** The task under way, or null. */
  get task(): DataTask | null {
    return this._task;
  }

  /** Whether the progress indicator is up (a task that has lasted longer than half a second). */
  get progressShown(): boolean {
    return this._progressShown;
  }

  /** "共 N 条记录，日期从 A 到 B" while the user chooses how to restore; null otherwise. */
  get restoreSummary(): string | null {
    return this._summary;
  }

  /** Whether "替换" is offered: a file without entries can only be merged (adding nothing). */
  get replaceOffered(): boolean {
    return (this._pending?.summary.count ?? 0) > 0;
  }

  /** "替换将删除现有的 N 条记录" while the replace waits for "删除并替换"; null otherwise. */
  get replaceWarning(): string | null {
    const pending = this._pending;
    return pending !== null && this._confirmingReplace ? replaceWarningText(pending.held) : null;
  }

  exportCsv(): Promise<boolean> {
    return this._export('csv');
  }

  /** Makes the backup file and hands it to the user; true when it was handed over. */
  backup(): Promise<boolean> {
    return this._export('backup');
  }

  private async _export(kind: LedgerFileKind): Promise<boolean> {
    if (this._task !== null) return false;
    const { store, files, messenger, log, now, appVersion } = this.services;
    const made = now();
    this._begin(kind);
    try {
      const bytes = await store.exportLedger(kind, { createdAt: made.toISOString(), appVersion });
      this._end();
      const outcome = await files.save(fileNameFor(kind, made), mimeTypeOf(kind), bytes);
      if (outcome === 'shared') {
        // Not "cancelled": the share sheet says so also when a target took the file.
        messenger.show(SHARE_OPENED_MESSAGE);
        return true;
      }
      messenger.show(kind === 'csv' ? CSV_EXPORTED_MESSAGE : BACKUP_SAVED_MESSAGE);
      return true;
    } catch (error) {
      this._end();
      log(EXPORT_FAILED_LOG + errorText(error));
      messenger.show(kind === 'csv' ? EXPORT_FAILED_MESSAGE : BACKUP_FAILED_MESSAGE);
      return false;
    }
  }

  /** "恢复数据": pick a file, read and check all of it, then ask how to restore. */
  async pickRestoreFile(): Promise<void> {
    if (this._task !== null || this._pending !== null) return;
    const { store, files, messenger, log } = this.services;
    const file = await files.pick(RESTORE_ACCEPT);
    if (file === null || this._task !== null || this._pending !== null) return;
    if (file.size > MAX_FILE_BYTES) {
      messenger.show(FILE_TOO_LARGE);
      return;
    }
    this._begin('read');
    try {
      const pending = await store.readLedgerFile(file.content);
      this._end();
      if (!this.mounted) {
        pending.discard();
        return;
      }
      this.setState(() => {
        this._pending = pending;
        this._summary = summaryText(pending.summary);
      });
    } catch (error) {
      this._end();
      if (isFileError(error)) {
        messenger.show(error.message);
      } else {
        log(RESTORE_FAILED_LOG + errorText(error));
        messenger.show(READ_FAILED_MESSAGE);
      }
    }
  }

  /** "导入账单": pick a statement, read and check it, then open its preview. */
  async pickStatement(): Promise<void> {
    if (this._task !== null || this._pending !== null || this._locked !== null) return;
    const { files, messenger } = this.services;
    const file = await files.pick(STATEMENT_ACCEPT);
    if (file === null || this._task !== null || this._pending !== null || this._locked !== null) return;
    if (file.size > MAX_FILE_BYTES) {
      messenger.show(FILE_TOO_LARGE);
      return;
    }
    await this._readStatement(file, undefined);
  }

  /** Whether the zip's password is asked for ("请输入解压密码"). */
  get passwordAsked(): boolean {
    return this._locked !== null;
  }

  /** The password typed for the picked zip: read it again with it. */
  async submitPassword(password: string): Promise<void> {
    const file = this._locked;
    if (file === null || this._task !== null || password === '') return;
    await this._readStatement(file, password);
  }

  /** "取消" on the password's question: nothing is read. */
  cancelPassword(): void {
    this.setState(() => {
      this._locked = null;
    });
  }

  private async _readStatement(file: PickedFile, password: string | undefined): Promise<void> {
    const { store, messenger, log, settings, openImport } = this.services;
    this._begin('statement');
    try {
      const choices = await rememberedChoices(settings);
      const pending = await store.readStatement(file.content, { choices, password });
      this._end();
      this.setState(() => {
        this._locked = null;
      });
      if (!this.mounted) {
        pending.discard();
        return;
      }
      openImport(pending);
    } catch (error) {
      this._end();
      if (error instanceof Error && error.name === 'StatementPasswordError') {
        // A wrong password is said, and the question stays for another try.
        if (password !== undefined) messenger.show(`${FORMAT_ERROR_PREFIX}：${error.message}`);
        this.setState(() => {
          this._locked = file;
        });
        return;
      }
      this.setState(() => {
        this._locked = null;
      });
      if (isFileError(error)) {
        messenger.show(error.message);
      } else {
        log(IMPORT_READ_FAILED_LOG + errorText(error));
        messenger.show(READ_FAILED_MESSAGE);
      }
    }
  }

  /**
   * "合并" or "替换": one transaction; on failure the ledger stays as it was. A replace that would
   * delete entries asks first (`replaceWarning`); one of a file without entries is not offered.
   */
  async chooseRestore(mode: RestoreMode): Promise<void> {
    const pending = this._pending;
    if (pending === null || this._task !== null || this._confirmingReplace) return;
    if (mode === 'replace') {
      if (!this.replaceOffered) return;
      if (pending.held > 0) {
        this.setState(() => {
          this._confirmingReplace = true;
        });
        return;
      }
    }
    await this._restore(pending, mode);
  }

  /** "删除并替换": the replace the question asked about. */
  async confirmReplace(): Promise<void> {
    const pending = this._pending;
    if (pending === null || this._task !== null || !this._confirmingReplace) return;
    await this._restore(pending, 'replace');
  }

  /** "取消" on the replace's question: back to choosing how to restore. */
  cancelReplace(): void {
    if (!this._confirmingReplace) return;
    this.setState(() => {
      this._confirmingReplace = false;
    });
  }

  private async _restore(pending: PendingRestore, mode: RestoreMode): Promise<void> {
    const { messenger, log } = this.services;
    this.setState(() => {
      this._pending = null;
      this._summary = null;
      this._confirmingReplace = false;
    });
    this._begin('restore');
    // An undo offered before belongs to the ledger as it was: it would bring back, or double, an
    // entry the restore has dealt with.
    messenger.withdrawActions();
    try {
      const { added } = await pending.apply(mode);
      this._end();
      // Every tab reloads on the store's change feed.
      messenger.show(restoredMessage(mode, added));
    } catch (error) {
      this._end();
      log(RESTORE_FAILED_LOG + errorText(error));
      if (isFileError(error)) messenger.show(error.message);
      else if (error instanceof IdLimitError) messenger.show(`${RESTORE_FAILED_MESSAGE}。${error.message}`);
      else messenger.show(RESTORE_FAILED_MESSAGE);
    }
  }

  /** "取消", a tap outside, Escape: the file is dropped, nothing changes. */
  cancelRestore(): void {
    const pending = this._pending;
    if (pending === null) return;
    pending.discard();
    this.setState(() => {
      this._pending = null;
      this._summary = null;
      this._confirmingReplace = false;
    });
  }

  private _begin(task: DataTask): void {
    this.setState(() => {
      this._task = task;
      this._progressShown = false;
    });
    this._cancelProgress = this.services.setTimer(() => {
      this._cancelProgress = null;
      this.setState(() => {
        this._progressShown = true;
      });
    }, PROGRESS_DELAY_MS);
  }

  private _end(): void {
    this._cancelProgress?.();
    this._cancelProgress = null;
    this.setState(() => {
      this._task = null;
      this._progressShown = false;
    });
  }

  protected override onDispose(): void {
    this._cancelProgress?.();
    this._pending?.discard();
    this._pending = null;
  }
}
