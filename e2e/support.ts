// Signing in and asking the stand-in server directly, for the workspace specs. The requests
// are encoded with the app's own wire functions, so the test speaks exactly the app's form.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { parse } from 'lossless-json';
import { kIntegerLiteral } from '../src/utils/json';
import { encodeMultipart, encodeQuery, randomBoundary, type Params } from '../src/wire';
import { expect, test as base, withStoredState } from './fixtures';
import { kE2ePort } from './port';

export const kApiBase = `http://127.0.0.1:${kE2ePort}/api/`;
export const kDemoPhone = '13800138000';
export const kDemoPassword = 'Demo@2026';
export const kDemoName = '林医生';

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

async function envelopeOf(res: Response, path: string): Promise<Envelope> {
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  return parseExact(await res.text());
}

export async function apiGet(token: string, path: string, params?: Params): Promise<Envelope> {
  const query = encodeQuery(params);
  const res = await fetch(kApiBase + path + (query ? `?${query}` : ''), {
    headers: { Authorization: token, Accept: 'application/json' },
  });
  return envelopeOf(res, path);
}

export async function apiPost(token: string, path: string, params: Params): Promise<Envelope> {
  const form = encodeMultipart(params, randomBoundary());
  const res = await fetch(kApiBase + path, {
    method: 'POST',
    headers: { Authorization: token, Accept: 'application/json', 'content-type': form.contentType },
    body: form.body as Uint8Array<ArrayBuffer>,
  });
  return envelopeOf(res, path);
}

/** A new account with the demo clinics and the demo password (development servers only). */
export async function createDemoLikeAccount(): Promise<{ phone: string; password: string }> {
  const res = await fetch(`http://127.0.0.1:${kE2ePort}/dev/accounts`, { method: 'POST' });
  if (res.status !== 200) throw new Error(`/dev/accounts: HTTP ${res.status}`);
  return (await res.json()) as { phone: string; password: string };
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

/** Starts the app signed in with `token`, on the dashboard, once both of its loads have answered. */
export async function openSignedIn(page: Page, token: string): Promise<void> {
  await withStoredState(page, { consent: true, token });
  const answered = Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/user/info/my')),
    page.waitForResponse((r) => r.url().includes('/api/analysis/fee/count')),
  ]);
  await page.goto('/');
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  await answered;
  await expect(page.getByTestId('loading-mask')).toHaveCount(0);
}

/** Waits until slides and fades are over (spinners run for ever and do not count), for a screenshot. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-mask')).toHaveCount(0);
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  // The covered page leaves the screen by a delayed transition that has not started yet.
  await page.waitForTimeout(350);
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

/** The specs' `test`: a demo session per worker for the tests that only read. */
export const test = base.extend<object, { demoToken: string }>({
  demoToken: [
    // Playwright reads which fixtures a fixture needs from this pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(await signInThroughApi());
    },
    { scope: 'worker' },
  ],
});

export { expect };
