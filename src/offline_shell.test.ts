import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offline_shell';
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
    const registered = loadedPage();
    registerOfflineShell(platform);
    expect(registered).toEqual(expected);
  });
});
