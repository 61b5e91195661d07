// Every screen at the sizes people use, with large text and with long values: nothing is cut,
// nothing leaves the screen, and a screenshot of each is kept for a person to look at.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { snap, toast } from './support';
import { kScreens } from './support_a11y';
import { enlargeText, layoutFaults, zoomText } from './support_layout';

/**
 * The last entry is a phone on its side, with the least height for dialogs. The clinic bar tests
 * pick entries by index, so a change of order changes the sizes they run at.
 */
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
  'consent-second',
  'login-password',
  'login-agreement-dialog',
  'register',
  'reset-password',
  'home',
  'select-org',
  'select-org-failed',
  'profile',
  'sign-out-dialog',
  'account-security',
  'withdraw-dialog',
  'cancel-account',
  'cancel-dialog',
  'about',
]);

/** An open dialog's actions are all on screen, whatever the window: none below its edge. */
async function expectDialogActionsOnScreen(page: Page): Promise<void> {
  // count does not wait, so call this only after the screen has finished opening. Without an open
  // dialog it returns at once, which lets the tests call it for every screen.
  const dialog = page.locator('dialog[open]');
  if ((await dialog.count()) === 0) return;
  const window = page.viewportSize()!;
  for (const button of await dialog.getByRole('button').all()) {
    // Boxes are measured from the viewport's top left corner. In a window 375 high, a button at y
    // 340 with height 44 ends at 384 and fails.
    const box = (await button.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(window.height);
    expect(box.x + box.width).toBeLessThanOrEqual(window.width);
  }
}

for (const size of kSizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Set through test.use, the size is in force before the page exists, so the app starts at it
    // and is not resized into it.
    test.use({ viewport: size });
    for (const screen of kScreens.filter((s) => kLooked.has(s.name))) {
      test(screen.name, async ({ page }) => {
        await screen.open(page);
        // The picture is taken before the checks, so a screen that fails them still leaves one to
        // look at.
        await snap(page, `${size.width}x${size.height}-${screen.name}`);
        expect(await layoutFaults(page)).toEqual([]);
        await expectDialogActionsOnScreen(page);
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
      await expectDialogActionsOnScreen(page);
    });
  }
});

/**
 * Exactly 34 characters: the two of the surname, then 32 from the nine-character filler, which is
 * three full rounds and its first five.
 */
const kLongName = '欧阳'.padEnd(34, '医生长名字测试用例');
/**
 * A string, so that the shown text can be compared digit by digit. It goes into the reply without
 * quotes, as a JSON number.
 */
const kLargeIncome = '12346965.91';

/** The dashboard with the server's answers changed only in the user's name and today's income. */
async function openWithLongValues(page: Page, income: string): Promise<void> {
  // Both routes have to be in place before the home screen opens and asks. The request still goes
  // to the server; fulfill keeps the reply's status and headers and swaps only the body.
  await page.route('**/api/user/info/my*', async (route) => {
    const reply = await route.fetch();
    // Edits the raw text, leaving the rest of the reply as the server wrote it. Only the first
    // match changes, and a reply without the field passes unaltered, which the name check in the
    // tests then catches.
    const body = (await reply.text()).replace(/"uname":"[^"]*"/, `"uname":"${kLongName}"`);
    await route.fulfill({ response: reply, body });
  });
  await page.route('**/api/analysis/fee/count*', async (route) => {
    const reply = await route.fetch();
    // Takes the amount quoted or bare: both "total_fee":"88.00" and "total_fee":88 become
    // "total_fee":12346965.91 for the large income.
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
/**
 * x and y are the top left corner. Because overlaps compares strictly, boxes that only touch do
 * not count: one from 0 to 10 and one starting at 10 share nothing.
 */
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
      // The full text must match, so a rounded, shortened or grouped amount such as 12,346,965.91
      // would fail.
      await expect(page.getByTestId('figure-今日收入').locator('.home-figure-value')).toHaveText(
        income,
      );
      expect(await layoutFaults(page)).toEqual([]);
    });
  }
});

/** The two narrow phones on which a large text zoom crowds the dashboard most. */
const kNarrowPhones = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
] as const;

