// The CSV form of the ledger: UTF-8 with a byte-order mark (so spreadsheet programs read the
// Chinese text right), RFC 4180 quoting, CRLF line ends, one entry per record.
import { formatDateText, parseDateText } from '../format/dates';
import { parseAmount } from '../format/number';
import { CSV_FIELDS, FIELD_NAMES, fieldDescription, type EntryField } from '../models/entryFields';
import { EXPENSE, INCOME } from '../models/transactionModel';
import { plainDecimal } from './plainDecimal';
import {
  LedgerFileError,
  amountProblem,
  storedDateOf,
  typeProblem,
  type LedgerEntry,
} from './ledgerFileRules';

/** The header's names, in column order ("日期,类型,分类,标题,金额,备注"). */
export const CSV_COLUMNS: readonly string[] = CSV_FIELDS.map((f) => fieldDescription(f).csv?.header ?? f);
export const CSV_HEADER = CSV_COLUMNS.join(',');
const BOM = '\uFEFF';

// A cell a spreadsheet would run as a formula gets a leading "'". A cell that already starts with
// quotes before such a character gets one more, so that reading strips exactly what writing added.
const NEEDS_GUARD = /^'*[=+\-@\t\r]/;
const GUARDED = /^'+[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

// First characters after which a cell may need its guard: = + - @ tab CR, and "'".
const MAY_NEED_GUARD = new Set([61, 43, 45, 64, 9, 13, 39]);

