/*
 * Checks when registerOfflineShell registers the service worker: on the web platform in a
 * production build, and not before a timer and then an idle callback have run. Each test sets
 * PROD, builds a stub page with loadedPage(), makes the call and then moves the queued callbacks
 * along by hand, so no real time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offline_shell';
import type { PlatformName } from './platform';

/**
 * A loaded page whose browser records what it is asked to register. Its timers and idle
 * callbacks wait until the test moves them on: `later()` runs the timers (answering their
 * delays), `idle()` the idle callbacks.
 */
function loadedPage() {
  const registered: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const idlers: (() => void)[] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: { register: async (url: string) => void registered.push(url) },
  });
  vi.stubGlobal('document', { readyState: 'complete' });
  vi.stubGlobal('window', {
    // Load listeners are dropped, so the shell has to see from readyState that loading is already
    // over.
    addEventListener: () => undefined,
    setTimeout: (run: () => void, ms: number) => void timers.push({ run, ms }),
    requestIdleCallback: (run: () => void) => void idlers.push(run),
  });
  return {
    registered,
    // splice(0) empties the queue before the first callback runs, so one queued meanwhile waits
    // for the next later(); the comma expression runs the callback and yields its delay.
    later: () => timers.splice(0).map(({ run, ms }) => (run(), ms)),
    idle: () => idlers.splice(0).forEach((run) => run()),
  };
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
    page.later();
    page.idle();
    expect(page.registered).toEqual(expected);
  });

  it('waits some seconds after load, then for an idle moment: the start has the network first', () => {
    vi.stubEnv('PROD', true);
    const page = loadedPage();
    registerOfflineShell('web');
    // Nothing may be waiting for idle time yet; asking for it before the timer ran would register
    // here.
    page.idle();
    expect(page.registered).toEqual([]);
    expect(page.later()[0]).toBeGreaterThanOrEqual(2000);
    expect(page.registered).toEqual([]);
    page.idle();
    expect(page.registered).toEqual(['./sw.js']);
  });
});
