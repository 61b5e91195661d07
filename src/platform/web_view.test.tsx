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

  it('runs the document without scripts, in a sandbox of its own', () => {
    const html = frame('assets/html/ysxy.html');
    expect(html).toContain(' sandbox=""');
    expect(html).not.toContain('allow-');
  });
});
