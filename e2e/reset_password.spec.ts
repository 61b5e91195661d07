/*
 * Walks the password reset screen from the login screen and back. The main test runs through the
 * form's refusals one at a time, then resets with a real code and signs in with the new password,
 * which proves that the server took the change. It relies on the login screen keeping its state
 * behind the reset screen. The second test covers when a code may be requested at all.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  latestCode,
  openLoginScreen,
  recordApiRequests,
  registeredPhone,
  releaseFocus,
  snapSettled,
  toast,
  toastPosition,
} from './support';

/**
 * Password inputs have no textbox role, so those two are found by their name attribute. The code
 * button is matched by both of its labels, because its text becomes a countdown once a code is
 * sent.
 */
function resetScreen(page: Page) {
  const root = page.getByTestId('reset-password-page');
  return {
    root,
    phone: root.getByRole('textbox', { name: '手机号码' }),
    password: root.locator('input[name="new-password"]'),
    confirm: root.locator('input[name="confirm-password"]'),
    code: root.getByRole('textbox', { name: '验证码' }),
    codeButton: root.getByRole('button', { name: /获取验证码|秒后重试/ }),
    button: root.getByRole('button', { name: '重置密码' }),
  };
}

test('reset from the login screen, then sign in with the new password', async ({ page }) => {
  // Not the demo account: other tests sign in with its password at the same time.
  const phone = await registeredPhone();
  // Ten characters, within the 6-18 the placeholder asks for, and with a capital that the
  // lower-cased confirmation below depends on.
  const newPassword = 'Fresh#2026';
  const s = await openLoginScreen(page);
  await s.passwordTab.click();
  await s.phone.fill(phone);
  await s.forgot.click();

  const r = resetScreen(page);
  await expect(r.root.getByRole('heading', { name: '重置密码' })).toBeVisible();
  await expect(r.phone).toHaveValue(phone);
  await expect(r.codeButton).toBeEnabled();
  await expect(r.password).toHaveAttribute('placeholder', '新密码（6-18位）');
  await expect(r.password).toHaveAttribute('type', 'password');
  await expect(r.password).toHaveAttribute('autocomplete', 'new-password');
  await expect(r.code).toHaveAttribute('autocomplete', 'one-time-code');

  const api = recordApiRequests(page);
  // The checks in their order: each shows its toast in the centre and sends nothing.
  const steps: [() => Promise<void>, string][] = [
    [() => r.phone.fill(phone.slice(0, 10)), '请输入正确的手机号'],
    [() => r.phone.fill(phone), '请输入大于6位的密码'],
    [() => r.password.fill('Short'), '请输入大于6位的密码'],
    [() => r.password.fill(newPassword), '两次输入的密码不一致'],
    [() => r.confirm.fill(newPassword.toLowerCase()), '两次输入的密码不一致'],
    [() => r.confirm.fill(newPassword), '请输入正确的验证码'],
    [() => r.code.fill('12345'), '请输入正确的验证码'],
  ];
  // The edits add up, so each row passes the checks before it and stops at the one it names.
  // 'Short' has five characters, 'fresh#2026' differs from the password only in case, and '12345'
  // is one digit short.
  for (const [edit, message] of steps) {
    await edit();
    await r.button.click();
    await expect(toast(page, message)).toBeVisible();
    expect(await toastPosition(page, message)).toBe('center');
  }
  expect(api).toEqual([]);
  await expect(r.password).toHaveValue(newPassword);
  await expect(r.code).toHaveValue('12345');

  await r.codeButton.click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  // The countdown may have ticked once before the text is read, hence 59 as well.
  await expect(r.codeButton).toHaveText(/^(60|59) 秒后重试$/);
  await r.code.fill(await latestCode(phone));
  await releaseFocus(page);
  // The screenshot waits for the toast to go, or it would be in the picture.
  await expect(toast(page, '验证码发送成功')).toHaveCount(0);
  await snapSettled(page, 'reset_password');
  await r.button.click();

  await expect(r.root).toHaveCount(0);
  await expect(toast(page, '密码重置成功')).toBeVisible();
  expect(await toastPosition(page, '密码重置成功')).toBe('top');
  await expect(s.root).toBeVisible();

  // The phone is not entered again: the login screen must have kept it, along with the password
  // tab.
  await s.password.fill(newPassword);
  await s.agreement.click();
  await s.loginButton.click();
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
});

test('opened with an empty phone, the code button waits for the eleventh character', async ({
  page,
}) => {
  const s = await openLoginScreen(page);
  await s.passwordTab.click();
  await s.forgot.click();
  const r = resetScreen(page);
  await expect(r.phone).toHaveValue('');
  await expect(r.codeButton).toBeDisabled();
  await r.phone.fill('1390000000');
  await expect(r.codeButton).toBeDisabled();
  // These keys go to the phone field, which fill left focused: 1390000000 grows to eleven
  // characters, and Backspace then takes it back to ten.
  await page.keyboard.type('1');
  await expect(r.codeButton).toBeEnabled();
  await page.keyboard.press('Backspace');
  await expect(r.codeButton).toBeDisabled();
});
