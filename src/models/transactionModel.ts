export const INCOME = '收入';
export const EXPENSE = '支出';

/** The map form of an entry: seven keys, in column order. */
export type TransactionMap = {
  id: number | null;
  title: string;
  amount: number;
  category: string;
  type: string;
  date: string;
  note: string | null;
};

function wrongKind(key: string, value: unknown, want: string): TypeError {
  return new TypeError(`"${key}": expected ${want}, got ${value === null ? 'null' : typeof value}`);
}

function textOf(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw wrongKind(key, v, 'text');
  return v;
}

function numberOf(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw wrongKind(key, v, 'a number');
  return v;
}

/** One ledger entry. A plain value: made once, never changed. */
export class TransactionModel {
  readonly id: number | null;
  readonly title: string;
  readonly amount: number;
  readonly category: string;
  readonly type: string;
  readonly date: string;
  readonly note: string | null;

  constructor(fields: {
    id?: number | null;
    title: string;
    amount: number;
    category: string;
    type: string;
    date: string;
    note?: string | null;
  }) {
    this.id = fields.id ?? null;
    this.title = fields.title;
    this.amount = fields.amount;
    this.category = fields.category;
    this.type = fields.type;
    this.date = fields.date;
    this.note = fields.note ?? null;
    Object.freeze(this);
  }

  get isIncome(): boolean {
    return this.type === INCOME;
  }

  toMap(): TransactionMap {
    return {
      id: this.id,
      title: this.title,
      amount: this.amount,
      category: this.category,
      type: this.type,
      date: this.date,
      note: this.note,
    };
  }

  static fromMap(map: Record<string, unknown>): TransactionModel {
    const id = numberOf(map, 'id');
    const amount = numberOf(map, 'amount');
    const note = map['note'];
    if (note !== null && note !== undefined && typeof note !== 'string')
      throw wrongKind('note', note, 'text');
    return new TransactionModel({
      id: id === null ? null : Math.trunc(id),
      title: textOf(map, 'title'),
      amount: amount === null ? 0.0 : amount,
      category: textOf(map, 'category'),
      type: textOf(map, 'type'),
      date: textOf(map, 'date'),
      note: (note as string | null | undefined) ?? null,
    });
  }
}
