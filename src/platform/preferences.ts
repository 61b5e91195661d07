import { Preferences } from '@capacitor/preferences';
import type { PlatformName } from './platform_info';
import { kWebPreferencePrefix } from './stored_keys';

/** The persistent key-value store: texts and booleans. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Forgets the key: it reads as never written. */
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` after another tab of the web app has changed `key` (a tab is never told
   * of its own writes); answers the way to stop listening.
   */
  onExternalChange(key: string, listener: () => void): () => void;
}

/** The raw text store beneath: a missing key reads as null. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A key of the web build's store, read at once: a missing key, or a store the browser refuses
 * to open, reads as null. For the start's first look, before the stores are set up.
 */
export function readWebPreferenceNow(key: string): string | null {
  try {
    return localStorage.getItem(kWebPreferencePrefix + key);
  } catch {
    return null;
  }
}

const webTextStore: TextStore = {
  get: async (key) => localStorage.getItem(kWebPreferencePrefix + key),
  set: async (key, value) => localStorage.setItem(kWebPreferencePrefix + key, value),
  remove: async (key) => localStorage.removeItem(kWebPreferencePrefix + key),
};

const nativeTextStore: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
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
  // Reads of one key that overlap share one call to the store.
  const reading = new Map<string, Promise<string | null>>();
  async function readStored(key: string): Promise<string | null> {
    const value = await store.get(key);
    if (!memory.has(key)) memory.set(key, value);
    return memory.get(key) ?? null;
  }
  function read(key: string): Promise<string | null> {
    if (memory.has(key)) return Promise.resolve(memory.get(key) ?? null);
    let pending = reading.get(key);
    if (!pending) {
      pending = readStored(key).finally(() => reading.delete(key));
      reading.set(key, pending);
    }
    return pending;
  }
  async function write(key: string, value: string): Promise<void> {
    memory.set(key, value);
    await store.set(key, value);
  }
  const watchers = new Map<string, Set<() => void>>();
  // Only the web build shares its store with other tabs; a device's store has one writer.
  if (typeof window !== 'undefined') {
    window.addEventListener('storage', (event) => {
      if (event.key !== null && !event.key.startsWith(kWebPreferencePrefix)) return;
      // The memory copy of a changed key is stale: the next read goes to the store again.
      // A null key: the other tab cleared the whole storage.
      const changed =
        event.key === null
          ? new Set([...memory.keys(), ...watchers.keys()])
          : [event.key.slice(kWebPreferencePrefix.length)];
      for (const key of changed) {
        memory.delete(key);
        for (const listener of watchers.get(key) ?? []) listener();
      }
    });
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
    async remove(key) {
      memory.set(key, null);
      await store.remove(key);
    },
    onExternalChange(key, listener) {
      const set = watchers.get(key) ?? new Set();
      watchers.set(key, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
