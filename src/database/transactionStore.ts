import type { TransactionModel } from '../models/transactionModel';
import type { SqlConnection } from './sqlDriver';

/** What a committed change did to the ledger. */
export type LedgerChangeKind = 'insert' | 'update' | 'delete' | 'clear' | 'restore';

export interface LedgerChange {
  readonly kind: LedgerChangeKind;
  /** The entry written or deleted, for the changes that touch one entry. */
  readonly id?: number;
}

export type LedgerListener = (change: LedgerChange) => void;

/** The store's change feed: told after every committed change, never for a failed one. */
export interface LedgerFeed {
  /** Adds a listener; gives the function that removes it again. */
  onChange(listener: LedgerListener): () => void;
}

/** What the screens use of the store (DatabaseHelper.instance implements it). */
export interface TransactionStore extends LedgerFeed {
  insertTransaction(entry: TransactionModel): Promise<number>;
  /** Rewrites the entry with `entry.id` in place; gives the number of rows changed (0 or 1). */
  updateTransaction(entry: TransactionModel): Promise<number>;
  getAllTransactions(): Promise<TransactionModel[]>;
  deleteTransaction(id: number): Promise<number>;
  clearAllData(): Promise<number>;
  getTotalIncome(): Promise<number>;
  getTotalExpense(): Promise<number>;
  /**
   * Runs a change of many rows at once (a restore) on the open handle and tells the listeners once
   * when `work` has succeeded; nothing when it fails. `work` commits (or rolls back) on its own.
   */
  changeInBulk<T>(work: (db: SqlConnection) => Promise<T>, kind?: LedgerChangeKind): Promise<T>;
}
