/*
 * Runs a new `OverlayController` on a fake clock for each test, so its time limits pass at once.
 * The tests show and hide things, advance the clock, then read `current` or `snackBar`. They pin
 * down what replaces what, and which timer may still empty the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController, kSnackBarDuration, kToastDuration } from './overlay';

describe('the overlay', () => {
  let o: OverlayController;
  beforeEach(() => {
    vi.useFakeTimers();
    o = new OverlayController();
  });
  afterEach(() => vi.useRealTimers());

  it('shows the loading display without a time limit until hidden', () => {
    o.showLoading();
    vi.advanceTimersByTime(60_000);
    expect(o.current).toEqual({ kind: 'loading', text: '加载中' });
    o.hideLoading();
    expect(o.current).toBeNull();
  });

  it('lets a toast replace the loading display, and keeps it when loading is hidden', () => {
    o.showLoading();
    o.showToast('网络错误【500】', 'top');
    // `toEqual` would fail on a tone here: `showToast` adds that field only for a notice.
    expect(o.current).toEqual({ kind: 'toast', text: '网络错误【500】', position: 'top' });
    // Another request that showed the loading display finishes: the toast stays.
    o.hideLoading();
    expect(o.current?.kind).toBe('toast');
    vi.advanceTimersByTime(kToastDuration);
    expect(o.current).toBeNull();
  });

  it('hides the loading display at the first request to finish', () => {
    // Showings are not counted: the second call merely replaces the content, so one hide empties
    // it.
    o.showLoading();
    o.showLoading();
    o.hideLoading();
    expect(o.current).toBeNull();
  });

  it('gives a new toast its own full time', () => {
    o.showToast('first', 'top');
    // The first toast would end at 2000 ms. The second comes at 1900 and cancels that timer, so at
    // 3800 it still shows, and it ends at 3900.
    vi.advanceTimersByTime(kToastDuration - 100);
    o.showToast('second', 'center');
    vi.advanceTimersByTime(kToastDuration - 100);
    expect(o.current).toEqual({ kind: 'toast', text: 'second', position: 'center' });
    vi.advanceTimersByTime(100);
    expect(o.current).toBeNull();
  });

  it('lets the loading display replace a toast, which then no longer ends it', () => {
    o.showToast('验证码发送成功', 'top');
    o.showLoading();
    vi.advanceTimersByTime(kToastDuration * 2);
    expect(o.current?.kind).toBe('loading');
  });

  it('keeps the snack bar apart from toasts, for four seconds', () => {
    o.showSnackBar('注册成功');
    o.showToast('x', 'top');
    vi.advanceTimersByTime(kToastDuration);
    expect(o.snackBar?.text).toBe('注册成功');
    vi.advanceTimersByTime(kSnackBarDuration - kToastDuration);
    expect(o.snackBar).toBeNull();
  });

  it('notifies subscribers of every change', () => {
    const seen: unknown[] = [];
    // The content is stored before the listeners run, so reading `current` inside the callback
    // gives the new state.
    o.subscribe(() => seen.push(o.current?.kind ?? null));
    o.showLoading();
    o.showToast('t', 'top');
    vi.advanceTimersByTime(kToastDuration);
    expect(seen).toEqual(['loading', 'toast', null]);
  });
});
