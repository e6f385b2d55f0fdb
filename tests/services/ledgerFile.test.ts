import { describe, expect, it } from 'vitest';
import { BACKUP_FORMAT, writeBackup } from '../../src/services/backupFormat';
import { CSV_HEADER, csvCell, csvDate, parseCsv, unguard, writeCsv } from '../../src/services/csvFormat';
import {
  FILE_TOO_LARGE,
  MAX_FILE_BYTES,
  fileNameFor,
  readLedgerFile,
  readLedgerSource,
  rowsToInsert,
  summaryText,
  writeLedgerFile,
  type LedgerEntry,
} from '../../src/services/ledgerFile';
import { plainDecimal } from '../../src/services/plainDecimal';

const utf8 = (text: string) => new TextEncoder().encode(text);
const INFO = { createdAt: '2026-12-20T10:30:00.000Z', appVersion: '1.0.0', userVersion: 1 };

function entry(fields: Partial<LedgerEntry>): LedgerEntry {
  return {
    id: null,
    title: '午餐',
    amount: 25,
    category: '餐饮',
    type: '支出',
    date: '2024-03-05T12:30:00.000',
    note: null,
    source: null,
    order_no: null,
    ...fields,
  };
}

// Texts that break naive writers and readers.
const tricky: LedgerEntry[] = [
  entry({ id: 1, title: '咖啡, 大杯', amount: 0.125, note: '他说 "好喝"' }),
  entry({
    id: 2,
    title: '第一行\r\n第二行',
    amount: 1234.56,
    note: '换行\n再换\r回车',
    type: '收入',
    category: '工资',
  }),
  entry({ id: 3, title: '🍜 拉面 👍🏽', amount: 1e12, date: '2024-03-05T14:07:09.250731' }),
  entry({ id: 7, title: '=SUM(A1:A9)', amount: 3, note: '+1', category: '-折扣' }),
  entry({ id: 9, title: "'=已经带引号", amount: 4, note: "'普通的引号开头" }),
  entry({ id: 12, title: '@提醒', amount: 5, note: '\t制表符开头' }),
  // Blanks alone, as the add form takes them.
  entry({ id: 14, title: '  ', amount: 6, note: '  ' }),
];

describe('plainDecimal', () => {
  it.each([
    [0.125, '0.125'],
    [1234.56, '1234.56'],
    [1e12, '1000000000000'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789e15, '123456789000000000000000'],
    [-2.5e-8, '-0.000000025'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
  ])('%s → %s', (x, text) => {
    expect(plainDecimal(x)).toBe(text);
    expect(Number(text)).toBe(x);
  });

  it('reads back to the same double, without an exponent, for any finite double', () => {
    const bits = new Uint32Array(2);
    const view = new Float64Array(bits.buffer);
    for (let i = 0; i < 20000; i++) {
      bits[0] = (Math.random() * 2 ** 32) >>> 0;
      bits[1] = (Math.random() * 2 ** 32) >>> 0;
      const x = view[0];
      if (!Number.isFinite(x)) continue;
      const text = plainDecimal(x);
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Object.is(Number(text), x) || (x === 0 && Number(text) === 0)).toBe(true);
    }
  });

  it('refuses what has no digits', () => {
    expect(() => plainDecimal(Infinity)).toThrow(RangeError);
    expect(() => plainDecimal(NaN)).toThrow(RangeError);
  });
});

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['+86 123', "'+86 123"],
    ['-5', "'-5"],
    ['@home', "'@home"],
    ['\tx', "'\tx"],
    ['\rx', '"\'\rx"'],
    ["'=x", "''=x"],
    ["'plain", "'plain"],
    ['a=b', 'a=b'],
  ])('%j is written as %j and reads back', (text, written) => {
    expect(csvCell(text)).toBe(written);
    const [record] = parseCsv(written);
    expect(unguard(record.cells[0])).toBe(text);
  });

  it('counts lines inside quoted cells, so errors name the line a record starts on', () => {
    const records = parseCsv('a,b\r\n"x\r\ny\nz",2\r\nlast,3\n');
    expect(records.map((r) => r.line)).toEqual([1, 2, 5]);
    expect(records[1].cells).toEqual(['x\r\ny\nz', '2']);
  });
});

