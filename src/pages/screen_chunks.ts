// The screens that no first screen shows live in chunks of their own, out of the JavaScript a
// start must fetch before it can show anything. Those that the login screen opens are fetched
// once the consent dialog or the login screen is up and the page is idle, so that opening one
// (signing in above all) never waits for a download.
// Plain dynamic imports: the build emits ordinary chunks, which a precache can list.
import { kNoConnectionText } from '../network';
import { showTopToast } from '../ui/overlay';
import { loadJsonParser } from '../utils/json';

/** A screen module, fetched on first need or by the prefetch, then kept. */
export class ScreenChunk<M> {
  private pending: Promise<M> | undefined;
  private module: M | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module once it has arrived: a screen that finds it opens the next one at once. */
  get loaded(): M | undefined {
    return this.module;
  }

  load(): Promise<M> {
    this.pending ??= this.importer().then(
      (m) => (this.module = m),
      (e: unknown) => {
        // A failed fetch is tried again at the next need.
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }

  /**
   * For a screen that a tap opens: the module, or undefined once its fetch has failed, after
   * telling the user that there is no connection. Without the word the tap would seem to do
   * nothing; the next tap fetches again.
   */
  async loadForTap(): Promise<M | undefined> {
    try {
      return await this.load();
    } catch {
      showTopToast(kNoConnectionText);
      return undefined;
    }
  }

  /**
   * Loads, trying again after each failure with a growing pause, until the module arrives
   * or `wanted` answers false (its screen has gone). For the screen that a start or a
   * sign-in must go on to, the tab frame: a lost fetch would otherwise leave the user on a
   * blank gate or on the login screen with the sign-in done.
   */
  async loadUntilLoaded(wanted: () => boolean): Promise<M | undefined> {
    for (let pause = kFirstRetryMs; ; pause = Math.min(pause * 2, kLongestRetryMs)) {
      try {
        return await this.load();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, pause));
        if (!wanted()) return undefined;
      }
    }
  }
}

const kFirstRetryMs = 500;
const kLongestRetryMs = 8000;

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

/** Fetches the screens that the login screen opens, in the background, once per run. */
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
