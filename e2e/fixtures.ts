import { test as base, expect } from '@playwright/test';
import { signInThroughApi } from './support';

/**
 * The specs' `test`: every console line of the page, and a demo session per worker for the
 * tests that only read.
 */
export const test = base.extend<{ consoleLines: string[] }, { demoToken: string }>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
  demoToken: [
    // Playwright reads which fixtures a fixture needs from this pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(await signInThroughApi());
    },
    { scope: 'worker' },
  ],
});

export { expect };
// Kept for specs written against the earlier layout; new ones import them from ./support.
export { recordApiRequests, snap, storedPreference, withStoredState } from './support';
