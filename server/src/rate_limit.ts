// In-memory sliding windows. The stand-in runs as one process, so memory is enough; a
// restart forgets the counts, which is acceptable for a development server.

export interface WindowRule {
  limit: number;
  windowMs: number;
}

const kSweepAbove = 10_000;

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly rule: WindowRule,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Whether the key has used up its window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.rule.limit;
  }

  record(key: string): void {
    if (this.hits.size > kSweepAbove) this.sweep();
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
  }

  /** Records a hit unless the key is already blocked; answers whether it was allowed. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Takes back the latest hit, for an attempt that turned out to be allowed. */
  release(key: string): void {
    const list = this.hits.get(key);
    list?.pop();
    if (list && list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/** One request's share of several windows, each with its own key. */
export type Charge = readonly (readonly [SlidingWindow, string])[];

/**
 * Records a hit in every window of the charge, or in none when any of them is used up, so
 * that a refused request spends nothing; answers whether it was allowed.
 */
export function takeAll(charge: Charge): boolean {
  if (charge.some(([w, key]) => w.blocked(key))) return false;
  for (const [w, key] of charge) w.record(key);
  return true;
}

export function releaseAll(charge: Charge): void {
  for (const [w, key] of charge) w.release(key);
}
