import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { moveFocus } from './focus_origin';
import { LiveAnnouncer, type Politeness } from './live_announcer';
import { overlay, type OverlayContent } from './overlay';

const kFadeMs = 200;

/**
 * The open modal dialogs, the last on top. While one is open the overlay is drawn inside it:
 * a modal dialog is in the top layer, above the page and anything put there before it, and
 * the engine treats everything outside it as inert, so a loading display drawn elsewhere
 * would not take a tap on the dialog's buttons (a popover shown above the dialog is passed
 * over too), and on engines without popovers (Chromium before 114, iOS before 17) it would
 * be drawn under the barrier. For the same inertness a live region outside the top dialog
 * is not heard: each open dialog has live regions of its own, and messages go to the top
 * one's.
 */
let openDialogs: readonly HTMLDialogElement[] = [];
const dialogListeners = new Set<() => void>();

function setOpenDialogs(next: readonly HTMLDialogElement[]): void {
  openDialogs = next;
  for (const l of dialogListeners) l();
}

/**
 * Moves the overlay into `dialog`, just shown: what it shows (a toast up before the dialog
 * opened, the loading display) stays above the dialog and its barrier. Answers what to call
 * once the dialog has closed, which hands the overlay to the dialog under it or the page.
 */
export function hostOverlayIn(dialog: HTMLDialogElement): () => void {
  setOpenDialogs([...openDialogs.filter((d) => d !== dialog), dialog]);
  return () => setOpenDialogs(openDialogs.filter((d) => d !== dialog));
}

function topDialog(): HTMLDialogElement | null {
  return openDialogs[openDialogs.length - 1] ?? null;
}

const subscribeDialogs = (l: () => void) => {
  dialogListeners.add(l);
  return () => dialogListeners.delete(l);
};

const announcer = new LiveAnnouncer(topDialog);

const placeKeys = new WeakMap<HTMLDialogElement, string>();
let nextPlaceKey = 0;

/** A key of its own for each dialog's regions, however the list of open ones changes. */
function placeKey(dialog: HTMLDialogElement): string {
  let key = placeKeys.get(dialog);
  if (key === undefined) placeKeys.set(dialog, (key = `live-${++nextPlaceKey}`));
  return key;
}

/**
 * What the overlay draws: the last content shown. Gone, it stays drawn, faded out and then
 * hidden on its elements (`useShownOnElements`), not drawn again without it: the loading
 * display comes and goes with every request, the start's first too, and a drawing for its
 * going and another at the end of its fade are two commits of the whole renderer for a class
 * and an attribute.
 */
let lastShown: OverlayContent | null = null;
const drawnContent = () => (lastShown = overlay.current ?? lastShown);
const subscribeOverlay = (l: () => void) => overlay.subscribe(l);
/** The toast that shows, for it to be read out while it does. */
const shownToast = () => (overlay.current?.kind === 'toast' ? overlay.current : null);

/**
 * Draws the overlay above everything: the last layer of the page, above the app bar and the
 * tab bar, or inside the top open dialog.
 */
export function OverlayHost(): ReactNode {
  const shown = useSyncExternalStore(subscribeOverlay, drawnContent);
  const toast = useSyncExternalStore(subscribeOverlay, shownToast);
  const dialogs = useSyncExternalStore(subscribeDialogs, () => openDialogs);
  const host = dialogs[dialogs.length - 1] ?? null;
  const snack = useSyncExternalStore(subscribeOverlay, () => overlay.snackBar);
  const content = useShownOnElements(shown, host);
  useAnnounced(toast, toast?.tone === 'notice' ? 'polite' : 'assertive');
  useAnnounced(snack, 'polite');

  const drawn = (
    <div className="overlay-layer">
      {shown && (
        <div ref={content}>
          {shown.kind === 'loading' && <div className="overlay-mask" data-testid="loading-mask" />}
          <div
            className={`overlay-panel-wrap overlay-${shown.kind === 'toast' ? shown.position : 'center'}`}
          >
            {shown.kind === 'loading' ? (
              <div className="overlay-panel" role="progressbar" aria-label={shown.text}>
                <div className="overlay-spinner" aria-hidden="true" />
                <span className="overlay-text">{shown.text}</span>
              </div>
            ) : (
              // Read out by the standing live regions, not from here: a region that appears
              // together with its text is not announced by every screen reader.
              <div className="overlay-panel" aria-hidden="true">
                <span className="overlay-text">{shown.text}</span>
              </div>
            )}
          </div>
        </div>
      )}
      {snack && (
        <div key={snack.serial} className="snack-bar" aria-hidden="true">
          {snack.text}
        </div>
      )}
    </div>
  );
  return (
    <>
      {host ? createPortal(drawn, host) : drawn}
      <LiveRegions place={null} />
      {/* Each open dialog has its own pair from the moment it opens, standing before any
          message comes: outside the top dialog nothing is heard. */}
      {dialogs.map((d) => createPortal(<LiveRegions place={d} />, d, placeKey(d)))}
    </>
  );
}

/**
 * Shows the drawn content in `box` while the overlay has any: its panel fades in and out
 * (the class `visible`), and the whole is hidden once the fade is over, mask, panel and
 * spinner, for taps, screen readers and the engine's animations alike. Follows the overlay
 * as it changes, and starts again only when React has drawn other content (`shown`, whose
 * panel's class it sets anew) or moved it into another element (`host`, a dialog that opened
 * or closed): a drawing for the snack bar or a toast's reading leaves a fade under way alone.
 * Answers the ref for that element.
 */
