/*
 * Drives the text size follower against a fake zoom whose answers the tests release by hand.
 * Questions for the preferred size wait in a list until answered, and the sizes set are recorded
 * in order. A captured listener plays the return to the foreground; it does nothing until the
 * follower has started and registered its own.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, test, vi } from 'vitest';
import { followPreferredTextSize, type TextZoomControl } from './text_size_ios';

/**
 * Gives each rig a plugin name of its own: registering a name twice would hand back the earlier
 * test's proxy.
 */
let pluginCount = 0;

/**
 * A text zoom behind a real Capacitor plugin proxy (which answers `then` too, as a device's
 * plugin does), whose preferred sizes are answered one by one when the test says so.
 */
function textZoomRig() {
  const asked: ((value: number) => void)[] = [];
  const applied: number[] = [];
  let failNext = false;
  const impl: TextZoomControl = {
    getPreferred() {
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('no answer'));
      }
      return new Promise((resolve) => asked.push((value) => resolve({ value })));
    },
    set: async ({ value }) => void applied.push(value),
  };
  const zoom = registerPlugin<TextZoomControl>(`TestTextZoom${pluginCount++}`, { web: impl });
  let foreground = () => {};
  const onForeground = (listener: () => void) => {
    foreground = listener;
    return () => (foreground = () => {});
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    start: () => followPreferredTextSize(onForeground, zoom),
    applied,
    /** Answers the oldest open question for the preferred size. */
    async answer(value: number) {
      // The question arrives some promise steps after the start or the return, through the queue
      // and the proxy, so the answer waits until one is open.
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
      asked.shift()!(value);
      await settle();
    },
    openQuestions: () => asked.length,
    failNextQuestion: () => (failNext = true),
    foreground: () => foreground(),
    settle,
  };
}

describe('followPreferredTextSize', () => {
  test('applies the preferred size at once and again on each return to the foreground', async () => {
    const rig = textZoomRig();
    const stop = rig.start();
    await rig.answer(1.3);
    expect(rig.applied).toEqual([1.3]);

    rig.foreground();
    await rig.answer(0.85);
    expect(rig.applied).toEqual([1.3, 0.85]);

    stop();
    rig.foreground();
    await rig.settle();
    expect(rig.openQuestions()).toBe(0);
    expect(rig.applied).toEqual([1.3, 0.85]);
  });

  test('returns in quick succession ask one after the other, the newest applied last', async () => {
    const rig = textZoomRig();
    rig.start();
    rig.foreground();
    rig.foreground();
    await rig.settle();
    // Three rounds are queued, the start and two returns, yet one question is open: the next is
    // asked after the size before it has been set.
    expect(rig.openQuestions()).toBe(1);
    await rig.answer(1.1);
    await rig.answer(1.2);
    await rig.answer(1.4);
    expect(rig.applied).toEqual([1.1, 1.2, 1.4]);
  });

  test('a question that fails leaves the text as it was, and the next return asks again', async () => {
    const rig = textZoomRig();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    rig.failNextQuestion();
    rig.start();
    await rig.settle();
    expect(rig.applied).toEqual([]);
    expect(logged).toHaveBeenCalledWith('text size not applied: no answer');
    logged.mockRestore();

    // The failure was caught inside its queued step, so the queue is not left rejected and this
    // return can ask anew.
    rig.foreground();
    await rig.answer(1.5);
    expect(rig.applied).toEqual([1.5]);
  });
});
