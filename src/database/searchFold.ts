// The search text of an entry: its title, note and category folded once when the entry is written,
// kept in the column `search_text`, and matched against the query folded the same way. SQLite
// knows the case of ASCII letters only, and folding needs Unicode's tables, so it is done here.
//
// The fold: NFKC first (full-width "ＡＢＣ１２" becomes "abc12" after lower-casing, "㎏" becomes
// "kg", compatibility ideographs their unified forms), then Unicode's default lower-casing, the
// same on every device whatever its language (no Turkish dotless i): "École" → "école",
// "ΟΔΟΣ" → "οδοσ" (the final sigma is taken as a plain one), "İ" → "i" (lower-casing gives an i
// with a combining dot, which is dropped, so "istanbul" finds "İstanbul"), "ẞ" → "ß" (but "ss"
// does not find "ß": there is no full case folding).

/** Between the fields of a stored search text. No folded query holds it, so no match spans two fields. */
const FIELD_BREAK = '\u001f';

/** NFKC, then lower case, with the final sigma as a plain one and İ as a plain i. */
function fold(text: string): string {
  // String.prototype.toLowerCase is the locale-independent default mapping: the same as
  // toLocaleLowerCase('und'), many times faster.
  let lower = text.normalize('NFKC').toLowerCase();
  if (lower.includes('ς')) lower = lower.replaceAll('ς', 'σ');
  if (lower.includes('i\u0307')) lower = lower.replaceAll('i\u0307', 'i');
  return lower;
}

function withoutBreaks(text: string): string {
  return text.includes(FIELD_BREAK) ? text.replaceAll(FIELD_BREAK, ' ') : text;
}

/** Where a stored cell is not text (a damaged file), its text form, so that a fold never fails. */
function cellText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** The fields a search looks at. */
export interface SearchFields {
  readonly title: unknown;
  readonly note: unknown;
  readonly category: unknown;
}

/** The value of `search_text` for an entry with these fields. */
export function searchTextOf(entry: SearchFields): string {
  // Folding the joined text folds each field as it would alone: the break is a starter that nothing
  // composes with, and it is not a letter that could change a neighbour's case.
  return fold(
    withoutBreaks(cellText(entry.title)) +
      FIELD_BREAK +
      withoutBreaks(cellText(entry.note)) +
      FIELD_BREAK +
      withoutBreaks(cellText(entry.category)),
  );
}

/** A query as it is matched against `search_text`: folded, without surrounding blanks; null when blank. */
export function searchQueryOf(text: string | null | undefined): string | null {
  const folded = fold(withoutBreaks(text ?? '')).trim();
  return folded === '' ? null : folded;
}
