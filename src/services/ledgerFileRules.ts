// What every entry read from a backup or a CSV file must satisfy, and how a refusal is worded.
// Every refusal starts with "文件格式不正确" and says where: "第 12 行" in a CSV file (the line the
// record starts on), "第 3 条记录" in a backup.
import { parseDateText } from '../format/dates';
import { EXPENSE, INCOME } from '../models/transactionModel';

export const FORMAT_ERROR_PREFIX = '文件格式不正确';

/** The largest amount the app accepts, as the add form does. */
export const AMOUNT_LIMIT = 1_000_000_000_000;

/** A file the app will not read; its message is shown to the user as it is. */
export class LedgerFileError extends Error {
  constructor(detail: string) {
    super(`${FORMAT_ERROR_PREFIX}：${detail}`);
    this.name = 'LedgerFileError';
  }

  /** The same refusal from its whole message (as it crosses from a worker). */
  static withMessage(message: string): LedgerFileError {
    const error = new LedgerFileError('');
    error.message = message;
    return error;
  }
}

/** An entry as a file holds it, in the store's column form. */
export interface LedgerEntry {
  id: number | null;
  title: string;
  amount: number;
  category: string;
  type: string;
  date: string;
  note: string | null;
}

/** Why an amount is refused, or null when it is fine. */
export function amountProblem(amount: number | null): string | null {
  if (amount === null || Number.isNaN(amount)) return '金额无效';
  if (!(amount > 0)) return '金额必须大于0';
  if (amount > AMOUNT_LIMIT) return '金额过大';
  return null;
}

export function typeProblem(type: string): string | null {
  return type === INCOME || type === EXPENSE ? null : `类型无效（只能是“${INCOME}”或“${EXPENSE}”）`;
}

/** The time of a date text, or null when it does not read. */
export function dateTime(text: string): number | null {
  try {
    return parseDateText(text).getTime();
  } catch {
    return null;
  }
}
