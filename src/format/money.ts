// Money and percentage texts.
//
// Rounding works on the exact binary value of the double: to the nearest unit of the last
// digit, an exact half away from zero. So 2.675 (binary 2.67499999…) gives 2.67, while 0.125
// (exactly representable, a true half) gives 0.13. A magnitude of 1e21 or more is written in
// the shortest exponent form, as String() writes it. A value that rounds to zero is written
// without a sign: nobody wants to read ¥-0.00 on a balance of 0.3 − (0.1 + 0.2).

const MAX_DIGITS = 100;
const TWO_52 = 2 ** 52;
// Veltkamp splitter for binary64: splits a double into two 26-bit halves.
const SPLITTER = 134217729;
// Powers of ten small enough (< 2^26) that their products with a split half stay exact.
const SMALL_POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7];

const f64 = new Float64Array(1);
const u64 = new BigUint64Array(f64.buffer);
const MANTISSA_MASK = (1n << 52n) - 1n;
const HIDDEN_BIT = 1n << 52n;

/**
 * round(a · 10^digits) for a finite a ≥ 0 with a · 10^digits < 2^52, or -1 when the fast
 * path does not apply. Exact: the product's rounding error is recovered with Dekker's
 * two-product, and only its sign against the half matters.
 */
function scaledFast(a: number, digits: number): number {
  if (digits >= SMALL_POW10.length) return -1;
  const p = SMALL_POW10[digits];
  const hi = a * p;
  if (!(hi < TWO_52)) return -1;
  const n = Math.floor(hi);
  const frac = hi - n; // exact
  // |error of hi| ≤ ulp(hi)/2 ≤ 0.25 here, so a fraction below a quarter cannot reach the half.
  if (frac < 0.25) return n;
  const c = SPLITTER * a;
  const ah = c - (c - a);
  const al = a - ah;
  const lo = ah * p - hi + al * p; // a · p = hi + lo exactly
  // frac − 0.5 is exact for frac in [0.25, 1); the sign of a rounded sum is the exact sign.
  return frac - 0.5 + lo >= 0 ? n + 1 : n;
}

/** round(a · 10^digits) for any finite a ≥ 0, from the IEEE-754 bits. */
function scaledExact(a: number, digits: number): bigint {
  f64[0] = a;
  const bits = u64[0];
  const biased = Number(bits >> 52n); // sign bit is 0
  let mantissa = bits & MANTISSA_MASK;
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= HIDDEN_BIT;
    exponent = biased - 1075;
  }
  const n = mantissa * 10n ** BigInt(digits);
  if (exponent >= 0) return n << BigInt(exponent);
  const k = BigInt(-exponent);
  const q = n >> k;
  const twiceRest = (n - (q << k)) << 1n;
  return twiceRest >= 1n << k ? q + 1n : q;
}

/**
 * Fixed-point text of x with exactly `digits` digits after the point (none and no point
 * for 0), no grouping, "-" in front of a negative value that does not round to zero.
 * NaN gives "NaN", infinities "Infinity" / "-Infinity".
 */
export function fixedText(x: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > MAX_DIGITS) {
    throw new RangeError(`Digit count must be an integer from 0 to ${MAX_DIGITS}: ${digits}`);
  }
  if (x !== x) return 'NaN';
  const a = Math.abs(x);
  if (a >= 1e21) return String(x); // also ±Infinity
  const fast = scaledFast(a, digits);
  const scaled = fast >= 0 ? fast : scaledExact(a, digits);
  let text = String(scaled);
  if (digits > 0) {
    if (text.length <= digits) text = text.padStart(digits + 1, '0');
    text = text.slice(0, text.length - digits) + '.' + text.slice(text.length - digits);
  }
  return x < 0 && Number(scaled) !== 0 ? '-' + text : text;
}

/** "¥" and the amount with two decimals: ¥12.50, ¥-20.00, ¥1e+21. */
export function moneyText(x: number): string {
  return '¥' + fixedText(x, 2);
}

/** A list amount: "+¥12.50" for income, "-¥8.00" for expense. */
export function signedMoneyText(amount: number, income: boolean): string {
  return (income ? '+¥' : '-¥') + fixedText(amount, 2);
}

/** "¥" and the nearest whole number, a half away from zero: ¥13 for 12.5. */
export function wholeMoneyText(x: number): string {
  return '¥' + fixedText(x, 0);
}

/** Share of sum in total as a percentage with one decimal: "37.5%". */
export function shareText(sum: number, total: number): string {
  return fixedText((sum / total) * 100, 1) + '%';
}
