// The start-up benchmark: the built app against a bare React control page (bench/control/),
// both built the same way with Vite and served by the stand-in server, measured interleaved
// in one run, each load in a cold browser context, at CPU ×4 and again with a 150 ms round
// trip on top. The machine is shared and noisy: the ratios within one run are what counts.
// A measurement, not a test: it prints medians and ratios and asserts nothing.
//
//   npm run bench [-- ROUNDS]                 (default 5 rounds; each takes about a minute)
//   npm run bench -- ROUNDS --against REV     the app at a git revision too, interleaved (slower)
//   npm run bench -- ROUNDS --only ROADS      only some roads (first, sign-in, everyday; comma-
//                                             separated): more rounds in the same time, for one
//                                             question
// The functions handed to the page (the probe, the evaluations) run there, with its globals.
/* global window, document, location, requestAnimationFrame, MutationObserver, addEventListener, Node */
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, ensureChromium, root, run, startStandInServer } from './setup.mjs';

const args = process.argv.slice(2);
const againstAt = args.indexOf('--against');
/** A git revision whose app runs interleaved beside this one, as a before-and-after. */
const against = againstAt >= 0 ? args.splice(againstAt, 2)[1] : undefined;
const onlyAt = args.indexOf('--only');
const kRoadNames = ['first', 'sign-in', 'everyday'];
/** The roads measured: the first start, the sign-in road, the everyday start. */
const only = onlyAt >= 0 ? args.splice(onlyAt, 2)[1].split(',') : kRoadNames;
const unknownRoad = only.find((name) => !kRoadNames.includes(name));
if (unknownRoad !== undefined) {
  console.error(`no road "${unknownRoad}": the roads are ${kRoadNames.join(', ')}`);
  process.exit(2);
}
const rounds = Number(args[0] ?? 5);
const host = '127.0.0.1';
const kDemoPhone = '13800138000';
const kDemoPassword = 'Demo@2026';
// Persisted keys of the web preference store (Capacitor's prefix + the app's keys).
const kConsentKey = 'CapacitorStorage.privacy_agreed';
const kTokenKey = 'CapacitorStorage.kUserDefault_DoctorAuthorization';
const kSettleMs = 600;

const conditions = [
  { name: 'CPU ×4', cpu: 4, latency: 0 },
  { name: 'CPU ×4 + 150 ms round trip', cpu: 4, latency: 150 },
];

// What each screen looks like in the DOM: every selector present, and where a text is given,
// the element's text neither empty nor that placeholder.
const markers = {
  app: {
    blank: [['[data-testid=privacy-gate-blank]']],
    consent: [['dialog[open] .material-alert']],
    login: [['[data-testid=login-page]']],
    tabs: [['[data-testid=tabbar-page]']],
    figures: [
      ['[data-testid="figure-今日收入"] .home-figure-value', '--'],
      ['[data-testid=home-user-name]', '--'],
    ],
    mine: [['[data-testid=mine-page]']],
    orgs: [['[data-testid=select-org-page] .org-row']],
    logoutDialog: [['dialog[open] .material-alert, dialog[open] .cupertino-alert']],
  },
  control: {
    consent: [['[data-bench=consent]']],
    login: [['[data-bench=login]']],
    tabs: [['[data-bench=tabs]']],
    figures: [
      ['[data-bench=figure]', '--'],
      ['[data-bench=user]', '--'],
    ],
  },
};

/**
 * Runs in the page before its own scripts: records when each marker's screen first shows
 * (at the frame after the DOM change), every long task, and the time of each touch or click.
 */
