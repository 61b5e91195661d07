import type { ReactNode } from 'react';

/**
 * A path relative to the app: one of the documents that ship with it. These keep the app's
 * origin inside the frame, so that the web build's service worker can serve them offline (it
 * does not serve a frame of an opaque origin); with scripts off they can do nothing with it.
 */
function isAppAsset(url: string): boolean {
  return url !== '' && !url.startsWith('//') && !/^[a-z][a-z\d+.-]*:/i.test(url);
}

/**
 * The embedded web view: a sandboxed frame. Scripts stay off (no `allow-scripts`), so no
 * page in it can reach the app's storage or its token; a remote page gets an opaque origin
 * besides. The frame's own GET carries no header of ours.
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
      sandbox={isAppAsset(url) ? 'allow-same-origin' : ''}
      referrerPolicy="no-referrer"
      style={
        transparent ? { background: 'transparent', colorScheme: 'normal' } : { background: '#fff' }
      }
    />
  );
}
