/*
 * Drives the signed-in app in a real browser and checks it from three sides: what the screen
 * shows, what the server answers to a session of the test's own, and which API requests the page
 * sends. Most tests open the dashboard with a ready token, start recording requests once the
 * starting state is reached, act, and compare the recorded list exactly, so an extra reload fails
 * as surely as a missing one. Waits for a response are set up before the action that causes it and
 * awaited afterwards. Tests that switch the clinic or end a session use an account or a token of
 * their own, which keeps the shared demo session as the others expect it.
 */
import type { Page } from '@playwright/test';
import { HomeItemType } from '../src/pages/workbench_tiles';
import { kTokenKey } from '../src/platform/stored_keys';
import { expect, test } from './fixtures';
import {
  centreOf,
  createDemoLikeAccount,
  Finger,
  kDemoName,
  kTabFrameChunk,
  openSignedIn,
  recordApiRequests,
  revokeSession,
  serverCurrentClinic,
  serverFigures,
  settled,
  shownFigures,
  signInThroughApi,
  snap,
  storedPreference,
  withStoredState,
} from './support';

/**
 * Locators look the element up afresh at each use, so these helpers work before the element exists
 * and after the page redraws it.
 */
const userName = (page: Page) => page.getByTestId('home-user-name');
const orgName = (page: Page) => page.getByTestId('home-org-name');
const header = (page: Page) => page.getByTestId('refresh-header');
const tab = (page: Page, name: '首页' | '我的') => page.getByRole('tab', { name });

test.describe('signed in', () => {
  test('through the login screen: the dashboard shows the demo user, the clinic and the server’s figures; a switch changes them', async ({
    page,
    consoleLines,
  }) => {
    // An account of its own with the demo clinics: switching it changes nothing that other
    // tests, which share the demo account, see.
    const account = await createDemoLikeAccount();
    // A second session beside the one the page opens through the form. It reads the server's state
    // directly, so the expected values do not come from the screen under test.
    const probe = await signInThroughApi(account.phone, account.password);
    const original = await serverCurrentClinic(probe);
    await withStoredState(page, { consent: true });
    await page.goto('/');
    await page.getByRole('tab', { name: '密码登录' }).click();
    await page.getByPlaceholder('请输入手机号码').fill(account.phone);
    await page.getByPlaceholder('请输入密码').fill(account.password);
    await page.getByRole('checkbox').click();
    // Listening starts before the click: a response that came between the click and a later wait
    // would be missed, and the test would hang until its timeout.
    const statistics = page.waitForResponse((r) => r.url().includes('/api/analysis/fee/count'));
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    expect(consoleLines).toContain('===添加监听===');
    await statistics;

    await expect(userName(page)).toHaveText(kDemoName);
    await expect(orgName(page)).toHaveText(original.alias);
    const expected = await serverFigures(probe);
    // Polled, because the response having arrived does not mean that the figures are drawn yet.
    await expect.poll(() => shownFigures(page)).toEqual(expected);
    // Only the shape is checked, two digits, a hyphen and two digits such as 03-09, so a run
    // across midnight does not fail.
    await expect(page.getByTestId('home-today-date')).toHaveText(/^\d{2}-\d{2}$/);

    // Switching: the dashboard hands over its clinic, which carries the mark.
    await orgName(page).click();
    const screen = page.getByTestId('select-org-page');
    await expect(screen.getByRole('heading', { name: '切换诊所' })).toBeVisible();
    const rows = screen.locator('.org-row');
    await expect(rows).toHaveText(['青囊中医诊所', '仁和口腔门诊', '康宁社区卫生服务站']);
    // A list of one text also demands exactly one match: a second marked row would fail here even
    // if the right one were marked.
    await expect(rows.filter({ has: page.getByTestId('org-mark') })).toHaveText([original.alias]);
    await settled(page);
    await snap(page, 'select_org');

    // Recording begins with the list already loaded, so only what the choice itself causes is
    // counted.
    const reloads = recordApiRequests(page);
    await rows.filter({ hasText: '康宁社区卫生服务站' }).click();
    await expect(screen).toHaveCount(0);
    await expect(orgName(page)).toHaveText('康宁社区卫生服务站');
    const after = await serverFigures(probe);
    // The two clinics must differ in their figures, or the poll below would pass on the old
    // clinic's figures still on the screen.
    expect(after).not.toEqual(expected);
    await expect.poll(() => shownFigures(page)).toEqual(after);
    // The id beyond 2^53 reached the server exactly: it answers for that very clinic.
    expect((await serverCurrentClinic(probe)).id).toBe(9007199254740993n);
    // Sorted, so the order of sending is left open here, while a repeated or additional request
    // still fails.
    expect(reloads.map((u) => new URL(u).pathname).sort()).toEqual([
      '/api/analysis/fee/count',
      '/api/user/info/changeOrgId',
      '/api/user/info/my',
    ]);
  });

  test('leaving the clinic list by back reloads nothing', async ({ page, demoToken }) => {
    await openSignedIn(page, demoToken);
    await orgName(page).click();
    // Waiting for the three rows lets the list's own loading finish before recording starts.
    await expect(page.getByTestId('select-org-page').locator('.org-row')).toHaveCount(3);
    const requests = recordApiRequests(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('select-org-page')).toHaveCount(0);
    // The absence of a request cannot be awaited, so a late one gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
  });

  test('the profile tab and back keep the figures and send no request', async ({
    page,
    demoToken,
  }) => {
    await openSignedIn(page, demoToken);
    const before = await shownFigures(page);
    // Makes sure real figures were read: with the placeholder in both readings, the comparison
    // after the round trip would prove nothing.
    expect(before.total_fee).not.toBe('--');
    const requests = recordApiRequests(page);

    await tab(page, '我的').click();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    const profile = page.getByTestId('mine-page');
    await expect(profile.locator('.mine-doctor-name')).toHaveText(kDemoName);
    await expect(page.getByTestId('home-page')).toBeHidden();
    await settled(page);
    await snap(page, 'profile');

    await tab(page, '首页').click();
    // The profile must be gone from the document, whereas the check on the dashboard above also
    // passes for a page that is kept but not shown.
    await expect(page.getByTestId('mine-page')).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Read once, without polling: the figures have to be there as soon as the page shows.
    expect(await shownFigures(page)).toEqual(before);
    // A tap on the tab already shown changes nothing either.
    await tab(page, '首页').click();
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
  });

  test('the back action on either tab keeps the frame where it is', async ({ page, demoToken }) => {
    await openSignedIn(page, demoToken);
    const before = await shownFigures(page);
    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await tab(page, '我的').click();
    // Back on the profile must stay on the profile, not return to the tab shown before it.
    await page.goBack();
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await tab(page, '首页').click();
    // innerText reads a hidden page as empty: the figures are read once the tab shows.
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(await shownFigures(page)).toEqual(before);
  });
});

