import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { activatedControl, isTextField, pointerDriven } from './focus_origin';
import { askForFrame } from './frame_ahead';
import { focusWhenFree } from './overlay_host';

export type RouteKind = 'page' | 'dialog';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with no result. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier; the toolkit's usual dim when not given. */
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly name: string | undefined;
  /** Slides in when pushed over another page. */
  readonly animate: boolean;
  readonly dialog: DialogOptions;
  /** Settles the pusher's promise; dropped when the route is removed without a pop. */
  resolve: ((result: unknown) => void) | undefined;
  /** A page's own answer to the back action while it is on top (the tab frame's). */
  backHandler: (() => void) | undefined;
  /**
   * The control this route was opened from (the one tapped, clicked or pressed, else what held
   * the focus): it gets the focus back when the route closes.
   */
  opener: Element | null;
}

/** What a screen knows of its route. */
export interface RouteHandle {
  readonly id: number;
  readonly navigator: NavigatorState;
  /** Still in the stack. */
  readonly isActive: boolean;
  /** The top route: nothing, not even a dialog, above it. */
  readonly isCurrent: boolean;
  /** Closes this route with a result, if it is still in the stack. */
  pop(result?: unknown): void;
}

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

/** The root navigation stack: pages and the dialogs shown over them. */
export class NavigatorState {
  private entries: readonly RouteEntry[] = [];
  private nextId = 1;
  private home: (() => ReactNode) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly routes: RouteTable = {},
    private readonly onUnknownRoute: (name: string | null) => void = () => {},
  ) {}

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first page: no slide. */
  setHome(build: () => ReactNode): void {
    this.home = build;
    this.replaceAll(this.entry('page', build, undefined, false, {}));
  }

  /** Pushes a page; answers the result it is popped with (undefined for none). */
  push<T = unknown>(build: () => ReactNode, opts: { name?: string } = {}): Promise<T | undefined> {
    return this.add<T>(this.entry('page', build, opts.name, this.entries.length > 0, {}));
  }

  /** Shows a modal dialog route; answers the result it closes with. */
  showDialog<T = unknown>(
    build: () => ReactNode,
    opts: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.add<T>(this.entry('dialog', build, undefined, false, opts));
  }

  /**
   * Replaces the whole stack with one page. The removed routes are unmounted and their
   * pending results never resolve into them.
   */
  pushAndRemoveAll(build: () => ReactNode, opts: { name?: string } = {}): void {
    this.replaceAll(this.entry('page', build, opts.name, true, {}));
  }

  /** The same by route name; "/" is the home page, and an unknown name builds nothing. */
  pushNamedAndRemoveAll(name: string): void {
    // Own keys only: a name such as "constructor" is no route.
    const build =
      name === '/'
        ? this.home
        : Object.prototype.hasOwnProperty.call(this.routes, name)
          ? this.routes[name]
          : undefined;
    if (!build) {
      this.onUnknownRoute(name);
      return;
    }
    this.pushAndRemoveAll(build, { name });
  }

  /** Pops the top route. Answers false at the root, which never pops. */
  pop(result?: unknown): boolean {
    const top = last(this.entries);
    if (!top || this.entries.length === 1) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes the given route wherever it stands; the root page, at the bottom, never closes. */
  popRoute(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry && entry !== this.entries[0]) this.remove(entry, result);
  }

  /**
   * The system back action: an open dialog closes first, else the top page pops; at the
   * root, or where the top page answers the action itself, the page decides. Answers false
   * when nothing took the action: the root page, with no handler of its own.
   */
  handleBack = (): boolean => {
    const top = last(this.entries);
    if (!top) return false;
    if (top.kind === 'dialog') {
      this.remove(top, undefined);
      return true;
    }
    if (top.backHandler) {
      top.backHandler();
      return true;
    }
    return this.pop();
  };

  handle(id: number): RouteHandle {
    const stack = () => this.entries;
    return {
      id,
      navigator: this,
      get isActive() {
        return stack().some((e) => e.id === id);
      },
      get isCurrent() {
        return last(stack())?.id === id;
      },
      pop: (result?: unknown) => this.popRoute(id, result),
    };
  }

  /** @internal */
  setBackHandler(id: number, handler: (() => void) | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.backHandler = handler;
  }

  private entry(
    kind: RouteKind,
    build: () => ReactNode,
    name: string | undefined,
    animate: boolean,
    dialog: DialogOptions,
  ): RouteEntry {
    return {
      id: this.nextId++,
      kind,
      build,
      name,
      animate,
      dialog,
      resolve: undefined,
      backHandler: undefined,
      opener: activatedControl(),
    };
  }

  private add<T>(entry: RouteEntry): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (r: unknown) => void;
    });
    this.entries = [...this.entries, entry];
    this.emit();
    return result;
  }

  private replaceAll(entry: RouteEntry): void {
    for (const e of this.entries) e.resolve = undefined;
    this.entries = [entry];
    this.emit();
  }

  private remove(entry: RouteEntry, result: unknown): void {
    this.entries = this.entries.filter((e) => e !== entry);
    const resolve = entry.resolve;
    entry.resolve = undefined;
    this.emit();
    // The screen below hears the result once the view has taken the route away: what it does
    // with it (a box ticked after the agreement dialog) is never drawn under the closing route.
    if (resolve) this.alongsideView(() => resolve(result));
  }

  private emitting: ReturnType<typeof setTimeout> | undefined;
  private alongside: (() => void)[] = [];

  /**
   * Runs `change` in the task in which the view hears of the changes made so far, once the
   * view has committed them (React does so in a microtask of that task), or at once when
   * none is pending: a screen's own update made there is drawn in the same frame as the
   * navigation, as the page that follows a closed dialog must be, and the focus the view
   * moves in its commit does not have the new screen laid out inside this task.
   */
  alongsideView(change: () => void): void {
    if (this.emitting === undefined) change();
    else this.alongside.push(change);
  }

  /**
   * The view hears of a change in a task of its own, once for every change made before it
   * runs: told at once, it built the new page inside the tap or the reply that asked for it,
   * one long task of both. The stack itself is up to date at once.
   */
  private emit(): void {
    if (this.emitting === undefined) askForFrame();
    this.emitting ??= setTimeout(() => {
      this.emitting = undefined;
      for (const l of this.listeners) l();
      for (const change of this.alongside.splice(0)) queueMicrotask(change);
    });
  }
}

