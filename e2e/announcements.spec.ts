// What the live regions hand a screen reader, read from Chromium's accessibility tree itself
// (what a reader gets), not only from the DOM: a toast's text while the toast shows, nothing
// of it afterwards, and from inside an open modal dialog, outside of which nothing is heard.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  createDemoLikeAccount,
  openLoginScreen,
  submitPasswordSignIn,
  toast,
  withStoredState,
} from './support';

const kRefusal = '手机号或密码错误';

interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/** The whole accessibility tree of the page, as Chromium hands it to assistive technology. */
async function axTree(cdp: CDPSession): Promise<AXNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as {
    nodes: AXNode[];
  };
  return nodes;
}

/** The nodes that carry `text` anywhere: their name, value, description or a property. */
function carrying(nodes: readonly AXNode[], text: string): AXNode[] {
  return nodes.filter((n) => JSON.stringify(n).includes(text));
}

/** A node and the nodes above it, nearest first. */
function lineage(nodes: readonly AXNode[], node: AXNode): AXNode[] {
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const chain: AXNode[] = [];
  for (let n: AXNode | undefined = node; n; n = n.parentId ? byId.get(n.parentId) : undefined) {
    chain.push(n);
  }
  return chain;
}

const live = (n: AXNode) => n.properties?.find((p) => p.name === 'live')?.value.value;

test('a refusal leaves the tree with its toast: nothing of it after the sign-in', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const { phone, password } = await createDemoLikeAccount();
  await openLoginScreen(page);
  await submitPasswordSignIn(page, phone, 'Wrong#123');
  await expect(toast(page, kRefusal)).toBeVisible();
  // Heard while it shows, through the assertive region.
  await expect
    .poll(async () => carrying(await axTree(cdp), kRefusal).map((n) => n.role?.value))
    .toContain('StaticText');
  await expect(page.locator('.overlay-panel-wrap')).toBeHidden({ timeout: 5_000 });
  expect(carrying(await axTree(cdp), kRefusal)).toEqual([]);

  // Ticked already: the second try signs in at once.
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  await expect(page.getByTestId('loading-mask')).toBeHidden();
  const screens = [
    ['home-page', async () => {}],
    ['mine-page', () => page.getByRole('tab', { name: '我的' }).click()],
    ['about-page', () => page.getByRole('button', { name: '关于我们' }).click()],
  ] as const;
  for (const [screen, open] of screens) {
    await open();
    await expect(page.getByTestId(screen)).toBeVisible();
    expect(carrying(await axTree(cdp), kRefusal), screen).toEqual([]);
  }
  for (const id of ['announce-polite', 'announce-assertive']) {
    await expect(page.getByTestId(id)).toHaveText('');
  }
});

test('the same refusal twice is said twice, and its region is emptied in between', async ({
  page,
}) => {
  const { phone } = await createDemoLikeAccount();
  const s = await openLoginScreen(page);
  await submitPasswordSignIn(page, phone, 'Wrong#123');
  const region = page.getByTestId('announce-assertive');
  await expect(region).toHaveText(kRefusal);
  // Every text the region takes from now on.
  await region.evaluate((el) => {
    const w = window as unknown as { heard: string[] };
    w.heard = [];
    new MutationObserver(() => w.heard.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await s.loginButton.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard))
    .toEqual(['', kRefusal]);
});

/** Starts signed in while the figures' reply waits; answers the release that refuses it. */
async function signedInWithHeldFigures(page: Page, token: string, errmsg: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/analysis/fee/count*', async (route) => {
    await held;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ state: 0, errmsg }),
    });
  });
  await withStoredState(page, { consent: true, token });
  await page.goto('/');
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  return release;
}

test('a toast while a dialog is open is heard from inside the dialog, once', async ({
  page,
  demoToken,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const refusal = '统计服务暂不可用';
  const release = await signedInWithHeldFigures(page, demoToken, refusal);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toBeFocused();
  release();
  await expect(toast(page, refusal)).toBeVisible();
  await expect(dialog.getByTestId('announce-assertive')).toHaveText(refusal);
  // The page's own region, inert under the dialog, is not given it as well.
  await expect(page.locator('[data-testid="announce-assertive"]:not(dialog *)')).toHaveText('');

  const tree = await axTree(cdp);
  const said = carrying(tree, refusal).filter((n) => n.role?.value === 'StaticText');
  expect(said).toHaveLength(1);
  // From the text up to the dialog, nothing is left out of what a reader gets (above the
  // dialog the tree is out of reach while it is open, as it should be).
  const chain = lineage(tree, said[0]!);
  const inDialog = chain.slice(0, chain.findIndex((n) => n.role?.value === 'dialog') + 1);
  expect(inDialog.map((n) => n.role?.value)).toEqual(['StaticText', 'generic', 'dialog']);
  expect(inDialog.filter((n) => n.ignored)).toEqual([]);
  expect(live(inDialog[1]!)).toBe('assertive');

  // The dialog closes while the toast still shows: the text does not come back on the page.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('announce-assertive')).toHaveText('');
});

test('a toast up before a dialog opens is not said again inside it', async ({ page }) => {
  const { phone } = await createDemoLikeAccount();
  const cdp = await page.context().newCDPSession(page);
  await openLoginScreen(page);
  const s = await submitPasswordSignIn(page, phone, 'Wrong#123');
  await expect(page.getByTestId('announce-assertive')).toHaveText(kRefusal);
  // Unticked, 登 录 asks for the agreement while the toast still shows.
  await s.agreement.click();
  await s.loginButton.click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toBeVisible();
  await expect(toast(page, kRefusal)).toBeVisible();
  await expect(dialog.getByTestId('announce-assertive')).toHaveText('');
  expect(carrying(await axTree(cdp), kRefusal)).toEqual([]);
  await dialog.getByRole('button', { name: '不同意' }).click();
  await expect(dialog).toHaveCount(0);
});
