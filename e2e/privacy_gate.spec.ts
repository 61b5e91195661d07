/*
 * Drives the privacy consent gate in a real browser, from the first load to the login screen. The
 * tests load the root page, answer or dismiss the consent dialog, and then read the effect in
 * three places: what is on screen, what the browser has stored, and which API requests were
 * recorded. Consent counts only once its key is in local storage, so the refusing and back-action
 * paths check that nothing was written. The last test starts with consent already stored and
 * expects the gate to be skipped.
 */
import type { Page } from '@playwright/test';
import { kPrivacyAgreedKey, kWebPreferencePrefix } from '../src/platform/stored_keys';
import { expect, test } from './fixtures';
import {
  consentDialog,
  declineAndClose,
  kLookWindows,
  recordApiRequests,
  snap,
  snapSettled,
  storedPreference,
  withStoredState,
} from './support';
import { seriousFindings } from './support_a11y';
import { layoutFaults } from './support_layout';

/** What the page has stored in the browser. */
const storedKeys = (page: Page) =>
  page.evaluate(() => ({
    local: Object.keys(localStorage),
    session: Object.keys(sessionStorage),
    cookie: document.cookie,
  }));

test.describe('first start', () => {
  test('shows the blank page, then the consent dialog; 同意 leads to the login screen for good', async ({
    page,
    consoleLines,
  }) => {
    // Recording has to start before the navigation, or requests made while the page loads would be
    // missed by the check for an empty list below.
    const api = recordApiRequests(page);
    await page.goto('/');
    // Attached is enough here: the blank page only has to be in the document, whatever its size or
    // visibility.
    await expect(page.getByTestId('privacy-gate-blank')).toBeAttached();
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      '请您在使用本应用前，仔细阅读并同意我们的 《隐私政策》 和 《用户协议》，并充分了解我们的数据使用方式。',
    );
    await snap(page, 'consent_dialog');
    expect(api).toEqual([]);
    // Before consent the app keeps nothing on the device.
    expect(await storedKeys(page)).toEqual({ local: [], session: [], cookie: '' });
    // The length test rejects a line that has the prefix but no name after it.
    expect(
      consoleLines.some((l) => l.startsWith('appName: ') && l.length > 'appName: '.length),
    ).toBe(true);

    // The exact match is needed because 不同意 contains 同意: a substring match would find both
    // buttons, and the click would fail as ambiguous.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await storedPreference(page, kPrivacyAgreedKey)).toBe('true');
    // Compares the whole key lists, so any further key, session entry or cookie written along with
    // consent fails here.
    expect(await storedKeys(page)).toEqual({
      local: [kWebPreferencePrefix + kPrivacyAgreedKey],
      session: [],
      cookie: '',
    });

    // Local storage survives a reload, so this proves that consent is read back at start. The
    // login page is awaited first, since a count of zero dialogs would also hold before the app
    // has drawn anything.
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('不同意 then 同意 in the second alert stores consent', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    // Names match by substring, and the consent dialog's own title may end in the same word, so
    // the text check that follows is what pins down the second alert.
    const second = page.getByRole('dialog', { name: '提示' });
    await expect(second).toContainText('您需要同意隐私政策才能继续使用本应用，是否同意？');
    await snap(page, 'consent_second_alert');
    await second.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await storedPreference(page, kPrivacyAgreedKey)).toBe('true');
  });

  test('不同意 then 关闭应用: a tab cannot end, so a page says why; it stores nothing and asks again', async ({
    page,
  }) => {
    // One recording spans the whole test: the refusal, the reload, the second refusal and the
    // final consent must all pass without an API request.
    const api = recordApiRequests(page);
    await page.goto('/');
    await declineAndClose(page);
    const declined = page.getByTestId('consent-declined');
    await expect(declined.getByRole('heading', { level: 1 })).toHaveText(
      '您需要同意隐私政策才能使用本应用',
    );
    // Focus on the heading also fixes where keyboard travel starts: the single Tab further down
    // must go from here to the button.
    await expect(declined.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
    for (const [name, size] of kLookWindows) {
      await page.setViewportSize(size);
      expect(await layoutFaults(page)).toEqual([]);
      await snapSettled(page, `consent_declined_${name}`);
    }
    // The loop leaves the window at its last size; the steps below run at a known phone size
    // again.
    await page.setViewportSize({ width: 375, height: 812 });
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The keyboard reaches the one button; it shows the consent dialog again.
    await page.keyboard.press('Tab');
    // A locator is looked up anew at each use, so this one still works after the reload and the
    // second refusal below.
    const review = declined.getByRole('button', { name: '查看隐私政策提示' });
    await expect(review).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(consentDialog(page)).toBeVisible();
    await expect(declined).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // A reload starts the app afresh; the dialog coming back shows that the refusal was not
    // remembered.
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    // And 同意 from the dialog shown again goes on as at the first time.
    await page.goto('/');
    await declineAndClose(page);
    await review.click();
    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(api).toEqual([]);
  });

  test('the consent dialog: black barrier at 70 %, blue links, flat and raised buttons, no close outside', async ({
    page,
  }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    // The dialog draws its barrier itself, on every engine; its backdrop stays clear.
    const barrier = await dialog.evaluate((d) => [
      getComputedStyle(d, '::before').backgroundColor,
      getComputedStyle(d, '::backdrop').backgroundColor,
    ]);
    // The order follows the array above: the dialog's ::before at 70 % black first, then a fully
    // transparent ::backdrop. If both were tinted, the page behind would come out darker than 70
    // %.
    expect(barrier).toEqual(['rgba(0, 0, 0, 0.7)', 'rgba(0, 0, 0, 0)']);
    for (const link of ['《隐私政策》', '《用户协议》']) {
      await expect(dialog.getByRole('link', { name: link })).toHaveCSS(
        'color',
        'rgb(33, 150, 243)',
      );
    }
    const buttons = dialog.getByRole('button');
    // An array checks number and order together, which is what lets the next lines take index 0 as
    // the refusal and index 1 as the consent.
    await expect(buttons).toHaveText(['不同意', '同意']);
    await expect(buttons.nth(0)).toHaveCSS('box-shadow', 'none');
    await expect(buttons.nth(1)).not.toHaveCSS('box-shadow', 'none');

    // In a 375 by 812 window these points lie near the top left corner and near the bottom middle,
    // both on the barrier. Touch taps need a browser context with touch enabled.
    await page.touchscreen.tap(20, 20);
    await page.touchscreen.tap(187, 790);
    await expect(dialog).toBeVisible();
    expect(await storedPreference(page, kPrivacyAgreedKey)).toBeNull();
  });

  // Each entry pairs a label for the test's title with the action itself, so both ways back must
  // meet the same expectations.
  for (const [way, back] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ["the browser's back button", (page: Page) => page.goBack()],
  ] as const) {
    test(`the back action (${way}) on the consent dialog gives no consent`, async ({ page }) => {
      await page.goto('/');
      await expect(consentDialog(page)).toBeVisible();
      await back(page);
      await expect(consentDialog(page)).toHaveCount(0);
      // Broader than the line before: it also rules out the second alert that 不同意 would bring up.
      // The blank gate stays, with no way on to the login page.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('privacy-gate-blank')).toBeAttached();
      expect(await storedPreference(page, kPrivacyAgreedKey)).toBeNull();
    });
  }

  // The marker is text from the document's body and can differ from the page title: the page
  // titled 用户协议 must contain 用户服务协议.
  for (const [link, title, marker] of [
    ['《用户协议》', '用户协议', '用户服务协议'],
    ['《隐私政策》', '隐私政策', '隐私'],
  ] as const) {
    test(`${link} opens the document titled ${title}; back returns to the open dialog`, async ({
      page,
    }) => {
      await page.goto('/');
      await consentDialog(page).getByRole('link', { name: link }).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      const doc = page.frameLocator(`iframe[title="${title}"]`);
      await expect(doc.locator('body')).toContainText(marker);
      if (title === '用户协议') await snap(page, 'document_page');

      await page.getByRole('button', { name: '返回' }).click();
      await expect(consentDialog(page)).toBeVisible();

      // The browser's back button is the system back action too.
      await consentDialog(page).getByRole('link', { name: link }).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // The document is opened a second time because the 返回 button has already closed it once;
      // each way back needs its own opening.
      await page.goBack();
      await expect(consentDialog(page)).toBeVisible();
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
    });
  }
});

test('a start with consent stored shows no dialog and sends nothing before the login screen', async ({
  page,
}) => {
  // The list is checked once the login page is visible, so it covers the start up to that point
  // and not what signing in would send.
  const api = recordApiRequests(page);
  await withStoredState(page, { consent: true });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(api).toEqual([]);
});
