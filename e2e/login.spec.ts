/*
 * Drives the login screen through its untouched state, both sign-in modes, the agreement dialog,
 * focus handling and the way to the reset screen. Each test opens the screen itself and works on
 * the locators that openLoginScreen returns; these are resolved again at each use, so one that
 * matched nothing in one mode works after a tab change. Where requests matter, recording starts
 * before the screen opens, and the list is read once the page shows the outcome. A successful
 * sign-in means the tab frame is visible and a non-empty token is stored.
 */
import { kTokenKey } from '../src/platform/stored_keys';
import { expect, test } from './fixtures';
import {
  kDemoPassword,
  kDemoPhone,
  latestCode,
  openLoginScreen,
  recordApiRequests,
  registeredPhone,
  releaseFocus,
  snapSettled,
  storedPreference,
  toast,
  toastPosition,
} from './support';

/**
 * Keeps only what follows the /api/ prefix, without host or query: a path of /api/auth/login/pwd
 * becomes auth/login/pwd. A path outside /api/ keeps its leading slash, so it cannot pass for an
 * API name. The URL must be absolute, or the constructor throws.
 */
const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');

test.describe('login screen', () => {
  test('opens in code mode with both buttons disabled and the box unticked', async ({
    page,
    consoleLines,
  }) => {
    const s = await openLoginScreen(page);
    await expect(s.codeTab).toHaveAttribute('aria-selected', 'true');
    await expect(s.passwordTab).toHaveAttribute('aria-selected', 'false');
    await expect(s.phone).toHaveAttribute('placeholder', '请输入手机号码');
    await expect(s.code).toHaveAttribute('placeholder', '请输入验证码');
    // A count of zero demands that the other mode's field is absent from the page, not merely
    // hidden.
    await expect(s.password).toHaveCount(0);
    await expect(s.codeButton).toHaveText('获取验证码');
    await expect(s.codeButton).toBeDisabled();
    await expect(s.loginButton).toBeDisabled();
    await expect(s.agreement).toHaveAttribute('aria-checked', 'false');
    await expect(s.root.getByText('我已阅读并同意')).toBeVisible();
    await expect(s.phone).not.toBeFocused();
    // Phones offer the number and the code from the SMS.
    await expect(s.phone).toHaveAttribute('inputmode', 'numeric');
    await expect(s.phone).toHaveAttribute('autocomplete', 'tel');
    await expect(s.code).toHaveAttribute('inputmode', 'numeric');
    await expect(s.code).toHaveAttribute('autocomplete', 'one-time-code');
    await snapSettled(page, 'login_code_mode_empty');
    // Exactly one matching line: a start that logged the channel twice would fail here.
    expect(consoleLines.filter((l) => l === '渠道： QNTK')).toHaveLength(1);
  });

  test('the length limits stop typing and cut a paste; no characters are filtered', async ({
    page,
  }) => {
    const s = await openLoginScreen(page);
    await s.phone.click();
    // Thirteen digits, typed key by key: the field is full at eleven, so the final 99 is lost.
    await page.keyboard.type('1380013800099');
    await expect(s.phone).toHaveValue('13800138000');
    await s.phone.fill('');
    // insertText delivers the whole string in one input event, as a paste does. Of the 16
    // characters the first 11 stay, hyphens included. The text goes to the focused element, and
    // fill above has left the focus on the phone field.
    await page.keyboard.insertText('138-0013-800 999');
    await expect(s.phone).toHaveValue('138-0013-80');
    // Eleven characters that are not all digits still count: the server decides.
    await expect(s.codeButton).toBeEnabled();
    await s.code.click();
    await page.keyboard.insertText('12345678');
    await expect(s.code).toHaveValue('123456');
  });

  test('a mode change keeps every text; the code button comes back idle', async ({ page }) => {
    const phone = await registeredPhone();
    const s = await openLoginScreen(page);
    await s.phone.fill(phone);
    await s.codeButton.click();
    // Any number of seconds will do, since the countdown is already running when this looks.
    await expect(s.codeButton).toHaveText(/^\d+ 秒后重试$/);
    await s.code.fill('123');

    await s.passwordTab.click();
    await expect(s.code).toHaveCount(0);
    await expect(s.password).toHaveAttribute('type', 'password');
    await expect(s.password).toHaveAttribute('autocomplete', 'current-password');
    await s.password.fill('x');
    // One character is enough for a password; only the phone has to be complete.
    await expect(s.loginButton).toBeEnabled();

    await s.codeTab.click();
    await expect(s.code).toHaveValue('123');
    // The countdown was still running when the mode changed, yet the button returns with its first
    // label instead of the seconds left.
    await expect(s.codeButton).toHaveText('获取验证码');
    // The code has three of its six digits, so the button is disabled again although password mode
    // had it enabled with the same phone.
    await expect(s.loginButton).toBeDisabled();
    await s.passwordTab.click();
    await expect(s.password).toHaveValue('x');
    await expect(s.phone).toHaveValue(phone);
    await expect(s.loginButton).toBeEnabled();
  });

  test('signs in by SMS code and leaves only the tab frame', async ({ page }) => {
    const phone = await registeredPhone();
    const api = recordApiRequests(page);
    const s = await openLoginScreen(page);
    // Ten of eleven digits, one short of enabling the code button. The last one is typed on the
    // keyboard and lands here because fill leaves the field focused.
    await s.phone.fill(phone.slice(0, 10));
    await expect(s.codeButton).toBeDisabled();
    await page.keyboard.type(phone.slice(10));
    await expect(s.codeButton).toBeEnabled();

    await s.codeButton.click();
    await expect(toast(page, '验证码发送成功')).toBeVisible();
    expect(await toastPosition(page, '验证码发送成功')).toBe('top');
    // Two values are accepted because a second may pass between the click and this check.
    await expect(s.codeButton).toHaveText(/^(60|59) 秒后重试$/);
    await expect(s.codeButton).toBeDisabled();

    // Read only after the toast has confirmed the send; earlier there might be no code for this
    // phone yet.
    const code = await latestCode(phone);
    await s.code.fill(code.slice(0, 5));
    await expect(s.loginButton).toBeDisabled();
    await s.code.fill(code);
    // Enabled while the box is still unticked: the agreement does not hold the button back, it is
    // asked about on the press.
    await expect(s.loginButton).toBeEnabled();
    await s.agreement.click();
    await expect(s.agreement).toHaveAttribute('aria-checked', 'true');
    await s.loginButton.click();

    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    // Pages beneath stay mounted: none left means nothing to go back to.
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    // Only the first two requests are compared, in order, because the tab frame may add its own
    // after the sign-in.
    expect(api.map(apiPath).slice(0, 2)).toEqual(['auth/login/sendCode', 'auth/login/phone']);
    expect(await storedPreference(page, kTokenKey)).toMatch(/.+/);
  });

  test('signs in with the demo account by password', async ({ page }) => {
    const api = recordApiRequests(page);
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await expect(s.passwordTab).toHaveAttribute('aria-selected', 'true');
    await s.phone.fill(kDemoPhone);
    await s.password.fill(kDemoPassword);
    await s.agreement.click();
    // With the focus released, the picture does not depend on which control was used last.
    await releaseFocus(page);
    await snapSettled(page, 'login_password_mode_filled');
    await s.loginButton.click();
    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    // Being first in the list also shows that password mode asked for no SMS code beforehand.
    expect(api.map(apiPath)[0]).toBe('auth/login/pwd');
    expect(await storedPreference(page, kTokenKey)).toMatch(/.+/);
  });

  test('a refusal shows the server’s toast and keeps every field, the mode and the box', async ({
    page,
  }) => {
    // An account without a password: every password is wrong, and the demo account's
    // sign-in limits stay untouched for the other tests.
    const phone = await registeredPhone();
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill(phone);
    await s.password.fill('Wrong#123');
    await s.agreement.click();
    await s.loginButton.click();
    await expect(toast(page, '手机号或密码错误')).toBeVisible();
    expect(await toastPosition(page, '手机号或密码错误')).toBe('top');
    await expect(s.phone).toHaveValue(phone);
    await expect(s.password).toHaveValue('Wrong#123');
    await expect(s.passwordTab).toHaveAttribute('aria-selected', 'true');
    await expect(s.agreement).toHaveAttribute('aria-checked', 'true');
    await expect(s.loginButton).toBeEnabled();
    // Checked after the toast, when the refusal has already arrived; before it, a count of zero
    // would prove nothing.
    await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
  });
});

