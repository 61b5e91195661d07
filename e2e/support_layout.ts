// What a person would see as broken on a screen: text cut by its box, or off the screen.
import type { Page } from '@playwright/test';

export interface LayoutFault {
  what: string;
  text: string;
}

/**
 * Boxes that cut their own text (a clipping box whose content is larger than it, except one
 * that ends its line with an ellipsis on purpose) and elements that reach past the window's
 * sides. Only what is shown counts: hidden pages and the overlay are left out.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = [];
    const width = window.innerWidth;
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"], .overlay-layer, .visually-hidden') &&
      (el as HTMLElement).offsetParent !== null;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el)) continue;
      const ownText = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      const style = getComputedStyle(el);
      // Clipped out of sight on purpose: for screen readers, or until the keyboard comes.
      if (style.clipPath.startsWith('inset(50%')) continue;
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const text = (el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 40);
      // A clipping box cuts whatever text it holds, its own or its children's; a few pixels
      // over are the rounding of scaled sizes, not a cut line.
      if (text && style.textOverflow !== 'ellipsis') {
        if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 3)
          faults.push({ what: `cut below (${el.className})`, text });
        if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 3)
          faults.push({ what: `cut at the side (${el.className})`, text });
      }
      if (ownText || el.matches('button, input, [role="tab"], [role="link"]')) {
        const box = el.getBoundingClientRect();
        // Inside a side-scrolling box (none in this app), off-screen would be fine.
        if (box.width > 0 && (box.right > width + 1 || box.left < -1))
          faults.push({ what: `off the screen (${el.className})`, text });
      }
    }
    return faults;
  });
}

/** Emulates a phone's large-text setting: the platform's root text size, times `factor`. */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${16 * f}px`);
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  }, factor);
}

/**
 * Emulates a WebView's text zoom (Android's font scale reaches the page this way): every
 * element's computed font size times `factor`, applied after the style sheets have done
 * their work, as the engine does, so that sizes the CSS fits to the width are multiplied
 * too. An element that inherits its size takes its parent's zoomed one, as in the engine;
 * no size in the app is relative to its parent's (no em or %), which this relies on. Kept
 * up as the page changes: new elements, and elements whose style or class changes. The root
 * element keeps its size, which stands for the platform's own text size setting.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f) => {
    const kOwn = 'data-text-zoom';
    const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    function zoom(el: Element): void {
      // The root keeps its size: that is the platform's text size setting, which a text zoom
      // leaves alone (the app reads it to follow a browser's own font-size setting).
      if (el === document.documentElement) return;
      if (!(el instanceof HTMLElement || el instanceof SVGElement)) return;
      // A transition of the size would answer its old, zoomed value at first.
      const transition = el.style.getPropertyValue('transition');
      const priority = el.style.getPropertyPriority('transition');
      el.style.setProperty('transition', 'none', 'important');
      if (el.hasAttribute(kOwn)) {
        el.style.removeProperty('font-size');
        el.removeAttribute(kOwn);
      }
      const size = px(el);
      el.style.setProperty('transition', transition, priority);
      const parent = el.parentElement;
      // Inherited: the parent's size is already the zoomed one (the root's is not).
      const inherited = parent && parent !== document.documentElement;
      if (inherited && Math.abs(px(parent) - size) < 0.01) return;
      el.style.setProperty('font-size', `${size * f}px`, 'important');
      el.setAttribute(kOwn, '');
    }
    let observer: MutationObserver | undefined;
    function zoomTree(root: Element): void {
      zoom(root);
      for (const el of root.querySelectorAll('*')) zoom(el);
      // The changes just made are this emulation's own, not the page's.
      observer?.takeRecords();
    }
    const start = () => {
      zoomTree(document.documentElement);
      observer = new MutationObserver((records) => {
        const roots = new Set<Element>();
        for (const r of records) {
          if (r.type === 'childList') {
            for (const n of r.addedNodes) if (n instanceof Element) roots.add(n);
          } else if (r.target instanceof Element) {
            roots.add(r.target);
          }
        }
        for (const root of roots) if (root.isConnected) zoomTree(root);
      });
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      });
    };
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', start, { once: true });
    } else {
      start();
    }
    // Again once the style sheets are in: sizes taken before them were the defaults.
    addEventListener('load', () => zoomTree(document.documentElement), { once: true });
  }, factor);
}
