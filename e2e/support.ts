// The one support module of the specs: the stand-in server's API spoken in the app's own wire
// form, the demo account and fresh accounts, what the app stored, the screens' controls, and
// the waits before a screenshot.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { parse } from 'lossless-json';
import { randomInt } from 'node:crypto';
import { HttpMethod, type SaasApi } from '../src/api';
import { sendRequest, type Endpoint } from '../src/network/transport';
import { kDashboardLoadApis } from '../src/pages/dashboard_load_list';
import { kPrivacyAgreedKey, kTokenKey, kWebPreferencePrefix } from '../src/platform/stored_keys';
import { kIntegerLiteral } from '../src/utils/json';
import type { Params } from '../src/wire';
import { kDemoPassword, kDemoPhone } from './accounts';
import { kE2eOrigin } from './port';

export const kApiBase = `${kE2eOrigin}/api/`;

// --- The demo account and fresh accounts -------------------------------------------------

export { createDemoLikeAccount, kDemoName, kDemoPassword, kDemoPhone } from './accounts';

/**
 * A phone number no other test uses: tests run in parallel against one server, and codes,
 * passwords and sign-in limits are kept per phone.
 */
export function freshPhone(): string {
  return '17' + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
}

// --- The API, in the app's own wire form -------------------------------------------------

export interface Envelope {
  state?: unknown;
  res?: Record<string, unknown>;
  errmsg?: string;
}

/** JSON with integers kept exact (clinic ids go beyond 2^53): integers become bigints. */
function parseExact(text: string): Envelope {
  return parse(text, null, (digits: string) =>
    kIntegerLiteral.test(digits) ? BigInt(digits) : Number(digits),
  ) as Envelope;
}

/** Sends through the app's own transport, so these calls cannot drift from its wire form. */
async function envelopeOf(token: string, api: Endpoint, params?: Params): Promise<Envelope> {
  const reply = await sendRequest(kApiBase, api, params, { Authorization: token });
  if (reply.status !== 200) throw new Error(`${api.path}: HTTP ${reply.status}`);
  return parseExact(reply.text);
}

/** A GET with its fields as the query string; `token` is the `Authorization` header. */
export async function apiGet(token: string, path: string, params?: Params): Promise<Envelope> {
  return envelopeOf(token, { method: HttpMethod.get, path }, params);
}

/** A POST with its fields as a multipart form; `token` is the `Authorization` header. */
export async function apiPost(token: string, path: string, params: Params): Promise<Envelope> {
  return envelopeOf(token, { method: HttpMethod.post, path }, params);
}

/** Registers a new account (without a password) and answers its phone. */
export async function registeredPhone(name = '测试医生'): Promise<string> {
  const phone = freshPhone();
  const envelope = await apiPost('', 'auth/login/register', {
    phone,
    uname: name,
    title: `${name}的诊所`,
  });
  expect(envelope).toEqual({ state: 1n });
  return phone;
}

/** The last code the server sent to `phone`, from the development outbox. */
export async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${kE2eOrigin}/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
  expect(res.ok).toBe(true);
  const body = (await res.json()) as { phone: string; code: string };
  return body.code;
}

/** A new session of the demo account, as the password sign-in answers it. */
export async function signInThroughApi(
  phone = kDemoPhone,
  passwd = kDemoPassword,
): Promise<string> {
  const reply = await apiPost('', 'auth/login/pwd', { phone, passwd });
  const token = reply.res?.app_token;
  if (reply.state !== 1n || typeof token !== 'string')
    throw new Error(`sign-in refused: ${reply.errmsg}`);
  return token;
}

/** Revokes a session on the server, as a sign-out elsewhere would. */
export async function revokeSession(token: string): Promise<void> {
  const reply = await apiGet(token, 'auth/login/logout');
  expect(reply.state).toBe(1n);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today by this machine's clock, which is the browser's too. */
export function todayDateText(d = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export interface Figures {
  total_fee: string;
  regs_nums: string;
  next_regs_num: string;
}

/** The current clinic's figures of today, as the server computes them for this session. */
export async function serverFigures(token: string): Promise<Figures> {
  const day = todayDateText();
  const reply = await apiGet(token, 'analysis/fee/count', { sdate: day, edate: day });
  expect(reply.state).toBe(1n);
  const info = reply.res?.info as Record<string, unknown>;
  const text = (v: unknown) => String(v);
  return {
    total_fee: text(info.total_fee),
    regs_nums: text(info.regs_nums),
    next_regs_num: text(info.next_regs_num),
  };
}

export async function serverCurrentClinic(token: string): Promise<{ id: bigint; alias: string }> {
  const reply = await apiGet(token, 'user/info/my');
  return reply.res?.org as { id: bigint; alias: string };
}

// --- What the app stores, and what it sends ----------------------------------------------

export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), kWebPreferencePrefix + key);
}

export { kTabFrameChunk } from './build_files';

/**
 * Loses every fetch of the files that `glob` matches, as a dropped connection does, until
 * `reconnect` is called; `tries` counts the fetches asked for so far.
 */
export async function loseFetches(page: Page, glob: string) {
  let online = false;
  let tries = 0;
  await page.route(glob, async (route) => {
    tries++;
    await (online ? route.continue() : route.abort('internetdisconnected'));
  });
  return {
    tries: () => tries,
    reconnect: () => {
      online = true;
    },
  };
}

