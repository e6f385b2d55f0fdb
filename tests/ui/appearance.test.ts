import { describe, expect, it } from 'vitest';
import { createSystemBars } from '../../src/platform/systemBars';
import { typedPreferences } from '../../src/platform/preferences';
import {
  APPEARANCE_KEY,
  AppearanceSetting,
  HighContrastSetting,
  colorModeFor,
} from '../../src/ui/appearance';
import { FakeTextPreferences } from '../support/fakes';

describe('the appearance choice', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system setting %s gives the %s theme', (choice, systemDark, mode) => {
    expect(colorModeFor(choice, systemDark)).toBe(mode);
  });

  it('is remembered in preferences and read back on the next start', async () => {
    const preferences = new FakeTextPreferences();
    const first = new AppearanceSetting(preferences);
    await first.load();
    expect(first.value).toBe('system');
    const seen: string[] = [];
    first.subscribe(() => seen.push(first.value));
    await first.choose('dark');
    expect(seen).toEqual(['dark']);
    expect(preferences.values.get(APPEARANCE_KEY)).toBe('dark');

    const next = new AppearanceSetting(preferences);
    await next.load();
    expect(next.value).toBe('dark');
  });

  it('starts with "跟随系统" on an unknown stored value or an unreadable store, and still switches', async () => {
    const preferences = new FakeTextPreferences();
    preferences.values.set(APPEARANCE_KEY, 'sepia');
    const setting = new AppearanceSetting(preferences);
    await setting.load();
    expect(setting.value).toBe('system');

    preferences.fail = true;
    const broken = new AppearanceSetting(preferences);
    await broken.load();
    expect(broken.value).toBe('system');
    await broken.choose('light');
    expect(broken.value).toBe('light');
  });
});

describe('"高对比度"', () => {
  const rawStore = () => {
    const values = new Map<string, string>();
    const raw = {
      load: async () => undefined,
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: string) => void values.set(key, value),
      remove: async (key: string) => void values.delete(key),
    };
    return { values, prefs: typedPreferences(raw) };
  };

  it('is off by default, remembered once turned on, and off again on a stored value that is not a boolean', async () => {
    const { values, prefs } = rawStore();
    const first = new HighContrastSetting(prefs);
    await first.load();
    expect(first.on).toBe(false);
    await first.set(true);
    expect(values.get('high_contrast')).toBe('true');
    const next = new HighContrastSetting(prefs);
    await next.load();
    expect(next.on).toBe(true);

    values.set('high_contrast', 'yes');
    const damaged = new HighContrastSetting(prefs);
    await damaged.load();
    expect(damaged.on).toBe(false);
  });
});

describe('the system bars', () => {
  function fakeBars(native: boolean) {
    const calls: string[] = [];
    const meta = { content: '', setAttribute: (_: string, v: string) => void (meta.content = v) };
    const bars = createSystemBars({
      isNative: () => native,
      statusBar: {
        setStyle: async ({ style }) => void calls.push(`style ${style}`),
        setBackgroundColor: async ({ color }) => void calls.push(`color ${color}`),
      },
      document: { querySelector: () => meta as unknown as Element },
    });
    return { bars, calls, meta };
  }

  it('on Android, colour the status bar with light icons on a dark colour', async () => {
    const { bars, calls, meta } = fakeBars(true);
    await bars.follow({ dark: true, color: '#121212' });
    expect(calls).toEqual(['style DARK', 'color #121212']);
    expect(meta.content).toBe('#121212');
  });

  it('in a browser, only set the page theme colour', async () => {
    const { bars, calls, meta } = fakeBars(false);
    await bars.follow({ dark: true, color: '#1E88E5' });
    expect(calls).toEqual([]);
    expect(meta.content).toBe('#1E88E5');
  });
});
