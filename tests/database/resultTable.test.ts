// The column-wise form in which the SQLite worker hands rows to the page (tableBuilder.ts builds it
// in the worker, resultTable.ts reads it on the page) and the entries made straight from it.
import { describe, expect, it } from 'vitest';
import { ResultTable } from '../../src/database/resultTable';
import { TableBuilder } from '../../src/database/tableBuilder';
import {
  ROWS_AT_ONCE,
  ROWS_PER_CHECK,
  STEP_MS,
  transactionsFromTable,
  transactionsFromTableInSteps,
} from '../../src/database/transactionRows';
import { EXPENSE, INCOME, TransactionModel } from '../../src/models/transactionModel';

type Cell = null | number | string | bigint | Uint8Array | { bytes: number[] };

/** Builds a table the way the worker does, with every text placed in a WebAssembly-like heap. */
function tableOf(columns: string[], rows: Cell[][]): ResultTable {
  const heap = new Uint8Array(1 << 20);
  let free = 16;
  const place = (bytes: Uint8Array | number[]) => {
    // The builder copies each text at once, so the heap may be used again from the start.
    if (free + bytes.length + 3 > heap.length) free = 16;
    heap.set(bytes, free);
    const start = free;
    free += bytes.length + 3;
    return start;
  };
  const builder = new TableBuilder(columns, 2);
  for (const row of rows) {
    builder.startRow();
    row.forEach((cell, column) => {
      if (cell === null) builder.null();
      else if (typeof cell === 'number') builder.number(cell);
      else if (typeof cell === 'string') {
        const bytes = new TextEncoder().encode(cell);
        builder.text(column, heap, place(bytes), bytes.length);
      } else if (typeof cell === 'object' && 'bytes' in cell) {
        builder.text(column, heap, place(cell.bytes), cell.bytes.length);
      } else builder.other(cell);
    });
  }
  // Through a structured clone, as across the worker boundary.
  return new ResultTable(structuredClone(builder.finish()));
}

const COLUMNS = ['id', 'title', 'amount', 'category', 'type', 'date', 'note'];

