// What an entry list holds: every day of its query (figures, where each day starts, which entries
// have a note line, so that every row's place is known), and only the entries of the windows
// around the rows in view, read from the store as the list scrolls. However large the ledger, a
// list holds a few windows of entries at a time.
import {
  MAX_WINDOW_ROWS,
  type DayGroup,
  type EntryKey,
  type EntryQuery,
  type LedgerChange,
  type TransactionStore,
} from '../../database/transactionStore';
import type { TransactionModel } from '../../models/transactionModel';

/** The store as a list reads it; with `getTransaction`, a change of a few entries re-reads only their days. */
export type WindowStore = Pick<TransactionStore, 'getDayGroups' | 'getEntryWindow'> &
  Partial<Pick<TransactionStore, 'getTransaction'>>;

/** Entries a window holds at most, whole days where they fit: a few screens of cards. */
export const WINDOW_ENTRIES = 400;
/** Windows kept on either side of those in view; windows further away are let go. */
export const WINDOWS_AROUND = 2;

/** One window: entries `start` to `end` (exclusive) of the list; `day` is where it starts. */
interface WindowSpan {
  start: number;
  end: number;
  /** The day of its first entry, and whether it starts that day (else it goes on from the window before). */
  day: number;
  atDayStart: boolean;
}

/** The windows of a list of days: whole days up to WINDOW_ENTRIES, a longer day in parts. */
function planWindows(days: readonly DayGroup[]): WindowSpan[] {
  const spans: WindowSpan[] = [];
  let at = 0;
  let open: WindowSpan | null = null;
  days.forEach((d, index) => {
    if (open !== null && open.end - open.start + d.count > WINDOW_ENTRIES) open = null;
    if (d.count > MAX_WINDOW_ROWS) {
      for (let k = 0; k < d.count; k += MAX_WINDOW_ROWS)
        spans.push({
          start: at + k,
          end: at + Math.min(d.count, k + MAX_WINDOW_ROWS),
          day: index,
          atDayStart: k === 0,
        });
      open = null;
    } else if (open === null) {
      open = { start: at, end: at + d.count, day: index, atDayStart: true };
      spans.push(open);
    } else open.end += d.count;
    at += d.count;
  });
  return spans;
}

/** A list as shown: its days, and the entries read so far. Never changed once made. */
export class ListSnapshot {
  /** Every entry of the list, of all its days. */
  readonly count: number;
  /** The first entry of each day (and, last, the count). */
  readonly firstOfDay: Int32Array;

  constructor(
    readonly query: EntryQuery | null,
    readonly days: readonly DayGroup[],
    private readonly _spans: readonly WindowSpan[],
    private readonly _read: ReadonlyMap<number, readonly TransactionModel[]>,
  ) {
    this.firstOfDay = new Int32Array(days.length + 1);
    let at = 0;
    days.forEach((d, i) => {
      this.firstOfDay[i] = at;
      at += d.count;
    });
    this.firstOfDay[days.length] = at;
    this.count = at;
  }

  static readonly EMPTY = new ListSnapshot(null, [], [], new Map());

  /** Entry `index` of the list (newest first), or undefined while its window is not read. */
  entryAt(index: number): TransactionModel | undefined {
    const w = this.windowOf(index);
    if (w < 0) return undefined;
    return this._read.get(w)?.[index - this._spans[w].start];
  }

  /** The entries read, in list order. */
  readEntries(): TransactionModel[] {
    const out: TransactionModel[] = [];
    for (let w = 0; w < this._spans.length; w++) {
      const entries = this._read.get(w);
      if (entries) out.push(...entries);
    }
    return out;
  }

  /** The window that holds entry `index`, or −1 past the end. */
  windowOf(index: number): number {
    let low = 0;
    let high = this._spans.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const span = this._spans[mid];
      if (index < span.start) high = mid - 1;
      else if (index >= span.end) low = mid + 1;
      else return mid;
    }
    return -1;
  }

  get windows(): readonly WindowSpan[] {
    return this._spans;
  }

  /** The entries of window `w`, if read. */
  windowEntries(w: number): readonly TransactionModel[] | undefined {
    return this._read.get(w);
  }
}

