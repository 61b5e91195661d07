// The growing waits after failures in a row, on a fake clock.
import { describe, expect, it } from 'vitest';
import { Backoff, kMaxRuns } from '../src/backoff.ts';

const kRule = { free: 2, firstWaitMs: 1_000, maxWaitMs: 8_000, forgetAfterMs: 60_000 };

function backoff() {
  let t = 0;
  const b = new Backoff(kRule, () => t);
  return { b, advance: (ms: number) => (t += ms) };
}

describe('growing waits', () => {
  it('lets the free failures through, then doubles the wait up to the ceiling', () => {
    const { b, advance } = backoff();
    expect([b.take('p'), b.take('p')]).toEqual([true, true]);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      waits.push(b.waitMs('p'));
      expect(b.take('p')).toBe(waits[i] === 0);
      advance(b.waitMs('p'));
      expect(b.take('p')).toBe(true);
    }
    // The first wait comes after the free ones; the later ones double to the ceiling.
    expect(b.waitMs('p')).toBe(kRule.maxWaitMs);
  });

  it('forgets a run after a quiet spell, and a success clears it at once', () => {
    const { b, advance } = backoff();
    for (let i = 0; i < 3; i++) b.take('p');
    expect(b.waitMs('p')).toBeGreaterThan(0);
    advance(kRule.forgetAfterMs);
    expect(b.waitMs('p')).toBe(0);
    for (let i = 0; i < 3; i++) b.take('q');
    b.clear('q');
    expect(b.waitMs('q')).toBe(0);
  });

  it('drops forgotten runs as it goes and keeps no more than its cap', () => {
    const { b, advance } = backoff();
    for (let i = 0; i < 1_000; i++) b.take(`old-${i}`);
    advance(kRule.forgetAfterMs);
    // Each failure drops a few forgotten runs from the front: no sweep of every key.
    for (let i = 0; i < 100; i++) b.take(`new-${i}`);
    expect(b.size).toBeLessThan(1_000);
    for (let i = 0; i < kMaxRuns + 10; i++) b.take(`many-${i}`);
    expect(b.size).toBeLessThanOrEqual(kMaxRuns);
    // The newest runs are the ones kept.
    expect(b.waitMs(`many-${kMaxRuns + 9}`)).toBe(0);
    b.take(`many-${kMaxRuns + 9}`);
    b.take(`many-${kMaxRuns + 9}`);
    expect(b.waitMs(`many-${kMaxRuns + 9}`)).toBeGreaterThan(0);
  });
});
