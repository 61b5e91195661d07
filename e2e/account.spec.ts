// 我的 → 账号与安全: the account's deletion and the withdrawal of consent, against the stand-in
// server, on fresh accounts (a deletion cannot be undone, and codes are limited per phone).
import type { Page } from '@playwright/test';
import { kPrivacyAgreedKey, kTokenKey } from '../src/platform/stored_keys';
import { expect, test } from './fixtures';
import {
  answerAlert,
  apiGet,
  apiPost,
  consentDialog,
  createDemoLikeAccount,
  latestCode,
  openSignedIn,
  recordApiRequests,
  settled,
  signInThroughApi,
  snap,
  storedPreference,
  toast,
} from './support';

async function openAccountSecurity(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '账号与安全' }).click();
  // The row just clicked bears the same words as the page's title, so the check asks for a heading
  // inside the new page.
  await expect(
    page.getByTestId('account-security-page').getByRole('heading', { name: '账号与安全' }),
  ).toBeVisible();
  await settled(page);
}

async function openCancelAccount(page: Page, token: string) {
  await openAccountSecurity(page, token);
  await page.getByRole('button', { name: '注销账号' }).click();
  const root = page.getByTestId('cancel-account-page');
  await expect(root.getByRole('heading', { name: '注销账号' })).toBeVisible();
  await settled(page);
  // These are locators, looked up again at each use, so they stay valid as the page redraws. The
  // code button is matched by either of its labels, because after a click 获取验证码 gives way to a
  // countdown such as 42 秒后重试.
  return {
    root,
    code: root.getByRole('textbox', { name: '验证码' }),
    codeButton: root.getByRole('button', { name: /获取验证码|秒后重试/ }),
    confirm: root.getByRole('button', { name: '确认注销' }),
  };
}

/** 确认注销, then 注销 in the question. */
async function confirmDeletion(page: Page, confirm: ReturnType<Page['getByRole']>) {
  await confirm.click();
  const question = page.getByRole('dialog', { name: '提示' });
  await expect(question).toContainText('注销后账号无法恢复，确定注销吗？');
  // Names match by substring unless exact is set, and 注销 is part of longer labels such as 确认注销.
  // The helper returns after the click without waiting for the outcome, so callers assert the
  // toast they expect.
  await question.getByRole('button', { name: '注销', exact: true }).click();
}

/**
 * Tells whether a token still works: state is 1n while the session and its account stand, and the
 * call rejects with HTTP 403 once the server refuses the token. It takes no page, so routes and
 * request recorders set on a page do not affect it.
 */
const accountOf = async (token: string) => (await apiGet(token, 'user/info/my')).state;

