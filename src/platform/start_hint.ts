// What the web store says of the start to come, read at once: the store itself answers only
// in a later task, after the entry has run.
import type { PlatformName } from './platform_info';
import { readWebPreferenceNow } from './preferences';
import { kPrivacyAgreedKey, kTokenKey } from './stored_keys';

/**
 * The sign-in token that the web build's store keeps beside the consent, so that this start
 * shows the tab frame; undefined on any other start. The same keys and values as the gate's
 * own reads, read at once. A device's stores answer only across the bridge, and its chunks
 * are files on the device; a store the browser refuses to open is no everyday start either.
 */
export function storedEverydaySignIn(platform: PlatformName): string | undefined {
  if (platform !== 'web' || readWebPreferenceNow(kPrivacyAgreedKey) !== 'true') return undefined;
  return readWebPreferenceNow(kTokenKey) || undefined;
}
