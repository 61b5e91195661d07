// The signed-in state of the service client: the token its requests carry, the user it last
// loaded, and the roads that change them (sign-in, the restore at start, the other tabs,
// sign-out, the account's deletion, a withdrawal of consent, status 403), with the device
// token that the sign-in roads carry.
import { SaasApi } from '../api';
import type { UserModel } from '../models/user_model';
import { platform } from '../platform';
import { showCenterToast, showTopToast } from '../ui/overlay';
import { EventBus } from '../utils/event_bus';
import { jsonMember, type JsonParser, type JsonValue } from '../utils/json';
import type { Params } from '../wire';
import { kDataFormatErrorText, type ApiResponseEntity, type Convert } from './reply';
import type { ClientError } from './transport';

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

/**
 * The signed-in half of the service client, abstract over the client's `request`: the
 * sign-in roads are requests like any other, and the token they set is the one every
 * request carries.
 */
export abstract class ClientSession {
  protected authorization = '';
  protected _userModel: UserModel | undefined;
  protected readonly interceptor = new ApiInterceptor({
    logout: () => this.logout(),
    dropToken: (token) => this.signOutLocally(token),
  });

  constructor(
    /** The JSON reader of the replies, which comes in a chunk of its own. */
    protected readonly loadParser: () => Promise<JsonParser>,
  ) {}

  /** Sends one request with the token this session holds; see `NetworkManager.request`. */
  abstract request<T>(
    api: SaasApi,
    convert: Convert<T>,
    options?: { params?: Params },
  ): Promise<ApiResponseEntity<T>>;

  /** The signed-in user as last loaded; absent after a failed load. */
  get userModel(): UserModel | undefined {
    return this._userModel;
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
    if (token === '') this.setAuthorization('');
    return token !== '' && this.resumeAuthorization(token);
  }

  /**
   * Puts a token read from the store on the client at once, as the restore does once it has
   * read it; answers false, and changes nothing, for a token that no header can carry (the
   * restore drops it from the store). For the web build's everyday start, whose store answers
   * at once: the dashboard's requests can then leave while the entry is still being evaluated.
   */
  resumeAuthorization(token: string): boolean {
    if (!isUsableToken(token)) return false;
    // A sign-in to resume: the dashboard's replies come next, and their reader sets off now.
    this.loadParser().catch(() => undefined);
    this.setAuthorization(token);
    return true;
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
export async function withDeviceToken(params: Params | undefined): Promise<Params | undefined> {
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
