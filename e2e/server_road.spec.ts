// The app built against the stand-in server, end to end: a sign-in with the demo account by
// password goes over the wire to the real server, and the next screen shows what it answers.
import { kTokenKey } from '../src/platform/stored_keys';
import { expect, test } from './fixtures';
import { kDemoPassword, kDemoPhone, storedPreference, withStoredState } from './support';

const apiPath = (url: string) => new URL(url).pathname;

test('signs in with the demo account by password, and the tab frame shows the user', async ({
  page,
}) => {
  await withStoredState(page, { consent: true });
  const signIn = page.waitForResponse((r) => apiPath(r.url()) === '/api/auth/login/pwd');
  const userInfo = page.waitForRequest((r) => apiPath(r.url()) === '/api/user/info/my');
  await page.goto('/');

  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入手机号码').fill(kDemoPhone);
  await page.getByPlaceholder('请输入密码').fill(kDemoPassword);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登 录' }).click();

  expect((await signIn).status()).toBe(200);
  // The next request carries the token the app stored from the server's reply, verbatim.
  // (The reply's own body is not read: Chromium may have dropped it by the time the
  // dashboard's requests are under way.)
  const authorization = (await userInfo).headers()['authorization'];
  const stored = await storedPreference(page, kTokenKey);
  expect(authorization).toMatch(/^[\w-]{32,}$/);
  expect(authorization).toBe(stored);

  const tabs = page.getByTestId('tabbar-page');
  await expect(tabs).toBeVisible();
  // The user's name as the server keeps it, read through the app's strict model.
  await expect(tabs.getByText('林医生', { exact: true })).toBeVisible();
});
