// The one service client. Every screen reaches the API server through `request`, which shows
// the loading overlay, sends the endpoint's wire form, turns the reply envelope into an
// `ApiResponseEntity` and reports refusals and transport failures as toasts, so that screens
// only ever look at `isSuccess`.
import { SaasApi } from './api';
import { baseUrlFor, kApiHost } from './config';
import { ModelFormatError } from './models/json_reader';
import { UserModel } from './models/user_model';
import {
  ClientError,
  kDefaultLimits,
  replyBody,
  sendRequest,
  type NetworkLimits,
} from './network/transport';
import { platform } from './platform';
import { overlay, showCenterToast, showTopToast } from './ui/overlay';
import { EventBus } from './utils/event_bus';
import {
  isJsonObject,
  jsonInteger,
  jsonMember,
  loadJsonParser,
  type JsonObject,
  type JsonParser,
  type JsonValue,
} from './utils/json';
import type { Params } from './wire';

export {
  ClientError,
  kBodyIdleTimeout,
  kConnectTimeout,
  kHeadersDeadline,
  kReceiveTimeout,
  type FailureKind,
  type NetworkLimits,
} from './network/transport';

export const kDataFormatErrorText = '数据有误，解析失败';
export const kNoConnectionText = '网络无法连接';

/**
 * The longest token the app accepts. Servers refuse request headers past 8 to 16 KB in all
 * (status 431), and a token that cannot travel keeps the user in screens where nothing works.
 */
export const kMaxTokenLength = 4096;
/**
 * Visible ASCII, with spaces only inside: fetch refuses header values outside ISO-8859-1 and
 * control characters, and would trim an outer space off the token.
 */
const kHeaderSafe = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/** Whether `token` can travel as the `Authorization` header; the empty text cannot. */
export function isUsableToken(token: string): boolean {
  return token.length <= kMaxTokenLength && kHeaderSafe.test(token);
}

/** The form field of the device token on the sign-in roads, and its reply member. Wire name. */
export const kDeviceTokenField = 'device_token';

/**
 * A success status whose body is not a usable envelope, or whose payload the caller's
 * conversion refused. It ends the request; the pipeline has logged it once.
 */
export class UnreadableReplyError extends Error {
  override readonly name = 'UnreadableReplyError';

