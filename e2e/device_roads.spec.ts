// The built app under a device's bridge, for Android and for iOS, against the stand-in
// server: which native calls each road makes, and what lands in which store.
import type { Page } from '@playwright/test';
import { kDeviceTokenKey, kPrivacyAgreedKey, kTokenKey } from '../src/platform/stored_keys';
import { test as baseTest } from './fixtures';
import {
  deviceTest,
  expect,
  secureKey,
  type NativeBridge,
  type NativeReply,
} from './native_bridge';
import {
  answerAlert,
  apiPost,
  consentDialog,
  createDemoLikeAccount,
  declineAndClose,
  kDemoPassword,
  kDemoPhone,
  latestCode,
  loginScreen,
  recordApiRequests,
  releaseFocus,
  revokeSession,
  settled,
  signInThroughApi,
  signInWithPassword,
  snap,
} from './support';

/**
 * Under the bridge this key is used as it stands in the preferences, while the token keys go
 * through secureKey before they meet the secure store.
 */
const kConsentKey = kPrivacyAgreedKey;
const tab = (page: Page, name: '首页' | '我的') => page.getByRole('tab', { name });

/** What the page keeps in the browser's own storage: on a device, nothing. */
const webStorage = (page: Page) =>
  page.evaluate(() => [...Object.keys(localStorage), ...Object.keys(sessionStorage)]);

/** A start with consent given and, optionally, a token in the secure store. */
function seed(native: NativeBridge, token?: string): void {
  // Both entries are put straight into the bridge's maps, so they leave no trace in native.calls.
  // Call this before the page loads, or before a reload: the app reads consent at its start. The
  // value is the text 'true', the same one that 同意 writes.
  native.preferences.set(kConsentKey, 'true');
  if (token !== undefined) native.secure.set(secureKey(kTokenKey), token);
}

/** A password sign-in through the API: the session token and the device token of the reply. */
async function signInWithDevice(phone = kDemoPhone, passwd = kDemoPassword) {
  const reply = await apiPost('', 'auth/login/pwd', { phone, passwd });
  const token = reply.res?.app_token;
  const device = reply.res?.device_token;
  // A refused sign-in stops the test here instead of seeding a store with undefined. The check
  // also narrows both values to string for the callers.
  if (typeof token !== 'string' || typeof device !== 'string') throw new Error('sign-in refused');
  return { token, device };
}

/** The fields of a multipart body, in order. */
const formFields = (body: Buffer | null) =>
  [...(body?.toString('utf8') ?? '').matchAll(/name="([^"]*)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [
    m[1]!,
    m[2]!,
  ]);

/**
 * Opens the tab frame from a seeded token, without the login screen. It returns after the user
 * info has arrived and the loading mask is hidden, so that the caller's first tap reaches the page
 * and not the mask.
 */
async function openSignedIn(page: Page, native: NativeBridge, token: string): Promise<void> {
  seed(native, token);
  // The wait is set up before the navigation and awaited after it. Set up later, it could miss a
  // quick reply and then hang until the timeout.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/user/info/my'));
  await page.goto('/');
  await expect(page.getByTestId('tabbar-page')).toBeVisible();
  await loaded;
  await expect(page.getByTestId('loading-mask')).toBeHidden();
}

/**
 * Starts from the tab frame and leaves the dialog open on the 我的 tab. The caller decides how it
 * ends: by the confirm button, by the back button, or not at all.
 */
async function openSignOutDialog(page: Page) {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('确定退出登录吗');
  return dialog;
}

/**
 * One test object per platform, shared by the loops and by the single tests further down. A test
 * picks its platform by the object it is declared on.
 */
const tests = { android: deviceTest('android'), ios: deviceTest('ios') };

