// One tab of the app in an engine under test, driven as a phone user drives it: taps at an
// element's centre as touches, text from the keyboard. It records every uncaught exception
// and console error of the page, and holds or fails the requests it is told to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BrowserContext, ConsoleMessage, Page, Request } from 'puppeteer-core';
import sharp from 'sharp';
import { SaasApi } from '../../src/api';
import { kPrivacyAgreedKey, kWebPreferencePrefix } from '../../src/platform/stored_keys';
import { kE2eOrigin } from '../port';
import {
  afterTapSettles,
  pageCall,
  screenState,
  storeItemAt,
  targetSpot,
  textsOf,
  type ScreenState,
  type TargetSpot,
} from './page_probes';

/** How long one step may wait for the screen it expects: room for a loaded machine. */
const kStepMs = 10_000;
const kPollMs = 50;
/** A page's slide and the covered page's delayed leave, with room. */
const kSlideMs = 400;

/** A step of a road that could not be taken: the road ends there. */
export class RoadError extends Error {}

/** What a probe of `until` answers while the awaited state has not come. */
export class Waiting {
  constructor(readonly why: string) {}
}

/** A request held on its way until the road lets it go on or fail. */
export interface HeldRequests {
  /** The page has asked for one. */
  readonly asked: boolean;
  /** Lets the held requests and any later ones go on to the server. */
  release(): void;
  /** Fails the held requests and any later ones, as a lost connection does. */
  fail(): void;
}

interface HoldRule {
  matches: (url: string) => boolean;
  state: 'held' | 'released' | 'failed';
  waiting: Request[];
  asked: boolean;
}

