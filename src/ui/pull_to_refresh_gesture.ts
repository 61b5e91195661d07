import type { RefreshHeaderConfig } from './refresh_header';

/**
 * Where a pull stands. `pulling` and `armed` follow the finger; `refreshing`, `completed`
 * and `failed` hold the header open at its own height; `closing` springs it back.
 */
export type RefreshPhase =
  'idle' | 'pulling' | 'armed' | 'refreshing' | 'completed' | 'failed' | 'closing';

/** How far a finger must travel before the gesture decides between a pull and anything else. */
const kDecideSlop = 6;

/**
 * The rubber band of a native overscroll: the header follows the finger less the further it
 * is pulled, and never passes `extent`. Early on it moves at a little over half the finger's
 * speed, so the trigger is reached after roughly twice its distance of travel.
 */
export function rubberBand(travel: number, extent: number): number {
  if (travel <= 0) return 0;
  return (1 - 1 / ((travel * 0.55) / extent + 1)) * extent;
}

/**
 * The touch logic of a pull-to-refresh container, apart from the view: fed the finger's
 * positions and the list's scroll offset, it answers the header's offset and phase. A pull
 * starts only from a list resting at its top and only on a downward, mostly vertical drag.
 */
export class RefreshGesture {
  phase: RefreshPhase = 'idle';
  /** While `closing`: the phase whose look the header keeps as it springs back. */
  closingFrom: RefreshPhase = 'idle';
  /** How far the content is pushed down, in logical pixels. */
  offset = 0;

  private startX = 0;
  private startY = 0;
  /** A touch that began at the top and has not yet been recognised as a pull or a scroll. */
  private undecided = false;
  private dragging = false;

  constructor(
    readonly config: RefreshHeaderConfig,
    /** The height of the header while it holds open (refreshing, finished). */
    readonly headerHeight: number,
    /** The scale of the rubber band: the list's visible height. */
    public extent: number,
  ) {}

  get busy(): boolean {
    return (
      this.phase === 'refreshing' ||
      this.phase === 'completed' ||
      this.phase === 'failed' ||
      this.phase === 'closing'
    );
  }

  /** The phase whose look the header shows. */
  get look(): RefreshPhase {
    return this.phase === 'closing' ? this.closingFrom : this.phase;
  }

  /** The header's text for the current phase. */
  get text(): string {
    switch (this.look) {
      case 'pulling':
        return this.config.idleText;
      case 'armed':
        return this.config.releaseText;
      case 'refreshing':
        return this.config.refreshingText;
      case 'completed':
        return this.config.completeText;
      case 'failed':
        return this.config.failedText;
      default:
        return '';
    }
  }

  touchStart(x: number, y: number, scrollTop: number): void {
    this.dragging = false;
    // A touch on a list scrolled away from its top is the list's own scroll, however it goes on.
    this.undecided = !this.busy && scrollTop <= 0;
    this.startX = x;
    this.startY = y;
  }

  /** Answers whether the move belongs to the pull, so the list must not scroll with it. */
  touchMove(x: number, y: number, scrollTop: number): boolean {
    const dy = y - this.startY;
    if (this.undecided) {
      const dx = x - this.startX;
      if (Math.abs(dx) < kDecideSlop && Math.abs(dy) < kDecideSlop) return false;
      this.undecided = false;
      // Up, or sideways: not a pull. Sideways moves nothing at all: the list has no width to scroll.
      if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || scrollTop > 0) return false;
      this.dragging = true;
      // The pull counts from where it was recognised, so the header does not jump by the slop.
      this.startY = y;
      return this.follow(0);
    }
    if (!this.dragging) return false;
    return this.follow(dy);
  }

  /** Answers whether letting go starts a refresh. */
  touchEnd(): boolean {
    this.undecided = false;
    if (!this.dragging) return false;
    this.dragging = false;
    if (this.phase === 'armed') {
      this.phase = 'refreshing';
      this.offset = this.headerHeight;
      return true;
    }
    this.closingFrom = this.phase;
    this.phase = this.offset > 0 ? 'closing' : 'idle';
    this.offset = 0;
    return false;
  }

  /**
   * A refresh asked for without a pull (a key, a screen reader's action): the header opens at
   * once as if a pull had been let go past the trigger. Answers whether it started.
   */
  startWithoutPull(): boolean {
    if (this.busy) return false;
    this.undecided = false;
    this.dragging = false;
    this.phase = 'refreshing';
    this.offset = this.headerHeight;
    return true;
  }

  /** The owner's refresh has answered: the header shows its finished (or failed) look. */
  finish(succeeded: boolean): void {
    if (this.phase !== 'refreshing') return;
    this.phase = succeeded ? 'completed' : 'failed';
  }

  /** The finished look has been held long enough: spring back. */
  close(): void {
    if (this.phase !== 'completed' && this.phase !== 'failed') return;
    this.closingFrom = this.phase;
    this.phase = 'closing';
    this.offset = 0;
  }

  /** The spring-back is over. */
  settle(): void {
    if (this.phase !== 'closing') return;
    this.phase = 'idle';
    this.offset = 0;
  }

  private follow(travel: number): boolean {
    this.offset = rubberBand(travel, this.extent);
    this.phase = this.offset >= this.config.triggerDistance ? 'armed' : 'pulling';
    return true;
  }
}
