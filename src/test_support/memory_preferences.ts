import type { PreferenceStore } from '../platform';

/** A store in memory, with a way to play another tab of the web app that shares it. */
export interface MemoryPreferenceStore extends PreferenceStore {
  /**
   * Another tab writes `key` (or removes it, for undefined): the value changes and this tab's
   * listeners on the key hear of it, as the web store's storage event tells them.
   */
  changeElsewhere(key: string, value: string | boolean | undefined): void;
  /** What the store holds now, as written. */
  readonly stored: ReadonlyMap<string, string | boolean>;
}

/** A store that lives in memory only: for tests. */
export function memoryPreferenceStore(
  initial: Record<string, string | boolean> = {},
): MemoryPreferenceStore {
  const data = new Map<string, string | boolean>(Object.entries(initial));
  const watchers = new Map<string, Set<() => void>>();
  return {
    stored: data,
    getString: async (key) => {
      const v = data.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    setString: async (key, value) => void data.set(key, value),
    getBool: async (key) => {
      const v = data.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    setBool: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    onExternalChange: (key, listener) => {
      const set = watchers.get(key) ?? new Set();
      watchers.set(key, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    changeElsewhere(key, value) {
      if (value === undefined) data.delete(key);
      else data.set(key, value);
      for (const listener of [...(watchers.get(key) ?? [])]) listener();
    },
  };
}