/** A test of a request's URL: one to the endpoint `api`. */
export const isRequestTo = (api: SaasApi) => (url: string) =>
  new URL(url).pathname === `/api/${api.path}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The figures of the dashboard, by wire key. */
export interface Figures {
  total_fee: string;
  regs_nums: string;
  next_regs_num: string;
}

/** The dashboard's figure columns, by their labels on screen. */
const kFigureLabels: readonly [label: string, key: keyof Figures][] = [
  ['今日收入', 'total_fee'],
  ['门诊人次', 'regs_nums'],
  ['明日预约', 'next_regs_num'],
];

export class AppPage {
  /** Uncaught exceptions and console errors, one line each, in the order they came. */
  readonly errors: string[] = [];
  /** The figures of each statistics reply the page received, in order. */
  readonly statisticsReplies: Figures[] = [];
  /** The statistics replies that came, counted as they come, before their bodies are read. */
  statisticsAnswered = 0;
  private readonly rules: HoldRule[] = [];
  /** Requests failed on purpose: their console lines are expected. */
  private readonly failedOnPurpose = new Set<string>();

  private constructor(
    readonly page: Page,
    private readonly shotDir: string,
  ) {}

  /**
   * A new tab in `context`, as a phone shows it. `shotDir` is where its screenshots go.
   * Requests pass through `hold` rules, which a road may add before it starts the app.
   */
  static async open(context: BrowserContext, shotDir: string): Promise<AppPage> {
    const page = await context.newPage();
    const app = new AppPage(page, shotDir);
    page.on('pageerror', (error: Error) => app.errors.push(`uncaught: ${firstLine(error)}`));
    page.on('error', (error: Error) => app.errors.push(`the page crashed: ${firstLine(error)}`));
    page.on('console', (message: ConsoleMessage) => void app.onConsole(message));
    page.on('request', (request: Request) => app.onRequest(request));
    page.on('response', (response) => {
      if (!isRequestTo(SaasApi.todayStatistics)(response.url())) return;
      app.statisticsAnswered++;
      // The driver cannot always read a body back (now and then it has gone by the time it
      // asks): the same read, asked again with the page's own headers, has the same figures.
      const request = response.request();
      void response
        .text()
        .catch(() => fetch(request.url(), { headers: request.headers() }).then((r) => r.text()))
        .then((text) => app.statisticsReplies.push(figuresOf(text)))
        .catch(() => undefined);
    });
    await page.setRequestInterception(true);
    await page.setViewport({
      width: 375,
      height: 812,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const cdp = await page.target().createCDPSession();
    const userAgent = await page.browser().userAgent();
    await cdp.send('Network.setUserAgentOverride', { userAgent, acceptLanguage: 'zh-CN' });
    await cdp.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    return app;
  }

  /** Runs a probe from page_probes.ts in the page and answers what it answers. */
  async eval<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const source = pageCall(fn as (...args: never[]) => unknown, args);
    return (await this.page.evaluate(source)) as Awaited<R>;
  }

  /**
   * Has every start of the app in this tab find the consent stored, as an earlier start that
   * gave it left it (the app only ever stores it, so storing it again changes nothing).
   */
  async storeConsent(): Promise<void> {
    const key = kWebPreferencePrefix + kPrivacyAgreedKey;
    await this.page.evaluateOnNewDocument(pageCall(storeItemAt, [kE2eOrigin, key, 'true']));
  }

  /** Starts the app at its address. */
  async start(): Promise<void> {
    await this.page.goto(`${kE2eOrigin}/`);
  }

  /**
   * Polls `probe` until it answers something other than a `Waiting`. Ends at once when the
   * page has had an error or shows the error screen, since what is awaited would not come.
   */
  async until<T>(what: string, probe: () => Promise<T | Waiting>, ms = kStepMs): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const value = await probe();
      if (!(value instanceof Waiting)) return value;
      const state = await this.state();
      if (this.errors.length > 0 || state.errorScreen || Date.now() > deadline) {
        const why = this.errors[0] ?? (state.errorScreen ? 'the error screen shows' : value.why);
        throw new RoadError(`${what}: ${why}; on screen: ${describeScreen(state)}`);
      }
      await sleep(kPollMs);
    }
  }

  state(): Promise<ScreenState> {
    return this.eval(screenState);
  }

  /** Waits until the part with test id `testId` shows. */
  async shows(testId: string, what = testId): Promise<void> {
    await this.until(`${what} should show`, async () => {
      const state = await this.state();
      return state.shown.includes(testId) ? true : new Waiting('not shown');
    });
  }

  /** Waits until the part with test id `testId` is gone. */
  async gone(testId: string, what = testId): Promise<void> {
    await this.until(`${what} should leave`, async () => {
      const state = await this.state();
      return state.shown.includes(testId) ? new Waiting('still shown') : true;
    });
  }

  /** Waits for the open dialog named `name` (the top one) and answers nothing more. */
  async dialogOpens(name: string): Promise<void> {
    await this.until(`the dialog "${name}" should open`, async () => {
      const { dialogs } = await this.state();
      return dialogs[dialogs.length - 1] === name ? true : new Waiting('not open');
    });
  }

  async noDialog(what: string): Promise<void> {
    await this.until(what, async () => {
      const { dialogs } = await this.state();
      return dialogs.length === 0 ? true : new Waiting(`still open: ${dialogs.join(', ')}`);
    });
  }

  /**
   * Where the element that matches (with `text`, has exactly that text) stands once it has
   * come to rest and a finger at its centre would touch it.
   */
  async spot(selector: string, text?: string): Promise<TargetSpot> {
    const what = text === undefined ? selector : `${selector} "${text}"`;
    let last: TargetSpot | null = null;
    return this.until(`${what} to tap`, async () => {
      const spot = await this.eval(targetSpot, selector, text ?? null);
      const before = last;
      last = spot;
      if (!spot) return new Waiting('not shown');
      if (!spot.reachable) return new Waiting(`covered by ${spot.hit}`);
      // Two looks a poll apart at the same place: not sliding in any more.
      return before && before.x === spot.x && before.y === spot.y ? spot : new Waiting('moving');
    });
  }

  /** Taps the centre of the element, once it is at rest and not covered. */
  async tap(selector: string, text?: string): Promise<void> {
    const { x, y } = await this.spot(selector, text);
    await this.page.touchscreen.tap(x, y);
  }

  /** A touch at a point, whatever lies there; answers once its effects would show. */
  async tapAt(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
    await this.eval(afterTapSettles);
  }

  /** Taps the field, then types `text` on the keyboard. */
  async typeInto(selector: string, text: string): Promise<void> {
    await this.tap(selector);
    await this.page.keyboard.type(text);
  }

  /** The texts of the matching elements, in document order. */
  texts(selector: string): Promise<string[]> {
    return this.eval(textsOf, selector);
  }

  /** The dashboard's figures as shown. */
  async shownFigures(): Promise<Figures> {
    const values = await Promise.all(
      kFigureLabels.map(async ([label]) => {
        const [value] = await this.texts(`[data-testid="figure-${label}"] .home-figure-value`);
        return value ?? '';
      }),
    );
    const figures = {} as Figures;
    kFigureLabels.forEach(([, key], i) => (figures[key] = values[i] ?? ''));
    return figures;
  }

  /**
   * Waits until the dashboard shows the figures of the latest statistics reply, and
   * answers them: real values from the server, not the placeholders.
   */
  async dashboardFiguresFromServer(): Promise<Figures> {
    return this.until('the figures of the server on the dashboard', async () => {
      const reply = this.statisticsReplies[this.statisticsReplies.length - 1];
      if (!reply) return new Waiting('no statistics reply yet');
      const shown = await this.shownFigures();
      const same = kFigureLabels.every(([, key]) => shown[key] === reply[key]);
      return same ? shown : new Waiting(`shown ${format(shown)}, the server said ${format(reply)}`);
    });
  }

  /** The colour the screen shows at a point, as red, green and blue from 0 to 255. */
  async colourAt(x: number, y: number): Promise<number[]> {
    const png = await this.page.screenshot({
      type: 'png',
      clip: { x: x - 1, y: y - 1, width: 2, height: 2 },
    });
    const { channels } = await sharp(png).stats();
    return channels.slice(0, 3).map((c) => Math.round(c.mean));
  }

  /** Waits until the page has asked for what `held` holds. */
  async sends(held: HeldRequests, what: string): Promise<void> {
    await this.until(`${what} should be sent`, async () =>
      held.asked ? true : new Waiting('not sent'),
    );
  }

  /** Holds every request whose URL `matches` until told otherwise; set before the page asks. */
  hold(matches: (url: string) => boolean): HeldRequests {
    const rule: HoldRule = { matches, state: 'held', waiting: [], asked: false };
    this.rules.push(rule);
    return {
      get asked() {
        return rule.asked;
      },
      release: () => {
        rule.state = 'released';
        for (const r of rule.waiting.splice(0)) r.continue().catch(() => undefined);
      },
      fail: () => {
        rule.state = 'failed';
        for (const r of rule.waiting.splice(0)) this.failOnPurpose(r);
      },
    };
  }

  /**
   * Until the loading display has gone and a page pushed or popped has come to rest: the
   * slide takes 280 ms, and the covered page leaves by a transition that starts later still.
   * For screenshots only; nothing is asserted on the time it takes.
   */
  async settle(): Promise<void> {
    await this.until('the loading display to go', async () =>
      (await this.state()).loading ? new Waiting('still loading') : true,
    );
    await sleep(kSlideMs);
  }

  /**
   * Saves a screenshot for a person to look at (at rest, unless the moment itself is what
   * it shows), and fails the road when it is all one colour: a screen that shows nothing.
   */
  async snap(name: string, { settle = true } = {}): Promise<void> {
    if (settle) await this.settle();
    const png = await this.snapAsIs(name);
    const { channels } = await sharp(png).stats();
    if (channels.every((c) => c.min === c.max)) {
      throw new RoadError(`the screen "${name}" is blank: ${describeScreen(await this.state())}`);
    }
  }

  /** Saves a screenshot of the screen as it is, and answers it. */
  async snapAsIs(name: string): Promise<Buffer> {
    const png = await this.page.screenshot({ type: 'png' });
    const path = `${this.shotDir}/${name}.png`;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    return png;
  }

  private onRequest(request: Request): void {
    const rule = this.rules.find((r) => r.matches(request.url()));
    if (!rule || rule.state === 'released') {
      request.continue().catch(() => undefined);
      return;
    }
    rule.asked = true;
    if (rule.state === 'failed') this.failOnPurpose(request);
    else rule.waiting.push(request);
  }

  private failOnPurpose(request: Request): void {
    this.failedOnPurpose.add(request.url());
    request.abort('internetdisconnected').catch(() => undefined);
  }

  private async onConsole(message: ConsoleMessage): Promise<void> {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    // The browser's own line for a request that the road failed on purpose.
    if (url && this.failedOnPurpose.has(url)) return;
    const where = url ? ` (${url})` : '';
    // Counted at once; the line itself is made more telling once the page has answered.
    const at = this.errors.push(`console error: ${message.text()}${where}`) - 1;
    // An error object logged by the app says more than its handle's name: its first line.
    const parts = await Promise.all(
      message.args().map((arg) =>
        arg
          .executionContext()
          .evaluate(
            (v: unknown) => (v instanceof Error ? `${v.name}: ${v.message}` : String(v)),
            arg,
          )
          .catch(() => arg.toString()),
      ),
    );
    if (parts.length > 0)
      this.errors[at] = `console error: ${parts.join(' ').split('\n')[0]}${where}`;
  }
}

function firstLine(error: Error): string {
  return (error.message || String(error)).split('\n')[0] ?? '';
}

function format(f: Figures): string {
  return kFigureLabels.map(([label, key]) => `${label} ${f[key]}`).join(', ');
}

/** The figures of a statistics reply as the dashboard shows them: the texts, or "--". */
function figuresOf(text: string): Figures {
  const info = (JSON.parse(text) as { res?: { info?: Record<string, unknown> } }).res?.info ?? {};
  const figures = {} as Figures;
  for (const [, key] of kFigureLabels) {
    const v = info[key];
    figures[key] = v === undefined || v === null ? '--' : String(v);
  }
  return figures;
}

/** A line for a report: which screen, dialog, overlay or error shows, or that nothing does. */
export function describeScreen(s: ScreenState): string {
  if (s.errorScreen) return 'the error screen';
  if (s.blank && s.dialogs.length === 0) return 'a blank page (nothing of the app is drawn)';
  const parts = [
    ...s.shown.filter((id) => id !== 'announce-polite' && id !== 'announce-assertive'),
  ];
  for (const d of s.dialogs) parts.push(`dialog "${d}"`);
  if (s.loading) parts.push('the loading display');
  if (s.toast !== null) parts.push(`toast "${s.toast}"`);
  return parts.join(', ') || 'nothing with a test id';
}
