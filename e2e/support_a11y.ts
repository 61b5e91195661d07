// The screens of the app, each reached the way a user reaches it, for the accessibility and
// the screen-size specs.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openSignedIn, settled, signInThroughApi, withStoredState } from './support';

export interface Screen {
  name: string;
  /** Opens the screen on a fresh page and waits until it has settled. */
  open: (page: Page) => Promise<void>;
}

async function openConsent(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户隐私保护提示' })).toBeVisible();
  await settled(page);
}

async function openLogin(page: Page): Promise<void> {
  await withStoredState(page, { consent: true });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await settled(page);
}

async function openHome(page: Page): Promise<void> {
  await openSignedIn(page, await signInThroughApi());
  await settled(page);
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
    open: async (page) => {
      await openConsent(page);
      await page.getByRole('link', { name: '《隐私政策》' }).click();
      await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'login-code', open: openLogin },
  {
    name: 'login-password',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('tab', { name: '密码登录' }).click();
      await settled(page);
    },
  },
  {
    name: 'login-agreement-dialog',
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
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: '立即注册' }).click();
      await expect(page.getByTestId('register-page')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'reset-password',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('tab', { name: '密码登录' }).click();
      await page.getByRole('button', { name: '忘记密码' }).click();
      await expect(page.getByTestId('reset-password-page')).toBeVisible();
      await settled(page);
    },
  },
  { name: 'home', open: openHome },
  {
    name: 'select-org',
    open: async (page) => {
      await openHome(page);
      await page.getByTestId('home-org-name').click();
      await expect(page.getByTestId('select-org-page')).toBeVisible();
      await expect(page.locator('.org-row').first()).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'select-org-no-alias',
    open: async (page) => {
      await page.route('**/api/user/info/userOrgList*', async (route) => {
        const reply = await route.fetch();
        const body = (await reply.text()).replace(/"alias":"[^"]*"/, '"alias":null');
        await route.fulfill({ response: reply, body });
      });
      await openHome(page);
      await page.getByTestId('home-org-name').click();
      await expect(page.getByRole('button', { name: '未命名诊所' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'empty-page',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: '排班', exact: true }).click();
      await expect(page.getByTestId('empty-page')).toBeVisible();
      await settled(page);
    },
  },
  { name: 'profile', open: openProfile },
  {
    name: 'sign-out-dialog',
    open: async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'account-security', open: openAccountSecurity },
  {
    name: 'withdraw-dialog',
    open: async (page) => {
      await openAccountSecurity(page);
      await page.getByRole('button', { name: '撤回隐私政策同意' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'cancel-account', open: openCancelAccount },
  {
    name: 'cancel-dialog',
    open: async (page) => {
      await openCancelAccount(page);
      await page.getByRole('textbox', { name: '验证码' }).fill('123456');
      await page.getByRole('button', { name: '确认注销' }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'about', open: openAbout },
  {
    name: 'web-page',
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

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Serious and critical findings of axe on the page as it stands, exceptions left out. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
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
      findings.push({ rule: v.id, impact: v.impact, target, summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}
