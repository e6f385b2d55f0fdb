// Money and percentage texts.
//
// Rounding works on the exact binary value of the double: to the nearest unit of the last
// digit, an exact half away from zero. So 2.675 (binary 2.67499999…) gives 2.67, while 0.125
// (exactly representable, a true half) gives 0.13. A magnitude of 1e21 or more is written in
// the shortest exponent form, as String() writes it. A value that rounds to zero is written
// without a sign: nobody wants to read ¥-0.00 on a balance of 0.3 − (0.1 + 0.2).

const MAX_DIGITS = 100;

/**
 * Fixed-point text of x with exactly `digits` digits after the point (none and no point
 * for 0), no grouping, "-" in front of a negative value that does not round to zero.
 * NaN gives "NaN", infinities "Infinity" / "-Infinity".
 */
export function fixedText(x: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > MAX_DIGITS) {
    throw new RangeError(`Digit count must be an integer from 0 to ${MAX_DIGITS}: ${digits}`);
  }
  // toFixed rounds the exact binary value, a half away from zero, and writes 1e21 and above
  // as String() does; only the sign of a value that rounds to zero is ours to drop.
  const text = Math.abs(x).toFixed(digits);
  return x < 0 && /[1-9a-z]/i.test(text) ? '-' + text : text;
}

/** What a figure shows when its value is not a number or overflowed (e.g. a sum of old rows). */
export const NO_FIGURE = '--';

/** "¥" and the amount with two decimals: ¥12.50, ¥-20.00, ¥1e+21; "--" when not finite. */
export function moneyText(x: number): string {
  return Number.isFinite(x) ? '¥' + fixedText(x, 2) : NO_FIGURE;
}

/** A list amount: "+¥12.50" for income, "-¥8.00" for expense; "--" when not finite. */
export function signedMoneyText(amount: number, income: boolean): string {
  return Number.isFinite(amount) ? (income ? '+¥' : '-¥') + fixedText(amount, 2) : NO_FIGURE;
}

/** "¥" and the nearest whole number, a half away from zero: ¥13 for 12.5; "--" when not finite. */
export function wholeMoneyText(x: number): string {
  return Number.isFinite(x) ? '¥' + fixedText(x, 0) : NO_FIGURE;
}

/** Share of sum in total as a percentage with one decimal: "37.5%"; "--" when it has no value. */
export function shareText(sum: number, total: number): string {
  // A share of an overflowed total means nothing, even where the quotient is a number (x / ∞ = 0).
  const share = Number.isFinite(total) ? (sum / total) * 100 : NaN;
  return Number.isFinite(share) ? fixedText(share, 1) + '%' : NO_FIGURE;
}