test.describe('注销账号', () => {
  test('says what it means, proves the phone by a code, and leaves nothing of the account', async ({
    page,
  }) => {
    const { phone, password } = await createDemoLikeAccount();
    const token = await signInThroughApi(phone, password);
    // A second session of the same account, never opened in the browser. It is used at the end to
    // show that the deletion ends sessions other than the one that asked for it.
    const otherDevice = await signInThroughApi(phone, password);
    const s = await openCancelAccount(page, token);

    await expect(s.root).toContainText(
      '注销后，您的账号信息（手机号、姓名、头像）将被删除且无法恢复，您将退出所有设备。您所在机构的业务数据归机构所有，不受影响。',
    );
    // The number is shown masked: its first three digits, four asterisks, then everything from the
    // eighth digit on.
    await expect(s.root).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    await expect(s.code).toHaveAttribute('placeholder', '请输入验证码');
    await expect(s.confirm).toBeDisabled();
    await snap(page, 'cancel_account');

    await s.codeButton.click();
    await expect(toast(page, '验证码发送成功')).toBeVisible();
    await expect(s.codeButton).toHaveText(/^\d+ 秒后重试$/);

    // A wrong code: the server's words, and the page and the typed code stay.
    const code = await latestCode(phone);
    // Adding one always gives a different code, and the remainder keeps it to six digits: 999999
    // becomes 000000. Number drops leading zeros, so padStart restores them, as in 000041 to
    // 000042.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await s.code.fill(wrong);
    await expect(s.confirm).toBeEnabled();
    await confirmDeletion(page, s.confirm);
    await expect(toast(page, '验证码错误或已过期')).toBeVisible();
    await expect(s.code).toHaveValue(wrong);
    // The refused attempt must leave the account and this session as they were.
    expect(await accountOf(token)).toBe(1n);

    // The right code still counts after one wrong try, so no second code is requested, which the
    // countdown would hold up.
    await s.code.fill(code);
    await confirmDeletion(page, s.confirm);
    await expect(toast(page, '账号已注销')).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByRole('textbox', { name: '手机号码' })).toHaveValue('');
    expect(await storedPreference(page, kTokenKey)).toBe('');
    // Every device is signed out, and the number is free for a new account.
    for (const t of [token, otherDevice]) {
      await expect(accountOf(t)).rejects.toThrow(/HTTP 403/);
    }
    expect(
      await apiPost('', 'auth/login/register', { phone, uname: '新医生', title: '新诊所' }),
    ).toEqual({ state: 1n });

    // A fresh load reads the stored state again, which shows that the sign-out does not live only
    // in the page's memory.
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('a lost network says so and keeps the typed code', async ({ page }) => {
    const { phone, password } = await createDemoLikeAccount();
    const token = await signInThroughApi(phone, password);
    const s = await openCancelAccount(page, token);
    await s.code.fill('123456');
    // Cuts off only the deletion request, after the page has opened normally. The typed code need
    // not be a real one, since the request never reaches the server.
    await page.route('**/api/user/info/cancel', (route) => route.abort('internetdisconnected'));
    await confirmDeletion(page, s.confirm);
    await expect(toast(page, '网络错误【null】')).toBeVisible();
    await expect(s.root).toBeVisible();
    await expect(s.code).toHaveValue('123456');
    // Asked outside the page, the server still knows the account: the lost request changed
    // nothing.
    expect(await accountOf(token)).toBe(1n);
  });

  test('by keyboard alone, from the profile to the question and back', async ({ page }) => {
    const { phone, password } = await createDemoLikeAccount();
    await openSignedIn(page, await signInThroughApi(phone, password));
    await page.getByRole('tab', { name: '我的' }).click();
    const row = page.getByRole('button', { name: '账号与安全' });
    // Focus is put on the row directly; from here on the test uses keys alone. Each focus check
    // also waits for the screen to catch up, because a key goes to whatever has the focus at that
    // moment.
    await row.focus();
    await page.keyboard.press('Enter');
    // The new page's title has the focus; the rows come next.
    await expect(page.getByRole('heading', { name: '账号与安全' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '注销账号' })).toBeFocused();
    await page.keyboard.press('Enter');
    const root = page.getByTestId('cancel-account-page');
    await expect(root.getByRole('heading', { name: '注销账号' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(root.getByRole('textbox', { name: '验证码' })).toBeFocused();
    await page.keyboard.type('123456');
    // The code button, then 确认注销; Enter in the field submits too.
    await page.keyboard.press('Tab');
    await expect(root.getByRole('button', { name: '获取验证码' })).toBeFocused();
    // The confirm button is disabled while the code is empty, and Tab skips disabled buttons, so
    // this step relies on the code typed above.
    await page.keyboard.press('Tab');
    await expect(root.getByRole('button', { name: '确认注销' })).toBeFocused();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: '提示' });
    await expect(question).toBeVisible();
    // Escape dismisses the question without deleting anything. The focus must return to the button
    // that opened it, with the typed code kept, so that a keyboard user can carry on from the same
    // place.
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(root.getByRole('button', { name: '确认注销' })).toBeFocused();
    await expect(root.getByRole('textbox', { name: '验证码' })).toHaveValue('123456');
  });

  test('what a screen reader finds on the page', async ({ page }) => {
    const { phone, password } = await createDemoLikeAccount();
    const s = await openCancelAccount(page, await signInThroughApi(phone, password));
    // Backslashes are doubled because the snapshot is a template string: \\d reaches the matcher
    // as \d. The confirm button is listed as disabled since no code has been typed.
    await expect(s.root).toMatchAriaSnapshot(`
      - banner:
        - button "返回"
        - heading "注销账号" [level=1]
      - main:
        - paragraph: /注销后，您的账号信息/
        - paragraph: /当前账号 \\d{3}\\*{4}\\d{4}/
        - textbox "验证码"
        - button "获取验证码"
        - button "确认注销" [disabled]
    `);
  });

  test('in forced colours the notice, the field and the button keep their edges', async ({
    page,
  }) => {
    const { phone, password } = await createDemoLikeAccount();
    // Set before the page opens, so the screen is drawn in forced colours from the start.
    await page.emulateMedia({ forcedColors: 'active' });
    const s = await openCancelAccount(page, await signInThroughApi(phone, password));
    await s.code.fill('1');
    await snap(page, 'cancel_account_forced_colours');
    // Forced colours override background colours and remove box shadows, so a shape drawn by those
    // alone loses its outline. A real border survives. Its computed width is 0px when the border
    // has no style, so that case fails here too.
    for (const selector of ['.cancel-notice', '.cancel-button']) {
      const width = await s.root
        .locator(selector)
        .evaluate((e) => getComputedStyle(e).borderTopWidth);
      expect(width).not.toBe('0px');
    }
  });
});

test.describe('撤回隐私政策同意', () => {
  test('signs out, forgets token and consent, and asks again; nothing is sent after', async ({
    page,
  }) => {
    const token = await signInThroughApi();
    await openAccountSecurity(page, token);
    await snap(page, 'account_security');
    await page.getByRole('button', { name: '撤回隐私政策同意' }).click();
    const question = page.getByRole('dialog', { name: '提示' });
    await expect(question).toContainText(
      '撤回同意后，您将退出登录，本应用将停止处理您的个人信息。再次使用需重新同意隐私政策。',
    );
    await settled(page);
    await snap(page, 'withdraw_question');
    // Recording starts once the question is open and the page has settled, which keeps the
    // requests that loaded the screens out of the list, and before the click, so that the sign-out
    // is in it.
    const requests = recordApiRequests(page);
    await question.getByRole('button', { name: '撤回同意' }).click();

    // The storage reads below do not retry, so the dialog is awaited first as the sign that the
    // withdrawal has gone through.
    await expect(consentDialog(page)).toBeVisible();
    expect(await storedPreference(page, kPrivacyAgreedKey)).toBeNull();
    expect(await storedPreference(page, kTokenKey)).toBe('');
    await expect(accountOf(token)).rejects.toThrow(/HTTP 403/);
    // Nothing but the sign-out, even after a while on the consent dialog.
    await page.waitForTimeout(1000);
    // Paths are compared in order and without their query strings. The accountOf call above is not
    // among them, as it does not go through the page.
    expect(requests.map((u) => new URL(u).pathname)).toEqual(['/api/auth/login/logout']);

    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    // The recorder stays attached to the page across the reload, so a count still at one means
    // that the new start sent no API request while consent was being asked for.
    expect(requests).toHaveLength(1);
    // Without exact, a label such as 不同意, which contains 同意, would match as well.
    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('a server that does not answer holds the withdrawal no longer than a sign-out', async ({
    page,
  }) => {
    const token = await signInThroughApi();
    await openAccountSecurity(page, token);
    // Only the sign-out request fails. The withdrawal must still clear consent and token on the
    // device, since it cannot depend on the server's answer.
    await page.route('**/api/auth/login/logout', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '撤回隐私政策同意' }).click();
    await answerAlert(page, '撤回同意');
    await expect(consentDialog(page)).toBeVisible();
    expect(await storedPreference(page, kPrivacyAgreedKey)).toBeNull();
    expect(await storedPreference(page, kTokenKey)).toBe('');
  });

  test('another tab of the app follows: back to the consent dialog', async ({ page, context }) => {
    const token = await signInThroughApi();
    await openAccountSecurity(page, token);
    // Pages of one browser context share localStorage, so the second tab starts signed in from the
    // same stored token.
    const other = await context.newPage();
    await other.goto('/');
    // The second tab has to be fully signed in before the withdrawal. If it were still loading, it
    // could read the cleared state at its own start and pass without having followed anything.
    await expect(other.getByTestId('tabbar-page')).toBeVisible();
    await page.getByRole('button', { name: '撤回隐私政策同意' }).click();
    await answerAlert(page, '撤回同意');
    // Nothing touches or reloads the second tab after the withdrawal, so it has to notice the
    // change by itself.
    await expect(consentDialog(other)).toBeVisible();
  });
});
