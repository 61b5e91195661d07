// Growing waits after failures in a row: a few come free, then each one doubles the wait
// before the next attempt, up to a ceiling. Against a guesser this spreads the day's guesses
// over the day; for the owner it means a wait of at most the ceiling once the guessing stops,
// not a wall until the day's count runs out. In memory, like the sliding windows.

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

const kSweepAbove = 10_000;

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
    if (this.runs.size > kSweepAbove) this.sweep();
    const run = this.run(key) ?? { failures: 0, lastAt: 0 };
    run.failures += 1;
    run.lastAt = this.now();
    this.runs.set(key, run);
    return true;
  }

  clear(key: string): void {
    this.runs.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.runs.keys()]) this.run(key);
  }
}
