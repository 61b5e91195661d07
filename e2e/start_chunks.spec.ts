// Which later chunks each start asks for before the app has drawn anything. On the everyday
// start the tab frame's code and the reply reader must already be on their way by then, so
// that its first screen waits for no round trip of its own; the other starts leave both for
// the idle moment after their first screen. A tab frame chunk lost to the network is
// fetched again until it comes, on the start and after a sign-in; one that a tap opens says
// that there is no connection. Every script comes with the hint that has it compiled while it
// downloads. The dashboard's pictures come with the later screens, so that a sign-in asks for
// none of them; the screens that only the login screen opens wait for it.
import type { Page } from '@playwright/test';
import { kCompileHint } from '../scripts/compile_hint.ts';
import { kDashboardPictures } from '../src/pages/dashboard_pictures.ts';
import { expect, test } from './fixtures';
import {
  kDemoName,
  kDemoPassword,
  kDemoPhone,
  kTabFrameChunk,
  loginScreen,
  loseFetches,
  openSignedIn,
  serverFigures,
  shownFigures,
  signInThroughApi,
  signInWithPassword,
  signOutFromProfile,
  submitPasswordSignIn,
  toast,
  withStoredState,
} from './support';

const laterChunk = /\/assets\/(tabbar_page|json_parse)-[\w-]+\.js$/;

/** Records when the app first puts anything into #root, on the page's own clock. */
async function recordFirstDraw(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.getElementById('root')?.firstChild) return;
      (window as { firstDrawAt?: number }).firstDrawAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
}

/** Each later chunk requested so far, and whether it was asked for before the first draw. */
function chunksAsked(page: Page): Promise<{ name: string; beforeDraw: boolean }[]> {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const drawnAt = (window as { firstDrawAt?: number }).firstDrawAt ?? Infinity;
    return performance.getEntriesByType('resource').flatMap((e) => {
      const m = pattern.exec(new URL(e.name).pathname);
      return m ? [{ name: m[1]!, beforeDraw: e.startTime < drawnAt }] : [];
    });
  }, laterChunk.source);
}

test('the everyday start asks for the tab frame and the reader before drawing, once each', async ({
  page,
  demoToken,
}) => {
  await withStoredState(page, { consent: true, token: demoToken });
  await recordFirstDraw(page);
  const fetched: string[] = [];
  page.on('request', (r) => {
    const m = laterChunk.exec(new URL(r.url()).pathname);
    if (m) fetched.push(m[1]!);
  });
  await page.goto('/');
  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
  expect(await shownFigures(page)).toEqual(await serverFigures(demoToken));

  expect((await chunksAsked(page)).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { name: 'json_parse', beforeDraw: true },
    { name: 'tabbar_page', beforeDraw: true },
  ]);
  expect(fetched.sort()).toEqual(['json_parse', 'tabbar_page']);
});

test('the everyday start leaves the screens that only the login screen opens until it shows', async ({
  page,
}) => {
  // A session of its own: the sign-out ends it.
  const token = await signInThroughApi();
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/assets\/(register_page|reset_password_page)-[\w-]+\.js$/.exec(r.url());
    if (m) asked.push(m[1]!);
  });
  await openSignedIn(page, token);
  // Past the idle moment after the first screen, where a prefetch would ask for them.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => setTimeout(() => requestIdleCallback(resolve))),
        ),
    );
  }
  expect(asked).toEqual([]);
  await signOutFromProfile(page);
  await expect.poll(() => asked.sort()).toEqual(['register_page', 'reset_password_page']);
});

test('the libraries open with the hint to compile them as they stream in, and only they', async ({
  page,
  request,
  demoToken,
}) => {
  // The engine reads the hint only as the file's first line: a bundler or minifier that moved
  // or dropped it would leave the first screen's task compiling React function by function.
  // On the app's own chunks it would have the engine compile code the start never runs.
  await withStoredState(page, { consent: true, token: demoToken });
  await page.goto('/');
  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((url) => /\/assets\/[^/]+\.js$/.test(new URL(url).pathname)),
  );
  const names = scripts.map((url) => /\/assets\/(\w+)-/.exec(url)?.[1]);
  expect(names).toEqual(expect.arrayContaining(['react', 'index', 'tabbar_page', 'json_parse']));
  for (const [i, url] of scripts.entries()) {
    const text = await (await request.get(url)).text();
    expect(text.startsWith(`${kCompileHint}\n`), url).toBe(names[i] === 'react');
    if (names[i] !== 'react') expect(text, url).not.toContain(kCompileHint);
  }
});

