// The app with a keyboard alone, and input as people really give it: each control reached by
// Tab, worked by Enter, Space and Escape; one request however often Enter is pressed while a
// reply is on its way; pasted phone numbers in their usual written forms.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  createDemoLikeAccount,
  dashboardLoadsSent,
  kDemoPassword,
  kDemoPhone,
  latestCode,
  openLoginScreen,
  openSignedIn,
  signInThroughApi,
} from './support';

/** Holds every request to `path` back for `ms`, and counts them. */
async function slowReplies(page: Page, path: string, ms = 1500): Promise<{ count: number }> {
  // An object rather than a number, so the caller's copy shows requests that arrive after this
  // function has returned.
  const seen = { count: 0 };
  // The trailing `*` admits a query string but not a further path segment, since a single star
  // does not match a slash.
  await page.route(`**/api/${path}*`, async (route) => {
    // Counted on arrival, before the delay, so a duplicate shows up even while the first request
    // is still held.
    seen.count++;
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
  return seen;
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on `selector`. */
async function tabTo(page: Page, selector: string, back = false, limit = 40): Promise<void> {
  // Each round presses before it looks, so a control that already has the focus is left first and
  // must be reached again. The limit turns a focus trap or a missing control into a clear error
  // instead of an endless loop.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // The focused element itself must match; a match on its parent or child does not count.
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector))
      return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

test('a keyboard alone: consent, sign-in, dashboard, clinic switch, profile, sign-out', async ({
  page,
}) => {
  const { phone } = await createDemoLikeAccount();
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '用户隐私保护提示' });
  await expect(consent).toBeVisible();
  // The dialog has the focus, so the first Tab lands inside it.
  await expect(consent).toBeFocused();
  await tabTo(page, '.app-dialog .button-raised');
  await page.keyboard.press('Enter');

  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  // The screen that follows the dialog has the focus at its start: its heading, or without
  // one its first control.
  await expect(login.locator('h1:focus, [role="tab"]:focus')).toHaveCount(1);
  await tabTo(page, 'input[name="phone"]');
  await page.keyboard.type(phone);
  await tabTo(page, '.verify-code-button');
  await page.keyboard.press('Space');
  await expect(login.getByRole('button', { name: /秒后重试/ })).toBeVisible();
  const code = await latestCode(phone);
  await tabTo(page, 'input[name="code"]', true);
  await page.keyboard.type(code);
  await tabTo(page, '.login-button');
  await page.keyboard.press('Enter');
  // Not agreed yet: the question comes first, with the focus inside it.
  const ask = page.getByRole('dialog', { name: '提示' });
  await expect(ask).toBeFocused();
  await tabTo(page, '.app-dialog button:last-of-type');
  await expect(page.locator(':focus')).toHaveText('同意并登录');
  await page.keyboard.press('Enter');

  const home = page.getByTestId('home-page');
  await expect(home).toBeVisible();
  // The new page has the focus, not the document: the tab it shows.
  await expect(page.getByRole('tabpanel', { name: '首页' })).toBeFocused();
  await expect(page.getByTestId('loading-mask')).toBeHidden();
  const before = await page.getByTestId('home-org-name').innerText();
  await tabTo(page, '.home-hospital');
  await page.keyboard.press('Enter');
  const orgs = page.getByTestId('select-org-page');
  // The new page's title has the focus.
  await expect(orgs.getByRole('heading', { name: '切换诊所' })).toBeFocused();
  await expect(orgs.locator('.org-row').nth(1)).toBeVisible();
  await tabTo(page, '.org-row[aria-pressed="false"]');
  const chosen = await page.locator(':focus').innerText();
  await page.keyboard.press('Enter');
  await expect(orgs).toHaveCount(0);
  // Back on the dashboard, the focus is on the control that opened the list.
  await expect(page.locator('.home-hospital')).toBeFocused();
  await expect(page.getByTestId('home-org-name')).toHaveText(chosen);
  expect(chosen).not.toBe(before);

  await tabTo(page, '[role="tab"]:not([aria-selected="true"])');
  await page.keyboard.press('Enter');
  const mine = page.getByTestId('mine-page');
  await expect(mine).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: '我的' })).toBeFocused();
  await tabTo(page, '.mine-logout');
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: '提示' });
  await expect(confirm).toBeFocused();
  // Escape closes it unanswered and gives the focus back to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(mine.locator('.mine-logout')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(confirm).toBeFocused();
  await tabTo(page, '.app-dialog button:last-of-type');
  await expect(page.locator(':focus')).toHaveText('退出登录');
  await page.keyboard.press('Space');
  await expect(login).toBeVisible();
  await expect(login.locator('h1:focus, [role="tab"]:focus')).toHaveCount(1);
});

