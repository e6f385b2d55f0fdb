// The fixed category lists the forms offer, in the order of their pickers.

export const EXPENSE_CATEGORIES: readonly string[] = Object.freeze([
  '餐饮',
  '交通',
  '购物',
  '娱乐',
  '医疗',
  '教育',
  '住房',
  '通讯',
  '其他',
]);

export const INCOME_CATEGORIES: readonly string[] = Object.freeze([
  '工资',
  '奖金',
  '投资',
  '兼职',
  '礼金',
  '其他',
]);
