/*
 * Checks the clinic list's state class without rendering it: loading, retrying, marking, and
 * switching with its close. Each case mounts a state over a scripted client, lets mounting send
 * the list request, and then answers the held requests by index. That load is `calls[0]`, so a
 * retry or a switch that follows is `calls[1]`. Promises from `retry` and `_selectOrg` are kept
 * unawaited until their request is answered, because they settle only after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SaasApi } from '../../api';
import { OrgModel } from '../../models/org_model';
import { ApiResponseEntity, UnreadableReplyError } from '../../network';
import { mountState } from '../../test_support/mount_state';
import type { ScriptedCall } from '../../test_support/scripted_client';
import { _SelectOrgPageState, type OrgListLoad } from './select_org_page';

/** A sent request, with the screen's mark and list state at the moment it went out. */
type Call = ScriptedCall & { markedAtSend: OrgModel | undefined; loadAtSend: OrgListLoad };

/** The clinic list pushed over the dashboard, its answers held for the test. */
function makeScreen(currentOrg: OrgModel | undefined) {
  // With replies held, a test can look at the state between a request and its answer, and can
  // detach the screen in that gap.
  const { state, client, rebuilt, closedWith } = mountState(
    ({ client }) => {
      const state = new _SelectOrgPageState(currentOrg, client);
      // Set before the state is returned for mounting, since mounting already sends the list
      // request. It copies the two fields at send time; read after the answer, `load` would have
      // moved on from 'loading'.
      client.onRequest = (call) =>
        Object.assign(call, { markedAtSend: state.currentOrg, loadAtSend: state.load });
      return state;
    },
    { holdReplies: true },
  );
  // The spy still calls the real `pop`, which is what lets `closedWith` resolve in the switch
  // test.
  const pop = vi.spyOn(state.route, 'pop');
  // The cast holds because the hook above adds both fields to the call objects as they are sent.
  return { state, calls: client.calls as Call[], pop, rebuilt, closedWith };
}

const org = (id: bigint | undefined, alias?: string) => new OrgModel({ id, alias });

/** A list reply as the server sends it; ids keep all their digits. */
const listReply = (items: string[]) => `{"state":1,"res":{"list":[${items.join(',')}]}}`;

/**
 * The third id is 2^53 + 1, which a JavaScript number can't hold: read as one it would become
 * 9007199254740992. It shows whether ids reach the model as bigints with their last digit intact.
 */
const kThreeClinics = listReply([
  '{"id":101,"alias":"青囊中医诊所","logo":""}',
  '{"id":102,"alias":"仁和口腔门诊"}',
  '{"id":9007199254740993,"alias":"康宁社区卫生服务站"}',
]);

describe('_SelectOrgPageState list', () => {
  it('loads the clinics once at creation, with the loading overlay, from "list"', async () => {
    const { state, calls } = makeScreen(org(101n));
    expect(calls).toHaveLength(1);
    expect(calls[0]!.api).toBe(SaasApi.orgList);
    expect(calls[0]!.opts).toEqual({ dataPath: 'list' });
    await calls[0]!.answer(kThreeClinics);
    expect(state.orgItems!.map((o) => [o.id, o.alias])).toEqual([
      [101n, '青囊中医诊所'],
      [102n, '仁和口腔门诊'],
      [9007199254740993n, '康宁社区卫生服务站'],
    ]);
    expect(state.orgItems!.map((o) => state.isSelected(o))).toEqual([true, false, false]);
  });

  // Columns are the case, the raw reply, the expected `load` and the expected `notice`. The last
  // two differ for a list that came: three rows need no words, and zero rows give 'empty' although
  // `load` is 'loaded'.
  it.each([
    ['a transport failure', '', 'failed', 'failed'],
    ['a refusal without a list', '{"state":0,"errmsg":"无权限"}', 'failed', 'failed'],
    [
      'a success whose list is not an array',
      '{"state":1,"res":{"list":{"id":1}}}',
      'failed',
      'failed',
    ],
    ['a success without a payload', '{"state":1}', 'failed', 'failed'],
    ['an empty list', listReply([]), 'loaded', 'empty'],
    ['a list of clinics', kThreeClinics, 'loaded', undefined],
  ] as const)('%s: the list is %s, and the page says %s', async (_, envelope, load, notice) => {
    const { state, calls, rebuilt } = makeScreen(org(1n));
    // Nothing is said while the list is on its way: the loading display covers the page.
    expect([state.load, state.notice]).toEqual(['loading', undefined]);
    // Forgets earlier redraws, so the one expected below must come from the answer.
    rebuilt.mockClear();
    await calls[0]!.answer(envelope);
    expect([state.load, state.notice]).toEqual([load, notice]);
    expect(rebuilt).toHaveBeenCalled();
  });

  it('shows the list a refused reply still carries', async () => {
    const { state, calls } = makeScreen(undefined);
    // State 0 marks a refusal, yet `_loadOrgList` looks only at whether `res.list` exists, so the
    // one clinic is shown and no notice appears.
    await calls[0]!.answer('{"state":0,"errmsg":"x","res":{"list":[{"id":5,"alias":"A"}]}}');
    expect(state.orgItems!.map((o) => o.alias)).toEqual(['A']);
    expect([state.load, state.notice]).toEqual(['loaded', undefined]);
  });

  it('drops a list that arrives after the screen has closed', async () => {
    const { state, calls, rebuilt } = makeScreen(undefined);
    // Detached while the request is still out: the load finds the screen unmounted when the answer
    // comes and returns before touching `orgItems` or redrawing.
    state._detach();
    await calls[0]!.answer(kThreeClinics);
    expect(state.orgItems).toBeUndefined();
    expect(rebuilt).not.toHaveBeenCalled();
  });
});

