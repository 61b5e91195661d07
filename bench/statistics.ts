// The few statistics the benchmark reads its rounds with. The machine is shared and its load
// moves between rounds, so what it reports are medians and each round's own ratios.

/** One measured value, with the round it was measured in. */
export interface Sample {
  round: number;
  value: number;
}

/** The q-quantile of the finite values, interpolated between neighbours; NaN without any. */
export function quantile(xs: readonly number[], q: number): number {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.min(lo + 1, s.length - 1);
  return s[lo]! + (s[hi]! - s[lo]!) * (i - lo);
}

/** The middle value, or the mean of the two middle ones. */
export const median = (xs: readonly number[]): number => quantile(xs, 0.5);

/** The median of the samples' values. */
export const medianOf = (xs: readonly Sample[]): number => median(xs.map((x) => x.value));

/**
 * Each round's own ratio of two columns, in the rounds that measured both: a round's loads
 * ran side by side, so a change in the machine's load between rounds falls on both sides.
 */
export function pairedRatios(xs: readonly Sample[], ys: readonly Sample[]): number[] {
  const byRound = new Map(ys.map((y) => [y.round, y.value]));
  return xs.flatMap((x) => {
    const y = byRound.get(x.round);
    return y !== undefined && y > 0 && Number.isFinite(x.value) ? [x.value / y] : [];
  });
}

/**
 * The order of n runs in round r, from a Williams design: over n rounds (2n when n is odd)
 * each run comes first equally often and right after each other run equally often. A load
 * leaves the machine warm or busy for the next one; in a plain rotation a run always came
 * right after the same other run, whose trace would fall on its side of every paired ratio.
 */
export function balancedOrder(n: number, r: number): number[] {
  const steps = Array.from({ length: n }, (_, j) => (j % 2 === 1 ? (j + 1) / 2 : (n - j / 2) % n));
  const rows = n % 2 === 0 ? n : 2 * n;
  const row = r % rows;
  const order = steps.map((step) => (row + step) % n);
  return row >= n ? order.reverse() : order;
}
