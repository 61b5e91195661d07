// High contrast: with forced colours the system paints every colour from its own few, so
// whatever a background, a shadow or a tint drew is gone. Each screen keeps its edges, its
// focus mark and its selected tab there, and a dialog stands out from the page behind it.
import type { Locator, Page } from '@playwright/test';
import { HomeItemType } from '../src/pages/workbench_tiles';
import { expect, test } from './fixtures';
import { snap } from './support';
import { kScreens } from './support_a11y';

test.use({ colorScheme: 'light' });

const open = async (page: Page, name: string) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await kScreens.find((s) => s.name === name)!.open(page);
};

const edge = (el: Locator) =>
  el.evaluate((e) => {
    const s = getComputedStyle(e);
    return {
      width: parseFloat(s.borderTopWidth),
      style: s.borderTopStyle,
      color: s.borderTopColor,
    };
  });

test.describe('in forced colours', () => {
  for (const name of ['consent', 'sign-out-dialog', 'withdraw-dialog']) {
    test(`the ${name} dialog has an edge and its buttons too, over a dimmed page`, async ({
      page,
    }) => {
      await open(page, name);
      await snap(page, `forced-colours-${name}`);
      const card = page.locator('dialog[open] .material-alert, dialog[open] .cupertino-alert');
      expect((await edge(card)).width).toBeGreaterThan(0);
      for (const button of await page.locator('dialog[open] button').all()) {
        expect((await edge(button)).width, await button.innerText()).toBeGreaterThan(0);
      }
      const barrier = await page
        .locator('dialog[open]')
        .evaluate((d) => getComputedStyle(d, '::before').backgroundColor);
      expect(barrier).toMatch(/rgba\(0, 0, 0, 0\.\d+\)/);
    });
  }

  test('the login screen: fields with edges, and a focus mark on the focused one', async ({
    page,
  }) => {
    await open(page, 'login-password');
    const phone = page.getByRole('textbox', { name: '手机号码' });
    const field = page.locator('.icon-field').first();
    expect((await edge(field)).width).toBeGreaterThan(0);
    const ring = () => field.evaluate((e) => getComputedStyle(e).outlineStyle);
    expect(await ring()).toBe('none');
    await phone.focus();
    expect(await ring()).toBe('solid');
    await snap(page, 'forced-colours-login-focused');
    expect((await edge(page.getByRole('button', { name: '登 录' }))).width).toBeGreaterThan(0);
  });

  test('the dashboard: the selected tab is marked, the other not; tiles have edges', async ({
    page,
  }) => {
    await open(page, 'home');
    await snap(page, 'forced-colours-home');
    const [home, mine] = [
      page.getByRole('tab', { name: '首页' }),
      page.getByRole('tab', { name: '我的' }),
    ];
    const [selected, other] = [await edge(home), await edge(mine)];
    expect(selected.width).toBeGreaterThan(0);
    expect(selected.color).not.toBe(other.color);
    // The other's edge is the page's own colour: not drawn.
    const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(other.color).toBe(canvas);
    expect(
      (await edge(page.getByRole('button', { name: HomeItemType.patient.title }))).width,
    ).toBeGreaterThan(0);
  });
});