describe('_SelectOrgPageState retry', () => {
  it.each([
    [
      'the clinics',
      kThreeClinics,
      'loaded',
      ['青囊中医诊所', '仁和口腔门诊', '康宁社区卫生服务站'],
    ],
    ['an empty list', listReply([]), 'loaded', []],
    ['another failure', '', 'failed', []],
  ] as const)(
    'asks for a failed list again with the loading display, and shows %s',
    async (_, envelope, load, aliases) => {
      const { state, calls } = makeScreen(org(101n));
      // An empty reply fails the first load, the one state from which `retry` sends anything.
      await calls[0]!.answer('');
      // Not awaited yet: the promise waits for `calls[1]`, which is answered further down, so
      // awaiting here would never end.
      const retrying = state.retry();
      expect(calls).toHaveLength(2);
      const again = calls[1]!;
      expect([again.api, again.opts]).toEqual([SaasApi.orgList, { dataPath: 'list' }]);
      // Taken as the request went out, so it proves that 'loading' was set first. That order makes
      // a second `retry` during the request a no-op.
      expect(again.loadAtSend).toBe('loading');
      expect(state.retried).toBe(true);
      await again.answer(envelope);
      await retrying;
      expect(state.load).toBe(load);
      expect((state.orgItems ?? []).map((o) => o.alias)).toEqual(aliases);
    },
  );

  it.each([
    ['on its way', undefined],
    ['shown', kThreeClinics],
    ['empty', listReply([])],
  ])('asks for nothing while the list is %s', async (_, envelope) => {
    const { state, calls } = makeScreen(undefined);
    // Without an envelope the first load stays unanswered, which is the "on its way" case.
    if (envelope !== undefined) await calls[0]!.answer(envelope);
    // Can be awaited directly: outside 'failed', `retry` returns an already resolved promise and
    // sends nothing that would need an answer.
    await state.retry();
    expect(calls).toHaveLength(1);
    // The flag must stay false, as the page moves the focus after a load only when it is set.
    expect(state.retried).toBe(false);
  });

  it('drops a retried list that arrives after the screen has closed', async () => {
    const { state, calls, rebuilt } = makeScreen(undefined);
    await calls[0]!.answer('');
    const retrying = state.retry();
    state._detach();
    // Comes after `retry`, whose own change to 'loading' may redraw; what is counted from here on
    // belongs to the late answer.
    rebuilt.mockClear();
    await calls[1]!.answer(kThreeClinics);
    await retrying;
    expect(state.orgItems).toBeUndefined();
    expect(rebuilt).not.toHaveBeenCalled();
  });

  it('an unreadable reply fails the list, and its rejection goes on to the caller', async () => {
    const unreadable = new UnreadableReplyError(SaasApi.orgList, 'the body is not a JSON object');
    // A bare mock replaces the scripted client so that the second request can reject. The first
    // resolves to an entity built from an empty object, which has no list and so leaves the state
    // 'failed', ready for the retry.
    const request = vi
      .fn()
      .mockResolvedValueOnce(ApiResponseEntity.fromJson({}, OrgModel.fromJson))
      .mockRejectedValueOnce(unreadable);
    const { state } = mountState(() => new _SelectOrgPageState(undefined, { request }));
    // The load started by mounting hands no promise to the test, so its outcome is polled for.
    await vi.waitFor(() => expect(state.load).toBe('failed'));
    const retrying = state.retry();
    expect(state.load).toBe('loading');
    // `toBe` asks for the very same error object: the catch block sets 'failed' and rethrows
    // without wrapping.
    await expect(retrying).rejects.toBe(unreadable);
    expect(state.load).toBe('failed');
  });
});

