// The app under its content policy: the main roads run without a single refusal, and no page
// of another origin can put the app in a frame.
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';
import { kE2eOrigin } from './port';
import {
  createDemoLikeAccount,
  latestCode,
  loginScreen,
  registeredPhone,
  signInWithPassword,
  signOutFromProfile,
  toast,
} from './support';

/** Every refusal of the policy in the app's page, as the browser reports it. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  await page.exposeFunction('__policyRefused', (what: string) => refusals.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyRefused: (what: string) => void })
        .__policyRefused;
      void report(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  // Chromium also says so on the console, for frames the listener above cannot see into.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  return refusals;
}

test('the main roads run without a policy refusal', async ({ page }) => {
  test.setTimeout(90_000);
  const refusals = await watchPolicy(page);
  const codePhone = await registeredPhone();
  const account = await createDemoLikeAccount();

  // Consent, with a look at a bundled document.
  const main = await page.goto('/');
  expect(main?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The page carries the policy itself too, for the native shells, where no server sends one.
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  for (const directive of [
    "script-src 'self'",
    `connect-src ${kE2eOrigin}`,
    `img-src 'self' ${kE2eOrigin}`,
    `frame-src 'self' ${kE2eOrigin}/api/auth/doc/`,
    "object-src 'none'",
    "base-uri 'none'",
  ]) {
    expect(meta?.split('; ')).toContain(directive);
  }
  const consent = page.getByRole('dialog', { name: '用户隐私保护提示' });
  await consent.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.frameLocator('iframe').locator('h1')).toContainText('隐私政策');
  await page.getByRole('button', { name: '返回' }).click();
  await consent.getByRole('button', { name: '同意', exact: true }).click();

  // Sign-in by code, then out.
  const s = loginScreen(page);
  await s.phone.fill(codePhone);
  await s.codeButton.click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await s.code.fill(await latestCode(codePhone));
  await s.agreement.click();
  await s.loginButton.click();
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  await expect(page.getByTestId('home-user-name')).toHaveText('测试医生');
  await signOutFromProfile(page);

  // Sign-in by password: the dashboard with its avatar, a clinic switch.
  await signInWithPassword(page, account.phone, account.password);
  await expect(page.getByTestId('home-user-name')).toHaveText('林医生');
  await page.getByTestId('home-org-name').click();
  const clinics = page.getByTestId('select-org-page');
  await clinics.locator('.org-row').filter({ hasText: '康宁社区卫生服务站' }).click();
  await expect(page.getByTestId('home-org-name')).toHaveText('康宁社区卫生服务站');

  // About, with both of the server's documents.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  for (const [title, marker] of [
    ['用户服务协议', '用户服务协议'],
    ['隐私保护政策', '隐私'],
  ] as const) {
    await page.getByRole('button', { name: title }).click();
    const web = page.getByTestId('webview-page');
    await expect(
      page.frameLocator('[data-testid="webview-page"] iframe').locator('body'),
    ).toContainText(marker);
    await web.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('about-page')).toBeVisible();
  }
  await page.getByTestId('about-page').getByRole('button', { name: '返回' }).click();
  await signOutFromProfile(page);

  expect(refusals).toEqual([]);
});

test('a page of another origin cannot frame the app', async ({ page }) => {
  // Another origin on this machine (another port), so that the browser's checks of local
  // addresses let the frame's request go out and only the app's own headers refuse it.
  const elsewhere = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><h1>elsewhere</h1><iframe src="${kE2eOrigin}/"></iframe>`);
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = elsewhere.address() as AddressInfo;
    const appPage = page.waitForResponse(`${kE2eOrigin}/`);
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByRole('heading', { name: 'elsewhere' })).toBeVisible();
    expect((await appPage).headers()['x-frame-options']).toBe('DENY');
    // The browser puts its own error page in the frame instead of the app.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    expect(await frame!.locator('#root').count()).toBe(0);
  } finally {
    elsewhere.close();
  }
});
