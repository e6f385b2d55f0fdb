// The WHERE clause of an EntryQuery. Only fixed SQL text is written here; every value the user gave
// (search text, categories, dates) travels as a bound parameter.
import { INCOME } from '../models/transactionModel';
import { searchQueryOf } from './searchFold';
import type { SqlValue } from './sqlDriver';
import type { EntryQuery } from './transactionStore';

export interface Condition {
  /** "" or " WHERE …", ready to follow the FROM clause. */
  where: string;
  params: SqlValue[];
  /** Whether the date index can narrow the rows read (a date bound is given). */
  dated: boolean;
}

export function conditionOf(query: EntryQuery): Condition {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (query.from != null) {
    parts.push('date >= ?');
    params.push(query.from);
  }
  if (query.before != null) {
    parts.push('date < ?');
    params.push(query.before);
  }
  if (query.type != null) {
    // As the screens read the type: income is "收入", everything else is shown as an expense.
    parts.push(query.type === INCOME ? 'type = ?' : 'type <> ?');
    params.push(INCOME);
  }
  if (query.categories != null && query.categories.length > 0) {
    parts.push(`category IN (${query.categories.map(() => '?').join(', ')})`);
    params.push(...query.categories);
  }
  const text = searchQueryOf(query.text);
  if (text !== null) {
    // A plain substring of the folded texts: every character as it is, "%", "_" and "\" too.
    parts.push('instr(search_text, ?) > 0');
    params.push(text);
  }
  const dated = query.from != null || query.before != null;
  return { where: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', params, dated };
}
