// The server benchmark's statistics and verdict.
import { describe, expect, it } from 'vitest';
import { judge, median, roundOrder, roundRatios } from '../bench/stats.ts';

describe('the server benchmark', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('takes the median of %j as %d', (xs, m) => {
    // toBe compares with Object.is, so the NaN of an empty list matches. For four values the
    // middle two are averaged: 1, 2, 3, 4 gives 2.5.
    expect(median(xs)).toBe(m);
  });

  it('judges by the median of the rounds’ own ratios, not by the ratio of medians', () => {
    // A busy second round slows both servers alike: its ratio is as good as the others'.
    const full = [900, 300, 960];
    // The ratio of the medians would be 900/1000 = 0.9; the median of the rounds' ratios is
    // 300/330, about 0.909.
    const empty = [1000, 330, 1000];
    expect(roundRatios(full, empty).map((r) => r.toFixed(3))).toEqual(['0.900', '0.909', '0.960']);
    expect(judge(full, empty, 0.9)).toEqual({
      ratio: 300 / 330,
      low: 0.9,
      high: 0.96,
      met: true,
    });
    // The ratios are 0.85, 0.909 and 0.88; their median 0.88 misses 0.9.
    expect(judge([850, 300, 880], empty, 0.9).met).toBe(false);
  });

  it('refuses rounds that lack a figure', () => {
    // Without the check the second round would divide by undefined and give NaN.
    expect(() => roundRatios([1, 2], [1])).toThrow(RangeError);
  });

  it('lets each server run first in every other round', () => {
    const orders = [0, 1, 2, 3].map((n) => roundOrder(n, ['empty', 'full'] as const));
    expect(orders).toEqual([
      ['empty', 'full'],
      ['full', 'empty'],
      ['empty', 'full'],
      ['full', 'empty'],
    ]);
  });
});
