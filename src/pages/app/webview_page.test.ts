/*
 * Checks that mounting the state is enough to load the address, since `initState` calls `loadWeb`,
 * and that the console gets the address as it was handed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountState } from '../../test_support/mount_state';
import { _WebviewPageState } from './webview_page';

describe('_WebviewPageState', () => {
  it('loads its address once at start and says so on the console with the full address', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state } = mountState(() => new _WebviewPageState(), {
      props: { title: '用户服务协议', url: 'https://api.example.com/api/auth/doc/fwtk' },
    });
    expect(state.loadedUrl).toBe('https://api.example.com/api/auth/doc/fwtk');
    // Comparing the whole call list also fails on a second load.
    expect(log.mock.calls).toEqual([['loadUrl: https://api.example.com/api/auth/doc/fwtk']]);
  });
});
