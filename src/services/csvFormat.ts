// The CSV form of the ledger: UTF-8 with a byte-order mark (so spreadsheet programs read the
// Chinese text right), RFC 4180 quoting, CRLF line ends, one entry per record.
import { formatDateText, parseDateText } from '../format/dates';
import { parseAmount } from '../format/number';
import { plainDecimal } from './plainDecimal';
import {
  LedgerFileError,
  amountProblem,
  storedDateOfMinute,
  typeProblem,
  type LedgerEntry,
} from './ledgerFileRules';

export const CSV_COLUMNS = ['日期', '类型', '分类', '标题', '金额', '备注'] as const;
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

/** The whole CSV text of `entries`, byte-order mark first. */
export function writeCsv(entries: readonly LedgerEntry[]): string {
  const lines: string[] = new Array(entries.length + 1);
  lines[0] = CSV_HEADER;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    lines[i + 1] =
      csvCell(csvDate(e.date)) +
      ',' +
      csvCell(e.type) +
      ',' +
      csvCell(e.category) +
      ',' +
      csvCell(e.title) +
      ',' +
      csvCell(plainDecimal(e.amount)) +
      ',' +
      csvCell(e.note ?? '');
  }
  return BOM + lines.join('\r\n') + '\r\n';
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

function lineBreaksIn(text: string, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === LF || (c === CR && text.charCodeAt(i + 1) !== LF)) count++;
  }
  return count;
}

function atLine(line: number, detail: string): LedgerFileError {
  return new LedgerFileError(`第 ${line} 行${detail}`);
}

/** Splits RFC 4180 text into records (CRLF, LF or CR ends a record). */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const n = text.length;
  let i = 0;
  let line = 1;
  while (i < n) {
    const start = line;
    const cells: string[] = [];
    for (;;) {
      if (text.charCodeAt(i) === QUOTE) {
        let value = '';
        let from = i + 1;
        for (;;) {
          const q = text.indexOf('"', from);
          if (q < 0) throw atLine(start, '的引号没有闭合');
          line += lineBreaksIn(text, from, q);
          if (text.charCodeAt(q + 1) === QUOTE) {
            value += text.slice(from, q + 1);
            from = q + 2;
            continue;
          }
          value += text.slice(from, q);
          i = q + 1;
          break;
        }
        const c = text.charCodeAt(i);
        if (i < n && c !== COMMA && c !== CR && c !== LF) throw atLine(line, '的引号后面有多余的字符');
        cells.push(value);
      } else {
        let j = i;
        for (; j < n; j++) {
          const c = text.charCodeAt(j);
          if (c === COMMA || c === CR || c === LF) break;
          if (c === QUOTE) throw atLine(line, '有未加引号的字段中含有引号');
        }
        cells.push(text.slice(i, j));
        i = j;
      }
      if (i >= n) break;
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        i++;
        continue;
      }
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      line++;
      break;
    }
    records.push({ line: start, cells });
  }
  return records;
}

/** Whether the first record looks like the export's header at all (one known column is enough). */
export function looksLikeLedgerCsv(text: string): boolean {
  const end = text.search(/[\r\n]/);
  const first = end < 0 ? text : text.slice(0, end);
  return first.split(',').some((name) => (CSV_COLUMNS as readonly string[]).includes(name.trim()));
}

/** The entries of a CSV text in the export's format (no byte-order mark); ids are absent. */
export function readCsv(text: string): LedgerEntry[] {
  const records = parseCsv(text);
  const header = records[0]?.cells.map((name) => name.trim()) ?? [];
  const at = CSV_COLUMNS.map((name) => header.indexOf(name));
  const missing = CSV_COLUMNS.filter((_, k) => at[k] < 0);
  if (missing.length > 0) throw new LedgerFileError(`缺少“${missing.join('”“')}”列`);
  const [cDate, cType, cCategory, cTitle, cAmount, cNote] = at;
  const entries: LedgerEntry[] = [];
  for (let r = 1; r < records.length; r++) {
    const { line, cells } = records[r];
    // A blank line (a trailing one, say) holds no entry.
    if (cells.length === 1 && cells[0] === '') continue;
    if (cells.length !== header.length) throw atLine(line, `有 ${cells.length} 列，应为 ${header.length} 列`);
    const dateText = unguard(cells[cDate]).trim();
    let date = storedDateOfMinute(dateText);
    if (date === null) {
      // Another date form (a spreadsheet may have rewritten it): read as local time.
      try {
        date = formatDateText(parseDateText(dateText));
      } catch {
        throw atLine(line, '日期无效');
      }
    }
    const type = unguard(cells[cType]);
    const typeError = typeProblem(type);
    if (typeError) throw atLine(line, typeError);
    const amount = parseAmount(unguard(cells[cAmount]));
    const amountError = amountProblem(amount);
    if (amountError) throw atLine(line, amountError);
    const note = unguard(cells[cNote]);
    entries.push({
      id: null,
      title: unguard(cells[cTitle]),
      amount: amount as number,
      category: unguard(cells[cCategory]),
      type,
      date,
      // The add form stores an absent note, never an empty text.
      note: note === '' ? null : note,
    });
  }
  return entries;
}
