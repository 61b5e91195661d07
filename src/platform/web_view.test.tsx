import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { WebView } from './web_view';

const frame = (url: string) => renderToStaticMarkup(<WebView url={url} title="用户协议" />);

describe('the web view', () => {
  it.each([
    ['an asset', 'assets/html/fwtk.html', 'assets/html/fwtk.html'],
    // An empty src would load the app itself into the frame.
    ['the empty text', '', 'about:blank'],
  ])('loads %s', (_name, url, src) => {
    expect(frame(url)).toContain(` src="${src}"`);
  });

  it.each([
    // The app's own document keeps its origin, which lets the offline shell serve it.
    ['an asset of the app', 'assets/html/ysxy.html', 'allow-same-origin'],
    ['a remote page', 'https://api.example.com/api/auth/doc/ysxy', ''],
    ['a page of the same scheme elsewhere', '//api.example.com/api/auth/doc/ysxy', ''],
    ['the empty text', '', ''],
  ])('runs %s without scripts, in a sandbox', (_name, url, sandbox) => {
    const html = frame(url);
    expect(html).toContain(` sandbox="${sandbox}"`);
    expect(html).not.toContain('allow-scripts');
  });
});
