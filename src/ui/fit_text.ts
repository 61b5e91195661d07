// Text that must not be cut into another value. A figure shrinks until it fits its box; a name
// may end in an ellipsis, and a tap on it shows it whole. Both measure the drawn text, so they
// hold whatever enlarged it: the app's own scaling, a browser's font size, or a WebView's
// text zoom, which multiplies every font size after the style sheets have done their work and
// which no style sheet can see.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { showCenterToast } from './overlay';

/** The share of the room a shrunk figure takes: rounding must not push it over again. */
const kFitMargin = 0.98;
/** How much room a shrunk figure leaves before it grows again: no back and forth. */
const kGrowBelow = 0.94;

/**
 * Shrinks the element's text to its parent's content width: `--fit`, by which its style
 * sheet multiplies its font size, becomes the share that fits (1 while it fits as it is).
 * Measured after layout by a ResizeObserver, whenever the parent's width or the element's
 * own size changes (a new value, a new text size); each measure scales the share by what
 * it saw, so it settles in one step where the size answers at once, and in a few where a
 * text zoom applies it later. Without a ResizeObserver the style sheet's estimate stands.
 */
export function useShrinkToFit<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const style = getComputedStyle(box);
      const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const need = el.getBoundingClientRect().width;
      if (room <= 0 || need <= 0) return;
      const now = parseFloat(el.style.getPropertyValue('--fit')) || 1;
      let next = now;
      if (need > room) next = (now * room * kFitMargin) / need;
      else if (now < 1 && need < room * kGrowBelow)
        next = Math.min(1, (now * room * kFitMargin) / need);
      if (next !== now) el.style.setProperty('--fit', String(next));
    };
    // The first call comes after the layout in which the element appeared, before it is
    // painted: the figure is never drawn too wide first.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return ref;
}

/**
 * For a one-line text that may end in an ellipsis: a tap where the ellipsis has cut it shows
 * the whole text in a toast, which takes a name of any length and leaves the layout as it is.
 * The whole text is in the element either way, so a screen reader reads all of it, and its
 * title shows it to a mouse; the tap is for the eye, so the element stays plain text (no
 * button, no extra stop for the keyboard).
 */
export function useWholeTextOnTap<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const show = () => {
      const text = el.textContent ?? '';
      if (text !== '' && el.scrollWidth > el.clientWidth) showCenterToast(text);
    };
    el.addEventListener('click', show);
    return () => el.removeEventListener('click', show);
  }, []);
  return ref;
}
