import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { inPage } from './probe.ts';

describe('a function as a script for the page', () => {
  // tsx wraps named functions in __name(fn, "name"); the page has no such helper.
  const named = new Function(
    'arg',
    'const twice = __name((x) => x * 2, "twice"); return twice(arg.n) + arg.unit;',
  ) as (arg: { n: number; unit: string }) => string;

  it('runs in a realm without the name helper, with its argument', () => {
    expect(runInNewContext(inPage(named, { n: 21, unit: ' ms' }))).toBe('42 ms');
  });
});
