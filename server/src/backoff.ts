// Growing waits after failures in a row: a few come free, then each one doubles the wait
// before the next attempt, up to a ceiling. Against a guesser this spreads the day's guesses
// over the day; for the owner it means a wait of at most the ceiling once the guessing stops,
// not a wall until the day's count runs out. In memory only: a restart forgets the runs, which
// the day's limits (kept across restarts) still bound.

export interface BackoffRule {
  /** Failures in a row that meet no wait. */
  free: number;
  /** The wait after the last free failure; each further one doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A run of failures with none for this long is forgotten. */
  forgetAfterMs: number;
}

interface Run {
  failures: number;
  lastAt: number;
}

/** Forgotten runs dropped at most per failure: a failure never walks all the keys. */
const kExpirePerCall = 64;
/**
 * Runs kept at most; beyond, the one whose latest failure is the oldest goes first. To have
 * one phone's wait forgotten so, an attacker must first fail at 200,000 other phones, and the
 * per-phone day limits still bound what it may then try there.
 */
const kMaxRuns = 200_000;

export { kMaxRuns };

export class Backoff {
  private readonly runs = new Map<string, Run>();

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {}

  private run(key: string): Run | undefined {
    const run = this.runs.get(key);
    if (run && this.now() - run.lastAt >= this.rule.forgetAfterMs) {
      this.runs.delete(key);
      return undefined;
    }
    return run;
  }

  /** How long the key must still wait before its next attempt; 0 when it need not. */
  waitMs(key: string): number {
    const run = this.run(key);
    if (!run || run.failures < this.rule.free) return 0;
    const doublings = Math.min(run.failures - this.rule.free, 40);
    const wait = Math.min(this.rule.firstWaitMs * 2 ** doublings, this.rule.maxWaitMs);
    return Math.max(0, run.lastAt + wait - this.now());
  }

  /**
   * Counts an attempt as a failure unless the key must wait; answers whether it may go on.
   * Counted before the check, so that attempts at the same time wait for one another; a
   * success clears the run.
   */
  take(key: string): boolean {
    if (this.waitMs(key) > 0) return false;
    const run = this.run(key) ?? { failures: 0, lastAt: 0 };
    run.failures += 1;
    run.lastAt = this.now();
    // Put back at the end: the map's order is the order of the latest failures, so the runs
    // to forget, and the oldest beyond the cap, are at its front.
    this.runs.delete(key);
    this.runs.set(key, run);
    this.expire();
    return true;
  }

  clear(key: string): void {
    this.runs.delete(key);
  }

  /** How many runs are kept (for the tests of the cap). */
  get size(): number {
    return this.runs.size;
  }

  private expire(): void {
    let looked = 0;
    for (const [key, run] of this.runs) {
      if (looked++ >= kExpirePerCall) break;
      const forgotten = this.now() - run.lastAt >= this.rule.forgetAfterMs;
      if (!forgotten && this.runs.size <= kMaxRuns) break;
      this.runs.delete(key);
    }
  }
}
