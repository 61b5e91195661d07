/*
 * Checks that attaching the web view's state loads the address from its props and logs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { _WebviewPageState } from './webview_page';

describe('_WebviewPageState', () => {
  it('loads its address once at start and says so on the console with the full address', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = new _WebviewPageState();
    // Set before attaching, because `initState` calls `loadWeb`, which reads the address from the
    // props.
    state.props = { title: '用户服务协议', url: 'https://api.example.com/api/auth/doc/fwtk' };
    state._attach(vi.fn());
    expect(state.loadedUrl).toBe('https://api.example.com/api/auth/doc/fwtk');
    expect(log.mock.calls).toEqual([['loadUrl: https://api.example.com/api/auth/doc/fwtk']]);
  });
});