test.describe('pull to refresh', () => {
  test('a real touch drag shows both header texts, refreshes on release and closes at once', async ({
    page,
    demoToken,
  }) => {
    await openSignedIn(page, demoToken);
    await settled(page);
    await snap(page, 'dashboard');
    const requests = recordApiRequests(page);
    const finger = await Finger.on(page);
    const start = await centreOf(userName(page));
    // The resting position, taken before the touch; both the pull distance and the final return
    // are measured against it.
    const startTop = (await userName(page).boundingBox())!.y;

    await finger.down(start.x, start.y);
    await finger.moveBy(0, 50);
    await expect(header(page)).toHaveText('下拉可以刷新');
    // The list follows the finger, but less far than the finger went.
    const pulledBy = (await userName(page).boundingBox())!.y - startTop;
    expect(pulledBy).toBeGreaterThan(10);
    expect(pulledBy).toBeLessThan(50);
    expect(requests).toEqual([]);

    // The finger is still down, so this adds to the first 50 pixels: at 50 the header asks for
    // more pull, at 180 it offers the release.
    await finger.moveBy(0, 130);
    await expect(header(page)).toHaveText('释放立即刷新');
    await snap(page, 'dashboard_pulled');

    const answered = page.waitForResponse((r) => r.url().includes('/api/analysis/fee/count'));
    await finger.up();
    // Either phase will do, since a quick answer may have ended the refreshing before this line
    // looks.
    await expect(header(page)).toHaveAttribute('data-phase', /refreshing|completed/);
    await expect(header(page)).toHaveText('');
    await answered;
    // Left unsorted, unlike the clinic switch: the user's data is asked for first, then the
    // figures.
    expect(requests.map((u) => new URL(u).pathname)).toEqual([
      '/api/user/info/my',
      '/api/analysis/fee/count',
    ]);
    // The finished look for a second, then closed, with the list back in its place.
    await expect(header(page)).toHaveAttribute('data-phase', 'idle', { timeout: 3000 });
    // The list may still be moving when the phase turns idle, so its position is polled until it
    // equals the starting one exactly.
    await expect.poll(async () => (await userName(page).boundingBox())!.y).toBe(startTop);
    expect(
      await page.evaluate(() => [window.scrollX, document.scrollingElement!.scrollLeft]),
    ).toEqual([0, 0]);
  });

  test('a short pull springs back without a request; a drag that starts on the tiles pulls too', async ({
    page,
    demoToken,
  }) => {
    await openSignedIn(page, demoToken);
    const requests = recordApiRequests(page);
    const finger = await Finger.on(page);
    const tile = await centreOf(
      page.locator('.home-tile-title', { hasText: HomeItemType.statistics.title }),
    );
    await finger.down(tile.x, tile.y);
    // 40 pixels stay below the release point, so lifting the finger here must cancel the pull.
    await finger.moveBy(0, 40);
    await expect(header(page)).toHaveText('下拉可以刷新');
    await finger.up();
    await expect(header(page)).toHaveAttribute('data-phase', 'idle');
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
    // No tile opened from the drag's touch.
    await expect(page.getByTestId('empty-page')).toHaveCount(0);
  });

  test('a sideways drag moves nothing; a drag that starts on a scrolled list only scrolls it', async ({
    page,
    demoToken,
  }) => {
    // Low enough that the dashboard's list can scroll.
    await page.setViewportSize({ width: 375, height: 520 });
    await openSignedIn(page, demoToken);
    const requests = recordApiRequests(page);
    const scroller = page.locator('.home-list .ptr-scroller');
    const finger = await Finger.on(page);

    const mid = await centreOf(page.getByTestId('figure-门诊人次'));
    await finger.down(mid.x, mid.y);
    // Mostly sideways, with 12 pixels downward: that small vertical part must not start a pull.
    await finger.moveBy(-150, 12);
    await finger.up();
    expect(await scroller.evaluate((el) => [el.scrollLeft, window.scrollX])).toEqual([0, 0]);
    await expect(header(page)).toHaveAttribute('data-phase', 'idle');

    await scroller.evaluate((el) => el.scrollTo(0, 60));
    // The list must really stand at 60 before the finger lands; at 0 the same drag would be an
    // ordinary pull.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(60);
    const box = await scroller.boundingBox();
    await finger.down(box!.x + 180, box!.y + 60);
    await finger.moveBy(0, 250, 20);
    // The 250 pixels are more than the 180 that brought up this text in the first test, so its
    // absence shows that the drag was spent on scrolling.
    await expect(header(page)).not.toHaveText('释放立即刷新');
    await finger.up();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await page.waitForTimeout(1200);
    expect(requests).toEqual([]);
  });
});

