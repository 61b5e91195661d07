// The web build as an installed app without a network: the service worker serves the shell,
// and the API is never answered from a cache.
import type { Page } from '@playwright/test';
import * as kPictures from '../src/ui/pictures';
import { expect, test } from './fixtures';
import { signInThroughApi, toast, withStoredState } from './support';

/** Loads the app online and waits until its service worker has the shell and is active. */
async function installed(page: Page): Promise<void> {
  await page.goto('/');
  // The ready promise resolves once a worker is active, and never rejects: a registration that
  // fails shows up as a timeout here, not as an error.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The URLs that the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs in the page, where the cache storage lives, and returns plain strings because Request
  // objects cannot cross to the test. Every cache of the origin is read, so a URL held by two
  // caches appears twice.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('offline', () => {
  test('a first start shows the consent dialog, and both documents open', async ({
    page,
    context,
  }) => {
    await installed(page);
    // The order matters: the worker needs the network to install, and it is the reload that makes
    // it serve the page.
    await context.setOffline(true);
    await page.reload();

    const dialog = page.getByRole('dialog', { name: '用户隐私保护提示' });
    await expect(dialog).toBeVisible();
    // The marker is looked for in the document's own heading, which may differ from the screen's
    // title: 用户协议 opens a text headed 用户服务协议.
    for (const [link, title, marker] of [
      ['《用户协议》', '用户协议', '用户服务协议'],
      ['《隐私政策》', '隐私政策', '隐私政策'],
    ] as const) {
      await dialog.getByRole('link', { name: link }).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // Looks inside the frame, so a title above an empty document would not pass.
      await expect(page.frameLocator('iframe').locator('h1')).toContainText(marker);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(dialog).toBeVisible();
    }
    // Without exact, a name matches as a substring, and a button such as 不同意 would match as well.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('with consent and no token, the login screen', async ({ page, context }) => {
    await withStoredState(page, { consent: true });
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('with a stored token, the tab frame; its requests fail with the network toast and no cache answers them', async ({
    page,
    context,
  }) => {
    // The token comes from the real API, so it has to be fetched while the network is still up.
    await withStoredState(page, { consent: true, token: await signInThroughApi() });
    await installed(page);
    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    await context.setOffline(true);

    const fromWorker: string[] = [];
    // Registered before the reload so that no early request is missed. A request that fails on the
    // network raises a different event, so an entry here means the worker supplied an API reply.
    page.on('requestfinished', async (r) => {
      if (
        new URL(r.url()).pathname.startsWith('/api/') &&
        (await r.response())?.fromServiceWorker()
      )
        fromWorker.push(r.url());
    });
    await page.reload();
    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    await expect(toast(page, '网络错误【null】')).toBeVisible();
    await expect(page.getByTestId('home-user-name')).not.toHaveText('林医生');

    expect(fromWorker).toEqual([]);
    const cached = await cachedUrls(page);
    // Guards the next check, which an empty list would pass without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);
  });
});

test('the shell holds the page, its code and styles, the pictures, the icons and the documents', async ({
  page,
}) => {
  await installed(page);
  const paths = (await cachedUrls(page)).map((u) => new URL(u).pathname);
  for (const expected of [
    /^\/index\.html$/,
    /^\/assets\/index-[\w-]+\.js$/,
    // The reader of the replies, which the first screens leave for later.
    /^\/assets\/json_parse-[\w-]+\.js$/,
    /^\/assets\/[\w-]+\.css$/,
    /^\/assets\/html\/fwtk\.html$/,
    /^\/assets\/html\/ysxy\.html$/,
    /^\/icon-maskable-512\.png$/,
    /^\/manifest\.webmanifest$/,
  ]) {
    // The pattern is passed as the message, so a failure names the missing file instead of only
    // reporting false.
    expect(
      paths.some((p) => expected.test(p)),
      String(expected),
    ).toBe(true);
  }
  // Every bundled picture, the default avatar's JPEG among them.
  const pictures = Object.values(kPictures).map((picture) => '/' + picture);
  // Comparing the missing ones with an empty list makes a failure print exactly which pictures are
  // absent.
  expect(pictures.filter((picture) => !paths.includes(picture))).toEqual([]);
});

test('a worker that installs during a visit does not take over the open page; the next start is its', async ({
  page,
}) => {
  let loads = 0;
  page.on('load', () => loads++);
  await installed(page);
  // Leaves time for a takeover or an automatic reload to happen; without the pause the two checks
  // below could pass too early.
  await page.waitForTimeout(300);
  // The worker is active by now, but a page that was loaded without one stays uncontrolled until
  // its next load.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  expect(loads).toBe(1);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
});

test('the installed app passes the browser’s checks, with a maskable icon and an apple-touch-icon', async ({
  page,
  context,
}) => {
  await installed(page);
  // The installability check is reached through the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's context is a private window, where nothing installs; nothing else may stop it.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    icons: { src: string; purpose: string; sizes: string }[];
  };
  // One and the same icon must have both properties; a maskable icon of another size would not do.
  expect(manifest.icons).toContainEqual(
    expect.objectContaining({ purpose: 'maskable', sizes: '512x512' }),
  );
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // The type is checked because a server that answers unknown paths with the HTML page would still
  // return a success.
  expect((await page.request.get(touchIcon!)).headers()['content-type']).toBe('image/png');
});
