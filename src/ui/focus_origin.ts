// Where the user's hand last was: the control they last focused or worked, and whether by a
// pointer or the keyboard. A tap leaves the focus where it was (TapCatcher keeps buttons from
// taking it, so that the on-screen keyboard stays up, and some engines never give it on
// touch), so the focused element alone does not say which control opened a page; and a
// focus moved by the app after a tap draws no ring, as no phone app shows one.

/** What a tap or a click works: the element that opened something, if anything did. */
const kActivatable = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

// Chained :not()s: a list inside one needs Chromium 88, and the app runs on older engines.
const kTextFields = [
  'textarea',
  'select',
  '[contenteditable="true"]',
  'input' +
    ['button', 'checkbox', 'radio', 'submit', 'reset'].map((t) => `:not([type="${t}"])`).join(''),
].join(', ');

/** Set on an element the app focused after a pointer, until it blurs or a key is pressed. */
const kQuietFocus = 'data-quiet-focus';

let lastControl: Element | null = null;
let lastInput: 'pointer' | 'keyboard' | undefined;

function follow(): void {
  const capture = { capture: true, passive: true } as const;
  document.addEventListener(
    'pointerdown',
    (e) => {
      lastInput = 'pointer';
      lastControl = e.target instanceof Element ? e.target.closest(kActivatable) : null;
    },
    capture,
  );
  // A screen reader's double tap may come as a click alone, without a pointer before it.
  document.addEventListener(
    'click',
    (e) => {
      const control = e.target instanceof Element ? e.target.closest(kActivatable) : null;
      if (control) lastControl = control;
    },
    capture,
  );
  document.addEventListener(
    'keydown',
    (e) => {
      lastInput = 'keyboard';
      if (e.target instanceof Element && e.target !== document.body) lastControl = e.target;
      // From here the engine draws the ring as it does for the keyboard.
      document.querySelector(`[${kQuietFocus}]`)?.removeAttribute(kQuietFocus);
    },
    capture,
  );
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof Element) lastControl = e.target;
    },
    capture,
  );
}

if (typeof document !== 'undefined') follow();

/**
 * The control a page or dialog opened now was opened from, to have the focus back when it
 * closes: the one the user last focused or worked (a tapped button that took no focus), else
 * the focused element; null when that is only the document.
 */
export function activatedControl(): Element | null {
  if (typeof document === 'undefined') return null;
  const candidate = lastControl?.isConnected ? lastControl : document.activeElement;
  return candidate === document.body ? null : candidate;
}

/** A field that brings up the on-screen keyboard when it takes the focus. */
export function isTextField(el: Element): boolean {
  return el.matches(kTextFields);
}

/** The last input was a pointer (or none yet): the app moves the focus for the user's tap. */
export function pointerDriven(): boolean {
  return lastInput !== 'keyboard';
}

/**
 * Gives `el` the focus for a navigation: without scrolling, and after a tap without a ring
 * (through the focus option where the engine has it, else the mark that styles.css reads).
 */
export function moveFocus(el: HTMLElement): void {
  if (!pointerDriven()) {
    el.focus({ preventScroll: true });
    return;
  }
  el.setAttribute(kQuietFocus, '');
  el.addEventListener('blur', () => el.removeAttribute(kQuietFocus), { once: true });
  el.focus({ preventScroll: true, focusVisible: false });
  if (document.activeElement !== el) el.removeAttribute(kQuietFocus);
}
