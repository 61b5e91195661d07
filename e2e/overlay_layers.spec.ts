// The overlay above every dialog and the app under the loading display, on an engine with
// popovers and inertness, and as on the older WebViews without either (the properties taken
// away before the app starts, as Chromium before 102 and 114 lacks them).
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import {
  kDemoPassword,
  kDemoPhone,
  openLoginScreen,
  registeredPhone,
  submitPasswordSignIn,
  toast,
} from './support';

const kEngines = [
  ['an engine with popovers and inert', false],
  ['an engine without popovers or inert', true],
] as const;

async function withoutPopoversOrInert(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    for (const name of ['showPopover', 'hidePopover', 'togglePopover', 'inert']) delete proto[name];
  });
}

/** What takes a tap at the centre of `selector`'s first match: its class names, innermost first. */
async function hitAt(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) return 'nothing';
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const classes: string[] = [];
    for (let el = hit; el; el = el.parentElement) classes.push(el.className.toString());
    return classes.join(' < ');
  }, selector);
}

/**
 * The brightest pixel of the toast's panel as drawn: its white text stays white only when
 * nothing lies over it; under a dialog's barrier (black at 54 %) it comes out grey.
 */
async function toastTextBrightness(page: Page): Promise<number> {
  const panel = page.locator('.overlay-panel-wrap.visible .overlay-panel');
  const png = await panel.screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let most = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    most = Math.max(most, Math.min(data[i]!, data[i + 1]!, data[i + 2]!));
  }
  return most;
}

for (const [engine, old] of kEngines) {
  test.describe(engine, () => {
    test.beforeEach(async ({ page }) => {
      if (old) await withoutPopoversOrInert(page);
    });

    test('a toast that is up when a dialog opens shows above the dialog and its barrier', async ({
      page,
    }) => {
      // An account without a password: the refusal's toast, and no sign-in limit touched.
      const phone = await registeredPhone();
      await openLoginScreen(page);
      const s = await submitPasswordSignIn(page, phone, 'Wrong#123');
      await expect(toast(page, '手机号或密码错误')).toBeVisible();
      // Unticked, 登 录 asks for the agreement while the toast still shows.
      await s.agreement.click();
      await s.loginButton.click();
      const dialog = page.getByRole('dialog', { name: '提示' });
      await expect(dialog).toBeVisible();
      await expect(toast(page, '手机号或密码错误')).toBeVisible();
      expect(await toastTextBrightness(page)).toBeGreaterThan(240);
      // The dialog's barrier is drawn, whatever the engine's ::backdrop takes.
      expect(await dialog.evaluate((d) => getComputedStyle(d, '::before').backgroundColor)).toBe(
        'rgba(0, 0, 0, 0.54)',
      );
      await dialog.getByRole('button', { name: '不同意' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(s.root).toBeVisible();
    });

    test('the loading display takes every tap and key press until the reply', async ({ page }) => {
      const s = await openLoginScreen(page);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let signIns = 0;
      await page.route('**/api/auth/login/pwd', async (route) => {
        signIns++;
        await held;
        await route.continue();
      });
      await submitPasswordSignIn(page, kDemoPhone, kDemoPassword);
      await expect(page.getByTestId('loading-mask')).toBeVisible();
      expect(await hitAt(page, '.login-page button')).toMatch(/^overlay-mask/);
      // A tap where the button is, then the keyboard on whatever it can reach: nothing acts.
      const box = (await s.register.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      }
      expect(signIns).toBe(1);
      await expect(page.getByTestId('register-page')).toHaveCount(0);
      release();
      await expect(page.getByTestId('tabbar-page')).toBeVisible();
      expect(signIns).toBe(1);
    });
  });
}
