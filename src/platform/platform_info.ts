/*
 * Narrows Capacitor's platform name to three cases, counting any other as web.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

export function currentPlatform(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}
