/*
 * Feeds a `RefreshGesture` with finger positions and scroll offsets as plain numbers, without a
 * page or timers, and checks the phase, text and offset that result. The tests take the view's
 * part: touch start, moves and touch end, then `finish`, `close` and `settle` in that order. Each
 * of these last three does nothing unless the phase before it has been reached.
 */
import { describe, expect, it } from 'vitest';
import { RefreshGesture, rubberBand } from './pull_to_refresh_gesture';
import { kRefreshHeaderDefaults } from './refresh_header';

const kExtent = 640;

function gesture() {
  return new RefreshGesture(kRefreshHeaderDefaults, 60, kExtent);
}

/** A vertical drag from y 100 by `travel` pixels in small steps, starting at `scrollTop`. */
function drag(g: RefreshGesture, travel: number, scrollTop = 0): boolean[] {
  g.touchStart(200, 100, scrollTop);
  const taken: boolean[] = [];
  // Steps of 5 stay under the slop of 6, so the first move is undecided and the second, at 10, is
  // recognised as the pull.
  const step = Math.sign(travel) * 5;
  for (let d = step; Math.abs(d) < Math.abs(travel); d += step)
    taken.push(g.touchMove(200, 100 + d, scrollTop));
  taken.push(g.touchMove(200, 100 + travel, scrollTop));
  return taken;
}

/** The finger travel at which the header first reaches the trigger. */
function travelToTrigger(): number {
  let t = 0;
  // Counts band travel only, without the slop. The loop ends because the trigger lies below
  // `kExtent`, which the band nears but never reaches.
  while (rubberBand(t, kExtent) < kRefreshHeaderDefaults.triggerDistance) t += 1;
  return t;
}

describe('the rubber band', () => {
  it('follows the finger, ever less, and never as far', () => {
    // For 20 the band gives about 10.8, for 2000 about 404.6.
    const at = [20, 60, 120, 240, 480, 2000].map((t) => rubberBand(t, kExtent));
    for (let i = 1; i < at.length; i++) {
      expect(at[i]!).toBeGreaterThan(at[i - 1]!);
      expect(at[i]! - at[i - 1]!).toBeLessThan(
        [20, 60, 120, 240, 480, 2000][i]! - [20, 60, 120, 240, 480, 2000][i - 1]!,
      );
    }
    expect(at.at(-1)!).toBeLessThan(kExtent);
    expect(rubberBand(-30, kExtent)).toBe(0);
  });
});

describe('a pull from the top', () => {
  it.each([
    ['not far enough', -6, 'pulling', '下拉可以刷新'],
    ['just past the trigger', +6, 'armed', '释放立即刷新'],
  ] as const)('%s: the header says so', (_, beyond, phase, text) => {
    const g = gesture();
    // The first 10 pixels (two steps) only decide that this is a pull; the band counts from there.
    drag(g, 10 + travelToTrigger() + beyond);
    expect(g.phase).toBe(phase);
    expect(g.text).toBe(text);
    expect(g.offset).toBeGreaterThan(0);
  });

  it('takes the moves from the decision on, so the list does not scroll with them', () => {
    const g = gesture();
    const taken = drag(g, 40);
    expect(taken[0]).toBe(false); // within the slop: undecided
    expect(taken.slice(1).every(Boolean)).toBe(true);
  });

  it('released past the trigger: refreshes with no text, holds open, then finishes and closes', () => {
    const g = gesture();
    // 10 pixels go to the decision, so the band gets 30 more than the trigger needs.
    drag(g, travelToTrigger() + 40);
    expect(g.touchEnd()).toBe(true);
    expect(g.phase).toBe('refreshing');
    expect(g.offset).toBe(60);
    expect(g.text).toBe('');
    g.finish(true);
    expect([g.phase, g.text]).toEqual(['completed', '']);
    // A new touch while it shows its result starts nothing.
    expect(drag(g, 300).some(Boolean)).toBe(false);
    g.close();
    expect([g.phase, g.text, g.offset]).toEqual(['closing', '', 0]);
    g.settle();
    expect(g.phase).toBe('idle');
  });

  it('a failed refresh shows the failed look, also without text', () => {
    const g = gesture();
    drag(g, travelToTrigger() + 40);
    // `finish` acts only while refreshing, so the release has to come first.
    g.touchEnd();
    g.finish(false);
    expect([g.phase, g.text]).toEqual(['failed', '']);
  });

  it('released short of the trigger: springs back with the pull text and refreshes nothing', () => {
    const g = gesture();
    drag(g, 40);
    expect(g.touchEnd()).toBe(false);
    // `closingFrom` keeps the phase at release, so the text stays while the header springs back.
    expect([g.phase, g.offset, g.text]).toEqual(['closing', 0, '下拉可以刷新']);
    g.settle();
    expect(g.phase).toBe('idle');
  });

  it('pulled past the trigger and pushed back under it: letting go refreshes nothing', () => {
    const g = gesture();
    drag(g, travelToTrigger() + 60);
    // The pull was recognised at y 110, so y 130 is a travel of 20 and an offset of about 10.8,
    // and the phase is worked out again from that.
    g.touchMove(200, 130, 0);
    expect(g.phase).toBe('pulling');
    expect(g.touchEnd()).toBe(false);
  });
});

describe('what is not a pull', () => {
  it('a drag that starts on a list scrolled below its top, even one that reaches the top', () => {
    const g = gesture();
    // `touchStart` alone settles this: a scroll offset above 0 leaves nothing to decide, so the
    // moves stay refused even after the offset reaches 0 at y 220.
    g.touchStart(200, 100, 120);
    for (let y = 105; y < 600; y += 5)
      expect(g.touchMove(200, y, Math.max(0, 120 - (y - 100)))).toBe(false);
    expect(g.touchEnd()).toBe(false);
    expect([g.phase, g.offset]).toEqual(['idle', 0]);
  });

  it('an upward drag: the list scrolls', () => {
    const g = gesture();
    expect(drag(g, -200).some(Boolean)).toBe(false);
    expect(g.offset).toBe(0);
  });

  it('a sideways drag, even one that turns downwards later', () => {
    const g = gesture();
    g.touchStart(100, 100, 0);
    // 30 across beats 5 down, which ends the decision; the next move's 200 down comes too late.
    expect(g.touchMove(130, 105, 0)).toBe(false);
    expect(g.touchMove(140, 300, 0)).toBe(false);
    expect(g.touchEnd()).toBe(false);
    expect(g.offset).toBe(0);
  });
});
