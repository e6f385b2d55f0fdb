import type { LedgerChange, LedgerTable } from '../database/transactionStore';
import { defaultSetTimer } from '../platform/timers';

/** The part of the store's change feed a screen listens to. */
export interface ChangeFeed {
  onChange(listener: (change?: LedgerChange) => void): () => void;
}

/**
 * A screen's reload. `changes` lists what changed since the screen's last reload, when that one
 * succeeded and nothing else is under way, so the screen may apply just those changes to what it
 * shows; null means read everything again.
 */
export type LedgerLoad = (changes: readonly LedgerChange[] | null) => Promise<void>;

/** More changes than this since the last reload are never applied one by one. */
const MAX_NAMED_CHANGES = 32;

const ENTRIES: readonly LedgerTable[] = ['entries'];

/** Runs `task` soon, in a task of its own. */
export type Schedule = (task: () => void) => void;

export interface LedgerReloadOptions {
  /** The tables the screen shows: changes of other tables start no reload. The entries by default. */
  tables?: readonly LedgerTable[];
}

const inTaskOfItsOwn: Schedule = (task) => void defaultSetTimer(task, 0);

/**
 * Keeps one screen in step with the ledger. Every committed change of the store starts a reload,
 * in view or not, but a burst of changes gives one: the changes of one moment are gathered into
 * one task, and changes that come while a reload runs are caught up by one more reload after it.
 * An asked reload (`run`) that finds one already started since the last change joins it instead
 * of reading everything again, so a screen reloads once for one change whoever asks.
 *
 * A screen follows the tables it shows (`options.tables`): a change of another table is none of
 * its business.
 *
 * Without a feed (a store that cannot tell), every asked reload reads again and nothing else does.
 */
export class LedgerReload {
  /** Changes seen so far. */
  private _changes = 0;
  /** The value of `_changes` when the latest reload started. */
  private _loadedAt = -1;
  private _latest: Promise<void> | null = null;
  private _running = 0;
  private _scheduled = false;
  private _catchUp = false;
  private _stop: (() => void) | null = null;
  private _stopped = false;
  /**
   * The changes told since the latest reload started, while each named its entry; null once one
   * did not, or once a reload failed (what the screen shows is then not known to be a base).
   */
  private _unseen: LedgerChange[] | null = null;
  /** The latest reload has ended and succeeded. */
  private _settled = false;

  // The feed is followed from the first reload on, not from construction: a screen state made for
  // a draw that is then thrown away (a draw in steps that started over) is never reloaded, and must
  // not follow the feed for the rest of the app's life.
  constructor(
    private readonly _feed: Partial<ChangeFeed> | undefined,
    private readonly _load: LedgerLoad,
    private readonly _schedule: Schedule = inTaskOfItsOwn,
    private readonly _options: LedgerReloadOptions = {},
  ) {}

  /** True while the screen follows a change feed. */
  get following(): boolean {
    return this._stop !== null;
  }

  /**
   * A reload as asked by the screen or another one. `fresh` reads again whatever has been seen:
   * for when the screen learnt that what it shows is out of date without a change being told.
   */
  run(fresh = false): Promise<void> {
    if (this._stop === null && !this._stopped && this._feed?.onChange) {
      this._stop = this._feed.onChange((change) => this._changed(change));
    }
    if (!fresh && this.following && this._latest !== null && this._loadedAt === this._changes) {
      return this._latest;
    }
    // Only what the screen shows after a finished, successful reload is a base for the changes.
    const changes = !fresh && this._settled && this._running === 0 ? this._unseen : null;
    this._loadedAt = this._changes;
    this._unseen = [];
    this._settled = false;
    this._running++;
    const load = this._load(changes);
    this._latest = load;
    const settle = () => {
      this._running--;
      if (this._catchUp && this._running === 0) {
        this._catchUp = false;
        this._fromFeed();
      }
    };
    load.then(
      () => {
        if (this._latest === load) this._settled = true;
        settle();
      },
      () => {
        // A failed reload is not joined later: the next ask reads again, and reads everything.
        if (this._latest === load) this._latest = null;
        this._unseen = null;
        settle();
      },
    );
    return load;
  }

  /** Stops following the feed (the screen has been discarded). */
  stop(): void {
    this._stopped = true;
    this._stop?.();
    this._stop = null;
    this._catchUp = false;
  }

  private _changed(change: LedgerChange | undefined): void {
    const tables = this._options.tables ?? ENTRIES;
    if (change !== undefined && !tables.includes(change.table)) return;
    this._changes++;
    if (this._unseen !== null) {
      if (change?.ids === undefined || this._unseen.length >= MAX_NAMED_CHANGES) this._unseen = null;
      else this._unseen.push(change);
    }
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      if (this._stop === null) return;
      if (this._running > 0) this._catchUp = true;
      else this._fromFeed();
    });
  }

  private _fromFeed(): void {
    if (this._stop === null || this._loadedAt === this._changes) return;
    // Nobody waits for a reload the feed started: a failure goes to the report of uncaught errors.
    this.run().catch((error: unknown) => {
      queueMicrotask(() => {
        throw error;
      });
    });
  }
}
