// The backup file: one JSON document with a format name and version, when and by which app
// version it was made, the database's schema version, and every entry with all its columns exactly
// as stored. Amounts are JSON numbers, whose shortest form reads back to the same double.
import { FIELD_NAMES, fieldDescription, type EntryField } from '../models/entryFields';
import { LedgerFileError, checkedValue, checkOrder, type LedgerEntry } from './ledgerFileRules';
import { checkedLinks, checkedRules, type RuleLink, type RuleRecord } from './ruleRecords';

export const BACKUP_FORMAT = 'mivara-backup';
/** Version 2 adds the recurring entries' rules ("rules") and the entries they recorded ("ruleEntries"). */
export const BACKUP_VERSION = 2;

export interface BackupInfo {
  /** When the backup was made, ISO 8601 in UTC. */
  createdAt: string;
  appVersion: string;
  /** The database's `user_version` (its schema version). */
  userVersion: number;
  /** The recurring entries' rules and their links to the entries; none when absent. */
  rules?: readonly RuleRecord[];
  ruleLinks?: readonly RuleLink[];
}

/** What a backup holds besides its entries: null for a file of a version before the rules. */
export interface BackupRules {
  rules: RuleRecord[];
  links: RuleLink[];
}

/** The order in which an entry's fields are checked: its first refusal is the file's. */
const CHECK_ORDER = checkOrder(FIELD_NAMES);

/** An entry with its fields in table order, whatever object it came as. */
function inColumnOrder(e: LedgerEntry): Record<EntryField, unknown> {
  const out = {} as Record<EntryField, unknown>;
  for (const field of FIELD_NAMES) out[field] = e[field];
  return out;
}

/** The backup's text up to its first entry. */
export function backupHead(info: BackupInfo): string {
  const head = JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: info.createdAt,
    appVersion: info.appVersion,
    userVersion: info.userVersion,
    rules: info.rules ?? [],
    ruleEntries: info.ruleLinks ?? [],
  });
  return head.slice(0, -1) + ',"entries":[';
}

/** The backup's text after its last entry. */
export const BACKUP_TAIL = ']}\n';

/**
 * The text of `entries` in the backup's list, `perPiece` entries a piece; `continued` when
 * entries came before them.
 */
export function* backupEntries(
  entries: readonly LedgerEntry[],
  continued: boolean,
  perPiece = 4096,
): Generator<string> {
  for (let from = 0; from < entries.length; from += perPiece) {
    // Columns in table order, whatever object the entry came as. One stringify of many entries
    // is several times faster than one per entry.
    const list = JSON.stringify(entries.slice(from, from + perPiece).map(inColumnOrder));
    yield (from > 0 || continued ? ',' : '') + list.slice(1, -1);
  }
}

/**
 * The backup text in pieces, one after another: the header fields, then `perPiece` entries a
 * piece (the text of a large ledger need never be built whole).
 */
export function* backupPieces(
  entries: readonly LedgerEntry[],
  info: BackupInfo,
  perPiece = 4096,
): Generator<string> {
  yield backupHead(info);
  yield* backupEntries(entries, false, perPiece);
  yield BACKUP_TAIL;
}

/** The whole backup text. */
export function writeBackup(entries: readonly LedgerEntry[], info: BackupInfo): string {
  return [...backupPieces(entries, info)].join('');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryError(index: number, detail: string): LedgerFileError {
  return new LedgerFileError(`第 ${index + 1} 条记录${detail}`);
}

/** One entry of a backup's list, checked; `ids` holds the ids seen so far, with their index. */
function entryOf(raw: unknown, i: number, ids: Map<number, number>): LedgerEntry {
  if (!isObject(raw)) throw entryError(i, '不是一条记录');
  // Every field must be there (a JSON value is never undefined, so undefined means missing),
  // unless the description gives it a value for files written before it existed.
  const out = {} as Record<EntryField, unknown>;
  for (const field of FIELD_NAMES) {
    const value = raw[field];
    if (value !== undefined) out[field] = value;
    else if (fieldDescription(field).absent !== undefined) out[field] = fieldDescription(field).absent;
    else throw entryError(i, `缺少字段“${field}”`);
  }
  for (const field of CHECK_ORDER) {
    const checked = checkedValue(field, out[field]);
    if (!checked.ok) throw entryError(i, checked.problem);
    out[field] = checked.value;
    // A backup keeps its ids: each may stand for one entry only.
    if (fieldDescription(field).rule === 'id' && typeof checked.value === 'number') {
      const first = ids.get(checked.value);
      if (first !== undefined) throw entryError(i, `的 id ${checked.value} 与第 ${first + 1} 条记录重复`);
      ids.set(checked.value, i);
    }
  }
  return out as LedgerEntry;
}

const BROKEN = '备份文件的 JSON 内容无法解析';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new LedgerFileError(BROKEN);
  }
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON_CHAR = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Whether the backslashes right before `end` (none before `floor`) are odd in number. */
function escapedAt(text: string, end: number, floor: number): boolean {
  let k = end - 1;
  while (k >= floor && text.charCodeAt(k) === BACKSLASH) k--;
  return ((end - 1 - k) & 1) === 1;
}

