/*
 * Opens each listed screen for an axe scan and a check of its headings, then follows a few
 * interactions to see what assistive technology is told: the name of the loading display, the text
 * of the live regions, and the name and description of a dialog. The second group works through
 * roles, accessible names and ARIA attributes, so a change in markup can fail it while the screen
 * looks the same.
 */
import { expect, test } from './fixtures';
import { freshPhone, openLoginScreen, toast } from './support';
import { kScreens, screenOutline, seriousFindings } from './support_a11y';

test.describe('axe finds nothing serious, and the outline is whole', () => {
  // The tests are made while the file loads, one per entry, so a screen added to the list is
  // covered without further code. Names must differ, since Playwright rejects duplicate titles.
  for (const screen of kScreens) {
    test(screen.name, async ({ page }) => {
      await screen.open(page);
      expect(await seriousFindings(page)).toEqual([]);
      // One main and one level-one heading that names the screen, under a dialog too.
      expect(await screenOutline(page)).toEqual({
        mains: 1,
        headings: [screen.heading ?? (await page.title())],
      });
    });
  }
});

test.describe('what a screen reader is told', () => {
  test('the loading display is a named progress bar, and the app under it is busy', async ({
    page,
  }) => {
    const s = await openLoginScreen(page);
    await s.phone.fill(freshPhone());
    // Holds the request for 800 ms before passing it on, so that the loading display stays up long
    // enough to be examined. The route has to be in place before the click.
    await page.route('**/api/auth/login/sendCode*', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await s.codeButton.click();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(page.locator('.inert-scope')).toHaveAttribute('aria-busy', 'true');
    // A notice is said politely, through the region that is always there.
    await expect(page.getByTestId('announce-polite')).toHaveText('验证码发送成功');
    await expect(page.getByTestId('announce-assertive')).toHaveText('');
  });

  test('a refusal is said at once', async ({ page }) => {
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill(freshPhone());
    await s.password.fill('wrong-password');
    await s.agreement.click();
    await s.loginButton.click();
    await expect(page.getByTestId('announce-assertive')).not.toHaveText('');
    // Reading the text does not retry, so the wait for a non-empty region comes first. The toast
    // must then show the same words, whatever the server's wording is.
    const said = await page.getByTestId('announce-assertive').innerText();
    await expect(toast(page, said)).toBeVisible();
  });

  test('each dialog is one dialog, named by its title and described by its message', async ({
    page,
  }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '用户隐私保护提示' });
    await expect(consent).toBeVisible();
    // The search covers only descendants, so zero means that no second dialog role is nested
    // inside the named one.
    await expect(consent.getByRole('dialog')).toHaveCount(0);
    await expect(consent.getByRole('alertdialog')).toHaveCount(0);
    await expect(consent).toHaveAccessibleDescription(/请您在使用本应用前/);
  });
});
