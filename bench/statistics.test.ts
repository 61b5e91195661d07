/*
 * Runs the benchmark's statistics on small hand-worked inputs. Tables of cases fix the results of
 * the quantile, median and paired ratios, while the run order is checked by counting over a whole
 * cycle.
 */
import { describe, expect, it } from 'vitest';
import { balancedOrder, median, pairedRatios, quantile, type Sample } from './statistics.ts';

/**
 * Without explicit rounds a value's index is its round; passing them shuffles rounds or leaves
 * gaps.
 */
const samples = (values: readonly number[], rounds = values.map((_, i) => i)): Sample[] =>
  values.map((value, i) => ({ round: rounds[i]!, value }));

describe('quantile and median', () => {
  it.each([
    { xs: [], q: 0.5, want: NaN },
    { xs: [7], q: 0.75, want: 7 },
    { xs: [3, 1, 2], q: 0.5, want: 2 },
    { xs: [4, 1, 3, 2], q: 0.5, want: 2.5 },
    { xs: [10, 20], q: 0.25, want: 12.5 },
    { xs: [5, 1, 4, 2, 3], q: 0.25, want: 2 },
    { xs: [5, 1, 4, 2, 3], q: 0.75, want: 4 },
    { xs: [1, NaN, 3, Infinity], q: 0.5, want: 2 },
    { xs: [NaN], q: 0.5, want: NaN },
  ])('the $q-quantile of $xs is $want', ({ xs, q, want }) => {
    // toBe compares with Object.is, so an expected NaN matches NaN. For [10, 20] at 0.25 the
    // position is 0.25, giving 10 + 10 × 0.25 = 12.5.
    expect(quantile(xs, q)).toBe(want);
    if (q === 0.5) expect(median(xs)).toBe(want);
  });

  it('leaves the values it is given in their order', () => {
    const xs = [3, 1, 2];
    quantile(xs, 0.5);
    expect(xs).toEqual([3, 1, 2]);
  });
});

describe('paired ratios', () => {
  it.each([
    { name: 'round by round', xs: samples([2, 6]), ys: samples([1, 3]), want: [2, 2] },
    {
      name: 'by round, not by position',
      xs: samples([10, 20], [1, 0]),
      ys: samples([5, 10], [0, 1]),
      want: [1, 4],
    },
    {
      name: 'only in rounds that measured both',
      xs: samples([4, 9], [0, 2]),
      ys: samples([2, 3], [0, 1]),
      want: [2],
    },
    {
      name: 'without a zero or missing reference or an unmeasured value',
      xs: samples([4, 4, NaN]),
      ys: samples([0, NaN, 2]),
      want: [],
    },
  ])('$name', ({ xs, ys, want }) => {
    // Ratios come out in the order of xs: in the second case round 1 gives 10 / 10 = 1, then round
    // 0 gives 20 / 5 = 4.
    expect(pairedRatios(xs, ys)).toEqual(want);
  });
});

describe('the balanced order of rounds', () => {
  // Over its cycle (n rounds, 2n for an odd n) every run comes first equally often and right
  // after each other run equally often: no run always follows the same one.
  it.each([1, 2, 3, 4, 5, 6])('with %i runs', (n) => {
    const cycle = n % 2 === 0 ? n : 2 * n;
    const orders = Array.from({ length: cycle }, (_, r) => balancedOrder(n, r));
    const firsts = new Array<number>(n).fill(0);
    const follows = new Map<string, number>();
    for (const order of orders) {
      // Sorting a copy keeps the order intact for the pair counts below.
      expect([...order].sort((a, b) => a - b)).toEqual([...Array(n).keys()]);
      firsts[order[0]!]!++;
      for (let i = 1; i < n; i++) {
        const pair = `${order[i - 1]}→${order[i]}`;
        follows.set(pair, (follows.get(pair) ?? 0) + 1);
      }
    }
    // A set of one value means equal counts: 1 each for an even n, 2 for an odd one.
    expect(new Set(firsts)).toEqual(new Set([cycle / n]));
    if (n > 1) {
      // A pair that never occurs has no entry in the map, so the size must be checked as well as
      // the counts. A single run has no pairs.
      expect(follows.size).toBe(n * (n - 1));
      expect(new Set(follows.values())).toEqual(new Set([cycle / n]));
    }
    // The cycle repeats: round r and round r + cycle run in the same order.
    expect(balancedOrder(n, cycle + 1)).toEqual(orders[1 % cycle]);
  });
});
