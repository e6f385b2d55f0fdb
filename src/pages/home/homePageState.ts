import type { TransactionStore } from '../../database/transactionStore';
import type { TransactionModel } from '../../models/transactionModel';
import type { DebugLog } from '../../platform/log';
import type { BoolPreferences } from '../../platform/preferences';
import { LedgerReload, type Schedule } from '../../ui/ledgerReload';
import type { Messenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';
import { DELETED_MESSAGE, ENTRY_MISSING_MESSAGE, showDeletedWithUndo } from '../../ui/undoDelete';

export { DELETED_MESSAGE, ENTRY_MISSING_MESSAGE };

export const GESTURE_HINT_MESSAGE = '点按记录可编辑，长按可删除';
/** Preferences key: the gesture hint has been shown once. */
export const GESTURE_HINT_KEY = 'gesture_hint_shown';

export interface HomePageServices {
  store: Pick<
    TransactionStore,
    'getAllTransactions' | 'getTotalIncome' | 'getTotalExpense' | 'deleteTransaction' | 'insertTransaction'
  > &
    Partial<Pick<TransactionStore, 'onChange'>>;
  messenger: Messenger;
  log?: DebugLog;
  /** Where the one-time gesture hint is remembered; no hint without it. */
  preferences?: Pick<BoolPreferences, 'getBool' | 'setBool'>;
  /** When the reload after a change runs; the next task by default. */
  schedule?: Schedule;
}

/** The home tab: the balance, the two totals and every entry, newest first. */
export class HomePageState extends ScreenState {
  transactions: readonly TransactionModel[] = [];
  totalIncome = 0.0;
  totalExpense = 0.0;
  balance = 0.0;

  /** The entry whose delete confirmation is open, or null. */
  pendingDelete: TransactionModel | null = null;

  private _hintAsked = false;
  private readonly _reload: LedgerReload;

  constructor(private readonly services: HomePageServices) {
    super();
    this._reload = new LedgerReload(services.store, () => this._loadData(), services.schedule);
  }

  /** The first load, once per screen. */
  protected override onStart(): void {
    void this.loadData();
  }

  /**
   * Reloads the list and both totals; also run by the store's change feed. A reload already
   * started since the last change is joined rather than repeated. Catches nothing.
   */
  loadData(): Promise<void> {
    return this._reload.run();
  }

  /** Reads the list and both totals, one after the other, and shows them in one change. */
  private async _loadData(): Promise<void> {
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
    if (transactions.length > 0) this._offerGestureHint();
  }

  /** The first time the list shows entries, ever: how to edit and delete. */
  private _offerGestureHint(): void {
    const prefs = this.services.preferences;
    if (this._hintAsked || !prefs || !this.mounted) return;
    this._hintAsked = true;
    void (async () => {
      try {
        if ((await prefs.getBool(GESTURE_HINT_KEY)) === true || !this.mounted) return;
        this.services.messenger.show(GESTURE_HINT_MESSAGE);
        await prefs.setBool(GESTURE_HINT_KEY, true);
      } catch (error) {
        // Only a hint: without the preferences store it is left out, not retried.
        this.services.log?.('提示状态读写失败: ' + String(error));
      }
    })();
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

  /**
   * Deletes, starts the reload without waiting for it, then tells the user, with "撤销" to put the
   * entry back. An entry that was already gone is reported as such. Catches nothing.
   */
  async _deleteTransaction(id: number): Promise<void> {
    const entry = this.transactions.find((t) => t.id === id) ?? null;
    const deleted = await this.services.store.deleteTransaction(id);
    if (!this.mounted) return;
    if (deleted === 0) {
      // The card was out of date: show what the ledger holds now.
      void this._reload.run(true);
      this.services.messenger.show(ENTRY_MISSING_MESSAGE);
      return;
    }
    // The change feed reloads every tab; this joins that reload (or is it, without a feed).
    void this.loadData();
    if (entry) showDeletedWithUndo(this.services, entry);
    else this.services.messenger.show(DELETED_MESSAGE);
  }

  protected override onDispose(): void {
    this._reload.stop();
  }
}