// The body runs once for each platform while the file loads, so a test in it is registered twice.
// The platform in the describe title keeps the two apart.
for (const platform of ['android', 'ios'] as const) {
  const test = tests[platform];

  test.describe(`${platform}: first start`, () => {
    test('before consent: orientation lock, app info, consent read, and the back listener (Android) or the text size (iOS) only; no request', async ({
      page,
      native,
      pageErrors,
    }) => {
      // Scripted before the page opens, because the app asks for its info during start-up. The
      // name is one that the web build would not have, which gives the title check below its
      // meaning.
      native.script('App', 'getInfo', () => ({ data: { name: '装置上的名字', version: '2.3.4' } }));
      const api = recordApiRequests(page);
      await page.goto('/');
      await expect(consentDialog(page)).toBeVisible();
      await snap(page, `device_${platform}_consent`);
      // The order of these starts is the app's business; the set is the point.
      const calls = native.calls.map(({ plugin, method, options }) => ({
        plugin,
        method,
        options,
      }));
      // What differs by platform: Android listens for the back button, iOS asks for the preferred
      // text size and listens for the app's state.
      const own =
        platform === 'android'
          ? [{ plugin: 'App', method: 'addListener', options: { eventName: 'backButton' } }]
          : [
              { plugin: 'TextZoom', method: 'getPreferred', options: {} },
              { plugin: 'App', method: 'addListener', options: { eventName: 'appStateChange' } },
            ];
      // The length and arrayContaining work as a pair. The expected calls all differ, so a list of
      // exactly that length which contains them has no room for an extra or a repeated one: 3 + 1
      // = 4 calls on Android, 3 + 2 = 5 on iOS. With arrayContaining alone, an additional native
      // call before consent would pass unseen.
      expect(calls).toHaveLength(3 + own.length);
      expect(calls).toEqual(
        expect.arrayContaining([
          { plugin: 'ScreenOrientation', method: 'lock', options: { orientation: 'portrait' } },
          { plugin: 'App', method: 'getInfo', options: {} },
          { plugin: 'Preferences', method: 'get', options: { key: kConsentKey } },
          ...own,
        ]),
      );
      // The name comes from the installed package, not from the web build's setting.
      await expect(page).toHaveTitle('装置上的名字');
      expect(api).toEqual([]);
      expect(await webStorage(page)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });

    test('nothing is drawn and nothing else asked until the orientation lock is answered', async ({
      page,
      native,
    }) => {
      // A placeholder until the promise below is built. The promise runs its executor at once, so
      // by the time the lock is scripted, answer() already resolves it.
      let answer = () => {};
      const held = new Promise<NativeReply>((resolve) => (answer = () => resolve({ data: {} })));
      native.script('ScreenOrientation', 'lock', () => held);
      await page.goto('/');
      // The call is awaited first, so the pause that follows is measured from a moment when the
      // lock is known to be pending. That something does not happen cannot be polled for; it needs
      // a stretch of time in which it could have happened.
      await expect.poll(() => native.names()).toContain('ScreenOrientation.lock');
      // Start-up goes on only with the answer: no app info, no store read, no root yet.
      await page.waitForTimeout(500);
      expect(native.names()).toEqual(['ScreenOrientation.lock']);
      await expect(page.locator('#root')).toBeEmpty();
      // Releasing the lock and seeing the dialog shows that start-up was held back by the answer,
      // and had not simply died.
      answer();
      await expect(consentDialog(page)).toBeVisible();
    });

    test('不同意 then 关闭应用: Android ends the process, iOS says why it waits; nothing is stored', async ({
      page,
      native,
    }) => {
      await page.goto('/');
      await declineAndClose(page);
      const declined = page.getByTestId('consent-declined');
      if (platform === 'android') {
        // Polled, since the native call may be recorded a little after the tap that causes it.
        await expect.poll(() => native.names()).toContain('App.exitApp');
        await expect(declined).toHaveCount(0);
      } else {
        await expect(declined).toContainText('您需要同意隐私政策才能使用本应用');
        // Not asked at all: the plugin would refuse, and the alert would stay.
        expect(native.names((c) => c.method === 'exitApp')).toEqual([]);
        // The way back for a user who declined: the consent dialog can be opened again from the
        // notice, without a restart.
        await declined.getByRole('button', { name: '查看隐私政策提示' }).click();
        await expect(consentDialog(page)).toBeVisible();
      }
      expect([...native.preferences]).toEqual([]);
      // A single read and no write or removal: a refusal is not remembered, and on iOS opening the
      // dialog again does not read the store a second time.
      expect(native.names((c) => c.plugin === 'Preferences')).toEqual(['Preferences.get']);
    });

    test('同意 stores consent in the preferences; the next start goes to the login screen', async ({
      page,
      native,
    }) => {
      await page.goto('/');
      await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      // The login screen may appear before the write has reached the store, hence the poll. The
      // reload further down depends on this value being there.
      await expect.poll(() => native.preferences.get(kConsentKey)).toBe('true');
      // The whole list is compared, so a second write or a write under another key fails.
      // objectContaining leaves out the other fields a recorded call has, such as its load number.
      expect(native.calls.filter((c) => c.method === 'set')).toEqual([
        expect.objectContaining({
          plugin: 'Preferences',
          options: { key: kConsentKey, value: 'true' },
        }),
      ]);
      expect(await webStorage(page)).toEqual([]);
      // The bridge's stores live in the test, not in the page, so they outlast a reload. That
      // makes a reload stand for closing and starting the app again.
      await page.reload();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
    });
  });

  test.describe(`${platform}: the token`, () => {
    test('password sign-in keeps it in the secure store only; a restart opens the tab frame; sign-out removes it', async ({
      page,
      native,
    }) => {
      // Consent without a token: the start passes the gate and ends at the login screen.
      seed(native);
      await page.goto('/');
      const s = loginScreen(page);
      await s.passwordTab.click();
      await s.phone.fill(kDemoPhone);
      await s.password.fill(kDemoPassword);
      await s.agreement.click();
      await releaseFocus(page);
      await s.loginButton.click();
      await expect(page.getByTestId('tabbar-page')).toBeVisible();

      const token = native.secure.get(secureKey(kTokenKey));
      // toMatch fails on undefined as well as on an empty text, so the token! uses below rest on
      // this line.
      expect(token).toMatch(/.+/);
      expect([...native.preferences.keys()]).toEqual([kConsentKey]);
      expect(native.calls.some((c) => JSON.stringify(c.options).includes(token!))).toBe(true);
      // The token travels in secure-store calls only.
      expect(
        native.calls
          .filter((c) => JSON.stringify(c.options).includes(token!))
          .map((c) => `${c.plugin}.${c.method}`),
      ).toEqual(['SecureStorage.internalSetItem']);
      expect(await webStorage(page)).toEqual([]);

      const sentWith = page.waitForRequest((r) => r.url().includes('/api/user/info/my'));
      await page.reload();
      await expect(page.getByTestId('tabbar-page')).toBeVisible();
      // The token travels bare in the header, with no scheme word before it. Equality with the
      // value read from the secure store shows that the restarted page took it from there.
      expect((await sentWith).headers()['authorization']).toBe(token);
      // Loads count from 0, so load 1 is the page after the reload. One read is expected although
      // the sign-in also left a device token: a start asks for the session token and leaves the
      // other alone.
      expect(native.names((c) => c.load === 1 && c.plugin === 'SecureStorage')).toEqual([
        'SecureStorage.internalGetItem',
      ]);

      const dialog = await openSignOutDialog(page);
      await dialog.getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect.poll(() => native.secure.has(secureKey(kTokenKey))).toBe(false);
      // One removal, not two: a sign-out takes away the session token and keeps the device token.
      expect(native.names((c) => c.method === 'internalRemoveItem')).toHaveLength(1);
      await page.reload();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });

    test('a new install does not inherit a sign-in left in the secure store; the tokens are kept for this phone only', async ({
      page,
      native,
    }) => {
      // What iOS leaves after the app was removed: the keychain items, but no preferences.
      const left = await signInWithDevice();
      // These are real tokens from a sign-in just made, not made-up text. If the app took them
      // over, it would open the tab frame, and the login screen expected below would not come. No
      // consent is seeded, which is what marks the install as new.
      native.secure.set(secureKey(kTokenKey), left.token);
      native.secure.set(secureKey(kDeviceTokenKey), left.device);
      await page.goto('/');
      await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      // Both leftovers must go, the device token too, although a sign-out would keep that one.
      await expect.poll(() => [...native.secure.keys()]).toEqual([]);
      await page.reload();
      await expect(page.getByTestId('login-page')).toBeVisible();

      await signInWithPassword(page, kDemoPhone, kDemoPassword);
      // The sign-in token and the device token of this sign-in, nothing else.
      await expect
        .poll(() => [...native.secure.keys()].sort())
        .toEqual([secureKey(kDeviceTokenKey), secureKey(kTokenKey)].sort());
      // The leftovers were put into the map directly and are not among the calls, so these are the
      // app's own writes: two, one for each token.
      const writes = native.calls.filter((c) => c.method === 'internalSetItem');
      expect(writes.map((c) => c.options['prefixedKey']).sort()).toEqual(
        [secureKey(kDeviceTokenKey), secureKey(kTokenKey)].sort(),
      );
      // KeychainAccess.whenUnlockedThisDeviceOnly: no backup carries them to another phone.
      expect(writes.map((c) => c.options['access'])).toEqual([1, 1]);
      // With the old device token gone, the sign-in had none to send and the server gave out a new
      // one. The old value here would mean that the leftover had survived.
      expect(native.secure.get(secureKey(kDeviceTokenKey))).not.toBe(left.device);
    });

    test('the device token: in the secure store only, sent on the next sign-in, kept by a sign-out', async ({
      page,
      native,
    }) => {
      seed(native);
      const first = page.waitForRequest((r) => r.url().includes('/api/auth/login/pwd'));
      await page.goto('/');
      await signInWithPassword(page, kDemoPhone, kDemoPassword);
      // A first sign-in sends the phone and the password only.
      expect(formFields((await first).postDataBuffer()).map(([k]) => k)).toEqual([
        'phone',
        'passwd',
      ]);
      await expect.poll(() => native.secure.has(secureKey(kDeviceTokenKey))).toBe(true);
      const device = native.secure.get(secureKey(kDeviceTokenKey))!;
      expect(device).toMatch(/^[\w-]{43}$/);
      expect([...native.preferences.keys()]).toEqual([kConsentKey]);
      expect(await webStorage(page)).toEqual([]);
      // Searching all call options for the value itself, not for its key, would also catch the
      // token being passed to another plugin or under another name.
      expect(
        native.calls
          .filter((c) => JSON.stringify(c.options).includes(device))
          .map((c) => `${c.plugin}.${c.method}`),
      ).toEqual(['SecureStorage.internalSetItem']);

      const dialog = await openSignOutDialog(page);
      await dialog.getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      expect(native.secure.get(secureKey(kDeviceTokenKey))).toBe(device);

      // A reload drops whatever the page held in memory, so the device token in the next sign-in
      // has to come from the secure store.
      await page.reload();
      // Set up after the first sign-in is long over, so it catches the second request. The first
      // one carried no device_token and would fail the comparison.
      const next = page.waitForRequest((r) => r.url().includes('/api/auth/login/pwd'));
      await signInWithPassword(page, kDemoPhone, kDemoPassword);
      expect(formFields((await next).postDataBuffer())).toEqual([
        ['phone', kDemoPhone],
        ['passwd', kDemoPassword],
        ['device_token', device],
      ]);
      // The server knew the device: the same token came back, and nothing was written again.
      expect(native.secure.get(secureKey(kDeviceTokenKey))).toBe(device);
      // Counted over both sign-ins: the one write belongs to the first.
      expect(
        native.calls.filter(
          (c) =>
            c.method === 'internalSetItem' &&
            c.options['prefixedKey'] === secureKey(kDeviceTokenKey),
        ),
      ).toHaveLength(1);
    });

    test('a 403 removes it from the secure store', async ({ page, native }) => {
      const token = await signInThroughApi();
      await openSignedIn(page, native, token);
      // The session ends on the server while the app still shows its tab frame and holds the
      // token. The tap below opens the clinic list, whose request carries the dead token and
      // brings the refusal.
      await revokeSession(token);
      await page.getByTestId('home-org-name').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect.poll(() => native.secure.has(secureKey(kTokenKey))).toBe(false);
      expect([...native.preferences.keys()]).toEqual([kConsentKey]);
    });
  });
}

for (const platform of ['android', 'ios'] as const) {
  const test = tests[platform];

  test.describe(`${platform}: the user's rights`, () => {
    // Expects the tab frame to be open. It waits for the page to settle, so the taps that follow
    // do not meet a page still moving in.
    async function openAccountSecurity(page: Page) {
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '账号与安全' }).click();
      await expect(page.getByTestId('account-security-page')).toBeVisible();
      await settled(page);
    }

    test('撤回隐私政策同意 removes the consent from the preferences and the tokens from the secure store', async ({
      page,
      native,
    }) => {
      const { token, device } = await signInWithDevice();
      // seed, called through openSignedIn, places the session token alone, so the device token is
      // added by hand. Without it the removal of the second token would have nothing to prove.
      native.secure.set(secureKey(kDeviceTokenKey), device);
      await openSignedIn(page, native, token);
      await openAccountSecurity(page);
      await page.getByRole('button', { name: '撤回隐私政策同意' }).click();
      await answerAlert(page, '撤回同意');
      await expect(consentDialog(page)).toBeVisible();
      // Read at once, without a poll: when the consent dialog is back on the screen, both stores
      // must already be empty.
      expect([...native.preferences.keys()]).toEqual([]);
      expect([...native.secure.keys()]).toEqual([]);
      // The order counts here, unlike in the start-up test: session token, device token, and
      // consent last. The two plugins name their key differently, prefixedKey in the secure store
      // and key in the preferences, so the text takes whichever is present.
      expect(
        native.calls
          .filter((c) => c.method === 'remove' || c.method === 'internalRemoveItem')
          .map(
            (c) =>
              `${c.plugin}.${c.method} ${String(c.options['prefixedKey'] ?? c.options['key'])}`,
          ),
      ).toEqual([
        `SecureStorage.internalRemoveItem ${secureKey(kTokenKey)}`,
        `SecureStorage.internalRemoveItem ${secureKey(kDeviceTokenKey)}`,
        `Preferences.remove ${kConsentKey}`,
      ]);
      await page.reload();
      await expect(consentDialog(page)).toBeVisible();
    });

    test('注销账号 removes the tokens from the secure store; a restart shows the login screen', async ({
      page,
      native,
    }) => {
      // An account of its own, because this test destroys it. Using the shared demo account would
      // take it away from the other tests that sign in with it.
      const { phone, password } = await createDemoLikeAccount();
      const { token, device } = await signInWithDevice(phone, password);
      native.secure.set(secureKey(kDeviceTokenKey), device);
      await openSignedIn(page, native, token);
      await openAccountSecurity(page);
      await page.getByRole('button', { name: '注销账号' }).click();
      const root = page.getByTestId('cancel-account-page');
      await root.getByRole('button', { name: '获取验证码' }).click();
      // The countdown on the button shows that the request for a code went through. Asking for the
      // latest code before that could find none.
      await expect(root.getByRole('button', { name: /秒后重试/ })).toBeVisible();
      await root.getByRole('textbox', { name: '验证码' }).fill(await latestCode(phone));
      await root.getByRole('button', { name: '确认注销' }).click();
      await answerAlert(page, '注销');
      await expect(page.getByTestId('login-page')).toBeVisible();
      expect([...native.secure.keys()]).toEqual([]);
      // Unlike withdrawing consent, closing the account leaves the consent in place, so the
      // restart shows the login screen and not the consent dialog.
      expect([...native.preferences.keys()]).toEqual([kConsentKey]);
      await page.reload();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });
  });
}

