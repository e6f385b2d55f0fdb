import type { TransactionStore } from '../../database/transactionStore';
import type { TransactionModel } from '../../models/transactionModel';
import type { Messenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';

export const DELETED_MESSAGE = '记录已删除';

export interface HomePageServices {
  store: Pick<
    TransactionStore,
    'getAllTransactions' | 'getTotalIncome' | 'getTotalExpense' | 'deleteTransaction'
  >;
  messenger: Messenger;
}

/** The home tab: the balance, the two totals and every entry, newest first. */
export class HomePageState extends ScreenState {
  transactions: readonly TransactionModel[] = [];
  totalIncome = 0.0;
  totalExpense = 0.0;
  balance = 0.0;

  /** The entry whose delete confirmation is open, or null. */
  pendingDelete: TransactionModel | null = null;

  private _started = false;

  constructor(private readonly services: HomePageServices) {
    super();
  }

  /** The first load, once per screen (the view calls it when it is first shown). */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this.loadData();
  }

  /** Reads the list and both totals, one after the other, and shows them in one change. Catches nothing. */
  async loadData(): Promise<void> {
    const { store } = this.services;
    const transactions = await store.getAllTransactions();
    const totalIncome = await store.getTotalIncome();
    const totalExpense = await store.getTotalExpense();
    this.setState(() => {
      this.transactions = transactions;
      this.totalIncome = totalIncome;
      this.totalExpense = totalExpense;
      this.balance = totalIncome - totalExpense;
    });
  }

  /** Long press (or its keyboard and mouse equivalents) on a card. */
  askToDelete(entry: TransactionModel): void {
    this.setState(() => {
      this.pendingDelete = entry;
    });
  }

  /** "取消", a tap outside the dialog, Escape: nothing changes. */
  cancelDelete(): void {
    if (this.pendingDelete === null) return;
    this.setState(() => {
      this.pendingDelete = null;
    });
  }

  /** "删除": closes the dialog first, then starts the deletion without waiting for it. */
  confirmDelete(): void {
    const entry = this.pendingDelete;
    if (entry === null) return;
    this.setState(() => {
      this.pendingDelete = null;
    });
    // An entry read from the store always has an id; one without could not be deleted anyway.
    if (entry.id === null) return;
    void this._deleteTransaction(entry.id);
  }

  /** Deletes, starts the reload without waiting for it, then tells the user. Catches nothing. */
  async _deleteTransaction(id: number): Promise<void> {
    await this.services.store.deleteTransaction(id);
    if (!this.mounted) return;
    void this.loadData();
    this.services.messenger.show(DELETED_MESSAGE);
  }
}
