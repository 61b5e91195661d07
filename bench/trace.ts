// Where a road's time goes: each of the app's roads once, at CPU ×4 in a cold context, under
// Chromium's tracing. Each trace is written to a folder (it opens in DevTools' Performance
// panel) and printed as the main thread's timeline: its tasks of 3 ms or more with what they
// held, and the requests as they went out. A look, not a measurement: one load each, so the
// benchmark, not this, says whether a change is faster.
//
//   npm run bench:trace [-- OUT_DIR]          (default: a folder under the system's temp)
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from '../scripts/setup.mjs';
import { demoSessionToken } from './demo_session.ts';
import { inPage, kMarkers, kPhone, probe, type ScreenName } from './probe.ts';
import { fillPasswordSignIn, webStorage } from './roads.ts';
import { Served } from './serving.ts';
import { mainThreadTimeline, type TraceEvent } from './timeline.ts';

const kCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
].join(',');

/**
 * Until the screen shows, as the benchmark's probe tells it: waited for in the page itself,
 * since a wait of Playwright's would first put its own large script into the trace.
 */
async function shown(page: Page, screen: ScreenName): Promise<void> {
  await page.evaluate((name) => window.__bench.when(name, 1), screen);
}

interface Road {
  name: string;
  storage: Record<string, string>;
  /** What the road does once the page is loading; resolves when its last screen shows. */
  walk(page: Page): Promise<void>;
}

const roads = (token: string): Road[] => [
  { name: 'first start', storage: webStorage({}), walk: (p) => shown(p, 'consent') },
  { name: 'login start', storage: webStorage({ consent: true }), walk: (p) => shown(p, 'login') },
  {
    name: 'everyday start',
    storage: webStorage({ consent: true, token }),
    walk: (p) => shown(p, 'figures'),
  },
  {
    name: 'sign-in',
    storage: webStorage({ consent: true }),
    async walk(p) {
      await shown(p, 'login');
      await (await fillPasswordSignIn(p)).click();
      await shown(p, 'figures');
    },
  },
];

async function traced(browser: Browser, origin: string, road: Road): Promise<TraceEvent[]> {
  const context = await browser.newContext(kPhone);
  await context.addInitScript((storage) => {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  }, road.storage);
  await context.addInitScript(inPage(probe, kMarkers.app));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: kCategories, transferMode: 'ReportEvents' });
  await page.goto(`${origin}/`);
  await road.walk(page);
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await complete;
  await context.close();
  return events;
}

ensureChromium();
const out = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'clinic-trace-'));
mkdirSync(out, { recursive: true });
const served = await Served.start(undefined);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH });
try {
  const token = await demoSessionToken(served.apiBaseUrl);
  for (const road of roads(token)) {
    const events = await traced(browser, served.origin, road);
    const file = join(out, `${road.name.replace(/\W+/g, '_')}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`\n${road.name} (${file}), ms from the first parse of its HTML:`);
    for (const line of mainThreadTimeline(events)) console.log(line);
  }
} finally {
  await browser.close();
  await served.stop();
}
