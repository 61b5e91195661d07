/*
 * Checks the signed-in dashboard in a real browser: the order and rows of its tiles, the page
 * behind each tile, where the today figures sit, and the avatar with its fallback. Each test signs
 * in with the worker's shared demo session, so tests here must only read and leave that account as
 * it was. Expected titles and the default picture come from the app's own modules, so a renamed
 * tile needs no edit here. Routes and request recording depend on order: a route is set before
 * sign-in, recording starts after it.
 */
import { HomeItemType } from '../src/pages/workbench_tiles';
import { kDefaultAvatar } from '../src/ui/pictures';
import { expect, test } from './fixtures';
import { openSignedIn, recordApiRequests, settled, shownFigures, snap } from './support';

const kTiles = HomeItemType.values.map((tile) => tile.title);

test.describe('the workbench', () => {
  test('eight tiles in two rows of four, in order', async ({ page, demoToken }) => {
    await openSignedIn(page, demoToken);
    expect(kTiles).toHaveLength(8);
    const tiles = page.locator('.home-tile');
    await expect(tiles.locator('.home-tile-title')).toHaveText(kTiles);
    // Rounded, so that fractions of a pixel don't split one row into two: tops of 200.2 and 200.4
    // both count as 200.
    const tops = await tiles.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().top)),
    );
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(new Set(tops.slice(4)).size).toBe(1);
    expect(tops[4]!).toBeGreaterThan(tops[0]!);
  });

  test('each circle opens its page with "暂无数据"; back returns to the dashboard unchanged', async ({
    page,
    demoToken,
  }) => {
    await openSignedIn(page, demoToken);
    const figures = await shownFigures(page);
    // Started only once the figures are read, so the dashboard's own loading is not counted; from
    // here on, opening a tile or coming back must send nothing.
    const requests = recordApiRequests(page);
    for (const title of kTiles) {
      await page.getByRole('button', { name: title, exact: true }).click();
      const empty = page.getByTestId('empty-page');
      await expect(empty.getByRole('heading', { name: title })).toBeVisible();
      await expect(empty).toContainText('暂无数据');
      if (title === HomeItemType.scheduling.title) {
        await settled(page);
        await snap(page, 'empty_page');
      }
      await empty.getByRole('button', { name: '返回' }).click();
      // The page must be gone before the next round, or the locator could still find the previous
      // tile's page.
      await expect(empty).toHaveCount(0);
    }
    expect(await shownFigures(page)).toEqual(figures);
    expect(requests).toEqual([]);
  });

  test('the title under a circle does not react', async ({ page, demoToken }) => {
    await openSignedIn(page, demoToken);
    await page.locator('.home-tile-title', { hasText: HomeItemType.scheduling.title }).click();
    // A count of zero passes at once, so without this pause a page that opens a little late would
    // go unnoticed.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('empty-page')).toHaveCount(0);
  });

  test('the system back action closes a tile page', async ({ page, demoToken }) => {
    await openSignedIn(page, demoToken);
    await page.getByRole('button', { name: HomeItemType.stock.title, exact: true }).click();
    await expect(page.getByTestId('empty-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('empty-page')).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});

test.describe('the today card', () => {
  test('each figure sits centred in its third of the strip, between the picture’s dividers', async ({
    page,
    demoToken,
  }) => {
    await openSignedIn(page, demoToken);
    const strip = (await page.locator('.home-today-strip').boundingBox())!;
    const third = strip.width / 3;
    for (const [i, label] of ['今日收入', '门诊人次', '明日预约'].entries()) {
      const figure = page.getByTestId(`figure-${label}`);
      for (const part of ['.home-figure-value', '.home-figure-label']) {
        const box = (await figure.locator(part).boundingBox())!;
        // Centres lie at half a third, one and a half, and two and a half: for a strip at x 0, 300
        // wide, at 50, 150 and 250, each within a pixel.
        expect(Math.abs(box.x + box.width / 2 - (strip.x + third * (i + 0.5)))).toBeLessThan(1);
      }
    }
  });
});

test.describe('the avatar', () => {
  test('shows the user’s picture once it has loaded', async ({ page, demoToken }) => {
    await openSignedIn(page, demoToken);
    const avatar = page.locator('.home-doctor .network-image');
    await expect(avatar.locator('img[data-placeholder]')).toBeHidden();
    const picture = avatar.locator('img:visible');
    await expect(picture).toHaveAttribute('src', /\/api\/static\/avatar\/demo\.svg$/);
    await expect(picture).toHaveCSS('opacity', '1');
  });

  test('shows the default picture when the download fails, with no message', async ({
    page,
    demoToken,
  }) => {
    // Set before sign-in, since the picture may be requested as soon as the dashboard shows.
    await page.route('**/api/static/avatar/**', (route) => route.abort());
    await openSignedIn(page, demoToken);
    const avatar = page.locator('.home-doctor .network-image');
    const shown = avatar.locator('img:visible');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('src', kDefaultAvatar);
    // A broken image still counts as visible but has a natural width of 0, so this proves the
    // default picture really loaded.
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});