/** One cell as written: guarded, then quoted when it holds a comma, a quote or a line break. */
export function csvCell(text: string): string {
  const safe = MAY_NEED_GUARD.has(text.charCodeAt(0)) && NEEDS_GUARD.test(text) ? "'" + text : text;
  return NEEDS_QUOTES.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/** A cell's text as read back: the guard quote that writing added is dropped. */
export function unguard(cell: string): string {
  return cell.charCodeAt(0) === 39 && GUARDED.test(cell) ? cell.slice(1) : cell;
}

const STORED_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** "yyyy-MM-dd HH:mm" of a stored date text; a text that does not read is written unchanged. */
export function csvDate(stored: string): string {
  if (STORED_DATE.test(stored)) return stored.slice(0, 10) + ' ' + stored.slice(11, 16);
  try {
    return formatDateText(parseDateText(stored)).replace('T', ' ').slice(0, 16);
  } catch {
    return stored;
  }
}

/** A field's value as its CSV cell writes it, before guarding and quoting. */
function cellText(field: EntryField, value: unknown): string {
  switch (fieldDescription(field).rule) {
    case 'date':
      return csvDate(value as string);
    case 'amount':
      return plainDecimal(value as number);
    case 'optionalText':
      return (value as string | null) ?? '';
    default:
      return String(value ?? '');
  }
}

/** The CSV text before its first record: the byte-order mark and the header. */
export const CSV_HEAD = BOM + CSV_HEADER + '\r\n';

/** The records of `entries`, `perPiece` entries a piece, each ending with its line end. */
export function* csvRecords(entries: readonly LedgerEntry[], perPiece = 4096): Generator<string> {
  for (let from = 0; from < entries.length; from += perPiece) {
    const to = Math.min(entries.length, from + perPiece);
    const lines: string[] = new Array(to - from);
    for (let i = from; i < to; i++) {
      const e = entries[i];
      let line = '';
      for (let c = 0; c < CSV_FIELDS.length; c++) {
        const field = CSV_FIELDS[c];
        line += (c > 0 ? ',' : '') + csvCell(cellText(field, e[field]));
      }
      lines[i - from] = line;
    }
    yield lines.join('\r\n') + '\r\n';
  }
}

/**
 * The CSV text of `entries` in pieces, one after another: the byte-order mark and the header,
 * then `perPiece` entries a piece (the text of a large ledger need never be built whole).
 */
export function* csvPieces(entries: readonly LedgerEntry[], perPiece = 4096): Generator<string> {
  yield CSV_HEAD;
  yield* csvRecords(entries, perPiece);
}

/** The whole CSV text of `entries`, byte-order mark first. */
export function writeCsv(entries: readonly LedgerEntry[]): string {
  return [...csvPieces(entries)].join('');
}

export interface CsvRecord {
  /** The line the record starts on, counting from 1. */
  line: number;
  cells: string[];
}

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

function atLine(line: number, detail: string): LedgerFileError {
  return new LedgerFileError(`第 ${line} 行${detail}`);
}

// Where the record reader stands between two pieces of text.
const RECORD_START = 0;
/** A cell starts here: at the start of a record or after a comma. */
const CELL_START = 1;
const UNQUOTED = 2;
const QUOTED = 3;
/** A quote inside a quoted cell: doubled, or the cell's end. */
const QUOTE_IN_QUOTED = 4;
/** After the closing quote: only a comma or a line end may follow. */
const AFTER_QUOTED = 5;
/** A record ended with CR: an LF right after it belongs to the same line end. */
const AFTER_CR = 6;

/**
 * Splits RFC 4180 text into records (CRLF, LF or CR ends a record), the text given in pieces of
 * any size: a quoted cell, a CRLF or a doubled quote may be cut anywhere. Each record goes to
 * `onRecord` as soon as it is complete; a break in the quoting throws a LedgerFileError at once.
 */
export class CsvRecordReader {
  private _state = RECORD_START;
  private _line = 1;
  private _start = 1;
  private _cells: string[] = [];
  /** The current cell's text from earlier pieces. */
  private _cell = '';
  /** A CR inside a quoted cell at the end of a piece: a line break unless an LF follows. */
  private _quotedCr = false;

  constructor(private readonly _onRecord: (line: number, cells: string[]) => void) {}

  push(text: string): void {
    const n = text.length;
    let i = 0;
    while (i < n) {
      switch (this._state) {
        case AFTER_CR:
          if (text.charCodeAt(i) === LF) i++;
          this._state = RECORD_START;
          break;
        case RECORD_START:
          this._start = this._line;
          this._cells = [];
          this._state = CELL_START;
          break;
        case CELL_START:
          this._cell = '';
          if (text.charCodeAt(i) === QUOTE) {
            this._state = QUOTED;
            i++;
          } else this._state = UNQUOTED;
          break;
        case UNQUOTED: {
          let j = i;
          for (; j < n; j++) {
            const c = text.charCodeAt(j);
            if (c === COMMA || c === CR || c === LF) break;
            if (c === QUOTE) throw atLine(this._line, '有未加引号的字段中含有引号');
          }
          if (j === n) {
            this._cell += text.slice(i);
            return;
          }
          this._cells.push(this._cell === '' ? text.slice(i, j) : this._cell + text.slice(i, j));
          i = this._delimiter(text, j);
          break;
        }
        case QUOTED: {
          const q = text.indexOf('"', i);
          const end = q < 0 ? n : q;
          this._countBreaks(text, i, end);
          if (end > i) this._cell += text.slice(i, end);
          if (q < 0) return;
          // A CR just before the quote is a line break of its own.
          if (this._quotedCr) {
            this._quotedCr = false;
            this._line++;
          }
          this._state = QUOTE_IN_QUOTED;
          i = q + 1;
          break;
        }
        case QUOTE_IN_QUOTED:
          if (text.charCodeAt(i) === QUOTE) {
            this._cell += '"';
            this._state = QUOTED;
            i++;
          } else {
            this._cells.push(this._cell);
            this._state = AFTER_QUOTED;
          }
          break;
        case AFTER_QUOTED: {
          const c = text.charCodeAt(i);
          if (c !== COMMA && c !== CR && c !== LF) throw atLine(this._line, '的引号后面有多余的字符');
          i = this._delimiter(text, i);
          break;
        }
      }
    }
  }

  /** The end of the text: the last record, if the text does not end with a line break. */
  finish(): void {
    switch (this._state) {
      case QUOTED:
        throw atLine(this._start, '的引号没有闭合');
      case QUOTE_IN_QUOTED:
      case UNQUOTED:
        this._cells.push(this._cell);
        break;
      case CELL_START:
        this._cells.push('');
        break;
      case AFTER_QUOTED:
        break;
      default:
        return;
    }
    this._state = RECORD_START;
    this._onRecord(this._start, this._cells);
  }

  /** The comma or line end at `i`; gives where reading goes on. */
  private _delimiter(text: string, i: number): number {
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      this._state = CELL_START;
      return i + 1;
    }
    this._line++;
    this._onRecord(this._start, this._cells);
    if (c === LF) {
      this._state = RECORD_START;
      return i + 1;
    }
    if (i + 1 === text.length) {
      this._state = AFTER_CR;
      return i + 1;
    }
    this._state = RECORD_START;
    return text.charCodeAt(i + 1) === LF ? i + 2 : i + 1;
  }

  /** Line breaks inside a quoted cell: LF, and CR not followed by LF. */
  private _countBreaks(text: string, from: number, to: number): void {
    for (let k = from; k < to; k++) {
      const c = text.charCodeAt(k);
      if (c === LF) {
        this._quotedCr = false;
        this._line++;
      } else if (this._quotedCr) {
        this._line++;
        this._quotedCr = c === CR;
      } else if (c === CR) this._quotedCr = true;
    }
  }
}

/** Splits RFC 4180 text into records (CRLF, LF or CR ends a record). */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const reader = new CsvRecordReader((line, cells) => records.push({ line, cells }));
  reader.push(text);
  reader.finish();
  return records;
}

