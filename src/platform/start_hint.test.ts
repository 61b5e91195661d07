/*
 * Checks that the start can tell at once, without awaiting a store, whether a web sign-in is kept:
 * the token comes back only if consent is stored too, and undefined in every other case. The cases
 * put a map in place of localStorage, write through the app's own preference and token stores,
 * then ask for the hint. The stub must be there before the first write, and is removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformPreferenceStore } from './preferences';
import { storedEverydaySignIn } from './start_hint';
import { kPrivacyAgreedKey } from './stored_keys';
import { preferenceTokenStore } from './token_store';

afterEach(() => vi.unstubAllGlobals());

/** The browser's storage, in memory; `refuse` makes every read throw as a blocked store does. */
function browserStorage(refuse = false) {
  // A new map for each call, so no case sees what another stored.
  const data = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => {
      if (refuse) throw new DOMException('storage refused', 'SecurityError');
      return data.get(key) ?? null;
    },
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  });
}

describe('the first look at the web store', () => {
  // Written through the app's own web stores, so a change in how they keep a value shows here.
  const prefs = () => platformPreferenceStore('web');
  // Each `prefs()` builds a store with its own memory copy, so consent and token meet only in the
  // browser's storage, where the hint has to find them.
  const consent = () => prefs().setBool(kPrivacyAgreedKey, true);
  const token = (value: string) => preferenceTokenStore(prefs()).write(value);
  it.each<[string, string | undefined, () => Promise<unknown>]>([
    ['consent and a kept sign-in', 'tok-1', () => Promise.all([consent(), token('tok-1')])],
    ['nothing stored', undefined, async () => undefined],
    ['consent only', undefined, consent],
    ['a sign-in without consent', undefined, () => token('tok-1')],
    [
      'consent and a signed-out (empty) token',
      undefined,
      () => Promise.all([consent(), token('')]),
    ],
    [
      'consent withdrawn after a sign-in',
      undefined,
      async () => {
        // One store is held here because the last check asks the same memory copy that the removal
        // changed.
        const store = prefs();
        await Promise.all([store.setBool(kPrivacyAgreedKey, true), token('tok-1')]);
        await store.remove(kPrivacyAgreedKey);
        // The same store's memory copy forgets it too: the gate shown next asks again.
        expect(await store.getBool(kPrivacyAgreedKey)).toBeUndefined();
      },
    ],
  ])('with %s, finds the sign-in: %s', async (_name, expected, store) => {
    browserStorage();
    await store();
    expect(storedEverydaySignIn('web')).toBe(expected);
  });

  it('finds none, and throws nothing, where the browser refuses its storage', () => {
    browserStorage(true);
    expect(storedEverydaySignIn('web')).toBeUndefined();
  });

  it('finds none on a device, whose stores are across the bridge', async () => {
    browserStorage();
    // Both values are in the web storage, so finding none shows that the platform decides, not an
    // empty store.
    await Promise.all([consent(), token('tok-1')]);
    expect(storedEverydaySignIn('android')).toBeUndefined();
    expect(storedEverydaySignIn('ios')).toBeUndefined();
  });
});
