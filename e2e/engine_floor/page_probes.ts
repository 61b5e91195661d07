// What the check asks the page itself. Each function here is sent to the page as its source
// text (see `pageCall`), so it refers to nothing outside itself but its arguments and the
// helpers that travel with every call (kPageHelpers), and it is written in syntax that the
// old engine reads: no `??=`, `||=`, `.at()`, `Object.hasOwn` or `replaceAll`.

/** A short name of an element for a report: its tag, and its test id or first class. */
export function describeElement(el: Element | null): string {
  if (!el) return 'nothing';
  const id = el.getAttribute('data-testid');
  const cls = el.getAttribute('class');
  const tag = el.tagName.toLowerCase();
  if (id) return `${tag}[${id}]`;
  return cls ? `${tag}.${cls.split(' ')[0]}` : tag;
}

/** Whether the element is drawn: it has a size and is not hidden. */
export function isShown(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The panel of a shown toast: the overlay's panel when it is not the loading display's. */
export function toastPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    '.overlay-panel-wrap.visible .overlay-panel:not([role="progressbar"])',
  );
}

/** The helpers every page call brings along, by the names the probes call them. */
export const kPageHelpers: readonly ((...args: never[]) => unknown)[] = [
  describeElement,
  isShown,
  toastPanel,
];

/**
 * The source of a call of `fn` in the page, with its helpers. The check runs under tsx,
 * whose compiler wraps named inner functions in a `__name` helper that exists only in Node:
 * the call brings a `__name` of its own.
 */
export function pageCall(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  const helpers = kPageHelpers.map((h) => `const ${h.name} = (${h.toString()});`).join('\n');
  return `((__name) => {\n${helpers}\nreturn (${fn.toString()})(...${JSON.stringify(args)});\n})((f) => f)`;
}

/** What a finger at the point would touch. */
export function elementAt(x: number, y: number): string {
  return describeElement(document.elementFromPoint(x, y));
}

/** Where a target stands: its centre, and what a finger there would touch. */
export interface TargetSpot {
  x: number;
  y: number;
  /** What the browser finds at the centre. */
  hit: string;
  /** The target itself, or something inside it, is found there. */
  reachable: boolean;
  /** The loading display's mask or panel is found there. */
  underLoading: boolean;
}

/**
 * The first shown element that matches `selector` (and, with `text`, whose text is exactly
 * that), with what lies at its centre; null when none shows.
 */
export function targetSpot(selector: string, text: string | null): TargetSpot | null {
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (text !== null && (el.textContent || '').trim() !== text) continue;
    if (!isShown(el)) continue;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return {
      x,
      y,
      hit: describeElement(hit),
      reachable: hit !== null && el.contains(hit),
      underLoading:
        hit !== null && hit.closest('[data-testid="loading-mask"], .overlay-panel') !== null,
    };
  }
  return null;
}

/** What the app shows, for waits and for a report of a screen that is not the one expected. */
export interface ScreenState {
  errorScreen: boolean;
  /** Nothing of the app is drawn. */
  blank: boolean;
  /** The test ids of the shown screens and parts. */
  shown: string[];
  /** The names of the open dialogs, bottom to top. */
  dialogs: string[];
  /** The loading display shows. */
  loading: boolean;
  /** The text of a shown toast. */
  toast: string | null;
}

export function screenState(): ScreenState {
  const root = document.getElementById('root');
  // The gate's blank page is white on purpose; anything else that is drawn counts.
  const blank = !Array.from(root ? root.querySelectorAll('*') : []).some(
    (el) => isShown(el) && el.getAttribute('data-testid') !== 'privacy-gate-blank',
  );
  const shown = Array.from(document.querySelectorAll('[data-testid]'))
    .filter(isShown)
    .map((el) => el.getAttribute('data-testid') || '');
  const dialogs = Array.from(document.querySelectorAll('dialog[open]')).map(
    (el) => el.getAttribute('aria-label') || '(unnamed)',
  );
  const panel = toastPanel();
  // Drawn, not only rendered: the overlay comes into the top layer a frame after its content.
  const mask = document.querySelector('[data-testid="loading-mask"]');
  const isLoading = mask !== null && isShown(mask);
  return {
    errorScreen: document.querySelector('[data-testid="error-screen"]') !== null,
    blank,
    shown,
    dialogs,
    loading: isLoading,
    toast: panel ? (panel.textContent || '').trim() : null,
  };
}

/** The trimmed text of each element that matches `selector`, in document order. */
export function textsOf(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector)).map((el) => (el.textContent || '').trim());
}

/** How the top open dialog is drawn, and how the element with the focus is. */
export interface DialogLook {
  name: string;
  /**
   * The colour of the dialog's barrier: its ::backdrop's, or where that paints nothing its
   * ::before's, which the app draws the barrier with on every engine.
   */
  barrier: string;
  /** The card (the dialog's first child) and each raised button, with their backgrounds. */
  surfaces: { what: string; background: string }[];
  /** The focused element, if any, with its ring, once focused and once not. */
  focus: {
    element: string;
    outlineStyle: string;
    outlineWidth: string;
    boxShadow: string;
    boxShadowUnfocused: string;
  } | null;
}