describe('round trips', () => {
  it('a backup reads back every column exactly as written', () => {
    const file = readLedgerFile(utf8(writeBackup(tricky, INFO)));
    expect(file.kind).toBe('backup');
    expect(file.entries).toEqual(tricky);
    expect(file.summary).toEqual({
      kind: 'backup',
      count: tricky.length,
      firstDay: '2024-03-05',
      lastDay: '2024-03-05',
    });
  });

  it('a backup carries its format, version, time, app version and schema version', () => {
    const doc = JSON.parse(writeBackup(tricky.slice(0, 1), INFO)) as Record<string, unknown>;
    expect(doc).toMatchObject({ format: BACKUP_FORMAT, version: 2, ...INFO, rules: [], ruleEntries: [] });
    expect(doc['entries']).toEqual([tricky[0]]);
  });

  it('a CSV export reads back the same entries, dates to the minute', () => {
    const text = writeCsv(tricky);
    expect(text.startsWith('\uFEFF' + CSV_HEADER + '\r\n')).toBe(true);
    expect(text).toContain('2024-03-05 14:07,支出,餐饮,🍜 拉面 👍🏽,1000000000000,\r\n');
    const file = readLedgerFile(utf8(text));
    expect(file.kind).toBe('csv');
    expect(file.entries).toEqual(
      tricky.map((e) => ({ ...e, id: null, date: e.date.slice(0, 16) + ':00.000' })),
    );
  });

  it('a CSV written by hand (LF line ends, columns reordered, no BOM) is read too', () => {
    const text = '金额,标题,日期,类型,分类,备注\n12.5,早餐,2024-01-02 08:05,支出,餐饮,\n';
    expect(readLedgerFile(utf8(text)).entries).toEqual([
      entry({ title: '早餐', amount: 12.5, date: '2024-01-02T08:05:00.000' }),
    ]);
  });
});

describe('writing a large ledger', () => {
  // Several pieces of entries; the later ones much longer than the first, so the buffer sized
  // from the first ones must grow; characters of four bytes and a lone surrogate.
  const many = Array.from({ length: 10_000 }, (_, i) =>
    entry({
      id: i + 1,
      title: i % 97 === 0 ? '🍜 拉面 \ud800' : `午餐${i % 7}`,
      amount: 1 + i / 8,
      note: i < 4096 ? null : '长'.repeat(i % 300) + '"引号", 逗号',
      date: `2024-03-${String((i % 28) + 1).padStart(2, '0')}T12:00:00.${String(i % 1000).padStart(3, '0')}`,
    }),
  );
  const columns = (e: LedgerEntry) => ({
    id: e.id,
    title: e.title,
    amount: e.amount,
    category: e.category,
    type: e.type,
    date: e.date,
    note: e.note,
    source: e.source,
    order_no: e.order_no,
  });
  const head = { format: BACKUP_FORMAT, version: 2, ...INFO, rules: [], ruleEntries: [] };
  const whole = (kind: 'backup' | 'csv', list: LedgerEntry[]) =>
    kind === 'backup'
      ? JSON.stringify(head).slice(0, -1) + ',"entries":' + JSON.stringify(list.map(columns)) + '}\n'
      : '\uFEFF' +
        [
          CSV_HEADER,
          ...list.map((e) =>
            [csvDate(e.date), e.type, e.category, e.title, plainDecimal(e.amount), e.note ?? '']
              .map(csvCell)
              .join(','),
          ),
        ].join('\r\n') +
        '\r\n';

  it.each(['backup', 'csv'] as const)('%s: byte for byte the text made whole, encoded', (kind) => {
    for (const list of [many, [], many.slice(0, 1)]) {
      const bytes = writeLedgerFile(kind, list, INFO);
      expect(Buffer.from(bytes).equals(Buffer.from(utf8(whole(kind, list))))).toBe(true);
    }
    expect(readLedgerFile(writeLedgerFile(kind, many, INFO)).entries).toHaveLength(many.length);
  });
});

