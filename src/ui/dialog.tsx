import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { platform } from '../platform';
import { activatedControl, moveFocus } from './focus_origin';
import { rootNavigator, useRoute, type RouteEntry } from './navigator';
import { hostOverlayIn } from './overlay_host';

/** The ids by which a dialog names itself after its title and is described by its message. */
const DialogIds = createContext<{ title: string; message: string } | null>(null);

/** The toolkit's usual dim behind a dialog. */
const kDefaultBarrier = 'rgba(0, 0, 0, 0.54)';

/**
 * A dialog route as an HTML <dialog> in the top layer (focus trap, backdrop, Escape). When a
 * page is pushed over it (a document opened from the dialog), the dialog leaves the top
 * layer, which would otherwise cover that page, and comes back when the page pops.
 */
export function DialogFrame({
  entry,
  isTop,
  children,
}: {
  entry: RouteEntry;
  isTop: boolean;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  const ids = { title: `${id}-title`, message: `${id}-message` };
  // The control in the dialog that had the focus when a page covered it: it has it again when
  // the page closes, as on the page itself.
  const focusInside = useRef<HTMLElement | null>(null);
  // Undoes hostOverlayIn once the dialog has left the top layer: closed under a page, or gone.
  const lowerOverlay = useRef<(() => void) | null>(null);
  useLayoutEffect(() => () => lowerOverlay.current?.(), []);
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (!isTop) {
      if (d.open) {
        // The link tapped to open the page, though a tap gave it no focus.
        const opener = activatedControl();
        focusInside.current = opener instanceof HTMLElement && d.contains(opener) ? opener : null;
        d.close();
        lowerOverlay.current?.();
      }
      return;
    }
    if (d.open) return;
    // Opened at the coming frame, where the browser lays the page out anyway: showModal and
    // focus need the layout, which asked for here, inside the commit, is computed at once,
    // in the same long task, and again for the frame.
    const frame = requestAnimationFrame(() => {
      if (d.open) return;
      d.showModal();
      // The dialog takes the focus itself: handed to its first button, the focus ring would
      // show on a dialog opened by a tap, which no phone dialog does. Tab still reaches it.
      const back = focusInside.current;
      focusInside.current = null;
      if (back?.isConnected && d.contains(back)) moveFocus(back);
      else d.focus({ preventScroll: true });
      lowerOverlay.current = hostOverlayIn(d);
    });
    return () => cancelAnimationFrame(frame);
  }, [isTop]);
  const style = { '--barrier': entry.dialog.barrierColor ?? kDefaultBarrier } as CSSProperties;
  return (
    // A tap on the barrier is the pointer's way out; the keyboard's is Escape (onCancel).
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <dialog
      ref={ref}
      tabIndex={-1}
      className="app-dialog"
      style={style}
      // One dialog role (the element's own): its title names it, its message describes it.
      aria-label={entry.dialog.label}
      aria-describedby={ids.message}
      onCancel={(e) => {
        // Escape stands for the system back action.
        e.preventDefault();
        rootNavigator().handleBack();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.dialog.barrierDismissible) {
          rootNavigator().popRoute(entry.id);
        }
      }}
    >
      <DialogIds.Provider value={ids}>{children}</DialogIds.Provider>
    </dialog>
  );
}

export interface DialogAction<T> {
  text: string;
  value: T;
  /** Raised (filled) rather than flat. */
  raised?: boolean;
  /** Destructive: drawn in red on iOS. */
  destructive?: boolean;
}

/** What both looks of an alert take. */
export interface AlertProps<T> {
  title: ReactNode;
  children: ReactNode;
  actions: readonly DialogAction<T>[];
  onAction: (value: T) => void;
}

/** A Material alert: title, content, actions at the end. */
export function MaterialAlert<T>({ title, children, actions, onAction }: AlertProps<T>): ReactNode {
  const ids = useContext(DialogIds);
  return (
    <div className="material-alert">
      <h2 className="material-alert-title" id={ids?.title}>
        {title}
      </h2>
      <ScrollingMessage className="material-alert-content" id={ids?.message}>
        {children}
      </ScrollingMessage>
      <div className="material-alert-actions">
        {actions.map((a) => (
          <button
            key={a.text}
            type="button"
            className={a.raised ? 'button-raised' : 'button-text'}
            onClick={() => onAction(a.value)}
          >
            {a.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** An iOS-style alert: centred title and message, actions side by side under a hairline. */
export function CupertinoAlert<T>({
  title,
  children,
  actions,
  onAction,
}: AlertProps<T>): ReactNode {
  const ids = useContext(DialogIds);
  return (
    <div className="cupertino-alert">
      <ScrollingMessage className="cupertino-alert-body">
        <h2 className="cupertino-alert-title" id={ids?.title}>
          {title}
        </h2>
        <div className="cupertino-alert-content" id={ids?.message}>
          {children}
        </div>
      </ScrollingMessage>
      <div className="cupertino-alert-actions">
        {actions.map((a) => (
          <button
            key={a.text}
            type="button"
            className={a.destructive ? 'cupertino-action destructive' : 'cupertino-action'}
            onClick={() => onAction(a.value)}
          >
            {a.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The part of an alert that scrolls when the window is too low for all of it (a phone on its
 * side), so that the actions below stay on screen. While it scrolls it takes the focus too:
 * a keyboard has no other way to scroll it.
 */
function ScrollingMessage({
  className,
  id,
  children,
}: {
  className: string;
  id?: string | undefined;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useScrollFocusable(ref);
  return (
    <div ref={ref} className={className} id={id}>
      {children}
    </div>
  );
}

/** Makes a scrolling box reachable by Tab while (and only while) its content overflows it. */
export function useScrollFocusable(ref: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const check = () => {
      const scrolls = el.scrollHeight > el.clientHeight + 1;
      if (scrolls) el.tabIndex = 0;
      else el.removeAttribute('tabindex');
    };
    const observer = new ResizeObserver(check);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    check();
    return () => observer.disconnect();
  }, [ref]);
}

/** The route-aware body of an alert: an action closes this dialog with its value. */
function AlertRoute<T>({
  adaptive,
  title,
  content,
  actions,
}: {
  adaptive: boolean;
  title: string;
  content: ReactNode;
  actions: readonly DialogAction<T>[];
}): ReactNode {
  const route = useRoute();
  const Alert = adaptive && platform().name === 'ios' ? CupertinoAlert : MaterialAlert;
  return (
    <Alert title={title} actions={actions} onAction={(v: T) => route.pop(v)}>
      {content}
    </Alert>
  );
}

/**
 * Shows an alert and answers the value of the action that closed it; undefined when it
 * was closed otherwise (back action, barrier).
 */
export function showAlert<T>(opts: {
  title: string;
  content: ReactNode;
  actions: readonly DialogAction<T>[];
  /** iOS look on iOS, Material elsewhere; a tap outside closes only the Material one. */
  adaptive?: boolean;
  barrierDismissible?: boolean;
  barrierColor?: string;
}): Promise<T | undefined> {
  const adaptive = opts.adaptive ?? false;
  const ios = adaptive && platform().name === 'ios';
  return rootNavigator().showDialog<T>(
    () => (
      <AlertRoute
        adaptive={adaptive}
        title={opts.title}
        content={opts.content}
        actions={opts.actions}
      />
    ),
    {
      label: opts.title,
      barrierDismissible: ios ? false : (opts.barrierDismissible ?? false),
      ...(opts.barrierColor ? { barrierColor: opts.barrierColor } : {}),
    },
  );
}
