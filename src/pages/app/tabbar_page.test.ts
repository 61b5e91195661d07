import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { kLoginRoute } from '../../routes';
import type { RouteHandle } from '../../ui/navigator';
import { EventBus } from '../../utils/event_bus';
import { _TabbarPageState } from './tabbar_page';

const bus = EventBus._getInstance();

function makeFrame() {
  const state = new _TabbarPageState(bus);
  const pushNamedAndRemoveAll = vi.fn();
  state.route = { navigator: { pushNamedAndRemoveAll } } as unknown as RouteHandle;
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  state._attach(vi.fn());
  return { state, pushNamedAndRemoveAll, log };
}

describe('_TabbarPageState', () => {
  afterEach(() => bus.removeListener(EventBus.Logout));

  it('starts on the dashboard and listens for the sign-out from its creation', () => {
    const { state, log } = makeFrame();
    expect(state.currentIndex).toBe(0);
    expect(log.mock.calls).toEqual([['===添加监听===']]);
  });

  it('answers the first sign-out by replacing the stack with the login route, and only the first', () => {
    const { pushNamedAndRemoveAll, log } = makeFrame();
    bus.commit(EventBus.Logout);
    bus.commit(EventBus.Logout);
    expect(pushNamedAndRemoveAll).toHaveBeenCalledExactlyOnceWith(kLoginRoute);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['===添加监听===', '===触发监听===']);
  });

  it('stops listening when disposed', () => {
    const { state, pushNamedAndRemoveAll } = makeFrame();
    state._detach();
    bus.commit(EventBus.Logout);
    expect(pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });

  it('a frame made after a sign-out listens anew', () => {
    const first = makeFrame();
    bus.commit(EventBus.Logout);
    first.state._detach();
    const second = makeFrame();
    bus.commit(EventBus.Logout);
    expect(second.pushNamedAndRemoveAll).toHaveBeenCalledExactlyOnceWith(kLoginRoute);
  });

  it('switches tabs on tap, the selected one too, and sends the app away on back', () => {
    const minimizeApp = vi.fn();
    installPlatform({ process: { minimizeApp, exitApp: vi.fn(), onWebExit: () => () => {} } });
    const { state } = makeFrame();
    state.onTap(1);
    state.onTap(1);
    expect(state.currentIndex).toBe(1);
    state.onBack();
    expect(minimizeApp).toHaveBeenCalledOnce();
    expect(state.currentIndex).toBe(1);
  });
});