test.describe('with a WebView’s text zoom, as Android applies its font scale', () => {
  for (const size of kNarrowPhones) {
    for (const zoom of [1.3, 1.6, 2]) {
      test(`at ${size.width}×${size.height} and ${zoom}×, no figure loses a digit and the name shows whole on a tap`, async ({
        page,
      }) => {
        await page.setViewportSize(size);
        await zoomText(page, zoom);
        await openWithLongValues(page, kLargeIncome);
        await snap(page, `text-zoom-${zoom}-${size.width}x${size.height}-home`);
        for (const label of ['今日收入', '门诊人次', '明日预约']) {
          const cell = page.getByTestId(`figure-${label}`);
          const value = cell.locator('.home-figure-value');
          const [outer, inner] = [(await cell.boundingBox())!, (await value.boundingBox())!];
          // Half a pixel of slack absorbs fractional box positions under the zoom. The label is
          // passed along so that a failure names its figure.
          expect(inner.x, label).toBeGreaterThanOrEqual(outer.x - 0.5);
          expect(inner.x + inner.width, label).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
        }
        await expect(page.getByTestId('figure-今日收入').locator('.home-figure-value')).toHaveText(
          kLargeIncome,
        );
        const name = page.getByTestId('home-user-name');
        await expect(name).toHaveText(kLongName);
        // Cut by its ellipsis, and whole in a toast on a tap.
        expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(true);
        const picture = await page.locator('.home-backdrop-front').boundingBox();
        expect(overlaps((await name.boundingBox())!, picture!)).toBe(false);
        expect(await layoutFaults(page)).toEqual([]);
        // A tap sends touch events, and Playwright refuses it unless the browser context has touch
        // enabled.
        await name.tap();
        await expect(toast(page, kLongName)).toBeVisible();
        await snap(page, `text-zoom-${zoom}-${size.width}x${size.height}-home-name`);
        // The profile's name alike.
        await page.getByRole('tab', { name: '我的' }).tap();
        const mine = page.locator('.mine-doctor-name');
        await expect(mine).toHaveText(kLongName);
        expect(await mine.evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(true);
        // The dashboard's toast carries the same text, so it must be gone before the second tap.
        // Otherwise the last check could pass on the old one.
        await expect(toast(page, kLongName)).toHaveCount(0);
        await mine.tap();
        await expect(toast(page, kLongName)).toBeVisible();
      });
    }
    // The remaining screens run only at 2×, the largest of the three zooms above.
    for (const screen of kScreens.filter((s) => kLooked.has(s.name))) {
      test(`at ${size.width}×${size.height} and 2×: ${screen.name}`, async ({ page }) => {
        await page.setViewportSize(size);
        await zoomText(page, 2);
        await screen.open(page);
        await snap(page, `text-zoom-2-${size.width}x${size.height}-${screen.name}`);
        expect(await layoutFaults(page)).toEqual([]);
        await expectDialogActionsOnScreen(page);
      });
    }
  }
});

test.describe('the text size follows the user', () => {
  const fontOf = (page: Page, selector: string) =>
    page.locator(selector).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  test('a larger platform text size enlarges every text, the boxes with it', async ({ page }) => {
    await enlargeText(page, 2);
    await kScreens.find((s) => s.name === 'login-password')!.open(page);
    // A precision of 1 accepts a difference below 0.05 pixels, so the size must really be the
    // doubled one.
    expect(await fontOf(page, '.login-button')).toBeCloseTo(36, 1);
    expect(await fontOf(page, '.login-register')).toBeCloseTo(30, 1);
    const button = page.getByRole('button', { name: '登 录' });
    // The label must not overflow its button: a box of fixed height would pass the font checks
    // above and still cut the text.
    const fits = await button.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
    expect(fits).toBe(true);
  });

  test('a browser zoom enlarges the text instead of leaving it as it was', async ({ page }) => {
    await kScreens.find((s) => s.name === 'login-password')!.open(page);
    // If the text were sized by window width alone, halving the width would halve it in CSS pixels
    // and the doubled pixel ratio would only restore the old look. So the size in CSS pixels must
    // stay about the same.
    const before = await fontOf(page, '.login-register');
    // 200 % zoom: half the CSS width and height, twice the device pixel ratio.
    const cdp = await page.context().newCDPSession(page);
    // Read before the override, which replaces the ratio it reports.
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    // Half of 375×812; the width of 187.5 is rounded up because the protocol takes whole pixels.
    // The expected font size below allows for that with 188 / 187.5.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 188,
      height: 406,
      deviceScaleFactor: dpr * 2,
      mobile: true,
    });
    // Waits until the page has the new width, or the font could be measured in the old layout.
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(188);
    // The same CSS size at twice the pixel ratio: twice as large on the screen. (No screenshot:
    // Playwright takes it with its own device metrics, not the zoomed ones.)
    await expect.poll(() => fontOf(page, '.login-register')).toBeCloseTo(before * (188 / 187.5), 0);
  });
});

