import type { DebugLog } from './log';

export const PERSIST_RESULT_LOG = '持久存储申请结果: ';
export const PERSIST_FAILED_LOG = '申请持久存储失败: ';

/** The part of the browser's StorageManager used here. */
export interface PersistableStorage {
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep the origin's storage (the ledger's database file) under storage
 * pressure instead of evicting it, and logs the answer. Never waited for: the browser may take
 * its time, or ask the user.
 */
export function requestPersistentStorage(
  log: DebugLog,
  storage: PersistableStorage | undefined = globalThis.navigator?.storage,
): void {
  if (typeof storage?.persist !== 'function') return;
  let answer: Promise<boolean>;
  try {
    answer = storage.persist();
  } catch (error) {
    log(PERSIST_FAILED_LOG + String(error));
    return;
  }
  Promise.resolve(answer).then(
    (granted) => log(PERSIST_RESULT_LOG + String(granted)),
    (error: unknown) => log(PERSIST_FAILED_LOG + String(error)),
  );
}