const backupWith = (entries: unknown[], head: Record<string, unknown> = {}) =>
  JSON.stringify({ format: BACKUP_FORMAT, version: 1, ...INFO, ...head, entries });
const goodRow = {
  id: 1,
  title: 't',
  amount: 1,
  category: 'c',
  type: '支出',
  date: '2024-01-01T00:00:00.000',
  note: null,
};
const csvWith = (...rows: string[]) => [CSV_HEADER, ...rows].join('\r\n');
const goodCsvRow = '2024-01-01 10:00,支出,餐饮,午餐,12.5,';

describe('bad files are refused with a message that says why and where', () => {
  it.each([
    ['an empty file', '', '文件格式不正确：文件为空'],
    ['only blanks', ' \r\n\t ', '文件格式不正确：文件为空'],
    [
      'neither JSON nor CSV',
      'hello world\nmore',
      '文件格式不正确：既不是 Mivara 备份文件，也不是导出的 CSV 文件',
    ],
    ['broken JSON', '{"format": "mivara-backup",', '文件格式不正确：备份文件的 JSON 内容无法解析'],
    ['a wrong format name', backupWith([], { format: 'other-app' }), '文件格式不正确：不是 Mivara 备份文件'],
    ['a JSON array', '[1, 2]', '文件格式不正确：不是 Mivara 备份文件'],
    [
      'a newer version',
      backupWith([], { version: 3 }),
      '文件格式不正确：这个备份来自更新版本的 Mivara（备份格式版本 3，本应用只能读到版本 2），请先更新应用',
    ],
    [
      'a backup without entries',
      JSON.stringify({ format: BACKUP_FORMAT, version: 1 }),
      '文件格式不正确：缺少记录列表',
    ],
    [
      'a backup entry without a column',
      backupWith([goodRow, { ...goodRow, id: 2, amount: undefined }]),
      '文件格式不正确：第 2 条记录缺少字段“amount”',
    ],
    ['a CSV without a column', '日期,类型,分类,标题,备注\r\n', '文件格式不正确：缺少“金额”列'],
    [
      'a CSV amount that is not a number',
      csvWith(goodCsvRow, goodCsvRow, '2024-01-01 10:00,支出,餐饮,午餐,12元,'),
      '文件格式不正确：第 4 行金额无效',
    ],
    [
      'a CSV amount with grouping',
      csvWith('2024-01-01 10:00,支出,餐饮,午餐,"1,000",'),
      '文件格式不正确：第 2 行金额无效',
    ],
    ['an amount of 0', csvWith('2024-01-01 10:00,支出,餐饮,午餐,0,'), '文件格式不正确：第 2 行金额必须大于0'],
    [
      'a negative amount',
      csvWith("2024-01-01 10:00,支出,餐饮,午餐,'-3,"),
      '文件格式不正确：第 2 行金额必须大于0',
    ],
    [
      'an amount over the limit',
      csvWith('2024-01-01 10:00,支出,餐饮,午餐,1000000000000.01,'),
      '文件格式不正确：第 2 行金额过大',
    ],
    [
      'an infinite amount',
      backupWith([goodRow]).replace('"amount":1,', '"amount":1e999,'),
      '文件格式不正确：第 1 条记录金额过大',
    ],
    [
      'an amount given as text',
      backupWith([{ ...goodRow, amount: '12' }]),
      '文件格式不正确：第 1 条记录金额无效',
    ],
    [
      'another type',
      csvWith('2024-01-01 10:00,转账,餐饮,午餐,1,'),
      '文件格式不正确：第 2 行类型无效（只能是“收入”或“支出”）',
    ],
    [
      'a CSV date that does not read',
      csvWith('2024-02-30 10:00,支出,餐饮,午餐,1,'),
      '文件格式不正确：第 2 行的日期无效',
    ],
    [
      'a backup date on a day that does not exist',
      backupWith([{ ...goodRow, date: '2023-02-29T10:00:00.000' }]),
      '文件格式不正确：第 1 条记录的日期无效',
    ],
    [
      'a backup date that does not read',
      backupWith([{ ...goodRow, date: 'yesterday' }]),
      '文件格式不正确：第 1 条记录的日期无效',
    ],
    [
      'duplicated ids',
      backupWith([goodRow, { ...goodRow, id: 2 }, { ...goodRow, id: 1 }]),
      '文件格式不正确：第 3 条记录的 id 1 与第 1 条记录重复',
    ],
    [
      'a record with a missing cell',
      csvWith(goodCsvRow, '2024-01-01 10:00,支出,餐饮,午餐,1'),
      '文件格式不正确：第 3 行有 5 列，应为 6 列',
    ],
    [
      'an open quote',
      csvWith(goodCsvRow, '2024-01-01 10:00,支出,餐饮,"午餐,1,'),
      '文件格式不正确：第 3 行的引号没有闭合',
    ],
  ])('%s', (_, text, message) => {
    expect(() => readLedgerFile(utf8(text))).toThrow(message);
  });

  it('refuses text that is not UTF-8', () => {
    expect(() => readLedgerFile(new Uint8Array([0xff, 0xfe, 0x41, 0x00]))).toThrow(
      '文件格式不正确：不是 UTF-8 编码的文本',
    );
  });

  it('refuses a file over 200 MB by its size, before reading any of it', async () => {
    expect(FILE_TOO_LARGE).toBe('文件格式不正确：文件超过 200 MB');
    const unread = {
      size: MAX_FILE_BYTES + 1,
      slice: () => {
        throw new Error('read');
      },
    } as unknown as Blob;
    await expect(readLedgerSource(unread)).rejects.toThrow(FILE_TOO_LARGE);
  });

  it('reads a file over 20 MB', async () => {
    const long = Array.from({ length: 2100 }, (_, i) => entry({ id: i + 1, note: '长'.repeat(3500) + i }));
    const bytes = utf8(writeBackup(long, INFO));
    expect(bytes.byteLength).toBeGreaterThan(21 * 1024 * 1024);
    const file = await readLedgerSource(new Blob([bytes as BlobPart]));
    expect(file.entries).toEqual(long);
  });

  it('stores a guarded CSV cell without its guard quote', () => {
    const file = readLedgerFile(utf8(csvWith("2024-01-01 10:00,支出,'@餐饮,'=午餐,'+12,'-备注")));
    expect(file.entries[0]).toMatchObject({ title: '=午餐', category: '@餐饮', amount: 12, note: '-备注' });
  });
});

