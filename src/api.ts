// The API server's endpoints. Paths are wire names: changing one breaks the server contract.

export class HttpMethod {
  /**
   * Code compares and passes these two shared instances; the constructor is private, so TypeScript
   * rejects creating another one outside the class.
   */
  static readonly get = new HttpMethod('GET');
  static readonly post = new HttpMethod('POST');

  private constructor(readonly value: 'GET' | 'POST') {}
}

/** What the catalogue says of an endpoint; `name` is its key there. */
interface EndpointRow {
  method: HttpMethod;
  /** Relative to the base URL. */
  path: string;
  /**
   * The sign-in roads: the request ends with the device token as the field `device_token`
   * (a wire name) when the app holds one, and a server that knows the device counts it
   * apart from everyone else who asks about the number.
   */
  carriesDeviceToken?: true;
}

/**
 * The endpoints by name, in catalogue order: the one table that both `SaasApi.<name>` and
 * `SaasApi.values` are made from, so that no endpoint is in one and missing from the other.
 */
const kEndpoints = {
  sendLoginCode: { method: HttpMethod.post, path: 'auth/login/sendCode', carriesDeviceToken: true },
  loginWithPwd: { method: HttpMethod.post, path: 'auth/login/pwd', carriesDeviceToken: true },
  loginWithCode: { method: HttpMethod.post, path: 'auth/login/phone', carriesDeviceToken: true },
  resetPassword: {
    method: HttpMethod.post,
    path: 'auth/login/changePasswd',
    carriesDeviceToken: true,
  },
  register: { method: HttpMethod.post, path: 'auth/login/register' },
  userInfo: { method: HttpMethod.get, path: 'user/info/my' },
  orgList: { method: HttpMethod.get, path: 'user/info/userOrgList' },
  switchOrg: { method: HttpMethod.post, path: 'user/info/changeOrgId' },
  todayStatistics: { method: HttpMethod.get, path: 'analysis/fee/count' },
  logout: { method: HttpMethod.get, path: 'auth/login/logout' },
  /** A code to the signed-in account's own phone, for deleting the account. */
  sendCancelCode: { method: HttpMethod.post, path: 'user/info/cancelCode' },
  /** Deletes the signed-in account, given the code that `sendCancelCode` sent. */
  cancelAccount: { method: HttpMethod.post, path: 'user/info/cancel' },
} satisfies Record<string, EndpointRow>;

type EndpointName = keyof typeof kEndpoints;

/** One endpoint of the catalogue: only the catalogue makes them. */
class Endpoint {
  /** Every endpoint, in catalogue order. */
  static readonly values: readonly Endpoint[] = Object.freeze(
    Object.entries(kEndpoints as Record<EndpointName, EndpointRow>).map(
      ([name, row]) => new Endpoint(name as EndpointName, row),
    ),
  );

  readonly method: HttpMethod;
  readonly path: string;
  readonly carriesDeviceToken: boolean;

  private constructor(
    readonly name: EndpointName,
    row: EndpointRow,
  ) {
    this.method = row.method;
    this.path = row.path;
    this.carriesDeviceToken = row.carriesDeviceToken ?? false;
  }

  /** The position in the catalogue. */
  get index(): number {
    return Endpoint.values.indexOf(this);
  }
}

/** The endpoint of each name; the table's comments carry over to its members. */
type EndpointsByName = { readonly [K in keyof typeof kEndpoints]: Endpoint };

/** The catalogue: `SaasApi.userInfo` and the like, and `SaasApi.values`. */
export const SaasApi: typeof Endpoint & EndpointsByName = Object.assign(
  Endpoint,
  Object.fromEntries(Endpoint.values.map((api) => [api.name, api])) as EndpointsByName,
);
export type SaasApi = Endpoint;
