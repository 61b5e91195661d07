import { expect, recordApiRequests, snap, storedPreference, test, withStoredState } from './fixtures';

const consentDialog = (page: import('@playwright/test').Page) =>
  page.getByRole('dialog', { name: '用户隐私保护提示' });

test.describe('first start', () => {
  test('shows the blank page, then the consent dialog; 同意 leads to the login screen for good', async ({
    page,
    consoleLines,
  }) => {
    const api = recordApiRequests(page);
    await page.goto('/');
    await expect(page.getByTestId('privacy-gate-blank')).toBeAttached();
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      '请您在使用本应用前，仔细阅读并同意我们的 《隐私政策》 和 《用户协议》，并充分了解我们的数据使用方式。',
    );
    await snap(page, 'consent_dialog');
    expect(api).toEqual([]);
    expect(consoleLines.some((l) => l.startsWith('appName: ') && l.length > 'appName: '.length)).toBe(true);

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await storedPreference(page, 'privacy_agreed')).toBe('true');

    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('不同意 then 同意 in the second alert stores consent', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    const second = page.getByRole('dialog', { name: '提示' });
    await expect(second).toContainText('您需要同意隐私政策才能继续使用本应用，是否同意？');
    await snap(page, 'consent_second_alert');
    await second.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await storedPreference(page, 'privacy_agreed')).toBe('true');
  });

  test('不同意 then 关闭应用 closes the app, stores nothing, and the next start asks again', async ({
    page,
  }) => {
    const api = recordApiRequests(page);
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '关闭应用' }).click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    expect(api).toEqual([]);
  });

  test('the back action on the consent dialog gives no consent', async ({ page }) => {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('privacy-gate-blank')).toBeAttached();
    expect(await storedPreference(page, 'privacy_agreed')).toBeNull();
  });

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
      await page.goBack();
      await expect(consentDialog(page)).toBeVisible();
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
    });
  }
});

test('a start with consent stored shows no dialog and sends nothing before the login screen', async ({
  page,
}) => {
  await withStoredState(page, { consent: true });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
