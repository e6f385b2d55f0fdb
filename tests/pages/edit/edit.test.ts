import { describe, expect, it } from 'vitest';
import { parseAmount } from '../../../src/format/number';
import { EXPENSE, INCOME, TransactionModel } from '../../../src/models/transactionModel';
import {
  EditTransactionPageState,
  type EditTransactionServices,
} from '../../../src/pages/edit/editTransactionPageState';
import type { MessageOptions } from '../../../src/ui/messages';
import { deferred, type Deferred } from '../../support/deferred';

const stored = (fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}) =>
  new TransactionModel({
    id: 7,
    title: '午餐',
    amount: 25.5,
    category: '餐饮',
    type: EXPENSE,
    date: '2024-03-05T14:07:09.250731',
    note: '同事',
    ...fields,
  });

/** A store holding rows by id, answering as the real one does; writes can be held back. */
class FakeStore {
  rows = new Map<number, TransactionModel>();
  writes: string[] = [];
  hold: Deferred<void> | null = null;
  fail: unknown = null;

  private async _write(name: string) {
    this.writes.push(name);
    if (this.hold) await this.hold.promise;
    if (this.fail) throw this.fail;
  }
  async updateTransaction(e: TransactionModel) {
    await this._write(`update ${e.id}`);
    if (e.id === null || !this.rows.has(e.id)) return 0;
    this.rows.set(e.id, e);
    return 1;
  }
  async deleteTransaction(id: number) {
    await this._write(`delete ${id}`);
    return this.rows.delete(id) ? 1 : 0;
  }
  async insertTransaction(e: TransactionModel) {
    await this._write(`insert ${e.id}`);
    this.rows.set(e.id!, e);
    return e.id!;
  }
}

function makeEdit(entry = stored()) {
  const store = new FakeStore();
  store.rows.set(entry.id!, entry);
  const messages: { text: string; options?: MessageOptions }[] = [];
  let closed = 0;
  const services: EditTransactionServices = {
    store,
    messenger: { show: (text, options) => messages.push({ text, options }) },
    now: () => new Date(2024, 2, 10, 9, 30),
    close: () => void closed++,
  };
  const edit = new EditTransactionPageState(services, entry);
  return { edit, store, messages, texts: () => messages.map((m) => m.text), closed: () => closed };
}

