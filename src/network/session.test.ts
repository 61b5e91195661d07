// The signed-in state through the service client against the recording server: what each
// road stores, sends and fires, and the device token that the sign-in roads carry.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SaasApi } from '../api';
import { NetworkManager } from '../network';
import { installPlatform, preferenceTokenStore } from '../platform';
import { kDeviceTokenKey, kTokenKey } from '../platform/stored_keys';
import { memoryPreferenceStore } from '../test_support/memory_preferences';
import {
  formFields,
  kBoundary,
  kPhone,
  networkFixture,
  noPayload,
  topToast,
} from '../test_support/network_fixture';
import { json, type ScriptedReply } from '../test_support/recording_server';
import { overlay } from '../ui/overlay';
import { EventBus } from '../utils/event_bus';
import { kAcceptHeader } from '../wire';
import { kMaxTokenLength } from './session';

/**
 * The tests index requests and count sign-outs from zero, so they depend on this fixture starting
 * each of them with a fresh server record, store and client.
 */
const t = networkFixture();

describe('the Authorization header', () => {
  it.each([
    ['signed out', '', false],
    ['signed in', 'tok-123 abc', true],
  ])('sends Accept and Authorization %s', async (_name, token, restored) => {
    // The token goes into the store first, because `restoreAuthorization` takes it from there.
    await t.prefs.setString(kTokenKey, token);
    // A stored empty text restores as signed out, the same as no token at all, hence false in the
    // first row.
    expect(await t.client.restoreAuthorization()).toBe(restored);

    await t.client.request(SaasApi.userInfo, noPayload);
    await t.client.request(SaasApi.loginWithPwd, noPayload, { params: { phone: kPhone } });
    // The loop covers a request without fields and one with them, so the headers are shown not to
    // depend on the endpoint or its parameters.
    for (const sent of t.server.requests) {
      expect(sent.headers['accept']).toBe(kAcceptHeader);
      // Verbatim, no scheme word; present with the empty text while signed out.
      expect(sent.headers).toHaveProperty('authorization', token);
    }
  });
});

describe('a first consent', () => {
  it('removes a token left from an earlier install instead of restoring it', async () => {
    // iOS keeps the keychain when the app is removed: the new install's first 同意 finds it.
    await t.prefs.setString(kTokenKey, 'tok-left-over');
    await t.prefs.setString(kDeviceTokenKey, 'dev-left-over');
    // The argument `true` marks a first consent. The same stored token would be restored by a call
    // without it, as the header tests above show.
    expect(await t.client.restoreAuthorization(true)).toBe(false);
    // Either an absent token or the empty text is accepted here, as both mean signed out. The
    // device token in the next check must be gone altogether.
    expect(await t.prefs.getString(kTokenKey)).toBeFalsy();
    expect(await t.prefs.getString(kDeviceTokenKey)).toBeUndefined();
    expect(await t.nextAuthorization()).toBe('');
  });
});