/** Starts the app with consent already given (and, optionally, a stored token). */
export async function withStoredState(page: Page, state: { consent?: boolean; token?: string }) {
  await page.addInitScript(
    ({ consentKey, tokenKey, consent, token }) => {
      // Only on the first load of the test: a later reload sees what the app stored.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      if (consent) localStorage.setItem(consentKey, 'true');
      if (token !== undefined) localStorage.setItem(tokenKey, token);
    },
    {
      consentKey: kWebPreferencePrefix + kPrivacyAgreedKey,
      tokenKey: kWebPreferencePrefix + kTokenKey,
      consent: state.consent ?? false,
      token: state.token,
    },
  );
}

/** Requests to the API server, recorded from the start of the page. */
export function recordApiRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) urls.push(r.url());
  });
  return urls;
}

// --- The screens ----------------------------------------------------------------------------

/** The first start's consent dialog. */
export const consentDialog = (page: Page): Locator =>
  page.getByRole('dialog', { name: '用户隐私保护提示' });

/** Taps `action` in the app's alert (titled 提示) that is open now. */
export async function answerAlert(page: Page, action: string): Promise<void> {
  await page
    .getByRole('dialog', { name: '提示' })
    .getByRole('button', { name: action, exact: true })
    .click();
}

/** 不同意 in the consent dialog, then 关闭应用 in the alert that follows. */
export async function declineAndClose(page: Page): Promise<void> {
  await consentDialog(page).getByRole('button', { name: '不同意' }).click();
  await page
    .getByRole('dialog', { name: '提示' })
    .getByRole('button', { name: '关闭应用' })
    .click();
}

/** The windows a screen is looked at in besides the phone's: small, tablet, on its side. */
export const kLookWindows = [
  ['375x812', { width: 375, height: 812 }],
  ['320x568', { width: 320, height: 568 }],
  ['768x1024', { width: 768, height: 1024 }],
  ['812x375', { width: 812, height: 375 }],
] as const;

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

/** Fills the login screen for a password sign-in, agreement ticked, and taps "登 录". */
export async function submitPasswordSignIn(page: Page, phone: string, password: string) {
  const s = loginScreen(page);
  await s.passwordTab.click();
  await s.phone.fill(phone);
  await s.password.fill(password);
  await s.agreement.click();
  await s.loginButton.click();
  return s;
}

/** Signs in on the login screen by password, agreement ticked, and waits for the tab frame. */
export async function signInWithPassword(page: Page, phone: string, password: string) {
  await submitPasswordSignIn(page, phone, password);
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
}

/** Signs out from the profile tab, confirmed, and waits for the login screen. */
export async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('dialog', { name: '提示' })
    .getByRole('button', { name: '退出登录' })
    .click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/** Whether `url` is the request of one of the dashboard's first loads. */
function isDashboardLoad(url: string, api: SaasApi): boolean {
  return new URL(url).pathname === `/api/${api.path}`;
}

/** Resolves once each of the dashboard's loads has been sent, in the app's list of them. */
export function dashboardLoadsSent(page: Page): Promise<unknown> {
  return Promise.all(
    Object.values(kDashboardLoadApis).map((api) =>
      page.waitForRequest((r) => isDashboardLoad(r.url(), api)),
    ),
  );
}

/** Starts the app signed in with `token`, on the dashboard, once all of its loads have answered. */
export async function openSignedIn(page: Page, token: string): Promise<void> {
  await withStoredState(page, { consent: true, token });
  const answered = Promise.all(
    Object.values(kDashboardLoadApis).map((api) =>
      page.waitForResponse((r) => isDashboardLoad(r.url(), api)),
    ),
  );
  await page.goto('/');
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  await answered;
  await expect(page.getByTestId('loading-mask')).toBeHidden();
}

/** What the dashboard shows in its three figure columns. */
export async function shownFigures(page: Page): Promise<Figures> {
  const value = (label: string) =>
    page.getByTestId(`figure-${label}`).locator('.home-figure-value').innerText();
  return {
    total_fee: await value('今日收入'),
    regs_nums: await value('门诊人次'),
    next_regs_num: await value('明日预约'),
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

/** Takes the focus from whatever field holds it, as a tap on blank space would. */
export async function releaseFocus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** A finger on the screen: Chromium's own touch input, so the page sees trusted touch events. */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  }

  async down(x: number, y: number): Promise<void> {
    this.x = x;
    this.y = y;
    await this.send('touchStart', x, y);
  }

  /** Moves in small steps, one frame apart, as a real finger reports itself. */
  async moveBy(dx: number, dy: number, steps = 12): Promise<void> {
    const fromX = this.x;
    const fromY = this.y;
    for (let i = 1; i <= steps; i++) {
      this.x = fromX + (dx * i) / steps;
      this.y = fromY + (dy * i) / steps;
      await this.send('touchMove', this.x, this.y);
      await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
  }

  async up(): Promise<void> {
    await this.send('touchEnd', this.x, this.y);
  }

  private x = 0;
  private y = 0;
}

/** The centre of an element, for a finger to land on. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// --- Settling, for screenshots -----------------------------------------------------------

/** Until no slide or fade runs; spinners run for ever and do not count. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Until the loading mask has gone and the page has come to rest after a push or a pop. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-mask')).toBeHidden();
  await animationsDone(page);
  // The covered page leaves the screen by a delayed transition that has not started yet.
  await page.waitForTimeout(350);
}

/** Saves a screenshot under e2e-screens/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e-screens/${name}.png` });
}

/** A screenshot once the page has come to rest: no slide-in or fade still running. */
export async function snapSettled(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await snap(page, name);
}
