// What the unit tests of the screens' states share besides their service client: a root
// navigator to read, a way to show a state without a view, and the waits.
import type { ReactElement } from 'react';
import { NavigatorState, navigatorKey, type RouteEntry } from '../ui/navigator';
import { overlay } from '../ui/overlay';
import type { ScreenState } from '../ui/screen_state';

/** A fresh root navigator with a home page, installed as the app's one. */
export function freshNavigator(): NavigatorState {
  const nav = new NavigatorState();
  navigatorKey.currentState = nav;
  nav.setHome(() => null);
  return nav;
}

/**
 * Shows `state` as the top page of `nav` (pushed over the home unless `asHome`), with
 * `props`, the way the view hook would: route first, then the life cycle. For a state made
 * before its test's doubles; the screens' tests mount with mount_state.ts instead.
 */
export function mountState<P, S extends ScreenState<P>>(
  state: S,
  nav: NavigatorState,
  props: P,
  { asHome = false }: { asHome?: boolean } = {},
): S {
  if (!asHome) void nav.push(() => null);
  state.route = nav.handle(nav.stack.at(-1)!.id);
  state.props = props;
  state._attach(() => {});
  return state;
}

/** The element a route builds, for reading its type and props. */
export function builtElement(entry: RouteEntry | undefined): ReactElement<Record<string, unknown>> {
  if (!entry) throw new Error('no such route');
  return entry.build() as ReactElement<Record<string, unknown>>;
}

/** Lets pending promise callbacks run; works under fake timers too. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Empties the process-wide overlay: a toast of an earlier test must not stand for this one's. */
export function clearOverlay(): void {
  overlay.showLoading();
  overlay.hideLoading();
}
