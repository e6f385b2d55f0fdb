// The store's domain calls, written once over a plain SQL connection, and run beside SQLite: in
// the browser inside the SQLite worker, on Android and in Node next to the driver. Every statement
// that reads rows reads at most MAX_WINDOW_ROWS of them, so that no answer (a worker message, a
// call across the native bridge) carries more: whole-ledger work reads the table in windows.
import { FIELD_NAMES, entryFromRow, type TransactionMap } from '../models/entryFields';
import { EXPENSE, INCOME } from '../models/transactionModel';
import {
  readLedgerSource,
  rowsToInsert,
  writeLedgerFileFrom,
  type LedgerEntry,
  type LedgerFile,
} from '../services/ledgerFile';
import {
  ENTRY_COLUMNS,
  INSERT_COLUMNS,
  INSERT_WIDTH,
  UPDATE_ENTRY,
  rowValues,
  updateValues,
} from './entryColumns';
import { conditionOf } from './entryQuery';
import { RULE_RECORD_COLUMNS, type RuleLink, type RuleRecord } from '../services/ruleRecords';
import {
  dayOf,
  dueIndexes,
  firstIndexFrom,
  isFrequency,
  occurrence,
  type Frequency,
} from '../models/recurrence';
import type { EntriesText, LedgerCalls, RuleWrite } from './ledgerCalls';
import { ID_LIMIT_RAISED, ID_LIMIT_TRIGGER } from './migrations';
import { searchTextOf } from './searchFold';
import {
  chooseCategory,
  entriesToImport,
  previewOf,
  readStatement,
  rowsOf,
  statementBytes,
  type StatementOptions,
  type StatementPart,
  type StatementPreview,
} from './statementImport';
import type { Statement, StatementRow } from '../services/statementFormat';
import type { SqlConnection, SqlValue } from './sqlDriver';
import {
  IdLimitError,
  MAX_ENTRY_ID,
  MAX_WINDOW_ROWS,
  type CategoryTotal,
  type DayGroup,
  type EntryKey,
  type EntryQuery,
  type MonthTotal,
  type RecurringRule,
  type Repetition,
  type RuleChange,
} from './transactionStore';

/** The connection the calls run on; where it can, it inserts many rows faster than statements do. */
export interface CoreConnection extends SqlConnection {
  insertEntries?(rows: readonly LedgerEntry[]): Promise<void>;
}

// Income and expense as the store's totals count them: "收入" and "支出"; other types in neither.
const INCOME_SUM = 'TOTAL(CASE WHEN type = ? THEN amount END)';
const EXPENSE_SUM = 'TOTAL(CASE WHEN type = ? THEN amount END)';
const DAY = 'substr(date, 1, 10)';
const MONTH = 'substr(date, 1, 7)';
/** The list's order: newest date first, and among equal dates the newer entry (the larger id). */
const LIST_ORDER = 'ORDER BY date DESC, id DESC';
/** Per entry of a day, in list order, whether its card has a note line. */
const NOTE_MARKS =
  "group_concat(CASE WHEN note IS NOT NULL AND note <> '' THEN '1' ELSE '0' END, '' ORDER BY date DESC, id DESC)";

/** Rows per INSERT of a restore: 8 values each stays under the 999 bound values of older builds. */
const RESTORE_BATCH = 100;

/** The statement that made a trigger of the entries' table, by its name. */
const ID_LIMIT_TRIGGER_SQL =
  "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'transactions' AND name = ?";

/** The indexes made for the entries' table, with the statements that made them. */
const INDEXES_OF_TABLE =
  "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions' AND sql IS NOT NULL";

/**
 * From this many rows on, a restore drops the table's indexes and makes them again afterwards,
 * inside its transaction: building an index once from all rows is much faster than keeping it up
 * to date row by row.
 */
export const REBUILD_INDEXES_FROM = 5000;

/**
 * A restore or an export from this many rows on gets a page cache with room for all the pages it
 * touches: a restore then writes none out (with the journal synced first) before the commit, and an
 * export reads each page of the table once. The default (2 MB) is set again afterwards.
 */
export const LARGE_RESTORE_FROM = 20_000;
const LARGE_CACHE = 'PRAGMA cache_size = -65536';
const DEFAULT_CACHE = 'PRAGMA cache_size = -2000';

