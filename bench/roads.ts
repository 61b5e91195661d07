// The roads: what each measured run does in its page and which rows it records. The app's
// roads drive the built app (or a revision of it); the reference road loads the control page
// or the screens page at the same screen. README.md says what each row measures.
import type { Browser, Locator, Page } from '@playwright/test';
import { kDefaultDemoPassword, kDemoPhone } from '../server/src/seed.ts';
import { SaasApi } from '../src/api.ts';
import { kDashboardLoadApis } from '../src/pages/dashboard_load_list.ts';
import { kPrivacyAgreedKey, kTokenKey, kWebPreferencePrefix } from '../src/platform/stored_keys.ts';
import type { RoadName } from './args.ts';
import { ProbedPage, type MarkerSet, type ScreenName, type ScriptSizes } from './probe.ts';
import type { Condition, RowKey, Samples, Target } from './rows.ts';

/** Where each page is served, below the server's root. */
export const kPagePaths = {
  app: '',
  before: 'before/',
  control: 'bench-control/',
  screens: 'bench-screens/',
} as const satisfies Record<Target, string>;

/** What the app finds stored at a start, as the web build keeps it in local storage. */
export function webStorage({ consent = false, token = '' }): Record<string, string> {
  return {
    ...(consent ? { [kWebPreferencePrefix + kPrivacyAgreedKey]: 'true' } : {}),
    ...(token ? { [kWebPreferencePrefix + kTokenKey]: token } : {}),
  };
}

/**
 * Fills the login screen's password sign-in with the demo account and ticks the agreement;
 * answers its 登 录 button, for the caller to tap when its measurement is ready.
 */
export async function fillPasswordSignIn(page: Page): Promise<Locator> {
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: '密码登录' }).click();
  await form.getByPlaceholder('请输入手机号码').fill(kDemoPhone);
  await form.getByPlaceholder('请输入密码').fill(kDefaultDemoPassword);
  await form.getByRole('checkbox').click();
  return form.getByRole('button', { name: '登 录' });
}

/** What every run shares: the browser, the server, the values and the demo session. */
export interface Bench {
  browser: Browser;
  origin: string;
  samples: Samples;
  sizes: ScriptSizes;
  /** A session of the demo account, for the everyday start. */
  everydayToken: string;
}

/** One run: a road's page under one condition, in one round. */
class Run {
  constructor(
    private readonly bench: Bench,
    readonly condition: Condition,
    private readonly round: number,
  ) {}

  record(key: RowKey, target: Target, value: number): void {
    this.bench.samples.record(this.condition.name, key, target, this.round, value);
  }

  open(target: Target, storage: Record<string, string>, query = ''): Promise<ProbedPage> {
    const markers: MarkerSet = target === 'control' ? 'control' : 'app';
    return ProbedPage.open(this.bench.browser, {
      url: `${this.bench.origin}/${kPagePaths[target]}${query}`,
      condition: this.condition,
      storage,
      markers,
      sizes: this.bench.sizes,
    });
  }
}

type AppBuild = 'app' | 'before';

/** The first start: the consent dialog, then its 同意 tap to the login screen. */
async function appFirstStart(run: Run, who: AppBuild): Promise<void> {
  const m = await run.open(who, {});
  const consent = await m.mark('consent');
  run.record('startConsent', who, consent);
  const js = await m.scriptsBefore(consent);
  run.record('jsBefore', who, js.kib);
  run.record('jsLate', who, js.late);
  const t1 = await m.settle();
  run.record('taskFirstStart', who, await m.longest(0, t1));
  run.record('heapConsent', who, await m.heap());
  await m.warm();
  await m.page.locator('dialog[open]').getByRole('button', { name: '同意', exact: true }).click();
  const tap = await m.lastInput();
  await m.mark('login');
  const t2 = await m.settle();
  run.record('taskConsentTap', who, await m.longest(tap, t2));
  await m.close();
}

const apiPath = (api: SaasApi) => `/api/${api.path}`;

/**
 * The sign-in road, from a start with consent stored: a password sign-in of the demo account
 * to the figures, a tab switch both ways, the clinic list, a pull to refresh, the sign-out.
 */