/** Whether the first record looks like the export's header at all (one known column is enough). */
export function looksLikeLedgerCsv(text: string): boolean {
  const end = text.search(/[\r\n]/);
  const first = end < 0 ? text : text.slice(0, end);
  return first.split(',').some((name) => (CSV_COLUMNS as readonly string[]).includes(name.trim()));
}

/**
 * A text of its own for a cell kept in an entry. A longer piece cut from the file's text may keep
 * that whole text alive in the engine (V8 makes it a view of it); joined to another text and cut
 * again it is copied.
 */
function own(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

/** After this many texts, a column whose texts are mostly distinct stops looking for repeats. */
const REPEAT_PROBE = 2048;

/**
 * One text for all equal texts of a column, while the column repeats its texts (types, categories,
 * titles, notes, the days given without a time): a million entries then hold a few thousand texts
 * instead of a million copies.
 */
class Repeats {
  private _known: Map<string, string> | null = new Map();
  private _seen = 0;

  of(text: string): string {
    const known = this._known;
    if (known === null) return own(text);
    let kept = known.get(text);
    if (kept === undefined) {
      kept = own(text);
      known.set(kept, kept);
      if (++this._seen >= REPEAT_PROBE && known.size * 2 > this._seen) this._known = null;
    } else this._seen++;
    return kept;
  }
}

/**
 * The entries of a CSV text in the export's format (no byte-order mark), given in pieces; ids are
 * absent. A break in the quoting is thrown at once; the first entry that is refused is thrown by
 * `finish`, once the whole text has been seen to be well quoted.
 */
export class CsvReader {
  private readonly _records = new CsvRecordReader((line, cells) => this._record(line, cells));
  /** Per CSV field, its column in the file (−1: absent, the description's value stands). */
  private _columns: number[] | null = null;
  private _width = 0;
  private readonly _entries: LedgerEntry[] = [];
  private _problem: LedgerFileError | null = null;
  private readonly _texts = CSV_FIELDS.map(() => new Repeats());

  push(text: string): void {
    this._records.push(text);
  }

  finish(): LedgerEntry[] {
    this._records.finish();
    if (this._problem) throw this._problem;
    return this._entries;
  }

  private _record(line: number, cells: string[]): void {
    if (this._problem) return;
    try {
      if (this._columns === null) this._header(cells);
      else {
        const entry = entryOfRecord(line, cells, this._columns, this._width, this._texts);
        if (entry) this._entries.push(entry);
      }
    } catch (error) {
      if (!(error instanceof LedgerFileError)) throw error;
      this._problem = error;
    }
  }

  private _header(cells: string[]): void {
    const header = cells.map((name) => name.trim());
    const at = CSV_COLUMNS.map((name) => header.indexOf(name));
    const missing = CSV_COLUMNS.filter(
      (_, k) => at[k] < 0 && fieldDescription(CSV_FIELDS[k]).absent === undefined,
    );
    if (missing.length > 0) throw new LedgerFileError(`缺少“${missing.join('”“')}”列`);
    this._columns = at;
    this._width = header.length;
  }
}

/** The entry of one record, or null for a blank line. Fields are checked in CSV column order. */
function entryOfRecord(
  line: number,
  cells: string[],
  at: readonly number[],
  width: number,
  texts: readonly Repeats[],
): LedgerEntry | null {
  // A blank line (a trailing one, say) holds no entry.
  if (cells.length === 1 && cells[0] === '') return null;
  if (cells.length !== width) throw atLine(line, `有 ${cells.length} 列，应为 ${width} 列`);
  const out = {} as Record<EntryField, unknown>;
  for (const field of FIELD_NAMES) out[field] = fieldDescription(field).absent ?? null;
  for (let k = 0; k < CSV_FIELDS.length; k++) {
    if (at[k] < 0) continue;
    const field = CSV_FIELDS[k];
    const cell = unguard(cells[at[k]]);
    switch (fieldDescription(field).rule) {
      case 'date': {
        // The export's own form, or another one a spreadsheet may have rewritten it to.
        const date = storedDateOf(cell.trim());
        if (date === null) throw atLine(line, '的日期无效');
        out[field] = texts[k].of(date);
        break;
      }
      case 'type': {
        const typeError = typeProblem(cell);
        if (typeError) throw atLine(line, typeError);
        out[field] = cell === INCOME ? INCOME : EXPENSE;
        break;
      }
      case 'amount': {
        const amount = parseAmount(cell);
        const amountError = amountProblem(amount);
        if (amountError) throw atLine(line, amountError);
        out[field] = amount;
        break;
      }
      case 'optionalText':
        // The add form stores an absent note, never an empty text.
        out[field] = cell === '' ? null : texts[k].of(cell);
        break;
      default:
        out[field] = texts[k].of(cell);
    }
  }
  return out as LedgerEntry;
}
