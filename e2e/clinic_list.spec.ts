// The clinic list when it cannot come and when it has no clinic: the page says so in its own
// words, and a failed list can be asked for again in place.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedIn, settled, snap, toast } from './support';
import { kOrgListGlob } from './support_a11y';

const kSizes = [
  ['375x812', { width: 375, height: 812 }],
  ['320x568', { width: 320, height: 568 }],
] as const;

const clinicList = (page: Page) => page.getByTestId('select-org-page');

async function openClinicList(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token);
  await page.getByTestId('home-org-name').click();
  await expect(clinicList(page)).toBeVisible();
}

/** The list's request lost until `reconnect`; then it goes through, a little late. */
async function loseClinicList(page: Page) {
  let online = false;
  let tries = 0;
  await page.route(kOrgListGlob, async (route) => {
    tries++;
    if (!online) return route.abort('internetdisconnected');
    // Late enough for the loading display to be seen.
    await new Promise((r) => setTimeout(r, 400));
    return route.continue();
  });
  return {
    tries: () => tries,
    reconnect: () => {
      online = true;
    },
  };
}

test.describe('the clinic list', () => {
  test('a lost list says so, stays said after the toast, and a retry brings the list', async ({
    page,
    demoToken,
  }) => {
    const network = await loseClinicList(page);
    await openClinicList(page, demoToken);
    const list = clinicList(page);
    const status = list.getByRole('status');
    await expect(status.getByRole('heading', { name: '诊所列表加载失败', level: 2 })).toBeVisible();
    await expect(status).toContainText('请检查网络后重试');
    const retry = list.getByRole('button', { name: '重新加载' });
    await expect(retry).toBeVisible();
    // The pipeline's toast goes; the page's words and the retry stay.
    await expect(toast(page, '网络错误【null】')).toHaveCount(0, { timeout: 5_000 });
    await expect(status).toContainText('诊所列表加载失败');
    await expect(retry).toBeVisible();
    // The first load leaves the focus on the title; the retry is the next stop of Tab.
    await expect(list.getByRole('heading', { name: '切换诊所', level: 1 })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(retry).toBeFocused();

    // Still offline: pressed by keyboard, it fails again and the new retry has the focus.
    await page.keyboard.press('Enter');
    await expect.poll(() => network.tries()).toBe(2);
    await expect(retry).toBeFocused();
    await expect(list.locator('.org-row')).toHaveCount(0);

    network.reconnect();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    const rows = list.locator('.org-row');
    await expect(rows).toHaveText(['青囊中医诊所', '仁和口腔门诊', '康宁社区卫生服务站']);
    await expect(status).toHaveText('');
    await expect(retry).toHaveCount(0);
    // The focus the pressed retry had goes to the first clinic, not to the document.
    await expect(rows.first()).toBeFocused();
  });

  test('an empty list says there is no clinic, with nothing to retry', async ({
    page,
    demoToken,
  }) => {
    await page.route(kOrgListGlob, (route) =>
      route.fulfill({ json: { state: 1, res: { list: [] } } }),
    );
    await openClinicList(page, demoToken);
    const list = clinicList(page);
    await expect(
      list.getByRole('status').getByRole('heading', { name: '暂无可切换的诊所', level: 2 }),
    ).toBeVisible();
    await expect(list.getByRole('button', { name: '重新加载' })).toHaveCount(0);
    await expect(list.locator('.org-row')).toHaveCount(0);
    await expect(toast(page, '网络错误【null】')).toHaveCount(0);
  });

  for (const [label, viewport] of kSizes) {
    test(`both states at ${label}, as they look`, async ({ page, demoToken }) => {
      await page.setViewportSize(viewport);
      let empty = false;
      await page.route(kOrgListGlob, (route) =>
        empty
          ? route.fulfill({ json: { state: 1, res: { list: [] } } })
          : route.abort('internetdisconnected'),
      );
      await openClinicList(page, demoToken);
      const list = clinicList(page);
      await expect(list.getByRole('button', { name: '重新加载' })).toBeVisible();
      await expect(toast(page, '网络错误【null】')).toHaveCount(0, { timeout: 5_000 });
      await settled(page);
      await snap(page, `select_org_failed_${label}`);
      const retryBox = (await list.getByRole('button', { name: '重新加载' }).boundingBox())!;
      expect(retryBox.y + retryBox.height).toBeLessThanOrEqual(viewport.height);
      expect(retryBox.height).toBeGreaterThanOrEqual(44);

      empty = true;
      await list.getByRole('button', { name: '重新加载' }).click();
      await expect(list.getByRole('heading', { name: '暂无可切换的诊所' })).toBeVisible();
      await settled(page);
      await snap(page, `select_org_empty_${label}`);
    });
  }
});
