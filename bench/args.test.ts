/*
 * Checks parseArgs from both sides: the first table compares the whole parsed result, defaults
 * included, and the second the message of each refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './args.ts';

describe('the command line', () => {
  it.each([
    { argv: [], want: { rounds: 5, only: ['first', 'sign-in', 'everyday'] } },
    { argv: ['2'], want: { rounds: 2, only: ['first', 'sign-in', 'everyday'] } },
    { argv: ['8', '--only', 'everyday,first'], want: { rounds: 8, only: ['everyday', 'first'] } },
    {
      argv: ['--against', 'HEAD~1', '3', '--only', 'sign-in'],
      want: { rounds: 3, only: ['sign-in'], against: 'HEAD~1' },
    },
  ])('reads $argv', ({ argv, want }) => {
    expect(parseArgs(argv)).toEqual(want);
  });

  // In the `--only --against HEAD` row, parseArgs cuts out `--against HEAD` first, which leaves
  // `--only` with nothing after it.
  it.each([
    {
      argv: ['--only', 'first,login'],
      error: 'no road "login": the roads are first, sign-in, everyday',
    },
    { argv: ['--against'], error: '--against needs a value' },
    { argv: ['--only', '--against', 'HEAD'], error: '--only needs a value' },
    { argv: ['0'], error: 'the rounds are a whole number from 1, not "0"' },
    { argv: ['two'], error: 'the rounds are a whole number from 1, not "two"' },
    { argv: ['2', '3'], error: 'unexpected arguments: 3' },
  ])('refuses $argv', ({ argv, error }) => {
    // Given a string, toThrow looks for it within the message, and the error's class is not
    // checked.
    expect(() => parseArgs(argv)).toThrow(error);
  });
});
