// The statement inside what the user picked: a CSV as it is, an xlsx sheet's cells, or either of
// them inside a zip (WeChat Pay sends its export as a zip protected by a password). The spreadsheet
// and zip libraries are loaded the first time a file needs them, never at start.
import {
  DEFAULT_CATEGORY_LISTS,
  StatementError,
  csvRows,
  decodeStatement,
  readStatementGrid,
  type CategoryLists,
  type Cell,
  type Statement,
} from './statementFormat';

/** The question a password zip asks; crosses from the worker by its name. */
export const PASSWORD_QUESTION = '请输入解压密码';

/** A zip whose entries need a password, and none (or a wrong one) was given. */
export class StatementPasswordError extends Error {
  constructor(readonly wrong: boolean) {
    super(wrong ? '解压密码不正确' : PASSWORD_QUESTION);
    this.name = 'StatementPasswordError';
  }
}

const startsWith = (bytes: Uint8Array, sig: readonly number[]) => sig.every((b, i) => bytes[i] === b);
const ZIP = [0x50, 0x4b, 0x03, 0x04];

interface ZipItem {
  name: string;
  encrypted: boolean;
  read(password: string | undefined): Promise<Uint8Array>;
}

async function zipItems(bytes: Uint8Array): Promise<ZipItem[]> {
  const zip = await import('@zip.js/zip.js');
  zip.configure({ useWebWorkers: false });
  const reader = new zip.ZipReader(new zip.Uint8ArrayReader(bytes));
  let entries;
  try {
    entries = await reader.getEntries();
  } catch {
    throw new StatementError('压缩文件已损坏');
  }
  return entries
    .filter((e) => !e.directory)
    .map((e) => ({
      name: e.filename,
      encrypted: e.encrypted,
      read: async (password) => {
        if (e.directory) return new Uint8Array();
        try {
          return await e.getData(new zip.Uint8ArrayWriter(), password === undefined ? {} : { password });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          if (/password/i.test(message)) throw new StatementPasswordError(password !== undefined);
          throw new StatementError('压缩文件已损坏');
        }
      },
    }));
}

const isWorkbook = (items: readonly ZipItem[]) =>
  items.some((i) => i.name === '[Content_Types].xml') && items.some((i) => i.name.startsWith('xl/'));

/** The first sheet of an xlsx, as rows of cells: texts as texts, numbers as the numbers stored. */
async function workbookGrid(bytes: Uint8Array): Promise<Cell[][]> {
  const XLSX = await import('@e965/xlsx');
  let book;
  try {
    book = XLSX.read(bytes, { type: 'array', cellDates: false, dense: true });
  } catch {
    throw new StatementError('表格文件已损坏');
  }
  const name = book.SheetNames[0];
  if (name === undefined) throw new StatementError('表格文件中没有工作表');
  return XLSX.utils.sheet_to_json<Cell[]>(book.Sheets[name], {
    header: 1,
    raw: true,
    defval: null,
    blankrows: true,
  });
}

/**
 * The payments of a picked file: CSV, xlsx, or a zip holding one of them (`password` for a zip
 * that needs one). A zip that needs a password and has none, or a wrong one, is a
 * StatementPasswordError.
 */
export async function readStatementFile(
  bytes: Uint8Array,
  password?: string,
  lists: CategoryLists = DEFAULT_CATEGORY_LISTS,
): Promise<Statement> {
  if (!startsWith(bytes, ZIP)) return readStatementGrid(csvRows(decodeStatement(bytes)), lists);
  const items = await zipItems(bytes);
  if (isWorkbook(items)) return readStatementGrid(await workbookGrid(bytes), lists);
  const inner =
    items.find((i) => /\.xlsx$/i.test(i.name)) ?? items.find((i) => /\.csv$/i.test(i.name)) ?? null;
  if (inner === null) throw new StatementError('压缩文件中没有账单（.xlsx 或 .csv）');
  if (inner.encrypted && (password === undefined || password === '')) throw new StatementPasswordError(false);
  const content = await inner.read(inner.encrypted ? password : undefined);
  if (startsWith(content, ZIP)) return readStatementGrid(await workbookGrid(content), lists);
  return readStatementGrid(csvRows(decodeStatement(content)), lists);
}