tests.android.describe('android: the back button', () => {
  tests.android(
    'pops a pushed page, closes an open dialog, and at the tab frame’s root minimises',
    async ({ page, native }) => {
      await openSignedIn(page, native, await signInThroughApi());
      await tab(page, '我的').click();
      await page.getByText('关于我们').click();
      await expect(page.getByTestId('about-page')).toBeVisible();
      await native.backButton();
      await expect(page.getByTestId('about-page')).toHaveCount(0);
      await expect(page.getByTestId('mine-page')).toBeVisible();

      const dialog = await openSignOutDialog(page);
      await native.backButton();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('mine-page')).toBeVisible();
      // Checked before the third press, so that the one minimise call expected next can belong to
      // that press alone.
      expect(native.names((c) => c.method === 'minimizeApp')).toEqual([]);

      await native.backButton();
      await expect.poll(() => native.names((c) => c.method === 'minimizeApp')).toHaveLength(1);
      await expect(page.getByTestId('tabbar-page')).toBeVisible();
      // At the root the app goes to the background and its process lives on; exitApp belongs to
      // declining the consent.
      expect(native.names((c) => c.method === 'exitApp')).toEqual([]);
    },
  );
});

tests.android(
  'android: where no page takes the back button (the consent gate, the login screen), the app goes to the background',
  async ({ page, native }) => {
    // Counts over the whole test. The recorded calls outlast the reload, so the numbers below run
    // on: 0 after the dialog closes, 1 at the blank gate, 2 at the login screen.
    const minimised = () => native.names((c) => c.method === 'minimizeApp').length;
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // Closing the consent dialog by back gives no consent; the gate stays blank.
    await native.backButton();
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('privacy-gate-blank')).toBeVisible();
    // The first press was used up by closing the dialog; the next one finds nothing left to close.
    expect(minimised()).toBe(0);
    await native.backButton();
    await expect.poll(minimised).toBe(1);
    expect(native.preferences.has(kConsentKey)).toBe(false);

    // Consent goes into the store directly, and the reload makes the app read it. This reaches the
    // login screen without a tap on 同意.
    seed(native);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await native.backButton();
    await expect.poll(minimised).toBe(2);
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(native.names((c) => c.method === 'exitApp')).toEqual([]);
  },
);