test.describe('the agreement', () => {
  test('unticked, 登 录 asks first; 不同意 sends nothing, 同意并登录 ticks and signs in once', async ({
    page,
  }) => {
    const api = recordApiRequests(page);
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.phone.fill(kDemoPhone);
    await s.password.fill(kDemoPassword);
    await s.loginButton.click();

    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('需要先阅读并同意《隐私协议》和《用户协议》才可以登录哦~');
    // An array makes the match cover the number and order of the buttons as well as their texts.
    await expect(dialog.getByRole('button')).toHaveText(['不同意', '同意并登录']);
    await snapSettled(page, 'login_agreement_dialog');
    // A tap outside the dialog does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(s.agreement).toHaveAttribute('aria-checked', 'false');
    // The whole list must be empty, so neither opening the screen nor the refused sign-in sent a
    // request.
    expect(api).toEqual([]);

    // The fields were left filled and the box unticked, so a second press asks again.
    await s.loginButton.click();
    await page
      .getByRole('dialog', { name: '提示' })
      .getByRole('button', { name: '同意并登录' })
      .click();
    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    // The tab frame's own requests are filtered out. A single entry shows that agreeing sent the
    // sign-in once, with no further press on the login button.
    expect(api.map(apiPath).filter((p) => p.startsWith('auth/login/'))).toEqual(['auth/login/pwd']);
  });

  test('the row toggles the box; a link opens its document and leaves the box alone', async ({
    page,
  }) => {
    const s = await openLoginScreen(page);
    // On the plain words at the start of the line, not on a link.
    await s.root.getByText('我已阅读并同意').click({ position: { x: 8, y: 8 } });
    await expect(s.agreement).toHaveAttribute('aria-checked', 'true');
    // This click is on the box itself. If the box and its row both reacted, it would toggle twice
    // and stay ticked.
    await s.agreement.click();
    await expect(s.agreement).toHaveAttribute('aria-checked', 'false');
    await s.agreement.press('Space');
    await expect(s.agreement).toHaveAttribute('aria-checked', 'true');

    for (const [link, title] of [
      ['《隐私政策》', '隐私政策'],
      ['《用户服务协议》', '用户服务协议'],
    ] as const) {
      // The box is ticked before the loop starts, so a link click that also reached the row would
      // show up as an unticked box at the end of the round.
      await s.link(link).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(page.locator(`iframe[title="${title}"]`)).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
      await expect(s.agreement).toHaveAttribute('aria-checked', 'true');
    }
  });
});