/**
 * Reads a list's days and the windows of entries around the rows in view, and gives each new
 * snapshot to `onSnapshot`. A new query, or the same one again after a change, replaces the whole
 * list at once, with the windows around the same place already read.
 */
export class EntryWindows {
  private _snapshot = ListSnapshot.EMPTY;
  /** The entries in view (first, last), as the list last told. */
  private _view = { first: 0, last: 0 };
  /** Bumped by every load: windows read for an older list are dropped. */
  private _generation = 0;
  private readonly _reading = new Map<number, Promise<void>>();

  constructor(
    private readonly _store: WindowStore,
    private readonly _onSnapshot: (snapshot: ListSnapshot) => void,
  ) {}

  get snapshot(): ListSnapshot {
    return this._snapshot;
  }

  /**
   * Reads the days of `query` and the windows around the entries in view (from the top for a new
   * query); gives the new list without showing it (the caller shows it with the rest of its
   * screen). `again`: the same list read anew after a change, staying where the user is; with the
   * `changes` since the list shown was read, when they name their entries, only the days those
   * entries were and are on are read again (every day of a large ledger takes a pass over all of it).
   */
  async read(
    query: EntryQuery,
    again = false,
    changes: readonly LedgerChange[] | null = null,
  ): Promise<ListSnapshot> {
    const generation = ++this._generation;
    this._reading.clear();
    const base = this._snapshot;
    const days =
      (again && changes !== null && base.query !== null
        ? await this._changedDays(query, base, changes)
        : null) ?? (await this._store.getDayGroups(query));
    const spans = planWindows(days);
    const view = again ? this._view : { first: 0, last: 0 };
    // Only the windows in view: those around them follow once the list has shown these.
    const wanted = windowsAround(spans, view.first, view.last, 0);
    const read = new Map<number, readonly TransactionModel[]>();
    for (const w of wanted) {
      const entries = await this._readWindow(query, days, spans, read, w);
      read.set(w, entries);
    }
    const snapshot = new ListSnapshot(query, days, spans, read);
    if (generation === this._generation) {
      this._snapshot = snapshot;
      if (!again) this._view = view;
    }
    return snapshot;
  }

  /**
   * The days of `base` with those of the changed entries read again: the day each was on (found
   * among the entries read) and the day it is on now. Null where that cannot be sure (an entry
   * changed or deleted that is not among those read, a change that names no entries, a day that
   * is not a plain date): the caller then reads every day.
   */
  private async _changedDays(
    query: EntryQuery,
    base: ListSnapshot,
    changes: readonly LedgerChange[],
  ): Promise<DayGroup[] | null> {
    const getTransaction = this._store.getTransaction?.bind(this._store);
    if (getTransaction === undefined || changes.length === 0) return null;
    // Each entry's first change tells whether the list read before could have held it.
    const firstKind = new Map<number, LedgerChange['kind']>();
    for (const change of changes) {
      if (change.table !== 'entries' || change.ids === undefined || !ONE_ENTRY_CHANGES.has(change.kind))
        return null;
      for (const id of change.ids) if (!firstKind.has(id)) firstKind.set(id, change.kind);
    }
    const held = new Map<number, TransactionModel>();
    for (const entry of base.readEntries()) if (entry.id !== null) held.set(entry.id, entry);
    const touched = new Set<string>();
    for (const [id, kind] of firstKind) {
      const before = held.get(id);
      if (before !== undefined) touched.add(dayOf(before.date));
      else if (kind !== 'insert') return null;
      const now = await getTransaction(id);
      if (now !== null) touched.add(dayOf(now.date));
    }
    const days = base.days.filter((d) => !touched.has(d.day));
    for (const day of touched) {
      const range = dayWithin(query, day);
      if (range === null) return null;
      for (const group of await this._store.getDayGroups(range)) {
        if (group.day !== day) return null;
        let at = 0;
        while (at < days.length && days[at].day > day) at++;
        days.splice(at, 0, group);
      }
    }
    return days;
  }

