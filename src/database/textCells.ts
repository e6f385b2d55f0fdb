// The texts of many rows as UTF-8 in one block, each distinct text once, for binding straight into
// SQLite: encoding each cell on its own (a TextEncoder call per cell) costs more than SQLite's whole
// insert of it, and ledgers repeat most of their texts (types, categories, titles, notes).

/** The texts of `rowCount` rows × `width` text columns. */
export interface TextCells {
  /** Every distinct text, UTF-8, one after another. */
  bytes: Uint8Array;
  /** Per distinct text: where it starts in `bytes` and how many bytes it has. */
  starts: Int32Array;
  lengths: Int32Array;
  /** Per cell, row after row: the index of its distinct text, or -1 for null. */
  cells: Int32Array;
}

function grown(bytes: Uint8Array, needed: number): Uint8Array {
  let size = bytes.length * 2;
  while (size < needed) size *= 2;
  const next = new Uint8Array(size);
  next.set(bytes);
  return next;
}

/**
 * Writes `text` as UTF-8 at `at` (room for three bytes per UTF-16 unit must be there); gives the
 * end. A lone surrogate becomes U+FFFD, as TextEncoder writes it.
 */
function writeUtf8(text: string, bytes: Uint8Array, at: number): number {
  for (let i = 0, n = text.length; i < n; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes[at++] = code;
      continue;
    }
    if (code < 0x800) {
      bytes[at++] = 0xc0 | (code >> 6);
      bytes[at++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code < 0xe000) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (code < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
        bytes[at++] = 0xf0 | (code >> 18);
        bytes[at++] = 0x80 | ((code >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[at++] = 0x80 | (code & 0x3f);
        continue;
      }
      code = 0xfffd;
    }
    bytes[at++] = 0xe0 | (code >> 12);
    bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
    bytes[at++] = 0x80 | (code & 0x3f);
  }
  return at;
}

/** After this many texts, a column whose texts are mostly distinct (dates) stops looking for repeats. */
const REPEAT_PROBE = 2048;

/** What one column has seen: its distinct texts so far, or null once it stopped looking. */
interface ColumnRepeats {
  index: Map<string, number> | null;
  seen: number;
}

/** Collects the text cells of rows, cell by cell; `finish` gives them as one block. */
export class TextCellsBuilder {
  private _bytes: Uint8Array = new Uint8Array(64 * 1024);
  private _used = 0;
  private _starts = new Int32Array(1024);
  private _lengths = new Int32Array(1024);
  private _count = 0;
  private readonly _columns: ColumnRepeats[];
  private readonly _cells: Int32Array;
  private _next = 0;

  constructor(cellCount: number, columnCount: number) {
    this._cells = new Int32Array(cellCount);
    this._columns = Array.from({ length: columnCount }, () => ({ index: new Map(), seen: 0 }));
  }

  /** The next cell's text, or null; `column` tells which texts repeat. */
  add(column: number, text: string | null): void {
    if (text === null) {
      this._cells[this._next++] = -1;
      return;
    }
    const repeats = this._columns[column];
    const index = repeats.index;
    if (index === null) {
      this._cells[this._next++] = this._append(text);
      return;
    }
    let at = index.get(text);
    if (at === undefined) {
      at = this._append(text);
      index.set(text, at);
      if (++repeats.seen >= REPEAT_PROBE && index.size * 2 > repeats.seen) repeats.index = null;
    } else repeats.seen++;
    this._cells[this._next++] = at;
  }

  private _append(text: string): number {
    const most = text.length * 3;
    if (this._used + most > this._bytes.length) this._bytes = grown(this._bytes, this._used + most);
    const end = writeUtf8(text, this._bytes, this._used);
    const index = this._count;
    if (index === this._starts.length) {
      const starts = new Int32Array(index * 2);
      starts.set(this._starts);
      this._starts = starts;
      const lengths = new Int32Array(index * 2);
      lengths.set(this._lengths);
      this._lengths = lengths;
    }
    this._starts[index] = this._used;
    this._lengths[index] = end - this._used;
    this._used = end;
    this._count = index + 1;
    return index;
  }

  finish(): TextCells {
    return {
      bytes: this._bytes.subarray(0, this._used),
      starts: this._starts.subarray(0, this._count),
      lengths: this._lengths.subarray(0, this._count),
      cells: this._cells.subarray(0, this._next),
    };
  }
}
