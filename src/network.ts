// The one service client. Every screen reaches the API server through `request`, which shows
// the loading overlay, sends the endpoint's wire form, turns the reply envelope into an
// `ApiResponseEntity` and reports refusals and transport failures as toasts, so that screens
// only ever look at `isSuccess`. Its parts live in network/: the wire (transport), the reply
// record (reply) and the signed-in state (session); the screens and tests import them here.
import { SaasApi } from './api';
import { baseUrlFor, kApiHost } from './config';
import { UserModel } from './models/user_model';
import {
  ApiResponseEntity,
  readReply,
  silenceLoggedUnreadableReplies,
  type Convert,
} from './network/reply';
import { ClientSession, withDeviceToken } from './network/session';
import {
  ClientError,
  kDefaultLimits,
  replyBody,
  sendRequest,
  type NetworkLimits,
} from './network/transport';
import { overlay } from './ui/overlay';
import { loadJsonParser, type JsonParser, type JsonValue } from './utils/json';
import type { Params } from './wire';

export {
  ApiResponseEntity,
  UnreadableReplyError,
  kDataFormatErrorText,
  kNoConnectionText,
  type Convert,
  type ReKeyedEnvelope,
} from './network/reply';
export {
  ApiInterceptor,
  isUsableToken,
  kDeviceTokenField,
  kMaxTokenLength,
} from './network/session';
export {
  ClientError,
  kBodyIdleTimeout,
  kConnectTimeout,
  kHeadersDeadline,
  kReceiveTimeout,
  type FailureKind,
  type NetworkLimits,
} from './network/transport';

export interface RequestOptions {
  /** The request fields, in order: the query string for GET, the form body for POST. */
  params?: Params;
  /** Whether the loading overlay covers the screen while the request runs. */
  isLoading?: boolean;
  /** Where in the payload the model sits, as dot-separated keys. */
  dataPath?: string;
}

export class NetworkManager extends ClientSession {
  private static shared: NetworkManager | undefined;

  /** The process-wide client, created on first use with the configured API host. */
  static get instance(): NetworkManager {
    if (!NetworkManager.shared) {
      NetworkManager.shared = new NetworkManager(baseUrlFor(kApiHost));
      silenceLoggedUnreadableReplies();
    }
    return NetworkManager.shared;
  }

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
    loadParser: () => Promise<JsonParser> = loadJsonParser,
  ) {
    super(loadParser);
    this.limits = { ...kDefaultLimits, ...limits };
  }

  /**
   * Sends one request and answers its record. Server refusals and transport failures come
   * back as records whose `isSuccess` is false, after their toast; only an unreadable
   * success reply rejects.
   */
  override async request<T>(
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
    return readReply(api, body, convert, dataPath);
  }

  /** Loads the signed-in user; a failed load leaves `userModel` absent. */
  async loadUserInfo(): Promise<UserModel | undefined> {
    const reply = await this.request(SaasApi.userInfo, (json) => UserModel.fromJson(json));
    this._userModel = reply.data;
    return reply.data;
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
}
