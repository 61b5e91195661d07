/*
 * Runs a table of lines through `createTextSpans` and checks the exact split into plain and link
 * pieces, the text they join back into, and the style and tap handler each piece carries. The
 * expected lists include empty pieces, so a change in how a line is cut fails here even where the
 * text on the screen would look the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { RichTextExt } from './rich_text_ext';

const P = (text: string) => ({ text, link: false });
const L = (text: string) => ({ text, link: true });
/**
 * Compared by identity below, so a link span has to carry this very object, not an equal copy.
 */
const kLinkStyle = { color: '#4CAF50' };

describe('RichTextExt.createTextSpans', () => {
  // Each row holds a name, the line, the link texts and the expected spans. A match leaves a piece
  // on both sides, empty or not: the two adjacent links of the agreement line make 2 × 2 + 1 = 5
  // spans, and an empty link text, matching 'ab' at 0, 1 and 2, makes 7. A marker `_&t` in the
  // line itself adds one more cut.
  it.each<[string, string, string[], { text: string; link: boolean }[]]>([
    [
      'the agreement line',
      '我已阅读并同意《用户服务协议》《隐私政策》',
      ['《用户服务协议》', '《隐私政策》'],
      [P('我已阅读并同意'), L('《用户服务协议》'), P(''), L('《隐私政策》'), P('')],
    ],
    [
      'a link text twice',
      '请看《隐私政策》和《隐私政策》',
      ['《隐私政策》'],
      [P('请看'), L('《隐私政策》'), P('和'), L('《隐私政策》'), P('')],
    ],
    [
      'a lower-case link text and the word in capitals',
      'read the TERMS now',
      ['terms'],
      [P('read the '), L('TERMS'), P(' now')],
    ],
    [
      'a lower-case link text and the capitalised word',
      'Terms apply',
      ['terms'],
      [P(''), L('Terms'), P(' apply')],
    ],
    [
      'a mixed-case link text found in small letters but left plain',
      'read the terms',
      ['Terms'],
      [P('read the '), P('terms'), P('')],
    ],
    [
      'operators that match only themselves',
      'a.b axb (x) a|b [*] \\d+ 9',
      ['a.b', '(x)', 'a|b', '[*]', '\\d+'],
      [
        P(''),
        L('a.b'),
        P(' axb '),
        L('(x)'),
        P(' '),
        L('a|b'),
        P(' '),
        L('[*]'),
        P(' '),
        L('\\d+'),
        P(' 9'),
      ],
    ],
    [
      'the first listed text winning over a longer one',
      '《隐私政策》',
      ['《隐私', '《隐私政策》'],
      [P(''), L('《隐私'), P('政策》')],
    ],
    ['a line holding the marker', '前_&t后', ['《隐私政策》'], [P('前'), P('后')]],
    [
      'a line holding the marker next to a link',
      '前_&t《隐私政策》后',
      ['《隐私政策》'],
      [P('前'), P(''), L('《隐私政策》'), P('后')],
    ],
    [
      'a link text holding the marker, split and never a link',
      'x a_&tb',
      ['a_&tb'],
      [P('x '), P('a'), P('b'), P('')],
    ],
    ['no link texts', 'ab', [], [P(''), P(''), P('a'), P(''), P('b'), P(''), P('')]],
    ['an empty line', '', ['《隐私政策》'], [P('')]],
    [
      'an empty link text listed first, matching everywhere before the real one',
      'ab',
      ['', 'ab'],
      [P(''), P(''), P('a'), P(''), P('b'), P(''), P('')],
    ],
    [
      'an empty link text listed after the real one',
      'ab',
      ['ab', ''],
      [P(''), L('ab'), P(''), P(''), P('')],
    ],
  ])('splits %s', (_name, text, linkTexts, expected) => {
    const onLinkTap = vi.fn();
    const spans = RichTextExt.createTextSpans(text, {
      linkTexts,
      linkStyle: kLinkStyle,
      onLinkTap,
    });
    expect(spans.map(({ text, link }) => ({ text, link }))).toEqual(expected);
    // Together the spans read as the line; the marker never shows.
    expect(spans.map((s) => s.text).join('')).toBe(text.replaceAll('_&t', ''));

    for (const span of spans) {
      expect(span.style).toBe(span.link ? kLinkStyle : undefined);
      expect(span.onTap === undefined).toBe(!span.link);
      // Plain spans have no handler and are passed over; links are tapped in line order, which the
      // comparison with the recorded calls relies on.
      span.onTap?.();
    }
    // Each link reports its text as it stands in the line, in the line's letter case.
    expect(onLinkTap.mock.calls.map(([t]) => t)).toEqual(
      spans.filter((s) => s.link).map((s) => s.text),
    );
  });
});
