// Every screen at the sizes people use, with large text and with long values: nothing is cut,
// nothing leaves the screen, and a screenshot of each is kept for a person to look at.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { snap } from './support';
import { kScreens } from './support_a11y';
import { enlargeText, layoutFaults } from './support_layout';

const kSizes = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 414, height: 896 },
  { width: 768, height: 1024 },
  { width: 812, height: 375 },
] as const;

/** The screens whose look depends most on the window: the rest share their parts. */
const kLooked = new Set([
  'consent',
  'login-password',
  'login-agreement-dialog',
  'register',
  'reset-password',
  'home',
  'select-org',
  'profile',
  'sign-out-dialog',
  'about',
]);

for (const size of kSizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const screen of kScreens.filter((s) => kLooked.has(s.name))) {
      test(screen.name, async ({ page }) => {
        await screen.open(page);
        await snap(page, `${size.width}x${size.height}-${screen.name}`);
        expect(await layoutFaults(page)).toEqual([]);
      });
    }
  });
}

test.describe('with the text doubled', () => {
  for (const screen of kScreens.filter((s) => kLooked.has(s.name))) {
    test(screen.name, async ({ page }) => {
      await enlargeText(page, 2);
      await screen.open(page);
      await snap(page, `text2x-${screen.name}`);
      expect(await layoutFaults(page)).toEqual([]);
    });
  }
});

const kLongName = '欧阳'.padEnd(34, '医生长名字测试用例');
const kLargeIncome = '12346965.91';

/** The dashboard with the server's answers changed only in the user's name and today's income. */
async function openWithLongValues(page: Page, income: string): Promise<void> {
  await page.route('**/api/user/info/my*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.text()).replace(/"uname":"[^"]*"/, `"uname":"${kLongName}"`);
    await route.fulfill({ response: reply, body });
  });
  await page.route('**/api/analysis/fee/count*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.text()).replace(
      /"total_fee":("[^"]*"|[\d.]+)/,
      `"total_fee":${income}`,
    );
    await route.fulfill({ response: reply, body });
  });
  await kScreens.find((s) => s.name === 'home')!.open(page);
}

/** Whether two boxes share any area. */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
type Box = { x: number; y: number; width: number; height: number };

test.describe('long values', () => {
  for (const [size, income] of [
    [{ width: 320, height: 568 }, '123456.78'],
    [{ width: 320, height: 568 }, kLargeIncome],
    [{ width: 375, height: 812 }, kLargeIncome],
  ] as const) {
    test(`at ${size.width}×${size.height}, income ${income}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openWithLongValues(page, income);
      await snap(page, `long-values-${size.width}x${size.height}-${income}`);
      const name = page.getByTestId('home-user-name');
      // The whole name is still the element's text (and its accessible name).
      await expect(name).toHaveText(kLongName);
      await expect(name).toHaveAttribute('title', kLongName);
      const picture = await page.locator('.home-backdrop-front').boundingBox();
      expect(overlaps((await name.boundingBox())!, picture!)).toBe(false);
      // Each figure stays inside its third of the strip.
      for (const label of ['今日收入', '门诊人次', '明日预约']) {
        const cell = (await page.getByTestId(`figure-${label}`).boundingBox())!;
        const value = page.getByTestId(`figure-${label}`).locator('.home-figure-value');
        const box = (await value.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(cell.x);
        expect(box.x + box.width).toBeLessThanOrEqual(cell.x + cell.width);
      }
      await expect(page.getByTestId('figure-今日收入').locator('.home-figure-value')).toHaveText(
        income,
      );
      expect(await layoutFaults(page)).toEqual([]);
    });
  }
});

test.describe('the text size follows the user', () => {
  const fontOf = (page: Page, selector: string) =>
    page.locator(selector).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  test('a larger platform text size enlarges every text, the boxes with it', async ({ page }) => {
    await enlargeText(page, 2);
    await kScreens.find((s) => s.name === 'login-password')!.open(page);
    expect(await fontOf(page, '.login-button')).toBeCloseTo(36, 1);
    expect(await fontOf(page, '.login-register')).toBeCloseTo(30, 1);
    const button = page.getByRole('button', { name: '登 录' });
    const fits = await button.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
    expect(fits).toBe(true);
  });

  test('a browser zoom enlarges the text instead of leaving it as it was', async ({ page }) => {
    await kScreens.find((s) => s.name === 'login-password')!.open(page);
    const before = await fontOf(page, '.login-register');
    // 200 % zoom: half the CSS width and height, twice the device pixel ratio.
    const cdp = await page.context().newCDPSession(page);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 188,
      height: 406,
      deviceScaleFactor: dpr * 2,
      mobile: true,
    });
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(188);
    // The same CSS size at twice the pixel ratio: twice as large on the screen.
    await expect.poll(() => fontOf(page, '.login-register')).toBeCloseTo(before * (188 / 187.5), 0);
    await snap(page, 'zoom-200-login-password');
  });
});