describe('_SelectOrgPageState mark', () => {
  it.each([
    [
      'no current clinic: only clinics without an id',
      undefined,
      [org(1n), org(undefined), org(2n)],
      [false, true, false],
    ],
    [
      'a current clinic without an id marks those without one',
      org(undefined),
      [org(undefined), org(3n)],
      [true, false],
    ],
    ['repeated ids are all marked', org(2n), [org(1n), org(2n), org(2n)], [false, true, true]],
    [
      'ids beyond 2^53 compare by all their digits',
      org(9007199254740993n),
      [org(9007199254740992n), org(9007199254740993n)],
      [false, true],
    ],
    [
      'an alias does not count, only the id',
      org(4n, '甲'),
      [org(4n, '乙'), org(5n, '甲')],
      [true, false],
    ],
  ])('%s', (_, current, items, marks) => {
    // The list request stays unanswered here, as `isSelected` compares the given clinic with
    // `currentOrg` and never reads `orgItems`.
    const { state } = makeScreen(current);
    expect(items.map((o) => state.isSelected(o))).toEqual(marks);
  });
});

describe('_SelectOrgPageState switch', () => {
  it('moves the mark before the request, sends the id with all its digits, closes with true', async () => {
    const { state, calls, pop, rebuilt, closedWith } = makeScreen(org(101n));
    await calls[0]!.answer(kThreeClinics);
    const far = state.orgItems![2]!;
    // Drops the redraws of the load, so that the single call expected below is the moving of the
    // mark.
    rebuilt.mockClear();
    const switching = state._selectOrg(far);
    // `_selectOrg` runs synchronously up to its first await, so by this line the mark has moved
    // and the request is already in `calls[1]`.
    expect(rebuilt).toHaveBeenCalledTimes(1);
    const sent = calls[1]!;
    // Identity, not just an equal id: the state keeps the tapped object itself as its current
    // clinic.
    expect(sent.markedAtSend).toBe(far);
    expect(sent.api).toBe(SaasApi.switchOrg);
    expect(sent.opts?.params).toEqual({ orgid: 9007199254740993n });
    // Passes when `isLoading` is left out as well as when it is true; only an explicit false would
    // fail.
    expect(sent.opts?.isLoading).not.toBe(false);
    expect(pop).not.toHaveBeenCalled();
    await sent.answer('{"state":1}');
    await switching;
    expect(pop).toHaveBeenCalledExactlyOnceWith(true);
    // The dashboard that opened the list hears true, and reloads.
    await expect(closedWith).resolves.toBe(true);
  });

  it('sends the switch for the clinic that is already current too', async () => {
    const current = org(101n);
    const { state, calls, pop } = makeScreen(current);
    // Tapping the marked clinic takes the same path as any other, with no shortcut for an equal
    // id. The list request is still open as `calls[0]`, so the switch is `calls[1]`.
    const switching = state._selectOrg(current);
    await calls[1]!.answer('{"state":1}');
    await switching;
    expect(pop).toHaveBeenCalledWith(true);
  });

  it.each([
    ['refused', '{"state":0,"errmsg":"切换失败"}'],
    ['a transport failure', ''],
  ])(
    '%s: stays open with the mark on the tapped clinic, and can try again',
    async (_, envelope) => {
      const opener = org(101n);
      const { state, calls, pop } = makeScreen(opener);
      const tapped = org(102n);
      const first = state._selectOrg(tapped);
      await calls[1]!.answer(envelope);
      await first;
      // `pop` hangs on `isSuccess`, so neither a refusal nor an empty reply closes the screen.
      expect(pop).not.toHaveBeenCalled();
      expect(state.currentOrg).toBe(tapped);
      expect([state.isSelected(opener), state.isSelected(tapped)]).toEqual([false, true]);
      // The opener's clinic is the screen's parameter only; the opener's record is untouched.
      expect(opener.id).toBe(101n);
      // Nothing from the failed attempt blocks another one. The indexes run on: 0 is the list, 1
      // the failed switch, 2 this one.
      const second = state._selectOrg(tapped);
      await calls[2]!.answer('{"state":1}');
      await second;
      expect(pop).toHaveBeenCalledWith(true);
    },
  );

  it('a switch answered after the screen has closed does not close anything', async () => {
    const { state, calls, pop } = makeScreen(org(1n));
    const switching = state._selectOrg(org(2n));
    // The reply below is a success, so the mounted check alone keeps `pop` from running, which
    // could otherwise close whatever screen is then on top.
    state._detach();
    await calls[1]!.answer('{"state":1}');
    await switching;
    expect(pop).not.toHaveBeenCalled();
  });
});
