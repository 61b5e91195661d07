// The screens of the app, each reached the way a user reaches it, for the accessibility and
// the screen-size specs.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { RunOptions } from 'axe-core';
import { HomeItemType } from '../src/pages/workbench_tiles';
import { expect } from './fixtures';
import { openSignedIn, settled, signInThroughApi, toast, withStoredState } from './support';

export interface Screen {
  name: string;
  /**
   * The screen's one level-one heading, of the page under a dialog where one is open; absent
   * where it is the app's name, which the document's title also is.
   */
  heading?: string;
  /** Opens the screen on a fresh page and waits until it has settled. */
  open: (page: Page) => Promise<void>;
}

/**
 * Seeds no stored state, so the app starts without consent and shows its privacy dialog.
 */
async function openConsent(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户隐私保护提示' })).toBeVisible();
  await settled(page);
}

/**
 * The consent must be seeded before `goto`: `withStoredState` only registers a script that runs
 * when a page loads, so the other order would leave the loaded page unseeded. No token is passed,
 * which is why the app stops at the login screen.
 */
async function openLogin(page: Page): Promise<void> {
  await withStoredState(page, { consent: true });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await settled(page);
}

/**
 * Gets its token through the API, so the login form plays no part in screens built on this one.
 * `openSignedIn` has already waited for both dashboard responses; `settled` adds the wait for
 * animations.
 */
async function openHome(page: Page): Promise<void> {
  await openSignedIn(page, await signInThroughApi());
  await settled(page);
}

/** The clinic list's request, which a screen answers itself to show the list's states. */
export const kOrgListGlob = '**/api/user/info/userOrgList*';

async function openClinicList(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('home-org-name').click();
  await expect(page.getByTestId('select-org-page')).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await settled(page);
}

async function openAbout(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await settled(page);
}

async function openAccountSecurity(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: '账号与安全' }).click();
  await expect(page.getByTestId('account-security-page')).toBeVisible();
  await settled(page);
}

async function openCancelAccount(page: Page): Promise<void> {
  await openAccountSecurity(page);
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByTestId('cancel-account-page')).toBeVisible();
  await settled(page);
}

