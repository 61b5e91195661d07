// The wire against a real HTTP server on the loopback interface, which records the bytes it
// receives: the wire form is the server's contract, so it is checked as sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpMethod, SaasApi } from '../api';
import { kBoundary, kPhone, kShortLimits } from '../test_support/network_fixture';
import {
  RecordingServer,
  json,
  kJsonType,
  refusedBaseUrl,
  type ScriptedReply,
} from '../test_support/recording_server';
import { isJsonObject, jsonMember, loadJsonParser } from '../utils/json';
import { kAcceptHeader, kBoundaryPrefix, type Params } from '../wire';
import { ClientError, replyBody, sendRequest, type Endpoint, type FailureKind } from './transport';

/**
 * Assigned only once `beforeAll` has run, so `server` may be used inside tests and hooks but not
 * in a `describe` body or an `it.each` table, which are evaluated earlier, while it is still
 * undefined.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
// The tests read `server.requests` from index 0 and script the same path with different replies,
// so each one has to start without the requests and scripts of the one before.
beforeEach(() => server.reset());

/**
 * The draw becomes the end of the boundary, padded to ten digits: 123456789 gives 0123456789.
 * `kBoundary` has to match it, so the two change together.
 */
const fixedDraw = () => 123456789;

/** Sends as the service client does, signed out, with the tests' limits and boundary. */
function send(api: Endpoint, params?: Params, headers: Record<string, string> = {}) {
  return sendRequest(server.baseUrl, api, params, headers, kShortLimits, fixedDraw);
}

/** The failure that `promise` rejects with, as kind and status. */
async function failureOf(promise: Promise<unknown>): Promise<[FailureKind, number | undefined]> {
  // Both outcomes are turned into a value: a fulfilled promise gives undefined, which the check
  // below refuses. A call that wrongly succeeds therefore fails the test instead of passing
  // unnoticed.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ClientError)) throw new Error(`no ClientError: ${String(error)}`);
  return [error.kind, error.status];
}

