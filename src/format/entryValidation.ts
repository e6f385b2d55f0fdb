// The checks an entry's form makes before it is saved: pure, so that every form that writes
// an entry (add, edit) refuses the same input with the same texts.
import { parseAmount } from './number';

export const TITLE_REQUIRED = '请输入标题';
export const AMOUNT_REQUIRED = '请输入金额';
export const AMOUNT_INVALID = '请输入有效的金额';
export const AMOUNT_NOT_POSITIVE = '金额必须大于0';
export const AMOUNT_TOO_LARGE = '金额过大';

/** Below this an amount shows as ¥0.00. */
export const MIN_AMOUNT = 0.005;
/** Above this sums lose their cents, and a few of them overflow. */
export const MAX_AMOUNT = 1_000_000_000_000;

/**
 * The title's error text, or null when it is valid: only an empty title is refused. A title is
 * stored as typed, so one of blanks alone is a title too (the user typed it).
 */
export function titleError(title: string): string | null {
  return title === '' ? TITLE_REQUIRED : null;
}

/** The amount's error text, or null when it is valid; the first matching rule wins. */
export function amountError(text: string): string | null {
  if (text === '') return AMOUNT_REQUIRED;
  const amount = parseAmount(text);
  if (amount === null) return AMOUNT_INVALID;
  // Also NaN, zero, negatives and anything that would be listed as ¥0.00.
  if (!(amount >= MIN_AMOUNT)) return AMOUNT_NOT_POSITIVE;
  if (amount > MAX_AMOUNT) return AMOUNT_TOO_LARGE;
  return null;
}