test('a document opened from the consent dialog scrolls by keyboard, and back returns to its link', async ({
  page,
}) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '用户隐私保护提示' });
  await expect(consent).toBeFocused();
  await tabTo(page, '.consent-link');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeFocused();
  // From the title the next Tab stop is the embedded document; PageDown scrolls it only while the
  // focus is inside.
  await page.keyboard.press('Tab');
  // `frames()` is a snapshot and does not wait, so the frame must be attached by now; the next
  // line reports its absence clearly.
  const doc = page.frames().find((f) => f.url().includes('ysxy.html'));
  expect(doc).toBeDefined();
  for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
  // Polled, because the scroll position may trail the key presses.
  await expect.poll(() => doc!.evaluate(() => scrollY)).toBeGreaterThan(300);
  await tabTo(page, '.app-bar-back', true);
  await page.keyboard.press('Enter');
  await expect(consent).toBeVisible();
  await expect(consent.locator('.consent-link').first()).toBeFocused();
});

test('the dashboard refreshes from the keyboard: the action shows when Tab reaches it', async ({
  page,
}) => {
  await openSignedIn(page, await signInThroughApi());
  const action = page.getByRole('button', { name: '刷新' });
  expect((await action.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);
  const reloads = dashboardLoadsSent(page);
  await tabTo(page, '.ptr-action');
  expect((await action.boundingBox())?.width ?? 0).toBeGreaterThan(20);
  await page.keyboard.press('Enter');
  await reloads;
  await expect(page.getByTestId('refresh-header')).toHaveAttribute(
    'data-phase',
    /refreshing|completed/,
  );
});

/** The dashboard in a desktop browser: a mouse and a wheel, no touch. */
async function signedInWithMouse(browser: Browser) {
  // Touch and mobile mode are switched off explicitly, so the page sees a plain mouse. The context
  // is made by hand, so a caller has to close it when done.
  const context = await browser.newContext({
    hasTouch: false,
    isMobile: false,
    viewport: { width: 375, height: 812 },
  });
  const page = await context.newPage();
  await openSignedIn(page, await signInThroughApi());
  return { context, page };
}

test('a wheel turned up at the top of the dashboard refreshes it', async ({ browser }) => {
  const { context, page } = await signedInWithMouse(browser);
  const reload = page.waitForRequest((r) => r.url().includes('/api/analysis/fee/count'));
  // Wheel events go to what lies under the pointer, so it is first moved over the dashboard. The
  // four turns add up to 1600 pixels upwards, a negative `deltaY`.
  await page.mouse.move(180, 400);
  // A fast turn up, past the trigger, as a pull would be. Few large steps rather than many
  // small ones: on a busy machine a pause between steps could pass for the wheel let go.
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -400);
  await reload;
  await context.close();
});

test('a mouse dragged down at the top of the dashboard refreshes it', async ({ browser }) => {
  const { context, page } = await signedInWithMouse(browser);
  const reload = page.waitForRequest((r) => r.url().includes('/api/analysis/fee/count'));
  await page.mouse.move(180, 450);
  await page.mouse.down();
  // 250 pixels down in 15 moves of about 17 each, so the page sees a drag under way and not a
  // single jump.
  await page.mouse.move(180, 700, { steps: 15 });
  await page.mouse.up();
  await reload;
  await context.close();
});

