// The service client of the screens' unit tests. It records every request and sign-in, and
// answers each with the envelope the test writes, in any order; or, unless the test holds
// the replies, at once with `{ state: code }`.
import type { SaasApi } from '../api';
import type { UserModel } from '../models/user_model';
import {
  ApiResponseEntity,
  type Convert,
  type NetworkManager,
  type RequestOptions,
} from '../network';
import type { JsonObject } from '../utils/json';
import { parseJson } from '../utils/json_parse';
import type { Params } from '../wire';
import { settle } from './screens';

export interface RecordedRequest {
  api: SaasApi;
  params: Params | undefined;
  isLoading: boolean;
}

export interface RecordedLogin {
  isPasswordMode: boolean;
  params: Params;
}

export interface ScriptedCall {
  api: SaasApi;
  opts: RequestOptions | undefined;
  /**
   * Answers with the envelope as the server would write it (numbers as written), or with
   * none at all for '' (a transport failure); then lets the screen's callbacks run.
   */
  answer(envelope: string): Promise<void>;
}

type ScriptedSurface = Pick<NetworkManager, 'request' | 'login' | 'loadUserInfo'>;

export class ScriptedClient implements ScriptedSurface {
  /** Every request, in the order it was sent. */
  readonly calls: ScriptedCall[] = [];
  readonly logins: RecordedLogin[] = [];
  /** What was started, in order: each request's endpoint name, and "userInfo". */
  readonly started: string[] = [];
  /** The pending user loads: each answers the user model the test hands it. */
  readonly userLoads: ((model: UserModel | undefined) => void)[] = [];
  /** The state of the immediate answers. */
  code = 1;
  /** When set, nothing answers until the test does (`answer`, `release`). */
  holdReplies = false;
  /** Runs as each request goes out: the place to note what the screen showed then. */
  onRequest: ((call: ScriptedCall) => void) | undefined;
  private readonly pending = new Set<() => void>();

  /** The requests as sent: endpoint, fields and the loading overlay. */
  get requests(): RecordedRequest[] {
    return this.calls.map(({ api, opts }) => ({
      api,
      params: opts?.params,
      isLoading: opts?.isLoading ?? true,
    }));
  }

  request<T>(
    api: SaasApi,
    convert: Convert<T>,
    opts?: RequestOptions,
  ): Promise<ApiResponseEntity<T>> {
    this.started.push(api.name);
    let resolve!: (reply: ApiResponseEntity<T>) => void;
    const reply = new Promise<ApiResponseEntity<T>>((r) => (resolve = r));
    const call: ScriptedCall = {
      api,
      opts,
      answer: async (envelope) => {
        const { state, res } =
          envelope === '' ? ({} as JsonObject) : (parseJson(envelope) as JsonObject);
        const code = state === undefined || state === null ? -1 : Number(state);
        resolve(
          ApiResponseEntity.fromJson<T>({ code, data: res }, convert, { path: opts?.dataPath }),
        );
        await settle();
      },
    };
    this.calls.push(call);
    this.onRequest?.(call);
    void this.gate().then(() => call.answer(JSON.stringify({ state: this.code })));
    return reply;
  }

  async login(isPasswordMode: boolean, params: Params, onSuccess: () => void): Promise<void> {
    this.logins.push({ isPasswordMode, params });
    await this.gate();
    if (this.code === 1) onSuccess();
  }

  loadUserInfo(): Promise<UserModel | undefined> {
    this.started.push('userInfo');
    return new Promise((resolve) => this.userLoads.push(resolve));
  }

  /** Answers every held request and sign-in with `code`. */
  release(): void {
    const held = [...this.pending];
    this.pending.clear();
    for (const go of held) go();
  }

  private gate(): Promise<void> {
    if (!this.holdReplies) return Promise.resolve();
    return new Promise((resolve) => this.pending.add(resolve));
  }
}
