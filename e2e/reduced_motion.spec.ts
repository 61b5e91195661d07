// With reduced motion asked for, nothing moves or fades: every frame that is painted shows a
// page pushed or popped, a dialog and a toast either away or at rest in their place, and each
// of them still comes and goes. Without it the page slides in as before. The frames are read
// each one after its layout and before its paint (a resize observation, which the engine
// makes at that point of every frame), so what is read is what the frame shows.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  openLoginScreen,
  openSignedIn,
  registeredPhone,
  settled,
  signInThroughApi,
  snap,
  submitPasswordSignIn,
} from './support';

/** One element as one frame drew it; absent when it was not in the document. */
interface Seen {
  left: number;
  /** The computed transform of the element and of each ancestor that has one. */
  transforms: string[];
  /** The opacity it shows with: its own times its ancestors'. */
  opacity: number;
  visible: boolean;
}

interface Frame {
  /** The frame's time, on the page's clock. */
  t: number;
  seen: Record<string, Seen | undefined>;
}

/** Starts recording, every frame, where the elements of `selectors` are drawn. */
async function recordFrames(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.evaluate((watched) => {
    const frames: Frame[] = [];
    const w = window as unknown as { __frames: Frame[]; __stopFrames: () => void; __tap?: number };
    w.__frames = frames;
    const see = (el: Element): Seen => {
      const transforms: string[] = [];
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        opacity *= Number(style.opacity);
        if (style.transform !== 'none') transforms.push(style.transform);
      }
      return {
        left: el.getBoundingClientRect().left,
        transforms,
        opacity,
        visible: getComputedStyle(el).visibility === 'visible',
      };
    };
    let now = performance.now();
    const observer = new ResizeObserver(() => {
      const seen: Record<string, Seen | undefined> = {};
      for (const [name, selector] of Object.entries(watched)) {
        const el = document.querySelector(selector);
        // Seen only while drawn: an element kept hidden is not on screen.
        seen[name] = el && el.getClientRects().length > 0 ? see(el) : undefined;
      }
      frames.push({ t: now, seen });
    });
    // A probe whose size changes every frame, so that every frame makes an observation.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;visibility:hidden';
    document.documentElement.appendChild(probe);
    observer.observe(probe);
    let running = true;
    let odd = false;
    const tick = (t: number) => {
      now = t;
      odd = !odd;
      probe.style.width = odd ? '2px' : '1px';
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    document.addEventListener('click', (e) => (w.__tap = e.timeStamp), {
      capture: true,
      once: true,
    });
    w.__stopFrames = () => {
      running = false;
      observer.disconnect();
      probe.remove();
    };
  }, selectors);
}

/** Stops recording; answers the frames drawn, and the time of the tap among them. */
async function recordedFrames(page: Page): Promise<{ frames: Frame[]; tap: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __stopFrames: () => void; __tap?: number };
    w.__stopFrames();
    return { frames: w.__frames, tap: w.__tap ?? NaN };
  });
}

const atRest = (s: Seen) => Math.abs(s.left) < 0.5 && s.transforms.length === 0;

/** The frames from the first in which `name` was drawn. */
function fromFirstDrawn(frames: Frame[], name: string): Frame[] {
  const first = frames.findIndex((f) => f.seen[name]);
  expect(first, `${name} never drawn`).toBeGreaterThanOrEqual(0);
  return frames.slice(first);
}

/** Where a frame drew `name`, compactly, for a failure's message. */
const trace = (frames: Frame[], name: string) =>
  frames.map((f) => {
    const s = f.seen[name];
    return s ? `${Math.round(s.left)}/${s.opacity.toFixed(2)}` : '-';
  });

async function openAboutFromProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await settled(page);
  await recordFrames(page, { about: '[data-testid="about-page"]' });
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await settled(page);
}

