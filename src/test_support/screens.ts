// Fakes for the unit tests of the sign-in and account screens' states: a service client that
// records what it was asked and answers with a chosen code, and a root navigator to read.
import type { ReactElement } from 'react';
import { SaasApi } from '../api';
import type { UserModel } from '../models/user_model';
import {
  ApiResponseEntity,
  type Convert,
  type NetworkManager,
  type RequestOptions,
} from '../network';
import { overlay } from '../ui/overlay';
import { NavigatorState, navigatorKey, type RouteEntry } from '../ui/navigator';
import type { ScreenState } from '../ui/screen_state';
import type { Params } from '../wire';

export interface RecordedRequest {
  api: SaasApi;
  params: Params | undefined;
  isLoading: boolean;
}

export interface RecordedLogin {
  isPasswordMode: boolean;
  params: Params;
}

/** Answers every request with `code` (1 = success) once `release` runs, or at once. */
export class FakeServiceClient implements Pick<
  NetworkManager,
  'request' | 'login' | 'loadUserInfo'
> {
  readonly requests: RecordedRequest[] = [];
  readonly logins: RecordedLogin[] = [];
  code = 1;
  /** When set, replies wait until the test calls `release()`. */
  holdReplies = false;
  private held: (() => void)[] = [];

  async request<T>(
    api: SaasApi,
    convert: Convert<T>,
    { params, isLoading = true }: RequestOptions = {},
  ): Promise<ApiResponseEntity<T>> {
    this.requests.push({ api, params, isLoading });
    await this.gate();
    return ApiResponseEntity.fromJson<T>({ code: this.code }, convert);
  }

  /** The user-information load of a dashboard, recorded like a request; answers no model. */
  async loadUserInfo(): Promise<UserModel | undefined> {
    await this.request(SaasApi.userInfo, () => undefined);
    return undefined;
  }

  async login(isPasswordMode: boolean, params: Params, onSuccess: () => void): Promise<void> {
    this.logins.push({ isPasswordMode, params });
    await this.gate();
    if (this.code === 1) onSuccess();
  }

  /** Lets the held replies arrive. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  private gate(): Promise<void> {
    if (!this.holdReplies) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
}

/** A fresh root navigator with a home page, installed as the app's one. */
export function freshNavigator(): NavigatorState {
  const nav = new NavigatorState();
  navigatorKey.currentState = nav;
  nav.setHome(() => null);
  return nav;
}

/**
 * Shows `state` as the top page of `nav` (pushed over the home unless `asHome`), with
 * `props`, the way the view hook would: route first, then the life cycle.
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
