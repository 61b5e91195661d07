import type { ReactNode } from 'react';

/**
 * The embedded web view: a sandboxed frame. Scripts stay off (no `allow-scripts`), and the
 * frame has no access to the app's origin, its storage or its token. The frame's own GET
 * carries no header of ours.
 */
export function WebView({
  url,
  title,
  transparent = false,
}: {
  /** An absolute URL, or an asset path relative to the app; empty shows an empty view. */
  url: string;
  title: string;
  transparent?: boolean;
}): ReactNode {
  return (
    <iframe
      className="web-view"
      title={title}
      // An empty src would load the app itself into the frame.
      src={url === '' ? 'about:blank' : url}
      sandbox=""
      referrerPolicy="no-referrer"
      style={
        transparent ? { background: 'transparent', colorScheme: 'normal' } : { background: '#fff' }
      }
    />
  );
}
