// The one way the screens' unit tests show a state: a fresh root navigator, the scripted
// service client, memory preferences behind the platform adapters, an empty overlay; then the
// state in its route, the way the view hook would show it (route first, then the life cycle).
import type { ReactElement } from 'react';
import { vi, type Mock } from 'vitest';
import { installPlatform, preferenceTokenStore, type Platform } from '../platform';
import { kDeviceTokenKey } from '../platform/stored_keys';
import { NavigatorState, navigatorKey, type RouteEntry, type RouteTable } from '../ui/navigator';
import { overlay, type OverlayContent } from '../ui/overlay';
import type { ScreenState } from '../ui/screen_state';
import { memoryPreferenceStore, type MemoryPreferenceStore } from './memory_preferences';
import { builtElement, clearOverlay, settle } from './screens';
import { ScriptedClient } from './scripted_client';

/** What a state is made with: the test's own doubles, ready before the state exists. */
export interface StateEnv {
  client: ScriptedClient;
  nav: NavigatorState;
  preferences: MemoryPreferenceStore;
}

/** The properties a state's view is rendered with. */
export type PropsOf<S> = S extends ScreenState<infer P> ? P : never;

export interface MountOptions<P> {
  props?: P;
  /** The state is the navigator's home page (the gate, the login screen after a sign-out). */
  asHome?: boolean;
  /** What the preferences hold before the state is made. */
  stored?: Record<string, string | boolean>;
  /**
   * A store that several mounts share, written with `stored` over what it holds: for what
   * the app sets up once per run on the store it finds first (the gate following other tabs).
   */
  preferences?: MemoryPreferenceStore;
  /** Adapters of this test over the defaults (a web platform on the memory preferences). */
  platform?: Partial<Platform>;
  /** The scripted client holds its replies until the test answers them. */
  holdReplies?: boolean;
  /** The named routes the navigator knows. */
  routes?: RouteTable;
}

type Toast = Extract<OverlayContent, { kind: 'toast' }>;

export interface MountedState<S> extends StateEnv {
  state: S;
  /** The view's redraws the state asked for. */
  rebuilt: Mock<() => void>;
  /** The result the screen's own route was closed with; never settles for a home page. */
  closedWith: Promise<unknown>;
  /** The top route: a dialog or a page the screen opened, else the screen's own. */
  top(): RouteEntry;
  /** The element the top route builds, for its type and props. */
  topElement(): ReactElement<Record<string, unknown>>;
  /** Closes the top route with `result`, as its buttons or the back action would. */
  answerTop(result?: unknown): void;
  /** The dialogs open now, bottom first. */
  dialogs(): RouteEntry[];
  /** The toast on screen, if one shows. */
  toast(): Toast | undefined;
  /** Lets pending promise callbacks run; works under fake timers too. */
  settle(): Promise<void>;
  /** Moves the fake clock on and runs what falls due, promise callbacks included. */
  advance(ms: number): Promise<void>;
  /** The view goes away: the state's dispose runs, later answers change nothing. */
  unmount(): void;
}

/** Makes a state with `create` and shows it; answers the handles to drive and read it. */
export function mountState<S extends ScreenState<unknown>>(
  create: (env: StateEnv) => S,
  opts: MountOptions<PropsOf<S>> = {},
): MountedState<S> {
  clearOverlay();
  const preferences = opts.preferences ?? memoryPreferenceStore();
  for (const [key, value] of Object.entries(opts.stored ?? {})) {
    void (typeof value === 'string'
      ? preferences.setString(key, value)
      : preferences.setBool(key, value));
  }
  installPlatform({
    name: 'web',
    preferences,
    tokenStore: preferenceTokenStore(preferences),
    deviceTokenStore: preferenceTokenStore(preferences, kDeviceTokenKey, 'removed'),
    ...opts.platform,
  });
  const nav = new NavigatorState(opts.routes);
  navigatorKey.currentState = nav;
  nav.setHome(() => null);
  const client = new ScriptedClient();
  client.holdReplies = opts.holdReplies ?? false;
  const env: StateEnv = { client, nav, preferences };

  const state = create(env);
  const closedWith = opts.asHome ? new Promise<unknown>(() => {}) : nav.push(() => null);
  state.route = nav.handle(nav.stack.at(-1)!.id);
  // A screen without properties is rendered with none.
  state.props = (opts.props ?? {}) as S['props'];
  const rebuilt = vi.fn<() => void>();
  state._attach(rebuilt);

  const top = () => {
    const entry = nav.stack.at(-1);
    if (!entry) throw new Error('the navigator is empty');
    return entry;
  };
  return {
    ...env,
    state,
    rebuilt,
    closedWith,
    top,
    topElement: () => builtElement(top()),
    answerTop: (result) => nav.popRoute(top().id, result),
    dialogs: () => nav.stack.filter((e) => e.kind === 'dialog'),
    toast: () => {
      const c = overlay.current;
      return c?.kind === 'toast' ? c : undefined;
    },
    settle,
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    unmount: () => state._detach(),
  };
}
