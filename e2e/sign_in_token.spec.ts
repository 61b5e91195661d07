// The sign-in token as it travels: one that no header can carry never gets in, and two tabs
// of the app share one sign-in without undoing each other's.
import type { BrowserContext, Page } from '@playwright/test';
import { kTokenKey } from '../src/platform/stored_keys';
import { expect, test } from './fixtures';
import {
  createDemoLikeAccount,
  kDemoPassword,
  kDemoPhone,
  openLoginScreen,
  signInThroughApi,
  signInWithPassword,
  signOutFromProfile,
  storedPreference,
  toast,
  withStoredState,
} from './support';

test.describe('a token that no header can carry', () => {
  // The browser's fetch throws on the first two as header values: one has characters beyond a
  // single byte, the other a line break. The third consists of legal characters and stands out
  // only by its length.
  for (const [name, token] of [
    ['Chinese characters', '粗体'],
    ['a line break', 'a\nb'],
    ['20,000 characters', 'x'.repeat(20_000)],
  ] as const) {
    test(`a sign-in answered with ${name} stores nothing and stays on the login screen`, async ({
      page,
    }) => {
      // The reply has the form of a successful sign-in, and stringify escapes the line break, so
      // the JSON itself is valid. Only the token's value can be what the app turns down.
      await page.route('**/api/auth/login/pwd', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ state: 1, res: { app_token: token } }),
        }),
      );
      const s = await openLoginScreen(page);
      await s.passwordTab.click();
      await s.phone.fill(kDemoPhone);
      await s.password.fill(kDemoPassword);
      await s.agreement.click();
      await s.loginButton.click();
      await expect(toast(page, '数据有误，解析失败')).toBeVisible();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
      expect(await storedPreference(page, kTokenKey)).toBeNull();
    });
  }

  test('one stored by an earlier version is dropped at start: the login screen', async ({
    page,
  }) => {
    // The token is put into storage before the app loads, so this goes through the start of the
    // app and not through a sign-in reply.
    await withStoredState(page, { consent: true, token: '粗体' });
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await storedPreference(page, kTokenKey)).toBe('');
  });
});

/** A second tab of the app in the same browser, started once the first has stored its state. */
async function secondTab(context: BrowserContext): Promise<Page> {
  // Pages of one context share their storage, so this tab finds the first one's sign-in without a
  // login of its own.
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Counts the page's loads: following another tab must not reload. */
function loads(page: Page): () => number {
  // Counting starts at this call. Call it after the page has loaded, or the first load counts too.
  let count = 0;
  page.on('load', () => count++);
  return () => count;
}

test.describe('two tabs', () => {
  test('a sign-out in one takes the other to the login screen, a sign-in brings it back, without a reload', async ({
    page: first,
    context,
  }) => {
    // An account made for this test, since signing out revokes its token on the server.
    const account = await createDemoLikeAccount();
    await withStoredState(first, {
      consent: true,
      token: await signInThroughApi(account.phone, account.password),
    });
    await first.goto('/');
    await expect(first.getByTestId('tabbar-page')).toBeVisible();
    const second = await secondTab(context);
    await expect(second.getByTestId('tabbar-page')).toBeVisible();
    const firstLoads = loads(first);
    const secondLoads = loads(second);

    await signOutFromProfile(second);
    // Nothing was done in the first tab: it has to notice the second tab's sign-out by itself.
    await expect(first.getByTestId('login-page')).toBeVisible();
    await expect(first.getByTestId('tabbar-page')).toHaveCount(0);

    await signInWithPassword(second, account.phone, account.password);
    await expect(first.getByTestId('tabbar-page')).toBeVisible();
    // The first tab asks with the new token, and the server knows it.
    await expect(first.getByTestId('home-user-name')).toHaveText('林医生');

    // A reload has no event to wait for when it should not happen, so a late one gets half a
    // second to show up in the counts.
    await first.waitForTimeout(500);
    expect([firstLoads(), secondLoads()]).toEqual([0, 0]);
  });

  test('a sign-out refused for a stale token keeps the sign-in that the other tab stored meanwhile', async ({
    page: first,
    context,
  }) => {
    const account = await createDemoLikeAccount();
    // Still valid at this point. It turns stale when the second tab signs out further down.
    const stale = await signInThroughApi(account.phone, account.password);
    await withStoredState(first, { consent: true, token: stale });
    await first.goto('/');
    await expect(first.getByTestId('tabbar-page')).toBeVisible();
    const second = await secondTab(context);
    await expect(second.getByTestId('tabbar-page')).toBeVisible();

    // The first tab's sign-out is held on its way while the second signs out and in again.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before any request
    // can arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: (string | null)[] = [];
    // The route belongs to the first page only, so the second tab's own sign-out is not held. The
    // header is noted before the wait, which lets the test see the request while it is stuck.
    await first.route('**/api/auth/login/logout', async (route) => {
      sent.push(await route.request().headerValue('authorization'));
      await held;
      await route.continue();
    });
    await first.getByRole('tab', { name: '我的' }).click();
    await first.getByRole('button', { name: '退出登录' }).click();
    await first
      .getByRole('dialog', { name: '提示' })
      .getByRole('button', { name: '退出登录' })
      .click();
    // The request must have left with the old token before the second tab acts. Otherwise the
    // first tab could follow that sign-out to the login screen and send nothing.
    await expect.poll(() => sent).toEqual([stale]);

    await signOutFromProfile(second);
    await signInWithPassword(second, account.phone, account.password);
    const live = await storedPreference(second, kTokenKey);
    // If both tokens were equal, the comparisons at the end would prove nothing.
    expect(live).not.toBe(stale);
    expect(live).toMatch(/^[\w-]{32,}$/);

    // The server refuses the first tab's sign-out: its token was revoked by the second tab.
    const refused = first.waitForResponse((r) => r.url().endsWith('/api/auth/login/logout'));
    // Let go only once the wait for the response is set up, so a quick answer cannot be missed.
    release();
    expect((await refused).status()).toBe(403);
    // Gives the first tab time to handle the refusal. The checks below look for a token that must
    // not vanish, and run too early they would pass whatever the app does next.
    await first.waitForTimeout(300);
    expect(await storedPreference(second, kTokenKey)).toBe(live);
    expect(await storedPreference(first, kTokenKey)).toBe(live);
    await expect(second.getByTestId('tabbar-page')).toBeVisible();
    await expect(first.getByTestId('tabbar-page')).toBeVisible();
  });
});
