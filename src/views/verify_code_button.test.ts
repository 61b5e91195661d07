/*
 * Exercises the countdown button's state object directly, with fake timers in place of real
 * seconds and a mocked onSendCode in place of a real request. A tap asks the owner to send a code,
 * a true answer starts the countdown, and ticks lower the remaining seconds until the button is
 * idle again. The cases also cover property changes, disposal and restarts at awkward moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kColors } from '../ui/theme';
import { _VerifyCodeButtonState, type VerifyCodeButtonProps } from './verify_code_button';

/** An answer the test hands out when it chooses, to act between the tap and the answer. */
function deferred() {
  // The promise executor runs synchronously, so resolve is already assigned when deferred returns;
  // the "!" tells the compiler so.
  let resolve!: (sent: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Given props override the defaults, but the returned onSendCode is the default mock, so a test
 * that passes its own must watch that one instead.
 */
function makeButton(props: Partial<VerifyCodeButtonProps> = {}) {
  const onSendCode = vi.fn(async () => true);
  const changed = vi.fn();
  const state = new _VerifyCodeButtonState(
    { onSendCode, enabled: true, seconds: 60, ...props },
    changed,
  );
  return { state, onSendCode, changed };
}

/** What the user sees and whether a tap would do anything. */
function look(state: _VerifyCodeButtonState) {
  return { text: state.text, color: state.colorFor(), active: state.isActive() };
}

const kIdleBlue = { text: '获取验证码', color: kColors.blue, active: true };
const kIdleGrey = { text: '获取验证码', color: kColors.grey, active: false };

describe('_VerifyCodeButtonState', () => {
  // Must run before a countdown starts, so that its timer is a fake one. Promises are not held
  // back by the fake clock, so awaiting a tap needs no time to be advanced.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows grey when the owner disables it and blue when enabled', () => {
    expect(look(makeButton({ enabled: false }).state)).toEqual(kIdleGrey);
    expect(look(makeButton({ enabled: true }).state)).toEqual(kIdleBlue);
  });

  it('stays idle and active after a false answer, and can be tapped again at once', async () => {
    const { state, onSendCode } = makeButton();
    onSendCode.mockResolvedValue(false);
    await state._handleTap();
    expect(look(state)).toEqual(kIdleBlue);
    expect(state.countdownTimer).toBeUndefined();
    await state._handleTap();
    expect(onSendCode).toHaveBeenCalledTimes(2);
  });

  it('starts counting only when the answer arrives, not on the tap', async () => {
    const { state, onSendCode } = makeButton();
    const answer = deferred();
    onSendCode.mockReturnValue(answer.promise);
    // Not awaited yet: the answer is still open, and awaiting here would never finish.
    const tap = state._handleTap();
    vi.advanceTimersByTime(5000);
    expect(state.remaining).toBe(0);
    expect(state.text).toBe('获取验证码');
    answer.resolve(true);
    await tap;
    expect(state.remaining).toBe(60);
  });

  it('shows 60 at once, steps down to 1 once a second, then is idle and blue again', async () => {
    const { state, changed } = makeButton();
    await state._handleTap();
    expect(look(state)).toEqual({ text: '60 秒后重试', color: kColors.grey, active: false });
    expect(changed).toHaveBeenCalledTimes(1);

    for (let shown = 59; shown >= 1; shown--) {
      vi.advanceTimersByTime(1000);
      expect(state.text).toBe(`${shown} 秒后重试`);
    }
    // 59 ticks have passed, so the label must hold for the rest of the last second; the sixtieth
    // tick ends the count.
    vi.advanceTimersByTime(999);
    expect(state.text).toBe('1 秒后重试');
    vi.advanceTimersByTime(1);
    expect(look(state)).toEqual(kIdleBlue);
    expect(state.remaining).toBe(0);
    expect(state.countdownTimer).toBeUndefined();
    // One call for the start plus one for each of the 60 ticks.
    expect(changed).toHaveBeenCalledTimes(61);

    // The last tick cancelled the timer: nothing runs on, and remaining never goes below 0.
    vi.advanceTimersByTime(10_000);
    expect(state.remaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts on when the owner disables it mid-count, and ends grey', async () => {
    const { state } = makeButton();
    await state._handleTap();
    vi.advanceTimersByTime(30_000);
    // Spreading the current props changes enabled alone and keeps the callback and the seconds.
    state.updateProps({ ...state.props, enabled: false });
    vi.advanceTimersByTime(1000);
    expect(state.text).toBe('29 秒后重试');
    // 30 + 1 + 29 seconds complete the full 60, so the count has ended and the colour depends on
    // enabled again.
    vi.advanceTimersByTime(29_000);
    expect(look(state)).toEqual(kIdleGrey);
    state.updateProps({ ...state.props, enabled: true });
    expect(look(state)).toEqual(kIdleBlue);
  });

  it.each([
    ['counting', { enabled: true }, true],
    ['disabled by the owner', { enabled: false }, false],
  ])('ignores a tap while %s', async (_name, props, countFirst) => {
    const { state, onSendCode } = makeButton(props);
    if (countFirst) {
      await state._handleTap();
      // Forgets the tap that started the countdown but keeps the mock's behaviour, so the check
      // below sees only the second tap.
      onSendCode.mockClear();
      vi.advanceTimersByTime(10_000);
    }
    // 50 in the counting case, 10 seconds into 60, and 0 in the disabled one.
    const before = state.remaining;
    await state._handleTap();
    expect(onSendCode).not.toHaveBeenCalled();
    expect(state.remaining).toBe(before);
  });

  it('reads the owner’s latest properties at tap time', async () => {
    const { state, onSendCode } = makeButton({ enabled: false });
    const latest = vi.fn(async () => true);
    state.updateProps({ onSendCode: latest, enabled: true, seconds: 5 });
    await state._handleTap();
    expect(onSendCode).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledOnce();
    expect(state.text).toBe('5 秒后重试');
  });

  it('stops ticking when disposed mid-count', async () => {
    const { state, changed } = makeButton();
    await state._handleTap();
    vi.advanceTimersByTime(3000);
    changed.mockClear();
    state.dispose();
    vi.advanceTimersByTime(60_000);
    // Frozen at 60 - 3: disposal stops the timer without resetting the count.
    expect(state.remaining).toBe(57);
    expect(changed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing when the answer arrives after disposal', async () => {
    const { state, onSendCode, changed } = makeButton();
    const answer = deferred();
    onSendCode.mockReturnValue(answer.promise);
    const tap = state._handleTap();
    // Disposal falls between the tap and its answer, when there is no timer to cancel yet, so the
    // late true must itself be ignored.
    state.dispose();
    answer.resolve(true);
    await tap;
    expect(state.remaining).toBe(0);
    expect(state.countdownTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it('works again after a disposal followed by a new mount, as strict mode does', async () => {
    const { state } = makeButton();
    state.dispose();
    // Without attach the state would still count as disposed, and the true answer would start
    // nothing, as in the case above.
    state.attach();
    await state._handleTap();
    expect(state.remaining).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(state.remaining).toBe(59);
  });

  it('keeps one timer when a countdown restarts', async () => {
    const { state } = makeButton();
    await state._handleTap();
    vi.advanceTimersByTime(2000);
    // Restarts two seconds into a running count. Had the old timer survived, the next second would
    // bring two ticks and show 58 instead of 59.
    state._startTimer();
    expect(vi.getTimerCount()).toBe(1);
    expect(state.remaining).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(state.remaining).toBe(59);
  });
});
