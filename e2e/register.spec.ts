/*
 * Drives the registration screen in a browser against the server, from the empty form to what the
 * login screen shows afterwards. Each test reaches the form through openRegisterScreen and works
 * on the locators it hands back. Three tests submit the form: with a fresh phone, with a phone
 * that already has an account, and with a number the server refuses. The last one submits nothing
 * and checks how the fields take text from an input method, which composeChinese imitates.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  createDemoLikeAccount,
  freshPhone,
  latestCode,
  loginScreen,
  openLoginScreen,
  recordApiRequests,
  releaseFocus,
  signInWithPassword,
  snapSettled,
  toast,
  toastPosition,
} from './support';

/**
 * Gets there by the login screen's own register control and resolves once the page is visible. The
 * locators look their element up again at each use, so they stay valid when the screen redraws.
 */
async function openRegisterScreen(page: Page) {
  await (await openLoginScreen(page)).register.click();
  const root = page.getByTestId('register-page');
  await expect(root).toBeVisible();
  return {
    root,
    phone: root.getByRole('textbox', { name: '手机号' }),
    name: root.getByRole('textbox', { name: '姓名' }),
    clinic: root.getByRole('textbox', { name: '诊所名称' }),
    button: root.getByRole('button', { name: '立即注册' }),
  };
}

/**
 * Types `text` the way a pinyin input method does: a growing composition of Latin letters,
 * replaced by the chosen characters when committed.
 */
async function composeChinese(page: Page, pinyin: string, text: string): Promise<void> {
  // Playwright's keyboard has no composition call, so this speaks the DevTools protocol, which
  // ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Each step replaces the composition before it, with the caret at its end: 'lin' goes in as 'l',
  // 'li', 'lin'.
  for (let i = 1; i <= pinyin.length; i++) {
    const part = pinyin.slice(0, i);
    await cdp.send('Input.imeSetComposition', {
      text: part,
      selectionStart: part.length,
      selectionEnd: part.length,
    });
  }
  // The chosen characters first take the place of the letters inside the composition, and
  // insertText then commits them. A field that counted both steps would show 林林 for 林.
  await cdp.send('Input.imeSetComposition', {
    text,
    selectionStart: text.length,
    selectionEnd: text.length,
  });
  await cdp.send('Input.insertText', { text });
  await cdp.detach();
}

test.describe('registration', () => {
  test('ends on the login screen with 注册成功, and the account exists', async ({ page }) => {
    const phone = freshPhone();
    const api = recordApiRequests(page);
    const r = await openRegisterScreen(page);
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
    await expect(r.button).toBeDisabled();
    await expect(r.phone).toHaveAttribute('inputmode', 'numeric');
    await expect(r.phone).toHaveAttribute('autocomplete', 'tel');
    await snapSettled(page, 'register_empty');

    // Ten of the eleven digits: the button has to stay off although the other two fields are
    // filled.
    await r.phone.fill(phone.slice(0, 10));
    await r.name.fill('王 医生');
    await r.clinic.fill('仁心诊所');
    await expect(r.button).toBeDisabled();
    // The caret goes to the end, then the eleventh digit and a surplus 9 are typed as keys. The
    // field must drop the twelfth and keep the phone as it was.
    await r.phone.press('End');
    await page.keyboard.type(phone.slice(10) + '9');
    await expect(r.phone).toHaveValue(phone);
    await expect(r.button).toBeEnabled();
    await r.name.fill('');
    await expect(r.button).toBeDisabled();
    await r.name.fill('王 医生');
    await expect(r.button).toBeEnabled();
    await releaseFocus(page);
    await snapSettled(page, 'register');

    await r.button.click();
    await expect(page.getByTestId('register-page')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.locator('.snack-bar')).toHaveText('注册成功');
    // The whole list is compared, so a second submit, or a request sent while typing, would fail
    // here.
    expect(api.map((u) => new URL(u).pathname)).toEqual(['/api/auth/login/register']);

    // The server sends codes only to registered phones.
    const s = loginScreen(page);
    await s.phone.fill(phone);
    await s.codeButton.click();
    await expect(toast(page, '验证码发送成功')).toBeVisible();
    expect(await latestCode(phone)).toMatch(/^\d{6}$/);
  });

  test('a number that has an account ends as a new one does, and the account stays', async ({
    page,
  }) => {
    // The server answers alike, so that registration tells no one who has an account.
    const { phone, password } = await createDemoLikeAccount();
    const r = await openRegisterScreen(page);
    await r.phone.fill(phone);
    await r.name.fill('林医生');
    // Differs from the account's own clinic, so the name on the home screen at the end tells
    // whether the registration overwrote anything. Signing in with the old password checks that it
    // still holds.
    await r.clinic.fill('别人的诊所');
    await r.button.click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.locator('.snack-bar')).toHaveText('注册成功');
    await signInWithPassword(page, phone, password);
    await expect(page.getByTestId('home-org-name')).toHaveText('青囊中医诊所');
  });

  test('a refusal shows the server’s toast and keeps the screen and every input', async ({
    page,
  }) => {
    // Eleven digits, which the screen lets through, that are no mobile number to the server.
    const notMobile = '23800138000';
    const r = await openRegisterScreen(page);
    await r.phone.fill(notMobile);
    await r.name.fill('林医生');
    await r.clinic.fill('青囊中医诊所');
    await r.button.click();
    await expect(toast(page, '手机号格式不正确')).toBeVisible();
    expect(await toastPosition(page, '手机号格式不正确')).toBe('top');
    await expect(r.root).toBeVisible();
    await expect(r.phone).toHaveValue(notMobile);
    await expect(r.name).toHaveValue('林医生');
    await expect(r.clinic).toHaveValue('青囊中医诊所');
    await expect(r.button).toBeEnabled();
    await expect(page.locator('.snack-bar')).toHaveCount(0);
  });

  test('Chinese input-method composition in the name and clinic is neither cut nor doubled', async ({
    page,
  }) => {
    const r = await openRegisterScreen(page);
    await r.phone.fill(freshPhone());
    // The first composed letter enables the button: the screen redraws mid-composition.
    await r.name.click();
    await composeChinese(page, 'lin', '林');
    await composeChinese(page, 'yisheng', '医生');
    await expect(r.name).toHaveValue('林医生');
    // The clinic is still empty, so the name alone must not enable the button.
    await expect(r.button).toBeDisabled();

    await r.clinic.click();
    await composeChinese(page, 'qingnang', '青囊');
    // Plain text without a composition, between two composed pieces: 青囊, 中医 and 诊所 must join in
    // that order.
    await page.keyboard.insertText('中医');
    await composeChinese(page, 'zhensuo', '诊所');
    await expect(r.clinic).toHaveValue('青囊中医诊所');
    await expect(r.name).toHaveValue('林医生');
    await expect(r.button).toBeEnabled();
  });
});