test('with reduced motion asked for, a page comes in without a slide', async ({ page }) => {
  // Asked for before the app opens, so the preference already holds when the first page is drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await kScreens.find((s) => s.name === 'profile')!.open(page);
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  // Takes the longest duration, in milliseconds, among the page's current animations, or 0 without
  // any. Endless ones are left out, since they are no page transition, and a duration of 'auto'
  // turns into NaN and then 0.
  const longest = await page.evaluate(() =>
    Math.max(
      0,
      ...document
        .getAnimations()
        .map((a) => a.effect?.getComputedTiming())
        .filter((t) => t !== undefined && t.iterations !== Infinity)
        .map((t) => Number(t!.duration) || 0),
    ),
  );
  // One millisecond is allowed, so a transition may be cut to next to nothing instead of being
  // removed.
  expect(longest).toBeLessThanOrEqual(1);
});

/** The contrast of white against the lightest pixel of a PNG. */
async function whiteOnLightest(page: Page, png: Buffer): Promise<number> {
  // Read in a blank page: the app's content policy refuses images from data.
  const scratch = await page.context().newPage();
  // The function runs inside the page and cannot reach variables out here, so the picture travels
  // as a base64 argument.
  const ratio = await scratch.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // Without this wait the image might not be ready when it is drawn, and the canvas would stay
    // blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    // Turns an sRGB channel from 0–255 into linear light, as the WCAG definition of relative
    // luminance needs.
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    let lightest = 0;
    // Four bytes a pixel: red, green, blue and alpha, the last unused.
    for (let i = 0; i < px.length; i += 4) {
      const l = 0.2126 * lin(px[i]!) + 0.7152 * lin(px[i + 1]!) + 0.0722 * lin(px[i + 2]!);
      lightest = Math.max(lightest, l);
    }
    // White has luminance 1, so the ratio is (1 + 0.05) / (lightest + 0.05). A lightest pixel of
    // 0.18 gives 1.05 / 0.23, about 4.57; a white one gives 1. The lightest pixel is the worst
    // case for white text, so the others contrast at least as well.
    return 1.05 / (lightest + 0.05);
  }, png.toString('base64'));
  await scratch.close();
  return ratio;
}

test.describe('the clinic bar', () => {
  // The widths 320, 375 and 768.
  for (const size of [kSizes[0], kSizes[1], kSizes[3]]) {
    test(`at ${size.width}×${size.height}: white on it reads 4.5:1 behind the name, 3:1 behind the arrow`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await kScreens.find((s) => s.name === 'home')!.open(page);
      // The text itself, not its box, which runs on under the picture to the arrow.
      const name = await page.getByTestId('home-org-name').evaluate((el) => {
        // A range over the contents measures the text as drawn, where the element's own box could
        // be wider.
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      const arrow = (await page.locator('.home-hospital-chevron').boundingBox())!;
      // The bar as it is behind its text and its arrow.
      await page.locator('.home-hospital *').evaluateAll((els) => {
        // Hidden by visibility, the elements keep their place, so the boxes measured above still
        // fit. The selector takes only what is inside the bar, so the bar's own background stays
        // in the picture.
        for (const el of els) (el as HTMLElement).style.visibility = 'hidden';
      });
      const behindName = await whiteOnLightest(page, await page.screenshot({ clip: name }));
      const behindArrow = await whiteOnLightest(page, await page.screenshot({ clip: arrow }));
      console.log(
        `clinic bar at ${size.width}×${size.height}: ${behindName.toFixed(2)}:1 behind the name, ${behindArrow.toFixed(2)}:1 behind the arrow`,
      );
      // The WCAG minimums: 4.5 for text of normal size, 3 for graphic parts such as the arrow.
      expect(behindName).toBeGreaterThanOrEqual(4.5);
      expect(behindArrow).toBeGreaterThanOrEqual(3);
    });
  }
});
