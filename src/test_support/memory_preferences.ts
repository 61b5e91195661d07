import type { PreferenceStore } from '../platform';

/** A store that lives in memory only: for tests. */
export function memoryPreferenceStore(
  initial: Record<string, string | boolean> = {},
): PreferenceStore {
  const data = new Map<string, string | boolean>(Object.entries(initial));
  return {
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
    onExternalChange: () => () => undefined,
  };
}
