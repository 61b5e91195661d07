// The gate's state: consent read back from the store or asked for, then the token's restore;
// the second alert after a refusal, the page that waits where the app cannot end itself, and
// another tab's withdrawal, which brings the gate back.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { kPrivacyAgreedKey } from '../platform/stored_keys';
import { kGateRoute } from '../routes';
import { memoryPreferenceStore } from '../test_support/memory_preferences';
import { mountState } from '../test_support/mount_state';
import { settle } from '../test_support/screens';
import { takeDashboardLoads } from './dashboard_loads';
import { _PrivacyGateState } from './privacy_gate';

// The gate follows other tabs from its first decision on, once per run, on the store it finds
// then: every test here shares one store, as the app's run does.
const prefs = memoryPreferenceStore();

/** The animation frames asked for; a test runs those asked so far. */
let frames: FrameRequestCallback[] = [];
const nextFrame = async () => {
  for (const run of frames.splice(0)) run(0);
  await settle();
};

beforeEach(() => {
  frames = [];
  // The later screens' prefetch waits for a frame too: it never runs here.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  void prefs.remove(kPrivacyAgreedKey);
});

afterEach(() => {
  vi.unstubAllGlobals();
  takeDashboardLoads();
});

/** The gate as the home page; its own restore answers `hasToken`. */
function gate(stored: Record<string, boolean> = {}, hasToken = false) {
  let restore!: MockInstance<_PrivacyGateState['_restoreAuthorization']>;
  const screen = mountState(
    () => {
      const state = new _PrivacyGateState();
      restore = vi.spyOn(state, '_restoreAuthorization').mockResolvedValue(hasToken);
      return state;
    },
    { asHome: true, preferences: prefs, stored, routes: { [kGateRoute]: () => null } },
  );
  /** Closes the dialog on top with `value`, and lets the gate hear of it. */
  const answer = async (value: unknown) => {
    screen.answerTop(value);
    await new Promise((r) => setTimeout(r, 0));
    await settle();
  };
  return { ...screen, restore, answer };
}

describe('with consent stored', () => {
  it('asks nothing and restores the sign-in, as on every start after the first', async () => {
    const { state, restore, dialogs, rebuilt } = gate({ [kPrivacyAgreedKey]: true });
    await vi.waitFor(() => expect(state.isReady).toBe(true));
    expect(dialogs()).toEqual([]);
    expect(restore.mock.calls).toEqual([[false]]);
    expect([state.hasToken, state.declined]).toEqual([false, false]);
    expect(rebuilt).toHaveBeenCalled();
    // Shown without a dialog before it: nothing to take the focus back from.
    expect(state.takeFocusRequest()).toBe(false);
  });

  it('goes back to itself when another tab withdraws the consent, and only then', async () => {
    const { state, nav } = gate({ [kPrivacyAgreedKey]: true });
    await vi.waitFor(() => expect(state.isReady).toBe(true));
    const gateAgain = vi.spyOn(nav, 'pushNamedAndRemoveAll');
    prefs.changeElsewhere(kPrivacyAgreedKey, true);
    await settle();
    expect(gateAgain).not.toHaveBeenCalled();
    prefs.changeElsewhere(kPrivacyAgreedKey, undefined);
    await settle();
    expect(gateAgain).toHaveBeenCalledExactlyOnceWith(kGateRoute);
    expect(nav.stack.map((e) => e.name)).toEqual([kGateRoute]);
  });
});

describe('without consent', () => {
  async function asked() {
    const g = gate();
    await settle();
    // The blank page is drawn before the dialog opens over it.
    expect(g.dialogs()).toEqual([]);
    await nextFrame();
    return g;
  }

  it('opens the dialog after the very frame that draws the blank page, not a frame later', async () => {
    const g = gate();
    // Only the frames asked for before the store has answered: the blank page's own.
    await nextFrame();
    expect(g.dialogs()).toHaveLength(1);
  });

  it('asks over the blank page, restoring nothing before the answer', async () => {
    const { state, dialogs, top, restore } = await asked();
    expect(dialogs()).toHaveLength(1);
    expect(top().dialog.label).toBe('用户隐私保护提示');
    expect(state.isReady).toBe(false);
    expect(restore).not.toHaveBeenCalled();
  });

  it('同意 stores the consent, restores as a first start and gives the next screen the focus', async () => {
    const { state, answer, restore, preferences } = await asked();
    await answer(true);
    await vi.waitFor(() => expect(state.isReady).toBe(true));
    expect(preferences.stored.get(kPrivacyAgreedKey)).toBe(true);
    // Nothing earlier is restored after a first consent: a token there is an old install's.
    expect(restore.mock.calls).toEqual([[true]]);
    expect([state.takeFocusRequest(), state.takeFocusRequest()]).toEqual([true, false]);
  });

  it.each([
    ['同意 in the second alert enters the app', 'agree', true, false, true],
    ['关闭应用 where the app cannot end itself shows why it waits', 'close', false, true, false],
    ['the back action on the second alert leaves the blank page', undefined, false, false, false],
  ])('%s', async (_name, choice, ready, declined, stored) => {
    const { state, answer, dialogs, preferences } = await asked();
    await answer(false);
    expect(dialogs().map((d) => d.dialog.label)).toEqual(['提示']);
    await answer(choice);
    await vi.waitFor(() => expect(dialogs()).toEqual([]));
    if (ready) await vi.waitFor(() => expect(state.isReady).toBe(true));
    expect([state.isReady, state.declined]).toEqual([ready, declined]);
    expect(preferences.stored.get(kPrivacyAgreedKey) === true).toBe(stored);
  });

  it('the back action on the first dialog asks no second time and stores nothing', async () => {
    const { state, answer, dialogs, preferences, restore } = await asked();
    await answer(undefined);
    expect(dialogs()).toEqual([]);
    expect([state.isReady, state.declined]).toEqual([false, false]);
    expect(preferences.stored.has(kPrivacyAgreedKey)).toBe(false);
    expect(restore).not.toHaveBeenCalled();
  });

  it('查看隐私政策提示, after 关闭应用, asks again from the start', async () => {
    const { state, answer, dialogs, top } = await asked();
    await answer(false);
    await answer('close');
    expect(state.declined).toBe(true);
    state._reviewConsent();
    await settle();
    expect(state.declined).toBe(false);
    expect(dialogs()).toHaveLength(1);
    expect(top().dialog.label).toBe('用户隐私保护提示');
    await answer(true);
    await vi.waitFor(() => expect(state.isReady).toBe(true));
  });

  it('asks nothing once the gate has gone before the frame', async () => {
    const g = gate();
    await settle();
    g.unmount();
    await nextFrame();
    expect(g.dialogs()).toEqual([]);
  });
});
