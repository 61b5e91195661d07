// A render error anywhere leaves a plain screen with a way out, never an empty page.
import { expect, test } from './fixtures';
import { kLookWindows, openSignedIn, snap } from './support';

// Where the About row hands its address to the web page screen, in the built code. The
// relative address put in front (`a || b` answers a) is what the screen gets instead.
const kAgreementRow = /openDocument\((['"`])用户服务协议\1,/;
const kRelative = 'openDocument(`用户服务协议`,`auth/doc/fwtk`||';

test('the web page screen handed a relative address shows the error screen, logged once; 重新启动 starts afresh', async ({
  page,
  demoToken,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // The served code, changed so that the About row hands over a relative address.
  let rewritten = 0;
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const code = await response.text();
    if (kAgreementRow.test(code)) rewritten++;
    await route.fulfill({ response, body: code.replace(kAgreementRow, kRelative) });
  });
  await openSignedIn(page, demoToken);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  await page.getByRole('button', { name: '用户服务协议' }).click();
  expect(rewritten).toBe(1);

  const screen = page.getByTestId('error-screen');
  await expect(screen).toBeVisible();
  await expect(screen).toHaveText(/页面出现错误，请重新启动应用。/);
  await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
  expect(await page.locator('#root').innerHTML()).not.toBe('');
  // Looked at on other windows and with the browser's text made larger.
  for (const [name, size] of kLookWindows) {
    await page.setViewportSize(size);
    await snap(page, `error_screen_${name}`);
  }
  await page.setViewportSize({ width: 320, height: 568 });
  // Large text: the browser's base font size doubled, which the screen's sizes follow.
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  await snap(page, 'error_screen_large_text');
  await expect(screen.getByRole('button', { name: '重新启动' })).toBeInViewport();
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  await page.setViewportSize({ width: 375, height: 812 });
  // Once: the root's line, and no second report of the same error by React.
  expect(errors.filter((e) => /Invalid URL/.test(e))).toHaveLength(1);
  expect(errors.filter((e) => e.startsWith('render error:'))).toHaveLength(1);

  await page.unroute('**/assets/*.js');
  await screen.getByRole('button', { name: '重新启动' }).click();
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
});
