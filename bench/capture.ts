// The screens page's source: the DOM of the built app's consent dialog, login screen and
// dashboard, captured as the app draws them, for bench/screens/ to draw with bare React.
import type { Browser } from '@playwright/test';
import { inPage, kMarkers, kPhone, kSettleMs } from './probe.ts';
import { webStorage } from './roads.ts';

/** One captured DOM node: a text, or a tag with its attributes and children. */
type CapturedNode =
  string | [tag: string, attributes: Record<string, string>, children: CapturedNode[]];

export interface Capture {
  /** The children of the app's #root on each screen, by the screens page's names. */
  screens: Record<string, CapturedNode[]>;
  /** The app's style sheets, by absolute path. */
  styleSheets: string[];
}

/**
 * Runs in the app's page: the children of #root as data (tags, attributes, texts) and the
 * page's style sheets. Pictures and sheets are named by absolute path, for another page.
 */
function captureDom(): { tree: CapturedNode[]; styleSheets: string[] } {
  const path = (url: string) => new URL(url, location.href).pathname;
  const walk = (node: Node): CapturedNode | null => {
    if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const element = node as Element;
    const attributes: Record<string, string> = {};
    for (const a of element.attributes) attributes[a.name] = a.value;
    if (attributes.src) attributes.src = path(attributes.src);
    if (attributes.style) {
      attributes.style = attributes.style.replace(
        /url\((['"]?)([^'")]+)\1\)/g,
        (_, q: string, url: string) => `url(${q}${path(url)}${q})`,
      );
    }
    const children = [...node.childNodes].map(walk).filter((n) => n !== null);
    return [element.localName, attributes, children];
  };
  const root = walk(document.getElementById('root')!) as Exclude<CapturedNode, string>;
  return {
    tree: root[2],
    styleSheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map(
      (l) => new URL(l.href).pathname,
    ),
  };
}

/** Loads the app at each of its first screens, once each has settled, and captures it. */
export async function captureScreens(
  browser: Browser,
  origin: string,
  token: string,
): Promise<Capture> {
  const pages = {
    consent: [webStorage({}), kMarkers.app.consent],
    login: [webStorage({ consent: true }), kMarkers.app.login],
    dashboard: [webStorage({ consent: true, token }), kMarkers.app.figures],
  } as const;
  const capture: Capture = { screens: {}, styleSheets: [] };
  for (const [name, [storage, shown]] of Object.entries(pages)) {
    const context = await browser.newContext(kPhone);
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, storage);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    for (const [selector, placeholder] of shown) {
      await page.waitForFunction(
        ([selector, placeholder]) => {
          const text = document.querySelector(selector)?.textContent?.trim();
          return (
            text !== undefined && (placeholder === null || (text !== '' && text !== placeholder))
          );
        },
        [selector, placeholder ?? null] as const,
      );
    }
    await page.waitForTimeout(kSettleMs);
    const { tree, styleSheets } = (await page.evaluate(inPage(captureDom))) as ReturnType<
      typeof captureDom
    >;
    capture.screens[name] = tree;
    capture.styleSheets = styleSheets;
    await context.close();
  }
  return capture;
}
