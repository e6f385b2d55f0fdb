// Dates and ids as files give them, read in a time zone where a UTC evening is the next local day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_FORMAT } from '../../src/services/backupFormat';
import { CSV_HEADER } from '../../src/services/csvFormat';
import { readLedgerFile } from '../../src/services/ledgerFile';
import { MAX_FILE_ID, storedDateOf } from '../../src/services/ledgerFileRules';

const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
  // Node reads the zone anew once TZ is set; without it every case below would be in another zone.
  expect(new Date(2024, 2, 6).getTimezoneOffset()).toBe(-480);
});
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const row = { id: 1, title: 't', amount: 1, category: 'c', type: '支出', note: null };
const backupWith = (entries: unknown[]) =>
  JSON.stringify({
    format: BACKUP_FORMAT,
    version: 1,
    createdAt: '',
    appVersion: '1',
    userVersion: 2,
    entries,
  });
const csvWith = (...dates: string[]) =>
  [CSV_HEADER, ...dates.map((d) => `${d},支出,餐饮,午餐,1,`)].join('\r\n');

describe('dates read from a file', () => {
  it.each([
    // The store's own form, and the CSV export's.
    ['2024-03-05T14:07:09.250', '2024-03-05T14:07:09.250'],
    ['2024-03-05T14:07:09.250731', '2024-03-05T14:07:09.250731'],
    ['2024-03-05 14:07', '2024-03-05T14:07:00.000'],
    // Local times in other forms: without seconds, without milliseconds, 1 to 6 fraction digits.
    ['2024-03-05T14:07', '2024-03-05T14:07:00.000'],
    ['2024-03-05 14:07:09', '2024-03-05T14:07:09.000'],
    ['2024-03-05T14:07:09.5', '2024-03-05T14:07:09.500'],
    ['2024-03-05T14:07:09.1234', '2024-03-05T14:07:09.123400'],
    ['2024-03-05T14:07:09.250000', '2024-03-05T14:07:09.250'],
    // A day alone is its local midnight.
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
    // A zone: the local time here (UTC+8), which may be the next day, month or year.
    ['2024-03-05T20:30:00Z', '2024-03-06T04:30:00.000'],
    ['2024-03-05T20:30:00.000z', '2024-03-06T04:30:00.000'],
    ['2024-03-05T20:30:00.123456Z', '2024-03-06T04:30:00.123456'],
    ['2024-03-05T23:30:00-01:00', '2024-03-06T08:30:00.000'],
    ['2024-03-05T08:30+0800', '2024-03-05T08:30:00.000'],
    ['2024-03-05T08:30:00+05', '2024-03-05T11:30:00.000'],
    ['2024-12-31T16:00:00Z', '2025-01-01T00:00:00.000'],
    // The ends of the years taken.
    ['1900-01-01T00:00:00.000', '1900-01-01T00:00:00.000'],
    ['2100-12-31 23:59', '2100-12-31T23:59:00.000'],
  ])('%s is stored as %s', (text, stored) => {
    expect(storedDateOf(text)).toBe(stored);
  });

  it.each([
    '+275760-09-13',
    '+275760-09-13T00:00:00.000Z',
    '-000001-06-01T00:00:00.000',
    '1899-12-31T23:59:59.999',
    '2101-01-01',
    // In range as written, out of it in local time.
    '2100-12-31T20:00:00Z',
    '0099-03-05T00:00:00.000',
    '2023-02-29',
    '2024-04-31T10:00',
    '2024-03-05T24:00',
    '2024-03-05T12:60',
    '2024-03-05T12:00:60',
    '2024-03-05T12:00:00.1234567',
    '2024-03-05T12:00:00,5',
    '2024-03-05T12',
    '2024-03-05T12:00:00+24:00',
    '2024-3-5',
    '20240305',
    ' 2024-03-05',
    'yesterday',
    '',
  ])('%j is refused', (text) => {
    expect(storedDateOf(text)).toBeNull();
  });

  it("stores a backup's and a CSV's dates in local form, so a UTC evening is counted on its local day", () => {
    const backup = readLedgerFile(
      utf8(
        backupWith([
          { ...row, id: 1, date: '2024-03-05T20:30:00Z' },
          { ...row, id: 2, date: '2024-03-05' },
          { ...row, id: 3, date: '2024-03-05T14:07:09.250731' },
        ]),
      ),
    );
    expect(backup.entries.map((e) => e.date)).toEqual([
      '2024-03-06T04:30:00.000',
      '2024-03-05T00:00:00.000',
      '2024-03-05T14:07:09.250731',
    ]);
    expect(backup.summary).toMatchObject({ firstDay: '2024-03-05', lastDay: '2024-03-06' });

    const csv = readLedgerFile(utf8(csvWith('2024-03-05 20:30', '2024-03-05T20:30:00Z', '2024-03-05')));
    expect(csv.entries.map((e) => e.date)).toEqual([
      '2024-03-05T20:30:00.000',
      '2024-03-06T04:30:00.000',
      '2024-03-05T00:00:00.000',
    ]);
  });

  it.each([
    [
      backupWith([
        { ...row, date: '2024-03-05' },
        { ...row, id: 2, date: '+275760-09-13' },
      ]),
      '第 2 条记录的日期无效',
    ],
    [backupWith([{ ...row, date: '-000001-06-01T00:00:00.000' }]), '第 1 条记录的日期无效'],
    [backupWith([{ ...row, date: 20240305 }]), '第 1 条记录的日期无效'],
    [csvWith('2024-03-05 10:00', '2024-03-05 10:00', '+275760-09-13'), '第 4 行的日期无效'],
    [csvWith('1899-12-31 10:00'), '第 2 行的日期无效'],
  ])('refuses a file with a date it cannot take: %#', (text, where) => {
    expect(() => readLedgerFile(utf8(text))).toThrow(`文件格式不正确：${where}`);
  });
});

describe('ids read from a backup', () => {
  it('takes ids up to 2^53 − 2^32 and refuses larger ones, which would leave no room for new entries', () => {
    expect(MAX_FILE_ID).toBe(9007194959773696);
    const ids = (id: number) =>
      readLedgerFile(utf8(backupWith([{ ...row, id, date: '2024-03-05' }]))).entries[0].id;
    expect(ids(MAX_FILE_ID)).toBe(MAX_FILE_ID);
    for (const id of [MAX_FILE_ID + 1, 2 ** 53 - 1])
      expect(() => ids(id)).toThrow('文件格式不正确：第 1 条记录的 id 无效');
  });
});
