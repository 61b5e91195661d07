/*
 * Checks the About page of a signed-in user: its document rows, the service phone number and the
 * footer. Each test signs in with a token and reaches About through the profile tab, then watches
 * what leaves the page, be it a document request, a tel: link or a new tab. Listeners and stubs
 * are set before the action they observe, because the effect may come at once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kApiBase, openSignedIn, recordApiRequests, settled, snap } from './support';

async function openAbout(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('about-page').getByRole('heading', { name: '关于' })).toBeVisible();
  // At rest: a row measured while the page still slides in is somewhere else by the click.
  await settled(page);
}

test.describe('About', () => {
  for (const [title, path, marker] of [
    ['用户服务协议', 'auth/doc/fwtk', '用户服务协议'],
    ['隐私保护政策', 'auth/doc/ysxy', '隐私'],
  ] as const) {
    // Relies on console lines gathered from the start of the test, so the counts of loadUrl lines
    // below are totals and not just the newest ones.
    test(`the blank middle of "${title}" opens the server’s page, without the token`, async ({
      page,
      demoToken,
      consoleLines,
    }) => {
      await openAbout(page, demoToken);
      if (title === '用户服务协议') await snap(page, 'about');
      // The wait is created before the click and awaited only later; begun after the click, it
      // could miss a request that had already gone out.
      const documentRequest = page.waitForRequest((r) => r.url() === kApiBase + path);
      const row = page.getByRole('button', { name: title });
      // Raw mouse coordinates are used because a locator click would aim at the centre. For a row
      // 375 wide starting at 0, the click lands at x = 225.
      const box = (await row.boundingBox())!;
      // Between the title and the arrow: blank, and still the row.
      await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);

      const web = page.getByTestId('webview-page');
      await expect(web.getByRole('heading', { name: title, exact: true })).toBeVisible();
      const frame = web.locator('iframe');
      await expect(frame).toHaveAttribute('src', kApiBase + path);
      await expect(frame).toHaveAttribute('sandbox', '');
      await expect(
        page.frameLocator('[data-testid="webview-page"] iframe').locator('body'),
      ).toContainText(marker);
      const sent = await documentRequest;
      // The header value is null when the request carries no such header, so the signed-in user's
      // token did not go along.
      expect(await sent.headerValue('authorization')).toBeNull();
      // Chromium names every source of a content policy that it refuses in the console.
      expect(consoleLines.filter((l) => /Content.Security.Policy/i.test(l))).toEqual([]);
      expect(consoleLines.filter((l) => l.startsWith('loadUrl: '))).toEqual([
        'loadUrl: ' + kApiBase + path,
      ]);
      if (title === '用户服务协议') {
        await settled(page);
        await snap(page, 'web_page');
      }

      await web.getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('about-page')).toBeVisible();
      // Every opening loads the page again and says so.
      await row.click();
      await expect(page.getByTestId('webview-page')).toBeVisible();
      // One line from the first opening plus one from this one; a page kept and shown again
      // without loading would leave the count at 1.
      expect(consoleLines.filter((l) => l.startsWith('loadUrl: '))).toHaveLength(2);
    });
  }

  test('only the number dials; "客服电话" itself does nothing', async ({ page, demoToken }) => {
    // The URL launcher hands tel: links to the system through an anchor; record them instead.
    await page.addInitScript(() => {
      // The init script has to be in place before openAbout loads the app. It replaces the click
      // method of anchors, which scripts call; the list sits on window so that the test can read
      // it from outside.
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        dialled.push(this.href);
      };
    });
    await openAbout(page, demoToken);
    // Recording starts only after About is open, so requests from signing in and loading the home
    // page don't count.
    const requests = recordApiRequests(page);
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
    await page.getByText('客服电话', { exact: true }).click();
    expect(await dialled()).toEqual([]);
    const number = page.locator('.about-phone');
    await expect(number).toHaveText(/^[\d-]+$/);
    const shown = await number.innerText();
    await number.click();
    // The shown text must reach the link unchanged, hyphens included: 010-1234 on screen would
    // have to give tel:010-1234. The single entry also proves that one tap dials once.
    expect(await dialled()).toEqual(['tel:' + shown]);
    await expect(page.getByTestId('about-page')).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('shows the logo, the three footer lines and the app filing number', async ({
    page,
    demoToken,
  }) => {
    await openAbout(page, demoToken);
    const logo = page.locator('.about-logo img');
    // An image that failed to load has a natural width of 0, so this tests the picture itself and
    // not just its element.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const footer = await page.locator('.about-footer-text').innerText();
    expect(footer.split('\n')).toHaveLength(3);
    // Its own line, a link to the national query site, opened beside the app.
    const filing = page.getByRole('link', { name: 'APP备案号：浙ICP备2026012345号-2A' });
    await expect(filing).toHaveAttribute('href', 'https://beian.miit.gov.cn/');
    await expect(filing).toHaveAttribute('target', '_blank');
    await expect(filing).toHaveAttribute('rel', /noopener/);
    // Waiting begins before the click, since the new tab may open before the click call returns.
    const opened = page.context().waitForEvent('page');
    await page.route('https://beian.miit.gov.cn/**', (route) => route.fulfill({ body: 'ok' }));
    // A route on the context also covers the new tab's first request, which a route on the opening
    // page does not reach. The stub reply keeps the test independent of the real site.
    await page
      .context()
      .route('https://beian.miit.gov.cn/**', (route) => route.fulfill({ body: 'ok' }));
    await filing.click();
    expect((await opened).url()).toBe('https://beian.miit.gov.cn/');
    await expect(page.getByTestId('about-page')).toBeVisible();
  });
});
