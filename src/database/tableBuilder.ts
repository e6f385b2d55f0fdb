// Builds a WireTable in the worker while a statement is stepped: cell kinds and numbers go into
// typed arrays, texts are copied as UTF-8 bytes per column and decoded once per column at the end.
// Repeated texts of a column (types, categories, common titles) are kept once.
import { CELL_NULL, CELL_NUMBER, CELL_OTHER, CELL_TEXT, type WireTable, type WireTexts } from './resultTable';
import { decodeUtf8 } from './utf8';

// Decodes a whole column at once; throws on anything that is not well-formed UTF-8, which then
// takes the exact per-text path. A byte order mark is kept as the character it is.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of well-formed UTF-8, or null. */
function decodeStrictly(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** After this many texts, a column whose texts are mostly distinct (dates) stops looking for repeats. */
const INTERN_PROBE = 2048;

function grown<T extends Uint8Array | Int32Array | Float64Array>(array: T, needed: number): T {
  let size = array.length * 2;
  while (size < needed) size *= 2;
  const next = new (array.constructor as new (n: number) => T)(size);
  next.set(array);
  return next;
}

/** The distinct texts of one column, as UTF-8 bytes. */
class TextColumn {
  private _bytes = new Uint8Array(4096);
  private _used = 0;
  /** Byte end and UTF-16 length (cumulative) of every distinct text. */
  private _byteEnds = new Int32Array(64);
  private _unitEnds = new Int32Array(64);
  private _hashes = new Int32Array(64);
  private _count = 0;
  private _units = 0;
  /** Every text starts on a character boundary (no continuation byte first). */
  private _boundaries = true;

  /** Open addressing: distinct-text index + 1 per slot, 0 for empty; null once repeats are not looked for. */
  private _slots: Int32Array | null = new Int32Array(256);
  private _seen = 0;

  /** The index of the text of `length` bytes at `start` in `heap`. */
  add(heap: Uint8Array, start: number, length: number): number {
    const slots = this._slots;
    if (slots === null) return this._append(heap, start, length, 0);
    this._seen++;
    let hash = 0x811c9dc5 | 0;
    for (let i = start, end = start + length; i < end; i++) hash = Math.imul(hash ^ heap[i], 0x01000193);
    const mask = slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = slots[slot];
      if (entry === 0) {
        const index = this._append(heap, start, length, hash);
        slots[slot] = index + 1;
        if (this._count * 2 > slots.length) this._rehash();
        if (this._seen >= INTERN_PROBE && this._count * 2 > this._seen) this._slots = null;
        return index;
      }
      const index = entry - 1;
      if (this._hashes[index] === hash && this._equals(index, heap, start, length)) return index;
    }
  }

  private _equals(index: number, heap: Uint8Array, start: number, length: number): boolean {
    const from = index === 0 ? 0 : this._byteEnds[index - 1];
    if (this._byteEnds[index] - from !== length) return false;
    const bytes = this._bytes;
    for (let i = 0; i < length; i++) if (bytes[from + i] !== heap[start + i]) return false;
    return true;
  }

  private _rehash(): void {
    const slots = new Int32Array((this._slots as Int32Array).length * 2);
    const mask = slots.length - 1;
    for (let index = 0; index < this._count; index++) {
      let slot = this._hashes[index] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = index + 1;
    }
    this._slots = slots;
  }

  private _append(heap: Uint8Array, start: number, length: number, hash: number): number {
    const index = this._count;
    if (index === this._byteEnds.length) {
      this._byteEnds = grown(this._byteEnds, index + 1);
      this._unitEnds = grown(this._unitEnds, index + 1);
      this._hashes = grown(this._hashes, index + 1);
    }
    if (this._used + length > this._bytes.length) this._bytes = grown(this._bytes, this._used + length);
    const bytes = this._bytes;
    let at = this._used;
    let units = 0;
    for (let i = start, end = start + length; i < end; i++) {
      const b = heap[i];
      bytes[at++] = b;
      // One UTF-16 unit per character, two for a character beyond the BMP (four-byte form).
      if ((b & 0xc0) !== 0x80) units++;
      if (b >= 0xf0) units++;
    }
    if (length > 0 && (heap[start] & 0xc0) === 0x80) this._boundaries = false;
    this._used = at;
    this._units += units;
    this._byteEnds[index] = at;
    this._unitEnds[index] = this._units;
    this._hashes[index] = hash;
    this._count = index + 1;
    return index;
  }

  finish(): WireTexts {
    const count = this._count;
    const bytes = this._bytes.subarray(0, this._used);
    // Well-formed as a whole, and every text starts on a boundary: so every text is well-formed.
    const text = this._boundaries ? decodeStrictly(bytes) : null;
    if (text !== null && text.length === this._units) return { text, ends: this._unitEnds.slice(0, count) };
    // Some text is not well-formed UTF-8: decode each on its own, replacing what cannot be read.
    const parts: string[] = new Array(count);
    const ends = new Int32Array(count);
    let units = 0;
    for (let index = 0, from = 0; index < count; index++) {
      const to = this._byteEnds[index];
      parts[index] = decodeUtf8(bytes, from, to);
      units += parts[index].length;
      ends[index] = units;
      from = to;
    }
    return { text: parts.join(''), ends };
  }
}

/** The rows of one statement, cell by cell, in order. */
export class TableBuilder {
  private _kinds: Uint8Array;
  private _values: Float64Array;
  private _cells = 0;
  private _rows = 0;
  private readonly _texts: (TextColumn | null)[];
  private readonly _others: unknown[] = [];

  constructor(
    private readonly _columns: string[],
    expectedRows = 16,
  ) {
    const cells = Math.max(1, _columns.length * expectedRows);
    this._kinds = new Uint8Array(cells);
    this._values = new Float64Array(cells);
    this._texts = _columns.map(() => null);
  }

  /** Room for one more row; call before its cells. */
  startRow(): void {
    const needed = this._cells + this._columns.length;
    if (needed > this._kinds.length) {
      this._kinds = grown(this._kinds, needed);
      this._values = grown(this._values, needed);
    }
    this._rows++;
  }

  null(): void {
    this._kinds[this._cells++] = CELL_NULL;
  }

  number(value: number): void {
    this._kinds[this._cells] = CELL_NUMBER;
    this._values[this._cells++] = value;
  }

  text(column: number, heap: Uint8Array, start: number, length: number): void {
    const texts = (this._texts[column] ??= new TextColumn());
    this._kinds[this._cells] = CELL_TEXT;
    this._values[this._cells++] = texts.add(heap, start, length);
  }

  other(value: unknown): void {
    this._kinds[this._cells] = CELL_OTHER;
    this._values[this._cells++] = this._others.push(value) - 1;
  }

  finish(): WireTable {
    return {
      columns: this._columns,
      rowCount: this._rows,
      // Views of what is used; their buffers are handed over whole, without a copy.
      kinds: this._kinds.subarray(0, this._cells),
      values: this._values.subarray(0, this._cells),
      texts: this._texts.map((t) => (t ? t.finish() : null)),
      others: this._others,
    };
  }
}