/** The process-wide handle of the root navigation stack. */
export const navigatorKey: { currentState: NavigatorState | null } = { currentState: null };

/** The root navigator; only valid once the root is built. */
export function rootNavigator(): NavigatorState {
  const nav = navigatorKey.currentState;
  if (!nav) throw new Error('the root navigator is not built yet');
  return nav;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** Focuses the start of a route's page: the view's own, for a screen that changes in place. */
const PageFocusContext = createContext<((id: number) => void) | null>(null);

/** The route of the screen being rendered. */
export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute outside a route');
  return handle;
}

/**
 * For a screen that becomes another in its own route, without a push (the gate's login
 * screen after consent): gives the focus to the new screen's start, as a pushed page has it.
 */
export function useFocusPageStart(): () => void {
  const route = useRoute();
  const focusStart = useContext(PageFocusContext);
  return () => {
    if (route.isCurrent) focusStart?.(route.id);
  };
}

/** Lets the page answer the system back action itself while it is on top. */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    route.navigator.setBackHandler(route.id, () => latest.current());
    return () => route.navigator.setBackHandler(route.id, undefined);
  }, [route]);
}

/** Renders the stack: every page stays mounted (and keeps its state) under the ones above it. */
export function NavigatorView({
  navigator,
  renderDialog,
}: {
  navigator: NavigatorState;
  renderDialog: (entry: RouteEntry, isTop: boolean, content: ReactNode) => ReactNode;
}): ReactNode {
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  const top = last(stack);
  const topPage = last(stack.filter((e) => e.kind === 'page'));
  const pages = useRef(new Map<number, HTMLElement>());
  const before = useRef<readonly RouteEntry[]>(stack);
  // After the commit, and after a dialog's own effect has shown it: the focus follows the
  // navigation, or it would drop to the document when its element leaves.
  useLayoutEffect(() => {
    const was = before.current;
    before.current = stack;
    const now = last(stack);
    const wasTop = last(was);
    if (!now || now === wasTop) return;
    if (was.includes(now)) {
      // Back to a route that was open: to the control that opened the one that closed, or,
      // where that has gone (or never was: a dialog that opened by itself), to the start of
      // the page, never to the document.
      const opener = wasTop?.opener;
      if (canTakeFocusBack(opener)) {
        focusWhenFree(opener);
        return;
      }
    }
    if (now.kind === 'page') focusPage(pages.current.get(now.id));
  }, [stack]);
  const focusStart = useCallback((id: number) => focusPage(pages.current.get(id)), []);
  const routes = stack.map((entry) => {
    const content = (
      <RouteContext.Provider value={navigator.handle(entry.id)}>
        {entry.build()}
      </RouteContext.Provider>
    );
    if (entry.kind === 'dialog') {
      return <DialogSlot key={entry.id}>{renderDialog(entry, entry === top, content)}</DialogSlot>;
    }
    const shown = entry === topPage;
    return (
      <div
        key={entry.id}
        ref={(el) => {
          if (el) pages.current.set(entry.id, el);
          else pages.current.delete(entry.id);
        }}
        // Takes the focus itself when the page has no title to take it.
        tabIndex={-1}
        className={`route-page${entry.animate ? ' route-slide-in' : ''}`}
        data-route-name={entry.name}
        aria-hidden={!shown}
        inert={!shown}
        style={shown ? undefined : kCoveredPage}
      >
        {content}
      </div>
    );
  });
  return <PageFocusContext.Provider value={focusStart}>{routes}</PageFocusContext.Provider>;
}

