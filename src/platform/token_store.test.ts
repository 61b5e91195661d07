/*
 * Checks both token stores and the web preference store: what a read answers, what a write leaves
 * behind and what the empty text does. The secure store runs over a map behind a plugin proxy, or
 * over a plain object where calls are counted, so the tests can compare its answers with the data
 * beneath. The preference token store runs over preferences in memory, and the last test puts a
 * fake in place of the global localStorage while it runs.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, test } from 'vitest';
import { memoryPreferenceStore } from '../test_support/memory_preferences';
import { platformPreferenceStore } from './preferences';
import { kDeviceTokenKey, kPrivacyAgreedKey, kTokenKey, kWebPreferencePrefix } from './stored_keys';
import { preferenceTokenStore, secureTokenStore, type SecretStore } from './token_store';

/** Fails a promise that has not settled in time, instead of a silent test time-out. */
function settles<T>(p: Promise<T>, ms = 1_000): Promise<T> {
  // The timer is not cleared when the promise wins; its later rejection changes nothing, since the
  // race is decided and has already handled it.
  return Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('never settled')), ms)),
  ]);
}

let pluginCount = 0;

/**
 * A secret store behind a real Capacitor plugin proxy, which answers every property (`then`
 * included) as a method: the object a device's plugin is.
 */
function pluginOver(data: Map<string, string>, failReads = 0) {
  const impl: SecretStore = {
    async getItem(key) {
      // Counts down with each read: with failReads at 1 the first read throws, and the second
      // finds 0 and answers from the map.
      if (failReads-- > 0) throw new Error('keystore lost');
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    setDefaultKeychainAccess: async () => {},
  };
  return registerPlugin<SecretStore>(`TestSecureStorage${pluginCount++}`, { web: impl });
}

/** The plugin's module as the store loads it. */
const moduleOf = (plugin: SecretStore) => async () => ({
  SecureStorage: plugin,
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
});

describe('secureTokenStore', () => {
  test('reads, writes and removes through a plugin proxy without ever awaiting it', async () => {
    const data = new Map([[kTokenKey, 'abc']]);
    const plugin = pluginOver(data);
    const store = secureTokenStore(moduleOf(plugin));
    expect(await settles(store.read())).toBe('abc');
    await settles(store.write('def'));
    expect(data.get(kTokenKey)).toBe('def');
    await settles(store.write(''));
    expect(data.has(kTokenKey)).toBe(false);
    // This answer comes from the memory copy, which the write set to the empty text; undefined
    // alone means that nothing is known yet.
    expect(await settles(store.read())).toBe('');
  });

  test('a missing token reads as the empty text; a read right after an unawaited write sees it', async () => {
    const data = new Map<string, string>();
    const store = secureTokenStore(moduleOf(pluginOver(data)));
    expect(await settles(store.read())).toBe('');
    // The write sets the memory copy before its first await, so the read below finds the new token
    // however far the plugin's own write has come.
    void store.write('xyz');
    expect(await settles(store.read())).toBe('xyz');
  });

  test('reads that overlap make one call to the store', async () => {
    let calls = 0;
    const store = secureTokenStore(
      moduleOf({
        getItem: async () => (calls++, 'abc'),
        setItem: async () => {},
        removeItem: async () => {},
        setDefaultKeychainAccess: async () => {},
      }),
    );
    // The second read starts while the first is still pending and is given the same promise, so
    // getItem runs once for both.
    expect(await settles(Promise.all([store.read(), store.read()]))).toEqual(['abc', 'abc']);
    expect(calls).toBe(1);
  });

  test('keeps the device token under its own key, beside the sign-in token', async () => {
    const data = new Map([[kTokenKey, 'abc']]);
    const plugin = pluginOver(data);
    const devices = secureTokenStore(moduleOf(plugin), kDeviceTokenKey);
    expect(await settles(devices.read())).toBe('');
    await settles(devices.write('dev-1'));
    expect([...data]).toEqual([
      [kTokenKey, 'abc'],
      [kDeviceTokenKey, 'dev-1'],
    ]);
    await settles(devices.write(''));
    expect([...data]).toEqual([[kTokenKey, 'abc']]);
  });

  test('an unreadable store starts signed out, and the next read asks again', async () => {
    const data = new Map([[kTokenKey, 'abc']]);
    const store = secureTokenStore(moduleOf(pluginOver(data, 1)));
    expect(await settles(store.read())).toBe('');
    // The failed read left no memory copy, and its shared promise was cleared when it settled, so
    // this read reaches the store again.
    expect(await settles(store.read())).toBe('abc');
  });
});

describe('preferenceTokenStore', () => {
  test('stores the empty sign-in token, and removes the device token', async () => {
    const prefs = memoryPreferenceStore({ [kTokenKey]: 't1', [kDeviceTokenKey]: 'dev-1' });
    await preferenceTokenStore(prefs).write('');
    // The third argument makes the difference: the same empty text deletes this key, while the
    // default above keeps its key with an empty value.
    await preferenceTokenStore(prefs, kDeviceTokenKey, 'removed').write('');
    expect(await prefs.getString(kTokenKey)).toBe('');
    expect(await prefs.getString(kDeviceTokenKey)).toBeUndefined();
  });
});

describe('the web preference store', () => {
  test('keeps each key under the prefix the preferences plugin uses in a browser', async () => {
    const items = new Map<string, string>([[kWebPreferencePrefix + kPrivacyAgreedKey, 'true']]);
    const fake = {
      // Answers null for an absent key, as the browser's localStorage does.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // Without configurable, the finally block could neither redefine nor delete the property, and
    // the fake would stay for later tests.
    Object.defineProperty(globalThis, 'localStorage', { value: fake, configurable: true });
    try {
      const prefs = platformPreferenceStore('web');
      expect(await prefs.getBool(kPrivacyAgreedKey)).toBe(true);
      expect(await prefs.getString(kTokenKey)).toBeUndefined();
      await prefs.setString(kTokenKey, 't1');
      expect(items.get(kWebPreferencePrefix + kTokenKey)).toBe('t1');
    } finally {
      if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
