/*
 * Checks the tab frame's state class in two parts: how it answers a sign-out, and when it lets the
 * dashboard be drawn. Frames are mounted as the home screen with a navigator spy and a silenced
 * console. The sign-out cases commit `Logout` on the shared event bus. The drawing cases start the
 * dashboard's loads before the frame exists, hold their replies and step a fake clock, reading
 * `homeMounted` in between. Bus listeners and pending loads outlive a frame, so they are cleared
 * after each case.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Platform } from '../../platform';
import { kLoginRoute } from '../../routes';
import { mountState, type StateEnv } from '../../test_support/mount_state';
import type { NavigatorState } from '../../ui/navigator';
import { EventBus } from '../../utils/event_bus';
import {
  kDashboardLoadKeys,
  kDashboardWaitMs,
  startDashboardLoads,
  takeDashboardLoads,
  type DashboardLoadKey,
} from '../dashboard_loads';
import { _TabbarPageState } from './tabbar_page';

/**
 * One instance serves all the cases here, and it is handed to the frame, so a commit in a test
 * reaches the listener the frame added.
 */
const bus = EventBus._getInstance();

interface FrameOptions {
  platform?: Partial<Platform>;
  /** What happens before the frame is made: the loads a sign-in or the start sends. */
  before?: (env: StateEnv) => void;
}

/** The tab frame at the root, as a sign-in leaves it; its navigator knows the login route. */
function makeFrame(signedIn = true, { platform, before }: FrameOptions = {}) {
  // The builder passed to `mountState` assigns both spies, which the compiler can't follow; hence
  // the definite assignment marks.
  let pushNamedAndRemoveAll!: MockInstance<NavigatorState['pushNamedAndRemoveAll']>;
  let log!: MockInstance<typeof console.log>;
  const { state } = mountState(
    (env) => {
      // Must precede the constructor, which looks at the pending loads to decide whether the
      // dashboard is drawn with the frame.
      before?.(env);
      // Spied on before mounting, because a frame that is already signed out navigates from
      // `initState`.
      pushNamedAndRemoveAll = vi.spyOn(env.nav, 'pushNamedAndRemoveAll');
      const frame = new _TabbarPageState(bus, () => signedIn);
      log = vi.spyOn(console, 'log').mockImplementation(() => {});
      return frame;
    },
    { asHome: true, routes: { [kLoginRoute]: () => null }, platform },
  );
  return { state, pushNamedAndRemoveAll, log };
}