export const kScreens: readonly Screen[] = [
  { name: 'consent', open: openConsent },
  {
    name: 'consent-second',
    open: async (page) => {
      await openConsent(page);
      await page.getByRole('button', { name: '不同意' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'consent-document',
    heading: '隐私政策',
    open: async (page) => {
      await openConsent(page);
      await page.getByRole('link', { name: '《隐私政策》' }).click();
      await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'login-code', heading: '登录', open: openLogin },
  {
    name: 'login-password',
    heading: '登录',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('tab', { name: '密码登录' }).click();
      await settled(page);
    },
  },
  {
    name: 'login-agreement-dialog',
    heading: '登录',
    // Fills both fields but leaves the agreement unticked, unlike `submitPasswordSignIn`, so the
    // tap on the login button brings up the dialog instead of the tab frame.
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('tab', { name: '密码登录' }).click();
      await page.getByRole('textbox', { name: '手机号码' }).fill('13800138000');
      await page.locator('input[name="password"]').fill('whatever');
      await page.getByRole('button', { name: '登 录' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'register',
    heading: '注册',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: '立即注册' }).click();
      await expect(page.getByTestId('register-page')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'reset-password',
    heading: '重置密码',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('tab', { name: '密码登录' }).click();
      await page.getByRole('button', { name: '忘记密码' }).click();
      await expect(page.getByTestId('reset-password-page')).toBeVisible();
      await settled(page);
    },
  },
  { name: 'home', heading: '首页', open: openHome },
  {
    name: 'select-org',
    heading: '切换诊所',
    open: async (page) => {
      await openHome(page);
      await page.getByTestId('home-org-name').click();
      await expect(page.getByTestId('select-org-page')).toBeVisible();
      // The page's container can be visible before its list is, so the first row is awaited too.
      await expect(page.locator('.org-row').first()).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'select-org-no-alias',
    heading: '切换诊所',
    open: async (page) => {
      // Registered before the app starts, so no request for the clinic list can slip past it. The
      // real server still answers; only the body is changed.
      await page.route('**/api/user/info/userOrgList*', async (route) => {
        const reply = await route.fetch();
        // Without a `g` flag only the first alias becomes null, and the other clinics keep theirs.
        // Editing the text rather than parsing it also keeps clinic ids beyond 2^53 exact.
        const body = (await reply.text()).replace(/"alias":"[^"]*"/, '"alias":null');
        await route.fulfill({ response: reply, body });
      });
      await openHome(page);
      await page.getByTestId('home-org-name').click();
      // This fallback label shows that the null alias has reached the list.
      await expect(page.getByRole('button', { name: '未命名诊所' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'select-org-failed',
    heading: '切换诊所',
    open: async (page) => {
      await page.route(kOrgListGlob, (route) => route.abort('internetdisconnected'));
      await openClinicList(page);
      await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
      // As it stays: the toast of the lost connection has gone, the page's words have not.
      await expect(toast(page, '网络错误【null】')).toHaveCount(0);
      await settled(page);
    },
  },
  {
    name: 'select-org-empty',
    heading: '切换诊所',
    open: async (page) => {
      await page.route(kOrgListGlob, (route) =>
        route.fulfill({ json: { state: 1, res: { list: [] } } }),
      );
      await openClinicList(page);
      await expect(page.getByRole('heading', { name: '暂无可切换的诊所' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'empty-page',
    heading: HomeItemType.scheduling.title,
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: HomeItemType.scheduling.title, exact: true }).click();
      await expect(page.getByTestId('empty-page')).toBeVisible();
      await settled(page);
    },
  },
  { name: 'profile', heading: '我的', open: openProfile },
  {
    name: 'sign-out-dialog',
    heading: '我的',
    open: async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'account-security', heading: '账号与安全', open: openAccountSecurity },
  {
    name: 'withdraw-dialog',
    heading: '账号与安全',
    open: async (page) => {
      await openAccountSecurity(page);
      await page.getByRole('button', { name: '撤回隐私政策同意' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'cancel-account', heading: '注销账号', open: openCancelAccount },
  {
    name: 'cancel-dialog',
    heading: '注销账号',
    open: async (page) => {
      await openCancelAccount(page);
      await page.getByRole('textbox', { name: '验证码' }).fill('123456');
      await page.getByRole('button', { name: '确认注销' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'about', heading: '关于', open: openAbout },
  {
    name: 'web-page',
    heading: '用户服务协议',
    open: async (page) => {
      await openAbout(page);
      await page.getByRole('button', { name: '用户服务协议' }).click();
      await expect(page.getByTestId('webview-page')).toBeVisible();
      await settled(page);
    },
  },
];

/**
 * Contrast findings that the app's fixed colours cause, and only those: the meaning-bearing
 * blue #2196F3, grey #9E9E9E, green #4CAF50 and red #E5373A stay as they are. Every other
 * colour is held to WCAG AA by this test.
 */
export const kFixedColourExceptions: readonly { rule: string; selector: string; why: string }[] = [
  {
    rule: 'color-contrast',
    selector: '.consent-link',
    why: 'the consent dialog’s links are blue #2196F3 (2.9:1 on the dialog)',
  },
  {
    rule: 'color-contrast',
    selector: '.login-agreement-text [role="link"]',
    why: 'the agreement links are green #4CAF50 (2.6:1 on #F4F5F7)',
  },
  {
    rule: 'color-contrast',
    selector: '.reset-button, .sign-in-button',
    why: 'white on the blue #2196F3 button (3.1:1)',
  },
  {
    rule: 'color-contrast',
    selector: '.verify-code-button',
    why: 'the code button is blue #2196F3 while active (3.1:1 on white)',
  },
  {
    rule: 'color-contrast',
    selector: '.tabbar-item:not(.selected) .tabbar-label',
    why: 'an unselected tab is grey #9E9E9E (2.7:1 on white)',
  },
  {
    rule: 'color-contrast',
    selector: '.login-tab-swicher [aria-selected="false"]',
    why: 'an unselected sign-in mode is grey #9E9E9E',
  },
  {
    rule: 'color-contrast',
    selector: '.mine-logout',
    why: 'sign-out is red #E5373A (4.3:1 on white)',
  },
  {
    rule: 'color-contrast',
    selector: '.empty-page-text',
    why: '“暂无数据” is grey #9E9E9E (2.5:1 on #F4F5F7)',
  },
];

/**
 * One element that breaks one rule: a rule broken by three elements gives three findings.
 */
export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * The rules of a screen's outline: one main landmark, a level-one heading, no content outside
 * a landmark, landmarks where they belong. axe rates them moderate, below the impacts held to
 * here, so they are held to by name.
 */
export const kOutlineRules = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'page-has-heading-one',
  'region',
  'landmark-unique',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
  'landmark-no-duplicate-contentinfo',
  'landmark-contentinfo-is-top-level',
] as const;

/**
 * The outline rules that apply to every page, whatever it holds: each must have run. Under an
 * open modal dialog axe leaves the first two out, since all but the dialog is inert then; the
 * page under it is held to them by `screenOutline`.
 */
const kAlwaysApplying = ['landmark-one-main', 'page-has-heading-one', 'region'];
const kAppliedUnderModal = new Set(['region']);

/**
 * axe passes a page without a main or a level-one heading while it thinks a modal is open,
 * and takes any fixed element that covers most of the window for one: the app's root is
 * such an element on every screen. Its two checks are asked without that allowance (axe
 * merges these options into its own, selectors and all).
 */
const kPlainOutlineChecks = {
  'page-has-main': { options: { passForModal: false } },
  'page-has-heading-one': { options: { passForModal: false } },
};

/**
 * Serious and critical findings of axe on the page as it stands, and any finding of the
 * outline rules; exceptions left out. An outline rule left undecided ("needs review") is a
 * finding too, and so is one that should always apply and did not run.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // Check options are axe's own run option, which the builder's type does not list.
  const options = { checks: kPlainOutlineChecks } as RunOptions;
  const result = await new AxeBuilder({ page }).options(options).analyze();
  const findings: Finding[] = [];
  const outline: readonly string[] = kOutlineRules;
  const ran = new Set([...result.passes, ...result.violations].map((r) => r.id));
  const modal = (await page.locator('dialog:modal').count()) > 0;
  for (const rule of kAlwaysApplying) {
    if (modal && !kAppliedUnderModal.has(rule)) continue;
    if (!ran.has(rule)) {
      findings.push({ rule, impact: 'not run', target: '', summary: 'the rule did not run' });
    }
  }
  for (const v of result.incomplete) {
    if (!outline.includes(v.id)) continue;
    for (const node of v.nodes) {
      findings.push({
        rule: v.id,
        impact: 'needs review',
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
      });
    }
  }
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && !outline.includes(v.id)) continue;
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      const excepted = await Promise.all(
        kFixedColourExceptions
          .filter((e) => e.rule === v.id)
          .map((e) =>
            page
              .locator(String(node.target.at(-1)))
              .first()
              .evaluate((el, sel) => el.matches(sel), e.selector)
              .catch(() => false),
          ),
      );
      if (excepted.some(Boolean)) continue;
      findings.push({
        rule: v.id,
        impact: v.impact ?? '',
        target,
        summary: node.failureSummary ?? '',
      });
    }
  }
  return findings;
}

/** What a screen reader finds of the screen's outline, with a dialog over it or not. */
export interface ScreenOutline {
  mains: number;
  headings: string[];
}

/**
 * The main landmarks and level-one headings of the screen that are not hidden from a screen
 * reader, by the app (a covered page, a tab not shown) or by the styles. An open modal
 * dialog does not hide the screen here, as it does for axe: the screen under it is counted.
 */
export async function screenOutline(page: Page): Promise<ScreenOutline> {
  return page.evaluate(() => {
    const exposed = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert]') === null &&
      el.checkVisibility({ visibilityProperty: true });
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(exposed);
    return {
      mains: all('main, [role="main"]').length,
      headings: all('h1:not([role], [aria-level]), [role="heading"][aria-level="1"]').map(
        (h) => h.textContent?.trim() ?? '',
      ),
    };
  });
}