describe('a table from the worker', () => {
  it('gives every cell back as the generic row form holds it', () => {
    const texts = [
      '',
      '午餐',
      'café',
      '🍜 面',
      '\ufeff开头的标记',
      'a\u0000b',
      '备注'.repeat(200),
      '\uffef\uffff',
    ];
    const rows: Cell[][] = texts.map((text, i) => [i + 1, text, i * 1.5, null, text, -0.25, 2 ** 53 - 1]);
    const table = tableOf(['id', 'title', 'amount', 'gap', 'again', 'neg', 'big'], rows);

    expect(table.rowCount).toBe(texts.length);
    expect(table.rows()).toEqual(
      texts.map((text, i) => ({
        id: i + 1,
        title: text,
        amount: i * 1.5,
        gap: null,
        again: text,
        neg: -0.25,
        big: 2 ** 53 - 1,
      })),
    );
  });

  it('keeps repeated and distinct texts apart over many rows', () => {
    // Categories repeat, dates do not: past a few thousand rows the date column stops looking for repeats.
    const rows: Cell[][] = [];
    for (let i = 0; i < 6000; i++) {
      rows.push([
        `2024-01-01T00:00:${String(i).padStart(6, '0')}`,
        ['餐饮', '交通', '工资'][i % 3],
        i % 7 === 0 ? '2024' : `x${i % 50}`,
      ]);
    }
    const table = tableOf(['date', 'category', 'mixed'], rows);
    expect(table.rows()).toEqual(rows.map(([date, category, mixed]) => ({ date, category, mixed })));
  });

  it('tells apart two texts whose hashes are equal', () => {
    // "餐2wzx" and "餐d6cd" have the same 32-bit FNV-1a hash.
    const table = tableOf(['title'], [['餐2wzx'], ['餐d6cd'], ['餐2wzx']]);
    expect(table.rows().map((r) => r['title'])).toEqual(['餐2wzx', '餐d6cd', '餐2wzx']);
  });

  it('reads malformed UTF-8 exactly as TextDecoder replaces it, text by text', () => {
    const decoder = new TextDecoder();
    const bad = [
      [0x61, 0x80, 0x62],
      [0xe5, 0xb7],
      // Together with the one before, this would make a valid character: each must be read alone.
      [0xa5, 0x61],
      [0xed, 0xa0, 0x80],
      [0xff],
    ];
    const rows: Cell[][] = bad.map((bytes, i) => [{ bytes }, `好${i}`]);
    const table = tableOf(['broken', 'fine'], rows);
    expect(table.rows()).toEqual(
      bad.map((bytes, i) => ({ broken: decoder.decode(new Uint8Array(bytes)), fine: `好${i}` })),
    );
  });

  it('reads a text cut inside a character on its own, also where the next text would complete it', () => {
    // E5 B7 + A5 is one valid character when joined; as two texts each is malformed.
    const table = tableOf(['title'], [['甲'], [{ bytes: [0xe5, 0xb7] }], [{ bytes: [0xa5] }], ['乙']]);
    expect(table.rows().map((r) => r['title'])).toEqual(['甲', '\ufffd', '\ufffd', '乙']);
  });

  it('gives blobs and large integers as they are, and each reader a blob of its own', () => {
    const table = tableOf(['blob', 'big'], [[new Uint8Array([1, 2, 3]), 2n ** 60n]]);
    const first = table.row(0);
    expect(first).toEqual({ blob: new Uint8Array([1, 2, 3]), big: 2n ** 60n });
    (first['blob'] as Uint8Array)[0] = 99;
    expect(table.row(0)['blob']).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('lets the later of two equally named columns win, as in a row object', () => {
    const table = tableOf(['a', 'a'], [[1, 'second']]);
    expect(table.rows()).toEqual([{ a: 'second' }]);
  });
});

describe('entries made straight from a table', () => {
  const plain: Cell[][] = [
    [3, '工资', 8000, '工资', INCOME, '2024-03-05T09:00:00.000', '三月'],
    [2, '午餐', 25.5, '餐饮', EXPENSE, '2024-03-04T12:00:00.000', null],
    [1, '', 0, '餐饮', EXPENSE, '2024-03-04T12:00:00.000', ''],
    [null, null, null, null, null, null, null],
  ];

  it('are exactly what fromMap makes of the same rows, in row order', () => {
    const table = tableOf(COLUMNS, plain);
    const entries = transactionsFromTable(table);
    expect(entries).toEqual(table.rows().map((row) => TransactionModel.fromMap(row)));
    expect(entries.every((e) => e instanceof TransactionModel && Object.isFrozen(e))).toBe(true);
    expect(entries[3]).toEqual(
      new TransactionModel({ id: null, title: '', amount: 0, category: '', type: '', date: '', note: null }),
    );
  });

  it('give each caller its own list of the same entries', () => {
    const table = tableOf(COLUMNS, plain);
    const a = transactionsFromTable(table);
    const b = transactionsFromTable(table);
    expect(b).not.toBe(a);
    expect(b).toEqual(a);
    a.pop();
    expect(b).toHaveLength(plain.length);
  });

  it.each([
    ['a number under "title"', 1, 42, /"title"/],
    ['text under "amount"', 2, '12.5', /"amount"/],
    ['text under "id"', 0, '3', /"id"/],
    ['a number under "note"', 6, 7, /"note"/],
    ['a blob under "date"', 5, new Uint8Array([50]), /"date"/],
  ])('fail like fromMap on %s', (_name, column, value, message) => {
    const rows = plain.map((row) => [...row]);
    rows[1][column] = value as Cell;
    const table = tableOf(COLUMNS, rows);
    const expected = (() => {
      try {
        table.rows().map((row) => TransactionModel.fromMap(row));
      } catch (error) {
        return error as Error;
      }
      throw new Error('fromMap accepted the row');
    })();
    expect(() => transactionsFromTable(table)).toThrow(expected.message);
    expect(() => transactionsFromTable(table)).toThrow(message);
  });

  it('convert a large id and missing columns as fromMap does', () => {
    const table = tableOf(
      ['id', 'title', 'type'],
      [
        [2n ** 40n, '奖金', INCOME],
        [7.9, '午餐', EXPENSE],
      ],
    );
    expect(transactionsFromTable(table)).toEqual(table.rows().map((row) => TransactionModel.fromMap(row)));
    expect(transactionsFromTable(table).map((e) => [e.id, e.amount, e.note])).toEqual([
      [2 ** 40, 0, null],
      [7, 0, null],
    ]);
  });
});

describe('a large read made in steps', () => {
  const count = ROWS_AT_ONCE + 3 * ROWS_PER_CHECK + 7;
  const rows: Cell[][] = Array.from({ length: count }, (_, i) => [
    i + 1,
    `午餐${i % 13}`,
    i / 4,
    '餐饮',
    i % 3 ? EXPENSE : INCOME,
    `2024-03-05T12:00:00.${String(i % 1000).padStart(3, '0')}${i}`,
    i % 2 ? null : '备注',
  ]);
  /** Every check of the clock finds the step's time used up: a wait before each further chunk. */
  const slowClock = () => {
    let t = 0;
    return () => (t += STEP_MS);
  };

  it('gives the entries of the all-at-once conversion, waiting between steps once time is up', async () => {
    const table = tableOf(COLUMNS, rows);
    const expected = transactionsFromTable(tableOf(COLUMNS, rows));
    const waiting: (() => void)[] = [];
    let done: TransactionModel[] | null = null;
    const next = () => new Promise<void>((resolve) => waiting.push(resolve));
    void transactionsFromTableInSteps(table, { next, now: slowClock() }).then((list) => (done = list));
    const chunks = Math.ceil(count / ROWS_PER_CHECK);
    for (let wait = 1; wait < chunks; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([done, waiting.length]).toEqual([null, 1]);
      waiting.shift()?.();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(expected);
    expect(waiting).toEqual([]);
  });

  it('takes no wait while the clock says the step is short', async () => {
    const next = () => Promise.reject(new Error('no wait expected'));
    const list = await transactionsFromTableInSteps(tableOf(COLUMNS, rows), { next, now: () => 0 });
    expect(list).toHaveLength(count);
  });

  it('shares its steps between callers of one table, each with a list of its own', async () => {
    const table = tableOf(COLUMNS, rows);
    let waits = 0;
    const steps = { next: async () => void waits++, now: slowClock() };
    const [a, b] = await Promise.all([
      transactionsFromTableInSteps(table, steps),
      transactionsFromTableInSteps(table, steps),
    ]);
    const once = waits;
    expect(once).toBeGreaterThan(0);
    expect(b).not.toBe(a);
    expect(b).toEqual(a);
    expect(await transactionsFromTableInSteps(table, steps)).toEqual(a);
    expect(waits).toBe(once);
  });

  it('a small read takes no step at all; a row that does not convert fails every caller', async () => {
    const never = { next: () => Promise.reject(new Error('no step expected')), now: slowClock() };
    expect(await transactionsFromTableInSteps(tableOf(COLUMNS, rows.slice(0, 3)), never)).toHaveLength(3);
    const bad = rows.map((row) => [...row]);
    bad[count - 1][2] = '12.5';
    const table = tableOf(COLUMNS, bad);
    const free = { next: async () => undefined, now: slowClock() };
    await expect(transactionsFromTableInSteps(table, free)).rejects.toThrow(/"amount"/);
    await expect(transactionsFromTableInSteps(table, free)).rejects.toThrow(/"amount"/);
  });
});
