import { describe, expect, it } from 'vitest';
import { EXPENSE, INCOME, TransactionModel } from '../../src/models/transactionModel';

const fields = {
  title: '午餐',
  amount: 25.5,
  category: '餐饮',
  type: EXPENSE,
  date: '2024-03-05T14:07:09.250731',
};

describe('TransactionModel.toMap', () => {
  it('gives the keys in column order, with null for an absent id, note and import key', () => {
    const map = new TransactionModel(fields).toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'title',
      'amount',
      'category',
      'type',
      'date',
      'note',
      'source',
      'order_no',
    ]);
    expect(map).toEqual({ id: null, ...fields, note: null, source: null, order_no: null });
  });

  it('round-trips through fromMap', () => {
    const entry = new TransactionModel({ ...fields, id: 7, type: INCOME, note: '备注' });
    // The interface has no index signature, so hand fromMap a plain copy.
    expect(TransactionModel.fromMap({ ...entry.toMap() })).toEqual(entry);
  });
});

describe('TransactionModel.fromMap', () => {
  const row = { id: 3, ...fields, note: '备注', source: 'alipay', order_no: 'A1' };

  it.each([
    ['id null', { id: null }, { id: null }],
    ['id missing', { id: undefined }, { id: null }],
    ['id as a float', { id: 3.9 }, { id: 3 }],
    ['id as a bigint', { id: 5n }, { id: 5 }],
    ['integer amount', { amount: 100 }, { amount: 100 }],
    ['amount null', { amount: null }, { amount: 0 }],
    ['title null', { title: null }, { title: '' }],
    ['category missing', { category: undefined }, { category: '' }],
    ['type and date null', { type: null, date: null }, { type: '', date: '' }],
    ['note null', { note: null }, { note: null }],
    ['note missing', { note: undefined }, { note: null }],
    ['empty note kept', { note: '' }, { note: '' }],
    ['no import key', { source: undefined, order_no: null }, { source: null, order_no: null }],
  ])('%s', (_name, change, expected) => {
    const entry = TransactionModel.fromMap({ ...row, ...change });
    expect(entry).toMatchObject(expected);
    expect(entry.toMap()).toEqual({ ...row, ...expected });
  });

  it.each([
    ['a number under "title"', { title: 42 }, /"title"/],
    ['a number under "date"', { date: 20240305 }, /"date"/],
    ['text under "amount"', { amount: '12.5' }, /"amount"/],
    ['text under "id"', { id: '3' }, /"id"/],
    ['a number under "note"', { note: 1 }, /"note"/],
  ])('rejects %s', (_name, change, message) => {
    expect(() => TransactionModel.fromMap({ ...row, ...change })).toThrow(message);
  });
});
