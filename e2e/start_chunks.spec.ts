// Which chunks each start asks for before the app's own code has run. The entry is held back
// here: whatever is requested meanwhile comes from the page itself, and on the everyday start
// that must be the tab frame's code and the reply reader, so that its first screen waits for
// no round trip of its own.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kDemoName, loginScreen, serverFigures, shownFigures, withStoredState } from './support';

const kHeldMs = 800;
const laterChunk = /\/assets\/(tabbar_page|json_parse)-[\w-]+\.js$/;

/**
 * Holds the entry back; answers the later chunks' names in the order they were requested,
 * each marked with whether the entry had arrived by then.
 */
async function holdEntry(page: Page): Promise<{ name: string; afterEntry: boolean }[]> {
  const asked: { name: string; afterEntry: boolean }[] = [];
  let entryArrived = false;
  page.on('request', (r) => {
    const m = laterChunk.exec(new URL(r.url()).pathname);
    if (m) asked.push({ name: m[1]!, afterEntry: entryArrived });
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, kHeldMs));
    entryArrived = true;
    await route.continue();
  });
  return asked;
}

test('the everyday start asks for the tab frame and the reader with the entry, once each', async ({
  page,
  demoToken,
}) => {
  await withStoredState(page, { consent: true, token: demoToken });
  const asked = await holdEntry(page);
  await page.goto('/');
  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
  expect(await shownFigures(page)).toEqual(await serverFigures(demoToken));

  // Before the entry arrived, and not asked for again when the app imports them.
  expect(asked.filter((a) => !a.afterEntry).map((a) => a.name)).toEqual(
    expect.arrayContaining(['tabbar_page', 'json_parse']),
  );
  expect(asked.filter((a) => a.name === 'tabbar_page')).toHaveLength(1);
  expect(asked.filter((a) => a.name === 'json_parse')).toHaveLength(1);
});

test.describe('the other starts ask for neither before the app has run', () => {
  for (const [name, state, firstScreen] of [
    ['the first start', {}, 'consent'],
    ['consent given, no sign-in', { consent: true }, 'login'],
    ['a sign-in kept without consent', { token: 'tok-kept' }, 'consent'],
  ] as const) {
    test(name, async ({ page }) => {
      await withStoredState(page, state);
      const asked = await holdEntry(page);
      await page.goto('/');
      if (firstScreen === 'login') await expect(loginScreen(page).root).toBeVisible();
      else await expect(page.locator('dialog[open]')).toBeVisible();
      expect(asked.filter((a) => !a.afterEntry)).toEqual([]);
    });
  }
});