test.describe('reduced motion', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('a pushed page is in its place in the first frame that shows it, and a popped one is gone at once', async ({
    page,
  }) => {
    await openSignedIn(page, await signInThroughApi());
    await openAboutFromProfile(page);
    const { frames, tap } = await recordedFrames(page);
    const shown = fromFirstDrawn(frames, 'about');
    expect(
      shown.every((f) => atRest(f.seen.about!)),
      trace(shown, 'about').join(' '),
    ).toBe(true);
    test.info().annotations.push({
      type: 'push at rest after the tap',
      description: `${Math.round(shown[0]!.t - tap)} ms`,
    });
    await snap(page, 'reduced_motion_about');

    // Back: the tab frame shows at once, in its place, in the frame that no longer has About.
    await recordFrames(page, {
      about: '[data-testid="about-page"]',
      mine: '[data-testid="mine-page"]',
    });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('about-page')).toHaveCount(0);
    await settled(page);
    const back = await recordedFrames(page);
    const gone = back.frames.findIndex((f) => !f.seen.about);
    expect(gone).toBeGreaterThan(0);
    for (const f of back.frames.slice(gone)) {
      expect(f.seen.about).toBeUndefined();
      expect(f.seen.mine).toMatchObject({ visible: true, opacity: 1 });
      expect(atRest(f.seen.mine!)).toBe(true);
    }
    await expect(page.getByTestId('mine-page')).toBeVisible();
  });

  test('a dialog opens and closes with no frame half seen', async ({ page }) => {
    await openSignedIn(page, await signInThroughApi());
    await page.getByRole('tab', { name: '我的' }).click();
    await settled(page);
    const alert = 'dialog[open] .material-alert, dialog[open] .cupertino-alert';
    await recordFrames(page, { alert });
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toBeVisible();
    await settled(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await settled(page);
    const { frames } = await recordedFrames(page);
    const drawn = frames.filter((f) => f.seen.alert);
    expect(drawn.length).toBeGreaterThan(0);
    expect(
      drawn.every((f) => f.seen.alert!.opacity === 1 && f.seen.alert!.transforms.length === 0),
      trace(drawn, 'alert').join(' '),
    ).toBe(true);
    // Closed and gone: the last frames have no dialog, and the page takes taps again.
    expect(frames[frames.length - 1]!.seen.alert).toBeUndefined();
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(page.getByTestId('about-page')).toBeVisible();
  });

  test('the loading display and a toast show and leave whole, and the overlay is hidden after', async ({
    page,
  }) => {
    // An account without a password: every password is wrong, and the demo account's
    // sign-in limits stay untouched for the other tests.
    const phone = await registeredPhone();
    await openLoginScreen(page);
    await settled(page);
    await recordFrames(page, { panel: '.overlay-panel' });
    await submitPasswordSignIn(page, phone, 'Wrong#123');
    const toast = page.locator('.overlay-panel-wrap.visible').getByText('手机号或密码错误');
    await expect(toast).toBeVisible();
    await snap(page, 'reduced_motion_toast');
    // The toast's two seconds, then the overlay hides its panel.
    await expect(page.locator('.overlay-panel')).toBeHidden({ timeout: 4_000 });
    const { frames } = await recordedFrames(page);
    const drawn = frames.filter((f) => f.seen.panel);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn[0]!.seen.panel!.opacity, trace(drawn, 'panel').slice(0, 5).join(' ')).toBe(1);
    // Shown whole, or (in the moment before the overlay hides it) not at all.
    expect(
      drawn.every((f) => f.seen.panel!.opacity === 1 || f.seen.panel!.opacity === 0),
      trace(drawn, 'panel').join(' '),
    ).toBe(true);
    expect(frames[frames.length - 1]!.seen.panel).toBeUndefined();
  });
});

test('without reduced motion a pushed page still slides in', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await openSignedIn(page, await signInThroughApi());
  await openAboutFromProfile(page);
  const { frames } = await recordedFrames(page);
  const shown = fromFirstDrawn(frames, 'about');
  const left = shown.map((f) => f.seen.about!.left);
  // It comes in from the right, passes at least one frame between, and ends in its place.
  expect(left[0]).toBeGreaterThan(0);
  expect(
    left.some((x) => x > 1 && x < 374),
    trace(shown, 'about').join(' '),
  ).toBe(true);
  expect(atRest(shown[shown.length - 1]!.seen.about!)).toBe(true);
});