describe('the device token', () => {
  /** The multipart body of `fields`, as the recording t.server receives it. */
  const multipart = (fields: [string, string][]) =>
    Buffer.from(
      fields
        .map(
          ([k, v]) =>
            `--${kBoundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
        )
        .join('') + `--${kBoundary}--\r\n`,
    );
  // Leaving out the argument leaves the key out of the reply, while passing null sends
  // `"device_token": null`. The rows about replies that bring no usable device token need both
  // forms.
  const kSignedIn = (device?: unknown) =>
    json({
      state: 1,
      res: { app_token: 'tok-new', ...(device === undefined ? {} : { device_token: device }) },
    });

  // Each sign-in road, as the screens call it.
  const roads: [string, string, [string, string][], () => Promise<unknown>][] = [
    [
      'a code request',
      'auth/login/sendCode',
      [
        ['phone', kPhone],
        ['type', '1'],
      ],
      () =>
        t.client.request(SaasApi.sendLoginCode, noPayload, { params: { phone: kPhone, type: 1 } }),
    ],
    [
      'a password sign-in',
      'auth/login/pwd',
      [
        ['phone', kPhone],
        ['passwd', 'pa ss'],
      ],
      () => t.client.login(true, { phone: kPhone, passwd: 'pa ss' }, () => undefined),
    ],
    [
      'a code sign-in',
      'auth/login/phone',
      [
        ['phone', kPhone],
        ['code', '123456'],
      ],
      () =>
        t.client.login(
          false,
          new Map([
            ['phone', kPhone],
            ['code', '123456'],
          ]),
          () => undefined,
        ),
    ],
    [
      'a password reset',
      'auth/login/changePasswd',
      [
        ['phone', kPhone],
        ['passwd', 'New-pass6'],
        ['code', '123456'],
      ],
      () =>
        t.client.request(SaasApi.resetPassword, noPayload, {
          params: { phone: kPhone, passwd: 'New-pass6', code: '123456' },
        }),
    ],
  ];

  // Each road runs twice, first with no device token stored and then with one, so that the two
  // bodies differ in that field alone.
  it.each(roads)(
    'ends %s as its last field, only when one is held',
    async (_name, path, fields, send) => {
      // Neither reply brings a device token. If the first did, a sign-in would store it and the
      // second body would no longer show the effect of the value set by hand.
      t.server.on(path, kSignedIn(), kSignedIn());
      await send();
      await t.prefs.setString(kDeviceTokenKey, 'dev-1');
      await send();
      // Whole bodies are compared as bytes, which fixes the order of the fields and also shows
      // that no empty `device_token` part is sent while none is held. The comparison works because
      // the boundary is fixed.
      expect(t.server.requests.map((r) => r.body)).toEqual([
        multipart(fields),
        multipart([...fields, ['device_token', 'dev-1']]),
      ]);
    },
  );

  it('goes with no other request', async () => {
    await t.prefs.setString(kDeviceTokenKey, 'dev-1');
    await t.signedIn('tok-1');
    await t.client.request(SaasApi.register, noPayload, { params: { phone: kPhone } });
    await t.client.request(SaasApi.sendCancelCode, noPayload);
    await t.client.request(SaasApi.switchOrg, noPayload, { params: { orgid: 3 } });
    await t.client.request(SaasApi.userInfo, noPayload);
    // Without this count the check below would also pass if nothing had been sent.
    expect(t.server.requests).toHaveLength(4);
    // Fields travel in the query string for GET and in the body for POST, so both are searched.
    const sent = t.server.requests.map((r) => r.target + r.body.toString()).join('\n');
    expect(sent).not.toContain('dev-1');
  });

  it.each([
    [true, 'auth/login/pwd'],
    [false, 'auth/login/phone'],
  ])(
    'is kept from the reply of a sign-in (password mode %s) and sent with the next',
    async (isPasswordMode, path) => {
      // Both sign-ins get the same reply; it is the request of the second that shows whether the
      // value from the first was kept.
      t.server.on(path, kSignedIn('dev-from-server'), kSignedIn('dev-from-server'));
      const params = isPasswordMode ? { phone: kPhone, passwd: 'x' } : { phone: kPhone, code: '1' };
      await t.client.login(isPasswordMode, params, () => undefined);
      expect(await t.prefs.getString(kDeviceTokenKey)).toBe('dev-from-server');
      await t.client.login(isPasswordMode, params, () => undefined);
      // The field must come last in the second body, after the ones the caller gave.
      expect(formFields(t.server.requests[1]!.body).at(-1)).toEqual([
        'device_token',
        'dev-from-server',
      ]);
    },
  );

  // The rows run from a missing value to one of the right type that is too long by a single
  // character. None of them may be stored, and none may spoil the sign-in that carried it.
  it.each([
    ['no device_token', undefined],
    ['a null one', null],
    ['a number', 12345],
    ['an empty one', ''],
    ['one of Chinese characters', '粗体'],
    ['one with a line break', 'a\nb'],
    ['one past the length limit', 'x'.repeat(kMaxTokenLength + 1)],
  ])('is not kept from a reply with %s, and the one held stays', async (_name, device) => {
    // A refused value must neither be stored where nothing was held nor replace or erase what was.
    // The pass with nothing held has to come first, because the second leaves `dev-held` in the
    // store.
    for (const held of [undefined, 'dev-held']) {
      if (held) await t.prefs.setString(kDeviceTokenKey, held);
      // The reply is set again in each pass, since each pass signs in once.
      t.server.on('auth/login/pwd', kSignedIn(device));
      const onSuccess = vi.fn();
      await t.client.login(true, { phone: kPhone, passwd: 'x' }, onSuccess);
      // The sign-in itself stands.
      expect(onSuccess).toHaveBeenCalledTimes(1);
      // On the first pass `held` is undefined, so this asks for a key that was never written, not
      // for an empty text.
      expect(await t.prefs.getString(kDeviceTokenKey)).toBe(held);
    }
  });

  it('stays across a sign-out and a refused token', async () => {
    await t.prefs.setString(kDeviceTokenKey, 'dev-1');
    await t.signedIn('tok-1');
    await t.client.logout();
    // The sign-out has ended the first sign-in, so a second token is needed for the refusal to
    // have something to end.
    await t.signedIn('tok-2');
    t.server.on('user/info/my', json({ state: 1 }, 403));
    await t.client.request(SaasApi.userInfo, noPayload);
    // The sign-out that a 403 starts may finish after the request that met it has returned, so the
    // count is waited for. The first of the two comes from the explicit `logout`.
    await vi.waitFor(() => expect(t.logouts).toBe(2));
    expect(await t.prefs.getString(kDeviceTokenKey)).toBe('dev-1');
  });

  it.each<[string, (c: NetworkManager) => Promise<unknown>]>([
    ["the account's deletion", (c) => c.cancelAccount('123456')],
    ['a withdrawal of consent', (c) => c.signOutForWithdrawal()],
  ])('is removed by %s', async (_name, act) => {
    await t.prefs.setString(kDeviceTokenKey, 'dev-1');
    await t.signedIn('tok-1');
    // Only the deletion uses this reply. The withdrawal calls the sign-out endpoint and goes by
    // the server's default answer.
    t.server.on('user/info/cancel', json({ state: 1 }));
    await act(t.client);
    expect(await t.prefs.getString(kDeviceTokenKey)).toBeUndefined();
  });

  it('stays when the deletion is refused', async () => {
    await t.prefs.setString(kDeviceTokenKey, 'dev-1');
    await t.signedIn('tok-1');
    t.server.on('user/info/cancel', json({ state: 0, errmsg: '验证码错误或已过期' }));
    // A `state` of 0 makes the call answer false, and the device token is removed only once the
    // server has confirmed the deletion.
    expect(await t.client.cancelAccount('123456')).toBe(false);
    expect(await t.prefs.getString(kDeviceTokenKey)).toBe('dev-1');
  });
});

describe('status 403', () => {
  // The body beside the 403 claims `state` 1, so the status alone must decide. A success status
  // with that body would have given a record with code 1.
  it('on any other request starts one sign-out and shows no toast', async () => {
    await t.signedIn('tok-dead');
    t.server
      .on('user/info/my', json({ state: 1 }, 403))
      .on('auth/login/logout', json({ state: 1 }));

    const reply = await t.client.request(SaasApi.userInfo, noPayload);
    // A transport failure builds its record from an empty envelope, and a missing code becomes -1.
    expect(reply.code).toBe(-1);
    await vi.waitFor(() => expect(t.logouts).toBe(1));
    // The list is exact: one refused request leads to one sign-out request and no repeat of the
    // first.
    expect(t.paths()).toEqual(['user/info/my', 'auth/login/logout']);
    // The sign-out still carries the refused token, so the token may be cleared here only after
    // that request has been sent.
    expect(t.authorizationOf(1)).toBe('tok-dead');
    // Signed out is stored as the empty text, not by removing the key.
    expect(await t.prefs.getString(kTokenKey)).toBe('');
    expect(t.toasts()).toEqual([]);
  });

  // Handled like any other 403, a refused sign-out would start another sign-out, which would be
  // refused in turn, without end. It therefore ends the sign-in here directly.
  it('on the sign-out itself drops the token here: no toast, no further request', async () => {
    await t.signedIn('tok-dead');
    t.server
      .on('user/info/my', json({ state: 1 }, 403))
      .on('auth/login/logout', json({ state: 1 }, 403));

    await t.client.request(SaasApi.userInfo, noPayload);
    await vi.waitFor(() => expect(t.logouts).toBe(1));
    // Two paths and no third show that the refusal of the sign-out was the end of the chain.
    expect(t.paths()).toEqual(['user/info/my', 'auth/login/logout']);
    expect(await t.prefs.getString(kTokenKey)).toBe('');
    expect(t.toasts()).toEqual([]);
    expect(overlay.current?.kind).not.toBe('loading');
    // The header is empty although the server never confirmed the sign-out.
    expect(await t.nextAuthorization()).toBe('');
  });
});

describe('login', () => {
  it.each([
    [true, 'auth/login/pwd', { phone: kPhone, passwd: 'pa ss 1' }],
    [false, 'auth/login/phone', { phone: kPhone, code: '123456' }],
  ])('password mode %s signs in through %s', async (isPasswordMode, path, params) => {
    // Restoring from an empty store puts the client in the state of a first start, signed out with
    // an empty header.
    await t.client.restoreAuthorization();
    t.server.on(path, json({ state: 1, res: { app_token: 'tok-new' } }));
    const onSuccess = vi.fn();

    await t.client.login(isPasswordMode, params, onSuccess);
    expect(t.paths()).toEqual([path]);
    // No device token is held, so the form has exactly the caller's fields in the caller's order.
    expect(formFields(t.server.requests[0]!.body)).toEqual(Object.entries(params));
    // A first start signs in with an empty Authorization header.
    expect(t.authorizationOf(0)).toBe('');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(await t.prefs.getString(kTokenKey)).toBe('tok-new');
    // The store and the running client are checked separately: the new token must be in use at
    // once, without a restore in between.
    expect(await t.nextAuthorization()).toBe('tok-new');

    // A restart lands signed in without signing in again.
    const restarted = t.newClient();
    // The new client shares nothing with the old one but the store, so its sign-in can come only
    // from the stored token.
    expect(await restarted.restoreAuthorization()).toBe(true);
  });

  it('stores nothing and runs nothing when the sign-in is refused', async () => {
    await t.client.restoreAuthorization();
    t.server.on('auth/login/pwd', json({ state: 0, errmsg: '密码错误' }));
    const onSuccess = vi.fn();

    await t.client.login(true, { phone: kPhone, passwd: 'x' }, onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    // Undefined rather than the empty text shows that a refused sign-in does not write to the
    // store at all.
    expect(await t.prefs.getString(kTokenKey)).toBeUndefined();
    expect(t.toasts()).toEqual([topToast('密码错误')]);
    expect(await t.nextAuthorization()).toBe('');
  });

  // Each envelope has `state` 1, so the reply itself reads as a success, and it is the sign-in
  // that must turn down the token. Accepting one that no header can carry would make every later
  // request fail.
  it.each([
    ['no app_token', { state: 1, res: {} }],
    ['a null app_token', { state: 1, res: { app_token: null } }],
    ['an app_token that is a number', { state: 1, res: { app_token: 12345 } }],
    ['an empty app_token', { state: 1, res: { app_token: '' } }],
    ['no res', { state: 1 }],
    // Tokens that no request header can carry.
    ['an app_token of Chinese characters', { state: 1, res: { app_token: '粗体' } }],
    ['an app_token with a line break', { state: 1, res: { app_token: 'a\nb' } }],
    ['an app_token with an outer space', { state: 1, res: { app_token: 'ab ' } }],
    ['an app_token with a control character', { state: 1, res: { app_token: 'a\u0000b' } }],
    ['an app_token past the length limit', { state: 1, res: { app_token: 'x'.repeat(20_000) } }],
    [
      'an app_token one past the length limit',
      { state: 1, res: { app_token: 'x'.repeat(kMaxTokenLength + 1) } },
    ],
  ])('treats a success with %s as a failed sign-in', async (_name, envelope) => {
    await t.client.restoreAuthorization();
    t.server.on('auth/login/phone', json(envelope));
    const onSuccess = vi.fn();

    await t.client.login(false, { phone: kPhone, code: '123456' }, onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(await t.prefs.getString(kTokenKey)).toBeUndefined();
    // No refusal toast appears, because the envelope reports success. The one toast is the centred
    // data format text.
    expect(t.toasts()).toEqual([{ kind: 'toast', text: '数据有误，解析失败', position: 'center' }]);
    expect(await t.nextAuthorization()).toBe('');
  });

  it('takes a token of visible ASCII up to the length limit', async () => {
    await t.client.restoreAuthorization();
    // `!` and `~` are the first and last visible ASCII characters. With the `x` filler the length
    // is 2 + (`kMaxTokenLength` - 2), exactly the limit, so this token and the one a character
    // longer above mark both sides of the boundary.
    const token = '!~' + 'x'.repeat(kMaxTokenLength - 2);
    t.server.on('auth/login/pwd', json({ state: 1, res: { app_token: token } }));
    const onSuccess = vi.fn();

    await t.client.login(true, { phone: kPhone, passwd: 'x' }, onSuccess);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(await t.prefs.getString(kTokenKey)).toBe(token);
    expect(await t.nextAuthorization()).toBe(token);
  });
});

describe('logout', () => {
  // The token has to be on the request and gone afterwards, which fixes the order: send first,
  // then clear the store and the header.
  it('on success stores the empty text, fires Logout and empties the header', async () => {
    await t.signedIn('tok-1');
    await t.client.logout();

    expect(t.paths()).toEqual(['auth/login/logout']);
    expect(t.server.requests[0]?.method).toBe('GET');
    expect(t.authorizationOf(0)).toBe('tok-1');
    expect(await t.prefs.getString(kTokenKey)).toBe('');
    expect(t.logouts).toBe(1);
    expect(await t.nextAuthorization()).toBe('');
  });

  // A refusal or a server error leaves the user signed in, since the server may still hold the
  // token as valid. This differs from a 403 on the same endpoint, which ends the sign-in here.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal', json({ state: 0, errmsg: '退出失败' }), '退出失败'],
    ['status 500', json({ state: 1 }, 500), '网络错误【500】'],
  ])('after %s keeps the token and fires nothing', async (_name, reply, toast) => {
    await t.signedIn('tok-1');
    t.server.on('auth/login/logout', reply);
    await t.client.logout();

    expect(await t.prefs.getString(kTokenKey)).toBe('tok-1');
    expect(t.logouts).toBe(0);
    expect(t.toasts()).toEqual([topToast(toast)]);
    // The stored token alone would not prove it: the client in memory must also go on sending the
    // old one.
    expect(await t.nextAuthorization()).toBe('tok-1');
  });

  it('lets two sign-outs at once both finish', async () => {
    await t.signedIn('tok-1');
    const bus = EventBus._getInstance();
    // The spy counts firings, while the listener below counts only those it hears. The two numbers
    // differ in this test.
    const commit = vi.spyOn(bus, 'commit');
    // Like the tab frame: the listener leaves at its first firing.
    bus.addListener(EventBus.Logout, () => {
      t.logouts++;
      // Removing the listener while the event is being fired is the point of the setup: the second
      // sign-out then fires with this listener gone.
      bus.removeListener(EventBus.Logout);
    });

    // Both calls start before either reply arrives, so the second must not rely on state that the
    // first clears when it ends.
    await Promise.all([t.client.logout(), t.client.logout()]);
    expect(t.paths()).toEqual(['auth/login/logout', 'auth/login/logout']);
    expect([t.authorizationOf(0), t.authorizationOf(1)]).toEqual(['tok-1', 'tok-1']);
    // Each sign-out fires the event, yet the count below stays at one, because the listener left
    // after the first.
    expect(commit.mock.calls).toEqual([[EventBus.Logout], [EventBus.Logout]]);
    expect(t.logouts).toBe(1);
    expect(await t.prefs.getString(kTokenKey)).toBe('');
  });
});

describe("the account's deletion", () => {
  // The user sits under `info` inside `res`, which is the shape `loadUserInfo` hands to the model.
  const kUser = json({ state: 1, res: { info: { uname: '王医生', phone: kPhone } } });

  it('sends the code as typed; on success nothing of the account is left here', async () => {
    await t.signedIn('tok-1');
    t.server.on('user/info/my', kUser);
    // Loading the user first gives the later check on `userModel` something to find cleared.
    await t.client.loadUserInfo();
    t.server.on('user/info/cancel', json({ state: 1 }));

    // The outer spaces and the leading zero would be lost to trimming or to a conversion to a
    // number, so this code shows that neither takes place.
    expect(await t.client.cancelAccount(' 0123 ')).toBe(true);
    // Index 1 is the deletion; index 0 was the load of the user.
    const sent = t.server.requests[1]!;
    expect([sent.method, sent.path, t.authorizationOf(1)]).toEqual([
      'POST',
      'user/info/cancel',
      'tok-1',
    ]);
    expect(formFields(sent.body)).toEqual([['code', ' 0123 ']]);
    expect(await t.prefs.getString(kTokenKey)).toBe('');
    expect(t.client.userModel).toBeUndefined();
    expect(t.logouts).toBe(1);
    expect(await t.nextAuthorization()).toBe('');
  });

  // One row fails through the envelope and the other in transport, with no status to report, hence
  // the null in its toast. The answer is false in both, and the sign-in stays.
  it.each<[string, ScriptedReply, string]>([
    ['a refused code', json({ state: 0, errmsg: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a lost connection', { kind: 'close' }, '网络错误【null】'],
  ])('after %s keeps the sign-in and says why', async (_name, reply, toast) => {
    await t.signedIn('tok-1');
    t.server.on('user/info/cancel', reply);

    expect(await t.client.cancelAccount('123456')).toBe(false);
    expect(t.toasts()).toEqual([topToast(toast)]);
    expect(await t.prefs.getString(kTokenKey)).toBe('tok-1');
    expect(t.logouts).toBe(0);
    expect(await t.nextAuthorization()).toBe('tok-1');
  });

  it('asks for its code with no fields: the server knows the phone', async () => {
    await t.signedIn('tok-1');
    await t.client.request(SaasApi.sendCancelCode, noPayload);
    const [sent] = t.server.requests;
    expect([sent?.method, sent?.path, t.authorizationOf(0)]).toEqual([
      'POST',
      'user/info/cancelCode',
      'tok-1',
    ]);
    // With no fields the multipart body is just the closing boundary, so the request still has a
    // well-formed form body.
    expect(sent?.body).toEqual(Buffer.from(`--${kBoundary}--\r\n`));
  });
});

describe('the sign-out of a withdrawal', () => {
  // In an ordinary `logout` a refusal or a 500 keeps the token. A withdrawal must end the sign-in
  // in all four cases, including the one where no reply comes.
  it.each<[string, ScriptedReply]>([
    ['answered', json({ state: 1 })],
    ['refused', json({ state: 0, errmsg: '退出失败' })],
    ['failed', json({ state: 1 }, 500)],
    ['lost', { kind: 'close' }],
  ])('ends the sign-in here whatever the server did (%s)', async (_name, reply) => {
    await t.signedIn('tok-1');
    t.server.on('user/info/my', json({ state: 1, res: { info: { uname: '王医生' } } }));
    await t.client.loadUserInfo();
    t.server.on('auth/login/logout', reply);

    await t.client.signOutForWithdrawal();
    // The sign-out is still attempted, so the server gets the chance to end the token on its side.
    expect(t.paths()).toEqual(['user/info/my', 'auth/login/logout']);
    expect(t.authorizationOf(1)).toBe('tok-1');
    expect(await t.prefs.getString(kTokenKey)).toBe('');
    expect(t.client.userModel).toBeUndefined();
    expect(t.client.signedIn).toBe(false);
    // The caller takes the user to the gate, not the login screen.
    expect(t.logouts).toBe(0);
  });

  it('sends nothing when no one is signed in', async () => {
    await t.client.signOutForWithdrawal();
    // With no token there is nothing to end at the server, so no request is made.
    expect(t.server.requests).toEqual([]);
  });
});

describe('the restore at start', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['an empty store', {}, false, ''],
    ['an empty token', { [kTokenKey]: '' }, false, ''],
    ['a stored token', { [kTokenKey]: 'tok-9' }, true, 'tok-9'],
    // Stored by an earlier version that took any token: dropped as if none were stored.
    ['a stored token of Chinese characters', { [kTokenKey]: '粗体' }, false, ''],
    ['a stored token with a line break', { [kTokenKey]: 'a\nb' }, false, ''],
    ['a stored token past the length limit', { [kTokenKey]: 'x'.repeat(20_000) }, false, ''],
  ])('with %s', async (_name, stored, signedInAfter, header) => {
    // The fixture's store is replaced by one with the row's content. It must also be installed
    // again, or the platform would go on handing out the previous one.
    t.prefs = memoryPreferenceStore(stored);
    installPlatform({ preferences: t.prefs, tokenStore: preferenceTokenStore(t.prefs) });

    expect(await t.client.restoreAuthorization()).toBe(signedInAfter);
    expect(await t.nextAuthorization()).toBe(header);
    // An empty store stays without the key, while an unusable token is overwritten with the empty
    // text. A usable one is unchanged, since the expected header is then the token itself.
    expect(await t.prefs.getString(kTokenKey)).toBe(
      stored[kTokenKey] === undefined ? undefined : header,
    );
  });

  // The web build's everyday start reads the token itself and hands it over at once.
  it.each([
    ['a token', 'tok-9', true],
    ['a token of Chinese characters', '粗体', false],
    ['a token with a line break', 'a\nb', false],
    ['a token past the length limit', 'x'.repeat(20_000), false],
  ])('resumes %s read at once, in the same task: %s', async (_name, token, resumed) => {
    // The result is compared without an await, so the method must decide at once and may not
    // answer with a promise.
    expect(t.client.resumeAuthorization(token)).toBe(resumed);
    // The signed-in state must match the answer straight away, before any request is made.
    expect(t.client.signedIn).toBe(resumed);
    expect(await t.nextAuthorization()).toBe(resumed ? token : '');
  });
});

describe('two tabs sharing the store', () => {
  /** The store as another tab changes it: the value lands, then this tab hears of it. */
  let otherTabWrites: (token: string) => Promise<void>;

  // The store is built from two views. Writes through `t.prefs` are this tab's own and call no
  // listener, while `otherTabWrites` changes the same data and then notifies.
  beforeEach(() => {
    const shared = memoryPreferenceStore();
    const listeners = new Set<() => void>();
    t.prefs = {
      ...shared,
      // The comma expression registers the listener and then answers the function that removes it.
      // The key is ignored, so listeners hear of each change that `otherTabWrites` makes.
      onExternalChange: (_key, l) => (listeners.add(l), () => listeners.delete(l)),
    };
    installPlatform({ preferences: t.prefs, tokenStore: preferenceTokenStore(t.prefs) });
    otherTabWrites = async (token) => {
      // The value must land before the listeners run, because they read the store to learn what
      // changed.
      await shared.setString(kTokenKey, token);
      for (const l of listeners) l();
      // The listener reads the store before it acts. Microtasks only: a reply on its way to
      // this process is not read in between.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
  });

  it('a refused sign-out leaves a sign-in that another tab stored meanwhile', async () => {
    await t.signedIn('tok-old');
    t.server.on('auth/login/logout', json({ state: 1 }, 403));
    // Stored by the other tab before this tab's sign-out; this tab has not followed it.
    await t.prefs.setString(kTokenKey, 'tok-other');

    // The write just above notified no one, so this client still holds `tok-old` in memory while
    // the store already has `tok-other`.
    await t.client.logout();
    expect(t.authorizationOf(0)).toBe('tok-old');
    // Clearing the store without first comparing it with the token being ended would sign the
    // other tab out.
    expect(await t.prefs.getString(kTokenKey)).toBe('tok-other');
    // This tab's own sign-in was `tok-old`, which has ended, so Logout still fires here.
    expect(t.logouts).toBe(1);
    expect(t.toasts()).toEqual([]);
  });

  it('a sign-out that another tab overtook with a sign-in, followed here, ends nothing', async () => {
    await t.signedIn('tok-old');
    const onSignedIn = vi.fn();
    // Following is what sets this test apart from the one before: the client takes up `tok-other`
    // while its sign-out is still under way.
    t.client.followOtherTabs(onSignedIn);
    t.server.on('auth/login/logout', json({ state: 1 }, 403));

    // The promise is kept rather than awaited, so that the other tab's sign-in can fall between
    // the request and its reply.
    const out = t.client.logout();
    // The refusal is on its way back when the other tab's sign-in is heard.
    await t.server.waitForRequests(1);
    await otherTabWrites('tok-other');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // The late 403 concerns `tok-old`, which the client no longer uses, so it must not touch the
    // new sign-in.
    await out;

    expect(await t.prefs.getString(kTokenKey)).toBe('tok-other');
    expect(t.logouts).toBe(0);
    expect(await t.nextAuthorization()).toBe('tok-other');
  });

  // The columns after the name are the token before, the token the other tab writes, and the
  // expected counts of Logout events and of `onSignedIn` calls. A change of token counts as one or
  // the other, never both: from `tok-1` to `tok-2` gives 0 and 1, with no sign-out in between.
  it.each<[string, string, string, number, number]>([
    ['a sign-out there ends the signed-in state here', 'tok-1', '', 1, 0],
    ['a sign-in there is taken up here', '', 'tok-2', 0, 1],
    ['a new sign-in there replaces the one here', 'tok-1', 'tok-2', 0, 1],
    ['a token there that no header carries counts as a sign-out', 'tok-1', '粗体', 1, 0],
    ['the same token there changes nothing', 'tok-1', 'tok-1', 0, 0],
  ])('%s', async (_name, before, after, logoutsAfter, signIns) => {
    // An empty `before` starts this tab signed out.
    await t.signedIn(before);
    const onSignedIn = vi.fn();
    const stop = t.client.followOtherTabs(onSignedIn);

    await otherTabWrites(after);
    expect(t.logouts).toBe(logoutsAfter);
    expect(onSignedIn).toHaveBeenCalledTimes(signIns);
    // The unusable token must not reach the header, so that row expects the empty text; the others
    // expect what was written.
    expect(await t.nextAuthorization()).toBe(after === '粗体' ? '' : after);
    // The only request is the one made to read the header. Following another tab sends nothing
    // itself, not even a sign-out.
    expect(t.paths()).toEqual(['user/info/userOrgList']);
    // Ends the subscription that `followOtherTabs` opened.
    stop();
  });
});
