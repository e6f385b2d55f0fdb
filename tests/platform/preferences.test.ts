/*
 * Exercises typed settings laid over a store that holds nothing but text. Each case builds a fresh
 * in-memory store, then works through the typed side and, where the stored form matters, looks at
 * the raw texts next to it. Writing must give a text that reads back as the same value, unreadable
 * text must come back as null, and a rejected write must leave the store as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  booleanSetting,
  jsonSetting,
  numberSetting,
  textSetting,
  typedPreferences,
  type RawPreferences,
} from '../../src/platform/preferences';

/** The platform's store as texts by key, as SharedPreferences and localStorage hold them. */
function memoryStore(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const raw: RawPreferences = {
    load: async () => undefined,
    // A Map answers undefined for an absent key, so it is turned into null here. An empty string
    // passes through `??` unchanged, which the '' cases below depend on.
    get: async (key) => texts.get(key) ?? null,
    set: async (key, value) => void texts.set(key, value),
    remove: async (key) => void texts.delete(key),
  };
  return { texts, prefs: typedPreferences(raw) };
}

interface Budget {
  category: string;
  limit: number;
}
/**
 * The null check has to come before the property reads, since typeof null is also 'object'.
 * Number.isFinite converts nothing, so a limit of '5' fails. An empty array passes.
 */
const isBudgets = (value: unknown): value is Budget[] =>
  Array.isArray(value) &&
  value.every(
    (b) =>
      typeof b === 'object' &&
      b !== null &&
      typeof (b as Budget).category === 'string' &&
      Number.isFinite((b as Budget).limit),
  );

describe('typed preferences', () => {
  it('keeps the settings of an existing install as they were stored', async () => {
    // What earlier versions wrote: booleans as "true"/"false", the appearance as its text.
    const { prefs } = memoryStore({
      privacy_agreed: 'true',
      gesture_hint_shown: 'false',
      appearance: 'dark',
    });
    expect(await prefs.getBool('privacy_agreed')).toBe(true);
    expect(await prefs.get(booleanSetting('gesture_hint_shown'))).toBe(false);
    expect(await prefs.getText('appearance')).toBe('dark');
    expect(await prefs.getBool('never_set')).toBeNull();
  });

  it('writes each kind in a form that reads back as the same value', async () => {
    const { texts, prefs } = memoryStore();
    // The spaces at both ends would show any trimming on the way in or out.
    await prefs.set(textSetting('note'), ' 早餐 ');
    expect(texts.get('note')).toBe(' 早餐 ');
    expect(await prefs.get(textSetting('note'))).toBe(' 早餐 ');
    await prefs.set(numberSetting('reminder_hour'), 21.5);
    expect(texts.get('reminder_hour')).toBe('21.5');
    expect(await prefs.get(numberSetting('reminder_hour'))).toBe(21.5);
    await prefs.set(booleanSetting('gesture_hint_shown'), true);
    expect(texts.get('gesture_hint_shown')).toBe('true');
    const budgets = jsonSetting('budgets', isBudgets);
    await prefs.set(budgets, [{ category: '餐饮', limit: 1500 }]);
    expect(texts.get('budgets')).toBe('[{"category":"餐饮","limit":1500}]');
    expect(await prefs.get(budgets)).toEqual([{ category: '餐饮', limit: 1500 }]);
    await prefs.remove(budgets);
    expect(await prefs.get(budgets)).toBeNull();
  });

  it.each([
    ['a number', numberSetting('n'), ['', ' ', 'abc', 'NaN', 'Infinity', '1e999']],
    ['a boolean', booleanSetting('b'), ['', 'TRUE', '1', 'yes']],
    ['budgets', jsonSetting('j', isBudgets), ['', '{', '{"category":"x"}', '[{"category":1,"limit":2}]']],
  ])('reads a stored text that is not %s as no value', async (_kind, setting, stored) => {
    // Number('') and Number(' ') are 0 and '1e999' overflows to Infinity, so a bare conversion
    // would pass these off as values.
    for (const text of stored) {
      const { prefs } = memoryStore({ [setting.key]: text });
      expect(await prefs.get(setting as never)).toBeNull();
    }
  });

  it('refuses to write a value the setting does not take, leaving the stored one', async () => {
    const { texts, prefs } = memoryStore({ n: '3', j: '[]' });
    await expect(prefs.set(numberSetting('n'), NaN)).rejects.toThrow(RangeError);
    await expect(prefs.set(jsonSetting('j', isBudgets), [{ category: 'x' }] as never)).rejects.toThrow(
      TypeError,
    );
    // Comparing the whole store catches a removed or added key as well as an overwritten one.
    expect(Object.fromEntries(texts)).toEqual({ n: '3', j: '[]' });
  });
});
