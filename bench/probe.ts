// The page probe: what the benchmark reads in a loaded page. An init script records when each
// screen first shows, every long task and each touch; CDP gives the heap, and the resource
// timings the JavaScript fetched before the first screen.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Condition } from './rows.ts';

/** Waits for the page to finish what a screen started. */
export const kSettleMs = 600;

/** A phone: the viewport, touch and mobile layout every load runs with. */
export const kPhone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true };

/**
 * What a screen looks like in the DOM: every selector present, and where a text is given,
 * the element's text neither empty nor that placeholder.
 */
export type Marker = readonly (readonly [selector: string, placeholder?: string])[];

/** The screens of each page, by the names the roads wait for. */
export const kMarkers = {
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
} as const satisfies Record<string, Record<string, Marker>>;

export type MarkerSet = keyof typeof kMarkers;
export type ScreenName = keyof (typeof kMarkers)['app'];

/** What the probe keeps in the page. */
interface ProbeRecord {
  marks: Record<string, number[]>;
  tasks: [start: number, duration: number][];
  inputs: number[];
  when(name: string, n: number): Promise<number>;
}

declare global {
  interface Window {
    __bench: ProbeRecord;
  }
}

/**
 * A function of this module as a script for the page. tsx keeps function names by wrapping
 * each named function in a helper, `__name`, that the page does not have: the script brings
 * its own, which does nothing.
 */
export function inPage<A>(fn: (arg: A) => unknown, arg?: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/**
 * Runs in the page before its own scripts: records when each marker's screen first shows
 * (at the frame after the DOM change), every long task, and the time of each touch or click.
 */
export function probe(markers: Record<string, Marker>): void {
  const b: ProbeRecord = {
    marks: {},
    tasks: [],
    inputs: [],
    when: () => Promise.resolve(NaN),
  };
  window.__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const present: Record<string, boolean> = {};
  const waiters: (() => void)[] = [];
  const shownCount = (name: string) => (b.marks[name] ?? []).filter((t) => t >= 0).length;
  // One call from the bench waits for a screen: polling from outside would add tasks of its
  // own to the ones measured.
  b.when = (name, n) =>
    new Promise((resolve) => {
      const test = () =>
        shownCount(name) >= n ? resolve(b.marks[name]![n - 1]!) : waiters.push(test);
      test();
    });
  const shown = (parts: Marker) =>
    parts.every(([selector, placeholder]) => {
      const el = document.querySelector(selector);
      if (!el) return false;
      if (placeholder === undefined) return true;
      const text = (el.textContent ?? '').trim();
      return text !== '' && text !== placeholder;
    });
  // A screen counts as shown once the frame that paints it is done. A change made inside a
  // frame (in an animation-frame callback, as a dialog's showModal is) is painted by that
  // frame; one made in any other task, by the next. The first animation-frame callback of a
  // frame posts a message, which runs once the frame's layout and paint are over.
  let inFrame = false;
  const stamps: ((t: number) => void)[] = [];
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
        const marks = (b.marks[name] ??= []);
        marks.push(-1);
        const i = marks.length - 1;
        const stamp = (t: number) => (marks[i] = t);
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

/** A resource's request, in the page's clock. */
export interface ResourceTiming {
  name: string;
  start: number;
  end: number;
}

/** The gzip size of the build's files, by path, each read once. */
export class ScriptSizes {
  private readonly sizes = new Map<string, number>();

  constructor(private readonly servedDir: string) {}

  /** The gzip bytes of the file a URL names; NaN for one the build did not write. */
  gzipOf(url: string): number {
    const path = new URL(url).pathname;
    let n = this.sizes.get(path);
    if (n === undefined) {
      try {
        n = gzipSync(readFileSync(join(this.servedDir, decodeURIComponent(path)))).length;
      } catch {
        n = NaN;
      }
      this.sizes.set(path, n);
    }
    return n;
  }
}

/** A page loaded under the probe, in a cold browser context of its own. */
export class ProbedPage {
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly sizes: ScriptSizes,
  ) {}

  /**
   * Opens `url` in a new context under `condition`, with `storage` in its local storage at
   * the first load only (a reload keeps what the page wrote), the probe watching `markers`.
   */
  static async open(
    browser: Browser,
    { url, condition, storage, markers, sizes }: OpenOptions,
  ): Promise<ProbedPage> {
    const context = await browser.newContext(kPhone);
    await context.addInitScript(
      ({ storage }) => {
        if (sessionStorage.getItem('bench-seeded')) return;
        sessionStorage.setItem('bench-seeded', '1');
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      },
      { storage },
    );
    await context.addInitScript(inPage(probe, kMarkers[markers]));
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
    await page.goto(url);
    return new ProbedPage(page, cdp, sizes);
  }

  close(): Promise<void> {
    return this.page.context().close();
  }

  /** Waits for the n-th showing of a screen; answers its time. */
  mark(name: ScreenName, n = 1): Promise<number> {
    return this.page.evaluate(([name, n]) => window.__bench.when(name, n), [name, n] as const);
  }

  /**
   * Playwright's first locator call evaluates its own large script in the page: done once
   * before the first measured interaction, so that its task is not counted as the page's.
   */
  async warm(): Promise<void> {
    await this.page.locator('body').count();
    await this.page.waitForTimeout(200);
  }

  /** Lets the page finish what a screen started, and answers the page's clock. */
  async settle(): Promise<number> {
    await this.page.waitForTimeout(kSettleMs);
    return this.page.evaluate(() => performance.now());
  }

  /** The time of the latest touch or click. */
  lastInput(): Promise<number> {
    return this.page.evaluate(() => window.__bench.inputs.at(-1) ?? NaN);
  }

  /** The page's JavaScript heap in MB once a full collection has run: what it keeps. */
  async heap(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    return (await this.cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  }

  /** The longest task that ran between two times of the page's clock; 0 without any. */
  longest(from: number, to: number): Promise<number> {
    return this.page.evaluate(
      ([from, to]) =>
        window.__bench.tasks
          .filter(([s, d]) => s + d > from && s < to)
          .reduce((m, [, d]) => Math.max(m, d), 0),
      [from, to] as const,
    );
  }

  resources(): Promise<ResourceTiming[]> {
    return this.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
  }

  /** JavaScript requested before the first screen showed: gzip KiB, and how many came late. */
  async scriptsBefore(shownAt: number): Promise<{ kib: number; late: number }> {
    const js = (await this.resources())
      .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.start < shownAt)
      .sort((a, b) => a.start - b.start);
    const entryEnd = js[0]?.end ?? 0;
    return {
      kib: js.reduce((n, r) => n + this.sizes.gzipOf(r.name), 0) / 1024,
      late: js.filter((r) => r.start >= entryEnd).length,
    };
  }
}

export interface OpenOptions {
  url: string;
  condition: Condition;
  storage: Record<string, string>;
  markers: MarkerSet;
  sizes: ScriptSizes;
}