  /** The list shows entries `first` to `last`: the windows around them are read, the others let go. */
  show(first: number, last: number): void {
    this._view = { first, last };
    const snap = this._snapshot;
    const query = snap.query;
    if (query === null) return;
    const wanted = windowsAround(snap.windows, first, last);
    const keep = new Set(wanted);
    let dropped = false;
    const read = new Map<number, readonly TransactionModel[]>();
    for (let w = 0; w < snap.windows.length; w++) {
      const entries = snap.windowEntries(w);
      if (!entries) continue;
      if (keep.has(w)) read.set(w, entries);
      else dropped = true;
    }
    const missing = wanted.filter((w) => !read.has(w));
    if (dropped) this._publish(new ListSnapshot(query, snap.days, snap.windows, read));
    for (const w of missing) void this._fetch(w);
  }

  private _publish(snapshot: ListSnapshot): void {
    this._snapshot = snapshot;
    this._onSnapshot(snapshot);
  }

  /** Reads window `w` of the current list and shows it once read; a failed read is tried again on the next look. */
  private _fetch(w: number): Promise<void> {
    const pending = this._reading.get(w);
    if (pending) return pending;
    const generation = this._generation;
    const snap = this._snapshot;
    const query = snap.query as EntryQuery;
    const reading = (async () => {
      const read = new Map<number, readonly TransactionModel[]>();
      for (let i = 0; i < snap.windows.length; i++) {
        const known = snap.windowEntries(i);
        if (known) read.set(i, known);
      }
      const entries = await this._readWindow(query, snap.days, snap.windows, read, w);
      if (generation !== this._generation) return;
      // What was read meanwhile (other windows) is kept, with this one added.
      const now = this._snapshot;
      const merged = new Map<number, readonly TransactionModel[]>();
      for (let i = 0; i < now.windows.length; i++) {
        const known = now.windowEntries(i);
        if (known) merged.set(i, known);
      }
      merged.set(w, entries);
      this._publish(new ListSnapshot(query, now.days, now.windows, merged));
    })().finally(() => {
      if (this._reading.get(w) === reading) this._reading.delete(w);
    });
    this._reading.set(w, reading);
    reading.catch(() => undefined);
    return reading;
  }

  /**
   * The entries of window `w`: from its day's newest date on, or, for a window that goes on within a
   * long day, right after the last entry of the window before (read first if need be).
   */
  private async _readWindow(
    query: EntryQuery,
    days: readonly DayGroup[],
    spans: readonly WindowSpan[],
    read: Map<number, readonly TransactionModel[]>,
    w: number,
  ): Promise<readonly TransactionModel[]> {
    const span = spans[w];
    let after: EntryKey;
    if (span.atDayStart) after = { date: days[span.day].top, id: null };
    else {
      let before = read.get(w - 1);
      if (!before) {
        before = await this._readWindow(query, days, spans, read, w - 1);
        read.set(w - 1, before);
      }
      const last = before[before.length - 1];
      after = { date: last.date, id: last.id };
    }
    return this._store.getEntryWindow(query, after, span.end - span.start);
  }
}

/** The changes that name the entries they wrote or deleted. */
const ONE_ENTRY_CHANGES: ReadonlySet<LedgerChange['kind']> = new Set(['insert', 'update', 'delete']);

/** The day an entry is listed under, as the store groups them: its date's first ten characters. */
function dayOf(date: string): string {
  return date.slice(0, 10);
}

const PLAIN_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * `query` narrowed to the entries of `day` ("2024-03-05"): dated from the day itself up to the
 * text with its last digit one higher, which only dates that begin with the day lie between.
 * Null for a day that is not a plain date.
 */
function dayWithin(query: EntryQuery, day: string): EntryQuery | null {
  if (!PLAIN_DAY.test(day)) return null;
  const end = day.slice(0, 9) + String.fromCharCode(day.charCodeAt(9) + 1);
  const from = query.from != null && query.from > day ? query.from : day;
  const before = query.before != null && query.before < end ? query.before : end;
  return { ...query, from, before };
}

/** The windows of entries `first` to `last`, and `around` more on either side. */
function windowsAround(
  spans: readonly WindowSpan[],
  first: number,
  last: number,
  around = WINDOWS_AROUND,
): number[] {
  if (spans.length === 0) return [];
  const find = (index: number) => {
    let low = 0;
    let high = spans.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (spans[mid].start <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const from = Math.max(0, find(Math.max(0, first)) - around);
  const to = Math.min(spans.length - 1, find(Math.max(first, last)) + around);
  const out: number[] = [];
  for (let w = from; w <= to; w++) out.push(w);
  return out;
}
