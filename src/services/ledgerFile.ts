// Reading and writing the two files a user can take the ledger out as: a backup (JSON, every
// column as stored) and a CSV export. Pure: no store, no platform; the store runs this next to the
// database (in the browser inside its worker) so that large files never hold up the page.
import { sameFields } from '../models/entryFields';
import {
  BACKUP_TAIL,
  BackupReader,
  backupEntries,
  backupHead,
  type BackupInfo,
  type BackupRules,
} from './backupFormat';
import { CSV_HEAD, CsvReader, csvRecords, looksLikeLedgerCsv } from './csvFormat';
import {
  FORMAT_ERROR_PREFIX,
  LedgerFileError,
  dateTime,
  isStoredDate,
  type LedgerEntry,
} from './ledgerFileRules';

export { LedgerFileError, FORMAT_ERROR_PREFIX, type LedgerEntry } from './ledgerFileRules';
export { BACKUP_FORMAT, BACKUP_VERSION, type BackupInfo } from './backupFormat';

export type LedgerFileKind = 'backup' | 'csv';
export type RestoreMode = 'merge' | 'replace';

const MB = 1024 * 1024;

/**
 * Files larger than this are refused by their size, before they are read: room for the app's own
 * backup of well over a million entries (about 110 bytes each), which a phone can still hold once
 * read, since the file is read in slices and only its checked entries are kept.
 */
export const MAX_FILE_BYTES = 200 * MB;

/** How much of a file is read and parsed at a time. */
export const READ_SLICE_BYTES = 2 * MB;

const TOO_LARGE = `文件超过 ${MAX_FILE_BYTES / MB} MB`;
// The refusal's text, not an error made as the module loads: an error records where the code
// stands, and with a debugger attached the browser then works out its place in the whole bundle,
// a long task at start on a slow phone.
export const FILE_TOO_LARGE = `${FORMAT_ERROR_PREFIX}：${TOO_LARGE}`;

/** What a read file holds, as shown before the user decides. */
export interface LedgerFileSummary {
  kind: LedgerFileKind;
  count: number;
  /** The first and last day of the entries ("yyyy-MM-dd"), null for an empty file. */
  firstDay: string | null;
  lastDay: string | null;
}

export interface LedgerFile {
  kind: LedgerFileKind;
  entries: LedgerEntry[];
  summary: LedgerFileSummary;
  /** The recurring entries' rules of a backup since version 2; null for a CSV file or an older backup. */
  rules?: BackupRules | null;
}

const MIME: Record<LedgerFileKind, string> = {
  backup: 'application/json',
  csv: 'text/csv',
};