/** What reading gives: the entries, or the refusal's message. */
function outcome(read: () => { entries: LedgerEntry[] }): LedgerEntry[] | string {
  try {
    return read().entries;
  } catch (error) {
    return (error as Error).message;
  }
}

const BROKEN_JSON = '文件格式不正确：备份文件的 JSON 内容无法解析';

describe('reading in slices', () => {
  // Slices of every size from 1 byte end everywhere: inside a character of three or four bytes,
  // between the CR and the LF of a line end, inside a quoted cell, between two doubled quotes,
  // after the backslash of an escape in JSON.
  const pretty = JSON.stringify(
    {
      entries: tricky.map((e) => ({ ...e, title: e.title + ' \\ \\" é' })),
      version: 1,
      format: BACKUP_FORMAT,
    },
    null,
    2,
  ).replace(/\n/g, '\r\n');
  const files: [string, string, LedgerEntry[] | string][] = [
    ['a backup', writeBackup(tricky, INFO), tricky],
    [
      'a backup written by hand: indented, CRLF, its entries first, escapes',
      pretty,
      tricky.map((e) => ({ ...e, title: e.title + ' \\ \\" é' })),
    ],
    [
      'a CSV export',
      writeCsv(tricky),
      tricky.map((e) => ({ ...e, id: null, date: e.date.slice(0, 16) + ':00.000' })),
    ],
    [
      'a CSV whose error lies below quoted line breaks',
      csvWith(
        '2024-01-01 10:00,支出,"a\r\nb",🍜,1,"x""\r\ny"',
        '\r\n',
        '2024-01-01 10:00,支出,餐饮,午餐,多,',
      ),
      '文件格式不正确：第 7 行金额无效',
    ],
    [
      'a CSV with text after a quoted cell',
      csvWith(goodCsvRow, '2024-01-01 10:00,支出,"餐\r\n饮"x,午餐,1,'),
      '文件格式不正确：第 4 行的引号后面有多余的字符',
    ],
    [
      'a backup with a bad entry after long ones',
      backupWith([
        goodRow,
        { ...goodRow, id: 2, note: '备注'.repeat(30) },
        { ...goodRow, id: 3, type: '转账' },
      ]),
      '文件格式不正确：第 3 条记录类型无效（只能是“收入”或“支出”）',
    ],
  ];

  it.each(files)('%s: the same in slices of every size', (_, text, expected) => {
    const bytes = utf8(text);
    expect(outcome(() => readLedgerFile(bytes, bytes.length))).toEqual(expected);
    for (let size = 1; size <= 48; size++)
      expect(outcome(() => readLedgerFile(bytes, size))).toEqual(expected);
  });

  it('a picked file is read in slices, with the same entries', async () => {
    const bytes = utf8(writeCsv(tricky));
    for (const size of [1, 3, 1000])
      expect((await readLedgerSource(new Blob([bytes as BlobPart]), size)).entries).toEqual(
        readLedgerFile(bytes).entries,
      );
  });

  // A file is refused for the same reason as if it were read whole and then checked.
  it.each([
    [
      'text that is not UTF-8 at the end, broken JSON at the start',
      [utf8('{"format" 1,'), new Uint8Array([0xff])],
      '文件格式不正确：不是 UTF-8 编码的文本',
    ],
    [
      'broken JSON at the end, a bad entry at the start',
      [utf8(backupWith([{ ...goodRow, amount: 0 }]) + ',')],
      BROKEN_JSON,
    ],
    [
      'a newer version given after the entries',
      [utf8(`{"entries":[{"id":1}],"format":"${BACKUP_FORMAT}","version":3}`)],
      '文件格式不正确：这个备份来自更新版本的 Mivara（备份格式版本 3，本应用只能读到版本 2），请先更新应用',
    ],
    [
      'an entries list given twice: the last counts',
      [utf8(backupWith([goodRow]).replace('"entries":[', '"entries":[1],"entries":['))],
      'ok',
    ],
    [
      'an open quote below a bad amount',
      [
        utf8(
          csvWith('2024-01-01 10:00,支出,餐饮,午餐,abc,', goodCsvRow, '2024-01-01 10:00,支出,"餐饮,午餐,1,'),
        ),
      ],
      '文件格式不正确：第 4 行的引号没有闭合',
    ],
  ])('%s', (_, parts, message) => {
    const bytes = new Uint8Array(parts.flatMap((p) => [...p]));
    for (const size of [2, 5, bytes.length]) {
      const got = outcome(() => readLedgerFile(bytes, size));
      expect(typeof got === 'string' ? got : 'ok').toBe(message);
    }
  });

  it('refuses broken JSON exactly where JSON.parse does, wherever the slices end', () => {
    const bases = [
      writeBackup(tricky.slice(0, 2), INFO),
      JSON.stringify(JSON.parse(backupWith([goodRow])), null, 1),
    ];
    const alphabet = ['{', '}', '[', ']', '"', '\\', ',', ':', ' ', '\n', 'a', '1', '-', 'e'];
    let seed = 20240305;
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    let broken = 0;
    for (let round = 0; round < 4000; round++) {
      let text = bases[round % 2];
      for (let edits = 1 + random(3); edits > 0; edits--) {
        const at = random(text.length);
        const change = random(3);
        const c = alphabet[random(alphabet.length)];
        text = text.slice(0, at) + (change === 0 ? '' : c) + text.slice(change === 1 ? at : at + 1);
      }
      // Only text that starts like a backup is read as one.
      if (!/^\s*[{[]/.test(text)) continue;
      let valid = true;
      try {
        JSON.parse(text);
      } catch {
        valid = false;
        broken++;
      }
      const got = outcome(() => readLedgerFile(utf8(text), 1 + random(40)));
      expect(got === BROKEN_JSON, text).toBe(!valid);
    }
    expect(broken).toBeGreaterThan(1000);
  });

  it('a CSV, however broken, reads the same in slices as whole', () => {
    const base = writeCsv(tricky) + '2024-01-01 10:00,支出,"午\r\n餐",x,1,"a""b"\r';
    const alphabet = ['"', ',', '\r', '\n', '\r\n', "'", 'a', '1', '支'];
    let seed = 7;
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const seen = new Set<string>();
    for (let round = 0; round < 3000; round++) {
      let text = base;
      for (let edits = 1 + random(3); edits > 0; edits--) {
        const at = random(text.length);
        const change = random(3);
        text =
          text.slice(0, at) +
          (change === 0 ? '' : alphabet[random(alphabet.length)]) +
          text.slice(change === 1 ? at : at + 1);
      }
      const bytes = utf8(text);
      const whole = outcome(() => readLedgerFile(bytes));
      expect(
        outcome(() => readLedgerFile(bytes, 1 + random(24))),
        JSON.stringify(text),
      ).toEqual(whole);
      seen.add(typeof whole === 'string' ? whole.replace(/\d+/g, 'N') : 'ok');
    }
    // Good files and each way the quoting can break were among them.
    expect(seen).toContain('ok');
    expect(seen).toContain('文件格式不正确：第 N 行的引号没有闭合');
    expect(seen).toContain('文件格式不正确：第 N 行的引号后面有多余的字符');
    expect(seen).toContain('文件格式不正确：第 N 行有未加引号的字段中含有引号');
  });
});

describe('restore plans', () => {
  const a = entry({ id: 1, title: 'a', date: '2024-03-05T14:07:09.250' });
  const b = entry({ id: 2, title: 'b' });

  it.each([
    { name: 'reversed', ids: [2, 1], want: [1, 2] },
    { name: 'already in order', ids: [1, 2, 3], want: [1, 2, 3] },
    { name: 'close together, with gaps', ids: [5, null, 3, 9, 4, null], want: [3, 4, 5, 9, null, null] },
    { name: 'repeated', ids: [2, 1, 2], want: [1, 2, 2] },
    {
      name: 'far apart, negative and beyond 32 bits',
      ids: [2 ** 40, null, -3, 7, null, 2 ** 31],
      want: [-3, 7, 2 ** 31, 2 ** 40, null, null],
    },
  ])('replace keeps a backup’s ids, in id order: $name', ({ ids, want }) => {
    const entries = ids.map((id, i) => entry({ id, title: `t${i}` }));
    const rows = rowsToInsert([a], { kind: 'backup', entries }, 'replace');
    expect(rows.map((r) => r.id)).toEqual(want);
    // The entries without an id keep their order.
    expect(rows.filter((r) => r.id === null).map((r) => r.title)).toEqual(
      entries.filter((e) => e.id === null).map((e) => e.title),
    );
    expect(new Set(rows)).toEqual(new Set(entries));
  });

  it('merge adds what the ledger lacks, counting duplicates, with new ids', () => {
    const file = { kind: 'backup' as const, entries: [a, b, { ...b, id: 5 }] };
    expect(rowsToInsert([a, b], file, 'merge')).toEqual([{ ...b, id: null }]);
    expect(rowsToInsert([a, { ...b, id: 8 }, b], file, 'merge')).toEqual([]);
    expect(rowsToInsert([{ ...a, note: 'x' }], file, 'merge')).toHaveLength(3);
  });

  it('reads a backup written before entries had an import key, and keeps the key of one that has it', () => {
    const old = `{"format":"${BACKUP_FORMAT}","version":1,"createdAt":"2024-01-01T00:00:00.000Z","appVersion":"1.0.0","userVersion":4,"entries":[{"id":1,"title":"午餐","amount":25,"category":"餐饮","type":"支出","date":"2024-03-05T12:30:00.000","note":null}]}`;
    expect(readLedgerFile(utf8(old)).entries).toEqual([entry({ id: 1 })]);
    const imported = entry({ id: 2, source: 'wechat', order_no: 'W1' });
    expect(readLedgerFile(writeLedgerFile('backup', [imported], INFO)).entries).toEqual([imported]);
  });

  it('merge adds an imported payment once: not again when edited since, nor from its CSV copy', () => {
    const held = entry({ id: 1, title: '测试店', source: 'alipay', order_no: 'A1' });
    const edited = { ...held, amount: 99 };
    const fresh = entry({
      id: 2,
      title: '测试店',
      source: 'alipay',
      order_no: 'A2',
      date: '2024-03-06T12:00:00.000',
    });
    const backup = { kind: 'backup' as const, entries: [edited, fresh, { ...fresh, id: 3, amount: 1 }] };
    expect(rowsToInsert([held], backup, 'merge')).toEqual([{ ...fresh, id: null }]);
    // A CSV file carries no import key: the same payment matches by its fields.
    const csv = { kind: 'csv' as const, entries: [{ ...held, id: null, source: null, order_no: null }] };
    expect(rowsToInsert([held], csv, 'merge')).toEqual([]);
  });

  it('merge gives what a plain one-by-one match gives, whatever order the ledger and the file are in', () => {
    // The plain match: each file entry takes the first unmatched ledger entry equal to it.
    const plainMerge = (existing: LedgerEntry[], entries: LedgerEntry[], minute: boolean) => {
      const free = [...existing];
      const day = (d: string) => (minute ? d.slice(0, 16) : d);
      return entries.flatMap((e) => {
        const at = free.findIndex(
          (h) =>
            day(h.date) === day(e.date) &&
            h.title === e.title &&
            h.amount === e.amount &&
            h.note === e.note &&
            h.category === e.category &&
            h.type === e.type,
        );
        if (at >= 0) free.splice(at, 1);
        return at >= 0 ? [] : [{ ...e, id: null }];
      });
    };
    let seed = 7;
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const some = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        entry({
          id: i + 1,
          title: ['a', 'b'][random(2)],
          amount: [1, 2][random(2)],
          date: `2024-03-0${1 + random(3)}T12:0${random(2)}:${random(2)}0.000`,
          note: [null, 'n'][random(2)],
        }),
      );
    for (let round = 0; round < 40; round++) {
      const existing = some(random(30));
      const entries = some(random(30));
      for (const kind of ['backup', 'csv'] as const) {
        const got = rowsToInsert(existing, { kind, entries }, 'merge');
        expect(got).toEqual(plainMerge(existing, entries, kind === 'csv'));
      }
    }
  });

  it('a CSV entry matches a stored one of the same minute', () => {
    const csv = { kind: 'csv' as const, entries: [{ ...a, id: null, date: '2024-03-05T14:07:00.000' }] };
    expect(rowsToInsert([a], csv, 'merge')).toEqual([]);
    expect(rowsToInsert([{ ...a, date: '2024-03-05T14:08:00.000' }], csv, 'merge')).toHaveLength(1);
  });
});

describe('names and texts', () => {
  it('names files by the local time', () => {
    const now = new Date(2026, 0, 5, 9, 3);
    expect(fileNameFor('csv', now)).toBe('mivara-20260105-0903.csv');
    expect(fileNameFor('backup', now)).toBe('mivara-backup-20260105-0903.json');
  });

  it('summarises what a file holds', () => {
    const text = writeCsv([
      entry({ date: '2023-12-31T23:59:00.000' }),
      entry({ date: '2024-02-01T00:00:00.000' }),
    ]);
    expect(summaryText(readLedgerFile(utf8(text)).summary)).toBe(
      '共 2 条记录，日期从 2023-12-31 到 2024-02-01',
    );
    expect(summaryText(readLedgerFile(utf8(writeBackup([], INFO))).summary)).toBe('共 0 条记录');
    // Dates in other readable forms count too.
    const mixed = writeBackup(
      [
        entry({ date: '2024-02-29T08:00:00.000' }),
        entry({ date: '2023-06-01' }),
        entry({ date: '2024-03-01 09:30' }),
      ],
      INFO,
    );
    expect(summaryText(readLedgerFile(utf8(mixed)).summary)).toBe(
      '共 3 条记录，日期从 2023-06-01 到 2024-03-01',
    );
  });
});