describe('the edit page', () => {
  it('opens with every field of the entry', () => {
    const { edit } = makeEdit();
    expect([edit._titleInput, edit._amountInput, edit._selectedType, edit._selectedCategory]).toEqual([
      '午餐',
      '25.5',
      EXPENSE,
      '餐饮',
    ]);
    expect(edit._noteInput).toBe('同事');
    expect(edit.selectedDate).toEqual(new Date(2024, 2, 5));
    expect(edit.unplacedDate).toBeNull();
    expect(edit.changed).toBe(false);
    expect(makeEdit(stored({ note: null })).edit._noteInput).toBe('');
  });

  it.each([
    [0.1, '0.1'],
    [12, '12'],
    [1234.5, '1234.5'],
    [1e-2, '0.01'],
    [0.1 + 0.2, '0.30000000000000004'],
    [999999999999.99, '999999999999.99'],
  ])('shows the amount %s as "%s", which saves back to exactly the same number', async (amount, text) => {
    const { edit, store } = makeEdit(stored({ amount }));
    expect(edit._amountInput).toBe(text);
    expect(parseAmount(text)).toBe(amount);
    await edit.save();
    expect(store.rows.get(7)!.amount).toBe(amount);
  });

  it('saves in place: the same id, the edited fields, the stored date to the microsecond; "记录已更新", back', async () => {
    const { edit, store, texts, closed } = makeEdit();
    edit.setTitle('晚餐');
    edit.setAmount(' 30 ');
    edit.selectType(INCOME);
    edit.selectCategory('奖金');
    edit.setNote('');
    expect(edit.changed).toBe(true);

    await edit.save();

    expect(store.writes).toEqual(['update 7']);
    expect(store.rows.get(7)).toEqual(
      new TransactionModel({
        id: 7,
        title: '晚餐',
        amount: 30,
        category: '奖金',
        type: INCOME,
        date: '2024-03-05T14:07:09.250731',
        note: null,
      }),
    );
    expect(texts()).toEqual(['记录已更新']);
    expect(closed()).toBe(1);
  });

  it('an edited imported entry keeps its source and order number, so that it is not imported again', async () => {
    const { edit, store } = makeEdit(stored({ source: 'alipay', order_no: '2026120200001' }));
    edit.setAmount('12');
    await edit.save();
    expect(store.rows.get(7)).toMatchObject({ amount: 12, source: 'alipay', order_no: '2026120200001' });
  });

  it('a picked day becomes the date at local midnight', async () => {
    const { edit, store } = makeEdit();
    const picking = edit._selectDate();
    expect(edit.datePicker?.initialDate).toEqual(new Date(2024, 2, 5));
    expect(edit.datePicker?.lastDate).toEqual(new Date(2024, 2, 10));
    edit.datePicker!.resolve(new Date(2024, 2, 1, 18));
    await picking;
    expect(edit.changed).toBe(true);
    await edit.save();
    expect(store.rows.get(7)!.date).toBe('2024-03-01T00:00:00.000');
  });

  it('keeps the stored time when the same day is confirmed in the picker', async () => {
    const { edit, store } = makeEdit();
    const picking = edit._selectDate();
    edit.datePicker!.resolve(new Date(2024, 2, 5));
    await picking;
    expect(edit.changed).toBe(false);
    edit.setTitle('晚餐');
    await edit.save();
    expect(store.rows.get(7)!.date).toBe('2024-03-05T14:07:09.250731');
  });

  describe('an entry whose date cannot be placed on a day', () => {
    it.each([
      '+275760-09-13T00:00:00.000',
      '-000001-06-01T00:00:00.000',
      '1899-12-31T12:00:00.000',
      '2024-02-30',
    ])(
      '%s: shown as such, the picker starts today, a save without a picked day keeps the text',
      async (date) => {
        const { edit, store } = makeEdit(stored({ date }));
        expect([edit.selectedDate, edit.unplacedDate, edit.changed]).toEqual([null, date, false]);

        const cancelled = edit._selectDate();
        expect(edit.datePicker?.initialDate).toEqual(new Date(2024, 2, 10));
        edit.datePicker!.resolve(null);
        await cancelled;
        edit.setTitle('晚餐');
        await edit.save();
        expect(store.rows.get(7)).toMatchObject({ title: '晚餐', date });
      },
    );

    it('takes a picked day as its new date', async () => {
      const { edit, store } = makeEdit(stored({ date: '+275760-09-13T00:00:00.000' }));
      const picking = edit._selectDate();
      edit.datePicker!.resolve(new Date(2024, 2, 8));
      await picking;
      expect([edit.selectedDate, edit.unplacedDate, edit.changed]).toEqual([
        new Date(2024, 2, 8),
        null,
        true,
      ]);
      await edit.save();
      expect(store.rows.get(7)!.date).toBe('2024-03-08T00:00:00.000');
    });
  });

  it.each([
    ['', '12', '请输入标题', null],
    ['午餐', '', null, '请输入金额'],
    ['午餐', 'abc', null, '请输入有效的金额'],
    ['午餐', '0', null, '金额必须大于0'],
    ['午餐', '0.004', null, '金额必须大于0'],
    ['午餐', '2e12', null, '金额过大'],
  ])(
    'refuses title %j and amount %j with the add form’s texts; nothing is written',
    async (title, amount, t, a) => {
      const { edit, store, texts, closed } = makeEdit();
      edit.setTitle(title);
      edit.setAmount(amount);
      await edit.save();
      expect([edit.titleError, edit.amountError]).toEqual([t, a]);
      expect(store.writes).toEqual([]);
      expect(texts()).toEqual([]);
      expect(closed()).toBe(0);
    },
  );

  it('saves a title of blanks alone as it is, as the add form does', async () => {
    const { edit, store, closed } = makeEdit();
    edit.setTitle('  ');
    await edit.save();
    expect(edit.titleError).toBe(null);
    expect(store.rows.get(7)!.title).toBe('  ');
    expect(closed()).toBe(1);
  });

  it('one save at a time; a failing store keeps the page open with what was typed', async () => {
    const { edit, store, closed } = makeEdit();
    edit.setTitle('晚餐');
    store.hold = deferred<void>();
    const first = edit.save();
    expect(edit.busy).toBe(true);
    void edit.save();
    edit.back(); // the save under way closes the page itself
    store.fail = new Error('database is locked');
    store.hold.resolve();
    await expect(first).rejects.toThrow('database is locked');
    expect(store.writes).toEqual(['update 7']);
    expect([edit.busy, closed(), edit._titleInput]).toEqual([false, 0, '晚餐']);
  });

  it('says "记录不存在或已删除" when the entry is gone by the time it is saved', async () => {
    const { edit, store, texts, closed } = makeEdit();
    store.rows.clear();
    await edit.save();
    expect(texts()).toEqual(['记录不存在或已删除']);
    expect(closed()).toBe(1);
  });

  it('keeps a category the lists no longer have selectable for the entry’s own type', () => {
    const { edit } = makeEdit(stored({ category: '旅行' }));
    expect(edit.categories.at(-1)).toBe('旅行');
    expect(edit._selectedCategory).toBe('旅行');
    edit.selectType(INCOME);
    expect(edit.categories).not.toContain('旅行');
    edit.selectCategory('旅行');
    expect(edit._selectedCategory).toBe('工资');
    edit.selectType(EXPENSE);
    edit.selectCategory('旅行');
    expect(edit._selectedCategory).toBe('旅行');
  });
});

