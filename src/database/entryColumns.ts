// The entries' table as SQL sees it, made from the entry's description (models/entryFields.ts):
// its columns are the entry's fields, plus the folded text a search matches, which the store
// derives from them on every write.
import { FIELD_NAMES, fieldDescription, type TransactionMap } from '../models/entryFields';
import { searchTextOf } from './searchFold';
import type { SqlValue } from './sqlDriver';

/** The column every entry's search text is kept in. */
export const SEARCH_COLUMN = 'search_text';

/** The entry's columns, in table order: what every read of entries selects. */
export const ENTRY_COLUMNS = FIELD_NAMES.join(', ');

/** The columns of an insert: the entry's, then its search text. */
export const INSERT_COLUMNS = `${ENTRY_COLUMNS}, ${SEARCH_COLUMN}`;

/** Values per inserted row. */
export const INSERT_WIDTH = FIELD_NAMES.length + 1;

/** The values of INSERT_COLUMNS for an entry. */
export function rowValues(e: Readonly<TransactionMap>): SqlValue[] {
  const values: SqlValue[] = FIELD_NAMES.map((f) => e[f]);
  values.push(searchTextOf(e));
  return values;
}

/** Which values of INSERT_COLUMNS are texts (or null), by their place (0-based). */
export const TEXT_VALUES: readonly number[] = [
  ...FIELD_NAMES.flatMap((f, i) =>
    fieldDescription(f).kind === 'text' || fieldDescription(f).kind === 'optionalText' ? [i] : [],
  ),
  FIELD_NAMES.length,
];

/** Every field but the id rewritten, and the search text with them. */
export const UPDATE_ENTRY = `UPDATE transactions SET ${FIELD_NAMES.filter(
  (f) => fieldDescription(f).kind !== 'id',
)
  .map((f) => `${f} = ?`)
  .join(', ')}, ${SEARCH_COLUMN} = ? WHERE id = ?`;

/** The values of UPDATE_ENTRY for an entry. */
export function updateValues(e: Readonly<TransactionMap>): SqlValue[] {
  const values: SqlValue[] = FIELD_NAMES.filter((f) => fieldDescription(f).kind !== 'id').map((f) => e[f]);
  values.push(searchTextOf(e), e.id);
  return values;
}
