/*
 * Drives the announcer by hand, with frames that run only when a test calls for them and plain
 * objects in place of live region elements. Each test gets its own setup: a page with both regions
 * attached, and a current place it can change. The tests read what a region holds now and also the
 * list of texts written to it, which shows an emptying that a later text has covered.
 */
import { describe, expect, it } from 'vitest';
import { LiveAnnouncer, type Frames, type Region } from './live_announcer';

/** Frames that run when the test says so, and a record of every text each region held. */
function setUp() {
  let pending = new Map<number, () => void>();
  let next = 0;
  const frames: Frames = {
    // The comma expression stores the callback and answers its id, which starts at 1.
    request: (run) => (pending.set(++next, run), next),
    cancel: (id) => pending.delete(id),
  };
  // The map is swapped before the callbacks run, so a frame requested by one of them waits for the
  // next call, as in a browser.
  const nextFrame = () => {
    const due = pending;
    pending = new Map();
    for (const run of due.values()) run();
  };
  let place: unknown = null;
  const announcer = new LiveAnnouncer(() => place, frames);
  const region = (): Region & { held: (string | null)[] } => {
    const held: (string | null)[] = [];
    let text: string | null = '';
    return {
      held,
      get textContent() {
        return text;
      },
      // Only writes are recorded, not the initial empty text, so an empty `held` means the region
      // was never touched.
      set textContent(t) {
        text = t;
        held.push(t);
      },
    };
  };
  const page = { polite: region(), assertive: region() };
  announcer.attach(null, 'polite', page.polite);
  announcer.attach(null, 'assertive', page.assertive);
  return { announcer, page, region, nextFrame, enter: (p: unknown) => (place = p) };
}

describe('the live announcer', () => {
  it('says a message at the next frame and takes it away when it goes, by emptying', () => {
    const { announcer, page, nextFrame } = setUp();
    const toast = { text: '手机号或密码错误' };
    announcer.say(toast, 'assertive', toast.text);
    expect(page.assertive.textContent).toBe('');
    nextFrame();
    expect(page.assertive.textContent).toBe('手机号或密码错误');
    announcer.withdraw(toast);
    // There is no leading empty text: `say` empties a region only when an earlier message is still
    // on record for it.
    expect(page.assertive.held).toEqual(['手机号或密码错误', '']);
    expect(page.polite.held).toEqual([]);
  });

  it('never puts in a message that went before its frame', () => {
    const { announcer, page, nextFrame } = setUp();
    const toast = { text: '验证码发送成功' };
    announcer.say(toast, 'polite', toast.text);
    announcer.withdraw(toast);
    nextFrame();
    expect(page.polite.textContent).toBe('');
    // Withdrawing writes an empty text even though the frame never ran, so `held` is not empty
    // here; only the message must be absent.
    expect(page.polite.held).not.toContain('验证码发送成功');
  });

  it('reads the same text twice, and leaves a newer message when an older one goes', () => {
    const { announcer, page, nextFrame } = setUp();
    // Equal texts in two objects: messages are told apart by identity, which the withdrawal of the
    // first one below depends on.
    const first = { text: '注册成功' };
    const second = { text: '注册成功' };
    announcer.say(first, 'polite', first.text);
    nextFrame();
    announcer.say(second, 'polite', second.text);
    nextFrame();
    // Emptied in between, a frame before the second saying: a change a reader hears.
    expect(page.polite.held).toEqual(['注册成功', '', '注册成功']);
    // The second saying has already replaced the first one's record, so this finds nothing to
    // empty.
    announcer.withdraw(first);
    expect(page.polite.textContent).toBe('注册成功');
  });

  it('speaks in the open dialog the user is in, once, and forgets a dialog that closed', () => {
    const { announcer, page, region, nextFrame, enter } = setUp();
    const dialog = {};
    const inDialog = region();
    announcer.attach(dialog, 'assertive', inDialog);
    enter(dialog);
    const toast = { text: '网络错误【500】' };
    announcer.say(toast, 'assertive', toast.text);
    nextFrame();
    expect(inDialog.textContent).toBe('网络错误【500】');
    expect(page.assertive.held).toEqual([]);
    // Closed while the toast still shows: nothing of it moves to the page.
    announcer.attach(dialog, 'assertive', null);
    // Detaching the region dropped its record, so the withdrawal below has nothing left to act on,
    // whatever the current place is.
    enter(null);
    announcer.withdraw(toast);
    expect(page.assertive.held).toEqual([]);
  });
});
