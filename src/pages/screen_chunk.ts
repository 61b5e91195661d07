// A screen module in a chunk of its own, fetched on first need or ahead of it. Apart from the
// list of chunks, so that a screen inside one chunk can name another chunk without importing
// the list (and, through it, the chunk it is in).
import { kNoConnectionText } from '../network';
import { showTopToast } from '../ui/overlay';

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
