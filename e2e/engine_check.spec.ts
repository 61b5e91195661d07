// An engine that cannot run the app's code gets the update notice, never a blank page: the
// page's engine check runs after the entry and finds it has not started.
import { expect, test } from './fixtures';
import { kLookWindows, snap } from './support';
import { seriousFindings } from './support_a11y';
import { layoutFaults } from './support_layout';

const kEntry = '**/assets/index-*.js';
const kStartLibraries = '**/assets/react-*.js';

const kNotice = /\/update_webview\.html$/;

test.describe('the engine check', () => {
  for (const [what, glob, answer] of [
    // What an engine below the floor does with later syntax: a parse error, nothing runs.
    ['the entry does not parse', kEntry, { body: 'let started ??= ;' }],
    ['the entry cannot be fetched', kEntry, 'abort'],
    // A built-in missing at evaluation: the libraries throw before the entry's first line.
    ['the start libraries throw', kStartLibraries, { body: 'throw new TypeError("x")' }],
  ] as const) {
    test(`${what}: the update notice`, async ({ page }) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.route(glob, (route) =>
        answer === 'abort'
          ? route.abort('failed')
          : route.fulfill({ contentType: 'text/javascript', body: answer.body }),
      );
      await page.goto('/');
      await expect(page).toHaveURL(kNotice);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('需要更新系统组件');
      await expect(page.getByText('「Android System WebView」').first()).toBeVisible();
      // Styled: its sheet passes the content policy, and no other error than the one made.
      await expect(page.locator('main')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      expect(errors.filter((e) => /Content Security Policy|update_webview/.test(e))).toEqual([]);
    });
  }

  test('an engine that runs the app never sees the notice', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '用户隐私保护提示' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-app-started', '');
    expect(asked.filter((p) => kNotice.test(p))).toEqual([]);
  });

  test('the notice reads on every window, with large text and in forced colours', async ({
    page,
  }) => {
    await page.goto('/update_webview.html');
    expect(await seriousFindings(page)).toEqual([]);
    // Its way back to the app, for a start that failed on the network only.
    await expect(page.getByRole('link', { name: '重新打开' })).toHaveAttribute('href', './');
    for (const [name, size] of kLookWindows) {
      await page.setViewportSize(size);
      expect(await layoutFaults(page)).toEqual([]);
      await snap(page, `update_notice_${name}`);
    }
    await page.setViewportSize({ width: 320, height: 568 });
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    expect(await layoutFaults(page)).toEqual([]);
    await snap(page, 'update_notice_large_text');
    await page.emulateMedia({ forcedColors: 'active' });
    await snap(page, 'update_notice_forced_colours');
  });
});