test.describe('focus', () => {
  test('a tap on blank space releases the phone field; a tap on 密码登录 does not', async ({
    page,
  }) => {
    const s = await openLoginScreen(page);
    await s.phone.tap();
    await expect(s.phone).toBeFocused();
    await s.passwordTab.tap();
    await expect(s.passwordTab).toHaveAttribute('aria-selected', 'true');
    // The phone field belongs to both modes, and it must keep the focus through the change instead
    // of losing it to the tab.
    await expect(s.phone).toBeFocused();

    // Blank space below the agreement line.
    await page.touchscreen.tap(187, 780);
    await expect(s.phone).not.toBeFocused();
  });

  test('a press on a field gives it the focus again 350 ms later', async ({ page }) => {
    const s = await openLoginScreen(page);
    // The press alone, without the click that would focus at once.
    await s.code.dispatchEvent('pointerdown');
    // This must look before the delay has run out. Without it, a field that took the focus at once
    // would pass too, since the next check simply retries until the focus arrives.
    await expect(s.code).not.toBeFocused();
    await expect(s.code).toBeFocused();
  });
});

test.describe('navigation', () => {
  test('忘记密码 hands the reset screen the phone typed so far, even none', async ({ page }) => {
    const s = await openLoginScreen(page);
    await s.passwordTab.click();
    await s.forgot.click();
    const reset = page.getByTestId('reset-password-page');
    await expect(reset.getByRole('textbox', { name: '手机号码' })).toHaveValue('');
    await expect(reset.getByRole('button', { name: '获取验证码' })).toBeDisabled();
    await reset.getByRole('button', { name: '返回' }).click();
    // The reset screen has to be gone before the login fields beneath it are used again.
    await expect(reset).toHaveCount(0);

    // Seven digits, an incomplete number: it is handed over as it stands, neither completed nor
    // dropped.
    await s.phone.fill('1380013');
    await s.forgot.click();
    await expect(
      page.getByTestId('reset-password-page').getByRole('textbox', { name: '手机号码' }),
    ).toHaveValue('1380013');
  });
});
