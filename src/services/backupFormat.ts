// The backup file: one JSON document with a format name and version, when and by which app
// version it was made, the database's schema version, and every entry with all its columns exactly
// as stored. Amounts are JSON numbers, whose shortest form reads back to the same double.
import {
  LedgerFileError,
  amountProblem,
  dateTime,
  isStoredDate,
  typeProblem,
  type LedgerEntry,
} from './ledgerFileRules';

export const BACKUP_FORMAT = 'mivara-backup';
export const BACKUP_VERSION = 1;

export interface BackupInfo {
  /** When the backup was made, ISO 8601 in UTC. */
  createdAt: string;
  appVersion: string;
  /** The database's `user_version` (its schema version). */
  userVersion: number;
}

const COLUMNS = ['id', 'title', 'amount', 'category', 'type', 'date', 'note'] as const;

/** The backup text: the header fields, then the entries. */
export function writeBackup(entries: readonly LedgerEntry[], info: BackupInfo): string {
  const head = JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: info.createdAt,
    appVersion: info.appVersion,
    userVersion: info.userVersion,
  });
  // Columns in table order, whatever object the entry came as. One stringify of the whole list
  // is several times faster than one per entry.
  const body = JSON.stringify(
    entries.map((e) => ({
      id: e.id,
      title: e.title,
      amount: e.amount,
      category: e.category,
      type: e.type,
      date: e.date,
      note: e.note,
    })),
  );
  return head.slice(0, -1) + ',"entries":' + body + '}\n';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryError(index: number, detail: string): LedgerFileError {
  return new LedgerFileError(`第 ${index + 1} 条记录${detail}`);
}

/** The entries of a parsed backup document, checked one by one. */
export function readBackup(document: unknown): LedgerEntry[] {
  if (!isObject(document) || document['format'] !== BACKUP_FORMAT)
    throw new LedgerFileError('不是 Mivara 备份文件');
  const version = document['version'];
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
    throw new LedgerFileError('备份格式版本无效');
  if (version > BACKUP_VERSION)
    throw new LedgerFileError(
      `这个备份来自更新版本的 Mivara（备份格式版本 ${version}，本应用只能读到版本 ${BACKUP_VERSION}），请先更新应用`,
    );
  const list = document['entries'];
  if (!Array.isArray(list)) throw new LedgerFileError('缺少记录列表');
  const entries: LedgerEntry[] = new Array(list.length);
  const ids = new Map<number, number>();
  for (let i = 0; i < list.length; i++) {
    const raw: unknown = list[i];
    if (!isObject(raw)) throw entryError(i, '不是一条记录');
    // Each field read by its name (a JSON value is never undefined, so undefined means missing):
    // much faster over 100,000 entries than looking keys up from a list.
    const { id, title, amount, category, type, date, note } = raw;
    if (
      id === undefined ||
      title === undefined ||
      amount === undefined ||
      category === undefined ||
      type === undefined ||
      date === undefined ||
      note === undefined
    ) {
      const missing = COLUMNS.find((key) => !(key in raw)) ?? COLUMNS[0];
      throw entryError(i, `缺少字段“${missing}”`);
    }
    if (id !== null && (typeof id !== 'number' || !Number.isSafeInteger(id)))
      throw entryError(i, '的 id 无效');
    if (id !== null) {
      const first = ids.get(id);
      if (first !== undefined) throw entryError(i, `的 id ${id} 与第 ${first + 1} 条记录重复`);
      ids.set(id, i);
    }
    const amountError = amountProblem(typeof amount === 'number' ? amount : null);
    if (amountError) throw entryError(i, amountError);
    if (typeof type !== 'string') throw entryError(i, '类型无效');
    const typeError = typeProblem(type);
    if (typeError) throw entryError(i, typeError);
    if (typeof date !== 'string') throw entryError(i, '日期无效');
    if (!isStoredDate(date) && dateTime(date) === null) throw entryError(i, '日期无效');
    if (note !== null && typeof note !== 'string') throw entryError(i, '备注无效');
    if (typeof title !== 'string') throw entryError(i, '标题无效');
    if (typeof category !== 'string') throw entryError(i, '分类无效');
    entries[i] = { id, title, amount: amount as number, category, type, date, note };
  }
  return entries;
}
