import { afterEach, describe, expect, it, vi } from 'vitest';
import { kShellDelayMs, registerOfflineShell } from './offline_shell';
import type { PlatformName } from './platform';

/** A loaded page whose browser records what it is asked to register. */
function loadedPage(): string[] {
  const registered: string[] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: { register: async (url: string) => void registered.push(url) },
  });
  vi.stubGlobal('document', { readyState: 'complete' });
  vi.stubGlobal('window', { addEventListener: () => undefined });
  return registered;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('the offline shell', () => {
  it.each<[string, PlatformName, boolean, string[]]>([
    ['the web build', 'web', true, ['./sw.js']],
    ['a native shell, whose files are local', 'android', true, []],
    ['a native shell on iOS', 'ios', true, []],
    ['the dev server', 'web', false, []],
  ])('in %s registers %j', (_name, platform, production, expected) => {
    vi.useFakeTimers();
    vi.stubEnv('PROD', production);
    const registered = loadedPage();
    registerOfflineShell(platform);
    vi.advanceTimersByTime(kShellDelayMs);
    expect(registered).toEqual(expected);
  });

  it('waits until the start is over, then registers at an idle moment', () => {
    vi.useFakeTimers();
    vi.stubEnv('PROD', true);
    const registered = loadedPage();
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    registerOfflineShell('web');
    vi.advanceTimersByTime(kShellDelayMs - 1);
    expect(idle).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(registered).toEqual([]);
    idle[0]!();
    expect(registered).toEqual(['./sw.js']);
  });
});
