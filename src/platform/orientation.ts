import { ScreenOrientation as NativeOrientation } from '@capacitor/screen-orientation';
import type { PlatformName } from './platform_info';

/** Allows portrait-up only. */
export async function lockPortrait(platform: PlatformName): Promise<void> {
  if (platform !== 'web') {
    await NativeOrientation.lock({ orientation: 'portrait' });
    return;
  }
  // Browsers allow the lock only in fullscreen or an installed web app, and refuse it
  // elsewhere; the web manifest declares portrait for the installed case.
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await o.lock?.('portrait');
  } catch {
    // refused: nothing more a page can do
  }
}
