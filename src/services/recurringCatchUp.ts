// Recording the recurring entries that fell due while the app was closed or in the background:
// once after the first screen at start, and again whenever the app comes back on a later day.
import type { TransactionStore } from '../database/transactionStore';
import { localDay } from '../models/recurrence';
import type { DebugLog } from '../platform/log';

export interface RecurringCatchUpDeps {
  store: Pick<TransactionStore, 'catchUpRecurring'>;
  now: () => Date;
  log: DebugLog;
  /** Calls its listener whenever the app comes back to the foreground; gives the stop function. */
  onResume: (listener: () => void) => () => void;
  /** Runs a callback once the first screen is up and the page is idle; gives its cancel function. */
  whenIdle: (callback: () => void) => () => void;
}

export class RecurringCatchUp {
  /** The day of the last catch-up that ran (or runs); a resume on the same day needs none. */
  private _day: string | null = null;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _stop: (() => void) | null = null;

  constructor(private readonly deps: RecurringCatchUpDeps) {}

  /** Starts following the app: a catch-up now (once idle), and one on every later day's resume. */
  start(): () => void {
    if (this._stop) return this._stop;
    const cancelIdle = this.deps.whenIdle(() => void this.catchUp());
    const stopResume = this.deps.onResume(() => {
      if (localDay(this.deps.now()) !== this._day) void this.catchUp();
    });
    this._stop = () => {
      cancelIdle();
      stopResume();
      this._stop = null;
    };
    return this._stop;
  }

  /**
   * Records everything due up to today. One at a time: a call while one runs runs once more after
   * it (the store records each occurrence once however often it is asked).
   */
  catchUp(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const run = async () => {
      do {
        this._again = false;
        const today = localDay(this.deps.now());
        this._day = today;
        try {
          await this.deps.store.catchUpRecurring(today);
        } catch (error) {
          // Nothing was recorded for the rule that failed; the next start or resume tries again.
          this._day = null;
          this.deps.log('周期记账补记失败: ' + String(error));
        }
      } while (this._again);
    };
    this._running = run().finally(() => {
      this._running = null;
    });
    return this._running;
  }
}
