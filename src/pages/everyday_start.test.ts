/*
 * Follows a kept token from the entry's start to the gate that takes it over. `beginEverydayStart`
 * leaves a flag and the started loads in module state, and a gate reads both while it is
 * constructed, so each test begins the start before making its gate. Replies are held back, which
 * lets a test put them before or after that moment.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { isUsableToken } from '../network';
import { kPrivacyAgreedKey } from '../platform/stored_keys';
import { mountState } from '../test_support/mount_state';
import { settle } from '../test_support/screens';
import { ScriptedClient } from '../test_support/scripted_client';
import { kDashboardLoadKeys, takeDashboardLoads } from './dashboard_loads';
import { beginEverydayStart, takeEverydayStart } from './everyday_start';
import { _PrivacyGateState } from './privacy_gate';
import { kSignedInScreens } from './screen_chunks';

/**
 * The service client the entry resumes the kept sign-in on, as the app's does: it takes only
 * a token that a header can carry. Its replies wait for `answerAll`.
 */
function entryClient() {
  const client = Object.assign(new ScriptedClient(), {
    resumed: [] as string[],
    resumeAuthorization(token: string) {
      if (!isUsableToken(token)) return false;
      client.resumed.push(token);
      return true;
    },
  });
  client.holdReplies = true;
  return client;
}

/**
 * Answers one held reply per load: the user's through `loadUserInfo`, the statistics' through
 * `request`. A load added to the list needs its answer here too, or `allArrived` stays false.
 */
async function answerAll(client: ScriptedClient): Promise<void> {
  client.userLoads[0]!(undefined);
  await client.calls[0]!.answer('{"state":1,"res":{"info":{}}}');
  await settle();
}

// Both takes empty module state that outlives a test: a flag left set would make the next gate
// skip its own restore.
afterEach(() => {
  vi.unstubAllGlobals();
  takeEverydayStart();
  takeDashboardLoads();
});

describe('the everyday start begun at the entry', () => {
  it.each([
    ['a usable token', 'tok-1', true],
    ['a token that no header can carry', 'a\nb', false],
  ])('with %s, resumes it and sends the loads in the same task: %s', (_name, token, begun) => {
    const client = entryClient();
    expect(beginEverydayStart(token, client)).toBe(begun);
    // Not in a later task: the requests are to leave while the entry is still evaluated.
    expect(client.resumed).toEqual(begun ? [token] : []);
    expect(client.started).toHaveLength(begun ? kDashboardLoadKeys.length : 0);
    expect(takeEverydayStart()).toBe(begun);
  });

  it('is taken over once: a later gate finds none', () => {
    beginEverydayStart('tok-1', entryClient());
    expect(takeEverydayStart()).toBe(true);
    expect(takeEverydayStart()).toBe(false);
  });
});

describe('the gate after an everyday start begun at the entry', () => {
  /** The gate, made and shown over stored consent, with its own restore watched. */
  function gate() {
    // The prefetch after the first screen waits for a frame, which never comes here.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let ownRestore!: MockInstance<_PrivacyGateState['_restoreAuthorization']>;
    const { state } = mountState(
      () => {
        // The spy goes on before `initState` can reach the restore; the constructor itself never
        // calls it.
        const made = new _PrivacyGateState();
        ownRestore = vi.spyOn(made, '_restoreAuthorization');
        return made;
      },
      { asHome: true, stored: { [kPrivacyAgreedKey]: true } },
    );
    return { state, ownRestore };
  }

  it('draws the whole dashboard first when the sign-in, its code and its loads are in', async () => {
    // The constructor reads `loaded` synchronously, so the chunk has to be in before the gate is
    // made.
    await kSignedInScreens.load();
    const client = entryClient();
    beginEverydayStart('tok-1', client);
    await answerAll(client);
    const { state, ownRestore } = gate();
    // Nothing is awaited after `gate()`, so these values come from the first drawing.
    expect([state.isReady, state.hasToken, state.TabbarPage]).toEqual([
      true,
      true,
      kSignedInScreens.loaded?.TabbarPage,
    ]);
    await settle();
    expect(ownRestore).not.toHaveBeenCalled();
  });

  it('waits for the loads before it draws the frame, without restoring or loading again', async () => {
    const client = entryClient();
    beginEverydayStart('tok-1', client);
    const { state, ownRestore } = gate();
    await settle();
    // Holds only while the loads are less than `kDashboardWaitMs` (200 ms) old; after that
    // `settledOrDue` stops waiting for answers.
    expect(state.isReady).toBe(false);
    await answerAll(client);
    await vi.waitFor(() => expect(state.isReady).toBe(true));
    expect(state.hasToken).toBe(true);
    expect(ownRestore).not.toHaveBeenCalled();
    expect(client.started).toHaveLength(kDashboardLoadKeys.length);
  });

  it('restores itself when the entry found no usable token', async () => {
    beginEverydayStart('a\nb', entryClient());
    const { state, ownRestore } = gate();
    // Still in time after mounting: the gate awaits the stored consent before it calls the
    // restore.
    ownRestore.mockResolvedValue(false);
    await vi.waitFor(() => expect(state.isReady).toBe(true));
    expect(ownRestore).toHaveBeenCalledOnce();
    expect(state.hasToken).toBe(false);
  });
});
