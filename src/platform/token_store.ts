import type { PreferenceStore } from './preferences';
import { kTokenKey } from './stored_keys';

/** Where a token (the sign-in token, the device token) is kept between runs. */
export interface TokenStore {
  /** The stored token; the empty text when none is stored. */
  read(): Promise<string>;
  /** Keeps the token; the empty text removes it. */
  write(token: string): Promise<void>;
  /** Calls `listener` with the stored token after another tab of the web app changed it. */
  onExternalChange(listener: (token: string) => void): () => void;
}

/** What the token store needs of the secure-storage plugin. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** The keychain class of later writes (iOS; the others ignore it). */
  setDefaultKeychainAccess(access: number): Promise<void>;
}

/** The module that holds the plugin: the plugin itself is never awaited (see below). */
export interface SecretStoreModule {
  SecureStorage: SecretStore;
  KeychainAccess: { whenUnlockedThisDeviceOnly: number };
}

const loadSecureStorage = (): Promise<SecretStoreModule> =>
  import('@aparajita/capacitor-secure-storage');

/**
 * On a device the token is a secret for the platform's secure store (Keychain, Keystore),
 * never for plain preferences. The plugin is loaded only there, so the web build stays
 * small. A memory copy answers reads after unawaited writes.
 *
 * The promise holds the module, never the plugin: a Capacitor plugin is a proxy that
 * answers every property, `then` included, so a promise resolved with it, or an `await`
 * of it, would take it for a thenable and never settle.
 */
export function secureTokenStore(
  load: () => Promise<SecretStoreModule> = loadSecureStorage,
  key: string = kTokenKey,
) {
  let memory: string | undefined;
  let module: Promise<SecretStoreModule> | undefined;
  // Reads that overlap share one call to the store.
  let reading: Promise<string> | undefined;
  // The token is readable only while the phone is unlocked, and only on this phone: a backup
  // restored to another one does not sign its user in, as Android's Keystore keeps it too.
  const storage = () =>
    (module ??= load().then(async (m) => {
      await m.SecureStorage.setDefaultKeychainAccess(m.KeychainAccess.whenUnlockedThisDeviceOnly);
      return m;
    }));
  async function readStored(): Promise<string> {
    let value: string | null;
    try {
      value = await (await storage()).SecureStorage.getItem(key);
    } catch (error) {
      // An unreadable store (keys lost with a device restore) is a signed-out start,
      // not a start that never ends.
      console.error('secure store read failed: ' + (error as Error).name);
      return '';
    }
    memory ??= value ?? '';
    return memory;
  }
  const store: TokenStore = {
    read() {
      if (memory !== undefined) return Promise.resolve(memory);
      return (reading ??= readStored().finally(() => (reading = undefined)));
    },
    async write(token) {
      memory = token;
      const { SecureStorage } = await storage();
      if (token === '') await SecureStorage.removeItem(key);
      else await SecureStorage.setItem(key, token);
    },
    // One app process owns the device's store.
    onExternalChange: () => () => undefined,
  };
  return store;
}

/**
 * The web build has nothing safer than the browser's storage: the preference store. The
 * empty text is stored as such (a sign-out leaves the sign-in token's key empty, as the app
 * always has) unless `empty` is 'removed', which removes the key instead.
 */
export function preferenceTokenStore(
  prefs: PreferenceStore,
  key: string = kTokenKey,
  empty: 'stored' | 'removed' = 'stored',
): TokenStore {
  const read = async () => (await prefs.getString(key)) ?? '';
  return {
    read,
    write: (token) =>
      token === '' && empty === 'removed' ? prefs.remove(key) : prefs.setString(key, token),
    onExternalChange: (listener) => prefs.onExternalChange(key, () => void read().then(listener)),
  };
}