describe('leaving the edit page', () => {
  it('goes back at once when nothing was changed, also after a change was undone by hand', () => {
    const { edit, closed } = makeEdit();
    edit.setTitle('午餐!');
    edit.setTitle('午餐');
    edit.back();
    expect(edit.discardDialogOpen).toBe(false);
    expect(closed()).toBe(1);
  });

  it('asks "放弃修改？" after a change: "继续编辑" keeps the form, "放弃" leaves without writing', () => {
    const { edit, store, closed } = makeEdit();
    edit.setAmount('26');
    edit.back();
    expect(edit.discardDialogOpen).toBe(true);
    edit.back(); // back again closes the question, as Escape does
    expect([edit.discardDialogOpen, closed(), edit._amountInput]).toEqual([false, 0, '26']);
    edit.back();
    edit.discardChanges();
    expect(closed()).toBe(1);
    expect(store.writes).toEqual([]);
  });

  it('"删除" asks first, then deletes, goes back and offers "撤销", which restores the entry as it was', async () => {
    const entry = stored();
    const { edit, store, messages, closed } = makeEdit(entry);
    edit.setTitle('改了一半');
    edit.askToDelete();
    expect(edit.deleteDialogOpen).toBe(true);
    edit.cancelDelete();
    expect(store.writes).toEqual([]);

    edit.askToDelete();
    await edit.confirmDelete();
    expect(store.writes).toEqual(['delete 7']);
    expect(closed()).toBe(1);
    const [message] = messages;
    expect(message.text).toBe('记录已删除');
    expect(message.options?.action?.label).toBe('撤销');

    message.options!.action!.onAction();
    await Promise.resolve();
    expect(store.writes).toEqual(['delete 7', 'insert 7']);
    expect(store.rows.get(7)).toBe(entry);
  });
});
