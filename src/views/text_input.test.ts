/*
 * Checks the two parts of the text input that work without a view: the length limit as a pure
 * function, and the controller's notifications to its listeners.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController, limitLength } from './text_input';

describe('limitLength', () => {
  // The mid-text row shows why refusal differs from cutting: the first 11 characters of
  // 138900138000 are 13890013800, which would push out the last digit.
  it.each([
    ['typing below the limit', '1380013800', '13800138000', 11, '13800138000'],
    [
      'typing at the limit is refused, not swapped in',
      '13800138000',
      '138001380009',
      11,
      '13800138000',
    ],
    [
      'a character typed mid-text at the limit is refused',
      '13800138000',
      '138900138000',
      11,
      '13800138000',
    ],
    ['a paste is cut to the limit', '138', '138-0013-800 999', 11, '138-0013-80'],
    ['characters, not UTF-16 units, are counted', '', '😀😀😀😀😀😀😀', 6, '😀😀😀😀😀😀'],
    ['no limit', '', 'x'.repeat(200), undefined, 'x'.repeat(200)],
    ['deleting is always taken', '13800138000', '1380013800', 11, '1380013800'],
  ])('%s', (_name, previous, next, max, expected) => {
    expect(limitLength(previous, next, max)).toBe(expected);
  });
});

describe('TextEditingController', () => {
  it('tells its listeners of every change, once, and of nothing after dispose', () => {
    const c = new TextEditingController();
    const seen: string[] = [];
    c.addListener(() => seen.push(c.text));
    c.text = 'a';
    // Assigning the same text returns early, so the listener does not run again.
    c.text = 'a';
    c.setText('ab');
    c.dispose();
    c.text = 'abc';
    expect(seen).toEqual(['a', 'ab']);
  });
});
