import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';

/** One piece of a rich text line: plain text that takes the surrounding style, or a link. */
export interface TextSpan {
  text: string;
  link: boolean;
  /** The link style; absent on plain spans. */
  style?: CSSProperties;
  /** Reports the link's text as it occurs in the line; absent on plain spans. */
  onTap?: () => void;
}

export interface TextSpanOptions {
  /** The texts to show as links; the first one listed wins where several match at one place. */
  linkTexts: readonly string[];
  linkStyle: CSSProperties;
  onLinkTap: (text: string) => void;
}

/** The separator placed around every match before splitting; a line that holds it is split there too. */
const kMarker = '_&t';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const RichTextExt = {
  /**
   * Splits `text` into plain and link spans that together read as the line. Built afresh at
   * every render of the owner, so each link span carries a handler for the current `onLinkTap`.
   */
  createTextSpans(text: string, { linkTexts, linkStyle, onLinkTap }: TextSpanOptions): TextSpan[] {
    // An alternation tries its branches in order, so the first listed text wins, not the longest.
    // No `u` flag: the letter-case folding is the plain one, which the link test below mirrors.
    const pattern = new RegExp(linkTexts.map(escapeRegExp).join('|'), 'gi');
    const marked = text.replace(pattern, (match) => kMarker + match + kMarker);
    return marked.split(kMarker).map((piece): TextSpan => {
      const isLink =
        piece !== '' &&
        (linkTexts.includes(piece) ||
          linkTexts.includes(piece.toLowerCase()) ||
          linkTexts.includes(piece.toUpperCase()));
      if (!isLink) return { text: piece, link: false };
      return { text: piece, link: true, style: linkStyle, onTap: () => onLinkTap(piece) };
    });
  },
};

/**
 * Shows spans one after another inside the owner's text element. A link tap stops there:
 * the agreement line toggles its box on every tap that reaches it, and a link must open its
 * document without toggling.
 */
export function TextSpans({ spans }: { spans: readonly TextSpan[] }): ReactNode {
  return spans.map((span, i) => {
    if (!span.link) return span.text;
    const tap = (e: MouseEvent | KeyboardEvent) => {
      e.stopPropagation();
      span.onTap?.();
    };
    return (
      <span
        // The spans are rebuilt from the same line at every render; their order is their identity.
        key={i}
        role="link"
        tabIndex={0}
        style={{ ...span.style, cursor: 'pointer' }}
        onClick={tap}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          tap(e);
        }}
      >
        {span.text}
      </span>
    );
  });
}
