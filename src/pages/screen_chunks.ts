// The screens that no first screen shows live in chunks of their own, out of the JavaScript a
// start must fetch before it can show anything. They are fetched once the first screen is up
// and the page is idle, so that opening one (signing in above all) never waits for a download.
// Plain dynamic imports: the build emits ordinary chunks, which a precache can list.
import { loadJsonParser } from '../utils/json';
import { ScreenChunk } from './screen_chunk';

/** The tab frame with the dashboard, the profile and the screens they open. */
export const kSignedInScreens = new ScreenChunk(() => import('./app/tabbar_page'));
export const kRegisterScreen = new ScreenChunk(() => import('./app/register_page'));
export const kResetPasswordScreen = new ScreenChunk(() => import('./app/reset_password_page'));

const kIdleTimeoutMs = 2000;

/** Runs `task` after the next frame has been drawn, once the page has nothing else to do. */
function whenIdle(task: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      // WebKit (the iOS shell) has no idle callbacks; after the frame is the next best time.
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(task, { timeout: kIdleTimeoutMs });
      } else {
        task();
      }
    }),
  );
}

let prefetched = false;

/** Fetches every later screen in the background, once per run. */
export function prefetchLaterScreens(): void {
  if (prefetched) return;
  prefetched = true;
  whenIdle(() => {
    // A failure here costs nothing: the screen's own need (or the next request) fetches it again.
    // With the dashboard's pictures, a sign-in draws it whole in its first frame.
    kSignedInScreens.load().then(
      (m) => m.preloadDashboardPictures(),
      () => {},
    );
    for (const chunk of [kRegisterScreen, kResetPasswordScreen]) {
      chunk.load().catch(() => {});
    }
    loadJsonParser().catch(() => {});
  });
}