describe('the request on the wire', () => {
  it('sends POST fields as a multipart body, byte for byte', async () => {
    await send(SaasApi.sendLoginCode, { phone: kPhone, type: 1 });

    const [sent] = server.requests;
    const expected =
      `--${kBoundary}\r\ncontent-disposition: form-data; name="phone"\r\n\r\n${kPhone}\r\n` +
      `--${kBoundary}\r\ncontent-disposition: form-data; name="type"\r\n\r\n1\r\n` +
      `--${kBoundary}--\r\n`;
    expect(sent?.method).toBe('POST');
    expect(sent?.target).toBe('/api/auth/login/sendCode');
    // Compared as bytes, not as text, so a wrong line ending or encoding shows up. The number 1 of
    // `type` is expected as the plain digit.
    expect(sent?.body).toEqual(Buffer.from(expected));
    expect(sent?.headers['content-type']).toBe(`multipart/form-data; boundary=${kBoundary}`);
    // The length counts bytes, not characters, and header values arrive as text, hence the
    // `String`.
    expect(sent?.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
  });

  it('writes texts in UTF-8 and an absent value as the empty text, in the map order', async () => {
    // A `Map` keeps insertion order, and the expected parts follow it. The null of `title` still
    // gets a part of its own: two line breaks end its header, and the third closes an empty value.
    const params = new Map([
      ['uname', '张 三'],
      ['phone', kPhone],
      ['title', null],
    ]);
    await send(SaasApi.register, params);

    const expected =
      `--${kBoundary}\r\ncontent-disposition: form-data; name="uname"\r\n\r\n张 三\r\n` +
      `--${kBoundary}\r\ncontent-disposition: form-data; name="phone"\r\n\r\n${kPhone}\r\n` +
      `--${kBoundary}\r\ncontent-disposition: form-data; name="title"\r\n\r\n\r\n` +
      `--${kBoundary}--\r\n`;
    expect(server.requests[0]?.body).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('sends a form without parts when there are no fields', async () => {
    await send(SaasApi.register);
    // What remains is the closing delimiter alone; the body itself is not empty.
    expect(server.requests[0]?.body.toString()).toBe(`--${kBoundary}--\r\n`);
  });

  it('draws a new boundary for every request, ten digits below 2^32', async () => {
    // The two ends of the unsigned 32-bit range: 0 has to be padded to ten zeros, while 4294967295
    // (2^32 - 1) already fills the ten digits.
    const draws = [0, 4294967295];
    // Holds one value per request. If a request drew twice, the first would use up both values and
    // the second would get undefined, so the boundaries below would not match.
    const draw = () => draws.shift()!;
    await sendRequest(server.baseUrl, SaasApi.register, undefined, {}, kShortLimits, draw);
    await sendRequest(server.baseUrl, SaasApi.register, undefined, {}, kShortLimits, draw);
    expect(server.requests.map((r) => r.headers['content-type'])).toEqual([
      `multipart/form-data; boundary=${kBoundaryPrefix}0000000000`,
      `multipart/form-data; boundary=${kBoundaryPrefix}4294967295`,
    ]);
  });

  // The second row holds the edge cases: a space becomes `+` while a literal `+` becomes `%2B`,
  // `*` stays as it is, and null leaves the bare name without `=`. 1e21 must be written out in
  // digits, where `String(1e21)` would give `1e+21`; the id is a bigint because it lies past 2^53,
  // where a number would lose digits.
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
    await send(api, params);
    const [sent] = server.requests;
    expect(sent?.method).toBe('GET');
    expect(sent?.target).toBe(target);
    expect(sent?.body.length).toBe(0);
    expect(sent?.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['a GET', { method: HttpMethod.get, path: 'user/info/my' }, []],
    ['a POST', { method: HttpMethod.post, path: 'auth/login/pwd' }, ['content-type']],
  ])(
    'sends %s with Accept first, then the given headers as given, the form type last',
    async (_name, api, after) => {
      await send(api, { phone: kPhone }, { Authorization: '', 'X-Trace': 'a b' });
      const { headers } = server.requests[0]!;
      // Keeps the order in which the names were recorded and drops what the HTTP stack adds by
      // itself, such as `host`, so the check below covers the order of these four names alone.
      const own = Object.keys(headers).filter((name) =>
        ['accept', 'authorization', 'x-trace', 'content-type'].includes(name),
      );
      expect(own).toEqual(['accept', 'authorization', 'x-trace', ...after]);
      expect(headers['accept']).toBe(kAcceptHeader);
      // The empty value is sent, not left out: the server tells signed-out requests by it.
      expect(headers).toHaveProperty('authorization', '');
      expect(headers['x-trace']).toBe('a b');
    },
  );
});

describe('the reply', () => {
  it('answers status, headers and the body as UTF-8 text', async () => {
    server.on('user/info/my', { status: 201, contentType: 'text/plain', body: '城东 诊所' });
    const reply = await send(SaasApi.userInfo);
    expect([reply.status, reply.headers.get('content-type'), reply.text]).toEqual([
      201,
      'text/plain',
      '城东 诊所',
    ]);
  });

  it('answers a failed status at once, its body unread', async () => {
    // A body that never ends would hold a reader past the body's idle limit.
    server.on('user/info/my', { kind: 'stall', status: 503, body: '{"state": 1, "res": {}}' });
    const reply = await send(SaasApi.userInfo);
    expect([reply.status, reply.text]).toEqual([503, '']);
    // `sendRequest` resolves even for a 503; it is `replyBody` that turns the failed status into a
    // rejection, so a caller has to go through both steps.
    expect(await failureOf(replyBody(SaasApi.userInfo, reply, loadJsonParser()))).toEqual([
      'status',
      503,
    ]);
  });

  it.each<[string, FailureKind, ScriptedReply]>([
    ['a server that never answers', 'timeout', { kind: 'never' }],
    [
      'a body that stalls half-way',
      'timeout',
      { kind: 'stall', body: JSON.stringify({ state: 1, res: { alias: 'x'.repeat(4000) } }) },
    ],
    ['a dropped connection', 'connection', { kind: 'close' }],
  ])('rejects %s as a %s failure without a status', async (_name, kind, failure) => {
    server.on('user/info/my', failure);
    // In the stalled case the reply has begun before the wait runs out, yet the failure still
    // carries no status.
    expect(await failureOf(send(SaasApi.userInfo))).toEqual([kind, undefined]);
  });

  it('rejects a refused connection as a connection failure', async () => {
    // Calls `sendRequest` directly because `send` is tied to the recording server's address. No
    // limits are passed, so the defaults apply.
    const sending = sendRequest(await refusedBaseUrl(), SaasApi.userInfo, undefined, {});
    expect(await failureOf(sending)).toEqual(['connection', undefined]);
  });

  it.each([
    'application/json',
    'text/json',
    'application/vnd.clinic+json',
    'Application/JSON; charset=UTF-8',
  ])('decodes the content type %s as JSON', async (contentType) => {
    server.on('user/info/my', { contentType, body: '{"state": 1}' });
    const body = await replyBody(SaasApi.userInfo, await send(SaasApi.userInfo), loadJsonParser());
    // Had the body stayed text, the guard would yield false and the comparison would fail cleanly,
    // without `jsonMember` being called on a string.
    expect(isJsonObject(body) && String(jsonMember(body, 'state'))).toBe('1');
  });

  // The body of the last row is a single space: blank text under a JSON type is not parsed, and it
  // comes back untrimmed.
  it.each<[string, ScriptedReply]>([
    ['plain text', { contentType: 'text/plain', body: '{"state": 1}' }],
    ['HTML', { contentType: 'text/html', body: '{"state": 1}' }],
    ['no content type', { contentType: null, body: '{"state": 1}' }],
    ['a JSON type with an empty body', { contentType: kJsonType, body: ' ' }],
  ])('leaves the text of %s as it came', async (_name, reply) => {
    server.on('user/info/my', reply);
    const body = await replyBody(SaasApi.userInfo, await send(SaasApi.userInfo), loadJsonParser());
    // The cast is needed because some scripted replies, such as `{ kind: 'never' }`, have no body;
    // every row here has one.
    expect(body).toBe((reply as { body: string }).body);
  });

  it('rejects JSON that does not parse as a format failure with its status', async () => {
    server.on('user/info/my', { contentType: kJsonType, body: '{"state": 1,' });
    const reply = await send(SaasApi.userInfo);
    // Unlike a timeout or a lost connection, a format failure keeps the status, here 200, since
    // the reply did arrive whole.
    expect(await failureOf(replyBody(SaasApi.userInfo, reply, loadJsonParser()))).toEqual([
      'format',
      200,
    ]);
  });

  it('bounds the wait for the JSON reader by the body idle limit', async () => {
    server.on('user/info/my', json({ state: 1 }));
    const reply = await send(SaasApi.userInfo);
    // A promise that never settles plays a JSON reader that never finishes loading. The reply is
    // already complete, so only the limit passed to `replyBody` can end the wait, and the result
    // is a timeout without a status.
    const never = new Promise<never>(() => {});
    expect(await failureOf(replyBody(SaasApi.userInfo, reply, never, kShortLimits))).toEqual([
      'timeout',
      undefined,
    ]);
  });
});
