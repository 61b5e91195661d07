// The service client against a real HTTP server on the loopback interface, which records the
// bytes it receives: the wire form is the server's contract, so it is checked as sent.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SaasApi } from './api';
import { OrgModel } from './models/org_model';
import { UserModel } from './models/user_model';
import { NetworkManager, UnreadableReplyError, kMaxTokenLength } from './network';
import { installPlatform, preferenceTokenStore, type PreferenceStore } from './platform';
import { kDeviceTokenKey, kTokenKey } from './platform/stored_keys';
import { memoryPreferenceStore } from './test_support/memory_preferences';
import { createTestClient } from './test_support/test_client';
import {
  RecordingServer,
  json,
  kJsonType,
  refusedBaseUrl,
  type ScriptedReply,
} from './test_support/recording_server';
import { overlay, type OverlayContent } from './ui/overlay';
import { EventBus } from './utils/event_bus';
import { loadJsonParser, type JsonParser } from './utils/json';
import { kAcceptHeader, kBoundaryPrefix } from './wire';

const kShortLimits = { headersDeadline: 200, bodyIdleTimeout: 200 };
const kPhone = '13800138000';
const kBoundary = `${kBoundaryPrefix}0123456789`;

let server: RecordingServer;
let client: NetworkManager;
let prefs: PreferenceStore;
let shown: (OverlayContent | null)[];
let stopWatching: () => void;
let logouts: number;
let errors: ReturnType<typeof vi.spyOn>;

function newClient(
  baseUrl = server.baseUrl,
  random = () => 123456789,
  loadParser?: () => Promise<JsonParser>,
): NetworkManager {
  return createTestClient({ baseUrl, limits: kShortLimits, random, loadParser });
}

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  prefs = memoryPreferenceStore();
  installPlatform({
    preferences: prefs,
    tokenStore: preferenceTokenStore(prefs),
    deviceTokenStore: preferenceTokenStore(prefs, kDeviceTokenKey, 'removed'),
  });
  client = newClient();
  shown = [];
  stopWatching = overlay.subscribe(() => shown.push(overlay.current));
  logouts = 0;
  EventBus._getInstance().addListener(EventBus.Logout, () => logouts++);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  stopWatching();
  EventBus._getInstance().removeListener(EventBus.Logout);
  overlay.hideLoading();
});

const noPayload = () => undefined;
const toasts = () => shown.filter((content) => content?.kind === 'toast');
const topToast = (text: string) => ({ kind: 'toast', text, position: 'top' });
const loading = { kind: 'loading', text: '加载中' };
const paths = () => server.requests.map((r) => r.path);
const authorizationOf = (index: number) => server.requests[index]?.headers['authorization'];

async function signedIn(token: string): Promise<void> {
  await prefs.setString(kTokenKey, token);
  await client.restoreAuthorization();
}

/** The Authorization header that the next request carries. */
async function nextAuthorization(): Promise<string | undefined> {
  await client.request(SaasApi.orgList, noPayload, { isLoading: false });
  return authorizationOf(server.requests.length - 1);
}

/** The (name, value) pairs of a multipart body. */
function formFields(body: Buffer): [string, string][] {
  return [...body.toString('utf8').matchAll(/name="([^"]*)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [
    m[1]!,
    m[2]!,
  ]);
}

