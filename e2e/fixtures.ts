import { test as base, expect, type Page } from '@playwright/test';

/** Capacitor's web preference store keeps each key under this prefix in localStorage. */
const kPrefPrefix = 'CapacitorStorage.';

export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), kPrefPrefix + key);
}

/** Starts the app with consent already given (and, optionally, a stored token). */
export async function withStoredState(page: Page, state: { consent?: boolean; token?: string }) {
  await page.addInitScript(
    ({ prefix, consent, token }) => {
      // Only on the first load of the test: a later reload sees what the app stored.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      if (consent) localStorage.setItem(prefix + 'privacy_agreed', 'true');
      if (token !== undefined)
        localStorage.setItem(prefix + 'kUserDefault_DoctorAuthorization', token);
    },
    { prefix: kPrefPrefix, consent: state.consent ?? false, token: state.token },
  );
}

/** Saves a screenshot under e2e-screens/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e-screens/${name}.png` });
}

/** Requests to the API server, recorded from the start of the page. */
export function recordApiRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) urls.push(r.url());
  });
  return urls;
}

export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect };
