import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { overlay, type OverlayContent, type SnackBarContent } from './overlay';

const kFadeMs = 200;

/**
 * The open modal dialogs, the last on top. While one is open the overlay is drawn inside it:
 * a modal dialog is in the top layer, above the page and anything put there before it, and
 * the engine treats everything outside it as inert, so a loading display drawn elsewhere
 * would not take a tap on the dialog's buttons (a popover shown above the dialog is passed
 * over too), and on engines without popovers (Chromium before 114, iOS before 17) it would
 * be drawn under the barrier.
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

/**
 * Draws the overlay above everything: the last layer of the page, above the app bar and the
 * tab bar, or inside the top open dialog.
 */
export function OverlayHost(): ReactNode {
  const content = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.current,
  );
  const host = useSyncExternalStore((l) => {
    dialogListeners.add(l);
    return () => dialogListeners.delete(l);
  }, topDialog);
  const snack = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.snackBar,
  );
  // Keep the last content on screen while it fades out.
  const [shown, setShown] = useState<OverlayContent | null>(content);
  if (content && content !== shown) setShown(content);
  const visible = content !== null;
  useEffect(() => {
    if (content) return;
    const t = setTimeout(() => setShown(null), kFadeMs);
    return () => clearTimeout(t);
  }, [content]);

  const drawn = (
    <div className="overlay-layer">
      {shown?.kind === 'loading' && <div className="overlay-mask" data-testid="loading-mask" />}
      {shown && (
        <div
          className={`overlay-panel-wrap overlay-${shown.kind === 'toast' ? shown.position : 'center'}${visible ? ' visible' : ''}`}
        >
          {shown.kind === 'loading' ? (
            <div className="overlay-panel" role="progressbar" aria-label={shown.text}>
              <div className="overlay-spinner" aria-hidden="true" />
              <span className="overlay-text">{shown.text}</span>
            </div>
          ) : (
            // Read out by the standing live regions below, not from here: a region that
            // appears together with its text is not announced by every screen reader.
            <div className="overlay-panel" aria-hidden="true">
              <span className="overlay-text">{shown.text}</span>
            </div>
          )}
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
      <Announcer content={content} snack={snack} />
    </>
  );
}

/**
 * Two live regions that stand for the app's whole life: notices are read out when the
 * reader is idle, errors at once. Each message is put in afresh, so the same text said twice
 * is read twice.
 */
function Announcer({
  content,
  snack,
}: {
  content: OverlayContent | null;
  snack: SnackBarContent | null;
}): ReactNode {
  const polite = useRef<HTMLDivElement>(null);
  const assertive = useRef<HTMLDivElement>(null);
  const say = (region: HTMLDivElement | null, text: string) => {
    if (!region) return;
    region.textContent = '';
    // The next frame: a region emptied and filled in one step may be taken as unchanged.
    requestAnimationFrame(() => {
      region.textContent = text;
    });
  };
  useEffect(() => {
    if (content?.kind !== 'toast') return;
    say(content.tone === 'notice' ? polite.current : assertive.current, content.text);
  }, [content]);
  useEffect(() => {
    if (snack) say(polite.current, snack.text);
  }, [snack]);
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
}

let holdFocus: ((el: HTMLElement) => boolean) | undefined;

const kRefusedWhileInert = ['click', 'focusin'] as const;

/**
 * Gives `el` the focus, or, while the loading display makes the app inert (a page opened
 * while its first load runs), as soon as the display goes.
 */
export function focusWhenFree(el: HTMLElement): void {
  if (holdFocus?.(el)) return;
  el.focus({ preventScroll: true });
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
          held.focus({ preventScroll: true });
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
