// Recurring entries' rules and their links to recorded entries as a backup carries them: every
// column as stored, each checked as the file is read.
import { isFrequency, occurrence } from '../models/recurrence';
import { LedgerFileError } from './ledgerFileRules';

/** A rule as stored: its table's columns. */
export interface RuleRecord {
  id: number;
  title: string;
  amount: number;
  category: string;
  type: string;
  note: string | null;
  frequency: string;
  first_date: string;
  end_day: string | null;
  next_index: number;
  paused: number;
}

/** An entry a rule recorded: [entry id, rule id, day]. */
export type RuleLink = [number, number, string];

/** The columns of a rule, in the table's order. */
export const RULE_RECORD_COLUMNS = [
  'id',
  'title',
  'amount',
  'category',
  'type',
  'note',
  'frequency',
  'first_date',
  'end_day',
  'next_index',
  'paused',
] as const;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function ruleError(i: number, detail: string): LedgerFileError {
  return new LedgerFileError(`第 ${i + 1} 条周期记账${detail}`);
}

/** The rules of a backup's "rules" member, checked; each id once. */
export function checkedRules(value: unknown): RuleRecord[] {
  if (!Array.isArray(value)) throw new LedgerFileError('周期记账列表无效');
  const ids = new Set<number>();
  return value.map((raw: unknown, i): RuleRecord => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw ruleError(i, '不是一条周期记账');
    const r = raw as Record<string, unknown>;
    if (!isId(r['id'])) throw ruleError(i, '的 id 无效');
    if (ids.has(r['id'])) throw ruleError(i, `的 id ${r['id']} 重复`);
    ids.add(r['id']);
    for (const text of ['title', 'category', 'type'] as const)
      if (typeof r[text] !== 'string') throw ruleError(i, `的“${text}”不是文本`);
    if (typeof r['amount'] !== 'number' || !(r['amount'] > 0) || !Number.isFinite(r['amount']))
      throw ruleError(i, '的金额无效');
    if (r['note'] !== null && typeof r['note'] !== 'string') throw ruleError(i, '的备注不是文本');
    if (!isFrequency(r['frequency'])) throw ruleError(i, '的重复方式无效');
    const first = r['first_date'];
    if (typeof first !== 'string') throw ruleError(i, '的首次日期无效');
    try {
      occurrence(first, r['frequency'], 0);
    } catch {
      throw ruleError(i, '的首次日期无效');
    }
    if (r['end_day'] !== null && (typeof r['end_day'] !== 'string' || !DAY.test(r['end_day'])))
      throw ruleError(i, '的结束日期无效');
    const next = r['next_index'];
    if (typeof next !== 'number' || !Number.isSafeInteger(next) || next < 0)
      throw ruleError(i, '的下次序号无效');
    if (r['paused'] !== 0 && r['paused'] !== 1) throw ruleError(i, '的暂停状态无效');
    const out = {} as Record<string, unknown>;
    for (const column of RULE_RECORD_COLUMNS) out[column] = r[column];
    return out as unknown as RuleRecord;
  });
}

/** The links of a backup's "ruleEntries" member, checked. */
export function checkedLinks(value: unknown): RuleLink[] {
  if (!Array.isArray(value)) throw new LedgerFileError('周期记账的记录列表无效');
  return value.map((raw: unknown, i): RuleLink => {
    if (
      !Array.isArray(raw) ||
      raw.length !== 3 ||
      !isId(raw[0]) ||
      !isId(raw[1]) ||
      typeof raw[2] !== 'string' ||
      !DAY.test(raw[2])
    )
      throw new LedgerFileError(`周期记账的第 ${i + 1} 条记录关联无效`);
    return [raw[0], raw[1], raw[2]];
  });
}