/** DROP INDEX for a CREATE INDEX statement read from sqlite_master. */
function dropIndexStatement(name: string): string {
  return `DROP INDEX "${name.replace(/"/g, '""')}"`;
}

/** A refused insert of an id past the limit, as any driver reports it, becomes an IdLimitError. */
export function asIdLimitError(error: unknown): unknown {
  if (error instanceof IdLimitError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes(ID_LIMIT_RAISED) ? new IdLimitError({ cause: error }) : error;
}

function windowSize(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`Invalid window size: ${limit}`);
  return Math.min(limit, MAX_WINDOW_ROWS);
}

/** `where` (" WHERE …" or "") with `more` added to it. */
function and(where: string, more: string): string {
  return where === '' ? ` WHERE ${more}` : `${where} AND ${more}`;
}

/** Rules per INSERT of a restore: 11 values each stays under 999 bound values. */
const RULE_BATCH = 80;

/** The entry's columns a rule keeps, in the order its insert binds them. */
const RULE_ENTRY_COLUMNS = 'title, amount, category, type, note';
const RULE_COLUMNS = `id, ${RULE_ENTRY_COLUMNS}, frequency, first_date, end_day, next_index, paused`;

function frequencyOf(value: unknown): Frequency {
  if (!isFrequency(value)) throw new TypeError(`Unknown frequency of a rule: ${String(value)}`);
  return value;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function checkRepetition(repetition: Pick<Repetition, 'frequency' | 'endDay'>): void {
  frequencyOf(repetition.frequency);
  if (repetition.endDay !== null && !DAY_TEXT.test(repetition.endDay))
    throw new RangeError(`Not a day: ${repetition.endDay}`);
}

const maxDay = (a: string, b: string) => (a > b ? a : b);

/** A rule as stored: with the index of its next occurrence. */
type StoredRule = RecurringRule & { nextIndex: number };

function ruleFromRow(row: Record<string, unknown>): StoredRule {
  const frequency = frequencyOf(row['frequency']);
  const firstDate = String(row['first_date']);
  const endDay = row['end_day'] === null || row['end_day'] === undefined ? null : String(row['end_day']);
  const nextIndex = Number(row['next_index']);
  const next = occurrence(firstDate, frequency, nextIndex);
  return {
    id: Number(row['id']),
    title: String(row['title']),
    amount: Number(row['amount']),
    category: String(row['category']),
    type: String(row['type']),
    note: row['note'] === null || row['note'] === undefined ? null : String(row['note']),
    frequency,
    firstDate,
    endDay,
    paused: Number(row['paused']) !== 0,
    nextDate: endDay !== null && dayOf(next) > endDay ? null : next,
    nextIndex,
  };
}

/** The condition of a window of `query`'s entries in list order from `after` on, and its values. */
function windowOf(query: EntryQuery, after: EntryKey | null): { condition: string; bound: SqlValue[] } {
  const { where, params } = conditionOf(query);
  let condition = where;
  const bound: SqlValue[] = [...params];
  if (after !== null) {
    // The date bound walks the date index from the window's start; the rest drops the entries
    // of that date before it.
    if (after.id === null) {
      condition = and(condition, 'date <= ?');
      bound.push(after.date);
    } else {
      condition = and(condition, 'date <= ? AND (date < ? OR id < ?)');
      bound.push(after.date, after.date, after.id);
    }
  }
  return { condition, bound };
}

/** The file read and waiting for the user's choice; only the latest one of each kind is kept. */
export class FileStage {
  private _next = 1;
  private _staged: { token: number; file: LedgerFile } | null = null;
  private _statement: { token: number; statement: Statement } | null = null;

  keepStatement(statement: Statement): number {
    const token = this._next++;
    this._statement = { token, statement };
    return token;
  }

  takeStatement(token: number): Statement {
    const staged = this._statement;
    if (!staged || staged.token !== token) throw new Error('The statement to import is no longer held.');
    return staged.statement;
  }

  dropStatement(token?: number): void {
    if (token === undefined || this._statement?.token === token) this._statement = null;
  }

  keep(file: LedgerFile): number {
    const token = this._next++;
    this._staged = { token, file };
    return token;
  }

  take(token: number): LedgerFile {
    const staged = this._staged;
    if (!staged || staged.token !== token) throw new Error('The file to restore is no longer held.');
    return staged.file;
  }

  drop(token?: number): void {
    if (token === undefined || this._staged?.token === token) this._staged = null;
  }
}

/** The domain calls on one connection; `stage` keeps a read file between two calls. */
export class LedgerCore implements LedgerCalls {
  constructor(
    private readonly db: CoreConnection,
    private readonly stage: FileStage,
  ) {}

  async insert(entry: TransactionMap): Promise<number> {
    const items: string[] = [];
    const values: SqlValue[] = [];
    for (const field of FIELD_NAMES) {
      const value = entry[field];
      if (value === null || value === undefined) items.push('NULL');
      else {
        items.push('?');
        values.push(value);
      }
    }
    // Then the folded text a search matches, derived from the entry's fields.
    items.push('?');
    values.push(searchTextOf(entry));
    const sql = `INSERT INTO transactions (${INSERT_COLUMNS}) VALUES (${items.join(', ')})`;
    try {
      return (await this.db.execute(sql, values)).lastInsertRowid ?? 0;
    } catch (error) {
      throw asIdLimitError(error);
    }
  }

  async update(entry: TransactionMap): Promise<number> {
    if (entry.id === null) throw new TypeError('updateTransaction needs an entry with an id');
    return (await this.db.execute(UPDATE_ENTRY, updateValues(entry))).changes;
  }

  async remove(id: number): Promise<number> {
    return (await this.db.execute('DELETE FROM transactions WHERE id = ?', [id])).changes;
  }

  async clear(): Promise<number> {
    return (await this.db.execute('DELETE FROM transactions')).changes;
  }

  async entry(id: number): Promise<TransactionMap | null> {
    const { rows } = await this.db.execute(`SELECT ${ENTRY_COLUMNS} FROM transactions WHERE id = ?`, [id]);
    return rows.length > 0 ? entryFromRow(rows[0]) : null;
  }

  async entries(query: EntryQuery, after: EntryKey | null, limit: number): Promise<TransactionMap[]> {
    const { condition, bound } = windowOf(query, after);
    bound.push(windowSize(limit));
    const { rows } = await this.db.execute(
      `SELECT ${ENTRY_COLUMNS} FROM transactions${condition} ${LIST_ORDER} LIMIT ?`,
      bound,
    );
    return rows.map(entryFromRow);
  }

  async entriesText(query: EntryQuery, after: EntryKey | null, limit: number): Promise<EntriesText> {
    const { condition, bound } = windowOf(query, after);
    const size = windowSize(limit);
    const { rows } = await this.db.execute(
      `SELECT json_group_array(json_array(${ENTRY_COLUMNS}) ${LIST_ORDER}) AS json, COUNT(*) AS count ` +
        `FROM (SELECT ${ENTRY_COLUMNS} FROM transactions${condition} ${LIST_ORDER} LIMIT ?)`,
      [...bound, size],
    );
    const count = Number(rows[0]?.['count'] ?? 0);
    let next: EntryKey | null = null;
    if (count === size) {
      // The window's last entry, found on the date index alone.
      const last = await this.db.execute(
        `SELECT date, id FROM transactions${condition} ${LIST_ORDER} LIMIT 1 OFFSET ?`,
        [...bound, size - 1],
      );
      const row = last.rows[0];
      if (row) next = { date: String(row['date']), id: Number(row['id']) };
    }
    return { json: String(rows[0]?.['json'] ?? '[]'), count, next };
  }

  async summary(query: EntryQuery): Promise<{ income: number; expense: number; count: number }> {
    const { where, params } = conditionOf(query);
    const sql = `SELECT ${INCOME_SUM} AS income, ${EXPENSE_SUM} AS expense, COUNT(*) AS count FROM transactions${where}`;
    const { rows } = await this.db.execute(sql, [INCOME, EXPENSE, ...params]);
    const row = rows[0] ?? {};
    return {
      income: Number(row['income'] ?? 0),
      expense: Number(row['expense'] ?? 0),
      count: Number(row['count'] ?? 0),
    };
  }

  async total(type: string): Promise<number> {
    const { rows } = await this.db.execute('SELECT SUM(amount) as total FROM transactions WHERE type = ?', [
      type,
    ]);
    const total = rows[0]?.['total'];
    return total === null || total === undefined ? 0.0 : Number(total);
  }

  async days(query: EntryQuery, beforeDay: string | null, limit: number): Promise<DayGroup[]> {
    const { where, params } = conditionOf(query);
    // A day's entries are those whose date begins with it: the days before `beforeDay` are those
    // of the dates below it, which the date index finds.
    const condition = beforeDay === null ? where : and(where, 'date < ?');
    const sql =
      `SELECT ${DAY} AS day, ${INCOME_SUM} AS income, ${EXPENSE_SUM} AS expense, COUNT(*) AS count, ` +
      `MAX(date) AS top, ${NOTE_MARKS} AS notes FROM transactions${condition} ` +
      'GROUP BY day ORDER BY day DESC LIMIT ?';
    const bound: SqlValue[] = [INCOME, EXPENSE, ...params];
    if (beforeDay !== null) bound.push(beforeDay);
    bound.push(windowSize(limit));
    const { rows } = await this.db.execute(sql, bound);
    return rows.map((row) => ({
      day: String(row['day']),
      income: Number(row['income']),
      expense: Number(row['expense']),
      count: Number(row['count']),
      top: String(row['top']),
      notes: String(row['notes'] ?? ''),
    }));
  }

  async categoryTotals(query: EntryQuery, offset: number, limit: number): Promise<CategoryTotal[]> {
    const { where, params } = conditionOf(query);
    // Equal sums: the category whose newest entry is newer comes first, as in a newest-first walk.
    const sql =
      'SELECT type = ? AS income, category, SUM(amount) AS total ' +
      `FROM transactions${where} GROUP BY income, category ` +
      'ORDER BY total DESC, MAX(date) DESC, MAX(id) DESC, income, category LIMIT ? OFFSET ?';
    const { rows } = await this.db.execute(sql, [INCOME, ...params, windowSize(limit), offset]);
    return rows.map((row) => ({
      income: Number(row['income']) === 1,
      category: String(row['category']),
      total: Number(row['total']),
    }));
  }

  async monthTotals(query: EntryQuery, afterMonth: string | null, limit: number): Promise<MonthTotal[]> {
    const { where, params } = conditionOf(query);
    const condition = afterMonth === null ? where : and(where, `${MONTH} > ?`);
    const sql =
      `SELECT ${MONTH} AS month, ${INCOME_SUM} AS income, ${EXPENSE_SUM} AS expense ` +
      `FROM transactions${condition} GROUP BY month ORDER BY month LIMIT ?`;
    const bound: SqlValue[] = [INCOME, EXPENSE, ...params];
    if (afterMonth !== null) bound.push(afterMonth);
    bound.push(windowSize(limit));
    const { rows } = await this.db.execute(sql, bound);
    return rows.map((row) => ({
      month: String(row['month']),
      income: Number(row['income']),
      expense: Number(row['expense']),
    }));
  }

  async months(beforeMonth: string | null, limit: number): Promise<string[]> {
    // Found by hopping down the date index from one month to the one before it: a few lookups per
    // month instead of a pass over every entry.
    const start =
      beforeMonth === null
        ? 'SELECT substr(MAX(date), 1, 7) FROM transactions'
        : 'SELECT substr(MAX(date), 1, 7) FROM transactions WHERE date < ?';
    const sql =
      `WITH RECURSIVE months(month, n) AS (SELECT (${start}), 1 ` +
      'UNION ALL SELECT (SELECT substr(MAX(date), 1, 7) FROM transactions WHERE date < months.month), n + 1 ' +
      'FROM months WHERE months.month IS NOT NULL AND n < ?) SELECT month FROM months WHERE month IS NOT NULL';
    const bound: SqlValue[] = beforeMonth === null ? [] : [beforeMonth];
    bound.push(windowSize(limit));
    const { rows } = await this.db.execute(sql, bound);
    return rows.map((row) => String(row['month']));
  }

  async categories(offset: number, limit: number): Promise<string[]> {
    const { rows } = await this.db.execute(
      'SELECT category FROM transactions GROUP BY category ORDER BY COUNT(*) DESC, category LIMIT ? OFFSET ?',
      [windowSize(limit), offset],
    );
    return rows.map((row) => String(row['category']));
  }

  async count(): Promise<number> {
    const { rows } = await this.db.execute('SELECT COUNT(*) AS n FROM transactions');
    return Number(rows[0]?.['n'] ?? 0);
  }

  /** Every entry in list order, a window at a time. */
  async *allEntries(): AsyncGenerator<TransactionMap[]> {
    let after: EntryKey | null = null;
    for (;;) {
      const window = await this.entries({}, after, MAX_WINDOW_ROWS);
      if (window.length > 0) yield window;
      if (window.length < MAX_WINDOW_ROWS) return;
      const last = window[window.length - 1];
      after = { date: last.date, id: last.id };
    }
  }

  async exportFile(
    kind: 'backup' | 'csv',
    info: { createdAt: string; appVersion: string },
  ): Promise<Uint8Array> {
    const count = await this.count();
    const { rows } = await this.db.execute('PRAGMA user_version');
    const userVersion = Number(rows[0]?.['user_version'] ?? 0);
    const carried = kind === 'backup' ? await this._ruleRecords() : {};
    return this._withCache(count, () =>
      writeLedgerFileFrom(kind, this.allEntries(), count, { ...info, userVersion, ...carried }),
    );
  }

  async readFile(source: Blob | Uint8Array) {
    // The file held before goes first: a user restores one file at a time.
    this.stage.drop();
    const file = await readLedgerSource(source);
    const token = this.stage.keep(file);
    return { token, summary: file.summary, held: await this.count() };
  }

  async discardFile(token: number): Promise<void> {
    this.stage.drop(token);
  }

  async restoreFile(token: number, mode: 'merge' | 'replace'): Promise<number> {
    const file = this.stage.take(token);
    const added = await this._withCache(file.entries.length, () => this._restore(file, mode));
    this.stage.drop(token);
    return added;
  }

  async addRule(
    entry: TransactionMap,
    repetition: Repetition,
    today: string,
  ): Promise<{ id: number; recorded: number }> {
    checkRepetition(repetition);
    return this._inTransaction(async () => {
      const { lastInsertRowid } = await this.db.execute(
        `INSERT INTO recurring_rules (${RULE_ENTRY_COLUMNS}, frequency, first_date, end_day, next_index, paused) ` +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
        [
          entry.title,
          entry.amount,
          entry.category,
          entry.type,
          entry.note,
          repetition.frequency,
          entry.date,
          repetition.endDay,
        ],
      );
      const id = Number(lastInsertRowid);
      // The first occurrence is the entry itself, whatever its day.
      const recorded = await this._recordDue(id, maxDay(today, dayOf(entry.date)));
      return { id, recorded };
    });
  }

  async catchUp(today: string): Promise<number> {
    let recorded = 0;
    let after = 0;
    for (;;) {
      const { rows } = await this.db.execute(
        'SELECT id, frequency, first_date, end_day, next_index FROM recurring_rules ' +
          'WHERE id > ? AND paused = 0 ORDER BY id LIMIT ?',
        [after, MAX_WINDOW_ROWS],
      );
      // One transaction per rule that has something due (read again inside it): its entries and
      // its next date are written together or not at all. A start with nothing due writes nothing.
      for (const row of rows) {
        const endDay =
          row['end_day'] === null || row['end_day'] === undefined ? null : String(row['end_day']);
        const next = Number(row['next_index']);
        const first = String(row['first_date']);
        if (dueIndexes(first, frequencyOf(row['frequency']), next, today, endDay, 1).length === 0) continue;
        recorded += await this._inTransaction(() => this._recordDue(Number(row['id']), today));
      }
      if (rows.length < MAX_WINDOW_ROWS) return recorded;
      after = Number(rows[rows.length - 1]['id']);
    }
  }

  async rules(afterId: number, limit: number): Promise<RecurringRule[]> {
    const { rows } = await this.db.execute(
      `SELECT ${RULE_COLUMNS} FROM recurring_rules WHERE id > ? ORDER BY id LIMIT ?`,
      [afterId, windowSize(limit)],
    );
    return rows.map((row) => {
      const { nextIndex: _, ...rule } = ruleFromRow(row);
      return rule;
    });
  }

  async rule(id: number): Promise<RecurringRule | null> {
    const rule = await this._rule(id);
    if (rule === null) return null;
    const { nextIndex: _, ...out } = rule;
    return out;
  }

  private async _rule(id: number): Promise<StoredRule | null> {
    const { rows } = await this.db.execute(`SELECT ${RULE_COLUMNS} FROM recurring_rules WHERE id = ?`, [id]);
    return rows.length > 0 ? ruleFromRow(rows[0]) : null;
  }

  async updateRule(change: RuleChange, today: string): Promise<RuleWrite> {
    checkRepetition(change);
    return this._inTransaction(async () => {
      const rule = await this._rule(change.id);
      if (rule === null) return { changed: 0, recorded: 0 };
      // What is due up to today is recorded as the rule was; the change starts after today.
      const recorded = rule.paused ? 0 : await this._recordDue(rule.id, today);
      const next = firstIndexFrom(rule.firstDate, change.frequency, today, 0, true);
      await this.db.execute(
        'UPDATE recurring_rules SET title = ?, amount = ?, category = ?, type = ?, note = ?, frequency = ?, ' +
          'end_day = ?, next_index = ? WHERE id = ?',
        [
          change.title,
          change.amount,
          change.category,
          change.type,
          change.note,
          change.frequency,
          change.endDay,
          next,
          change.id,
        ],
      );
      return { changed: 1, recorded };
    });
  }

  async pauseRule(id: number, paused: boolean, today: string): Promise<RuleWrite> {
    return this._inTransaction(async () => {
      const rule = await this._rule(id);
      if (rule === null || rule.paused === paused) return { changed: 0, recorded: 0 };
      if (paused) {
        // What fell due before the pause is still recorded.
        const recorded = await this._recordDue(id, today);
        await this.db.execute('UPDATE recurring_rules SET paused = 1 WHERE id = ?', [id]);
        return { changed: 1, recorded };
      }
      // Resumed: from today on, never the periods it was paused for.
      const from = firstIndexFrom(rule.firstDate, rule.frequency, today, rule.nextIndex);
      await this.db.execute('UPDATE recurring_rules SET paused = 0, next_index = ? WHERE id = ?', [from, id]);
      return { changed: 1, recorded: await this._recordDue(id, today) };
    });
  }

  async deleteRule(id: number): Promise<number> {
    return this._inTransaction(async () => {
      const { changes } = await this.db.execute('DELETE FROM recurring_rules WHERE id = ?', [id]);
      await this.db.execute('DELETE FROM recurring_entries WHERE rule_id = ?', [id]);
      return changes;
    });
  }

  async ruleOfEntry(entryId: number): Promise<number | null> {
    const { rows } = await this.db.execute(
      'SELECT r.id AS id FROM recurring_entries e JOIN recurring_rules r ON r.id = e.rule_id WHERE e.entry_id = ?',
      [entryId],
    );
    return rows.length > 0 ? Number(rows[0]['id']) : null;
  }

  /**
   * Records a rule's occurrences due up to `today` and moves its next index past them; runs inside
   * the caller's transaction. The link of each entry to its rule and day is unique, so an
   * occurrence is never recorded twice, whatever the rule's stored index says.
   */
  private async _recordDue(id: number, today: string): Promise<number> {
    const { rows } = await this.db.execute(
      'SELECT title, amount, category, type, note, frequency, first_date, end_day, next_index, paused ' +
        'FROM recurring_rules WHERE id = ?',
      [id],
    );
    const row = rows[0];
    if (row === undefined || Number(row['paused']) !== 0) return 0;
    const frequency = frequencyOf(row['frequency']);
    const first = String(row['first_date']);
    const endDay = row['end_day'] === null || row['end_day'] === undefined ? null : String(row['end_day']);
    const due = dueIndexes(first, frequency, Number(row['next_index']), today, endDay);
    if (due.length === 0) return 0;
    const top = (await this.db.execute('SELECT MAX(id) AS top FROM transactions')).rows[0]?.['top'];
    const note = row['note'] === null || row['note'] === undefined ? null : String(row['note']);
    const entries: LedgerEntry[] = due.map((n) => ({
      id: null,
      title: String(row['title']),
      amount: Number(row['amount']),
      category: String(row['category']),
      type: String(row['type']),
      date: occurrence(first, frequency, n),
      note,
      source: null,
      order_no: null,
    }));
    try {
      await this._insertRows(entries);
    } catch (error) {
      throw asIdLimitError(error);
    }
    // Nothing else writes inside this transaction: the entries after the largest id before are these.
    // A day linked to the rule already (its next index was read stale) keeps its first entry only.
    const since = top === null || top === undefined ? 0 : Number(top);
    await this.db.execute(
      'INSERT OR IGNORE INTO recurring_entries (entry_id, rule_id, day) SELECT id, ?, substr(date, 1, 10) ' +
        'FROM transactions WHERE id > ?',
      [id, since],
    );
    const unlinked = await this.db.execute(
      'DELETE FROM transactions WHERE id > ? AND id NOT IN (SELECT entry_id FROM recurring_entries WHERE entry_id > ?)',
      [since, since],
    );
    await this.db.execute('UPDATE recurring_rules SET next_index = ? WHERE id = ?', [
      due[due.length - 1] + 1,
      id,
    ]);
    return entries.length - unlinked.changes;
  }

  /** Runs `work` in a transaction of its own, or inside the one already open. */
  private async _inTransaction<T>(work: () => Promise<T>): Promise<T> {
    if (this._open) return work();
    await this.db.execute('BEGIN IMMEDIATE');
    this._open = true;
    try {
      const out = await work();
      await this.db.execute('COMMIT');
      return out;
    } catch (error) {
      await this.db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      this._open = false;
    }
  }

  private _open = false;

  /** The rules and their links as a backup carries them, read in windows. */
  private async _ruleRecords(): Promise<{ rules: RuleRecord[]; ruleLinks: RuleLink[] }> {
    const rules: RuleRecord[] = [];
    for (;;) {
      const after = rules.length > 0 ? rules[rules.length - 1].id : 0;
      const { rows } = await this.db.execute(
        `SELECT ${RULE_RECORD_COLUMNS.join(', ')} FROM recurring_rules WHERE id > ? ORDER BY id LIMIT ?`,
        [after, MAX_WINDOW_ROWS],
      );
      for (const row of rows) {
        const out = {} as Record<string, unknown>;
        for (const column of RULE_RECORD_COLUMNS) out[column] = row[column] ?? null;
        rules.push(out as unknown as RuleRecord);
      }
      if (rows.length < MAX_WINDOW_ROWS) break;
    }
    const ruleLinks: RuleLink[] = [];
    for (;;) {
      const after = ruleLinks.length > 0 ? ruleLinks[ruleLinks.length - 1][0] : 0;
      const { rows } = await this.db.execute(
        'SELECT entry_id, rule_id, day FROM recurring_entries WHERE entry_id > ? ORDER BY entry_id LIMIT ?',
        [after, MAX_WINDOW_ROWS],
      );
      for (const row of rows)
        ruleLinks.push([Number(row['entry_id']), Number(row['rule_id']), String(row['day'])]);
      if (rows.length < MAX_WINDOW_ROWS) break;
    }
    return { rules, ruleLinks };
  }

  /** A backup's rules and links in place of the ledger's (inside the restore's transaction). */
  private async _replaceRules(carried: NonNullable<LedgerFile['rules']>): Promise<void> {
    const { db } = this;
    await db.execute('DELETE FROM recurring_rules');
    const width = RULE_RECORD_COLUMNS.length;
    for (let i = 0; i < carried.rules.length; i += RULE_BATCH) {
      const batch = carried.rules.slice(i, i + RULE_BATCH);
      await db.execute(
        `INSERT INTO recurring_rules (${RULE_RECORD_COLUMNS.join(', ')}) VALUES ` +
          batch.map(() => `(${Array<string>(width).fill('?').join(', ')})`).join(', '),
        batch.flatMap((r) => RULE_RECORD_COLUMNS.map((c) => r[c])),
      );
    }
    for (let i = 0; i < carried.links.length; i += RULE_BATCH * 3) {
      const batch = carried.links.slice(i, i + RULE_BATCH * 3);
      await db.execute(
        `INSERT OR IGNORE INTO recurring_entries (entry_id, rule_id, day) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}`,
        batch.flat(),
      );
    }
    // A link to an entry or a rule the file does not hold points nowhere.
    await db.execute(
      'DELETE FROM recurring_entries WHERE entry_id NOT IN (SELECT id FROM transactions) ' +
        'OR rule_id NOT IN (SELECT id FROM recurring_rules)',
    );
  }

  async readStatement(
    source: Blob | Uint8Array,
    options: StatementOptions,
  ): Promise<{ token: number; preview: StatementPreview }> {
    this.stage.dropStatement();
    const statement = await readStatement(this.db, await statementBytes(source), options);
    return { token: this.stage.keepStatement(statement), preview: previewOf(statement) };
  }

  async statementRows(
    token: number,
    part: StatementPart,
    offset: number,
    limit: number,
  ): Promise<StatementRow[]> {
    return rowsOf(this.stage.takeStatement(token), part, offset, windowSize(limit));
  }

  async chooseStatementCategory(
    token: number,
    type: string,
    counterparty: string,
    category: string,
  ): Promise<StatementPreview> {
    const statement = this.stage.takeStatement(token);
    chooseCategory(statement, type, counterparty, category);
    return previewOf(statement);
  }

  /** One transaction: the rows go in batches, and on any failure none of them stays. */
  async importStatement(token: number): Promise<number> {
    const statement = this.stage.takeStatement(token);
    const { db } = this;
    await db.execute('BEGIN IMMEDIATE');
    try {
      const rows = await entriesToImport(db, statement);
      await this._insertRows(rows);
      await db.execute('COMMIT');
      this.stage.dropStatement(token);
      return rows.length;
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw asIdLimitError(error);
    }
  }

  async discardStatement(token: number): Promise<void> {
    this.stage.dropStatement(token);
  }

  private async _withCache<T>(rows: number, work: () => Promise<T>): Promise<T> {
    if (rows < LARGE_RESTORE_FROM) return work();
    await this.db.execute(LARGE_CACHE);
    try {
      return await work();
    } finally {
      await this.db.execute(DEFAULT_CACHE);
    }
  }

  /** One transaction: on any failure the ledger stays as it was. */
  private async _restore(file: LedgerFile, mode: 'merge' | 'replace'): Promise<number> {
    const { db } = this;
    await db.execute('BEGIN IMMEDIATE');
    try {
      const existing: TransactionMap[] = [];
      if (mode === 'merge') for await (const window of this.allEntries()) existing.push(...window);
      const rows = rowsToInsert(existing, file, mode);
      existing.length = 0;
      if (mode === 'replace') {
        await db.execute('DELETE FROM transactions');
        // A backup's entries keep their ids: no link of an entry gone may point at one of them.
        await db.execute('DELETE FROM recurring_entries');
      }
      const large = rows.length >= REBUILD_INDEXES_FROM;
      const rebuilt = large ? (await db.execute(INDEXES_OF_TABLE)).rows : [];
      for (const index of rebuilt) await db.execute(dropIndexStatement(String(index['name'])));
      // The id limit's trigger runs a program of its own for every row inserted (a fifth of a
      // large restore's time): the largest id is checked once instead, then the trigger is made
      // again. A refusal rolls back the drop with the rest.
      const limit = large ? (await db.execute(ID_LIMIT_TRIGGER_SQL, [ID_LIMIT_TRIGGER])).rows[0] : undefined;
      if (limit) await db.execute(`DROP TRIGGER "${ID_LIMIT_TRIGGER}"`);
      await this._insertRows(rows);
      if (limit) {
        const { rows: top } = await db.execute('SELECT MAX(id) AS id FROM transactions');
        if (Number(top[0]?.['id'] ?? 0) > MAX_ENTRY_ID) throw new IdLimitError();
        await db.execute(String(limit['sql']));
      }
      // A backup that carries rules brings them; an older backup or a CSV file leaves them.
      if (mode === 'replace' && file.rules) await this._replaceRules(file.rules);
      for (const index of rebuilt) await db.execute(String(index['sql']));
      await db.execute('COMMIT');
      return rows.length;
    } catch (error) {
      // A failed ROLLBACK (nothing open any more) changes nothing.
      await db.execute('ROLLBACK').catch(() => undefined);
      throw asIdLimitError(error);
    }
  }

  private async _insertRows(rows: readonly LedgerEntry[]): Promise<void> {
    if (this.db.insertEntries) {
      await this.db.insertEntries(rows);
      return;
    }
    const one = `(${Array<string>(INSERT_WIDTH).fill('?').join(', ')})`;
    for (let i = 0; i < rows.length; i += RESTORE_BATCH) {
      const batch = rows.slice(i, i + RESTORE_BATCH);
      await this.db.execute(
        `INSERT INTO transactions (${INSERT_COLUMNS}) VALUES ${batch.map(() => one).join(', ')}`,
        batch.flatMap(rowValues),
      );
    }
  }
}
