// The server benchmark's arithmetic: medians, each round's own ratio, the verdict, and the
// order in which a round runs its servers.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Each round's ratio of `of` to `to`. Both ran in the same round, one right after the other,
 * so what the machine's load does to a round moves both and cancels out of its ratio.
 */
export function roundRatios(of: readonly number[], to: readonly number[]): number[] {
  if (of.length !== to.length) throw new RangeError('one figure of each per round');
  return of.map((x, i) => x / to[i]!);
}

export interface Verdict {
  /** The median of the rounds' ratios. */
  ratio: number;
  low: number;
  high: number;
  met: boolean;
}

/** Whether `of` keeps at least `atLeast` of `to`, judged by the median of the rounds. */
export function judge(of: readonly number[], to: readonly number[], atLeast: number): Verdict {
  const r = roundRatios(of, to);
  const ratio = median(r);
  return { ratio, low: Math.min(...r), high: Math.max(...r), met: ratio >= atLeast };
}

/**
 * The order of the servers in round `n`: turn about, so that each runs first as often as
 * the other (the first of a round meets a machine that has rested a moment).
 */
export function roundOrder<T>(n: number, servers: readonly [T, T]): [T, T] {
  return n % 2 === 0 ? [servers[0], servers[1]] : [servers[1], servers[0]];
}
