// The reader of the server's JSON comes in a chunk of its own, which no first screen needs.
// Here the browser fetches it for real: held back, it only delays what the replies show; lost,
// it fails the request with the network toast, and the next request fetches it again.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  kDemoName,
  kDemoPassword,
  kDemoPhone,
  loginScreen,
  loseFetches,
  serverFigures,
  shownFigures,
  submitPasswordSignIn,
  toast,
  withStoredState,
} from './support';

const kReaderChunk = '**/assets/json_parse-*.js';
const isReaderChunk = (url: string) => /\/assets\/json_parse-[\w-]+\.js$/.test(url);
const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');

/** Every request of the page, in the order the browser sent them. */
function requestOrder(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => sent.push(r));
  return sent;
}

test('the everyday start asks for the reader beside the dashboard’s requests, and a late reader changes nothing shown', async ({
  page,
  demoToken,
}) => {
  await withStoredState(page, { consent: true, token: demoToken });
  const sent = requestOrder(page);
  let readerHeld = false;
  await page.route(kReaderChunk, async (route) => {
    // Long enough that both dashboard replies are on the client before the reader.
    readerHeld = true;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const replies = Promise.all(
    ['/api/user/info/my', '/api/analysis/fee/count'].map((path) =>
      page.waitForResponse((r) => r.url().includes(path)),
    ),
  );
  await page.goto('/');
  await replies;

  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
  expect(await shownFigures(page)).toEqual(await serverFigures(demoToken));

  // Beside the dashboard's requests, which leave first, and before anything that drawing the
  // dashboard asks for (its pictures).
  const reader = sent.findIndex((r) => isReaderChunk(r.url()));
  const firstPicture = sent.findIndex((r) => r.url().includes('/assets/images/'));
  expect(readerHeld).toBe(true);
  expect(reader).toBeGreaterThanOrEqual(0);
  expect(reader).toBeLessThan(firstPicture);
  expect(sent.slice(0, reader).filter((r) => isApi(r.url()))).toHaveLength(2);
});

test('a lost reader fails the sign-in with the network toast; the next try fetches it and signs in', async ({
  page,
}) => {
  await withStoredState(page, { consent: true });
  const link = await loseFetches(page, kReaderChunk);
  // The login screen sets the reader off once it is idle; that fetch is lost.
  const prefetched = page.waitForRequest((r) => isReaderChunk(r.url()));
  await page.goto('/');
  const s = loginScreen(page);
  await expect(s.root).toBeVisible();
  await prefetched;

  await submitPasswordSignIn(page, kDemoPhone, kDemoPassword);
  await expect(toast(page, '网络错误【null】')).toBeVisible();
  await expect(page.getByTestId('loading-mask')).toBeHidden();
  await expect(s.root).toBeVisible();
  expect(link.tries()).toBeGreaterThanOrEqual(2);

  link.reconnect();
  await expect(toast(page, '网络错误【null】')).toHaveCount(0);
  await s.loginButton.click();
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
});
