// The service client's pipeline against a real HTTP server on the loopback interface: the
// loading display, the toast of a transport failure, and the JSON reader that comes in a chunk
// of its own. The wire, the reply and the session have their tests beside their modules.
import { describe, expect, it, vi } from 'vitest';
import { SaasApi } from './api';
import { OrgModel } from './models/org_model';
import { kTokenKey } from './platform/stored_keys';
import {
  kShortLimits,
  loading,
  networkFixture,
  noPayload,
  topToast,
} from './test_support/network_fixture';
import {
  json,
  kJsonType,
  refusedBaseUrl,
  type ScriptedReply,
} from './test_support/recording_server';
import { createTestClient } from './test_support/test_client';
import { overlay } from './ui/overlay';
import { loadJsonParser, type JsonParser } from './utils/json';

/**
 * The tests compare whole lists of toasts, paths and requests, so these records must start empty
 * in each test; one that carried over would fail the next.
 */
const t = networkFixture();

describe('the loading display', () => {
  it('leaves the overlay alone when the request asks for no loading display', async () => {
    // No reply is scripted, since the answer does not matter here: what counts is that nothing was
    // put on the overlay.
    await t.client.request(SaasApi.todayStatistics, noPayload, { isLoading: false });
    expect(t.shown).toEqual([]);
  });
});

describe('transport failures', () => {
  // The number in the toast is not simply the status. A body that arrives whole but does not parse
  // gives 200, one that stalls half-way gives null, as does a connection that yields no reply. In
  // the first row the body claims state 1, and the status 500 still makes it a failure.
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
    // The two replies are used in turn: the failure for the first request, the success for the
    // second.
    t.server.on('user/info/my', failure, json({ state: 1 }));

    // A transport failure resolves to a reply with code -1 and does not reject, so this `await`
    // needs no catch.
    const reply = await t.client.request(SaasApi.userInfo, noPayload);
    expect(reply.code).toBe(-1);
    expect(reply.isSuccess).toBe(false);
    expect([reply.data, reply.list]).toEqual([undefined, undefined]);
    expect(t.toasts()).toEqual([topToast(toast)]);
    // The loading display came up first and must be gone by the end: left in place after a
    // failure, it would keep covering the screen.
    expect(t.shown[0]).toEqual(loading);
    expect(overlay.current?.kind).not.toBe('loading');
    // The user is told by the toast; a failed transport is an expected outcome and must not be
    // logged as an error too.
    expect(t.errors).not.toHaveBeenCalled();

    expect((await t.client.request(SaasApi.userInfo, noPayload)).code).toBe(1);
    // Exactly two paths, one per call: the client does not repeat a failed request by itself.
    expect(t.paths()).toEqual(['user/info/my', 'user/info/my']);
  });

  it('reports a refused connection at once', async () => {
    // A client of its own, because the fixture's is bound to the running server.
    const unreachable = t.newClient(await refusedBaseUrl());
    const reply = await unreachable.request(SaasApi.userInfo, noPayload);
    expect(reply.code).toBe(-1);
    expect(t.toasts()).toEqual([topToast('网络错误【null】')]);
    expect(overlay.current?.kind).not.toBe('loading');
  });
});