describe('the request on the wire', () => {
  it('sends POST fields as a multipart body, byte for byte', async () => {
    await client.request(SaasApi.sendLoginCode, noPayload, { params: { phone: kPhone, type: 1 } });

    const [sent] = server.requests;
    const expected =
      `--${kBoundary}\r\ncontent-disposition: form-data; name="phone"\r\n\r\n${kPhone}\r\n` +
      `--${kBoundary}\r\ncontent-disposition: form-data; name="type"\r\n\r\n1\r\n` +
      `--${kBoundary}--\r\n`;
    expect(sent?.method).toBe('POST');
    expect(sent?.target).toBe('/api/auth/login/sendCode');
    expect(sent?.body).toEqual(Buffer.from(expected));
    expect(sent?.headers['content-type']).toBe(`multipart/form-data; boundary=${kBoundary}`);
    expect(sent?.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
  });

  it('writes texts in UTF-8 and an absent value as the empty text, in the map order', async () => {
    const params = new Map([
      ['uname', '张 三'],
      ['phone', kPhone],
      ['title', null],
    ]);
    await client.request(SaasApi.register, noPayload, { params });

    const expected =
      `--${kBoundary}\r\ncontent-disposition: form-data; name="uname"\r\n\r\n张 三\r\n` +
      `--${kBoundary}\r\ncontent-disposition: form-data; name="phone"\r\n\r\n${kPhone}\r\n` +
      `--${kBoundary}\r\ncontent-disposition: form-data; name="title"\r\n\r\n\r\n` +
      `--${kBoundary}--\r\n`;
    expect(server.requests[0]?.body).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('sends a form without parts when there are no fields', async () => {
    await client.request(SaasApi.register, noPayload);
    expect(server.requests[0]?.body.toString()).toBe(`--${kBoundary}--\r\n`);
  });

  it('draws a new boundary for every request, ten digits below 2^32', async () => {
    const draws = [0, 4294967295];
    const drawing = newClient(server.baseUrl, () => draws.shift()!);
    await drawing.request(SaasApi.register, noPayload);
    await drawing.request(SaasApi.register, noPayload);
    expect(server.requests.map((r) => r.headers['content-type'])).toEqual([
      `multipart/form-data; boundary=${kBoundaryPrefix}0000000000`,
      `multipart/form-data; boundary=${kBoundaryPrefix}4294967295`,
    ]);
  });

  it.each([
    [
      'the dashboard dates',
      SaasApi.todayStatistics,
      { sdate: '2024-05-06', edate: '2024-05-06' },
      '/api/analysis/fee/count?sdate=2024-05-06&edate=2024-05-06',
    ],
    [
      'spaces, Chinese text, integers and an absent value',
      SaasApi.orgList,
      new Map<string, string | number | bigint | null>([
        ['q', 'a b'],
        ['name', '城东 诊所'],
        ['n', 12],
        ['large', 1e21],
        ['id', 1234567890123456789n],
        ['flag', null],
        ['mark', 'x&y=z+1*'],
      ]),
      '/api/user/info/userOrgList?q=a+b&name=%E5%9F%8E%E4%B8%9C+%E8%AF%8A%E6%89%80&n=12' +
        '&large=1000000000000000000000' +
        '&id=1234567890123456789&flag&mark=x%26y%3Dz%2B1*',
    ],
    ['no fields', SaasApi.userInfo, undefined, '/api/user/info/my'],
  ])('sends GET fields as the query string: %s', async (_name, api, params, target) => {
    await client.request(api, noPayload, { params, isLoading: false });
    const [sent] = server.requests;
    expect(sent?.method).toBe('GET');
    expect(sent?.target).toBe(target);
    expect(sent?.body.length).toBe(0);
    expect(sent?.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['signed out', '', false],
    ['signed in', 'tok-123 abc', true],
  ])('sends Accept and Authorization %s', async (_name, token, restored) => {
    await prefs.setString(kTokenKey, token);
    expect(await client.restoreAuthorization()).toBe(restored);

    await client.request(SaasApi.userInfo, noPayload);
    await client.request(SaasApi.loginWithPwd, noPayload, { params: { phone: kPhone } });
    for (const sent of server.requests) {
      expect(sent.headers['accept']).toBe(kAcceptHeader);
      // Verbatim, no scheme word; present with the empty text while signed out.
      expect(sent.headers).toHaveProperty('authorization', token);
    }
  });
});

describe('a first consent', () => {
  it('removes a token left from an earlier install instead of restoring it', async () => {
    // iOS keeps the keychain when the app is removed: the new install's first 同意 finds it.
    await prefs.setString(kTokenKey, 'tok-left-over');
    await prefs.setString(kDeviceTokenKey, 'dev-left-over');
    expect(await client.restoreAuthorization(true)).toBe(false);
    expect(await prefs.getString(kTokenKey)).toBeFalsy();
    expect(await prefs.getString(kDeviceTokenKey)).toBeUndefined();
    expect(await nextAuthorization()).toBe('');
  });
});

describe('the device token', () => {
  /** The multipart body of `fields`, as the recording server receives it. */
  const multipart = (fields: [string, string][]) =>
    Buffer.from(
      fields
        .map(
          ([k, v]) =>
            `--${kBoundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
        )
        .join('') + `--${kBoundary}--\r\n`,
    );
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
        client.request(SaasApi.sendLoginCode, noPayload, { params: { phone: kPhone, type: 1 } }),
    ],
    [
      'a password sign-in',
      'auth/login/pwd',
      [
        ['phone', kPhone],
        ['passwd', 'pa ss'],
      ],
      () => client.login(true, { phone: kPhone, passwd: 'pa ss' }, () => undefined),
    ],
    [
      'a code sign-in',
      'auth/login/phone',
      [
        ['phone', kPhone],
        ['code', '123456'],
      ],
      () =>
        client.login(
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
        client.request(SaasApi.resetPassword, noPayload, {
          params: { phone: kPhone, passwd: 'New-pass6', code: '123456' },
        }),
    ],
  ];

  it.each(roads)(
    'ends %s as its last field, only when one is held',
    async (_name, path, fields, send) => {
      server.on(path, kSignedIn(), kSignedIn());
      await send();
      await prefs.setString(kDeviceTokenKey, 'dev-1');
      await send();
      expect(server.requests.map((r) => r.body)).toEqual([
        multipart(fields),
        multipart([...fields, ['device_token', 'dev-1']]),
      ]);
    },
  );

  it('goes with no other request', async () => {
    await prefs.setString(kDeviceTokenKey, 'dev-1');
    await signedIn('tok-1');
    await client.request(SaasApi.register, noPayload, { params: { phone: kPhone } });
    await client.request(SaasApi.sendCancelCode, noPayload);
    await client.request(SaasApi.switchOrg, noPayload, { params: { orgid: 3 } });
    await client.request(SaasApi.userInfo, noPayload);
    expect(server.requests).toHaveLength(4);
    const sent = server.requests.map((r) => r.target + r.body.toString()).join('\n');
    expect(sent).not.toContain('dev-1');
  });

  it.each([
    [true, 'auth/login/pwd'],
    [false, 'auth/login/phone'],
  ])(
    'is kept from the reply of a sign-in (password mode %s) and sent with the next',
    async (isPasswordMode, path) => {
      server.on(path, kSignedIn('dev-from-server'), kSignedIn('dev-from-server'));
      const params = isPasswordMode ? { phone: kPhone, passwd: 'x' } : { phone: kPhone, code: '1' };
      await client.login(isPasswordMode, params, () => undefined);
      expect(await prefs.getString(kDeviceTokenKey)).toBe('dev-from-server');
      await client.login(isPasswordMode, params, () => undefined);
      expect(formFields(server.requests[1]!.body).at(-1)).toEqual([
        'device_token',
        'dev-from-server',
      ]);
    },
  );

  it.each([
    ['no device_token', undefined],
    ['a null one', null],
    ['a number', 12345],
    ['an empty one', ''],
    ['one of Chinese characters', '粗体'],
    ['one with a line break', 'a\nb'],
    ['one past the length limit', 'x'.repeat(kMaxTokenLength + 1)],
  ])('is not kept from a reply with %s, and the one held stays', async (_name, device) => {
    for (const held of [undefined, 'dev-held']) {
      if (held) await prefs.setString(kDeviceTokenKey, held);
      server.on('auth/login/pwd', kSignedIn(device));
      const onSuccess = vi.fn();
      await client.login(true, { phone: kPhone, passwd: 'x' }, onSuccess);
      // The sign-in itself stands.
      expect(onSuccess).toHaveBeenCalledTimes(1);
      expect(await prefs.getString(kDeviceTokenKey)).toBe(held);
    }
  });

  it('stays across a sign-out and a refused token', async () => {
    await prefs.setString(kDeviceTokenKey, 'dev-1');
    await signedIn('tok-1');
    await client.logout();
    await signedIn('tok-2');
    server.on('user/info/my', json({ state: 1 }, 403));
    await client.request(SaasApi.userInfo, noPayload);
    await vi.waitFor(() => expect(logouts).toBe(2));
    expect(await prefs.getString(kDeviceTokenKey)).toBe('dev-1');
  });

  it.each<[string, (c: NetworkManager) => Promise<unknown>]>([
    ["the account's deletion", (c) => c.cancelAccount('123456')],
    ['a withdrawal of consent', (c) => c.signOutForWithdrawal()],
  ])('is removed by %s', async (_name, act) => {
    await prefs.setString(kDeviceTokenKey, 'dev-1');
    await signedIn('tok-1');
    server.on('user/info/cancel', json({ state: 1 }));
    await act(client);
    expect(await prefs.getString(kDeviceTokenKey)).toBeUndefined();
  });

  it('stays when the deletion is refused', async () => {
    await prefs.setString(kDeviceTokenKey, 'dev-1');
    await signedIn('tok-1');
    server.on('user/info/cancel', json({ state: 0, errmsg: '验证码错误或已过期' }));
    expect(await client.cancelAccount('123456')).toBe(false);
    expect(await prefs.getString(kDeviceTokenKey)).toBe('dev-1');
  });
});

describe('replies with a success status', () => {
  const summary = (org: OrgModel | undefined) => org && { id: org.id, alias: org.alias };
  const convertOrg = (j: Parameters<typeof OrgModel.fromJson>[0]) => OrgModel.fromJson(j);

  it.each<[string, object, string | undefined, object, string?]>([
    [
      'a list at the data path',
      {
        state: 1,
        res: {
          list: [
            { id: 1, alias: 'a' },
            { id: 2, alias: 'b' },
          ],
        },
      },
      'list',
      {
        code: 1,
        list: [
          { id: 1n, alias: 'a' },
          { id: 2n, alias: 'b' },
        ],
      },
    ],
    [
      'an object as res',
      { state: 1, res: { id: 5, alias: 'c' } },
      undefined,
      { code: 1, data: { id: 5n, alias: 'c' } },
    ],
    ['a number at the data path', { state: 1, res: { info: 5 } }, 'info', { code: 1 }],
    ['an array as res, with a path', { state: 1, res: [{ id: 1 }] }, 'list', { code: 1 }],
    [
      'a nested path',
      { state: 1, res: { a: { b: { id: 3 } } } },
      'a.b',
      { code: 1, data: { id: 3n } },
    ],
    ['a path through a missing key', { state: 1, res: {} }, 'a.b', { code: 1 }],
    ['no res', { state: 1 }, undefined, { code: 1 }],
    ['a null res', { state: 1, res: null }, 'list', { code: 1 }],
    ['a non-text errmsg beside success', { state: 1, errmsg: 5 }, undefined, { code: 1 }],
    [
      'a refusal with errmsg',
      { state: 0, errmsg: '验证码错误' },
      undefined,
      { code: 0 },
      '验证码错误',
    ],
    ['a refusal without errmsg', { state: 0 }, undefined, { code: 0 }, '网络无法连接'],
    [
      'a refusal with a null errmsg',
      { state: 0, errmsg: null },
      undefined,
      { code: 0 },
      '网络无法连接',
    ],
    ['a refusal with an empty errmsg', { state: 0, errmsg: '' }, undefined, { code: 0 }, ''],
    [
      'a refusal that carries a payload',
      { state: 2, errmsg: '无权限', res: { id: 4 } },
      undefined,
      { code: 2, data: { id: 4n } },
      '无权限',
    ],
    ['no state', { res: { id: 1 } }, undefined, { code: -1, data: { id: 1n } }, '网络无法连接'],
    ['a null state', { state: null }, undefined, { code: -1 }, '网络无法连接'],
  ])('%s', async (_name, envelope, dataPath, expected, toast) => {
    server.on('user/info/userOrgList', json(envelope));
    const reply = await client.request(SaasApi.orgList, convertOrg, { dataPath });

    expect({ code: reply.code, data: summary(reply.data), list: reply.list?.map(summary) }).toEqual(
      {
        data: undefined,
        list: undefined,
        ...expected,
      },
    );
    expect(reply.isSuccess).toBe(reply.code === 1);
    expect(toasts()).toEqual(toast === undefined ? [] : [topToast(toast)]);
    expect(shown[0]).toEqual(loading);
    expect(overlay.current?.kind).not.toBe('loading');
  });

  it.each([
    'application/json',
    'text/json',
    'application/vnd.clinic+json',
    'Application/JSON; charset=UTF-8',
  ])('decodes the content type %s as JSON', async (contentType) => {
    server.on('user/info/my', { contentType, body: '{"state": 1}' });
    expect((await client.request(SaasApi.userInfo, noPayload)).isSuccess).toBe(true);
  });

  it('keeps an id beyond 2^53 exact and sends it back with the same digits', async () => {
    server.on('user/info/userOrgList', {
      contentType: kJsonType,
      body: '{"state": 1, "res": {"list": [{"id": 1234567890123456789, "alias": "城东"}]}}',
    });
    const orgs = await client.request(SaasApi.orgList, convertOrg, { dataPath: 'list' });
    const id = orgs.list?.[0]?.id;
    expect(id).toBe(1234567890123456789n);

    await client.request(SaasApi.switchOrg, noPayload, { params: { orgid: id } });
    expect(formFields(server.requests[1]!.body)).toEqual([['orgid', '1234567890123456789']]);
  });

  it('leaves the overlay alone when the request asks for no loading display', async () => {
    await client.request(SaasApi.todayStatistics, noPayload, { isLoading: false });
    expect(shown).toEqual([]);
  });
});

describe('transport failures', () => {
  it.each<[string, ScriptedReply, string]>([
    ['status 500', json({ state: 1 }, 500), '网络错误【500】'],
    [
      'status 404 with a page',
      { status: 404, contentType: 'text/html', body: '<h1>404</h1>' },
      '网络错误【404】',
    ],
    ['a server that never answers', { kind: 'never' }, '网络错误【null】'],
    [
      'a body that stalls half-way',
      { kind: 'stall', body: JSON.stringify({ state: 1, res: { alias: 'x'.repeat(4000) } }) },
      '网络错误【null】',
    ],
    ['a dropped connection', { kind: 'close' }, '网络错误【null】'],
    [
      'a JSON body that does not parse',
      { contentType: kJsonType, body: '{"state": 1,' },
      '网络错误【200】',
    ],
  ])('%s: the toast, code -1, and the next request works', async (_name, failure, toast) => {
    server.on('user/info/my', failure, json({ state: 1 }));

    const reply = await client.request(SaasApi.userInfo, noPayload);
    expect(reply.code).toBe(-1);
    expect(reply.isSuccess).toBe(false);
    expect([reply.data, reply.list]).toEqual([undefined, undefined]);
    expect(toasts()).toEqual([topToast(toast)]);
    expect(shown[0]).toEqual(loading);
    expect(overlay.current?.kind).not.toBe('loading');
    expect(errors).not.toHaveBeenCalled();

    expect((await client.request(SaasApi.userInfo, noPayload)).code).toBe(1);
    expect(paths()).toEqual(['user/info/my', 'user/info/my']);
  });

  it('reports a refused connection at once', async () => {
    const unreachable = newClient(await refusedBaseUrl());
    const reply = await unreachable.request(SaasApi.userInfo, noPayload);
    expect(reply.code).toBe(-1);
    expect(toasts()).toEqual([topToast('网络错误【null】')]);
    expect(overlay.current?.kind).not.toBe('loading');
  });
});

describe('unreadable success replies', () => {
  const convertUser = (j: Parameters<typeof UserModel.fromJson>[0]) => UserModel.fromJson(j);

  it.each<[string, ScriptedReply, OverlayContent[]?]>([
    ['plain text', { contentType: 'text/plain', body: `phone ${kPhone}` }],
    ['JSON sent as HTML', { contentType: 'text/html', body: '{"state": 1}' }],
    ['JSON without a content type', { contentType: null, body: '{"state": 1}' }],
    ['an empty body', { contentType: kJsonType, body: '' }],
    ['a JSON array', json([{ state: 1 }])],
    ['state as a text', json({ state: '1' })],
    ['state as 1.0', { contentType: kJsonType, body: '{"state": 1.0}' }],
    ['a non-text errmsg on a refusal', json({ state: 0, errmsg: { phone: kPhone } })],
    ['a payload the model refuses', json({ state: 1, res: { info: { phone: Number(kPhone) } } })],
    [
      'a list element that is not an object',
      json({ state: 1, res: [{ info: null }, kPhone] }),
      [{ kind: 'toast', text: '数据有误，解析失败', position: 'center' }],
    ],
  ])(
    '%s: rejects once logged, overlay hidden, next request works',
    async (_name, bad, toastsShown = []) => {
      server.on('user/info/my', bad, json({ state: 1, res: {} }));

      await expect(client.request(SaasApi.userInfo, convertUser)).rejects.toBeInstanceOf(
        UnreadableReplyError,
      );
      expect(shown[0]).toEqual(loading);
      expect(overlay.current?.kind).not.toBe('loading');
      expect(toasts()).toEqual(toastsShown);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(JSON.stringify(errors.mock.calls)).not.toContain(kPhone);

      const next = await client.request(SaasApi.userInfo, convertUser);
      expect(next.data).toBeInstanceOf(UserModel);
    },
  );
});

describe('the JSON reader, which comes in a chunk of its own', () => {
  const convertOrg = (j: Parameters<typeof OrgModel.fromJson>[0]) => OrgModel.fromJson(j);

  it('sets off with the request, and a reply that lands before it is still read exactly', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const loadParser = vi.fn(() => held.then(loadJsonParser));
    // The body's idle limit also bounds the wait for the reader: room for a busy machine.
    const waiting = createTestClient({
      baseUrl: server.baseUrl,
      limits: { ...kShortLimits, bodyIdleTimeout: 10_000 },
      loadParser,
    });
    server.on('user/info/userOrgList', {
      contentType: kJsonType,
      body: '{"state": 1, "res": {"list": [{"id": 1234567890123456789, "alias": "城东"}]}}',
    });

    const pending = waiting.request(SaasApi.orgList, convertOrg, { dataPath: 'list' });
    let settled = false;
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    await server.waitForRequests(1);
    expect(loadParser).toHaveBeenCalledTimes(1);
    // Time for the reply to reach the client, where it waits for the reader under the overlay.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    expect(overlay.current?.kind).toBe('loading');

    release();
    const orgs = await pending;
    expect(orgs.list?.map((org) => [org.id, org.alias])).toEqual([[1234567890123456789n, '城东']]);
    expect(toasts()).toEqual([]);
    expect(overlay.current?.kind).not.toBe('loading');
  });

  it.each<[string, () => Promise<JsonParser>, ScriptedReply, string]>([
    [
      'a reader that fails to arrive',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      json({ state: 1, res: {} }),
      '网络错误【null】',
    ],
    [
      'a reader that never arrives',
      () => new Promise<never>(() => {}),
      json({ state: 1 }),
      '网络错误【null】',
    ],
    [
      'a reader that fails beside a failed status',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      json({ state: 1 }, 500),
      '网络错误【500】',
    ],
  ])(
    '%s: the request fails with its toast, and the next one works',
    async (_name, broken, reply, toast) => {
      const loadParser = vi
        .fn<() => Promise<JsonParser>>()
        .mockImplementationOnce(broken)
        .mockImplementation(loadJsonParser);
      const unlucky = newClient(server.baseUrl, undefined, loadParser);
      server.on('user/info/my', reply, json({ state: 1 }));

      const failed = await unlucky.request(SaasApi.userInfo, noPayload);
      expect(failed.code).toBe(-1);
      expect(toasts()).toEqual([topToast(toast)]);
      expect(overlay.current?.kind).not.toBe('loading');
      expect(errors).not.toHaveBeenCalled();

      expect((await unlucky.request(SaasApi.userInfo, noPayload)).isSuccess).toBe(true);
      expect(loadParser).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['a stored token sets it off before any request', 'tok-9', 1],
    ['no stored token leaves it for later', '', 0],
  ])('at the restore, %s', async (_name, token, loads) => {
    const loadParser = vi.fn(loadJsonParser);
    const restoring = newClient(server.baseUrl, undefined, loadParser);
    await prefs.setString(kTokenKey, token);

    await restoring.restoreAuthorization();
    expect(loadParser).toHaveBeenCalledTimes(loads);
    expect(server.requests).toEqual([]);
  });
});

describe('status 403', () => {
  it('on any other request starts one sign-out and shows no toast', async () => {
    await signedIn('tok-dead');
    server.on('user/info/my', json({ state: 1 }, 403)).on('auth/login/logout', json({ state: 1 }));

    const reply = await client.request(SaasApi.userInfo, noPayload);
    expect(reply.code).toBe(-1);
    await vi.waitFor(() => expect(logouts).toBe(1));
    expect(paths()).toEqual(['user/info/my', 'auth/login/logout']);
    expect(authorizationOf(1)).toBe('tok-dead');
    expect(await prefs.getString(kTokenKey)).toBe('');
    expect(toasts()).toEqual([]);
  });

  it('on the sign-out itself drops the token here: no toast, no further request', async () => {
    await signedIn('tok-dead');
    server
      .on('user/info/my', json({ state: 1 }, 403))
      .on('auth/login/logout', json({ state: 1 }, 403));

    await client.request(SaasApi.userInfo, noPayload);
    await vi.waitFor(() => expect(logouts).toBe(1));
    expect(paths()).toEqual(['user/info/my', 'auth/login/logout']);
    expect(await prefs.getString(kTokenKey)).toBe('');
    expect(toasts()).toEqual([]);
    expect(overlay.current?.kind).not.toBe('loading');
    expect(await nextAuthorization()).toBe('');
  });
});

describe('login', () => {
  it.each([
    [true, 'auth/login/pwd', { phone: kPhone, passwd: 'pa ss 1' }],
    [false, 'auth/login/phone', { phone: kPhone, code: '123456' }],
  ])('password mode %s signs in through %s', async (isPasswordMode, path, params) => {
    await client.restoreAuthorization();
    server.on(path, json({ state: 1, res: { app_token: 'tok-new' } }));
    const onSuccess = vi.fn();

    await client.login(isPasswordMode, params, onSuccess);
    expect(paths()).toEqual([path]);
    expect(formFields(server.requests[0]!.body)).toEqual(Object.entries(params));
    // A first start signs in with an empty Authorization header.
    expect(authorizationOf(0)).toBe('');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(await prefs.getString(kTokenKey)).toBe('tok-new');
    expect(await nextAuthorization()).toBe('tok-new');

    // A restart lands signed in without signing in again.
    const restarted = newClient();
    expect(await restarted.restoreAuthorization()).toBe(true);
  });

  it('stores nothing and runs nothing when the sign-in is refused', async () => {
    await client.restoreAuthorization();
    server.on('auth/login/pwd', json({ state: 0, errmsg: '密码错误' }));
    const onSuccess = vi.fn();

    await client.login(true, { phone: kPhone, passwd: 'x' }, onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(await prefs.getString(kTokenKey)).toBeUndefined();
    expect(toasts()).toEqual([topToast('密码错误')]);
    expect(await nextAuthorization()).toBe('');
  });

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
    await client.restoreAuthorization();
    server.on('auth/login/phone', json(envelope));
    const onSuccess = vi.fn();

    await client.login(false, { phone: kPhone, code: '123456' }, onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(await prefs.getString(kTokenKey)).toBeUndefined();
    expect(toasts()).toEqual([{ kind: 'toast', text: '数据有误，解析失败', position: 'center' }]);
    expect(await nextAuthorization()).toBe('');
  });

  it('takes a token of visible ASCII up to the length limit', async () => {
    await client.restoreAuthorization();
    const token = '!~' + 'x'.repeat(kMaxTokenLength - 2);
    server.on('auth/login/pwd', json({ state: 1, res: { app_token: token } }));
    const onSuccess = vi.fn();

    await client.login(true, { phone: kPhone, passwd: 'x' }, onSuccess);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(await prefs.getString(kTokenKey)).toBe(token);
    expect(await nextAuthorization()).toBe(token);
  });
});

describe('loadUserInfo', () => {
  it('keeps the loaded model, and a failed load replaces it with absence', async () => {
    server.on(
      'user/info/my',
      json({ state: 1, res: { info: { uname: '王医生' }, org: { id: 3, alias: '城东' } } }),
      json({ state: 1 }, 500),
    );

    const loaded = await client.loadUserInfo();
    expect(loaded?.info?.uname).toBe('王医生');
    expect(client.userModel).toBe(loaded);

    expect(await client.loadUserInfo()).toBeUndefined();
    expect(client.userModel).toBeUndefined();
  });
});

describe('logout', () => {
  it('on success stores the empty text, fires Logout and empties the header', async () => {
    await signedIn('tok-1');
    await client.logout();

    expect(paths()).toEqual(['auth/login/logout']);
    expect(server.requests[0]?.method).toBe('GET');
    expect(authorizationOf(0)).toBe('tok-1');
    expect(await prefs.getString(kTokenKey)).toBe('');
    expect(logouts).toBe(1);
    expect(await nextAuthorization()).toBe('');
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refusal', json({ state: 0, errmsg: '退出失败' }), '退出失败'],
    ['status 500', json({ state: 1 }, 500), '网络错误【500】'],
  ])('after %s keeps the token and fires nothing', async (_name, reply, toast) => {
    await signedIn('tok-1');
    server.on('auth/login/logout', reply);
    await client.logout();

    expect(await prefs.getString(kTokenKey)).toBe('tok-1');
    expect(logouts).toBe(0);
    expect(toasts()).toEqual([topToast(toast)]);
    expect(await nextAuthorization()).toBe('tok-1');
  });

  it('lets two sign-outs at once both finish', async () => {
    await signedIn('tok-1');
    const bus = EventBus._getInstance();
    const commit = vi.spyOn(bus, 'commit');
    // Like the tab frame: the listener leaves at its first firing.
    bus.addListener(EventBus.Logout, () => {
      logouts++;
      bus.removeListener(EventBus.Logout);
    });

    await Promise.all([client.logout(), client.logout()]);
    expect(paths()).toEqual(['auth/login/logout', 'auth/login/logout']);
    expect([authorizationOf(0), authorizationOf(1)]).toEqual(['tok-1', 'tok-1']);
    expect(commit.mock.calls).toEqual([[EventBus.Logout], [EventBus.Logout]]);
    expect(logouts).toBe(1);
    expect(await prefs.getString(kTokenKey)).toBe('');
  });
});

describe("the account's deletion", () => {
  const kUser = json({ state: 1, res: { info: { uname: '王医生', phone: kPhone } } });

  it('sends the code as typed; on success nothing of the account is left here', async () => {
    await signedIn('tok-1');
    server.on('user/info/my', kUser);
    await client.loadUserInfo();
    server.on('user/info/cancel', json({ state: 1 }));

    expect(await client.cancelAccount(' 0123 ')).toBe(true);
    const sent = server.requests[1]!;
    expect([sent.method, sent.path, authorizationOf(1)]).toEqual([
      'POST',
      'user/info/cancel',
      'tok-1',
    ]);
    expect(formFields(sent.body)).toEqual([['code', ' 0123 ']]);
    expect(await prefs.getString(kTokenKey)).toBe('');
    expect(client.userModel).toBeUndefined();
    expect(logouts).toBe(1);
    expect(await nextAuthorization()).toBe('');
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refused code', json({ state: 0, errmsg: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a lost connection', { kind: 'close' }, '网络错误【null】'],
  ])('after %s keeps the sign-in and says why', async (_name, reply, toast) => {
    await signedIn('tok-1');
    server.on('user/info/cancel', reply);

    expect(await client.cancelAccount('123456')).toBe(false);
    expect(toasts()).toEqual([topToast(toast)]);
    expect(await prefs.getString(kTokenKey)).toBe('tok-1');
    expect(logouts).toBe(0);
    expect(await nextAuthorization()).toBe('tok-1');
  });

  it('asks for its code with no fields: the server knows the phone', async () => {
    await signedIn('tok-1');
    await client.request(SaasApi.sendCancelCode, noPayload);
    const [sent] = server.requests;
    expect([sent?.method, sent?.path, authorizationOf(0)]).toEqual([
      'POST',
      'user/info/cancelCode',
      'tok-1',
    ]);
    expect(sent?.body).toEqual(Buffer.from(`--${kBoundary}--\r\n`));
  });
});

describe('the sign-out of a withdrawal', () => {
  it.each<[string, ScriptedReply]>([
    ['answered', json({ state: 1 })],
    ['refused', json({ state: 0, errmsg: '退出失败' })],
    ['failed', json({ state: 1 }, 500)],
    ['lost', { kind: 'close' }],
  ])('ends the sign-in here whatever the server did (%s)', async (_name, reply) => {
    await signedIn('tok-1');
    server.on('user/info/my', json({ state: 1, res: { info: { uname: '王医生' } } }));
    await client.loadUserInfo();
    server.on('auth/login/logout', reply);

    await client.signOutForWithdrawal();
    expect(paths()).toEqual(['user/info/my', 'auth/login/logout']);
    expect(authorizationOf(1)).toBe('tok-1');
    expect(await prefs.getString(kTokenKey)).toBe('');
    expect(client.userModel).toBeUndefined();
    expect(client.signedIn).toBe(false);
    // The caller takes the user to the gate, not the login screen.
    expect(logouts).toBe(0);
  });

  it('sends nothing when no one is signed in', async () => {
    await client.signOutForWithdrawal();
    expect(server.requests).toEqual([]);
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
    prefs = memoryPreferenceStore(stored);
    installPlatform({ preferences: prefs, tokenStore: preferenceTokenStore(prefs) });

    expect(await client.restoreAuthorization()).toBe(signedInAfter);
    expect(await nextAuthorization()).toBe(header);
    expect(await prefs.getString(kTokenKey)).toBe(
      stored[kTokenKey] === undefined ? undefined : header,
    );
  });
});

describe('two tabs sharing the store', () => {
  /** The store as another tab changes it: the value lands, then this tab hears of it. */
  let otherTabWrites: (token: string) => Promise<void>;

  beforeEach(() => {
    const shared = memoryPreferenceStore();
    const listeners = new Set<() => void>();
    prefs = {
      ...shared,
      onExternalChange: (_key, l) => (listeners.add(l), () => listeners.delete(l)),
    };
    installPlatform({ preferences: prefs, tokenStore: preferenceTokenStore(prefs) });
    otherTabWrites = async (token) => {
      await shared.setString(kTokenKey, token);
      for (const l of listeners) l();
      // The listener reads the store before it acts. Microtasks only: a reply on its way to
      // this process is not read in between.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
  });

  it('a refused sign-out leaves a sign-in that another tab stored meanwhile', async () => {
    await signedIn('tok-old');
    server.on('auth/login/logout', json({ state: 1 }, 403));
    // Stored by the other tab before this tab's sign-out; this tab has not followed it.
    await prefs.setString(kTokenKey, 'tok-other');

    await client.logout();
    expect(authorizationOf(0)).toBe('tok-old');
    expect(await prefs.getString(kTokenKey)).toBe('tok-other');
    expect(logouts).toBe(1);
    expect(toasts()).toEqual([]);
  });

  it('a sign-out that another tab overtook with a sign-in, followed here, ends nothing', async () => {
    await signedIn('tok-old');
    const onSignedIn = vi.fn();
    client.followOtherTabs(onSignedIn);
    server.on('auth/login/logout', json({ state: 1 }, 403));

    const out = client.logout();
    // The refusal is on its way back when the other tab's sign-in is heard.
    await server.waitForRequests(1);
    await otherTabWrites('tok-other');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    await out;

    expect(await prefs.getString(kTokenKey)).toBe('tok-other');
    expect(logouts).toBe(0);
    expect(await nextAuthorization()).toBe('tok-other');
  });

  it.each<[string, string, string, number, number]>([
    ['a sign-out there ends the signed-in state here', 'tok-1', '', 1, 0],
    ['a sign-in there is taken up here', '', 'tok-2', 0, 1],
    ['a new sign-in there replaces the one here', 'tok-1', 'tok-2', 0, 1],
    ['a token there that no header carries counts as a sign-out', 'tok-1', '粗体', 1, 0],
    ['the same token there changes nothing', 'tok-1', 'tok-1', 0, 0],
  ])('%s', async (_name, before, after, logoutsAfter, signIns) => {
    await signedIn(before);
    const onSignedIn = vi.fn();
    const stop = client.followOtherTabs(onSignedIn);

    await otherTabWrites(after);
    expect(logouts).toBe(logoutsAfter);
    expect(onSignedIn).toHaveBeenCalledTimes(signIns);
    expect(await nextAuthorization()).toBe(after === '粗体' ? '' : after);
    expect(paths()).toEqual(['user/info/userOrgList']);
    stop();
  });
});