/** The text zoom the page's text is drawn at: what the plugin's iOS part sets on the body. */
const bodyTextZoom = (page: Page) =>
  page.evaluate(
    () => (document.body.style as { webkitTextSizeAdjust?: string }).webkitTextSizeAdjust ?? '',
  );

tests.ios(
  'ios: the text follows the phone’s text size at start and after each return to the foreground',
  async ({ page, native }) => {
    // Set before the page opens, since the app asks once during start-up. The plugin gives a
    // factor and the page shows a percentage: 1.35 becomes 135%.
    native.preferredTextZoom = 1.35;
    seed(native);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect.poll(() => bodyTextZoom(page)).toBe('135%');
    await settled(page);
    await snap(page, 'device_ios_text_135');
    const zoomCalls = () => native.names((c) => c.plugin === 'TextZoom');
    expect(zoomCalls()).toEqual(['TextZoom.getPreferred']);

    // Changed in the settings while the app was away.
    native.preferredTextZoom = 0.82;
    // The 1 agrees with the single appStateChange listener that iOS adds at start. The Android
    // test below expects 0 at the same place, where no such listener is added.
    expect(await native.backgroundAndBack()).toMatchObject({ 'appStateChange:true': 1 });
    await expect.poll(() => bodyTextZoom(page)).toBe('82%');
    expect(zoomCalls()).toEqual(['TextZoom.getPreferred', 'TextZoom.getPreferred']);

    // Inactive only (Control Center pulled down and back): its text size slider acts there.
    native.preferredTextZoom = 1.6;
    // Two events but one more question: the calls go from 2 to 3, so becoming inactive asks
    // nothing and becoming active does.
    await native.fire('App', 'appStateChange', { isActive: false });
    await native.fire('App', 'appStateChange', { isActive: true });
    await expect.poll(() => bodyTextZoom(page)).toBe('160%');
    expect(zoomCalls()).toHaveLength(3);
  },
);

