import { Preferences } from '@capacitor/preferences';

/** Key-value store of booleans: SharedPreferences on Android, localStorage on the web. */
export interface BoolPreferences {
  /** Resolves once the store can be read. */
  load(): Promise<void>;
  /** The stored boolean, or null when the key has none. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export const capacitorPreferences: BoolPreferences = {
  async load() {
    // Reading a key proves the store is reachable (localStorage can be disabled by the browser).
    await Preferences.keys();
  },
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    if (value === 'true') return true;
    if (value === 'false') return false;
    // Something other than a boolean under our key: treat it as no value.
    return null;
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  },
};

/** Key-value store of short texts, in the same platform store as the booleans. */
export interface TextPreferences {
  /** The stored text, or null when the key has none. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}

export const capacitorTextPreferences: TextPreferences = {
  async getText(key) {
    return (await Preferences.get({ key })).value;
  },
  async setText(key, value) {
    await Preferences.set({ key, value });
  },
};
