// The API server's endpoints. Paths are wire names: changing one breaks the server contract.

export class HttpMethod {
  static readonly get = new HttpMethod('GET');
  static readonly post = new HttpMethod('POST');

  private constructor(readonly value: 'GET' | 'POST') {}
}

export class SaasApi {
  static readonly sendLoginCode = new SaasApi(
    'sendLoginCode',
    HttpMethod.post,
    'auth/login/sendCode',
    true,
  );
  static readonly loginWithPwd = new SaasApi(
    'loginWithPwd',
    HttpMethod.post,
    'auth/login/pwd',
    true,
  );
  static readonly loginWithCode = new SaasApi(
    'loginWithCode',
    HttpMethod.post,
    'auth/login/phone',
    true,
  );
  static readonly resetPassword = new SaasApi(
    'resetPassword',
    HttpMethod.post,
    'auth/login/changePasswd',
    true,
  );
  static readonly register = new SaasApi('register', HttpMethod.post, 'auth/login/register');
  static readonly userInfo = new SaasApi('userInfo', HttpMethod.get, 'user/info/my');
  static readonly orgList = new SaasApi('orgList', HttpMethod.get, 'user/info/userOrgList');
  static readonly switchOrg = new SaasApi('switchOrg', HttpMethod.post, 'user/info/changeOrgId');
  static readonly todayStatistics = new SaasApi(
    'todayStatistics',
    HttpMethod.get,
    'analysis/fee/count',
  );
  static readonly logout = new SaasApi('logout', HttpMethod.get, 'auth/login/logout');
  /** A code to the signed-in account's own phone, for deleting the account. */
  static readonly sendCancelCode = new SaasApi(
    'sendCancelCode',
    HttpMethod.post,
    'user/info/cancelCode',
  );
  /** Deletes the signed-in account, given the code that `sendCancelCode` sent. */
  static readonly cancelAccount = new SaasApi('cancelAccount', HttpMethod.post, 'user/info/cancel');

  /** Every endpoint, in catalogue order. */
  static readonly values: readonly SaasApi[] = Object.freeze([
    SaasApi.sendLoginCode,
    SaasApi.loginWithPwd,
    SaasApi.loginWithCode,
    SaasApi.resetPassword,
    SaasApi.register,
    SaasApi.userInfo,
    SaasApi.orgList,
    SaasApi.switchOrg,
    SaasApi.todayStatistics,
    SaasApi.logout,
    SaasApi.sendCancelCode,
    SaasApi.cancelAccount,
  ]);

  private constructor(
    readonly name: string,
    readonly method: HttpMethod,
    /** Relative to the base URL. */
    readonly path: string,
    /**
     * The sign-in roads: the request ends with the device token as the field `device_token`
     * (a wire name) when the app holds one, and a server that knows the device counts it
     * apart from everyone else who asks about the number.
     */
    readonly carriesDeviceToken = false,
  ) {}

  /** The position in the catalogue. */
  get index(): number {
    return SaasApi.values.indexOf(this);
  }
}
