// Amounts in exported files: plain decimal digits that read back to the very same double, with no
// exponent (spreadsheets and people both read "1000000000000000000000" where they would stumble
// over "1e+21").

/**
 * The shortest decimal text that reads back to `x`, written without an exponent: 0.125, 1234.56,
 * 1000000000000, 1000000000000000000000, 0.0000001. Only finite numbers have such a text.
 */
export function plainDecimal(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  const negative = x < 0 || Object.is(x, -0);
  // Number's own text has the shortest digits that read back to the same double; only the
  // position of the point has to move when it chose the exponent form.
  const shortest = String(Math.abs(x));
  const sign = negative ? '-' : '';
  const e = shortest.indexOf('e');
  if (e < 0) return sign + shortest;
  const mantissa = shortest.slice(0, e);
  const exponent = Number(shortest.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  // Where the point falls, counted in digits from the left of `digits`.
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}
