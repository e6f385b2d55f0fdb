// A payment statement read beside the database, held until the user imports it or lets it go:
// which of its payments the ledger already holds (by source and order number), the preview's
// figures, its rows in windows, a category chosen for a counterparty, and the import itself.
import type { TransactionMap } from '../models/entryFields';
import { EXPENSE, INCOME } from '../models/transactionModel';
import { MAX_FILE_BYTES } from '../services/ledgerFile';
import {
  DEFAULT_CATEGORY_LISTS,
  SKIP,
  StatementError,
  type CategoryLists,
  type SkipReason,
  type Statement,
  type StatementRow,
  type StatementSource,
} from '../services/statementFormat';
import { readStatementFile } from '../services/statementArchive';
import type { SqlConnection } from './sqlDriver';

/** The figures a preview shows before the user imports. */
export interface StatementPreview {
  source: StatementSource;
  firstDay: string | null;
  lastDay: string | null;
  /** Every payment row of the file. */
  total: number;
  /** The rows to import, and of them the expenses and the incomes with their sums in cents. */
  toImport: number;
  expense: { count: number; cents: number };
  income: { count: number; cents: number };
  skipped: number;
  /** The skipped rows' reasons, the most frequent first. */
  skips: { reason: SkipReason; count: number }[];
}

/** Which rows a window of the preview shows: those to import, or those skipped for one reason. */
export type StatementPart = 'import' | SkipReason;

/** The counterparties' chosen categories, keyed by statementChoiceKey. */
export type CategoryChoices = Readonly<Record<string, string>>;

export function statementChoiceKey(type: string, counterparty: string): string {
  return `${type === INCOME ? INCOME : EXPENSE}|${counterparty}`;
}

export interface StatementOptions {
  choices?: CategoryChoices;
  lists?: CategoryLists;
  /** The password of a zip that needs one. */
  password?: string;
}

/** Order numbers looked up per statement: well under the 999 bound values of older builds. */
const LOOKUP_BATCH = 500;

/** The order numbers of `source` that the ledger holds, among `orderNos`. */
async function heldOrderNos(
  db: SqlConnection,
  source: StatementSource,
  orderNos: readonly string[],
): Promise<Set<string>> {
  const held = new Set<string>();
  for (let i = 0; i < orderNos.length; i += LOOKUP_BATCH) {
    const batch = orderNos.slice(i, i + LOOKUP_BATCH);
    const { rows } = await db.execute(
      `SELECT order_no FROM transactions WHERE source = ? AND order_no IN (${batch.map(() => '?').join(', ')})`,
      [source, ...batch],
    );
    for (const row of rows) held.add(String(row['order_no']));
  }
  return held;
}

/** Marks the rows the ledger already holds as "已导入过". */
export async function markImported(db: SqlConnection, statement: Statement): Promise<void> {
  const candidates = statement.rows.filter((r) => r.skip === null && r.orderNo !== '');
  const held = await heldOrderNos(
    db,
    statement.source,
    candidates.map((r) => r.orderNo),
  );
  for (const row of candidates) if (held.has(row.orderNo)) row.skip = SKIP.imported;
}

/** The bytes of a picked file, refused past the restore's size cap. */
export async function statementBytes(source: Blob | Uint8Array): Promise<Uint8Array> {
  const size = source instanceof Uint8Array ? source.byteLength : source.size;
  if (size > MAX_FILE_BYTES) throw new StatementError(`文件超过 ${MAX_FILE_BYTES / 1024 / 1024} MB`);
  return source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
}

/** Reads a statement and marks what the ledger holds already; counterparties get their chosen categories. */
export async function readStatement(
  db: SqlConnection,
  bytes: Uint8Array,
  options: StatementOptions = {},
): Promise<Statement> {
  const statement = await readStatementFile(bytes, options.password, options.lists ?? DEFAULT_CATEGORY_LISTS);
  const choices = options.choices ?? {};
  for (const row of statement.rows) {
    const chosen = choices[statementChoiceKey(row.type, row.counterparty)];
    if (chosen !== undefined && chosen !== '') row.category = chosen;
  }
  await markImported(db, statement);
  return statement;
}

export function previewOf(statement: Statement): StatementPreview {
  const expense = { count: 0, cents: 0 };
  const income = { count: 0, cents: 0 };
  const skips = new Map<SkipReason, number>();
  for (const row of statement.rows) {
    if (row.skip !== null) skips.set(row.skip, (skips.get(row.skip) ?? 0) + 1);
    else {
      const sum = row.type === INCOME ? income : expense;
      sum.count++;
      sum.cents += row.cents;
    }
  }
  const skipped = statement.rows.length - expense.count - income.count;
  return {
    source: statement.source,
    firstDay: statement.firstDay,
    lastDay: statement.lastDay,
    total: statement.rows.length,
    toImport: expense.count + income.count,
    expense,
    income,
    skipped,
    skips: [...skips].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count),
  };
}

/** A window of one part of the preview, in file order. */
export function rowsOf(
  statement: Statement,
  part: StatementPart,
  offset: number,
  limit: number,
): StatementRow[] {
  const out: StatementRow[] = [];
  let seen = 0;
  for (const row of statement.rows) {
    const inPart = part === 'import' ? row.skip === null : row.skip === part;
    if (!inPart) continue;
    if (seen++ < offset) continue;
    out.push(row);
    if (out.length >= limit) break;
  }
  return out;
}

/** Gives every row of a counterparty (of one type) the category chosen for it. */
export function chooseCategory(
  statement: Statement,
  type: string,
  counterparty: string,
  category: string,
): void {
  for (const row of statement.rows)
    if (row.type === type && row.counterparty === counterparty) row.category = category;
}

/** The entry a row to import becomes. */
export function entryOfRow(source: StatementSource, row: StatementRow): TransactionMap {
  return {
    id: null,
    title: row.title,
    amount: row.cents / 100,
    category: row.category,
    type: row.type,
    date: row.date,
    note: row.note,
    source,
    order_no: row.orderNo === '' ? null : row.orderNo,
  };
}

/** The entries to add: the rows to import, less any the ledger took meanwhile (looked up again). */
export async function entriesToImport(db: SqlConnection, statement: Statement): Promise<TransactionMap[]> {
  await markImported(db, statement);
  return statement.rows.filter((r) => r.skip === null).map((r) => entryOfRow(statement.source, r));
}