  constructor(
    readonly api: SaasApi,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Unreadable reply to ${api.path}: ${reason}`, options);
  }
}

/** Turns the decoded JSON object of a payload into the caller's model. */
export type Convert<T> = (json: JsonObject) => T;

/** The envelope after re-keying: `state` as `code`, `res` as `data`. */
export interface ReKeyedEnvelope {
  code?: number;
  data?: JsonValue;
}

/** The reply record of every request. Failures are records too, never exceptions. */
export class ApiResponseEntity<T> {
  private constructor(
    /** The envelope's `state`; -1 when it had none and after a transport failure. */
    readonly code: number,
    /** The converted payload when the selected payload is a JSON object. */
    readonly data?: T,
    /** The converted payload when the selected payload is a JSON array. */
    readonly list?: T[],
  ) {}

  get isSuccess(): boolean {
    return this.code === 1;
  }

  /**
   * Builds the record. `path` selects the payload by dot-separated keys; the walk stops
   * (no payload) at anything that is not an object.
   */
  static fromJson<T>(
    json: ReKeyedEnvelope,
    convert: Convert<T>,
    { path }: { path?: string } = {},
  ): ApiResponseEntity<T> {
    const code = json.code ?? -1;
    let payload: JsonValue | undefined = json.data ?? undefined;
    if (path !== undefined && payload !== undefined) {
      for (const key of path.split('.')) {
        if (!isJsonObject(payload)) {
          payload = undefined;
          break;
        }
        payload = jsonMember(payload, key);
      }
    }
    if (Array.isArray(payload)) {
      const list = payload.map((element) => {
        if (!isJsonObject(element)) {
          showCenterToast(kDataFormatErrorText);
          throw new ModelFormatError('ApiResponseEntity: a list element is not an object');
        }
        return convert(element);
      });
      return new ApiResponseEntity<T>(code, undefined, list);
    }
    if (isJsonObject(payload)) return new ApiResponseEntity<T>(code, convert(payload));
    return new ApiResponseEntity<T>(code);
  }
}

interface InterceptorActions {
  /** The sign-out request; started, not awaited. */
  logout(): Promise<void>;
  /** Ends the signed-in state of `token` on this device without asking the server. */
  dropToken(token: string): Promise<void>;
}

/** The client's error hook: the 403 rule and the transport-failure toast. */
export class ApiInterceptor {
  constructor(private readonly actions: InterceptorActions) {}

  /** `token` is the `Authorization` value that the failed request carried. */
  async onError(error: ClientError, token: string): Promise<void> {
    if (error.status === 403) {
      if (error.api === SaasApi.logout) {
        // The server refuses the token even for signing out: it is dead, so the app lets go
        // of it too; otherwise the user could never leave the signed-in screens.
        await this.actions.dropToken(token);
        return;
      }
      // Intentionally not awaited: the refused request answers its caller now. An unreadable
      // reply to the sign-out has already been logged by the pipeline.
      this.actions.logout().catch(() => undefined);
      return;
    }
    showTopToast(`网络错误【${error.status ?? 'null'}】`);
  }
}

export interface RequestOptions {
  /** The request fields, in order: the query string for GET, the form body for POST. */
  params?: Params;
  /** Whether the loading overlay covers the screen while the request runs. */
  isLoading?: boolean;
  /** Where in the payload the model sits, as dot-separated keys. */
  dataPath?: string;
}

export class NetworkManager {
  private static shared: NetworkManager | undefined;

  /** The process-wide client, created on first use with the configured API host. */
  static get instance(): NetworkManager {
    if (!NetworkManager.shared) {
      NetworkManager.shared = new NetworkManager(baseUrlFor(kApiHost));
      silenceLoggedUnreadableReplies();
    }
    return NetworkManager.shared;
  }

  private authorization = '';
  private _userModel: UserModel | undefined;
  private readonly interceptor = new ApiInterceptor({
    logout: () => this.logout(),
    dropToken: (token) => this.signOutLocally(token),
  });

  private readonly limits: NetworkLimits;

  /**
   * The app has one client, `instance`; a second one is made only by the tests, with
   * their own base URL, shorter limits, a fixed boundary randomness and, where a test
   * holds or fails it, their own delivery of the JSON reader.
   */
  constructor(
    /** Every request URL is this followed by the endpoint's path. */
    readonly baseUrl: string,
    limits: Partial<NetworkLimits> = {},
    /** A random number below 2^32 for each multipart boundary. */
    private readonly random?: () => number,
    /** The JSON reader of the replies, which comes in a chunk of its own. */
    private readonly loadParser: () => Promise<JsonParser> = loadJsonParser,
  ) {
    this.limits = { ...kDefaultLimits, ...limits };
  }

  /** The signed-in user as last loaded; absent after a failed load. */
  get userModel(): UserModel | undefined {
    return this._userModel;
  }

  /**
   * Sends one request and answers its record. Server refusals and transport failures come
   * back as records whose `isSuccess` is false, after their toast; only an unreadable
   * success reply rejects.
   */
  async request<T>(
    api: SaasApi,
    convert: Convert<T>,
    { params, isLoading = true, dataPath }: RequestOptions = {},
  ): Promise<ApiResponseEntity<T>> {
    if (isLoading) overlay.showLoading();
    const token = this.authorization;
    let body: JsonValue | string;
    try {
      const fields = api.carriesDeviceToken ? await withDeviceToken(params) : params;
      body = await this.send(api, fields, token);
    } catch (error) {
      if (isLoading) overlay.hideLoading();
      // Anything else is a fault of the caller's fields (a fraction where an integer goes).
      if (!(error instanceof ClientError)) throw error;
      await this.interceptor.onError(error, token);
      return ApiResponseEntity.fromJson({}, convert);
    }
    if (isLoading) overlay.hideLoading();
    try {
      return this.readReply(api, body, convert, dataPath);
    } catch (error) {
      const unreadable =
        error instanceof UnreadableReplyError
          ? error
          : new UnreadableReplyError(api, describeRefusal(error), { cause: error });
      console.error(unreadable.message);
      throw unreadable;
    }
  }

  /** Signs in; `onSuccess` runs once the token is stored and in use. */
  async login(isPasswordMode: boolean, params: Params, onSuccess: () => void): Promise<void> {
    const api = isPasswordMode ? SaasApi.loginWithPwd : SaasApi.loginWithCode;
    const reply = await this.request(api, (res) => res, { params });
    if (!reply.isSuccess) return;
    const token = reply.data === undefined ? undefined : jsonMember(reply.data, 'app_token');
    // A success without a token text would store the word null (or nothing) as the token
    // and enter the signed-in screens with it; one that no header can carry would fail every
    // later request, the sign-out included, and lock the user in.
    if (typeof token !== 'string' || !isUsableToken(token)) {
      showCenterToast(kDataFormatErrorText);
      return;
    }
    await platform().tokenStore.write(token);
    this.setAuthorization(token);
    // From a server that gives none (or none usable) the app keeps what it holds.
    await keepDeviceToken(jsonMember(reply.data!, kDeviceTokenField));
    onSuccess();
  }

  /** The `Authorization` header of every later request, verbatim, with no scheme word. */
  setAuthorization(token: string): void {
    this.authorization = token;
  }

  /** A token is on the client: false from the moment a sign-out or a refusal lets it go. */
  get signedIn(): boolean {
    return this.authorization !== '';
  }

  /**
   * Puts the stored token on the client; answers whether one is stored. Not verified. A
   * stored token that no header can carry is dropped as if none were stored.
   *
   * `consentJustGiven`: this start found no consent and has just been given it. A token in
   * the store then belongs to no one who consented here: iOS keeps the keychain when the app
   * is removed, so a new install would sign the previous user in. It is removed instead.
   */
  async restoreAuthorization(consentJustGiven = false): Promise<boolean> {
    let token = await platform().tokenStore.read();
    if (token !== '' && (consentJustGiven || !isUsableToken(token))) {
      await clearStoredToken(token);
      token = '';
    }
    // The device token left from before the consent is no one's here either.
    if (consentJustGiven) await forgetDeviceToken();
    // A sign-in to resume: the dashboard's replies come next, and their reader sets off now.
    if (token !== '') this.loadParser().catch(() => undefined);
    this.setAuthorization(token);
    return token !== '';
  }

  /**
   * Follows the sign-ins and sign-outs of the app's other tabs, which share the token store:
   * a sign-out there ends the signed-in screens here (`Logout`), a sign-in there runs
   * `onSignedIn` with its token already on this client. Answers the way to stop.
   */
  followOtherTabs(onSignedIn: () => void): () => void {
    return platform().tokenStore.onExternalChange((stored) => {
      const token = isUsableToken(stored) ? stored : '';
      if (token === this.authorization) return;
      this.setAuthorization(token);
      if (token === '') EventBus._getInstance().commit(EventBus.Logout);
      else onSignedIn();
    });
  }

  /** Loads the signed-in user; a failed load leaves `userModel` absent. */
  async loadUserInfo(): Promise<UserModel | undefined> {
    const reply = await this.request(SaasApi.userInfo, (json) => UserModel.fromJson(json));
    this._userModel = reply.data;
    return reply.data;
  }

  /** Signs out with the server; only its success ends the signed-in state here. */
  async logout(): Promise<void> {
    const token = this.authorization;
    const reply = await this.request(SaasApi.logout, () => undefined);
    if (reply.code !== 1) return;
    await this.signOutLocally(token);
  }

  /**
   * Deletes the signed-in account, proven by the code that `sendCancelCode` sent; answers
   * whether it is gone. The server has then ended every sign-in of it, so this one ends
   * here as after a sign-out. A refusal or a lost network leaves everything as it was.
   */
  async cancelAccount(code: string): Promise<boolean> {
    const token = this.authorization;
    const reply = await this.request(SaasApi.cancelAccount, () => undefined, {
      params: { code },
    });
    if (!reply.isSuccess) return false;
    // The server has forgotten the device with the account; nothing of it stays here.
    await forgetDeviceToken();
    await this.signOutLocally(token);
    return true;
  }

  /**
   * For a user who withdraws consent: the sign-out with the server, as the profile's, and
   * then the sign-in ends here whatever the server answered (or whether it answered), since
   * the app must stop using it. The screens are not told: the caller goes on to the gate.
   */
  async signOutForWithdrawal(): Promise<void> {
    if (this.authorization !== '') {
      try {
        await this.request(SaasApi.logout, () => undefined);
      } catch {
        // An unreadable reply has been logged by the pipeline; the sign-out here goes on.
      }
    }
    this.setAuthorization('');
    this._userModel = undefined;
    // Whatever is stored, also a token another tab put there: consent is gone for all tabs.
    await platform().tokenStore.write('');
    await forgetDeviceToken();
  }

  /** Ends the signed-in state of `token`, the one that was signed out or refused. */
  private async signOutLocally(token: string): Promise<void> {
    // Another tab signed in while this sign-out was under way, and this tab has followed:
    // the sign-in is live and not this sign-out's to end.
    if (this.authorization !== '' && this.authorization !== token) return;
    // The header goes first, so no request started from here on carries the revoked token.
    this.setAuthorization('');
    // Nothing of the user who left stays to be shown to the next one.
    this._userModel = undefined;
    await clearStoredToken(token);
    EventBus._getInstance().commit(EventBus.Logout);
  }

  /** The wire: answers the decoded body of a success status, or throws a `ClientError`. */
  private async send(
    api: SaasApi,
    params: Params | undefined,
    token: string,
  ): Promise<JsonValue | string> {
    // The reader's chunk travels beside the request: a reply waits for it no longer than for
    // the download that started with it, usually not at all. Its failure counts only once a
    // reply needs it.
    const parser = this.loadParser();
    parser.catch(() => undefined);
    // Present even when empty: the server tells signed-out requests by the empty value.
    const headers = { Authorization: token };
    const reply = await sendRequest(this.baseUrl, api, params, headers, this.limits, this.random);
    return replyBody(api, reply, parser, this.limits);
  }

  /**
   * Reads a reply that came with a success status: its envelope (`state`, and `errmsg` for a
   * refusal), the record of the payload at `dataPath`, and the toast of a refusal.
   */
  private readReply<T>(
    api: SaasApi,
    body: JsonValue | string,
    convert: Convert<T>,
    dataPath: string | undefined,
  ): ApiResponseEntity<T> {
    if (!isJsonObject(body)) {
      throw new UnreadableReplyError(api, 'the body is not a JSON object');
    }
    const state = jsonMember(body, 'state');
    let code: number | undefined;
    if (state !== undefined && state !== null) {
      const integer = jsonInteger(state);
      if (integer === undefined) throw new UnreadableReplyError(api, '"state" is not an integer');
      code = Number(integer);
    }
    let errmsg: string | undefined;
    if (code !== 1) {
      const message = jsonMember(body, 'errmsg');
      if (message !== undefined && message !== null && typeof message !== 'string') {
        throw new UnreadableReplyError(api, '"errmsg" is not a text');
      }
      errmsg = message ?? undefined;
    }
    const record = ApiResponseEntity.fromJson({ code, data: jsonMember(body, 'res') }, convert, {
      path: dataPath,
    });
    // An empty errmsg shows an empty toast; only an absent one is replaced.
    if (!record.isSuccess) showTopToast(errmsg ?? kNoConnectionText);
    return record;
  }
}

/** The held device token; the empty text when none is held, or none that can be sent back. */
async function heldDeviceToken(): Promise<string> {
  let held: string;
  try {
    held = await platform().deviceTokenStore.read();
  } catch (error) {
    // Without it the request goes as from a new device, which the server serves as well.
    console.error('device token read failed: ' + (error as Error).name);
    return '';
  }
  return isUsableToken(held) ? held : '';
}

/**
 * The request's fields with the device token after them, when one is held. Last, so that
 * without one the request is byte for byte what it always was.
 */
async function withDeviceToken(params: Params | undefined): Promise<Params | undefined> {
  const held = await heldDeviceToken();
  if (held === '') return params;
  const fields = params instanceof Map ? [...params] : Object.entries(params ?? {});
  return new Map([...fields, [kDeviceTokenField, held]]);
}

/** Keeps the device token of a sign-in's reply: a text that can be sent back, and new. */
async function keepDeviceToken(value: JsonValue | undefined): Promise<void> {
  if (typeof value !== 'string' || !isUsableToken(value)) return;
  try {
    if ((await heldDeviceToken()) !== value) await platform().deviceTokenStore.write(value);
  } catch (error) {
    // The sign-in stands; the next one only comes as from a new device.
    console.error('device token write failed: ' + (error as Error).name);
  }
}

async function forgetDeviceToken(): Promise<void> {
  await platform().deviceTokenStore.write('');
}

/**
 * Empties the stored token only while it is still `token`. The store belongs to whoever
 * wrote it last: another tab may have stored a live sign-in since this one read it.
 */
async function clearStoredToken(token: string): Promise<void> {
  const store = platform().tokenStore;
  if ((await store.read()) === token) await store.write('');
}

/** Why a conversion refused the payload, without any of the payload's values. */
function describeRefusal(error: unknown): string {
  if (error instanceof ModelFormatError) return error.message;
  return `the conversion failed (${error instanceof Error ? error.name : typeof error})`;
}

/**
 * No caller handles an unreadable reply: the awaiting operation simply stops. The pipeline
 * has logged it, so the browser's report of the unhandled rejection would only repeat it.
 */
function silenceLoggedUnreadableReplies(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof UnreadableReplyError) event.preventDefault();
  });
}
