// The WHERE clause of an EntryQuery. Only fixed SQL text is written here; every value the user gave
// (search text, categories, dates) travels as a bound parameter.
import { INCOME } from '../models/transactionModel';
import type { SqlValue } from './sqlDriver';
import type { EntryQuery } from './transactionStore';

/** The escape character of every LIKE pattern made here. */
const ESCAPE = '\\';

/** A LIKE pattern matching `text` anywhere, with the wildcards and the escape character in it taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => ESCAPE + c) + '%';
}

/** Whether `text` has a letter with an upper and a lower case form. */
function hasCase(text: string): boolean {
  return text.toLowerCase() !== text.toUpperCase();
}

export interface Condition {
  /** "" or " WHERE …", ready to follow the FROM clause. */
  where: string;
  params: SqlValue[];
  /** Whether the date index can narrow the rows read (a date bound is given). */
  dated: boolean;
}

/** The search text as it is matched: without surrounding blanks; null when nothing is left. */
export function searchText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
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
  const text = searchText(query.text);
  if (text !== null) {
    if (hasCase(text)) {
      // LIKE ignores the case of ASCII letters; a note that is NULL matches nothing.
      const pattern = containsPattern(text);
      parts.push(`(title LIKE ? ESCAPE '\\' OR note LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\')`);
      params.push(pattern, pattern, pattern);
    } else {
      // A text without letters of any case (Chinese, digits, signs) has no case to ignore: LIKE would
      // match it as a plain substring, and instr finds the same rows faster, every character as it is.
      parts.push('(instr(title, ?) > 0 OR instr(note, ?) > 0 OR instr(category, ?) > 0)');
      params.push(text, text, text);
    }
  }
  const dated = query.from != null || query.before != null;
  return { where: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', params, dated };
}
