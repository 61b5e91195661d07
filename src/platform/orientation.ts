import { ScreenOrientation as NativeOrientation } from '@capacitor/screen-orientation';
import type { PlatformName } from './platform_info';

/** Allows portrait-up only. */
export async function lockPortrait(platform: PlatformName): Promise<void> {
  if (platform !== 'web') {
    await NativeOrientation.lock({ orientation: 'portrait' });
    return;
  }
  // Browsers allow the lock only in fullscreen or an installed web app, whose manifest
  // declares portrait already, and refuse it elsewhere. Asked for, not waited for: the
  // browser answers only after a round trip to its own process (some 6 ms at CPU x4 on the
  // first call), which the first screen would wait for with nothing to gain.
  const o = screen.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // A promise-returning call answers a refusal by its promise, never by a throw.
  o?.lock?.('portrait').catch(() => {
    // refused: nothing more a page can do
  });
}