export function mimeTypeOf(kind: LedgerFileKind): string {
  return MIME[kind];
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function dayText(time: number): string {
  const d = new Date(time);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "mivara-20261220-1030.csv", "mivara-backup-20261220-1030.json", in local time. */
export function fileNameFor(kind: LedgerFileKind, now: Date): string {
  const stamp =
    String(now.getFullYear()) +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    '-' +
    pad2(now.getHours()) +
    pad2(now.getMinutes());
  return kind === 'csv' ? `mivara-${stamp}.csv` : `mivara-backup-${stamp}.json`;
}

/** Entries made into text and encoded at a time. */
const ENTRIES_PER_PIECE = 4096;

/** Texts encoded one after another into one buffer, which grows as they come. */
class FileBytes {
  private readonly _encoder = new TextEncoder();
  private _bytes = new Uint8Array(64 * 1024);
  private _used = 0;

  get used(): number {
    return this._used;
  }

  /** Room for `needed` more bytes. */
  room(needed: number): void {
    if (this._used + needed <= this._bytes.length) return;
    const next = new Uint8Array(Math.max(this._used + needed, Math.ceil(this._bytes.length * 1.5)));
    next.set(this._bytes.subarray(0, this._used));
    this._bytes = next;
  }

  push(piece: string): void {
    let text = piece;
    for (;;) {
      const { read, written } = this._encoder.encodeInto(text, this._bytes.subarray(this._used));
      this._used += written;
      if (read === text.length) return;
      text = text.slice(read);
      this.room(text.length * 3);
    }
  }

  bytes(): Uint8Array {
    return this._bytes.subarray(0, this._used);
  }
}

/**
 * The file of `kind`, UTF-8 encoded, from its entries given a window at a time (`count` of them
 * in all). Its text is made and encoded a few thousand entries at a time, into one buffer sized
 * from the first ones: a large ledger's file is never held as one text (two bytes a character for
 * Chinese) besides its bytes, nor all its entries at once.
 */
export async function writeLedgerFileFrom(
  kind: LedgerFileKind,
  windows: AsyncIterable<readonly LedgerEntry[]> | Iterable<readonly LedgerEntry[]>,
  count: number,
  info: BackupInfo,
): Promise<Uint8Array> {
  const out = new FileBytes();
  out.push(kind === 'csv' ? CSV_HEAD : backupHead(info));
  let done = 0;
  let sized = false;
  for await (const entries of windows) {
    for (const piece of kind === 'csv'
      ? csvRecords(entries, ENTRIES_PER_PIECE)
      : backupEntries(entries, done > 0, ENTRIES_PER_PIECE))
      out.push(piece);
    done += entries.length;
    // The head, then the first entries: they tell how large the whole file will be.
    if (!sized && done > 0) {
      sized = true;
      out.room(Math.ceil((out.used / done) * Math.max(0, count - done) * 1.02) + 1024);
    }
  }
  if (kind === 'backup') out.push(BACKUP_TAIL);
  return out.bytes();
}

/** The file of `kind` holding `entries`, UTF-8 encoded (see writeLedgerFileFrom). */
export function writeLedgerFile(
  kind: LedgerFileKind,
  entries: readonly LedgerEntry[],
  info: BackupInfo,
): Uint8Array {
  const out = new FileBytes();
  out.push(kind === 'csv' ? CSV_HEAD : backupHead(info));
  const pieces =
    kind === 'csv'
      ? csvRecords(entries, ENTRIES_PER_PIECE)
      : backupEntries(entries, false, ENTRIES_PER_PIECE);
  let count = 0;
  for (const piece of pieces) {
    out.push(piece);
    if (++count === 1 && entries.length > 0) {
      const done = Math.min(entries.length, ENTRIES_PER_PIECE);
      out.room(Math.ceil((out.used / done) * (entries.length - done) * 1.02) + 1024);
    }
  }
  if (kind === 'backup') out.push(BACKUP_TAIL);
  return out.bytes();
}

/** "共 3 条记录，日期从 2024-03-01 到 2024-03-05". */
export function summaryText(summary: LedgerFileSummary): string {
  if (summary.count === 0 || summary.firstDay === null) return `共 ${summary.count} 条记录`;
  return `共 ${summary.count} 条记录，日期从 ${summary.firstDay} 到 ${summary.lastDay}`;
}

const NOT_UTF8 = '不是 UTF-8 编码的文本';

/**
 * Reads a backup or a CSV file slice by slice: the bytes are decoded as they come (a character
 * cut by the end of a slice is completed by the next) and handed to the reader of the file's
 * kind, which keeps only the checked entries. A file is refused for the same reason as if it were
 * read whole: text that is not UTF-8 anywhere first, then broken structure (the first place), then
 * what the entries hold.
 */
export class LedgerFileReader {
  // The byte-order mark, if any, is dropped here.
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _kind: LedgerFileKind | null = null;
  private _reader: BackupReader | CsvReader | null = null;
  /** The text before its kind is known: its first non-blank, and whether its first line has ended. */
  private readonly _head: string[] = [];
  private _first = '';
  private _lineEnded = false;
  /** The first refusal; the rest of the file is still decoded, in case it is not UTF-8. */
  private _failure: LedgerFileError | null = null;

  push(bytes: Uint8Array): void {
    this._text(this._decode(bytes, true));
  }

  finish(): LedgerFile {
    this._text(this._decode(new Uint8Array(0), false));
    if (this._failure === null) {
      try {
        return this._result();
      } catch (error) {
        this._fail(error);
      }
    }
    throw this._failure;
  }

  private _decode(bytes: Uint8Array, more: boolean): string {
    try {
      return this._decoder.decode(bytes, { stream: more });
    } catch {
      throw new LedgerFileError(NOT_UTF8);
    }
  }

  private _fail(error: unknown): void {
    if (!(error instanceof LedgerFileError)) throw error;
    this._failure = error;
    this._reader = null;
    this._head.length = 0;
  }

  private _text(text: string): void {
    if (this._failure !== null || text === '') return;
    try {
      if (this._reader) this._reader.push(text);
      else this._start(text, false);
    } catch (error) {
      this._fail(error);
    }
  }

  /** Collects the text until its kind is known: the first non-blank (and for a CSV its first line). */
  private _start(text: string, atEnd: boolean): void {
    this._head.push(text);
    if (this._first === '') {
      const at = text.search(/\S/);
      if (at >= 0) this._first = text[at];
    }
    this._lineEnded ||= /[\r\n]/.test(text);
    if (this._first === '') return;
    const backup = this._first === '{' || this._first === '[';
    if (!backup && !this._lineEnded && !atEnd) return;
    const head = this._head.join('');
    this._head.length = 0;
    if (backup) {
      this._kind = 'backup';
      this._reader = new BackupReader();
    } else if (looksLikeLedgerCsv(head)) {
      this._kind = 'csv';
      this._reader = new CsvReader();
    } else throw new LedgerFileError('既不是 Mivara 备份文件，也不是导出的 CSV 文件');
    this._reader.push(head);
  }

  private _result(): LedgerFile {
    if (this._reader === null && this._head.length > 0) this._start('', true);
    const reader = this._reader;
    const kind = this._kind;
    if (reader === null || kind === null) throw new LedgerFileError('文件为空');
    const entries = reader.finish();
    const rules = reader instanceof BackupReader ? reader.rules() : null;
    return { kind, entries, summary: { kind, count: entries.length, ...dayRange(entries) }, rules };
  }
}

/** Reads and checks a whole backup or CSV file; throws a LedgerFileError saying why and where. */
export function readLedgerFile(bytes: Uint8Array, sliceBytes = READ_SLICE_BYTES): LedgerFile {
  if (bytes.byteLength > MAX_FILE_BYTES) throw new LedgerFileError(TOO_LARGE);
  const reader = new LedgerFileReader();
  for (let at = 0; at < bytes.byteLength; at += sliceBytes)
    reader.push(bytes.subarray(at, Math.min(bytes.byteLength, at + sliceBytes)));
  return reader.finish();
}

/**
 * The same for a file the user picked (a File is a Blob), read slice by slice so that neither its
 * bytes nor its text are ever held whole. A failure to read the file itself (it was moved, say)
 * is not a LedgerFileError.
 */
export async function readLedgerSource(
  source: Blob | Uint8Array,
  sliceBytes = READ_SLICE_BYTES,
): Promise<LedgerFile> {
  if (source instanceof Uint8Array) return readLedgerFile(source, sliceBytes);
  if (source.size > MAX_FILE_BYTES) throw new LedgerFileError(TOO_LARGE);
  const reader = new LedgerFileReader();
  for (let at = 0; at < source.size; at += sliceBytes) {
    const slice = source.slice(at, Math.min(source.size, at + sliceBytes));
    reader.push(new Uint8Array(await slice.arrayBuffer()));
  }
  return reader.finish();
}

/** The first and last day of the entries. Dates in the store's form sort by time as texts. */
function dayRange(entries: readonly LedgerEntry[]): { firstDay: string | null; lastDay: string | null } {
  let min: string | null = null;
  let max: string | null = null;
  let minTime = Infinity;
  let maxTime = -Infinity;
  for (const { date } of entries) {
    if (isStoredDate(date)) {
      if (min === null || date < min) min = date;
      if (max === null || date > max) max = date;
    } else {
      const time = dateTime(date) as number;
      if (time < minTime) minTime = time;
      if (time > maxTime) maxTime = time;
    }
  }
  const first = [min?.slice(0, 10), Number.isFinite(minTime) ? dayText(minTime) : undefined];
  const last = [max?.slice(0, 10), Number.isFinite(maxTime) ? dayText(maxTime) : undefined];
  const pick = (days: (string | undefined)[], later: boolean) => {
    const known = days.filter((d): d is string => d !== undefined);
    if (known.length === 0) return null;
    return known.reduce((a, b) => ((later ? b > a : b < a) ? b : a));
  };
  return { firstDay: pick(first, false), lastDay: pick(last, true) };
}

// Dates of a CSV file are known to the minute only, so a CSV entry matches a stored one of the
// same minute; a backup's dates are compared in full.
function minuteOf(date: string): string {
  return date.slice(0, 16);
}

/**
 * Whether two entries of the same date key are the same entry: ids aside, and the import key too,
 * which a CSV file does not carry (an imported entry exported as CSV is still the same entry).
 */
function sameEntry(a: LedgerEntry, b: LedgerEntry): boolean {
  return sameFields(a, b, ['id', 'date', 'source', 'order_no']);
}

/** The key an imported entry is unique by, or null for an entry typed in. */
function importKey(e: LedgerEntry): string | null {
  return e.order_no === null ? null : `${e.source ?? ''}\u0000${e.order_no}`;
}

/**
 * The entries by ascending id, those without one last in file order: so the rows lie in the table
 * as they did in the ledger, and each insert appends. A sort with a comparator over 100,000
 * objects takes a tenth of a second; ids of a ledger lie close together, so each entry can go
 * straight to its place.
 */
function inIdOrder(entries: readonly LedgerEntry[]): LedgerEntry[] {
  const withoutId: LedgerEntry[] = [];
  let count = 0;
  let sorted = true;
  let min = Infinity;
  let max = -Infinity;
  for (const e of entries) {
    const id = e.id;
    if (id === null) {
      withoutId.push(e);
      continue;
    }
    if (withoutId.length > 0 || id <= max) sorted = false;
    if (id < min) min = id;
    if (id > max) max = id;
    count++;
  }
  if (sorted) return [...entries];
  // Ids spread far apart (or very large ones) take the general sort.
  if (max - min >= 4 * count + 1024) return stableById(entries);
  const slots = new Array<LedgerEntry | undefined>(max - min + 1);
  for (const e of entries) {
    if (e.id === null) continue;
    // A repeated id (never in a checked backup) keeps the stable order of a plain sort.
    if (slots[e.id - min] !== undefined) return stableById(entries);
    slots[e.id - min] = e;
  }
  const out: LedgerEntry[] = new Array(entries.length);
  let at = 0;
  for (const e of slots) if (e !== undefined) out[at++] = e;
  for (const e of withoutId) out[at++] = e;
  return out;
}

function stableById(entries: readonly LedgerEntry[]): LedgerEntry[] {
  const order = (e: LedgerEntry) => e.id ?? Number.MAX_VALUE;
  return [...entries].sort((a, b) => order(a) - order(b));
}

/**
 * The rows to insert for a restore. "replace": every entry of the file (a backup keeps its ids).
 * "merge": the file's entries that the ledger does not hold yet (same title, amount, category,
 * type, date and note), with new ids; an entry the file holds twice is added twice unless the
 * ledger holds it twice too, so merging the same file again adds nothing.
 */
export function rowsToInsert(
  existing: readonly LedgerEntry[],
  file: Pick<LedgerFile, 'kind' | 'entries'>,
  mode: RestoreMode,
): LedgerEntry[] {
  if (mode === 'replace') {
    if (file.kind === 'csv') return file.entries;
    return inIdOrder(file.entries);
  }
  // Both lists walked from the newest date down (the order both are read and written in, so
  // usually no sort is needed), each date's entries then compared in full: over 100,000 entries
  // much faster than looking dates up in a map.
  const key = file.kind === 'csv' ? minuteOf : (date: string) => date;
  const heldKeys = existing.map((e) => key(e.date));
  const fileKeys = file.entries.map((e) => key(e.date));
  const heldOrder = newestFirst(heldKeys);
  const fileOrder = newestFirst(fileKeys);
  const added = new Uint8Array(file.entries.length);
  let h = 0;
  for (let f = 0; f < fileOrder.length;) {
    const date = fileKeys[fileOrder[f]];
    while (h < heldOrder.length && heldKeys[heldOrder[h]] > date) h++;
    const held: LedgerEntry[] = [];
    while (h < heldOrder.length && heldKeys[heldOrder[h]] === date) held.push(existing[heldOrder[h++]]);
    for (; f < fileOrder.length && fileKeys[fileOrder[f]] === date; f++) {
      const at = held.findIndex((e) => sameEntry(e, file.entries[fileOrder[f]]));
      // Each entry of the ledger matches one entry of the file at most.
      if (at >= 0) held.splice(at, 1);
      else added[fileOrder[f]] = 1;
    }
  }
  // A payment imported once stays once, even where the file's copy was edited since.
  const keys = new Set<string>();
  for (const e of existing) {
    const key = importKey(e);
    if (key !== null) keys.add(key);
  }
  const out: LedgerEntry[] = [];
  file.entries.forEach((e, i) => {
    if (added[i] !== 1) return;
    const key = importKey(e);
    if (key !== null) {
      if (keys.has(key)) return;
      keys.add(key);
    }
    out.push({ ...e, id: null });
  });
  return out;
}

/** The indexes of `keys` from the greatest key down; equal keys keep their order. */
function newestFirst(keys: readonly string[]): number[] {
  const order = Array.from(keys.keys());
  for (let i = 1; i < keys.length; i++) {
    if (keys[i - 1] < keys[i]) {
      return order.sort((a, b) => (keys[a] < keys[b] ? 1 : keys[a] > keys[b] ? -1 : a - b));
    }
  }
  return order;
}
