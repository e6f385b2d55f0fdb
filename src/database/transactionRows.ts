// Entries straight from a result table, without a row object per entry. A cell of the kind that
// TransactionModel.fromMap takes as it is (text or null for the texts, a number or null for id and
// amount) is converted here exactly as fromMap converts it; a row with any other cell goes through
// fromMap itself, so that its conversion, or its error, is fromMap's own.
import { TransactionModel } from '../models/transactionModel';
import { CELL_NULL, CELL_NUMBER, CELL_TEXT, type ResultTable } from './resultTable';

const FIELDS = ['id', 'title', 'amount', 'category', 'type', 'date', 'note'] as const;

// A list made from one table (one execution) is made once, however many callers share it.
const made = new WeakMap<ResultTable, readonly TransactionModel[]>();

/** One entry per row, in row order. Each call gives a list of its own. */
export function transactionsFromTable(table: ResultTable): TransactionModel[] {
  let list = made.get(table);
  if (list === undefined) {
    list = convert(table);
    made.set(table, list);
  }
  return list.slice();
}

function convert(table: ResultTable): TransactionModel[] {
  const { rowCount, width, kinds, values } = table;
  // Where each field's column is; the last of equal names wins, as in the row object. A missing
  // column reads as absent (-1), which fromMap treats like null.
  const at = FIELDS.map((name) => table.columns.lastIndexOf(name));
  const [cId, cTitle, cAmount, cCategory, cType, cDate, cNote] = at;
  const texts = at.map((c) => (c >= 0 ? table.texts(c) : []));
  const [, tTitle, , tCategory, tType, tDate, tNote] = texts;

  const kind = (base: number, c: number) => (c < 0 ? CELL_NULL : kinds[base + c]);
  const out: TransactionModel[] = new Array(rowCount);
  for (let r = 0, base = 0; r < rowCount; r++, base += width) {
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
      title: kTitle === CELL_TEXT ? tTitle[values[base + cTitle]] : '',
      amount: kAmount === CELL_NUMBER ? values[base + cAmount] : 0.0,
      category: kCategory === CELL_TEXT ? tCategory[values[base + cCategory]] : '',
      type: kType === CELL_TEXT ? tType[values[base + cType]] : '',
      date: kDate === CELL_TEXT ? tDate[values[base + cDate]] : '',
      note: kNote === CELL_TEXT ? tNote[values[base + cNote]] : null,
    });
  }
  return out;
}
