import { Preferences } from '@capacitor/preferences';
import type { PlatformName } from './platform_info';

/** The persistent key-value store: texts and booleans. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The raw text store beneath: a missing key reads as null. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Where the Capacitor preferences plugin keeps each key in a browser. The web build reads
 * and writes these keys itself: the plugin's web part is a chunk that would be fetched
 * after the entry, before the first screen, only to call localStorage.
 */
export const kWebPreferencePrefix = 'CapacitorStorage.';

const webTextStore: TextStore = {
  get: async (key) => localStorage.getItem(kWebPreferencePrefix + key),
  set: async (key, value) => localStorage.setItem(kWebPreferencePrefix + key, value),
};

const nativeTextStore: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/**
 * The platform's store, which keeps texts only. Writes land in a memory copy at once, so a
 * read right after a write that nobody awaited answers the written value.
 */
export function platformPreferenceStore(platform: PlatformName): PreferenceStore {
  return cachedPreferenceStore(platform === 'web' ? webTextStore : nativeTextStore);
}

function cachedPreferenceStore(store: TextStore): PreferenceStore {
  const memory = new Map<string, string | null>();
  async function read(key: string): Promise<string | null> {
    if (memory.has(key)) return memory.get(key) ?? null;
    const value = await store.get(key);
    if (!memory.has(key)) memory.set(key, value);
    return memory.get(key) ?? null;
  }
  async function write(key: string, value: string): Promise<void> {
    memory.set(key, value);
    await store.set(key, value);
  }
  return {
    async getString(key) {
      return (await read(key)) ?? undefined;
    },
    setString: write,
    async getBool(key) {
      const v = await read(key);
      return v === null ? undefined : v === 'true';
    },
    setBool: (key, value) => write(key, value ? 'true' : 'false'),
  };
}
