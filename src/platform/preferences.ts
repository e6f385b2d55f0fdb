import { Preferences } from '@capacitor/preferences';

// Settings are kept as texts under their keys (SharedPreferences on Android, localStorage on the
// web). A setting says how its value is written and read back; a stored text that does not read
// as its kind counts as no value, so a damaged or foreign entry never reaches a screen.

/** How one setting is kept: its key, and its value as text and back (null: not a value of it). */
export interface Setting<T> {
  readonly key: string;
  format(value: T): string;
  parse(stored: string): T | null;
}

/** A text, kept as it is. */
export function textSetting(key: string): Setting<string> {
  return { key, format: (value) => value, parse: (stored) => stored };
}

/** A finite number, kept in its shortest decimal form. */
export function numberSetting(key: string): Setting<number> {
  return {
    key,
    format(value) {
      if (!Number.isFinite(value)) throw new RangeError(`The setting "${key}" takes a finite number.`);
      return String(value);
    },
    parse(stored) {
      const value = stored.trim() === '' ? NaN : Number(stored);
      return Number.isFinite(value) ? value : null;
    },
  };
}

/** A boolean, kept as "true" or "false". */
export function booleanSetting(key: string): Setting<boolean> {
  return {
    key,
    format: (value) => (value ? 'true' : 'false'),
    parse: (stored) => (stored === 'true' ? true : stored === 'false' ? false : null),
  };
}

/**
 * A value kept as JSON, taken only when `isValid` accepts it, on the way in and on the way out:
 * a list of budgets written by a newer version, say, that this one cannot read counts as none.
 */
export function jsonSetting<T>(key: string, isValid: (value: unknown) => value is T): Setting<T> {
  return {
    key,
    format(value) {
      if (!isValid(value)) throw new TypeError(`The setting "${key}" was given a value it does not take.`);
      return JSON.stringify(value);
    },
    parse(stored) {
      try {
        const value: unknown = JSON.parse(stored);
        return isValid(value) ? value : null;
      } catch {
        return null;
      }
    },
  };
}

/** The platform's store of texts by key. */
export interface RawPreferences {
  /** Resolves once the store can be read. */
  load(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Settings of any kind, each read and written through its Setting. */
export interface TypedPreferences {
  load(): Promise<void>;
  /** The stored value, or null when the key has none (or one that is not of the setting's kind). */
  get<T>(setting: Setting<T>): Promise<T | null>;
  set<T>(setting: Setting<T>, value: T): Promise<void>;
  remove(setting: Setting<unknown>): Promise<void>;
}

/** Key-value store of booleans: what the start and the home tab keep. */
export interface BoolPreferences {
  /** Resolves once the store can be read. */
  load(): Promise<void>;
  /** The stored boolean, or null when the key has none. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Key-value store of short texts, in the same platform store as the booleans. */
export interface TextPreferences {
  /** The stored text, or null when the key has none. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}

/** Every kind of setting over one raw store; the boolean and text calls are two of its kinds. */
export function typedPreferences(raw: RawPreferences): TypedPreferences & BoolPreferences & TextPreferences {
  const typed: TypedPreferences = {
    load: () => raw.load(),
    async get(setting) {
      const stored = await raw.get(setting.key);
      return stored === null ? null : setting.parse(stored);
    },
    async set(setting, value) {
      await raw.set(setting.key, setting.format(value));
    },
    remove: (setting) => raw.remove(setting.key),
  };
  return {
    ...typed,
    getBool: (key) => typed.get(booleanSetting(key)),
    setBool: (key, value) => typed.set(booleanSetting(key), value),
    getText: (key) => typed.get(textSetting(key)),
    setText: (key, value) => typed.set(textSetting(key), value),
  };
}

const capacitorRaw: RawPreferences = {
  async load() {
    // Reading a key proves the store is reachable (localStorage can be disabled by the browser).
    await Preferences.keys();
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** The app's settings in the platform's store. */
export const capacitorPreferences = typedPreferences(capacitorRaw);
/** The same store, as the appearance setting reads it. */
export const capacitorTextPreferences: TextPreferences = capacitorPreferences;