tests.android(
  'android: the WebView follows the font scale by itself; the app never asks the text zoom',
  async ({ page, native }) => {
    seed(native);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await native.backgroundAndBack()).toMatchObject({ 'appStateChange:true': 0 });
    await settled(page);
    expect(native.names((c) => c.plugin === 'TextZoom')).toEqual([]);
    // Looks through the options of all calls, so it would find a listener for this event whichever
    // plugin it was added to.
    expect(native.names((c) => JSON.stringify(c.options).includes('appStateChange'))).toEqual([]);
    // An empty text means that nobody has set the style on the body, not that it is set to 100%.
    expect(await bodyTextZoom(page)).toBe('');
  },
);

tests.ios('ios: the sign-out dialog has the iOS look', async ({ page, native }) => {
  await openSignedIn(page, native, await signInThroughApi());
  const dialog = await openSignOutDialog(page);
  await expect(dialog.locator('.cupertino-alert')).toBeVisible();
  await expect(dialog.locator('.material-alert')).toHaveCount(0);
  await settled(page);
  await snap(page, 'device_ios_logout_dialog');
});

baseTest('web: the first screen needs no script beyond the entry', async ({ page, request }) => {
  // The entry and what the page preloads with it; every later chunk is refused, so a start
  // that waited for one (a plugin's web part, say) would never show its first screen.
  const html = await (await request.get('/')).text();
  // The paths of the entry script and of its preloaded modules, read from the HTML itself because
  // the built names change with their content. The base address serves just to let a path such as
  // /assets/x.js parse; pathname drops its host again, so the result compares with the request
  // paths below.
  const early = [
    ...html.matchAll(
      /<(?:script type="module"[^>]*|link rel="modulepreload"[^>]*) (?:src|href)="([^"]+)"/g,
    ),
  ].map((m) => new URL(m[1]!, 'http://app/').pathname);
  // If the markup changed and the pattern found nothing, the entry itself would be refused and the
  // page would stay blank. This line names that cause first.
  expect(early.length).toBeGreaterThan(0);
  // Other chunks may end up in this list without failing the test, as long as the first screen
  // appears. Those whose file name begins with web- may not be in it.
  const refused: string[] = [];
  // In place before the page opens, so that the entry's own request already passes through it.
  await page.route(/\/assets\/.*\.js$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (early.includes(path)) return route.continue();
    refused.push(path);
    return route.abort();
  });
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  // The plugins' web parts are not even asked for.
  expect(refused.filter((p) => /\/web-[^/]*\.js$/.test(p))).toEqual([]);
});
