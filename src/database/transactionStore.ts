import type { Frequency } from '../models/recurrence';
import type { TransactionModel } from '../models/transactionModel';
import type { LedgerFileKind, LedgerFileSummary, RestoreMode } from '../services/ledgerFile';
import type { StatementRow } from '../services/statementFormat';
import type { StatementOptions, StatementPart, StatementPreview } from './statementImport';

export type { CategoryChoices, StatementOptions, StatementPart, StatementPreview } from './statementImport';
export type { StatementRow } from '../services/statementFormat';

/** Who made a backup, and when; the database adds its own schema version. */
export interface ExportInfo {
  createdAt: string;
  appVersion: string;
}

export interface RestoreResult {
  /** Entries written: all of the file's on "replace", the new ones on "merge". */
  added: number;
}

/** The largest id the app can hold exactly (2^53 − 1): the store never gives an entry a larger one. */
export const MAX_ENTRY_ID = Number.MAX_SAFE_INTEGER;

/**
 * An insert refused because the new entry's id would be larger than MAX_ENTRY_ID (the ledger's ids
 * have run out); nothing was written. Its message is for the user.
 */
export class IdLimitError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('无法添加记录：账本的记录编号已用到上限（9007199254740991），新记录无法再编号。', options);
    this.name = 'IdLimitError';
  }
}

/** What a committed change did. */
export type LedgerChangeKind = 'insert' | 'update' | 'delete' | 'clear' | 'restore';

/**
 * The store's tables a change can be about: the entries today; the tables of categories, budgets
 * and rules add their names here as they come, and a screen follows only those it shows.
 */
export type LedgerTable = 'entries' | 'rules';

export interface LedgerChange {
  /** The table that changed. */
  readonly table: LedgerTable;
  readonly kind: LedgerChangeKind;
  /** The rows written or deleted, where the change knows them (one entry's insert, edit or delete). */
  readonly ids?: readonly number[];
}

export type LedgerListener = (change: LedgerChange) => void;

/** The store's change feed: told after every committed change, never for a failed one. */
export interface LedgerFeed {
  /** Adds a listener; gives the function that removes it again. */
  onChange(listener: LedgerListener): () => void;
}

/**
 * Where a window of the list starts: after the entry with this date and id in the list's order
 * (newest date first, then the larger id), or, with a null id, at the newest entry dated `date`
 * or earlier.
 */
export interface EntryKey {
  date: string;
  id: number | null;
}

/** The most rows any one answer of the store carries: larger results are read in windows. */
export const MAX_WINDOW_ROWS = 2000;

/**
 * Which entries a query covers; every part left out covers everything. Date bounds are compared
 * with the entries' date texts, which sort by time: "2026-12" as `from` and "2027-01" as `before`
 * cover December 2026.
 */
export interface EntryQuery {
  /** Date texts from this one on (inclusive). */
  from?: string | null;
  /** Date texts below this one (exclusive). */
  before?: string | null;
  /**
   * A substring of the title, the note or the category, in any case of any script and in either
   * width ("ＡＢＣ" finds "abc"); blank matches all.
   */
  text?: string | null;
  /** "收入": income entries; "支出": every other entry (the screens show those as expenses). */
  type?: string | null;
  /** Entries of any of these categories; an empty list matches all. */
  categories?: readonly string[] | null;
}

/** The income and expense of one local day ("2026-12-20"), as the store's totals count them. */
export interface DayTotal {
  day: string;
  income: number;
  expense: number;
  /** How many entries the day has (of any type). */
  count: number;
}

/** A day of the list: its figures, where it starts, and which of its entries have a note line. */
export interface DayGroup extends DayTotal {
  /** The newest date text of the day: the day's entries are those from it on (see EntryKey). */
  top: string;
  /** One character per entry of the day, in list order: "1" for an entry with a note, else "0". */
  notes: string;
}

/** Entries of a query, newest first, with the figures of each day and of all of them. */
export interface EntryResult {
  entries: TransactionModel[];
  /** One per day that has entries, newest first, in the order of `entries`. */
  days: DayTotal[];
  income: number;
  expense: number;
}

/** A category's sum in a period. */
export interface CategoryTotal {
  /** Whether these are income entries ("收入"); every other type is summed as expense. */
  income: boolean;
  category: string;
  total: number;
}

/** Income and expense of one month ("2026-12"). */
export interface MonthTotal {
  month: string;
  income: number;
  expense: number;
}

/** The income, the expense and the number of entries of a query. */
export interface EntrySummary {
  income: number;
  expense: number;
  count: number;
}

/** A file that has been read and checked, waiting for the user's choice. */
export interface PendingRestore {
  readonly summary: LedgerFileSummary;
  /** The entries the ledger held when the file was read: what a replace deletes. */
  readonly held: number;
  /** Merges or replaces in one transaction: on any failure the ledger stays as it was. */
  apply(mode: RestoreMode): Promise<RestoreResult>;
  /** Forgets the file (the user cancelled). */
  discard(): void;
}

/** How an entry repeats: how often, and the last day it may fall on (inclusive; null: no end). */
export interface Repetition {
  frequency: Frequency;
  endDay: string | null;
}