test.describe('sign-out', () => {
  test('from the profile: 取消 keeps the user, 退出登录 ends on the login screen with no way back', async ({
    page,
    consoleLines,
  }) => {
    // Signing out ends the session, so the test takes a token of its own instead of the demoToken
    // fixture.
    const token = await signInThroughApi();
    await openSignedIn(page, token);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('确定退出登录吗');
    await settled(page);
    await snap(page, 'logout_dialog');

    const requests = recordApiRequests(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('mine-page')).toBeVisible();
    expect(requests).toEqual([]);

    await page.getByRole('button', { name: '退出登录' }).click();
    // The page's button and the dialog's carry the same name; searching inside the dialog picks
    // the one that confirms.
    await dialog.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
    // Recording has run since before the cancelled attempt, so this also shows that the two
    // attempts together sent a single request.
    expect(requests.map((u) => new URL(u).pathname)).toEqual(['/api/auth/login/logout']);
    expect(consoleLines).toContain('===触发监听===');
    expect(await storedPreference(page, kTokenKey)).toBe('');

    await page.goBack();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
    // Going back tests the history; reloading tests a fresh start from what is stored, where a
    // token left behind could sign the user in again.
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('a session revoked on the server: the next request gets 403 and the user lands on the login screen', async ({
    page,
  }) => {
    const token = await signInThroughApi();
    await openSignedIn(page, token);
    await revokeSession(token);
    // Opening the clinic list is the next request after the revocation, and so the one that meets
    // the refusal.
    await orgName(page).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
    await expect(page.getByTestId('select-org-page')).toHaveCount(0);
    expect(await storedPreference(page, kTokenKey)).toBe('');
    await page.goBack();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('a stored session revoked on the server, refused before the tab frame is there: the start lands on the login screen', async ({
    page,
  }) => {
    const token = await signInThroughApi();
    await revokeSession(token);
    await withStoredState(page, { consent: true, token });
    // The dashboard's loads, sent with the restored token, are refused and the app lets the
    // token go, all before the tab frame's code has come: its sign-out is told to no one.
    const letGo = page.waitForResponse((r) => r.url().endsWith('/api/auth/login/logout'));
    // Holding back this chunk fixes an order that would otherwise be a race. The route and the
    // wait for the logout response are both in place before the navigation; if the token were
    // never let go, the chunk would not be released and the test would fail.
    await page.route(kTabFrameChunk, async (route) => {
      await letGo;
      await expect.poll(() => storedPreference(page, kTokenKey)).toBe('');
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
    expect(await storedPreference(page, kTokenKey)).toBe('');
  });
});
