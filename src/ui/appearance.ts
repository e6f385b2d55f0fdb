import { useSyncExternalStore } from 'react';
import { booleanSetting, type TextPreferences, type TypedPreferences } from '../platform/preferences';
import type { ColorMode } from './tokens';

/** The user's choice on "外观": follow the system's setting, or always light or dark. */
export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** Preferences key of the choice. */
export const APPEARANCE_KEY = 'appearance';

function isAppearance(value: unknown): value is Appearance {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** The remembered appearance choice; views follow it as it changes. */
export class AppearanceSetting {
  private _value: Appearance = 'system';
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly preferences: TextPreferences) {}

  get value(): Appearance {
    return this._value;
  }

  /** Reads the stored choice; an unreadable store or an unknown value leaves "跟随系统". */
  async load(): Promise<void> {
    try {
      const stored = await this.preferences.getText(APPEARANCE_KEY);
      if (isAppearance(stored)) this._value = stored;
    } catch {
      // The app still starts; the choice is simply not remembered.
    }
  }

  /** Takes effect at once; the stored copy follows (a failed write only loses the memory of it). */
  async choose(value: Appearance): Promise<void> {
    if (value === this._value) return;
    this._value = value;
    for (const l of [...this._listeners]) l();
    try {
      await this.preferences.setText(APPEARANCE_KEY, value);
    } catch {
      // Shown for this run even when it cannot be remembered.
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** The colour mode in force for a choice and the system's current setting. */
export function colorModeFor(appearance: Appearance, systemDark: boolean): ColorMode {
  if (appearance === 'system') return systemDark ? 'dark' : 'light';
  return appearance;
}

/** The current choice, redrawing on a change. */
export function useAppearance(setting: AppearanceSetting): Appearance {
  return useSyncExternalStore(setting.subscribe, () => setting.value);
}

/** Preferences setting of "高对比度". */
export const HIGH_CONTRAST = booleanSetting('high_contrast');

/** "高对比度": the light theme with colours that meet WCAG AA; off unless the user turns it on. */
export class HighContrastSetting {
  private _on = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly preferences: Pick<TypedPreferences, 'get' | 'set'>) {}

  get on(): boolean {
    return this._on;
  }

  /** Reads the stored choice; an unreadable store or a value that is not a boolean leaves it off. */
  async load(): Promise<void> {
    try {
      this._on = (await this.preferences.get(HIGH_CONTRAST)) === true;
    } catch {
      // Off for this run.
    }
  }

  /** Takes effect at once; the stored copy follows (a failed write only loses the memory of it). */
  async set(on: boolean): Promise<void> {
    if (on === this._on) return;
    this._on = on;
    for (const l of [...this._listeners]) l();
    try {
      await this.preferences.set(HIGH_CONTRAST, on);
    } catch {
      // Shown for this run even when it cannot be remembered.
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** Whether "高对比度" is on, redrawing on a change. */
export function useHighContrast(setting: HighContrastSetting): boolean {
  return useSyncExternalStore(setting.subscribe, () => setting.on);
}