describe('the JSON reader, which comes in a chunk of its own', () => {
  // Takes its parameter type from `OrgModel.fromJson`, so it follows any change there.
  const convertOrg = (j: Parameters<typeof OrgModel.fromJson>[0]) => OrgModel.fromJson(j);

  it('sets off with the request, and a reply that lands before it is still read exactly', async () => {
    // A promise's executor runs at once, so `release` is set before the next statement, which is
    // what the `!` relies on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real loader starts after `release()`, so until then the client has a reply it cannot
    // read.
    const loadParser = vi.fn(() => held.then(loadJsonParser));
    // The body's idle limit also bounds the wait for the reader: room for a busy machine.
    const waiting = createTestClient({
      baseUrl: t.server.baseUrl,
      limits: { ...kShortLimits, bodyIdleTimeout: 10_000 },
      loadParser,
    });
    t.server.on('user/info/userOrgList', {
      contentType: kJsonType,
      body: '{"state": 1, "res": {"list": [{"id": 1234567890123456789, "alias": "城东"}]}}',
    });

    const pending = waiting.request(SaasApi.orgList, convertOrg, { dataPath: 'list' });
    let settled = false;
    // Both outcomes set the flag, so a request that failed early would be noticed as well. Passing
    // the second handler also keeps this side chain from ending in an unhandled rejection.
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    await t.server.waitForRequests(1);
    // The loader has been called by the time the request is at the server, so the two downloads
    // overlap instead of following each other.
    expect(loadParser).toHaveBeenCalledTimes(1);
    // Time for the reply to reach the client, where it waits for the reader under the overlay.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // On a slow machine the reply may still be on its way, but the request is unsettled then too:
    // too short a wait weakens this check without breaking it.
    expect(settled).toBe(false);
    expect(overlay.current?.kind).toBe('loading');

    release();
    const orgs = await pending;
    // Read as a double, the id would end in 768 instead of 789, so this also shows that the client
    // waited for the exact reader and did not fall back on `JSON.parse`.
    expect(orgs.list?.map((org) => [org.id, org.alias])).toEqual([[1234567890123456789n, '城东']]);
    expect(t.toasts()).toEqual([]);
    expect(overlay.current?.kind).not.toBe('loading');
  });

  // The last row sets two failures against each other: the status is the one named in the toast,
  // 500 and not null.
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
      // The first call gets the broken loader, later calls the real one.
      const loadParser = vi
        .fn<() => Promise<JsonParser>>()
        .mockImplementationOnce(broken)
        .mockImplementation(loadJsonParser);
      const unlucky = t.newClient(t.server.baseUrl, undefined, loadParser);
      t.server.on('user/info/my', reply, json({ state: 1 }));

      const failed = await unlucky.request(SaasApi.userInfo, noPayload);
      expect(failed.code).toBe(-1);
      expect(t.toasts()).toEqual([topToast(toast)]);
      expect(overlay.current?.kind).not.toBe('loading');
      expect(t.errors).not.toHaveBeenCalled();

      expect((await unlucky.request(SaasApi.userInfo, noPayload)).isSuccess).toBe(true);
      // Two calls show that a failed load is not kept. If the client held on to the first promise,
      // rejected or forever pending, the next request could not be read either.
      expect(loadParser).toHaveBeenCalledTimes(2);
    },
  );

  // The last column is how many times the reader's loader must have been called when the restore
  // is over.
  it.each([
    ['a stored token sets it off before any request', 'tok-9', 1],
    ['no stored token leaves it for later', '', 0],
  ])('at the restore, %s', async (_name, token, loads) => {
    const loadParser = vi.fn(loadJsonParser);
    const restoring = t.newClient(t.server.baseUrl, undefined, loadParser);
    // Has to be stored before the restore, which reads it from there.
    await t.prefs.setString(kTokenKey, token);

    await restoring.restoreAuthorization();
    expect(loadParser).toHaveBeenCalledTimes(loads);
    // Restoring sends nothing to the server, even where it starts loading the reader.
    expect(t.server.requests).toEqual([]);
  });
});

describe('loadUserInfo', () => {
  it('keeps the loaded model, and a failed load replaces it with absence', async () => {
    t.server.on(
      'user/info/my',
      json({ state: 1, res: { info: { uname: '王医生' }, org: { id: 3, alias: '城东' } } }),
      json({ state: 1 }, 500),
    );

    const loaded = await t.client.loadUserInfo();
    expect(loaded?.info?.uname).toBe('王医生');
    // `toBe` asks for the same object, not an equal one: what the call returns is what the client
    // keeps.
    expect(t.client.userModel).toBe(loaded);

    expect(await t.client.loadUserInfo()).toBeUndefined();
    // The earlier user must not outlive a failed load, or a screen reading `userModel` would go on
    // showing data that the last request did not confirm.
    expect(t.client.userModel).toBeUndefined();
  });
});
