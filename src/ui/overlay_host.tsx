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

let raiseLayer: (() => void) | undefined;

/**
 * The open modal dialogs, the last on top: where the engine has no popovers (Chromium before
 * 114, iOS before 17), the overlay is drawn inside the top one, the only place above its
 * barrier and in reach of a tap, since everything outside a modal dialog is inert.
 */
let openDialogs: readonly HTMLDialogElement[] = [];
const dialogListeners = new Set<() => void>();
const kPopovers = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

function setOpenDialogs(next: readonly HTMLDialogElement[]): void {
  openDialogs = next;
  for (const l of dialogListeners) l();
}

/**
 * Puts the overlay back above everything after `dialog` has opened: the top layer stacks
 * in the order of showing, so a toast that was up before the dialog would sit under the
 * dialog and its barrier. Answers what to call once the dialog has closed.
 */
export function raiseOverlay(dialog: HTMLDialogElement): () => void {
  if (kPopovers) {
    raiseLayer?.();
    return () => {};
  }
  setOpenDialogs([...openDialogs.filter((d) => d !== dialog), dialog]);
  return () => setOpenDialogs(openDialogs.filter((d) => d !== dialog));
}

function topDialog(): HTMLDialogElement | null {
  return openDialogs[openDialogs.length - 1] ?? null;
}

/**
 * Draws the overlay above everything, dialogs included: a manual popover sits in the top
 * layer, and showing it again puts it above any dialog opened since. Without popovers it is
 * the last thing on the page, or inside the top open dialog.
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

  const layer = useRef<HTMLDivElement>(null);
  const anything = shown !== null || snack !== null;
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el || !el.showPopover) return;
    // Shown again at the coming frame, which draws the new content anyway: a change of the
    // top layer asked for here, inside the commit, has the whole page styled and laid out at
    // once, in the same long task (a sign-in's loads show and hide it three times), and again
    // for the frame. A dialog opened in the meantime raises the layer itself.
    const frame = requestAnimationFrame(() => {
      if (el.matches(':popover-open')) el.hidePopover();
      if (anything) el.showPopover();
    });
    return () => cancelAnimationFrame(frame);
  }, [anything, content, snack]);
  useLayoutEffect(() => {
    raiseLayer = () => {
      const el = layer.current;
      if (!el?.showPopover || !el.matches(':popover-open')) return;
      el.hidePopover();
      el.showPopover();
      // What showed before keeps showing: its fade-in is not played a second time.
      for (const a of el.getAnimations({ subtree: true })) {
        if (a.effect?.getTiming().iterations !== Infinity) a.finish();
      }
    };
    return () => {
      raiseLayer = undefined;
    };
  }, []);

  const drawn = (
    // A popover only where the engine has them: an engine that knows the attribute but not
    // these methods would otherwise hide the layer for good.
    <div ref={layer} popover={kPopovers ? 'manual' : undefined} className="overlay-layer">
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
    // Where the engine has no inertness (Chromium before 102, iOS before 15.5) the flag above
    // is a plain property: the loading mask takes the taps, and this the clicks that a key
    // makes on a control the keyboard reached under the mask.
    const refuseWhileInert = (e: Event) => {
      if (!el.inert) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const noInertness = !('inert' in HTMLElement.prototype);
    if (noInertness) el.addEventListener('click', refuseWhileInert, true);
    follow();
    const off = overlay.subscribe(follow);
    return () => {
      if (noInertness) el.removeEventListener('click', refuseWhileInert, true);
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
