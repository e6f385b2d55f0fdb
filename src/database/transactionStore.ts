import type { TransactionModel } from '../models/transactionModel';

/** What the screens use of the store (DatabaseHelper.instance implements it). */
export interface TransactionStore {
  insertTransaction(entry: TransactionModel): Promise<number>;
  getAllTransactions(): Promise<TransactionModel[]>;
  deleteTransaction(id: number): Promise<number>;
  clearAllData(): Promise<number>;
  getTotalIncome(): Promise<number>;
  getTotalExpense(): Promise<number>;
}
