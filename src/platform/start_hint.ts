// What the web store says of the start to come, read at once: the store itself answers only
// in a later task, after the entry has run.
import type { PlatformName } from './platform_info';
import { readWebPreferenceNow } from './preferences';
import { kPrivacyAgreedKey, kTokenKey } from './stored_keys';

/**
 * Whether the web build's store holds consent and a sign-in, so that this start will most
 * likely show the tab frame. A guess to fetch by, nothing more: the gate still decides from
 * the stores (a token may yet be refused as unusable). A device's stores answer only across
 * the bridge, and its chunks are files on the device; a store the browser refuses to open
 * is no everyday start either.
 */
export function storedEverydayStart(platform: PlatformName): boolean {
  if (platform !== 'web') return false;
  return readWebPreferenceNow(kPrivacyAgreedKey) === 'true' && !!readWebPreferenceNow(kTokenKey);
}