// Where the backup reader stands between two pieces of text.
const DOC_START = 0;
/** After "{": a key or "}". */
const KEY_OR_END = 1;
/** After ",": a key. */
const KEY = 2;
const KEY_TEXT = 3;
const COLON = 4;
const VALUE = 5;
/** Inside a member's value (other than the list of entries). */
const VALUE_TEXT = 6;
/** "," or "}". */
const AFTER_MEMBER = 7;
/** After "[": an item or "]". */
const ITEM_OR_END = 8;
/** After ",": an item. */
const ITEM = 9;
const ITEM_TEXT = 10;
/** "," or "]". */
const AFTER_ITEM = 11;
/** After the document: blanks only. */
const DOC_END = 12;

/**
 * The entries of a backup, its JSON text given in pieces of any size. The document is read member
 * by member; the list of entries item by item, so that only the checked entries are kept, never
 * the whole text or a parsed copy of it. The items lying whole in one piece are parsed together
 * (JSON.parse), one cut by the end of a piece on its own.
 *
 * Which refusal a file gets is the same as if it were parsed whole, then checked: broken JSON
 * anywhere comes first, then the document's format and version, then the first entry refused.
 */
export class BackupReader {
  private _state = DOC_START;
  /** Whether the document itself is a list (so not a backup); its items are only parsed. */
  private _documentList = false;
  private _key = '';
  private _format: unknown = undefined;
  private _version: unknown = undefined;
  private _rules: unknown = undefined;
  private _links: unknown = undefined;
  private _hasList = false;
  private _entries: LedgerEntry[] = [];
  private _ids = new Map<number, number>();
  private _count = 0;
  private _problem: LedgerFileError | null = null;

  // The value being scanned: its text from earlier pieces, where it starts in this piece, and
  // where its scan stands (open brackets, inside a string, a backslash at the end of a piece).
  private _carry = '';
  private _from = 0;
  private _depth = 0;
  private _inString = false;
  private _escape = false;
  private _primitive = false;
  /** Items lying whole in this piece, from `_batchFrom` to `_batchTo`, not parsed yet. */
  private _batchFrom = -1;
  private _batchTo = -1;

  push(text: string): void {
    const n = text.length;
    let i = 0;
    while (i < n) {
      if (this._scanning()) {
        const end = this._scan(text, i);
        if (end < 0) break;
        i = end;
        this._valueEnd(text, end);
        continue;
      }
      const c = text.charCodeAt(i);
      if (isBlank(c)) {
        i++;
        continue;
      }
      i = this._structure(text, i, c);
    }
    this._flushBatch(text);
    // A value that goes on in the next piece.
    if (this._scanning()) {
      this._carry += text.slice(this._from);
      this._from = 0;
    }
  }

  private _scanning(): boolean {
    const state = this._state;
    return state === KEY_TEXT || state === VALUE_TEXT || state === ITEM_TEXT;
  }

  finish(): LedgerEntry[] {
    if (this._state !== DOC_END) throw new LedgerFileError(BROKEN);
    if (this._documentList || this._format !== BACKUP_FORMAT)
      throw new LedgerFileError('不是 Mivara 备份文件');
    const version = this._version;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
      throw new LedgerFileError('备份格式版本无效');
    if (version > BACKUP_VERSION)
      throw new LedgerFileError(
        `这个备份来自更新版本的 Mivara（备份格式版本 ${version}，本应用只能读到版本 ${BACKUP_VERSION}），请先更新应用`,
      );
    if (!this._hasList) throw new LedgerFileError('缺少记录列表');
    if (this._problem) throw this._problem;
    return this._entries;
  }

  /** The rules the backup carries (after `finish`): null for a file of version 1. */
  rules(): BackupRules | null {
    if (this._version === 1) return null;
    return { rules: checkedRules(this._rules ?? []), links: checkedLinks(this._links ?? []) };
  }

  /** The character `c` at `i` between values; gives where reading goes on. */
  private _structure(text: string, i: number, c: number): number {
    switch (this._state) {
      case DOC_START:
        if (c === OPEN_BRACE) this._state = KEY_OR_END;
        else if (c === OPEN_BRACKET) {
          this._documentList = true;
          this._state = ITEM_OR_END;
        } else break;
        return i + 1;
      case KEY_OR_END:
        if (c === CLOSE_BRACE) {
          this._state = DOC_END;
          return i + 1;
        }
        if (c !== QUOTE) break;
        return this._startValue(text, i, KEY_TEXT);
      case KEY:
        if (c !== QUOTE) break;
        return this._startValue(text, i, KEY_TEXT);
      case COLON:
        if (c !== COLON_CHAR) break;
        this._state = VALUE;
        return i + 1;
      case VALUE:
        if (this._key === 'entries' && c === OPEN_BRACKET) {
          // A key given twice counts with its last value, as JSON.parse takes it.
          this._hasList = true;
          this._entries = [];
          this._ids = new Map();
          this._count = 0;
          this._problem = null;
          this._state = ITEM_OR_END;
          return i + 1;
        }
        return this._startValue(text, i, VALUE_TEXT);
      case AFTER_MEMBER:
        if (c === COMMA) this._state = KEY;
        else if (c === CLOSE_BRACE) this._state = DOC_END;
        else break;
        return i + 1;
      case ITEM_OR_END:
        if (c === CLOSE_BRACKET) return this._listEnd(text, i);
        return this._startItem(text, i);
      case ITEM:
        if (c === CLOSE_BRACKET) break;
        return this._startItem(text, i);
      case AFTER_ITEM:
        if (c === COMMA) this._state = ITEM;
        else if (c === CLOSE_BRACKET) return this._listEnd(text, i);
        else break;
        return i + 1;
    }
    throw new LedgerFileError(BROKEN);
  }

