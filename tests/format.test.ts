import { describe, expect, it } from 'vitest';
import { fixedText, moneyText, shareText, signedMoneyText, wholeMoneyText } from '../src/format/money';
import { parseAmount } from '../src/format/number';
import {
  formatDateText,
  formatLongDate,
  formatMonthDay,
  localMidnight,
  parseDateText,
} from '../src/format/dates';

describe('moneyText', () => {
  it.each([
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [99.5, '¥99.50'],
    [-20, '¥-20.00'],
    [120.5, '¥120.50'],
    [-29.5, '¥-29.50'],
    // exact halves (representable) go away from zero
    [0.125, '¥0.13'],
    [-0.125, '¥-0.13'],
    [1.375, '¥1.38'],
    [-1.375, '¥-1.38'],
    // the binary value decides, not the decimal text
    [2.675, '¥2.67'], // 2.67499999…
    [1.005, '¥1.00'], // 1.00499999…
    [0.005, '¥0.01'], // 0.00500000000000000010…
    [-0.005, '¥-0.01'],
    [0.995, '¥0.99'],
    [0.1 + 0.2, '¥0.30'],
    [1234567.891, '¥1234567.89'],
    // rounds to zero from below: no minus sign
    [-0.001, '¥0.00'],
    [-0.004999, '¥0.00'],
    [0.3 - (0.1 + 0.2), '¥0.00'],
    [5e-324, '¥0.00'],
    // beyond the fast range of the product
    [2 ** 53 + 2, '¥9007199254740994.00'],
    [123456789012345.67, '¥123456789012345.67'],
    [999999999999999868928, '¥999999999999999868928.00'],
    [1e21, '¥1e+21'],
    [-1e21, '¥-1e+21'],
    [1.5e300, '¥1.5e+300'],
  ])('%s → %s', (x, text) => {
    expect(moneyText(x)).toBe(text);
  });
});

describe('fixedText', () => {
  it.each([
    [1.45, 1, '1.4'], // 1.4499999…
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [0.05, 1, '0.1'], // 0.05000000000000000277…
    [12.5, 0, '13'],
    [-12.5, 0, '-13'],
    [12.49, 0, '12'],
    [4503599627370495.5, 0, '4503599627370496'],
    [0.5, 3, '0.500'],
    [1e-7, 8, '0.00000010'],
    [0.000123, 10, '0.0001230000'],
    [5e-324, 100, '0.' + '0'.repeat(100)],
  ])('fixedText(%s, %i) → %s', (x, digits, text) => {
    expect(fixedText(x, digits)).toBe(text);
  });

  it.each([-1, 1.5, 101, NaN])('refuses the digit count %s', (digits) => {
    expect(() => fixedText(1, digits)).toThrow(RangeError);
  });
});

describe('signedMoneyText', () => {
  it.each([
    [12.5, true, '+¥12.50'],
    [8, false, '-¥8.00'],
    [0.125, true, '+¥0.13'],
    [0.125, false, '-¥0.13'],
    [2.675, false, '-¥2.67'],
  ])('%s, income %s → %s', (amount, income, text) => {
    expect(signedMoneyText(amount, income)).toBe(text);
  });
});

describe('wholeMoneyText', () => {
  it.each([
    [0, '¥0'],
    [12.5, '¥13'],
    [130, '¥130'],
    [12.49, '¥12'],
    [0.5, '¥1'],
    [2.5, '¥3'],
    [-0.4, '¥0'],
    [1e21, '¥1e+21'],
  ])('%s → %s', (x, text) => {
    expect(wholeMoneyText(x)).toBe(text);
  });
});

describe('shareText', () => {
  it.each([
    [120, 320, '37.5%'],
    [30, 40, '75.0%'],
    [10, 40, '25.0%'],
    [10, 30, '33.3%'],
    [20, 30, '66.7%'],
    [1, 1, '100.0%'],
    [1, 16, '6.3%'], // 6.25 exactly: away from zero
  ])('%s of %s → %s', (sum, total, text) => {
    expect(shareText(sum, total)).toBe(text);
  });
});

describe('a figure without a value (an overflowed sum of old rows)', () => {
  it.each([NaN, Infinity, -Infinity])('%s shows "--" in every money and share text', (x) => {
    expect([moneyText(x), signedMoneyText(x, true), signedMoneyText(x, false), wholeMoneyText(x)]).toEqual([
      '--',
      '--',
      '--',
      '--',
    ]);
    expect(shareText(x, x)).toBe('--');
  });

  it('a share of an overflowed total is "--", not NaN%', () => {
    expect(shareText(1e308, 1e308 + 1e308)).toBe('--');
    expect(shareText(5, Infinity)).toBe('--');
  });
});

