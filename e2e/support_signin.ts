// Helpers of the sign-in and account specs: fresh accounts on the stand-in server, the
// development SMS outbox, and the login screen's controls.
import { randomInt } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { encodeMultipart, randomBoundary } from '../src/wire.ts';
import { expect, snap, withStoredState } from './fixtures';
import { kE2ePort } from './port';

const kOrigin = `http://127.0.0.1:${kE2ePort}`;

export { kDemoPassword, kDemoPhone } from './support';

/**
 * A phone number no other test uses: tests run in parallel against one server, and codes,
 * passwords and sign-in limits are kept per phone.
 */
export function freshPhone(): string {
  return '17' + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
}

/** A POST in the app's own wire form (multipart, text parts); answers the envelope. */
export async function apiPost(
  request: APIRequestContext,
  path: string,
  fields: Record<string, string | number>,
): Promise<{ state: number; errmsg?: string }> {
  const form = encodeMultipart(fields, randomBoundary());
  const reply = await request.post(`${kOrigin}/api/${path}`, {
    headers: { 'content-type': form.contentType, Authorization: '' },
    data: Buffer.from(form.body),
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { state: number; errmsg?: string };
}

/** Registers a new account (without a password) and answers its phone. */
export async function registeredPhone(
  request: APIRequestContext,
  name = '测试医生',
): Promise<string> {
  const phone = freshPhone();
  const envelope = await apiPost(request, 'auth/login/register', {
    phone,
    uname: name,
    title: `${name}的诊所`,
  });
  expect(envelope).toEqual({ state: 1 });
  return phone;
}

/** The last code the server sent to `phone`, from the development outbox. */
export async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  const reply = await request.get(`${kOrigin}/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as { phone: string; code: string };
  return body.code;
}

/** Starts the app with consent given and no token: the login screen; answers its controls. */
export async function openLoginScreen(page: Page): Promise<LoginScreen> {
  await withStoredState(page, { consent: true });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  return loginScreen(page);
}

export type LoginScreen = ReturnType<typeof loginScreen>;

/** The login screen's controls. */
export function loginScreen(page: Page) {
  const root = page.getByTestId('login-page');
  return {
    root,
    phone: root.getByRole('textbox', { name: '手机号码' }),
    code: root.getByRole('textbox', { name: '验证码' }),
    password: root.locator('input[name="password"]'),
    codeButton: root.getByRole('button', { name: /获取验证码|秒后重试/ }),
    codeTab: root.getByRole('tab', { name: '验证码登录' }),
    passwordTab: root.getByRole('tab', { name: '密码登录' }),
    loginButton: root.getByRole('button', { name: '登 录' }),
    register: root.getByRole('button', { name: '立即注册' }),
    forgot: root.getByRole('button', { name: '忘记密码' }),
    agreement: root.getByRole('checkbox'),
    link: (text: string): Locator => root.getByRole('link', { name: text }),
  };
}

/** The toast or loading panel of the one overlay. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.overlay-panel-wrap.visible').getByText(text, { exact: true });
}

/** Where the overlay shows a toast: 'top' or 'center'. */
export async function toastPosition(page: Page, text: string): Promise<string | undefined> {
  const wrap = page.locator('.overlay-panel-wrap.visible', { hasText: text });
  const cls = (await wrap.getAttribute('class')) ?? '';
  return /overlay-(top|center)/.exec(cls)?.[1];
}

/** A screenshot once the page has come to rest: no slide-in or fade still running. */
export async function snapSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await snap(page, name);
}

/** Takes the focus from whatever field holds it, as a tap on blank space would. */
export async function releaseFocus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}
