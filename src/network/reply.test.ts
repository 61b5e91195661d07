// The reply record and the envelope, read from real replies of the recording server through
// the service client: what a success status's body becomes, and which bodies end a request.
import { describe, expect, it } from 'vitest';
import { SaasApi } from '../api';
import { OrgModel } from '../models/org_model';
import { UserModel } from '../models/user_model';
import {
  formFields,
  kPhone,
  loading,
  networkFixture,
  noPayload,
  topToast,
} from '../test_support/network_fixture';
import { json, kJsonType, type ScriptedReply } from '../test_support/recording_server';
import { overlay, type OverlayContent } from '../ui/overlay';
import { UnreadableReplyError } from './reply';

/**
 * The tests below count requests, toasts and log entries from the beginning, so they depend on
 * this fixture giving each of them a fresh state.
 */
const t = networkFixture();

describe('replies with a success status', () => {
  // Reduces a model to the two fields the rows state. An absent model stays undefined, so a
  // missing payload can be compared in the same way as a present one.
  const summary = (org: OrgModel | undefined) => org && { id: org.id, alias: org.alias };
  const convertOrg = (j: Parameters<typeof OrgModel.fromJson>[0]) => OrgModel.fromJson(j);

  // Each row holds its name, the envelope, the data path, the expected record and the expected
  // toast. For the nested path, `a` selects `{ b: { id: 3 } }` and `b` then selects `{ id: 3 }`,
  // which is converted to the id 3n. A walk that meets a number, an array or a missing key ends
  // without a payload, yet the record keeps code 1.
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
    t.server.on('user/info/userOrgList', json(envelope));
    const reply = await t.client.request(SaasApi.orgList, convertOrg, { dataPath });

    // A row names only the parts it expects to be present. The two undefined defaults cover the
    // rest, so a payload that turns up unexpectedly fails the comparison.
    expect({ code: reply.code, data: summary(reply.data), list: reply.list?.map(summary) }).toEqual(
      {
        data: undefined,
        list: undefined,
        ...expected,
      },
    );
    // Code 2 in the table brings data and is still no success: a payload does not make up for a
    // state other than 1.
    expect(reply.isSuccess).toBe(reply.code === 1);
    // The test is against undefined, not for a falsy value, because the row with an empty errmsg
    // expects one toast whose text is empty.
    expect(t.toasts()).toEqual(toast === undefined ? [] : [topToast(toast)]);
    expect(t.shown[0]).toEqual(loading);
    expect(overlay.current?.kind).not.toBe('loading');
  });

  // The body is written as raw text because 1234567890123456789 as a JavaScript number would be
  // rounded before it was ever sent.
  it('keeps an id beyond 2^53 exact and sends it back with the same digits', async () => {
    t.server.on('user/info/userOrgList', {
      contentType: kJsonType,
      body: '{"state": 1, "res": {"list": [{"id": 1234567890123456789, "alias": "城东"}]}}',
    });
    const orgs = await t.client.request(SaasApi.orgList, convertOrg, { dataPath: 'list' });
    const id = orgs.list?.[0]?.id;
    expect(id).toBe(1234567890123456789n);

    // The bigint goes back as a request field, which shows that writing it out loses no digits
    // either.
    await t.client.request(SaasApi.switchOrg, noPayload, { params: { orgid: id } });
    expect(formFields(t.server.requests[1]!.body)).toEqual([['orgid', '1234567890123456789']]);
  });
});

describe('unreadable success replies', () => {
  const convertUser = (j: Parameters<typeof UserModel.fromJson>[0]) => UserModel.fromJson(j);

  // The optional third entry lists the toasts a row shows; without it none is expected. Only the
  // bad list element has one, since the record's builder shows it just before throwing. The `1.0`
  // body is raw text because serialising the number would write plain `1`.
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
      // The bad reply answers the first request and the good one the second, so one endpoint shows
      // both the failure and the recovery.
      t.server.on('user/info/my', bad, json({ state: 1, res: {} }));

      await expect(t.client.request(SaasApi.userInfo, convertUser)).rejects.toBeInstanceOf(
        UnreadableReplyError,
      );
      expect(t.shown[0]).toEqual(loading);
      expect(overlay.current?.kind).not.toBe('loading');
      expect(t.toasts()).toEqual(toastsShown);
      // Both an envelope error and a refused payload pass through the same catch in `readReply`,
      // so neither may be logged twice.
      expect(t.errors).toHaveBeenCalledTimes(1);
      // Several of the bad bodies contain the phone number, so a log message that quoted the
      // payload would be caught here.
      expect(JSON.stringify(t.errors.mock.calls)).not.toContain(kPhone);

      // An empty object is still a JSON object, so the model is built from it and `data` is
      // present.
      const next = await t.client.request(SaasApi.userInfo, convertUser);
      expect(next.data).toBeInstanceOf(UserModel);
    },
  );
});
