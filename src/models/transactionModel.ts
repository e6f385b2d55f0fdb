import { FIELD_NAMES, entryFromRow, isNullable, type EntryInput, type TransactionMap } from './entryFields';

export const INCOME = '收入';
export const EXPENSE = '支出';

export type { EntryInput, TransactionMap } from './entryFields';

// The fields themselves are those of the entry's description (entryFields.ts).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TransactionModel extends Readonly<TransactionMap> {}

/** One ledger entry. A plain value: made once, never changed. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TransactionModel {
  constructor(fields: EntryInput) {
    const self = this as unknown as Record<string, unknown>;
    const given = fields as Partial<TransactionMap>;
    for (const field of FIELD_NAMES) {
      const value = given[field];
      self[field] = value === undefined && isNullable(field) ? null : value;
    }
    Object.freeze(this);
  }

  get isIncome(): boolean {
    return this.type === INCOME;
  }

  toMap(): TransactionMap {
    const out: Record<string, unknown> = {};
    for (const field of FIELD_NAMES) out[field] = this[field];
    return out as TransactionMap;
  }

  /** The entry of a stored row; a cell of the wrong kind is a TypeError naming its field. */
  static fromMap(map: Record<string, unknown>): TransactionModel {
    return new TransactionModel(entryFromRow(map));
  }
}
