/*
 * Drives the dashboard state through replies that the test holds back and releases in an order of
 * its choosing. `makeHome` mounts a state on a scripted client and `fakeClient` exposes that
 * client's records, where index 0 is the first load sent and later indexes are the reloads. Loads
 * sent ahead by `startDashboardLoads` wait in shared module state until a dashboard takes them, so
 * a test that starts some must see them taken, or the next test's dashboard would get them.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SaasApi } from '../../api';
import { OrgModel } from '../../models/org_model';
import { UserInfo, UserModel } from '../../models/user_model';
import { mountState } from '../../test_support/mount_state';
import { ScriptedClient } from '../../test_support/scripted_client';
import { startDashboardLoads, takeDashboardLoads } from '../dashboard_loads';
import { _HomePageState, statisticsDateText, todayLabelText } from './home_page';

/** A service client whose answers the test hands out one by one, in any order. */
function fakeClient(client = new ScriptedClient()) {
  // Needed for clients a test creates itself; `makeHome` asks for the same thing at mount.
  client.holdReplies = true;
  // These are the client's own arrays, not copies: loads sent later appear in them, and emptying
  // `started` empties the client's record.
  return {
    client,
    userLoads: client.userLoads,
    statistics: client.calls,
    started: client.started,
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so a released user answer has reached
 * the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Months count from 0, so 2 is March.
 */
const kMarch7 = new Date(2025, 2, 7, 9, 30);

/** The dashboard tab, in the tab frame at the root, its answers held for the test. */
function makeHome(now: () => Date = () => kMarch7) {
  // Replies must be held from the mount on, because the state sends its loads while being mounted.
  const screen = mountState(({ client }) => new _HomePageState(client, now), {
    asHome: true,
    holdReplies: true,
  });
  const { state, rebuilt } = screen;
  return { state, rebuilt, screen, ...fakeClient(screen.client) };
}

const kUser = new UserModel({
  info: new UserInfo({ uname: '林医生', headimg: 'http://img/a.jpg' }),
  org: new OrgModel({ id: 7n, alias: '青囊中医诊所' }),
});

/**
 * The expected triples below follow this order of keys.
 */
const figures = (s: _HomePageState) => [
  s.figure('total_fee'),
  s.figure('regs_nums'),
  s.figure('next_regs_num'),
];

describe('_HomePageState loads', () => {
  it('starts the user load and the statistics load together, before either answers', () => {
    // No answer has been released, so seeing both names proves that neither load waits for the
    // other.
    const { started } = makeHome();
    expect(started).toEqual(['userInfo', 'todayStatistics']);
  });

  it('takes over the loads sent at sign-in, once, instead of sending its own', async () => {
    const early = fakeClient();
    startDashboardLoads(early.client, kMarch7);
    expect(early.started).toEqual(['userInfo', 'todayStatistics']);
    const { state, started } = makeHome();
    // This dashboard's own client stays silent; its data comes from `early`, whose answers are
    // released next.
    expect(started).toEqual([]);
    early.userLoads[0]!(kUser);
    await early.statistics[0]!.answer('{"state":1,"res":{"info":{"total_fee":"5"}}}');
    expect([state.userName, state.figure('total_fee')]).toEqual(['林医生', '5']);
    // The next dashboard, and a refresh, send their own.
    expect(makeHome().started).toEqual(['userInfo', 'todayStatistics']);
    state.refreshData();
    // `started` belongs to the first dashboard, so the loads of the second, sent through another
    // client, are not in it.
    expect(started).toEqual(['userInfo', 'todayStatistics']);
  });

  it('is drawn from the first with answers that came before it was created', async () => {
    const early = fakeClient();
    startDashboardLoads(early.client, kMarch7);
    early.userLoads[0]!(kUser);
    await early.statistics[0]!.answer('{"state":1,"res":{"info":{"regs_nums":7}}}');
    const { state, rebuilt } = makeHome();
    expect([state.userName, state.figure('regs_nums')]).toEqual(['林医生', '7']);
    // The values were there for the first drawing, so no redraw was needed.
    expect(rebuilt).not.toHaveBeenCalled();
    // Leaves nothing waiting for the next test, whatever the dashboard did with the early loads.
    takeDashboardLoads();
  });

  it('asks for today by the local clock, without the loading overlay, reading "info"', () => {
    const { statistics } = makeHome();
    expect(statistics[0]!.api).toBe(SaasApi.todayStatistics);
    expect(statistics[0]!.opts).toEqual({
      params: { sdate: '2025-03-07', edate: '2025-03-07' },
      isLoading: false,
      dataPath: 'info',
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(statistics[0]!.opts!.params!)).toEqual(['sdate', 'edate']);
  });

  it('shows each answer as it arrives and redraws', async () => {
    const { state, rebuilt, userLoads, statistics } = makeHome();
    expect([state.userName, state.orgName, ...figures(state)]).toEqual([
      '--',
      '请选择机构',
      '--',
      '--',
      '--',
    ]);
    userLoads[0]!(kUser);
    await settle();
    expect([state.userName, state.orgName]).toEqual(['林医生', '青囊中医诊所']);
    expect(figures(state)).toEqual(['--', '--', '--']);
    await statistics[0]!.answer(
      '{"state":1,"res":{"info":{"total_fee":1288.5,"regs_nums":"36","next_regs_num":12}}}',
    );
    expect(figures(state)).toEqual(['1288.5', '36', '12']);
    // One redraw for the user and one for the statistics.
    expect(rebuilt).toHaveBeenCalledTimes(2);
  });

  // Zero must not be taken for a missing figure, as a plain truthiness test would do. 12.50 is
  // sent as a number and loses its last digit in parsing, giving "12.5", while the text "1,024"
  // keeps its comma.
  it.each([
    ['a missing figure shows "--" alone', '{"total_fee":"3","regs_nums":4}', ['3', '4', '--']],
    [
      'zero, as number or text, is 0',
      '{"total_fee":0,"regs_nums":"0","next_regs_num":0}',
      ['0', '0', '0'],
    ],
    [
      'figures are shown as sent: no rounding, no separators',
      '{"total_fee":12.50,"regs_nums":"1,024","next_regs_num":-1}',
      ['12.5', '1,024', '-1'],
    ],
  ])('%s', async (_, info, shown) => {
    const { state, statistics } = makeHome();
    await statistics[0]!.answer(`{"state":1,"res":{"info":${info}}}`);
    expect(figures(state)).toEqual(shown);
  });

  // The three rows break the chain at different depths: no model, a model without its parts, and
  // parts without the texts.
  it.each([
    ['no user model', undefined, '--', '请选择机构'],
    ['no info, no org', new UserModel({}), '--', '请选择机构'],
    [
      'no name, no alias',
      new UserModel({ info: new UserInfo({}), org: new OrgModel({ id: 1n }) }),
      '--',
      '请选择机构',
    ],
  ])('%s: "--" and "请选择机构"', async (_, model, name, org) => {
    const { state, userLoads } = makeHome();
    userLoads[0]!(model);
    await settle();
    expect([state.userName, state.orgName]).toEqual([name, org]);
  });

  it('a failed refresh clears what the last load showed; a refused reply that carries "info" is shown', async () => {
    const { state, statistics, userLoads } = makeHome();
    userLoads[0]!(kUser);
    await statistics[0]!.answer(
      '{"state":1,"res":{"info":{"total_fee":"10","regs_nums":"2","next_regs_num":"1"}}}',
    );
    state.refreshData();
    userLoads[1]!(undefined);
    // This reply has no `res` at all, so the figures fall back to "--" instead of keeping 10, 2
    // and 1.
    await statistics[1]!.answer('{"state":0,"errmsg":"x"}');
    expect(figures(state)).toEqual(['--', '--', '--']);
    expect([state.userName, state.orgName]).toEqual(['--', '请选择机构']);
    state.refreshData();
    // Here `state` is 0 as well, but `info` is present and gets shown; the two figures it lacks
    // stay "--".
    await statistics[2]!.answer('{"state":0,"res":{"info":{"total_fee":"5"}}}');
    expect(figures(state)).toEqual(['5', '--', '--']);
  });

  it('keeps the last values while a reload runs, and the last answer to arrive decides', async () => {
    const { state, statistics } = makeHome();
    await statistics[0]!.answer('{"state":1,"res":{"info":{"total_fee":"1"}}}');
    state.refreshData();
    state.refreshData();
    // Neither reload has been answered yet, so the first load's figure still stands.
    expect(state.figure('total_fee')).toBe('1');
    await statistics[2]!.answer('{"state":1,"res":{"info":{"total_fee":"3"}}}');
    // The older reload answers last and replaces 3 with 2.
    await statistics[1]!.answer('{"state":1,"res":{"info":{"total_fee":"2"}}}');
    expect(state.figure('total_fee')).toBe('2');
  });

  it('drops answers that arrive after the dashboard has gone', async () => {
    const { state, rebuilt, statistics, userLoads, screen } = makeHome();
    // Both loads are still pending at this point, so their answers find the state already
    // unmounted.
    screen.unmount();
    userLoads[0]!(kUser);
    await statistics[0]!.answer('{"state":1,"res":{"info":{"total_fee":"9"}}}');
    expect(state.userModel).toBeUndefined();
    expect(state.statisticsModel).toBeUndefined();
    expect(rebuilt).not.toHaveBeenCalled();
  });
});

describe('_HomePageState and the clinic switch', () => {
  it('hands the current clinic over, and reloads both only for the result true', async () => {
    const { state, screen, started, userLoads } = makeHome();
    userLoads[0]!(kUser);
    await settle();
    const pages = [];
    // 'yes' is truthy but not `true`, so it shows that the result is compared strictly.
    for (const result of [undefined, false, 'yes', true]) {
      // Emptied in place, so each round records just its own loads.
      started.length = 0;
      const opening = state._openSelectOrg();
      pages.push(screen.topElement());
      screen.answerTop(result);
      await opening;
      expect(started).toEqual(result === true ? ['userInfo', 'todayStatistics'] : []);
    }
    const page = pages[0];
    // Were the page not an element, the expression would be `false`, which fails here and also
    // fails `toBeUndefined` in the next test.
    expect(isValidElement(page) && (page.props as { currentOrg: unknown }).currentOrg).toBe(
      kUser.org,
    );
  });

  it('opens the selection with no clinic when there is no user model', async () => {
    const { state, screen } = makeHome();
    const opening = state._openSelectOrg();
    const page = screen.topElement();
    screen.answerTop(undefined);
    await opening;
    expect(
      isValidElement(page) && (page.props as { currentOrg: unknown }).currentOrg,
    ).toBeUndefined();
  });
});

describe('dates', () => {
  // Month and day are padded to two digits but the year is not, as 999 shows. The 23:59 row guards
  // the local date: in a zone behind UTC, a text built from UTC would already say 26 December.
  it.each([
    [new Date(2025, 2, 7), '2025-03-07', '03-07'],
    [new Date(2025, 11, 25, 23, 59), '2025-12-25', '12-25'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01', '01-01'],
    [new Date(999, 4, 9), '999-05-09', '05-09'],
  ])('%s: request date %s, label %s', (date, request, label) => {
    expect(statisticsDateText(date)).toBe(request);
    expect(todayLabelText(date)).toBe(label);
  });

  it('reads the clock at every rebuild: the label turns over at midnight, the figures stay', async () => {
    // The clock passed in reads this variable at each call, so assigning to it moves the time.
    let now = new Date(2025, 2, 7, 23, 59, 59);
    const { state, statistics } = makeHome(() => now);
    await statistics[0]!.answer('{"state":1,"res":{"info":{"total_fee":"4"}}}');
    expect(state.todayLabel).toBe('03-07');
    now = new Date(2025, 2, 8, 0, 0, 1);
    expect(state.todayLabel).toBe('03-08');
    // The figure is still the one loaded on 7 March; the new day's label does not clear it.
    expect(state.figure('total_fee')).toBe('4');
  });
});
