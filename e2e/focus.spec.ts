// Where the focus goes after every move, by touch as by keyboard: never to the document. A tap
// gives a button no focus, so the control that opened a page or dialog is known from the tap
// itself; and a focus the app moves after a tap draws no ring.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  consentDialog,
  createDemoLikeAccount,
  openLoginScreen,
  openSignedIn,
  settled,
  snap,
} from './support';

interface Hand {
  name: string;
  /** Works a button, a tab or a link. */
  activate: (target: Locator) => Promise<void>;
  /** Ticks a check box. */
  tick: (target: Locator) => Promise<void>;
  /** Enters text into a field. */
  enter: (field: Locator, text: string) => Promise<void>;
  /** A focus moved by the app shows the ring: after the keyboard, and only then. */
  ring: boolean;
  /** Set up before the app starts. */
  prepare?: (page: Page) => Promise<void>;
}

const byFinger = {
  activate: (target: Locator) => target.tap(),
  tick: (target: Locator) => target.tap(),
  // Typed on the on-screen keyboard: text, no key events.
  enter: async (field: Locator, text: string) => {
    await field.tap();
    await field.page().keyboard.insertText(text);
  },
  ring: false,
};

const kHands: readonly Hand[] = [
  { name: 'a finger', ...byFinger },
  {
    // Engines that draw the ring for any focus set by script and know no option against it
    // (Chromium 86 to the option's arrival, WebKit): the option is taken away.
    name: 'a finger, on an engine without the focus option',
    ...byFinger,
    prepare: async (page) => {
      await page.addInitScript(() => {
        const focus = HTMLElement.prototype.focus;
        HTMLElement.prototype.focus = function (options?: FocusOptions) {
          focus.call(this, options && { preventScroll: options.preventScroll ?? false });
        };
      });
    },
  },
  {
    name: 'the keyboard',
    activate: (target) => target.press('Enter'),
    tick: (target) => target.press('Space'),
    enter: (field, text) => field.fill(text),
    ring: true,
  },
];

/** The focused element draws a focus ring. */
const ringShown = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el !== null && getComputedStyle(el).outlineStyle !== 'none';
  });

/** A screen's start: its level-one heading, or, where it has none, its first control. */
const startOf = (screen: Locator) => screen.locator('h1:focus, [role="tab"]:focus');

for (const hand of kHands) {
  test.describe(`with ${hand.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await hand.prepare?.(page);
    });

    test('after consent the login screen has the focus at its start', async ({ page }) => {
      await page.goto('/');
      await expect(consentDialog(page)).toBeFocused();
      await hand.activate(consentDialog(page).getByRole('button', { name: '同意', exact: true }));
      const login = page.getByTestId('login-page');
      await expect(startOf(login)).toHaveCount(1);
      if (!hand.ring) expect(await ringShown(page)).toBe(false);
    });

    test('after sign-in the dashboard’s tab has the focus', async ({ page }) => {
      const { phone, password } = await createDemoLikeAccount();
      const s = await openLoginScreen(page);
      await hand.activate(s.passwordTab);
      await hand.enter(s.phone, phone);
      await hand.enter(s.password, password);
      await hand.tick(s.agreement);
      await hand.activate(s.loginButton);
      await expect(page.getByRole('tabpanel', { name: '首页' })).toBeFocused();
      await expect(page.getByTestId('loading-mask')).toBeHidden();
      await expect(page.getByRole('tabpanel', { name: '首页' })).toBeFocused();
      expect(await ringShown(page)).toBe(false);
    });

    test('tabs, About and back, the sign-out question: the focus follows each move', async ({
      page,
      demoToken,
    }) => {
      await openSignedIn(page, demoToken);
      const tab = (name: string) => page.getByRole('tab', { name });
      const about = page.getByRole('button', { name: '关于我们' });
      const signOut = page.getByTestId('mine-page').getByRole('button', { name: '退出登录' });
      const question = page.getByRole('dialog', { name: '提示' });

      await hand.activate(tab('我的'));
      await expect(page.getByRole('tabpanel', { name: '我的' })).toBeFocused();
      await hand.activate(about);
      await expect(page.getByRole('heading', { name: '关于' })).toBeFocused();
      await hand.activate(page.getByRole('button', { name: '返回' }));
      await expect(about).toBeFocused();
      // The control the user came back to shows the ring only when they came by keyboard.
      expect(await ringShown(page)).toBe(hand.ring);
      await settled(page);
      await snap(page, `focus_back_from_about_${hand.name.replace(/\W+/g, '_')}`);

      await hand.activate(signOut);
      await expect(question).toBeFocused();
      await hand.activate(question.getByRole('button', { name: '取消' }));
      await expect(question).toHaveCount(0);
      await expect(signOut).toBeFocused();
      expect(await ringShown(page)).toBe(hand.ring);
      await hand.activate(signOut);
      await expect(question).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(question).toHaveCount(0);
      await expect(signOut).toBeFocused();

      await hand.activate(tab('首页'));
      await expect(page.getByRole('tabpanel', { name: '首页' })).toBeFocused();
      expect(await ringShown(page)).toBe(false);
    });
  });
}

test('on a small phone the control given the focus back after a tap shows no ring', async ({
  page,
  demoToken,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openSignedIn(page, demoToken);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '关于我们' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: '关于我们' })).toBeFocused();
  expect(await ringShown(page)).toBe(false);
  await settled(page);
  await snap(page, 'focus_back_from_about_320x568');
});
