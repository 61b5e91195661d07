import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { kPrivacyAgreedKey } from '../platform/stored_keys';
import { mountState } from '../test_support/mount_state';
import { settle } from '../test_support/screens';
import { ScriptedClient } from '../test_support/scripted_client';
import { pendingDashboardLoads, startDashboardLoads, takeDashboardLoads } from './dashboard_loads';
import { beginEverydayStart, takeEverydayStart } from './everyday_start';
import { _PrivacyGateState } from './privacy_gate';
import { kSignedInScreens } from './screen_chunks';

/** A restore the test answers, and the loads it would start, counted. */
function entryRestore(start = () => {}) {
  let answer!: (hasToken: boolean) => void;
  const restore = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
  const startLoads = vi.fn(start);
  beginEverydayStart(restore, startLoads);
  return { answer: (hasToken: boolean) => answer(hasToken), restore, startLoads };
}

afterEach(() => {
  vi.unstubAllGlobals();
  takeEverydayStart();
  takeDashboardLoads();
});

describe('the restore begun at the entry', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with a token found: %s, starts the loads %i time(s), once it has answered',
    async (found, loads) => {
      const { answer, startLoads } = entryRestore();
      expect(startLoads).not.toHaveBeenCalled();
      answer(found);
      await settle();
      expect(startLoads).toHaveBeenCalledTimes(loads);
      expect(takeEverydayStart()?.hasToken).toBe(found);
    },
  );

  it('is taken over once: a later gate finds none', () => {
    entryRestore();
    expect(takeEverydayStart()).toBeDefined();
    expect(takeEverydayStart()).toBeUndefined();
  });
});

describe('the gate after a restore begun at the entry', () => {
  /** The gate, made and shown over stored consent, with its own restore watched. */
  function gate() {
    // The prefetch after the first screen waits for a frame, which never comes here.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let ownRestore!: MockInstance<_PrivacyGateState['_restoreAuthorization']>;
    const { state } = mountState(
      () => {
        const made = new _PrivacyGateState();
        ownRestore = vi.spyOn(made, '_restoreAuthorization');
        return made;
      },
      { asHome: true, stored: { [kPrivacyAgreedKey]: true } },
    );
    return { state, ownRestore };
  }

  /** The dashboard's loads as the entry starts them, with a way to answer them all. */
  function scriptedLoads() {
    const client = new ScriptedClient();
    client.holdReplies = true;
    return {
      start: () => startDashboardLoads(client, new Date(2025, 2, 7)),
      answerAll: async () => {
        client.userLoads[0]!(undefined);
        await client.calls[0]!.answer('{"state":1,"res":{"info":{}}}');
        await settle();
      },
    };
  }

  it('draws the whole dashboard first when the restore, its code and its loads are in', async () => {
    await kSignedInScreens.load();
    const loads = scriptedLoads();
    const { answer } = entryRestore(loads.start);
    answer(true);
    await settle();
    await loads.answerAll();
    const { state, ownRestore } = gate();
    expect([state.isReady, state.hasToken, state.TabbarPage]).toEqual([
      true,
      true,
      kSignedInScreens.loaded?.TabbarPage,
    ]);
    await settle();
    expect(ownRestore).not.toHaveBeenCalled();
  });

  it('waits for the loads before it draws the frame, then draws it at once', async () => {
    await kSignedInScreens.load();
    const loads = scriptedLoads();
    const { answer } = entryRestore(loads.start);
    answer(true);
    await settle();
    const { state } = gate();
    await settle();
    expect(state.isReady).toBe(false);
    await loads.answerAll();
    expect(state.isReady).toBe(true);
  });

  it('awaits a restore still under way, without restoring or loading a second time', async () => {
    const { answer, startLoads } = entryRestore();
    const { state, ownRestore } = gate();
    expect(state.isReady).toBe(false);
    await settle();
    answer(true);
    await vi.waitFor(() => expect(state.isReady).toBe(true));
    expect(state.hasToken).toBe(true);
    expect(ownRestore).not.toHaveBeenCalled();
    expect(startLoads).toHaveBeenCalledOnce();
    expect(pendingDashboardLoads()).toBeUndefined();
  });

  it('restores itself when the entry found no token', async () => {
    const { answer } = entryRestore();
    answer(false);
    const { state, ownRestore } = gate();
    ownRestore.mockResolvedValue(false);
    await vi.waitFor(() => expect(state.isReady).toBe(true));
    expect(ownRestore).toHaveBeenCalledOnce();
    expect(state.hasToken).toBe(false);
  });
});
