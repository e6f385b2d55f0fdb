// The category a user chose for a counterparty in the preview of an imported statement, kept for
// the next import: by the entry's type and the counterparty ("支出|测试餐厅" → "娱乐").
import { INCOME } from '../models/transactionModel';
import { jsonSetting, type TypedPreferences } from '../platform/preferences';

function isChoices(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

export const IMPORT_CATEGORY_CHOICES = jsonSetting<Record<string, string>>(
  'import_category_choices',
  isChoices,
);

export function choiceKey(type: string, counterparty: string): string {
  return `${type === INCOME ? INCOME : '支出'}|${counterparty}`;
}

/** The choices kept so far; none when the store cannot be read. */
export async function rememberedChoices(settings: TypedPreferences): Promise<Record<string, string>> {
  try {
    return (await settings.get(IMPORT_CATEGORY_CHOICES)) ?? {};
  } catch {
    return {};
  }
}

/** Keeps one more choice with the others. */
export async function rememberChoice(
  settings: TypedPreferences,
  type: string,
  counterparty: string,
  category: string,
): Promise<void> {
  const choices = await rememberedChoices(settings);
  await settings.set(IMPORT_CATEGORY_CHOICES, { ...choices, [choiceKey(type, counterparty)]: category });
}
