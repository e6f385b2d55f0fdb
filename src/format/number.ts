// The amount field's number rule: surrounding Unicode white space is ignored, the rest must
// be a plain decimal number (or Infinity / NaN) in full; no grouping, no comma, no currency.

const WHITE_SPACE = /\p{White_Space}/u;
const NUMBER = /^[+-]?(?:Infinity|NaN|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

/** The value of an amount text (nearest double), or null when it is not a number. */
export function parseAmount(text: string): number | null {
  // Trimmed by scanning rather than by an anchored regex, which turns quadratic on long blank runs.
  // Every White_Space character is a single UTF-16 unit.
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text[start])) start++;
  while (end > start && WHITE_SPACE.test(text[end - 1])) end--;
  const core = text.slice(start, end);
  // The grammar admits only what Number() reads the same way, so Number() gives the nearest double.
  return NUMBER.test(core) ? Number(core) : null;
}

/**
 * The amount as the form shows it for editing: the shortest text that reads back, by the rule
 * above, to exactly the stored number (0.1 stays "0.1", never "0.10000000000000001").
 */
export function editableAmountText(amount: number): string {
  return String(amount);
}
