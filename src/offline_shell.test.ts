import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offline_shell';
import type { PlatformName } from './platform';

/**
 * A loaded page whose browser records what it is asked to register; `idle()` runs what waits
 * for the page's first idle moment.
 */
function loadedPage(): { registered: string[]; idle: () => void } {
  const registered: string[] = [];
  const waiting: (() => void)[] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: { register: async (url: string) => void registered.push(url) },
  });
  vi.stubGlobal('document', { readyState: 'complete' });
  vi.stubGlobal('window', {
    addEventListener: () => undefined,
    requestIdleCallback: (run: () => void) => void waiting.push(run),
  });
  return { registered, idle: () => waiting.splice(0).forEach((run) => run()) };
}

afterEach(() => {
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
    vi.stubEnv('PROD', production);
    const page = loadedPage();
    registerOfflineShell(platform);
    page.idle();
    expect(page.registered).toEqual(expected);
  });

  it('waits for the first idle moment, so the first screen is drawn before', () => {
    vi.stubEnv('PROD', true);
    const page = loadedPage();
    registerOfflineShell('web');
    expect(page.registered).toEqual([]);
    page.idle();
    expect(page.registered).toEqual(['./sw.js']);
  });
});