export function dialogLook(): DialogLook | null {
  const open = document.querySelectorAll('dialog[open]');
  const dialog = open[open.length - 1] as HTMLDialogElement | undefined;
  if (!dialog) return null;
  const surfaces: { what: string; background: string }[] = [];
  const card = dialog.firstElementChild;
  if (card)
    surfaces.push({
      what: describeElement(card),
      background: getComputedStyle(card).backgroundColor,
    });
  for (const b of Array.from(dialog.querySelectorAll('.button-raised'))) {
    surfaces.push({
      what: `raised button ${(b.textContent || '').trim()}`,
      background: getComputedStyle(b).backgroundColor,
    });
  }
  let focus: DialogLook['focus'] = null;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) {
    const style = getComputedStyle(active);
    const outlineStyle = style.outlineStyle;
    const outlineWidth = style.outlineWidth;
    const boxShadow = style.boxShadow;
    // A focus ring may be drawn as a shadow too: the same element without the focus tells.
    active.blur();
    const boxShadowUnfocused = getComputedStyle(active).boxShadow;
    active.focus({ preventScroll: true });
    focus = {
      element: describeElement(active),
      outlineStyle,
      outlineWidth,
      boxShadow,
      boxShadowUnfocused,
    };
  }
  // Sent to the page as the text of this function alone: nothing from outside it.
  const backdrop = getComputedStyle(dialog, '::backdrop').backgroundColor;
  const barrier = /^rgba\(.*, 0\)$|^transparent$/.test(backdrop)
    ? getComputedStyle(dialog, '::before').backgroundColor
    : backdrop;
  return {
    name: dialog.getAttribute('aria-label') || '(unnamed)',
    barrier,
    surfaces,
    focus,
  };
}

/** The centre of the shown toast's panel, with its text. */
export interface ToastCentre {
  text: string;
  x: number;
  y: number;
}

export function toastCentre(): ToastCentre | null {
  const panel = toastPanel();
  if (!panel || !isShown(panel)) return null;
  const r = panel.getBoundingClientRect();
  return {
    text: (panel.textContent || '').trim(),
    x: r.left + r.width / 2,
    y: r.top + r.height / 2,
  };
}

/**
 * Paints, for a look at the screen, the shown toast's panel (text and all) in `toast` and
 * every open dialog's barrier in `barrier`, so that the colour at the toast's centre tells
 * which is drawn over the other whatever colours the app gives them; null paints them as the
 * app does again. The barrier's colour goes in as a rule of the app's own sheet: the page's
 * content policy refuses a new style element, not a change through the style sheet's methods.
 */
export function paintForLook(colours: { toast: string; barrier: string } | null): void {
  const panel = toastPanel();
  if (panel) {
    panel.style.background = colours ? colours.toast : '';
    panel.style.color = colours ? colours.toast : '';
  }
  const sheet = document.styleSheets[0] as CSSStyleSheet | undefined;
  if (!sheet) return;
  // Whichever of the two draws the barrier.
  for (const marker of ['dialog[open]::backdrop', 'dialog[open]::before']) {
    const rules = Array.from(sheet.cssRules);
    const at = rules.findIndex((r) => r instanceof CSSStyleRule && r.selectorText === marker);
    if (at >= 0) sheet.deleteRule(at);
    if (colours) {
      sheet.insertRule(
        `${marker} { background: ${colours.barrier} !important; }`,
        sheet.cssRules.length,
      );
    }
  }
}

/** The element with the focus when it is one of the app's own controls under the overlay. */
export function focusedControlUnderOverlay(): string | null {
  const active = document.activeElement;
  if (!active || active === document.body) return null;
  const app = document.querySelector('.inert-scope');
  return app && app.contains(active) ? describeElement(active) : null;
}

/** Resolves after two frames and a short while: long enough for a tap's effects to show. */
export function afterTapSettles(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))),
  );
}

/** Stores `value` under `key` in localStorage, as the app's web store keeps it, on `origin`'s pages. */
export function storeItemAt(origin: string, key: string, value: string): void {
  if (location.origin === origin) localStorage.setItem(key, value);
}

/** How the dashboard's user row and figures are drawn. */
export interface DashboardLook {
  /** Between the avatar's right edge and the name's left one, in CSS pixels. */
  nameGap: number;
  /** Each figure's size against its label's, with its text and whether it fits its cell. */
  figures: { text: string; ratio: number; fits: boolean }[];
}

export function dashboardLook(): DashboardLook | null {
  // Sent to the page as the text of this function alone: nothing from outside it.
  const row = document.querySelector('.home-doctor');
  const name = document.querySelector('[data-testid="home-user-name"]');
  const avatar = row && row.firstElementChild;
  if (!row || !name || !avatar) return null;
  const figures = Array.from(document.querySelectorAll('.home-figure')).map((cell) => {
    const value = cell.querySelector('.home-figure-value') as HTMLElement;
    const label = cell.querySelector('.home-figure-label') as HTMLElement;
    const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    const box = cell.getBoundingClientRect();
    const text = value.getBoundingClientRect();
    return {
      text: (value.textContent || '').trim(),
      ratio: size(value) / size(label),
      fits: text.left >= box.left - 1 && text.right <= box.right + 1,
    };
  });
  return {
    nameGap: name.getBoundingClientRect().left - avatar.getBoundingClientRect().right,
    figures,
  };
}
