import type { PreferenceStore } from './preferences';

/** Where the sign-in token is kept between runs. */
export interface TokenStore {
  /** The stored token; the empty text when none is stored. */
  read(): Promise<string>;
  write(token: string): Promise<void>;
  /** Calls `listener` with the stored token after another tab of the web app changed it. */
  onExternalChange(listener: (token: string) => void): () => void;
}

/** Persisted key: changing it signs every user out. */
export const kTokenKey = 'kUserDefault_DoctorAuthorization';

/**
 * On a device the token is a secret for the platform's secure store (Keychain, Keystore),
 * not for plain preferences. The plugin is loaded only there, so the web build stays small.
 * A memory copy answers reads after unawaited writes.
 */
export function secureTokenStore(): TokenStore {
  let memory: string | undefined;
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async read() {
      if (memory !== undefined) return memory;
      const value = await (await plugin).getItem(kTokenKey);
      memory ??= value ?? '';
      return memory;
    },
    async write(token) {
      memory = token;
      await (await plugin).setItem(kTokenKey, token);
    },
    // One app process owns the device's store.
    onExternalChange: () => () => undefined,
  };
}

/** The web build has nothing safer than the browser's storage: the preference store. */
export function preferenceTokenStore(prefs: PreferenceStore): TokenStore {
  const read = async () => (await prefs.getString(kTokenKey)) ?? '';
  return {
    read,
    write: (token) => prefs.setString(kTokenKey, token),
    onExternalChange: (listener) =>
      prefs.onExternalChange(kTokenKey, () => void read().then(listener)),
  };
}