test('an everyday start whose tab frame code is lost tries again and comes up once it arrives', async ({
  page,
  demoToken,
}) => {
  await withStoredState(page, { consent: true, token: demoToken });
  const link = await loseFetches(page, kTabFrameChunk);
  await page.goto('/');
  await expect(page.getByTestId('privacy-gate-blank')).toBeVisible();
  // The entry's early fetch and the gate's own are lost; the gate goes on trying.
  await expect.poll(link.tries).toBeGreaterThanOrEqual(3);
  await expect(page.getByTestId('privacy-gate-blank')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  link.reconnect();
  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
  expect(await shownFigures(page)).toEqual(await serverFigures(demoToken));
});

test('a sign-in whose tab frame code is lost goes on to the tab frame once the code arrives', async ({
  page,
}) => {
  await withStoredState(page, { consent: true });
  const link = await loseFetches(page, kTabFrameChunk);
  await page.goto('/');
  const s = await submitPasswordSignIn(page, kDemoPhone, kDemoPassword);
  // The idle prefetch and the sign-in's own fetches are lost; the login screen stays.
  await expect.poll(link.tries).toBeGreaterThanOrEqual(3);
  await expect(page.getByTestId('loading-mask')).toBeHidden();
  await expect(s.root).toBeVisible();

  link.reconnect();
  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
  await expect(s.root).toHaveCount(0);
});

test.describe('a screen whose code is lost says there is no connection and opens at the next tap', () => {
  // The tab that shows the screen's button, the button, the screen.
  for (const [name, chunk, tab, opener, screen] of [
    ['registration', '**/assets/register_page-*.js', 'codeTab', 'register', 'register-page'],
    [
      'password reset',
      '**/assets/reset_password_page-*.js',
      'passwordTab',
      'forgot',
      'reset-password-page',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await withStoredState(page, { consent: true });
      const link = await loseFetches(page, chunk);
      await page.goto('/');
      const s = loginScreen(page);
      await s[tab].click();
      await s[opener].click();
      await expect(toast(page, '网络无法连接')).toBeVisible();
      await expect(s.root).toBeVisible();
      await expect(page.getByTestId(screen)).toHaveCount(0);

      link.reconnect();
      await s[opener].click();
      await expect(page.getByTestId(screen)).toBeVisible();
    });
  }
});

test.describe('the other starts ask for neither before their first screen', () => {
  for (const [name, state, firstScreen] of [
    ['the first start', {}, 'consent'],
    ['consent given, no sign-in', { consent: true }, 'login'],
    ['a sign-in kept without consent', { token: 'tok-kept' }, 'consent'],
  ] as const) {
    test(name, async ({ page }) => {
      await withStoredState(page, state);
      await recordFirstDraw(page);
      await page.goto('/');
      if (firstScreen === 'login') await expect(loginScreen(page).root).toBeVisible();
      else await expect(page.locator('dialog[open]')).toBeVisible();
      expect((await chunksAsked(page)).filter((c) => c.beforeDraw)).toEqual([]);
    });
  }
});

test('a sign-in finds every picture the dashboard draws already loaded', async ({ page }) => {
  await withStoredState(page, { consent: true });
  const asked: { path: string; afterTap: boolean }[] = [];
  let tapped = false;
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/images/')) asked.push({ path, afterTap: tapped });
  });
  await page.goto('/');
  const s = loginScreen(page);
  await expect(s.root).toBeVisible();
  // The prefetch once the login screen is idle.
  const wanted = kDashboardPictures.map((p) => '/' + p);
  await expect.poll(() => wanted.every((p) => asked.some((a) => a.path === p))).toBe(true);

  await s.passwordTab.click();
  await s.phone.fill(kDemoPhone);
  await s.password.fill(kDemoPassword);
  await s.agreement.click();
  tapped = true;
  await s.loginButton.click();
  await expect(page.getByTestId('home-user-name')).toHaveText(kDemoName);
  const home = page.getByTestId('home-page');
  await expect
    .poll(() => home.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
    .toBe(true);

  // Every bundled picture on the dashboard (the user's own comes from the server), as <img>
  // or as a background: one missing from the prefetch would be asked for after the tap.
  const drawn = await home.evaluate((root) =>
    [root, ...root.querySelectorAll('*')].flatMap((el) => {
      const urls = [...getComputedStyle(el).backgroundImage.matchAll(/url\("([^"]+)"\)/g)].map(
        (m) => m[1]!,
      );
      if (el instanceof HTMLImageElement) urls.push(el.src);
      return urls
        .map((url) => new URL(url, location.href))
        .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
        .map((url) => url.pathname);
    }),
  );
  expect(drawn.length).toBeGreaterThanOrEqual(wanted.length - 1);
  expect(drawn.filter((p) => !wanted.includes(p))).toEqual([]);
  expect(asked.filter((a) => a.afterTap)).toEqual([]);
});

test('pictures lost to the network before a sign-in still show on its dashboard', async ({
  page,
}) => {
  await withStoredState(page, { consent: true });
  const link = await loseFetches(page, '**/assets/images/icon_home_*.png');
  await page.goto('/');
  await expect(loginScreen(page).root).toBeVisible();
  // The prefetch has asked for the eight tile icons (the logo's name matches too), and lost them.
  await expect.poll(link.tries).toBeGreaterThanOrEqual(8);

  link.reconnect();
  await signInWithPassword(page, kDemoPhone, kDemoPassword);
  const icons = page.locator('.home-tile-button img');
  await expect(icons).toHaveCount(8);
  await expect
    .poll(() => icons.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth)))
    .not.toContain(0);
});
