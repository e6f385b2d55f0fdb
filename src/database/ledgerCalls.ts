// The store's domain calls as they run beside SQLite: in the browser inside the SQLite worker
// (each call one message there and one answer back; every window of a query's entries in one
// request, answered in parts), on Android and in Node on the page next to the driver. No answer
// (and no part of one) carries more than MAX_WINDOW_ROWS rows: larger results are read in windows.
import type { TransactionMap } from '../models/entryFields';
import type { LedgerFileKind, LedgerFileSummary, RestoreMode } from '../services/ledgerFile';
import type { StatementRow } from '../services/statementFormat';
import type { SqlConnection, SqlDriver } from './sqlDriver';
import type { StatementOptions, StatementPart, StatementPreview } from './statementImport';
import type {
  CategoryTotal,
  DayGroup,
  EntryKey,
  EntryQuery,
  EntrySummary,
  ExportInfo,
  MonthTotal,
  RecurringRule,
  Repetition,
  RuleChange,
} from './transactionStore';

/**
 * A window of entries as SQLite writes it: a JSON array of one array of values per entry, in the
 * order of the entry's fields (entryFromValues makes the entries of it); `next` is where the
 * window after it starts, null when this one is the last.
 */
export interface EntriesText {
  json: string;
  count: number;
  next: EntryKey | null;
}

export interface LedgerCalls {
  /** Stores a new entry; gives its id (0 when the driver tells none). */
  insert(entry: TransactionMap): Promise<number>;
  /** Rewrites the entry with `entry.id`; gives the rows changed (0 or 1). */
  update(entry: TransactionMap): Promise<number>;
  /** Deletes one entry; gives the rows deleted (0 or 1). */
  remove(id: number): Promise<number>;
  /** Deletes every entry; gives the rows deleted. */
  clear(): Promise<number>;
  entry(id: number): Promise<TransactionMap | null>;
  /** A window of a query's entries in list order, from `after` on, at most `limit`. */
  entries(query: EntryQuery, after: EntryKey | null, limit: number): Promise<TransactionMap[]>;
  /** The same window as one JSON text, for a thread to hand on in one piece (see EntriesText). */
  entriesText(query: EntryQuery, after: EntryKey | null, limit: number): Promise<EntriesText>;
  summary(query: EntryQuery): Promise<EntrySummary>;
  /** The sum of the amounts of one type. */
  total(type: string): Promise<number>;
  /** A window of a query's days, newest first, those before `beforeDay` (all when null). */
  days(query: EntryQuery, beforeDay: string | null, limit: number): Promise<DayGroup[]>;
  /** A window of a query's category sums, largest first, from the `offset`-th on. */
  categoryTotals(query: EntryQuery, offset: number, limit: number): Promise<CategoryTotal[]>;
  /** A window of a query's month sums, oldest first, those after `afterMonth`. */
  monthTotals(query: EntryQuery, afterMonth: string | null, limit: number): Promise<MonthTotal[]>;
  /** A window of the months with entries, newest first, those before `beforeMonth`. */
  months(beforeMonth: string | null, limit: number): Promise<string[]>;
  /** A window of the categories in use, the most used first, from the `offset`-th on. */
  categories(offset: number, limit: number): Promise<string[]>;
  count(): Promise<number>;
  /** The whole ledger as a file, read from the table in windows. */
  exportFile(kind: LedgerFileKind, info: ExportInfo): Promise<Uint8Array>;
  /** Reads and checks a file and keeps it, under a token, until it is restored or discarded. */
  readFile(source: Blob | Uint8Array): Promise<{ token: number; summary: LedgerFileSummary; held: number }>;
  /** Merges or replaces with the kept file in one transaction; gives the entries written. */
  restoreFile(token: number, mode: RestoreMode): Promise<number>;
  discardFile(token: number): Promise<void>;
  /** A new rule with its first entry and the occurrences due up to `today`; gives its id and the entries. */
  addRule(
    entry: TransactionMap,
    repetition: Repetition,
    today: string,
  ): Promise<{ id: number; recorded: number }>;
  /** Every active rule's due occurrences, one transaction per rule; gives the entries recorded. */
  catchUp(today: string): Promise<number>;
  /** A window of the rules by id, those after `afterId`. */
  rules(afterId: number, limit: number): Promise<RecurringRule[]>;
  rule(id: number): Promise<RecurringRule | null>;
  /** Gives the rules changed (0 or 1) and the entries recorded first, as the rule was. */
  updateRule(change: RuleChange, today: string): Promise<RuleWrite>;
  /** Gives the rules changed (0 or 1) and the entries recorded with the change. */
  pauseRule(id: number, paused: boolean, today: string): Promise<RuleWrite>;
  deleteRule(id: number): Promise<number>;
  ruleOfEntry(entryId: number): Promise<number | null>;
  /** Reads a payment statement and keeps it, under a token, until it is imported or discarded. */
  readStatement(
    source: Blob | Uint8Array,
    options: StatementOptions,
  ): Promise<{ token: number; preview: StatementPreview }>;
  /** A window of the kept statement's rows to import, or of those skipped for one reason. */
  statementRows(token: number, part: StatementPart, offset: number, limit: number): Promise<StatementRow[]>;
  /** Gives a counterparty's rows of one type a category; gives the preview again. */
  chooseStatementCategory(
    token: number,
    type: string,
    counterparty: string,
    category: string,
  ): Promise<StatementPreview>;
  /** Adds the kept statement's rows to import in one transaction; gives the entries added. */
  importStatement(token: number): Promise<number>;
  discardStatement(token: number): Promise<void>;
}

export interface RuleWrite {
  changed: number;
  recorded: number;
}

export type LedgerOp = keyof LedgerCalls;
export type LedgerArgs<K extends LedgerOp> = Parameters<LedgerCalls[K]>;
export type LedgerAnswer<K extends LedgerOp> = Awaited<ReturnType<LedgerCalls[K]>>;

/** An open ledger: its domain calls, and plain statements on the same database. */
export interface LedgerBackend {
  call<K extends LedgerOp>(op: K, args: LedgerArgs<K>): Promise<LedgerAnswer<K>>;
  /**
   * Every window of a query's entries in list order, each given to `each` as it comes, where the
   * ledger runs in another thread: it reads window after window without waiting to be asked for
   * the next, while this thread takes in the one before. Absent where the calls run here.
   */
  windows?(query: EntryQuery, each: (window: TransactionMap[]) => void): Promise<void>;
  /** Statements past the domain calls (the store's `database`), in turn with them. */
  readonly connection: SqlConnection;
}

/** A driver whose database runs the domain calls itself, beside SQLite (the browser's worker). */
export interface LedgerDriver extends SqlDriver {
  openLedger(path: string): Promise<LedgerBackend>;
}

export function isLedgerDriver(driver: SqlDriver): driver is LedgerDriver {
  return typeof (driver as Partial<LedgerDriver>).openLedger === 'function';
}
