/*
 * Checks how a screen chunk gets over lost fetches, both when it retries by itself and when a tap
 * asks for it. A fake importer rejects a set number of times, and fake timers let pauses of
 * seconds pass at once, so each test can count the fetches made by a given moment. The toast lives
 * in the shared overlay, so the tap tests let it run out before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kNoConnectionText } from '../network';
import { kToastDuration, overlay } from '../ui/overlay';
import { ScreenChunk } from './screen_chunks';

/** An importer whose first `failures` calls fail, as a fetch lost to the network does. */
function flakyImporter(failures: number) {
  // The mock records a call before it runs this body, so the count includes the call in progress:
  // with `failures` 1, the first call sees 1 <= 1 and rejects, the second sees 2 <= 1 and
  // resolves.
  const importer = vi.fn(() =>
    importer.mock.calls.length <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ name: 'module' }),
  );
  return importer;
}

describe('ScreenChunk.loadUntilLoaded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries again after each failure, with growing pauses, until the module arrives', async () => {
    const importer = flakyImporter(3);
    const chunk = new ScreenChunk(importer);
    let result: unknown;
    void chunk.loadUntilLoaded(() => true).then((m) => (result = m));
    // Advancing by 0 ms lets the first rejection settle, so the 500 ms pause is already running
    // when the steps below begin.
    await vi.advanceTimersByTimeAsync(0);
    expect(importer).toHaveBeenCalledTimes(1);
    // Pauses of 500, 1000 and 2000 ms: nothing before each one is over.
    for (const [pause, calls] of [
      [499, 1],
      [1, 2],
      [999, 2],
      [1, 3],
      [1999, 3],
      [1, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(pause);
      expect(importer).toHaveBeenCalledTimes(calls);
    }
    expect(result).toEqual({ name: 'module' });
    expect(chunk.loaded).toEqual({ name: 'module' });
  });

  it('stops once its screen no longer wants the module', async () => {
    const importer = flakyImporter(Infinity);
    let wanted = true;
    let settled: unknown = 'pending';
    void new ScreenChunk(importer).loadUntilLoaded(() => wanted).then((m) => (settled = m));
    // Tries fall at 0, 500 and 1500 ms. `wanted` is asked only after a pause, so the change below
    // is noticed when the 2000 ms pause ends, before a fourth fetch.
    await vi.advanceTimersByTimeAsync(500 + 1000);
    expect(importer).toHaveBeenCalledTimes(3);
    wanted = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(importer).toHaveBeenCalledTimes(3);
    expect(settled).toBeUndefined();
  });

  it('never pauses longer than 8 s between tries', async () => {
    const importer = flakyImporter(Infinity);
    void new ScreenChunk(importer).loadUntilLoaded(() => true);
    // 500 + 1000 + 2000 + 4000 + 8000, then 8000 again (not 16000).
    await vi.advanceTimersByTimeAsync(15_500);
    // The tries so far came at 0, 500, 1500, 3500, 7500 and 15500 ms.
    expect(importer).toHaveBeenCalledTimes(6);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(importer).toHaveBeenCalledTimes(7);
  });
});

describe('ScreenChunk.loadForTap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.advanceTimersByTime(kToastDuration);
    vi.useRealTimers();
  });

  it('says there is no connection when the fetch is lost, and fetches again at the next tap', async () => {
    const importer = flakyImporter(1);
    const chunk = new ScreenChunk(importer);
    expect(await chunk.loadForTap()).toBeUndefined();
    expect(overlay.current).toMatchObject({
      kind: 'toast',
      text: kNoConnectionText,
      position: 'top',
    });

    // The first toast must be gone here, or the null check at the end could not show that the
    // second tap raised none.
    vi.advanceTimersByTime(kToastDuration);
    expect(await chunk.loadForTap()).toEqual({ name: 'module' });
    expect(importer).toHaveBeenCalledTimes(2);
    expect(overlay.current).toBeNull();
  });
});