test.describe('one request however often Enter is pressed', () => {
  test('on a focused 登 录 while the sign-in reply is slow', async ({ page }) => {
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill(kDemoPhone);
    await s.password.fill(kDemoPassword);
    await s.agreement.click();
    const signIns = await slowReplies(page, 'auth/login/pwd');
    await s.loginButton.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await expect(page.getByTestId('loading-mask')).toBeVisible();
    await expect(page.getByTestId('tabbar-page')).toBeVisible({ timeout: 10_000 });
    expect(signIns.count).toBe(1);
  });

  test('the focus is not handed back between the sign-in and the first dashboard load', async ({
    page,
  }) => {
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill(kDemoPhone);
    await s.password.fill(kDemoPassword);
    await s.agreement.click();
    await slowReplies(page, 'auth/login/pwd', 500);
    await s.loginButton.focus();
    // Every focus the button gets from now on: a reader announces each one.
    await page.evaluate(() => {
      const w = window as unknown as { focusedAgain: number };
      w.focusedAgain = 0;
      document.addEventListener('focusin', (e) => {
        if ((e.target as HTMLElement).textContent === '登 录') w.focusedAgain++;
      });
    });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tabbar-page')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('loading-mask')).toBeHidden();
    expect(
      await page.evaluate(() => (window as unknown as { focusedAgain: number }).focusedAgain),
    ).toBe(0);
  });

  test('in the password field: the form signs in, with the same checks', async ({ page }) => {
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill(kDemoPhone);
    await s.password.fill(kDemoPassword);
    const signIns = await slowReplies(page, 'auth/login/pwd');
    // Not agreed yet: Enter asks first, exactly as the button does.
    await s.password.press('Enter');
    const ask = page.getByRole('dialog', { name: '提示' });
    await expect(ask).toBeVisible();
    expect(signIns.count).toBe(0);
    await ask.getByRole('button', { name: '同意并登录' }).focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await expect(page.getByTestId('tabbar-page')).toBeVisible({ timeout: 10_000 });
    expect(signIns.count).toBe(1);
  });

  test('in a field while the button is still off: nothing is sent', async ({ page }) => {
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill('1380013800');
    await s.password.fill(kDemoPassword);
    const signIns = await slowReplies(page, 'auth/login/pwd');
    await s.password.press('Enter');
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(signIns.count).toBe(0);
  });

  test('on a focused 获取验证码', async ({ page }) => {
    const s = await openLoginScreen(page);
    await s.phone.fill('17' + String(Date.now()).slice(-9));
    const codes = await slowReplies(page, 'auth/login/sendCode');
    await s.codeButton.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await expect(s.root.getByRole('button', { name: /秒后重试/ })).toBeVisible({ timeout: 10_000 });
    expect(codes.count).toBe(1);
  });

  test('on a focused 重置密码', async ({ page }) => {
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill(kDemoPhone);
    await s.forgot.click();
    const reset = page.getByTestId('reset-password-page');
    await reset.locator('input[name="new-password"]').fill('abcdef1');
    await reset.locator('input[name="confirm-password"]').fill('abcdef1');
    await reset.locator('input[name="code"]').fill('000000');
    const resets = await slowReplies(page, 'auth/login/changePasswd');
    await reset.getByRole('button', { name: '重置密码' }).focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await expect(page.getByTestId('loading-mask')).toBeHidden({ timeout: 10_000 });
    expect(resets.count).toBe(1);
    // The focus is back where it was once the mask is gone.
    await expect(reset.getByRole('button', { name: '重置密码' })).toBeFocused();
  });
});

test.describe('a pasted phone number', () => {
  // One test for each form, so a failure names the form that broke. Spaces, hyphens and the +86
  // prefix have to go, and the full-width digits of the last one have to become plain ones.
  for (const pasted of [
    '138 0013 8000',
    '138-0013-8000',
    '+86 13800138000',
    '+86-138-0013-8000',
    '１３８００１３８０００',
  ]) {
    test(`"${pasted}" becomes 13800138000`, async ({ page, context }) => {
      // The page writes to the clipboard itself, which the browser context must permit first.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const s = await openLoginScreen(page);
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await s.phone.focus();
      // A real paste by shortcut, with Meta on macOS and Control elsewhere. `fill` would set the
      // value without a paste event.
      await page.keyboard.press('ControlOrMeta+V');
      await expect(s.phone).toHaveValue('13800138000');
      await expect(s.codeButton).toBeEnabled();
    });
  }

  test('typed characters stay as they are', async ({ page }) => {
    const s = await openLoginScreen(page);
    // Thirteen characters sent key by key: nothing is stripped, and the limit of eleven leaves
    // "138 0013 80", spaces included.
    await s.phone.pressSequentially('138 0013 8000');
    await expect(s.phone).toHaveValue('138 0013 80');
  });
});
