// Entries straight from a result table, without a row object per entry. A cell of the kind that
// TransactionModel.fromMap takes as it is (text or null for the texts, a number or null for id and
// amount) is converted here exactly as fromMap converts it; a row with any other cell goes through
// fromMap itself, so that its conversion, or its error, is fromMap's own.
import { TransactionModel } from '../models/transactionModel';
import { CELL_NULL, CELL_NUMBER, CELL_TEXT, type ResultTable } from './resultTable';
import { PAGE_STEPS, type Steps } from '../ui/steps';

const FIELDS = ['id', 'title', 'amount', 'category', 'type', 'date', 'note'] as const;

// A list made from one table (one execution) is made once, however many callers share it.
const made = new WeakMap<ResultTable, readonly TransactionModel[]>();
const making = new WeakMap<ResultTable, Promise<readonly TransactionModel[]>>();

/** A read up to this many rows becomes entries at once (a few milliseconds). */
export const ROWS_AT_ONCE = 10_000;
/**
 * Rows converted between two looks at the clock: well under a millisecond of work even on a slow
 * phone, so that a step ends close to its time instead of a whole chunk after it.
 */
export const ROWS_PER_CHECK = 250;
/**
 * The longest the page is held up by one step of a large read, as far as the clock is looked at:
 * short enough that a list being scrolled meanwhile still gets its frames (the clock is the
 * page's own, so a slower CPU gets more steps of the same length, not longer ones).
 */
export const STEP_MS = 10;

/** One entry per row, in row order, at once. Each call gives a list of its own. */
export function transactionsFromTable(table: ResultTable): TransactionModel[] {
  let list = made.get(table);
  if (list === undefined) {
    list = convert(table, 0, table.rowCount, new Array<TransactionModel>(table.rowCount));
    made.set(table, list);
  }
  return list.slice();
}

/**
 * The same list, made in steps of about STEP_MS with `steps.next` waited for between them, so
 * that a large read does not hold up the page (on a slow phone it takes more, shorter-lived
 * steps). Callers sharing one table share its steps.
 */
export async function transactionsFromTableInSteps(
  table: ResultTable,
  steps: Steps = PAGE_STEPS,
): Promise<TransactionModel[]> {
  const list = made.get(table);
  if (list !== undefined) return list.slice();
  if (table.rowCount <= ROWS_AT_ONCE) return transactionsFromTable(table);
  let work = making.get(table);
  if (work === undefined) {
    work = (async () => {
      const { rowCount } = table;
      const out = new Array<TransactionModel>(rowCount);
      let stepStart = steps.now();
      for (let from = 0; from < rowCount; from += ROWS_PER_CHECK) {
        if (from > 0 && steps.now() - stepStart >= STEP_MS) {
          await steps.next();
          stepStart = steps.now();
        }
        convert(table, from, Math.min(rowCount, from + ROWS_PER_CHECK), out);
      }
      made.set(table, out);
      return out;
    })();
    making.set(table, work);
    // A failed conversion is not kept: each later caller meets the error again.
    work.catch(() => making.delete(table));
  }
  return (await work).slice();
}

/** Fills `out[from]` to `out[to - 1]` from those rows. */
function convert(table: ResultTable, from: number, to: number, out: TransactionModel[]): TransactionModel[] {
  const { width, kinds, values } = table;
  // Where each field's column is; the last of equal names wins, as in the row object. A missing
  // column reads as absent (-1), which fromMap treats like null.
  const at = FIELDS.map((name) => table.columns.lastIndexOf(name));
  const [cId, cTitle, cAmount, cCategory, cType, cDate, cNote] = at;

  // Each column's texts as sliced so far: most cells find theirs there.
  const [, sTitle, , sCategory, sType, sDate, sNote] = at.map((c) => (c >= 0 ? table.sliced(c) : []));
  const text = (c: number, sliced: readonly (string | undefined)[], index: number) =>
    sliced[index] ?? table.text(c, index);
  const kind = (base: number, c: number) => (c < 0 ? CELL_NULL : kinds[base + c]);
  for (let r = from, base = from * width; r < to; r++, base += width) {
    const kId = kind(base, cId);
    const kTitle = kind(base, cTitle);
    const kAmount = kind(base, cAmount);
    const kCategory = kind(base, cCategory);
    const kType = kind(base, cType);
    const kDate = kind(base, cDate);
    const kNote = kind(base, cNote);
    const plain =
      (kId === CELL_NUMBER || kId === CELL_NULL) &&
      (kAmount === CELL_NUMBER || kAmount === CELL_NULL) &&
      (kTitle === CELL_TEXT || kTitle === CELL_NULL) &&
      (kCategory === CELL_TEXT || kCategory === CELL_NULL) &&
      (kType === CELL_TEXT || kType === CELL_NULL) &&
      (kDate === CELL_TEXT || kDate === CELL_NULL) &&
      (kNote === CELL_TEXT || kNote === CELL_NULL);
    if (!plain) {
      out[r] = TransactionModel.fromMap(table.row(r));
      continue;
    }
    out[r] = new TransactionModel({
      id: kId === CELL_NUMBER ? Math.trunc(values[base + cId]) : null,
      title: kTitle === CELL_TEXT ? text(cTitle, sTitle, values[base + cTitle]) : '',
      amount: kAmount === CELL_NUMBER ? values[base + cAmount] : 0.0,
      category: kCategory === CELL_TEXT ? text(cCategory, sCategory, values[base + cCategory]) : '',
      type: kType === CELL_TEXT ? text(cType, sType, values[base + cType]) : '',
      date: kDate === CELL_TEXT ? text(cDate, sDate, values[base + cDate]) : '',
      note: kNote === CELL_TEXT ? text(cNote, sNote, values[base + cNote]) : null,
    });
  }
  return out;
}