/** A recurring entry's rule as the screens see it. */
export interface RecurringRule extends Repetition {
  id: number;
  title: string;
  amount: number;
  category: string;
  type: string;
  note: string | null;
  /** The date text of the first occurrence; every later one is counted from it. */
  firstDate: string;
  paused: boolean;
  /** The date text of the next occurrence to record; null when none is left before the end day. */
  nextDate: string | null;
}

/** What an edit of a rule may change; it applies to the occurrences after the day of the edit. */
export type RuleChange = Pick<
  RecurringRule,
  'id' | 'title' | 'amount' | 'category' | 'type' | 'note' | 'frequency' | 'endDay'
>;

/** A payment statement read and checked, waiting for the user to import it. */
export interface PendingImport {
  readonly preview: StatementPreview;
  /** A window of the rows to import, or of those skipped for one reason, in file order. */
  rows(part: StatementPart, offset: number, limit: number): Promise<StatementRow[]>;
  /** Gives every row of a counterparty (of one type) a category; gives the figures again. */
  choose(type: string, counterparty: string, category: string): Promise<StatementPreview>;
  /** Adds the rows to import in one transaction: on any failure the ledger stays as it was. */
  apply(): Promise<{ added: number }>;
  /** Forgets the statement (the user cancelled). */
  discard(): void;
}

/** What the screens use of the store (DatabaseHelper.instance implements it). */
export interface TransactionStore extends LedgerFeed {
  insertTransaction(entry: TransactionModel): Promise<number>;
  /** Rewrites the entry with `entry.id` in place; gives the number of rows changed (0 or 1). */
  updateTransaction(entry: TransactionModel): Promise<number>;
  getAllTransactions(): Promise<TransactionModel[]>;
  /** The entry with this id, or null when there is none. */
  getTransaction(id: number): Promise<TransactionModel | null>;
  deleteTransaction(id: number): Promise<number>;
  clearAllData(): Promise<number>;
  getTotalIncome(): Promise<number>;
  getTotalExpense(): Promise<number>;

  /** The entries of a query, newest first, with each day's figures. */
  queryTransactions(query: EntryQuery): Promise<EntryResult>;
  /**
   * The entries of a query alone, newest first; with a date range (a page of days) only that range
   * is read.
   */
  getTransactions(query: EntryQuery): Promise<TransactionModel[]>;
  /** Income, expense and count of a query. */
  getSummary(query: EntryQuery): Promise<EntrySummary>;
  /** Each day's figures of a query, newest day first. */
  getDayTotals(query: EntryQuery): Promise<DayTotal[]>;
  /** The days of a query as the list lays them out, newest first. */
  getDayGroups(query: EntryQuery): Promise<DayGroup[]>;
  /**
   * One window of a query's entries in list order (newest date first, then the larger id), from
   * `after` on (from the first entry when null), at most `limit` (up to MAX_WINDOW_ROWS).
   */
  getEntryWindow(query: EntryQuery, after: EntryKey | null, limit: number): Promise<TransactionModel[]>;
  /** The months ("2026-12") that have entries, newest first. */
  getMonthsWithEntries(): Promise<string[]>;
  /** The category sums of a query, largest first; equal sums: the category with the newer entry first. */
  getCategoryTotals(query: EntryQuery): Promise<CategoryTotal[]>;
  /** Income and expense per month of a query, oldest month first; months without entries are left out. */
  getMonthTotals(query: EntryQuery): Promise<MonthTotal[]>;
  /** Every category in use, the most used first. */
  getCategories(): Promise<string[]>;

  /** The whole ledger as a backup or CSV file, UTF-8 encoded. */
  exportLedger(kind: LedgerFileKind, info: ExportInfo): Promise<Uint8Array>;
  /**
   * Reads and checks a whole file (a picked file, read in slices, or its bytes); a restore then
   * happens when the user has chosen how.
   */
  readLedgerFile(file: Blob | Uint8Array): Promise<PendingRestore>;

  /**
   * Stores `entry` as the first occurrence of a new rule and records, with it, every later one
   * due up to `today` (yyyy-MM-dd), in one transaction; gives the rule's id.
   */
  addRecurring(entry: TransactionModel, repetition: Repetition, today: string): Promise<number>;
  /**
   * Records every due occurrence of every active rule up to `today`, each rule in one transaction
   * with its next date; gives the entries recorded.
   */
  catchUpRecurring(today: string): Promise<number>;
  /** Every rule, oldest first. */
  getRecurringRules(): Promise<RecurringRule[]>;
  getRecurringRule(id: number): Promise<RecurringRule | null>;
  /** Changes a rule for its occurrences after `today`; the entries recorded stay as they are. */
  updateRecurringRule(change: RuleChange, today: string): Promise<number>;
  /** Pauses a rule, or resumes it from `today` on (never recording the paused periods). */
  setRecurringRulePaused(id: number, paused: boolean, today: string): Promise<number>;
  /** Deletes a rule; the entries it recorded stay. */
  deleteRecurringRule(id: number): Promise<number>;
  /** The rule that recorded this entry, or null. */
  getRuleOfEntry(entryId: number): Promise<number | null>;
  /**
   * Reads a WeChat Pay or Alipay statement and marks the payments the ledger already holds; a
   * statement the app will not take fails with a LedgerFileError that says why.
   */
  readStatement(file: Blob | Uint8Array, options?: StatementOptions): Promise<PendingImport>;
}