  private _startItem(text: string, i: number): number {
    if (this._batchFrom < 0) this._batchFrom = i;
    return this._startValue(text, i, ITEM_TEXT);
  }

  private _listEnd(text: string, i: number): number {
    this._flushBatch(text);
    this._state = this._documentList ? DOC_END : AFTER_MEMBER;
    return i + 1;
  }

  /** A value starts at `i` (a key, a member's value or an item); gives where its scan goes on. */
  private _startValue(text: string, i: number, state: number): number {
    const c = text.charCodeAt(i);
    this._state = state;
    this._carry = '';
    this._from = i;
    this._depth = 0;
    this._escape = false;
    this._inString = c === QUOTE;
    this._primitive = false;
    if (c === OPEN_BRACE || c === OPEN_BRACKET) this._depth = 1;
    else if (c !== QUOTE) {
      // A number, true, false or null; where a value is missing, nothing.
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) throw new LedgerFileError(BROKEN);
      this._primitive = true;
      return i;
    }
    return i + 1;
  }

  /** The value scanned ended at `end` (exclusive). */
  private _valueEnd(text: string, end: number): void {
    const state = this._state;
    if (state === ITEM_TEXT) {
      this._state = AFTER_ITEM;
      if (this._carry === '') {
        this._batchTo = end;
        return;
      }
      // An item cut by the end of the last piece, parsed on its own.
      this._items([parseJson(this._carry + text.slice(0, end))]);
      this._carry = '';
      return;
    }
    const value = parseJson(this._carry + text.slice(this._from, end));
    this._carry = '';
    if (state === KEY_TEXT) {
      this._key = value as string;
      this._state = COLON;
      return;
    }
    this._state = AFTER_MEMBER;
    if (this._key === 'format') this._format = value;
    else if (this._key === 'version') this._version = value;
    else if (this._key === 'rules') this._rules = value;
    else if (this._key === 'ruleEntries') this._links = value;
    else if (this._key === 'entries') {
      this._hasList = false;
      this._entries = [];
      this._problem = null;
    }
  }

  private _flushBatch(text: string): void {
    if (this._batchFrom >= 0 && this._batchTo > this._batchFrom)
      this._items(parseJson('[' + text.slice(this._batchFrom, this._batchTo) + ']') as unknown[]);
    this._batchFrom = -1;
    this._batchTo = -1;
  }

  private _items(items: unknown[]): void {
    if (this._documentList) return;
    for (const raw of items) {
      const index = this._count++;
      if (this._problem) continue;
      try {
        this._entries.push(entryOf(raw, index, this._ids));
      } catch (error) {
        if (!(error instanceof LedgerFileError)) throw error;
        // The first refusal stands; the rest of the file is still read for broken JSON.
        this._problem = error;
        this._entries = [];
        this._ids = new Map();
      }
    }
  }

  /**
   * Scans the current value from `i`: gives its end (exclusive), or -1 when the piece ends first.
   * JSON.parse checks the value's text afterwards; this only has to find where it ends.
   */
  private _scan(text: string, i: number): number {
    const n = text.length;
    if (this._primitive) {
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isBlank(c)) return i;
      }
      return -1;
    }
    for (;;) {
      if (this._inString) {
        const end = this._stringEnd(text, i);
        if (end < 0) return -1;
        this._inString = false;
        i = end + 1;
        if (this._depth === 0) return i;
      }
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c === QUOTE) {
          this._inString = true;
          break;
        }
        if (c === OPEN_BRACE || c === OPEN_BRACKET) this._depth++;
        else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --this._depth === 0) return i + 1;
      }
      if (i === n) return -1;
      i++;
    }
  }

  /** The closing quote of the string being scanned, from `from` on; -1 when the piece ends first. */
  private _stringEnd(text: string, from: number): number {
    let k = from;
    if (this._escape) {
      // The piece before ended with a backslash: this first character is escaped.
      if (k >= text.length) return -1;
      this._escape = false;
      k++;
    }
    let since = k;
    for (;;) {
      const q = text.indexOf('"', k);
      if (q < 0) {
        this._escape = escapedAt(text, text.length, since);
        return -1;
      }
      if (!escapedAt(text, q, since)) return q;
      k = q + 1;
      since = k;
    }
  }
}
