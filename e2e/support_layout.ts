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