async function appSignIn(run: Run, who: AppBuild): Promise<void> {
  const m = await run.open(who, webStorage({ consent: true }));
  run.record('startLogin', who, await m.mark('login'));
  const t1 = await m.settle();
  run.record('taskStartLogin', who, await m.longest(0, t1));
  await m.warm();
  const p = m.page;
  const signIn = await fillPasswordSignIn(p);
  await m.settle();
  await signIn.click();
  const tap = await m.lastInput();
  const figures = await m.mark('figures');
  const t2 = await m.settle();
  const res = await m.resources();
  const find = (api: SaasApi) =>
    res.filter((r) => new URL(r.name).pathname === apiPath(api) && r.start >= tap).at(-1);
  const reply = find(SaasApi.loginWithPwd);
  const loads = Object.values(kDashboardLoadApis).map(find);
  if (reply && loads.every((d) => d !== undefined)) {
    run.record('replyToFigures', who, figures - reply.end);
    run.record('slowerRequest', who, Math.max(...loads.map((d) => d.end - d.start)));
    run.record('replyToRequests', who, Math.max(...loads.map((d) => d.start)) - reply.end);
  }
  run.record('taskSignIn', who, await m.longest(tap, t2));

  await p.getByRole('tab', { name: '我的' }).click();
  let tapAt = await m.lastInput();
  await m.mark('mine');
  await p.getByRole('tab', { name: '首页' }).click();
  const t3 = await m.settle();
  run.record('taskTabSwitch', who, await m.longest(tapAt, t3));

  await p.getByTestId('home-org-name').click();
  tapAt = await m.lastInput();
  await m.mark('orgs');
  const t4 = await m.settle();
  run.record('taskClinicList', who, await m.longest(tapAt, t4));
  await p.getByRole('button', { name: '返回' }).click();
  await m.settle();

  // Pull to refresh, with the browser's own touch input.
  const box = await p.locator('.home-list').boundingBox();
  if (!box) throw new Error('the dashboard shows no list to pull');
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    m.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', y);
  tapAt = await m.lastInput();
  for (let i = 0; i < 16; i++) {
    y += 12;
    await touch('touchMove', y);
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await touch('touchEnd', y);
  await p.waitForTimeout(1500);
  const t5 = await m.settle();
  const statistics = apiPath(kDashboardLoadApis.statistics);
  const refreshed = (await m.resources()).some(
    (r) => new URL(r.name).pathname === statistics && r.start > tapAt,
  );
  if (refreshed) run.record('taskPull', who, await m.longest(tapAt, t5));
  else console.warn('the pull did not refresh the dashboard');

  await p.getByRole('tab', { name: '我的' }).click();
  await m.settle();
  await p.getByRole('button', { name: '退出登录' }).click();
  await m.mark('logoutDialog');
  await m.settle();
  await p.locator('dialog[open]').getByRole('button', { name: '退出登录' }).click();
  tapAt = await m.lastInput();
  await m.mark('login', 2);
  const t6 = await m.settle();
  run.record('taskSignOut', who, await m.longest(tapAt, t6));
  await m.close();
}

/** The everyday start: consent and a session stored, to the tab frame and the figures. */
async function appEveryday(run: Run, who: AppBuild, token: string): Promise<void> {
  const m = await run.open(who, webStorage({ consent: true, token }));
  run.record('everydayTabs', who, await m.mark('tabs'));
  run.record('everydayFigures', who, await m.mark('figures'));
  const t = await m.settle();
  run.record('taskEveryday', who, await m.longest(0, t));
  run.record('heapDashboard', who, await m.heap());
  await m.close();
}

/** A road as a reference page runs it: the screen it opens at and the rows it records. */
interface ReferenceRoad {
  page: 'consent' | 'login' | 'dashboard';
  /** The screens waited for, in order, each with the row of its time. */
  marks: [RowKey, ScreenName][];
  /** The start's longest task. */
  task: RowKey;
  heap?: RowKey;
  /** Whether the JavaScript before the first screen is recorded. */
  scripts?: boolean;
}

const kReferenceRoads: Record<RoadName, ReferenceRoad> = {
  first: {
    page: 'consent',
    marks: [['startConsent', 'consent']],
    task: 'taskFirstStart',
    heap: 'heapConsent',
    scripts: true,
  },
  'sign-in': { page: 'login', marks: [['startLogin', 'login']], task: 'taskStartLogin' },
  everyday: {
    page: 'dashboard',
    marks: [
      ['everydayTabs', 'tabs'],
      ['everydayFigures', 'figures'],
    ],
    task: 'taskEveryday',
    heap: 'heapDashboard',
  },
};

/**
 * A reference page's start at one screen. The control reads two replies for its dashboard, so
 * it gets the session; the screens page draws what was captured and needs nothing stored.
 */
async function referenceStart(
  run: Run,
  who: 'control' | 'screens',
  road: ReferenceRoad,
  token: string,
): Promise<void> {
  const storage = who === 'control' ? webStorage({ token }) : {};
  const m = await run.open(who, storage, `?page=${road.page}`);
  let first: number | undefined;
  for (const [key, screen] of road.marks) {
    const t = await m.mark(screen);
    first ??= t;
    run.record(key, who, t);
  }
  if (road.scripts) {
    const js = await m.scriptsBefore(first ?? NaN);
    run.record('jsBefore', who, js.kib);
    run.record('jsLate', who, js.late);
  }
  const t = await m.settle();
  run.record(road.task, who, await m.longest(0, t));
  if (road.heap) run.record(road.heap, who, await m.heap());
  await m.close();
}

/**
 * The sign-in's floor: a tap on the screens page's drawn login screen draws the dashboard,
 * with no request between.
 */
async function screensSignIn(run: Run): Promise<void> {
  const m = await run.open('screens', {}, '?page=login');
  await m.mark('login');
  await m.settle();
  await m.warm();
  await m.page.getByTestId('login-page').click({ position: { x: 20, y: 20 } });
  const tap = await m.lastInput();
  const figures = await m.mark('figures');
  const t = await m.settle();
  run.record('replyToFigures', 'screens', figures - tap);
  run.record('taskSignIn', 'screens', await m.longest(tap, t));
  await m.close();
}

/** One run of a road under a condition in a round. */
export type RoadRun = (condition: Condition, round: number) => Promise<void>;

/**
 * For each road asked for, its runs: each build's, the control's and the screens page's. A
 * round runs them in an order of its own (main.ts).
 */
export function roadRuns(bench: Bench, only: readonly RoadName[], builds: AppBuild[]): RoadRun[][] {
  const token = bench.everydayToken;
  const app: Record<RoadName, (run: Run, who: AppBuild) => Promise<void>> = {
    first: appFirstStart,
    'sign-in': appSignIn,
    everyday: (run, who) => appEveryday(run, who, token),
  };
  return only.map((name) => {
    const road = kReferenceRoads[name];
    const runs: ((run: Run) => Promise<void>)[] = [
      ...builds.map((who) => (run: Run) => app[name](run, who)),
      (run) => referenceStart(run, 'control', road, token),
      async (run) => {
        await referenceStart(run, 'screens', road, token);
        if (name === 'sign-in') await screensSignIn(run);
      },
    ];
    return runs.map((f) => (condition, round) => f(new Run(bench, condition, round)));
  });
}