function probe(markers) {
  const b = { marks: {}, tasks: [], inputs: [] };
  window.__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const present = {};
  const waiters = [];
  const shownCount = (name) => (b.marks[name] ?? []).filter((t) => t >= 0).length;
  // One call from the bench waits for a screen: polling from outside would add tasks of its
  // own to the ones measured.
  b.when = (name, n) =>
    new Promise((resolve) => {
      const test = () =>
        shownCount(name) >= n ? resolve(b.marks[name][n - 1]) : waiters.push(test);
      test();
    });
  const shown = (parts) =>
    parts.every(([selector, placeholder]) => {
      const el = document.querySelector(selector);
      if (!el) return false;
      if (placeholder === undefined) return true;
      const text = el.textContent.trim();
      return text !== '' && text !== placeholder;
    });
  // A screen counts as shown once the frame that paints it is done. A change made inside a
  // frame (in an animation-frame callback, as a dialog's showModal is) is painted by that
  // frame; one made in any other task, by the next. The first animation-frame callback of a
  // frame posts a message, which runs once the frame's layout and paint are over.
  let inFrame = false;
  const stamps = [];
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    inFrame = false;
    const t = performance.now();
    for (const stamp of stamps.splice(0)) stamp(t);
    for (const w of waiters.splice(0)) w();
  };
  const nativeRaf = window.requestAnimationFrame.bind(window);
  const enterFrame = () => {
    if (inFrame) return;
    inFrame = true;
    afterFrame.port2.postMessage(0);
  };
  window.requestAnimationFrame = (callback) =>
    nativeRaf((t) => {
      enterFrame();
      callback(t);
    });
  const check = () => {
    for (const [name, parts] of Object.entries(markers)) {
      const now = shown(parts);
      if (now && !present[name]) {
        (b.marks[name] ??= []).push(-1);
        const i = b.marks[name].length - 1;
        const stamp = (t) => (b.marks[name][i] = t);
        if (inFrame) stamps.push(stamp);
        else nativeRaf(() => (enterFrame(), stamps.push(stamp)));
      }
      present[name] = now;
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  for (const type of ['pointerdown', 'touchstart']) {
    addEventListener(type, (e) => b.inputs.push(e.timeStamp), { capture: true, passive: true });
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, host, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The q-quantile of the finite values, interpolated between neighbours. */
const quantile = (xs, q) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (i - lo);
};

/** The middle value, or the mean of the two middle ones. */
const median = (xs) => quantile(xs, 0.5);

// ---- build and serve -------------------------------------------------------------------

ensureChromium();
const work = mkdtempSync(join(tmpdir(), 'clinic-bench-'));
const port = await freePort();
const origin = `http://${host}:${port}`;
const appDir = join(work, 'app');
const controlPath = 'bench-control';
const screensPath = 'bench-screens';
console.log('Building the app and the control…');
const built =
  buildApp(`${host}:${port}`, appDir) &&
  run('vite', [
    'build',
    '--config',
    'bench/control/vite.config.mjs',
    '--outDir',
    join(appDir, controlPath),
    '--emptyOutDir',
  ]) === 0;
if (!built) {
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
}

if (against) {
  // The revision's own sources, built with this checkout's dependencies, served beside the app.
  const src = join(work, 'before-src');
  mkdirSync(src);
  const tar = spawnSync('git', ['archive', '--format=tar', against], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  const unpacked =
    tar.status === 0 && spawnSync('tar', ['-x', '-C', src], { input: tar.stdout }).status === 0;
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  const before = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', join(appDir, 'before'), '--emptyOutDir'],
    { cwd: src, stdio: 'inherit', env: { ...process.env, VITE_API_HOST: `${host}:${port}` } },
  );
  if (!unpacked || before.status !== 0) {
    console.error(`could not build ${against}`);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  }
}

let server;
const serverGone = new Promise((resolve) => {
  server = startStandInServer({
    host,
    port,
    db: join(work, 'clinic.db'),
    staticDir: appDir,
    onExit: resolve,
  });
});
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${origin}/`)).ok) break;
  } catch {
    // not listening yet
  }
  if (i > 200) throw new Error('the stand-in server did not start');
  await new Promise((r) => setTimeout(r, 100));
}

/** A sign-in over the wire, in the app's own multipart form: answers the token. */
async function signInToken() {
  const boundary = 'bench' + Date.now();
  const fields = { phone: kDemoPhone, passwd: kDemoPassword };
  const body =
    Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  const reply = await fetch(`${origin}/api/auth/login/pwd`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, Authorization: '' },
    body,
  });
  const text = await reply.text();
  const token = /"app_token"\s*:\s*"([^"]+)"/.exec(text)?.[1];
  if (!token) throw new Error('the demo sign-in gave no token: ' + text.slice(0, 200));
  return token;
}
const everydayToken = await signInToken();

// ---- one cold load ---------------------------------------------------------------------

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

// ---- the app's screens, drawn by a bare React page -------------------------------------

/**
 * Runs in the app's page: the children of #root as data (tags, attributes, texts) and the
 * page's style sheets. Pictures and sheets are named by absolute path, for another page.
 */
function captureDom() {
  const walk = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const attributes = {};
    for (const a of node.attributes) attributes[a.name] = a.value;
    const path = (url) => new URL(url, location.href).pathname;
    if (attributes.src) attributes.src = path(attributes.src);
    if (attributes.style) {
      attributes.style = attributes.style.replace(
        /url\((['"]?)([^'")]+)\1\)/g,
        (_, q, url) => `url(${q}${path(url)}${q})`,
      );
    }
    return [node.localName, attributes, [...node.childNodes].map(walk).filter((n) => n !== null)];
  };
  return {
    tree: walk(document.getElementById('root'))[2],
    styleSheets: [...document.querySelectorAll('link[rel=stylesheet]')].map(
      (l) => new URL(l.href).pathname,
    ),
  };
}

/**
 * Captures the app's consent dialog, login screen and dashboard as the built app draws them,
 * and builds bench/screens/ to draw exactly that DOM with bare React and the app's sheets.
 */
async function buildScreens() {
  const pages = {
    consent: [{}, markers.app.consent],
    login: [{ [kConsentKey]: 'true' }, markers.app.login],
    dashboard: [{ [kConsentKey]: 'true', [kTokenKey]: everydayToken }, markers.app.figures],
  };
  const capture = { screens: {}, styleSheets: [] };
  for (const [name, [storage, shown]] of Object.entries(pages)) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, storage);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    for (const [selector, placeholder] of shown) {
      await page.waitForFunction(
        ([selector, placeholder]) => {
          const text = document.querySelector(selector)?.textContent.trim();
          return (
            text !== undefined && (placeholder === null || (text !== '' && text !== placeholder))
          );
        },
        [selector, placeholder ?? null],
      );
    }
    await page.waitForTimeout(kSettleMs);
    const { tree, styleSheets } = await page.evaluate(captureDom);
    capture.screens[name] = tree;
    capture.styleSheets = styleSheets;
    await context.close();
  }
  const file = join(work, 'screens.json');
  writeFileSync(file, JSON.stringify(capture));
  const status = run(
    'vite',
    [
      'build',
      '--config',
      'bench/screens/vite.config.mjs',
      '--outDir',
      join(appDir, screensPath),
      '--emptyOutDir',
    ],
    { BENCH_SCREENS: file },
  );
  if (status !== 0) throw new Error('could not build the captured screens');
}

async function open(target, condition, storage, path) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    ({ storage }) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    },
    { storage },
  );
  await context.addInitScript(probe, markers[target === 'control' ? 'control' : 'app']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: condition.latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.goto(`${origin}/${path}`);
  const m = {
    page,
    cdp,
    close: () => context.close(),
    /** Waits for the n-th showing of a marker's screen; answers its time. */
    async mark(name, n = 1) {
      return page.evaluate(([name, n]) => window.__bench.when(name, n), [name, n]);
    },
    /**
     * Playwright's first locator call evaluates its own large script in the page: done once
     * before the first measured interaction, so that its task is not counted as the app's.
     */
    async warm() {
      await page.locator('body').count();
      await page.waitForTimeout(200);
    },
    /** Lets the page finish what a screen started, and answers the page's clock. */
    async settle() {
      await page.waitForTimeout(kSettleMs);
      return page.evaluate(() => performance.now());
    },
    lastInput: () => page.evaluate(() => window.__bench.inputs.at(-1)),
    /** The page's JavaScript heap in MB once a full collection has run: what it keeps. */
    async heap() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    },
    longest: (from, to) =>
      page.evaluate(
        ([from, to]) =>
          window.__bench.tasks
            .filter(([s, d]) => s + d > from && s < to)
            .reduce((m, [, d]) => Math.max(m, d), 0),
        [from, to],
      ),
    resources: () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          name: e.name,
          start: e.startTime,
          end: e.responseEnd,
        })),
      ),
  };
  return m;
}

const gzipCache = new Map();
function gzipOf(url) {
  const path = new URL(url).pathname;
  if (!gzipCache.has(path)) {
    let n = NaN;
    try {
      n = gzipSync(readFileSync(join(appDir, decodeURIComponent(path)))).length;
    } catch {
      // not one of the build's files
    }
    gzipCache.set(path, n);
  }
  return gzipCache.get(path);
}

/** JavaScript requested before the first screen showed: gzip bytes, and how many came late. */
async function scriptsBefore(m, shownAt) {
  const js = (await m.resources())
    .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.start < shownAt)
    .sort((a, b) => a.start - b.start);
  const entryEnd = js[0]?.end ?? 0;
  return {
    kib: js.reduce((n, r) => n + gzipOf(r.name), 0) / 1024,
    late: js.filter((r) => r.start >= entryEnd).length,
  };
}

// ---- the roads -------------------------------------------------------------------------

const samples = {};
/** The round being run: a round's loads ran side by side, under the same load of the machine. */
let round = 0;
function record(condition, key, target, value) {
  ((samples[condition.name] ??= {})[key] ??= { app: [], before: [], control: [], screens: [] })[
    target
  ].push({ round, value });
}

async function appFirstStart(c, who) {
  const m = await open(who.name, c, {}, who.path);
  const consent = await m.mark('consent');
  record(c, 'start → consent dialog', who.name, consent);
  const js = await scriptsBefore(m, consent);
  record(c, 'JS before the first screen (KiB gzip)', who.name, js.kib);
  record(c, 'JS requests after the entry, before the first screen', who.name, js.late);
  const t1 = await m.settle();
  record(c, 'longest task: first start', who.name, await m.longest(0, t1));
  record(c, 'JS heap at the consent dialog (MB)', who.name, await m.heap());
  await m.warm();
  await m.page.locator('dialog[open]').getByRole('button', { name: '同意', exact: true }).click();
  const tap = await m.lastInput();
  await m.mark('login');
  const t2 = await m.settle();
  record(c, 'longest task: consent tap', who.name, await m.longest(tap, t2));
  await m.close();
}

async function appSignInRoad(c, who) {
  const m = await open(who.name, c, { [kConsentKey]: 'true' }, who.path);
  const login = await m.mark('login');
  record(c, 'start → login screen (consent stored)', who.name, login);
  const t1 = await m.settle();
  record(c, 'longest task: start to login', who.name, await m.longest(0, t1));
  await m.warm();
  const p = m.page;
  const root = p.getByTestId('login-page');
  await root.getByRole('tab', { name: '密码登录' }).click();
  await root.getByPlaceholder('请输入手机号码').fill(kDemoPhone);
  await root.getByPlaceholder('请输入密码').fill(kDemoPassword);
  await root.getByRole('checkbox').click();
  await m.settle();
  await root.getByRole('button', { name: '登 录' }).click();
  const tap = await m.lastInput();
  const figures = await m.mark('figures');
  const t2 = await m.settle();
  const res = await m.resources();
  const find = (path) => res.filter((r) => r.name.includes(path) && r.start >= tap).at(-1);
  const reply = find('/api/auth/login/pwd');
  const dash = [find('/api/user/info/my'), find('/api/analysis/fee/count')];
  if (reply && dash.every(Boolean)) {
    record(c, 'login reply → figures', who.name, figures - reply.end);
    record(c, 'slower dashboard request', who.name, Math.max(...dash.map((d) => d.end - d.start)));
    record(
      c,
      'login reply → dashboard requests start',
      who.name,
      Math.max(...dash.map((d) => d.start)) - reply.end,
    );
  }
  record(c, 'longest task: sign-in', who.name, await m.longest(tap, t2));

  await p.getByRole('tab', { name: '我的' }).click();
  let tapAt = await m.lastInput();
  await m.mark('mine');
  await p.getByRole('tab', { name: '首页' }).click();
  const t3 = await m.settle();
  record(c, 'longest task: tab switch (both ways)', who.name, await m.longest(tapAt, t3));

  await p.getByTestId('home-org-name').click();
  tapAt = await m.lastInput();
  await m.mark('orgs');
  const t4 = await m.settle();
  record(c, 'longest task: clinic list', who.name, await m.longest(tapAt, t4));
  await p.getByRole('button', { name: '返回' }).click();
  await m.settle();

  // Pull to refresh, with the browser's own touch input.
  const list = p.locator('.home-list');
  const box = await list.boundingBox();
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  const touch = (type, y) =>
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
  const refreshed = (await m.resources()).some(
    (r) => r.name.includes('/api/analysis/fee/count') && r.start > tapAt,
  );
  if (refreshed) record(c, 'longest task: pull to refresh', who.name, await m.longest(tapAt, t5));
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
  record(c, 'longest task: sign-out', who.name, await m.longest(tapAt, t6));
  await m.close();
}

async function appEverydayStart(c, who) {
  const m = await open(
    who.name,
    c,
    { [kConsentKey]: 'true', [kTokenKey]: everydayToken },
    who.path,
  );
  record(c, 'everyday start → tab frame', who.name, await m.mark('tabs'));
  record(c, 'everyday start → figures', who.name, await m.mark('figures'));
  const t = await m.settle();
  record(c, 'longest task: everyday start', who.name, await m.longest(0, t));
  record(c, 'JS heap on the dashboard (MB)', who.name, await m.heap());
  await m.close();
}

async function controlPage(c, page, marks) {
  const m = await open(
    'control',
    c,
    { [kTokenKey]: everydayToken },
    `${controlPath}/?page=${page}`,
  );
  const first = await m.mark(marks[0][1]);
  for (const [key, mark] of marks) record(c, key, 'control', await m.mark(mark));
  const js = await scriptsBefore(m, first);
  const t = await m.settle();
  const longest = await m.longest(0, t);
  const heap = await m.heap();
  await m.close();
  return { js, longest, heap };
}

const controlRoads = {
  async first(c) {
    const a = await controlPage(c, 'consent', [['start → consent dialog', 'consent']]);
    record(c, 'JS before the first screen (KiB gzip)', 'control', a.js.kib);
    record(c, 'JS requests after the entry, before the first screen', 'control', a.js.late);
    record(c, 'longest task: first start', 'control', a.longest);
    record(c, 'JS heap at the consent dialog (MB)', 'control', a.heap);
  },
  async 'sign-in'(c) {
    const b = await controlPage(c, 'login', [['start → login screen (consent stored)', 'login']]);
    record(c, 'longest task: start to login', 'control', b.longest);
  },
  async everyday(c) {
    const d = await controlPage(c, 'dashboard', [
      ['everyday start → tab frame', 'tabs'],
      ['everyday start → figures', 'figures'],
    ]);
    record(c, 'longest task: everyday start', 'control', d.longest);
    record(c, 'JS heap on the dashboard (MB)', 'control', d.heap);
  },
};

async function screensPage(c, page, marks) {
  const m = await open('screens', c, {}, `${screensPath}/?page=${page}`);
  const first = await m.mark(marks[0][1]);
  for (const [key, mark] of marks) record(c, key, 'screens', await m.mark(mark));
  const js = await scriptsBefore(m, first);
  const t = await m.settle();
  const longest = await m.longest(0, t);
  const heap = await m.heap();
  await m.close();
  return { js, longest, heap };
}

const screensRoads = {
  async first(c) {
    const a = await screensPage(c, 'consent', [['start → consent dialog', 'consent']]);
    record(c, 'JS before the first screen (KiB gzip)', 'screens', a.js.kib);
    record(c, 'longest task: first start', 'screens', a.longest);
    record(c, 'JS heap at the consent dialog (MB)', 'screens', a.heap);
  },
  async 'sign-in'(c) {
    const b = await screensPage(c, 'login', [['start → login screen (consent stored)', 'login']]);
    record(c, 'longest task: start to login', 'screens', b.longest);

    // The sign-in's floor: a tap on the drawn login screen draws the dashboard, no request.
    const m = await open('screens', c, {}, `${screensPath}/?page=login`);
    await m.mark('login');
    await m.settle();
    await m.warm();
    await m.page.getByTestId('login-page').click({ position: { x: 20, y: 20 } });
    const tap = await m.lastInput();
    const figures = await m.mark('figures');
    const t = await m.settle();
    record(c, 'login reply → figures', 'screens', figures - tap);
    record(c, 'longest task: sign-in', 'screens', await m.longest(tap, t));
    await m.close();
  },
  async everyday(c) {
    const d = await screensPage(c, 'dashboard', [
      ['everyday start → tab frame', 'tabs'],
      ['everyday start → figures', 'figures'],
    ]);
    record(c, 'longest task: everyday start', 'screens', d.longest);
    record(c, 'JS heap on the dashboard (MB)', 'screens', d.heap);
  },
};

const builds = [
  { name: 'app', path: '' },
  ...(against ? [{ name: 'before', path: 'before/' }] : []),
];
const appRoads = { first: appFirstStart, 'sign-in': appSignInRoad, everyday: appEverydayStart };
// For each road, its runs: each build's, the control's and the screens page's.
const roads = only.map((name) => [
  ...builds.map((who) => (c) => appRoads[name](c, who)),
  controlRoads[name],
  screensRoads[name],
]);

/**
 * The order of n runs in round r, from a Williams design: over n rounds (2n when n is odd)
 * each run comes first equally often and right after each other run equally often. A load
 * leaves the machine warm or busy for the next one; in a plain rotation a build always ran
 * right after the same other run, whose trace would fall on that build's side of every
 * paired ratio.
 */
function balancedOrder(n, r) {
  const steps = Array.from({ length: n }, (_, j) => (j % 2 === 1 ? (j + 1) / 2 : (n - j / 2) % n));
  const rows = n % 2 === 0 ? n : 2 * n;
  const row = r % rows;
  const order = steps.map((step) => (row + step) % n);
  return row >= n ? order.reverse() : order;
}

// Stopped early (Ctrl-C): the browser, the server and the temporary build go too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void browser.close().finally(() => {
      rmSync(work, { recursive: true, force: true });
      process.exit(130);
    });
  });
}

console.log("Capturing the app's screens…");
await buildScreens();

const began = Date.now();
try {
  for (let r = 0; r < rounds; r++) {
    round = r;
    for (const c of conditions) {
      // The two conditions start from different rows, so neither always comes first.
      const k = r + conditions.indexOf(c);
      for (const i of balancedOrder(roads.length, k)) {
        const runs = roads[i];
        for (const j of balancedOrder(runs.length, k)) await runs[j](c);
      }
    }
    process.stdout.write(
      `round ${r + 1}/${rounds} done (${Math.round((Date.now() - began) / 1000)} s)\n`,
    );
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await serverGone;
  rmSync(work, { recursive: true, force: true });
}

// ---- report ----------------------------------------------------------------------------

const kOrder = [
  'JS before the first screen (KiB gzip)',
  'JS requests after the entry, before the first screen',
  'start → consent dialog',
  'start → login screen (consent stored)',
  'everyday start → tab frame',
  'everyday start → figures',
  'login reply → dashboard requests start',
  'slower dashboard request',
  'login reply → figures',
  'longest task: first start',
  'longest task: start to login',
  'longest task: everyday start',
  'longest task: consent tap',
  'longest task: sign-in',
  'longest task: tab switch (both ways)',
  'longest task: clinic list',
  'longest task: pull to refresh',
  'longest task: sign-out',
  'JS heap at the consent dialog (MB)',
  'JS heap on the dashboard (MB)',
];
const fmt = (x, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : '–');
const medianOf = (xs) => median(xs.map((x) => x.value));
/** What a sign-in may take from its reply to the figures: the slower dashboard request + 100 ms. */
const kReplyBudgetMs = 100;
/** A build's budget for login reply → figures, round by round. */
const replyBudgets = (table, who) =>
  (table['slower dashboard request']?.[who] ?? []).map((x) => ({
    round: x.round,
    value: x.value + kReplyBudgetMs,
  }));
/** Prints rows in columns; the first column, or every column when `leftAll`, flush left. */
function printTable(rows, leftAll = false) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) {
    const cells = r.map((cell, i) =>
      i === 0 || leftAll ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]),
    );
    console.log(cells.join('  ').trimEnd());
  }
}
/** Each round's own ratio of two columns, in the rounds that measured both. */
function pairedRatios(xs, ys) {
  const byRound = new Map(ys.map((y) => [y.round, y.value]));
  return xs.flatMap((x) => {
    const y = byRound.get(x.round);
    return y > 0 && Number.isFinite(x.value) ? [x.value / y] : [];
  });
}
const ratioCell = (xs, ys) => {
  const r = pairedRatios(xs, ys);
  return r.length > 0 ? fmt(median(r), 2) : '';
};
/** The middle half of the rounds' own ratios: how far the ratio beside it can be trusted. */
const spreadCell = (xs, ys) => {
  const r = pairedRatios(xs, ys);
  return r.length > 1 ? `${fmt(quantile(r, 0.25), 2)}–${fmt(quantile(r, 0.75), 2)}` : '';
};
console.log(
  `\nMedians over ${rounds} interleaved rounds (roads: ${only.join(', ')}), each load in a cold context.`,
);
for (const c of conditions) {
  console.log(`\n${c.name}`);
  const rows = [
    [
      '',
      'app',
      'control',
      'ratio',
      'spread',
      'screens',
      'ratio',
      'app/screens',
      ...(against ? [`before (${against})`, 'ratio', 'app/before', 'spread'] : []),
    ],
  ];
  const table = samples[c.name] ?? {};
  const keys = Object.keys(table).sort((a, b) => kOrder.indexOf(a) - kOrder.indexOf(b));
  for (const key of keys) {
    const { app, control, screens, before } = table[key];
    const digits = key.includes('KiB') || key.includes('MB') ? 2 : 0;
    const value = (xs) => fmt(medianOf(xs), digits);
    rows.push([
      key,
      value(app),
      value(control),
      ratioCell(app, control),
      spreadCell(app, control),
      value(screens),
      ratioCell(screens, control),
      ratioCell(app, screens),
      ...(against
        ? [
            value(before),
            ratioCell(before, control),
            ratioCell(app, before),
            spreadCell(app, before),
          ]
        : []),
    ]);
  }
  for (const who of builds) {
    const replies = table['login reply → figures']?.[who.name] ?? [];
    const budgets = replyBudgets(table, who.name);
    if (replies.length === 0) continue;
    rows.push([
      `login reply → figures (${who.name}), budget: slower request + ${kReplyBudgetMs}`,
      fmt(medianOf(replies)),
      fmt(medianOf(budgets)),
      ratioCell(replies, budgets),
      '',
      '',
      '',
      '',
      ...(against ? ['', '', '', ''] : []),
    ]);
  }
  printTable(rows);
}
// ---- the goals ---------------------------------------------------------------------------

// The start-up goals, each as the bound it sets on a row of the tables above. Beside each, the
// same bound applied to the screens page: a goal that bare React drawing the app's own screens
// misses too is one these screens cannot meet, whatever the code does; their design sets its
// floor.
const [kCpu, kSlowLink] = conditions.map((c) => c.name);
const kStartTasks = ['first start', 'start to login', 'everyday start'].map(
  (name) => `longest task: ${name}`,
);
const kInteractionTasks = kOrder.filter(
  (key) => key.startsWith('longest task: ') && !kStartTasks.includes(key),
);
const kStarts = kOrder.filter(
  (key) => key.startsWith('start → ') || key.startsWith('everyday start → '),
);
const kGoals = [
  // 90 KiB, the bound for every build target the app has had since it came down to the
  // oldest WebViews (90 kB before).
  { key: 'JS before the first screen (KiB gzip)', at: kCpu, atMost: 90, digits: 2 },
  ...['start → consent dialog', 'start → login screen (consent stored)'].flatMap((key) => [
    { key, at: kCpu, ratioAtMost: 1.25 },
    { key, at: kSlowLink, ratioAtMost: 1.15 },
  ]),
  { key: 'everyday start → tab frame', at: kCpu, ratioAtMost: 1.25 },
  { key: 'everyday start → figures', at: kCpu, ratioAtMost: 1.25 },
  { key: 'login reply → figures', at: kCpu, budget: true },
  ...kInteractionTasks.map((key) => ({ key, at: kCpu, atMost: 100 })),
  ...kStartTasks.map((key) => ({ key, at: kCpu, controlPlus: 20 })),
  // Never slower than the revision run beside it.
  ...(against
    ? kStarts.flatMap((key) =>
        conditions.map((c) => ({ key, at: c.name, notSlowerThanBefore: true })),
      )
    : []),
];

/**
 * A goal's figure for one column of a row, the bound it is held to and whether it holds;
 * undefined where the column has no such figure.
 */
function judge(goal, row, who) {
  const xs = row[who];
  if (xs.length === 0) return undefined;
  const digits = goal.digits ?? 0;
  if (goal.atMost !== undefined) {
    const v = medianOf(xs);
    return {
      figure: fmt(v, digits),
      bound: `≤ ${fmt(goal.atMost, digits)}`,
      met: v <= goal.atMost,
    };
  }
  if (goal.ratioAtMost !== undefined) {
    const r = pairedRatios(xs, row.control);
    if (r.length === 0) return undefined;
    return {
      figure: `${fmt(median(r), 2)} × control`,
      bound: `≤ ${goal.ratioAtMost.toFixed(2)} ×`,
      met: median(r) <= goal.ratioAtMost,
    };
  }
  if (goal.controlPlus !== undefined) {
    const v = medianOf(xs);
    const limit = medianOf(row.control) + goal.controlPlus;
    if (!Number.isFinite(limit)) return undefined;
    return {
      figure: fmt(v),
      bound: `≤ ${fmt(limit)} (control + ${goal.controlPlus})`,
      met: v <= limit,
    };
  }
  if (goal.budget) {
    // The screens page makes no request, so its drawing alone is held to the app's budget.
    const v = medianOf(xs);
    const limit = medianOf(replyBudgets(samples[goal.at], 'app'));
    if (!Number.isFinite(limit)) return undefined;
    return {
      figure: fmt(v),
      bound: `≤ ${fmt(limit)} (request + ${kReplyBudgetMs})`,
      met: v <= limit,
    };
  }
  if (who !== 'app') return undefined;
  const r = pairedRatios(xs, row.before);
  if (r.length === 0) return undefined;
  const spread = spreadCell(xs, row.before);
  return {
    figure: `${fmt(median(r), 2)} × before${spread ? ` (${spread})` : ''}`,
    // Two builds of the same code land on both sides of 1: slower only if the middle half of
    // the rounds does not reach down to it.
    bound: 'spread reaches ≤ 1',
    met: quantile(r, 0.25) <= 1,
  };
}

const goalRows = [['goal', 'condition', 'app', 'bound', 'met', 'screens', 'met']];
for (const goal of kGoals) {
  const row = samples[goal.at]?.[goal.key];
  if (!row) continue;
  const app = judge(goal, row, 'app');
  if (!app) continue;
  const screens = judge(goal, row, 'screens');
  const yes = (j) => (j ? (j.met ? 'yes' : 'no') : '');
  const name = goal.notSlowerThanBefore ? `${goal.key}, not slower than before` : goal.key;
  goalRows.push([
    name,
    goal.at,
    app.figure,
    app.bound,
    yes(app),
    screens?.figure ?? '',
    yes(screens),
  ]);
}
if (goalRows.length > 1) {
  console.log(
    `\nGoals (medians of the tables above; "screens": the same bound on the screens page)`,
  );
  printTable(goalRows, true);
}

console.log(
  '\nTimes in ms from the start of navigation (or from the tap) to the end of the frame that paints the screen.' +
    '\nHeaps: the JavaScript heap in use once the screen has settled and a full collection has run.' +
    "\nValues are medians over the rounds. A ratio is the median of each round's own ratio: a round's" +
    '\nloads ran side by side, so a change in the load of the machine between rounds falls on both.' +
    '\n"spread": the middle half of those rounds\' own ratios (app/control, and app/before beside it):' +
    '\nthe noise of this run. A ratio whose spread straddles 1 shows no change; one whose spread does' +
    '\nnot may still be noise, which a second run tells (see the README).' +
    '\n"screens": the DOM of the app\'s own consent dialog, login screen and dashboard, captured from this' +
    "\nbuild, drawn by a bare React page with the app's style sheet (bench/screens/): what drawing the" +
    "\nscreens costs without the app's code. Its consent dialog comes in the app's order, after a frame" +
    '\nthat draws the blank page under it. It draws the dashboard with its figures in one frame and' +
    '\nmakes no request, so its tab-frame and figures rows are one time; its sign-in rows run from a tap on' +
    '\nthe drawn login screen that draws the dashboard, whose bundled pictures it fetched ahead as the app' +
    "\ndoes: the floor of what follows the app's login reply." +
    '\nGoals: each goal of the start-up work as a bound on one row, met or not by its median; a ratio' +
    '\nwithin its spread of the bound is not settled by one run. A goal the screens page misses too is' +
    "\none the screens' design cannot meet. That nothing the user sees changes is not measured here:" +
    '\nthe palette test, the e2e checks of texts and pixels and the screenshots hold it.',
);
