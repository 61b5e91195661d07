// The application root as the user meets it: the one overlay over pages and dialogs, the
// window title and its console line, and the system back action at the root.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsDone, loginScreen, openLoginScreen, openSignedIn, toast } from './support';

const kPhone = '13900000001';
const kSendCode = '**/api/auth/login/sendCode';

function answer(route: Route, envelope: object): Promise<void> {
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope) });
}

/** The brightest grey level that the screen shows inside `box` (0 to 255). */
async function brightest(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip: box, scale: 'css' });
  return page.evaluate(async (b64) => {
    // Decoded from the bytes, not loaded from a data: address, which the app's page policy
    // does not allow for pictures.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, img.width, img.height).data;
    let max = 0;
    for (let i = 0; i < data.length; i += 4) {
      max = Math.max(max, Math.min(data[i]!, data[i + 1]!, data[i + 2]!));
    }
    return max;
  }, png.toString('base64'));
}

test('the loading mask takes every tap while a request runs', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(kSendCode, async (route) => {
    await held;
    await answer(route, { state: 1 });
  });
  await openLoginScreen(page);
  const s = loginScreen(page);
  await s.phone.fill(kPhone);
  await s.codeButton.tap();
  await expect(page.getByTestId('loading-mask')).toBeVisible();
  await expect(toast(page, '加载中')).toBeVisible();

  // Real touches at the controls' places: they land on the mask, not on the controls.
  const tab = (await s.passwordTab.boundingBox())!;
  await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
  const register = (await s.register.boundingBox())!;
  await page.touchscreen.tap(register.x + register.width / 2, register.y + register.height / 2);
  await expect(s.passwordTab).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByTestId('register-page')).toHaveCount(0);

  release();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(page.getByTestId('loading-mask')).toBeHidden();
  await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
  await expect(s.passwordTab).toHaveAttribute('aria-selected', 'true');
});

test('a loading display that has gone stays gone when a dialog opens and closes later', async ({
  page,
  demoToken,
}) => {
  // The everyday start's loading display has come and gone before the dialog.
  await openSignedIn(page, demoToken);
  await page.getByRole('tab', { name: '我的' }).click();
  // Every frame from the tap on, until the dialog has been open and closed: a loading mask
  // drawn in any of them would take the taps meant for the dialog or the page.
  await page.evaluate(() => {
    const w = window as unknown as { maskFrames: number; watching: boolean };
    w.maskFrames = 0;
    w.watching = true;
    const look = () => {
      const mask = document.querySelector('[data-testid="loading-mask"]');
      if (mask?.checkVisibility()) w.maskFrames++;
      if (w.watching) requestAnimationFrame(look);
    };
    look();
  });
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(400);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { maskFrames: number; watching: boolean };
    w.watching = false;
    return w.maskFrames;
  });
  expect(frames).toBe(0);
});

test('a toast stays above a dialog that opens while it shows', async ({ page }) => {
  await page.route(kSendCode, (route) => answer(route, { state: 1 }));
  await openLoginScreen(page);
  const s = loginScreen(page);
  await s.phone.fill(kPhone);
  await s.code.fill('123456');
  await s.codeButton.tap();
  const sent = toast(page, '验证码发送成功');
  await expect(sent).toBeVisible();

  // The box is unticked: signing in asks for consent first, in a dialog over the page.
  await s.loginButton.tap();
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
  await animationsDone(page);
  await expect(sent).toBeVisible();
  // White text on the dark panel; under the dialog's barrier it would be grey.
  const text = page.locator('.overlay-panel-wrap.visible .overlay-text');
  expect(await brightest(page, (await text.boundingBox())!)).toBeGreaterThan(230);
});

test('the window title is the app name; the root prints it at each build, and a resize rebuilds', async ({
  page,
  consoleLines,
}) => {
  await openLoginScreen(page);
  const name = await page.title();
  expect(name).not.toBe('');
  const appNameLines = () => consoleLines.filter((l) => l.startsWith('appName: '));
  expect(appNameLines()).toEqual([`appName: ${name}`]);

  await page.setViewportSize({ width: 414, height: 812 });
  await expect.poll(() => appNameLines().length).toBe(2);
  const widthFactor = await page
    .locator('.scale-root')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--sw'));
  expect(Number(widthFactor)).toBeCloseTo(414 / 375, 6);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test("the browser's back button at the root leaves the page where it is", async ({ page }) => {
  await openLoginScreen(page);
  const url = page.url();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(page.url()).toBe(url);
});
