// Realistic ledger rows for the bench: Chinese titles and categories, both types, dates spread over
// the five years before now (clock times and picked days), half of them with a note.
import { searchTextOf } from '../src/database/searchFold';
import { EXPENSE, INCOME } from '../src/models/transactionModel';

/** [title, amount, category, type, date, note, search text as the store folds it] */
export type SeedRow = [string, number, string, string, string, string | null, string];

const EXPENSES: Record<string, string[]> = {
  餐饮: ['早餐', '午餐', '晚餐', '咖啡', '奶茶', '外卖', '水果', '聚餐', '夜宵'],
  交通: ['地铁', '公交', '打车', '加油', '停车费', '高铁票', '共享单车'],
  购物: ['超市', '衣服', '鞋子', '日用品', '电子产品', '网购', '化妆品'],
  娱乐: ['电影', 'KTV', '游戏充值', '演唱会', '健身房', '书籍'],
  医疗: ['药店', '挂号费', '体检', '牙科'],
  教育: ['培训课', '教材', '网课', '考试报名'],
  住房: ['房租', '物业费', '水电费', '燃气费', '维修'],
  通讯: ['话费', '宽带', '流量包'],
  其他: ['红包', '捐款', '快递费', '杂项'],
};
const INCOMES: Record<string, string[]> = {
  工资: ['工资', '月薪'],
  奖金: ['年终奖', '季度奖金', '绩效奖'],
  投资: ['基金收益', '股票分红', '理财利息'],
  兼职: ['兼职收入', '稿费', '外包项目'],
  礼金: ['生日红包', '结婚礼金', '压岁钱'],
  其他: ['退款', '报销', '二手转让'],
};
const NOTES = [
  '和同事一起',
  '周末',
  '出差',
  '信用卡支付',
  '微信支付',
  '支付宝',
  '家庭开销',
  '临时支出',
  '记得报销',
  '朋友请客',
];

/** A small deterministic generator, so every run seeds the same rows. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dateText(d: Date, micros: number): string {
  const base =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

export function seedRows(count: number, now = new Date()): SeedRow[] {
  const random = mulberry32(20240305 + count);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const expenseCategories = Object.keys(EXPENSES);
  const incomeCategories = Object.keys(INCOMES);
  // Strictly before now, so an entry saved during the bench is the newest one.
  const end = now.getTime() - 60_000;
  const span = 5 * 365.25 * 24 * 3600 * 1000;
  const rows: SeedRow[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const income = random() < 0.15;
    const category = pick(income ? incomeCategories : expenseCategories);
    const title = pick((income ? INCOMES : EXPENSES)[category]);
    const cents = income ? 10000 + Math.floor(random() * 2_000_000) : 100 + Math.floor(random() * 50_000);
    const when = new Date(end - random() * span);
    // About half the entries were given a day in the picker (local midnight), the rest the clock.
    const picked = random() < 0.5;
    if (picked) when.setHours(0, 0, 0, 0);
    const micros = picked ? 0 : Math.floor(random() * 1000);
    const note = random() < 0.5 ? pick(NOTES) : null;
    const type = income ? INCOME : EXPENSE;
    rows[i] = [
      title,
      cents / 100,
      category,
      type,
      dateText(when, micros),
      note,
      searchTextOf({ title, note, category }),
    ];
  }
  return rows;
}

/** Inserts `rows` with one statement; the caller wraps it in its transaction. */
export const SEED_SQL =
  'INSERT INTO transactions (title, amount, category, type, date, note, search_text) ' +
  'SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, value->>6 FROM json_each(?)';
