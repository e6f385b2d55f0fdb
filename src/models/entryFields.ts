// The one description of an entry's fields. The store's column lists, the row conversion, the
// backup's and the CSV file's columns, the comparison of two entries and the tests' sample entry
// are all made from it: a new field is added here (with the migration that adds its column and
// the screens that show it), and nothing else needs to name it.

/** How a field's value is held: an id, a text, a number, or a text that may be absent. */
export type FieldKind = 'id' | 'text' | 'number' | 'optionalText';

/** How a file's value of the field is checked as it is read (see services/ledgerFileRules.ts). */
export type FileRule = 'id' | 'text' | 'optionalText' | 'amount' | 'type' | 'date';

export interface FieldDescription {
  readonly kind: FieldKind;
  /** The column's type in the table, as a migration that adds the column writes it. */
  readonly sql: string;
  readonly rule: FileRule;
  /** The CSV column's header and place among the CSV columns; no CSV column without it. */
  readonly csv?: { readonly header: string; readonly at: number };
  /** A value of the field in the tests' sample entry. */
  readonly example: FieldValue<FieldKind>;
  /**
   * The value a file without the field gives it; a field without one must be in every backup (a
   * field added later gives one, so that earlier backups still read).
   */
  readonly absent?: FieldValue<FieldKind>;
}

type FieldValue<K extends FieldKind> = K extends 'id'
  ? number | null
  : K extends 'number'
    ? number
    : K extends 'optionalText'
      ? string | null
      : string;

/** The fields, in the table's column order. */
export const ENTRY_FIELDS = {
  id: { kind: 'id', sql: 'INTEGER PRIMARY KEY AUTOINCREMENT', rule: 'id', example: null },
  title: {
    kind: 'text',
    sql: 'TEXT NOT NULL',
    rule: 'text',
    csv: { header: '标题', at: 3 },
    example: '午餐',
  },
  amount: {
    kind: 'number',
    sql: 'REAL NOT NULL',
    rule: 'amount',
    csv: { header: '金额', at: 4 },
    example: 25.5,
  },
  category: {
    kind: 'text',
    sql: 'TEXT NOT NULL',
    rule: 'text',
    csv: { header: '分类', at: 2 },
    example: '餐饮',
  },
  type: { kind: 'text', sql: 'TEXT NOT NULL', rule: 'type', csv: { header: '类型', at: 1 }, example: '支出' },
  date: {
    kind: 'text',
    sql: 'TEXT NOT NULL',
    rule: 'date',
    csv: { header: '日期', at: 0 },
    example: '2024-03-05T12:00:00.000',
  },
  note: {
    kind: 'optionalText',
    sql: 'TEXT',
    rule: 'optionalText',
    csv: { header: '备注', at: 5 },
    example: null,
  },
  // Where an imported entry came from ("wechat", "alipay") and its order number there: together
  // unique, so that a statement imported again adds only what is new. Null for an entry typed in.
  source: { kind: 'optionalText', sql: 'TEXT', rule: 'optionalText', example: null, absent: null },
  order_no: { kind: 'optionalText', sql: 'TEXT', rule: 'optionalText', example: null, absent: null },
} as const satisfies Record<string, FieldDescription>;

export type EntryField = keyof typeof ENTRY_FIELDS;

/** An entry as plain values, one per field, in column order: the map form of TransactionModel. */
export type TransactionMap = { -readonly [F in EntryField]: FieldValue<(typeof ENTRY_FIELDS)[F]['kind']> };

/** The fields that may be left out of a new entry (they are then null): the id and the optional texts. */
type NullableField = {
  [F in EntryField]: (typeof ENTRY_FIELDS)[F]['kind'] extends 'id' | 'optionalText' ? F : never;
}[EntryField];

/** What a new entry is made from: the map form, where the id and the optional fields may be left out. */
export type EntryInput = Omit<TransactionMap, NullableField> & Partial<Pick<TransactionMap, NullableField>>;

/** Every field, in the table's column order. */
export const FIELD_NAMES = Object.keys(ENTRY_FIELDS) as EntryField[];

const describedAs = (field: EntryField): FieldDescription => ENTRY_FIELDS[field];

/** The fields that have a CSV column, in the CSV file's column order. */
export const CSV_FIELDS: readonly EntryField[] = FIELD_NAMES.filter(
  (f) => describedAs(f).csv !== undefined,
).sort((a, b) => (describedAs(a).csv?.at ?? 0) - (describedAs(b).csv?.at ?? 0));

/** How a field is described: its column, its kind, its place in files. */
export function fieldDescription(field: EntryField): FieldDescription {
  return describedAs(field);
}

function wrongKind(key: string, value: unknown, want: string): TypeError {
  return new TypeError(`"${key}": expected ${want}, got ${value === null ? 'null' : typeof value}`);
}

/**
 * A field's value read from a stored row: a missing or null text is "", a missing number 0, an id
 * a whole number or null; a cell of another kind is a TypeError naming the field.
 */
function valueOf(field: EntryField, value: unknown): unknown {
  const absent = value === null || value === undefined;
  switch (describedAs(field).kind) {
    case 'id':
    case 'number': {
      if (absent) return describedAs(field).kind === 'id' ? null : 0.0;
      const n = typeof value === 'bigint' ? Number(value) : value;
      if (typeof n !== 'number') throw wrongKind(field, value, 'a number');
      return describedAs(field).kind === 'id' ? Math.trunc(n) : n;
    }
    case 'text':
      if (absent) return '';
      if (typeof value !== 'string') throw wrongKind(field, value, 'text');
      return value;
    case 'optionalText':
      if (absent) return null;
      if (typeof value !== 'string') throw wrongKind(field, value, 'text');
      return value;
  }
}

/** Whether a field left out of a new entry is null. */
export function isNullable(field: EntryField): boolean {
  const { kind } = describedAs(field);
  return kind === 'id' || kind === 'optionalText';
}

/** The entry of a stored row (column name → value), converted field by field. */
export function entryFromRow(row: Record<string, unknown>): TransactionMap {
  const out: Record<string, unknown> = {};
  for (const field of FIELD_NAMES) out[field] = valueOf(field, row[field]);
  return out as TransactionMap;
}

/** The entry of a stored row given as its values in field order, converted as entryFromRow does. */
export function entryFromValues(values: readonly unknown[]): TransactionMap {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < FIELD_NAMES.length; i++) out[FIELD_NAMES[i]] = valueOf(FIELD_NAMES[i], values[i]);
  return out as TransactionMap;
}

/** Whether two entries hold the same values in every field but those left out. */
export function sameFields(
  a: Readonly<TransactionMap>,
  b: Readonly<TransactionMap>,
  except: readonly EntryField[] = [],
): boolean {
  for (const field of FIELD_NAMES) if (!except.includes(field) && a[field] !== b[field]) return false;
  return true;
}

/** The tests' sample entry, with `fields` in place of the examples. */
export function exampleEntry(fields: Partial<TransactionMap> = {}): TransactionMap {
  const out: Record<string, unknown> = {};
  for (const field of FIELD_NAMES) out[field] = field in fields ? fields[field] : describedAs(field).example;
  return out as TransactionMap;
}
