import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { RefreshGesture, type RefreshPhase } from './pull_to_refresh_gesture';
import { kRefreshActionText } from './refresh_header';
import { refreshHeaderDefaults, type RefreshHeaderConfig } from './refresh_header';
import { kDesignHeight } from './scaling';
import './pull_to_refresh.css';

/** The header's own height while it holds open. */
const kHeaderHeight = 60;
/** The spring-back after a pull or a finished refresh. */
const kCloseMs = 280;
/** A wheel that has turned no further for this long has been let go. */
const kWheelIdleMs = 180;

/**
 * A scrolling list that a downward pull from its top refreshes: by touch, a mouse drag or a
 * wheel turned up at the top, and by an action that shows when it takes the keyboard focus
 * (and that screen readers list), for people who cannot pull at all. The header reads the app-wide defaults unless it is given its own. `onRefresh`
 * answers whether the refresh succeeded (anything but `false` counts as success), and the
 * header holds its finished look for the configured time before it closes.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  header,
}: {
  onRefresh: () => unknown;
  children: ReactNode;
  className?: string;
  header?: RefreshHeaderConfig;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const [gesture] = useState(
    () => new RefreshGesture(header ?? refreshHeaderDefaults(), kHeaderHeight, kDesignHeight),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latestRefresh = useRef(onRefresh);
  const refreshWithoutPull = useRef<() => void>(() => {});
  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let alive = true;
    let lastPhase: RefreshPhase = gesture.phase;
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive) run();
      }, ms);
      timers.add(t);
    };

    // Position changes go straight to the elements: a pull redraws at the finger's rate, and
    // the list's own content has no reason to re-render with it.
    const apply = (following: boolean) => {
      const transition = following
        ? 'none'
        : `transform ${kCloseMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;
      const y = `translate3d(0, ${gesture.offset}px, 0)`;
      if (content.current) {
        content.current.style.transition = transition;
        content.current.style.transform = gesture.offset > 0 ? y : '';
      }
      if (headerBox.current) {
        headerBox.current.style.transition = transition;
        headerBox.current.style.transform = `translate3d(0, ${gesture.offset - kHeaderHeight}px, 0)`;
      }
      if (gesture.phase !== lastPhase) {
        lastPhase = gesture.phase;
        rebuild();
      }
    };

    const startClosing = () => {
      gesture.close();
      apply(false);
      later(kCloseMs, () => {
        gesture.settle();
        apply(false);
      });
    };

    const refresh = async () => {
      let succeeded: boolean;
      try {
        succeeded = (await latestRefresh.current()) !== false;
      } catch (e) {
        succeeded = false;
        console.error(e);
      }
      if (!alive) return;
      gesture.finish(succeeded);
      apply(false);
      later(gesture.config.completeDuration, startClosing);
    };

    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || e.touches.length > 1) return;
      gesture.extent = el.clientHeight || gesture.extent;
      gesture.touchStart(t.clientX, t.clientY, el.scrollTop);
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      if (gesture.touchMove(t.clientX, t.clientY, el.scrollTop)) {
        if (e.cancelable) e.preventDefault();
        apply(true);
      }
    };
    const onEnd = () => {
      const wasOpen = gesture.offset > 0;
      const starts = gesture.touchEnd();
      if (starts) {
        apply(false);
        void refresh();
      } else if (wasOpen) {
        apply(false);
        later(kCloseMs, () => {
          gesture.settle();
          apply(false);
        });
      }
    };

    refreshWithoutPull.current = () => {
      if (!gesture.startWithoutPull()) return;
      apply(false);
      void refresh();
    };

    // A mouse pulls as a finger does: pressed at the top and dragged down.
    const onMouseMove = (e: PointerEvent) => {
      if (gesture.touchMove(e.clientX, e.clientY, el.scrollTop)) {
        e.preventDefault();
        apply(true);
      }
    };
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      onEnd();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      gesture.extent = el.clientHeight || gesture.extent;
      gesture.touchStart(e.clientX, e.clientY, el.scrollTop);
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseUp);
    };

    // A wheel turned up at the top pulls by the distance it turns, and lets go when it stops.
    let wheelTravel: number | undefined;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const endWheel = () => {
      if (wheelTimer !== undefined) clearTimeout(wheelTimer);
      wheelTimer = undefined;
      if (wheelTravel === undefined) return;
      wheelTravel = undefined;
      if (alive) onEnd();
    };
    const onWheel = (e: WheelEvent) => {
      if (wheelTravel === undefined) {
        if (e.deltaY >= 0 || el.scrollTop > 0 || gesture.busy) return;
        gesture.extent = el.clientHeight || gesture.extent;
        gesture.touchStart(0, 0, el.scrollTop);
        wheelTravel = 0;
      }
      if (e.deltaY > 0 && wheelTravel <= 0) {
        endWheel();
        return;
      }
      wheelTravel = Math.max(0, wheelTravel - e.deltaY);
      if (gesture.touchMove(0, wheelTravel, el.scrollTop)) {
        e.preventDefault();
        apply(true);
      }
      if (wheelTimer !== undefined) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(endWheel, kWheelIdleMs);
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('wheel', onWheel, { passive: false });
    apply(false);
    return () => {
      alive = false;
      for (const t of timers) clearTimeout(t);
      if (wheelTimer !== undefined) clearTimeout(wheelTimer);
      refreshWithoutPull.current = () => {};
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('wheel', onWheel);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [gesture]);

  const phase = gesture.phase;
  const look = gesture.look;
  const text = gesture.text;
  return (
    <div className={`ptr${className ? ' ' + className : ''}`}>
      <div
        ref={headerBox}
        className="ptr-header"
        data-testid="refresh-header"
        data-phase={phase}
        style={{ height: kHeaderHeight }}
        aria-live="polite"
      >
        <HeaderIcon phase={look} />
        {text !== '' && <span className="ptr-header-text">{text}</span>}
      </div>
      <div ref={scroller} className="ptr-scroller">
        <button
          type="button"
          className="ptr-action"
          disabled={gesture.busy}
          onClick={() => refreshWithoutPull.current()}
        >
          {kRefreshActionText}
        </button>
        <div ref={content} className="ptr-content">
          {children}
        </div>
      </div>
    </div>
  );
}

function HeaderIcon({ phase }: { phase: RefreshPhase }): ReactNode {
  if (phase === 'refreshing') return <span className="ptr-spinner" aria-hidden="true" />;
  if (phase === 'completed') {
    return (
      <svg className="ptr-icon" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
      </svg>
    );
  }
  if (phase === 'failed') {
    return (
      <svg className="ptr-icon" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        />
      </svg>
    );
  }
  return (
    <svg
      className={`ptr-icon ptr-arrow${phase === 'armed' ? ' ptr-arrow-up' : ''}`}
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path
        fill="currentColor"
        d="M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z"
      />
    </svg>
  );
}