describe('parseAmount', () => {
  it.each<[string, number]>([
    [' 12.5 ', 12.5],
    ['12.5', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['1e2', 100],
    ['1E-2', 0.01],
    ['+.5e+1', 5],
    ['-5', -5],
    ['+5', 5],
    ['0', 0],
    ['0.00', 0],
    ['007', 7],
    ['0.1', 0.1],
    ['9007199254740993', 9007199254740992],
    ['1e400', Infinity],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['Infinity ', Infinity],
    ['NaN', NaN],
    ['-NaN', NaN],
    ['\t12\n', 12],
    ['\u00a012.5\u3000', 12.5],
    ['\u0085 12 \u2028\u2029\u205f\u202f\u1680\u2000\u200a', 12],
  ])('%j → %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    '\t\n',
    'abc',
    '¥12',
    '12,5',
    '1,000',
    '12 5',
    '1.2.3',
    '.',
    '-',
    '1e',
    'e5',
    '1e+',
    '0x10',
    '0b1',
    '0o7',
    '1_000',
    'infinity',
    'nan',
    'Inf',
    '１２', // full-width digits
    '١٢', // Arabic-Indic digits
    '\u180e12', // not white space since Unicode 6.3
    '\ufeff12', // a byte order mark is not white space either
    '12\u200b', // nor a zero-width space
  ])('%j is not a number', (text) => {
    expect(parseAmount(text)).toBeNull();
  });

  it('trims long blank runs in linear time', () => {
    const started = performance.now();
    expect(parseAmount('1' + ' '.repeat(200_000) + '2')).toBeNull();
    expect(parseAmount(' '.repeat(200_000) + '2' + ' '.repeat(200_000))).toBe(2);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

// Local components of a Date: [year, month 1–12, day, hour, minute, second, ms].
function parts(d: Date): number[] {
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

describe('formatDateText', () => {
  const clock = new Date(2024, 2, 5, 14, 7, 9, 250);
  it.each<[Date, number, string]>([
    [clock, 731, '2024-03-05T14:07:09.250731'],
    [clock, 0, '2024-03-05T14:07:09.250'],
    [clock, 1, '2024-03-05T14:07:09.250001'],
    [clock, 999, '2024-03-05T14:07:09.250999'],
    [new Date(2024, 11, 31, 23, 59, 59, 5), 40, '2024-12-31T23:59:59.005040'],
    [new Date(2020, 0, 1, 0, 0, 0, 0), 5, '2020-01-01T00:00:00.000005'],
    [localMidnight(2024, 2, 5), 0, '2024-03-05T00:00:00.000'],
    [localMidnight(5, 0, 1), 0, '0005-01-01T00:00:00.000'],
  ])('%s, %i µs → %s', (d, micros, text) => {
    expect(formatDateText(d, micros)).toBe(text);
  });

  it.each([-1, 1000, 1.5, NaN])('refuses the microsecond part %s', (micros) => {
    expect(() => formatDateText(clock, micros)).toThrow(RangeError);
  });

  it('refuses an invalid Date', () => {
    expect(() => formatDateText(new Date(NaN))).toThrow(RangeError);
    expect(() => formatLongDate(new Date(NaN))).toThrow(RangeError);
  });

  it('sorts like the times it writes', () => {
    const picked = formatDateText(localMidnight(2024, 2, 5));
    const fromClock = formatDateText(clock, 731);
    expect(picked < fromClock).toBe(true);

    const moments: [Date, number][] = [
      [new Date(2024, 2, 5, 14, 7, 9, 251), 0],
      [clock, 731],
      [clock, 0],
      [clock, 1],
      [localMidnight(2024, 2, 5), 0],
      [new Date(2024, 2, 4, 23, 59, 59, 999), 999],
      [new Date(2023, 11, 31, 9, 0, 0, 0), 0],
      [new Date(2024, 9, 1, 0, 0, 0, 0), 0],
      [new Date(2024, 1, 29, 12, 0, 0, 0), 500],
    ];
    const byTime = [...moments].sort((a, b) => a[0].getTime() - b[0].getTime() || a[1] - b[1]);
    const byText = moments.map(([d, us]) => formatDateText(d, us)).sort();
    expect(byText).toEqual(byTime.map(([d, us]) => formatDateText(d, us)));
  });
});

describe('parseDateText', () => {
  it.each<[string, number[]]>([
    ['2024-03-05T14:07:09.250731', [2024, 3, 5, 14, 7, 9, 250]],
    ['2024-03-05T14:07:09.250', [2024, 3, 5, 14, 7, 9, 250]],
    ['2024-03-05T00:00:00.000', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05T14:07', [2024, 3, 5, 14, 7, 0, 0]],
    ['2024-03-05 14:07:09', [2024, 3, 5, 14, 7, 9, 0]],
    ['2024-03-05T14:07:09.5', [2024, 3, 5, 14, 7, 9, 500]],
    ['2024-03-05T14:07:09,25', [2024, 3, 5, 14, 7, 9, 250]],
    ['2024-03-05T14:07:09.999999999', [2024, 3, 5, 14, 7, 9, 999]],
    ['2024-02-29T23:59:59.999', [2024, 2, 29, 23, 59, 59, 999]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0, 0]],
    ['0005-01-01T00:00:00.000', [5, 1, 1, 0, 0, 0, 0]],
    ['+010000-01-01T00:00:00.000', [10000, 1, 1, 0, 0, 0, 0]],
  ])('%s is local %j', (text, local) => {
    expect(parts(parseDateText(text))).toEqual(local);
  });

  it.each([
    ['2024-03-05T14:07:09.250Z', Date.UTC(2024, 2, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07:09+08:00', Date.UTC(2024, 2, 5, 6, 7, 9)],
    ['2024-03-05T01:30-0530', Date.UTC(2024, 2, 5, 7, 0)],
    ['2024-03-05T14:07:09.5-05', Date.UTC(2024, 2, 5, 19, 7, 9, 500)],
  ])('%s with a zone is that instant', (text, time) => {
    expect(parseDateText(text).getTime()).toBe(time);
  });

  it.each([
    '',
    'abc',
    '2024-3-5',
    '20240305',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-03-05T',
    '2024-03-05T14',
    '2024-03-05T24:00:00',
    '2024-03-05T12:60',
    '2024-03-05T12:30:60',
    '2024-03-05T14:07:09.',
    '2024-03-05Z',
    '2024-03-05T14:07+25:00',
    '2024-03-05T14:07:09.250731 extra',
    '２０２４-03-05',
  ])('%j is refused with a clear error', (text) => {
    expect(() => parseDateText(text)).toThrow(`Invalid date text: ${JSON.stringify(text)}`);
  });

  it('reads back every written day, at noon and at midnight', () => {
    const mismatches: string[] = [];
    for (let day = localMidnight(2020, 0, 1); day.getFullYear() < 2026;) {
      const y = day.getFullYear();
      const m = day.getMonth();
      const d = day.getDate();
      for (const moment of [localMidnight(y, m, d), new Date(y, m, d, 12, 34, 56, 789)]) {
        const text = formatDateText(moment, 731);
        const back = parseDateText(text);
        if (back.getTime() !== moment.getTime() || formatDateText(back, 731) !== text) mismatches.push(text);
      }
      day = localMidnight(y, m, d + 1);
    }
    expect(mismatches).toEqual([]);
  });

  it('writes back every text of an existing local time unchanged', () => {
    const texts = [
      '2024-03-10T03:30:00.000', // after the spring change in some zones
      '2024-11-03T01:30:00.000', // a repeated hour in some zones
      '2024-03-31T03:30:00.500',
      '2024-10-27T02:30:00.000',
      '2021-12-31T23:59:59.999',
    ];
    for (const text of texts) expect(formatDateText(parseDateText(text))).toBe(text);
  });
});

describe('formatMonthDay and formatLongDate', () => {
  it.each([
    ['2024-03-05T00:00:00.000', '03-05'],
    ['2024-03-05T14:07:09.250731', '03-05'],
    ['2024-12-31T23:59:59.999999', '12-31'],
    ['2024-01-01', '01-01'],
  ])('%s → %s', (text, monthDay) => {
    expect(formatMonthDay(text)).toBe(monthDay);
  });

  it('refuses a text that is not a date', () => {
    expect(() => formatMonthDay('yesterday')).toThrow('Invalid date text: "yesterday"');
  });

  it.each<[Date, string]>([
    [new Date(2025, 2, 8, 23, 59, 59, 999), '2025年03月08日'],
    [localMidnight(2020, 0, 1), '2020年01月01日'],
    [new Date(2024, 11, 31, 12), '2024年12月31日'],
  ])('%s → %s', (d, text) => {
    expect(formatLongDate(d)).toBe(text);
  });
});
