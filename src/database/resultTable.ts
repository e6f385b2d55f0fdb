// The rows of a statement as the SQLite worker sends them: column by column in a few typed arrays
// and one text per column, instead of one object per row. Copying 100,000 row objects between
// threads (and building them on both sides) costs far more than the query itself; typed arrays
// are handed over without a copy, and each distinct text crosses once.
import type { SqlRow } from './sqlDriver';

/** What a cell holds. */
export const CELL_NULL = 0;
/** A float, or an integer within the exact range of a double. */
export const CELL_NUMBER = 1;
export const CELL_TEXT = 2;
/** A blob (Uint8Array) or an integer beyond the exact range of a double (bigint). */
export const CELL_OTHER = 3;

/** The distinct texts of one column, one after another, and where each ends (UTF-16 units). */
export interface WireTexts {
  text: string;
  ends: Int32Array;
}

/** The form in which rows cross from the worker to the page. */
export interface WireTable {
  columns: string[];
  rowCount: number;
  /** One of the CELL_* kinds per cell, row after row. */
  kinds: Uint8Array;
  /** Per cell: a number's value, a text's index in its column's texts, an other's index in `others`. */
  values: Float64Array;
  /** Per column; null for a column without any text. */
  texts: (WireTexts | null)[];
  others: unknown[];
}

/** The buffers to hand over (transfer) with a table instead of copying them. */
export function transferablesOf(table: WireTable | null): ArrayBuffer[] {
  if (!table) return [];
  const buffers = [table.kinds.buffer, table.values.buffer];
  for (const t of table.texts) if (t) buffers.push(t.ends.buffer);
  return buffers as ArrayBuffer[];
}

/** Read access to a table received from the worker. Nothing in it changes after it is made. */
export class ResultTable {
  readonly columns: readonly string[];
  readonly rowCount: number;
  readonly width: number;
  readonly kinds: Uint8Array;
  readonly values: Float64Array;
  private readonly _wire: WireTable;
  /** Per column, the texts sliced out so far (all of them once `texts` was asked for). */
  private readonly _texts: (string[] | undefined)[];
  private readonly _complete: boolean[];

  constructor(wire: WireTable) {
    this._wire = wire;
    this.columns = wire.columns;
    this.rowCount = wire.rowCount;
    this.width = wire.columns.length;
    this.kinds = wire.kinds;
    this.values = wire.values;
    this._texts = new Array(this.width);
    this._complete = new Array<boolean>(this.width).fill(false);
  }

  /**
   * The texts of column `column` sliced out so far, indexed by a text cell's value; a text not yet
   * sliced is undefined (`text` gives it).
   */
  sliced(column: number): readonly (string | undefined)[] {
    return this._sliced(column);
  }

  private _sliced(column: number): string[] {
    let texts = this._texts[column];
    if (texts === undefined) {
      texts = new Array<string>(this._wire.texts[column]?.ends.length ?? 0);
      this._texts[column] = texts;
    }
    return texts;
  }

  /** Text `index` of column `column`, sliced out on first use. */
  text(column: number, index: number): string {
    const texts = this._sliced(column);
    let text = texts[index];
    if (text === undefined) {
      const { text: all, ends } = this._wire.texts[column] as WireTexts;
      text = all.slice(index === 0 ? 0 : ends[index - 1], ends[index]);
      texts[index] = text;
    }
    return text;
  }

  /** The distinct texts of column `column`, indexed by a text cell's value. */
  texts(column: number): readonly string[] {
    const texts = this._sliced(column);
    if (!this._complete[column]) {
      for (let i = 0; i < texts.length; i++) if (texts[i] === undefined) this.text(column, i);
      this._complete[column] = true;
    }
    return texts;
  }

  /** The value of one cell, as the generic row form holds it. */
  cell(row: number, column: number): unknown {
    const at = row * this.width + column;
    const value = this.values[at];
    switch (this.kinds[at]) {
      case CELL_NUMBER:
        return value;
      case CELL_TEXT:
        return this.text(column, value);
      case CELL_OTHER:
        return copyOf(this._wire.others[value]);
      default:
        return null;
    }
  }

  /** One row as column name → value; a later column of the same name wins, as in a plain object. */
  row(row: number): SqlRow {
    const out: SqlRow = {};
    for (let c = 0; c < this.width; c++) out[this.columns[c]] = this.cell(row, c);
    return out;
  }

  /** Every row in the generic form; new objects on every call. */
  rows(): SqlRow[] {
    const out: SqlRow[] = new Array(this.rowCount);
    for (let r = 0; r < this.rowCount; r++) out[r] = this.row(r);
    return out;
  }
}

// Blobs are mutable: each reader gets its own copy, so that no reader sees another's changes.
function copyOf(value: unknown): unknown {
  return value instanceof Uint8Array ? value.slice() : value;
}
