import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { overlay, type OverlayContent } from './overlay';

const kFadeMs = 200;

let raiseLayer: (() => void) | undefined;

/**
 * Puts the overlay back above everything after a dialog has opened: the top layer stacks
 * in the order of showing, so a toast that was up before the dialog would sit under the
 * dialog and its barrier.
 */
export function raiseOverlay(): void {
  raiseLayer?.();
}

/**
 * Draws the overlay above everything, dialogs included: a manual popover sits in the top
 * layer, and showing it again puts it above any dialog opened since.
 */
export function OverlayHost(): ReactNode {
  const content = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.current,
  );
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
    if (el.matches(':popover-open')) el.hidePopover();
    if (anything) el.showPopover();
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

  return (
    <div ref={layer} popover="manual" className="overlay-layer">
      {shown?.kind === 'loading' && <div className="overlay-mask" data-testid="loading-mask" />}
      {shown && (
        <div
          className={`overlay-panel-wrap overlay-${shown.kind === 'toast' ? shown.position : 'center'}${visible ? ' visible' : ''}`}
        >
          <div
            className="overlay-panel"
            role={shown.kind === 'toast' ? 'status' : 'progressbar'}
            aria-live="polite"
          >
            {shown.kind === 'loading' && <div className="overlay-spinner" aria-hidden="true" />}
            <span className="overlay-text">{shown.text}</span>
          </div>
        </div>
      )}
      {snack && (
        <div key={snack.serial} className="snack-bar" role="status">
          {snack.text}
        </div>
      )}
    </div>
  );
}