function useShownOnElements(
  shown: OverlayContent | null,
  host: HTMLDialogElement | null,
): RefObject<HTMLDivElement | null> {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let fadeEnd: ReturnType<typeof setTimeout> | undefined;
    // `drawn`: React has just drawn the elements, which come without `hidden`. Content gone
    // by then is hidden at once: drawn anew in a dialog that opened or closed, a loading
    // display long gone would otherwise stand again for a fade's length, taking taps.
    const follow = (drawn?: boolean) => {
      const el = box.current;
      clearTimeout(fadeEnd);
      if (!el) return;
      const on = overlay.current !== null;
      el.lastElementChild?.classList.toggle('visible', on);
      if (on || drawn) el.hidden = !on;
      else fadeEnd = setTimeout(() => (el.hidden = true), kFadeMs);
    };
    follow(true);
    const off = overlay.subscribe(follow);
    return () => {
      off();
      clearTimeout(fadeEnd);
    };
  }, [shown, host]);
  return box;
}

/**
 * Says a toast or the snack bar while it shows, and takes its text away as it goes (or is
 * replaced): each message is put in afresh, so the same text said twice is read twice.
 */
function useAnnounced(message: { text: string } | null, politeness: Politeness): void {
  useEffect(() => {
    if (!message) return;
    announcer.say(message, politeness, message.text);
    return () => announcer.withdraw(message);
  }, [message, politeness]);
}

/**
 * The two live regions of a place: notices are read out when the reader is idle, errors at
 * once. They stand as long as their place does and are empty unless a message shows. Drawn
 * again only for a new place: the overlay beside them is drawn again at each message, and
 * their text is the announcer's, not React's.
 */
const LiveRegions = memo(function LiveRegions({
  place,
}: {
  place: HTMLDialogElement | null;
}): ReactNode {
  const polite = useRef<HTMLDivElement>(null);
  const assertive = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    announcer.attach(place, 'polite', polite.current);
    announcer.attach(place, 'assertive', assertive.current);
    return () => {
      announcer.attach(place, 'polite', null);
      announcer.attach(place, 'assertive', null);
    };
  }, [place]);
  return (
    <>
      <div
        ref={polite}
        className="visually-hidden"
        aria-live="polite"
        data-testid="announce-polite"
      />
      <div
        ref={assertive}
        className="visually-hidden"
        aria-live="assertive"
        data-testid="announce-assertive"
      />
    </>
  );
});

let holdFocus: ((el: HTMLElement) => boolean) | undefined;

const kRefusedWhileInert = ['click', 'focusin'] as const;

/**
 * Gives `el` the focus, or, while the loading display makes the app inert (a page opened
 * while its first load runs), as soon as the display goes.
 */
export function focusWhenFree(el: HTMLElement): void {
  if (holdFocus?.(el)) return;
  moveFocus(el);
}

/**
 * The app under the loading display: inert while it shows, so neither a tap nor a key (Enter
 * on a focused button) reaches a control and sends a request twice. The focus it held comes
 * back when the display goes, unless something else has taken it since.
 */
export function InertWhileLoading({ children }: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let heldFocus: HTMLElement | null = null;
    // The app comes back at the coming frame, not when the display goes: a display hidden and
    // shown again in one task (a sign-in's reply, then the dashboard's first load) would
    // otherwise hand the focus back and take it away again, announced both times, and switch
    // the whole app's inertness off and on, which has every element styled again.
    let giveBack = 0;
    // Set on the element in the same task as the request starts, not at React's next render:
    // a key pressed in between would still reach the button.
    const follow = () => {
      const loading = overlay.current?.kind === 'loading';
      if (loading) {
        cancelAnimationFrame(giveBack);
        giveBack = 0;
        // Still inert: nothing inside can have taken the focus, the held one stays held.
        if (el.inert) return;
        const active = document.activeElement;
        heldFocus = active instanceof HTMLElement && el.contains(active) ? active : null;
        el.inert = true;
        // The browser takes inertness into account only at its next style pass; a key that
        // comes before it would still press the focused button. Without the focus, it cannot.
        heldFocus?.blur();
        el.setAttribute('aria-busy', 'true');
        return;
      }
      if (!el.inert || giveBack !== 0) return;
      giveBack = requestAnimationFrame(() => {
        giveBack = 0;
        el.inert = false;
        el.removeAttribute('aria-busy');
        const held = heldFocus;
        heldFocus = null;
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (held && lost && held.isConnected && !held.closest('[inert]')) {
          moveFocus(held);
        }
      });
    };
    holdFocus = (target) => {
      if (!el.inert || !el.contains(target)) return false;
      heldFocus = target;
      return true;
    };
    // Inertness does not hold everywhere: engines before it (Chromium 102, iOS 15.5) take the
    // flag above as a plain property, and on every engine an open modal dialog escapes it.
    // The loading mask takes the taps; this, the focus that a key moves under the mask and
    // the click it would make there.
    const refuseWhileInert = (e: Event) => {
      if (!el.inert) return;
      if (e.type === 'focusin') {
        if (e.target instanceof HTMLElement) e.target.blur();
        return;
      }
      e.preventDefault();
      e.stopPropagation();
    };
    for (const type of kRefusedWhileInert) el.addEventListener(type, refuseWhileInert, true);
    follow();
    const off = overlay.subscribe(follow);
    return () => {
      for (const type of kRefusedWhileInert) el.removeEventListener(type, refuseWhileInert, true);
      off();
      cancelAnimationFrame(giveBack);
      holdFocus = undefined;
    };
  }, []);
  return (
    <div ref={box} className="inert-scope">
      {children}
    </div>
  );
}
