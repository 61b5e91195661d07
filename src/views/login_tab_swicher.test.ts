/*
 * Drives the login switcher's state object without rendering it, using mocks for the owner's
 * callback and the redraw request. Picks go through _handleTap, which stores the index before
 * reporting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { _LoginTabSwicherState } from './login_tab_swicher';

describe('_LoginTabSwicherState', () => {
  it('starts on the code mode and reports every pick, also a repeated one', () => {
    const onChanged = vi.fn();
    const changed = vi.fn();
    const state = new _LoginTabSwicherState({ onChanged }, changed);
    expect(state.selectedIndex).toBe(0);

    state._handleTap(1);
    state._handleTap(1);
    expect(onChanged.mock.calls).toEqual([[1], [1]]);
    expect(state.selectedIndex).toBe(1);
    expect(changed).toHaveBeenCalledTimes(2);

    state._handleTap(0);
    expect(onChanged).toHaveBeenLastCalledWith(0);
    expect(state.selectedIndex).toBe(0);
  });

  it('keeps its selection when the owner hands in new properties', () => {
    const state = new _LoginTabSwicherState({ onChanged: vi.fn() }, vi.fn());
    state._handleTap(1);
    const latest = vi.fn();
    // Swaps the callback after a pick: the selection stays at 1 because it lives in the state, and
    // the next tap reaches the new callback.
    state.updateProps({ onChanged: latest });
    expect(state.selectedIndex).toBe(1);
    state._handleTap(0);
    expect(latest).toHaveBeenCalledWith(0);
  });
});