describe('_TabbarPageState', () => {
  // A case that ends with its frame still listening would otherwise have that frame answer the
  // next case's `Logout`.
  afterEach(() => bus.removeListener(EventBus.Logout));

  it('starts on the dashboard and listens for the sign-out from its creation', () => {
    const { state, log } = makeFrame();
    expect(state.currentIndex).toBe(0);
    expect(log.mock.calls).toEqual([['===添加监听===']]);
  });

  it('answers the first sign-out by replacing the stack with the login route, and only the first', () => {
    const { pushNamedAndRemoveAll, log } = makeFrame();
    bus.commit(EventBus.Logout);
    // Finds no listener: the first commit made the frame remove its own before it navigated.
    bus.commit(EventBus.Logout);
    expect(pushNamedAndRemoveAll).toHaveBeenCalledExactlyOnceWith(kLoginRoute);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['===添加监听===', '===触发监听===']);
  });

  it('stops listening when disposed', () => {
    const { state, pushNamedAndRemoveAll } = makeFrame();
    // Detaching disposes the state, and `dispose` is what takes the listener off the bus.
    state._detach();
    bus.commit(EventBus.Logout);
    expect(pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });

  it('a frame made after a sign-out listens anew', () => {
    const first = makeFrame();
    bus.commit(EventBus.Logout);
    first.state._detach();
    const second = makeFrame();
    bus.commit(EventBus.Logout);
    expect(second.pushNamedAndRemoveAll).toHaveBeenCalledExactlyOnceWith(kLoginRoute);
  });

  it('a frame made once its sign-out has been told goes to the login route at once, and only then', () => {
    // A restored token refused while the frame's code was on its way: its Logout found no one.
    vi.useFakeTimers();
    try {
      // `signedIn` answers false, so `initState` leaves at once and returns before it schedules
      // the dashboard.
      const { pushNamedAndRemoveAll, state } = makeFrame(false);
      expect(pushNamedAndRemoveAll).toHaveBeenCalledExactlyOnceWith(kLoginRoute);
      bus.commit(EventBus.Logout);
      // Runs whatever could still be scheduled, so the two checks below also rule out a later
      // navigation or drawing.
      vi.runAllTimers();
      expect(pushNamedAndRemoveAll).toHaveBeenCalledOnce();
      expect(state.homeMounted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('switches tabs on tap, the selected one too, and sends the app away on back', () => {
    const minimizeApp = vi.fn();
    const { state } = makeFrame(true, {
      platform: { process: { canExit: true, minimizeApp, exitApp: vi.fn() } },
    });
    // The index changes within the tap and only the redraw waits for a timer, so `currentIndex`
    // can be read without waiting.
    state.onTap(1);
    state.onTap(1);
    expect(state.currentIndex).toBe(1);
    state.onBack();
    expect(minimizeApp).toHaveBeenCalledOnce();
    expect(state.currentIndex).toBe(1);
  });
});

describe('when the dashboard is drawn', () => {
  afterEach(() => {
    bus.removeListener(EventBus.Logout);
    // Takes the started loads away; a later frame would otherwise find them and not be the "no
    // loads under way" case.
    takeDashboardLoads();
    vi.useRealTimers();
  });

  /** A frame made while the dashboard's loads, sent by the sign-in or the start, travel. */
  function frameWhileLoading() {
    // Installed before the loads set off, so that the limit on their wait runs on the clock the
    // tests move.
    vi.useFakeTimers();
    // Typed as a full record, so a load key without an answer here is a type error.
    let answers!: Record<DashboardLoadKey, () => void>;
    const { state } = makeFrame(true, {
      before: ({ client }) => {
        // Has to be set before the loads are sent, so that they stay open until a test answers
        // them.
        client.holdReplies = true;
        // Months count from zero: this is 7 March 2025.
        startDashboardLoads(client, new Date(2025, 2, 7));
        // Each load of the table, answered by what the scripted client holds for it.
        answers = {
          // The user load is held in a list of its own, which is why the statistics request is
          // `calls[0]`.
          user: () => client.userLoads[0]!(undefined),
          statistics: () => void client.calls[0]!.answer('{"state":1,"res":{"info":{}}}'),
        };
      },
    });
    return {
      state,
      answerUser: answers.user,
      answerStatistics: answers.statistics,
      answerAllBut: (left: DashboardLoadKey) => {
        for (const key of kDashboardLoadKeys) if (key !== left) answers[key]();
      },
      answer: (key: DashboardLoadKey) => answers[key](),
    };
  }

  // A load left out of the frame's wait would be drawn as "--" and then replaced.
  it.each(kDashboardLoadKeys)('not before the %s load has answered', async (left) => {
    const { state, answerAllBut, answer } = frameWhileLoading();
    answerAllBut(left);
    // Half the wait leaves the time limit out of play: a dashboard drawn by now would mean that
    // the frame ignored the missing load.
    await vi.advanceTimersByTimeAsync(kDashboardWaitMs / 2);
    expect(state.homeMounted).toBe(false);
    answer(left);
    // Moving the clock by zero still lets promises settle and runs the zero-delay timer that
    // draws.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.homeMounted).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'with every load answered before the frame, signed in: %s: drawn with it: %s',
    async (signedIn, drawn) => {
      // The frame mounted by this helper is not the one examined. Its loads are answered and stay
      // pending in the module, where the second frame's constructor finds them all arrived.
      const { answerAllBut, answer } = frameWhileLoading();
      answerAllBut('user');
      answer('user');
      await vi.advanceTimersByTimeAsync(0);
      const { state } = makeFrame(signedIn);
      // No time passes after the second frame is made, so true can only come from its constructor.
      // Signed out, the same arrived loads do not count.
      expect(state.homeMounted).toBe(drawn);
    },
  );

  it('with no loads under way: in the task after the frame, not in its own', async () => {
    vi.useFakeTimers();
    const { state } = makeFrame();
    expect(state.homeMounted).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.homeMounted).toBe(true);
  });

  it('with loads under way: once both have answered, in a task of its own', async () => {
    const { state, answerUser, answerStatistics } = frameWhileLoading();
    answerUser();
    await vi.advanceTimersByTimeAsync(50);
    expect(state.homeMounted).toBe(false);
    answerStatistics();
    // Five microtask turns let the promise chain run while the clock stands still. The dashboard
    // is still absent, so its drawing waits for a timer and not just for a promise.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(state.homeMounted).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.homeMounted).toBe(true);
  });

  it('with loads that have not answered: after the wait, without them', async () => {
    const { state } = frameWhileLoading();
    // One millisecond short of the limit, with neither load answered.
    await vi.advanceTimersByTimeAsync(kDashboardWaitMs - 1);
    expect(state.homeMounted).toBe(false);
    // The wait ends, and the drawing comes in the task after.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.homeMounted).toBe(true);
  });

  it('never, once the frame has gone', async () => {
    const { state, answerUser, answerStatistics } = frameWhileLoading();
    // From here the frame schedules nothing: when the answers settle the wait, `later` sees it
    // unmounted and sets no timer.
    state._detach();
    answerUser();
    answerStatistics();
    // Twice the limit, so neither the answers nor the end of the wait can still be outstanding.
    await vi.advanceTimersByTimeAsync(kDashboardWaitMs * 2);
    expect(state.homeMounted).toBe(false);
  });
});