/**
 * The opener is still there to take the focus: in the document, in sight, and no field that
 * would bring up the on-screen keyboard when the user did not come by keyboard.
 */
function canTakeFocusBack(opener: Element | null | undefined): opener is HTMLElement {
  return (
    opener instanceof HTMLElement &&
    opener.isConnected &&
    !opener.closest('[aria-hidden="true"]') &&
    !(isTextField(opener) && pointerDriven())
  );
}

/**
 * A newly shown page takes the focus at its start, so a screen reader says where the user is
 * and the next Tab starts from the top of the page: its title, or the part it marks as its
 * start (`data-page-start`: the tab frame's shown tab), else its first control that is no
 * text field (which would bring up the on-screen keyboard), else the page itself.
 */
function focusPage(page: HTMLElement | undefined): void {
  if (!page) return;
  focusWhenFree(pageStart(page));
}

const kPageStart = 'h1, [data-page-start]';
const kControls =
  'button:not(:disabled), a[href], select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [tabindex]';

function pageStart(page: HTMLElement): HTMLElement {
  // Hidden within the page (a tab not shown); the app's inertness under the loading display
  // is outside it and passes.
  const shown = (el: HTMLElement) => {
    const hider = el.closest('[aria-hidden="true"], [inert]');
    return hider === null || !page.contains(hider);
  };
  for (const start of page.querySelectorAll<HTMLElement>(kPageStart)) {
    if (!shown(start)) continue;
    if (!start.hasAttribute('tabindex')) start.tabIndex = -1;
    return start;
  }
  for (const control of page.querySelectorAll<HTMLElement>(kControls)) {
    if (control.tabIndex >= 0 && !isTextField(control) && shown(control)) return control;
  }
  return page;
}

/**
 * A page under the top one. It goes out of sight only once the page pushed over it has slid
 * in (the slide's duration, in styles.css); until then it shows beside the sliding page,
 * where the app would otherwise show a blank strip.
 */
const kCoveredPage = { visibility: 'hidden', transition: 'visibility 0s linear 280ms' } as const;

// Written without Array.prototype.at and findLast, which the oldest WebViews the app runs on
// (Chromium 83) do not have.
function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

function DialogSlot({ children }: { children: ReactNode }): ReactNode {
  return children;
}
