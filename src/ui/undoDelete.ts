import type { TransactionStore } from '../database/transactionStore';
import type { TransactionModel } from '../models/transactionModel';
import type { DebugLog } from '../platform/log';
import type { Messenger } from './messages';

export const DELETED_MESSAGE = '记录已删除';
export const UNDO_LABEL = '撤销';
export const ENTRY_MISSING_MESSAGE = '记录不存在或已删除';
export const UNDO_FAILED_MESSAGE = '撤销失败，记录未能恢复';
export const UNDO_FAILED_LOG = '撤销删除失败: ';

export interface UndoServices {
  store: Pick<TransactionStore, 'insertTransaction'>;
  messenger: Messenger;
  log?: DebugLog;
}

/**
 * Says "记录已删除" with the action "撤销", which puts the deleted entry back exactly: the same id
 * and fields (ids are never reused, so the id is still free). The store then tells every screen.
 */
export function showDeletedWithUndo(services: UndoServices, entry: TransactionModel): void {
  let undone = false;
  services.messenger.show(DELETED_MESSAGE, {
    action: {
      label: UNDO_LABEL,
      onAction: () => {
        if (undone) return;
        undone = true;
        services.store.insertTransaction(entry).catch((error: unknown) => {
          services.log?.(UNDO_FAILED_LOG + String(error));
          services.messenger.show(UNDO_FAILED_MESSAGE);
        });
      },
    },
  });
}
