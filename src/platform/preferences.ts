import { Preferences } from '@capacitor/preferences';

/** The persistent key-value store: texts and booleans. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

/**
 * Over the Capacitor store, which keeps texts only. Writes land in a memory copy at once,
 * so a read right after a write that nobody awaited answers the written value.
 */
export function capacitorPreferenceStore(): PreferenceStore {
  const memory = new Map<string, string | null>();
  async function read(key: string): Promise<string | null> {
    if (memory.has(key)) return memory.get(key) ?? null;
    const { value } = await Preferences.get({ key });
    if (!memory.has(key)) memory.set(key, value);
    return memory.get(key) ?? null;
  }
  async function write(key: string, value: string): Promise<void> {
    memory.set(key, value);
    await Preferences.set({ key, value });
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
