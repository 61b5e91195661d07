// The app's main roads, each in a fresh browser context, as a phone user takes them; and the
// look checks on the way, where the dialogs and the overlay show.
import { SaasApi } from '../../src/api';
import { createDemoLikeAccount, kDemoName, kDemoPassword, kDemoPhone } from '../accounts';
import { kTabFrameChunk } from '../build_files';
import { isRequestTo, RoadError, Waiting, type AppPage } from './app_page';
import {
  checkDashboardLook,
  checkDialogLook,
  checkLoadingOverDialog,
  checkLoadingTakesNoInput,
  checkToastOnTop,
  type CheckKind,
  type Findings,
} from './look_checks';
import { elementAt } from './page_probes';

/** What a road is given: new tabs of its one browser context, and the findings to add to. */
export interface RoadContext {
  /** A new tab; the road starts the app in it. */
  openTab(): Promise<AppPage>;
  findings: Findings;
}

export interface Road {
  /** For the screenshots' names. */
  id: string;
  title: string;
  /** The look checks it makes, so that those it never reached are reported. */
  checks: readonly CheckKind[];
  run(road: RoadContext): Promise<void>;
}

const kDialogChecks = ['barrier', 'opaque', 'focusRing'] as const;

const kConsentDialog = '用户隐私保护提示';
/** The name of the confirmation of a sign-out and of the agreement alert alike. */
const kAlert = '提示';

// A path glob as the specs write one (two stars and a slash for any folders, one star for any
// part of a name) as a test of a URL.
function globMatcher(glob: string): (url: string) => boolean {
  const source = glob
    .split('**/')
    .map((part) => part.split('*').map(escapeRegExp).join('[^/]*'))
    .join('(?:.*/)?');
  const re = new RegExp(`^${source}$`);
  return (url) => re.test(new URL(url).pathname);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** On the login screen: password mode, the account typed in, the agreement as `agree` says. */
async function fillPasswordSignIn(
  app: AppPage,
  account: { phone: string; password: string },
  agree: boolean,
) {
  await app.shows('login-page', 'the login screen');
  await app.tap('[data-testid="login-page"] [role="tab"]', '密码登录');
  await app.typeInto('input[name="phone"]', account.phone);
  await app.typeInto('input[name="password"]', account.password);
  if (agree) await app.tap('[data-testid="login-page"] [role="checkbox"]');
}

const tapSignIn = (app: AppPage) =>
  app.tap('[data-testid="login-page"] button[type="submit"]', '登 录');

/** Signs in on the login screen and waits for the dashboard with the server's figures. */
async function signIn(app: AppPage, account = { phone: kDemoPhone, password: kDemoPassword }) {
  await fillPasswordSignIn(app, account, true);
  await tapSignIn(app);
  await app.shows('tabbar-page', 'the tab frame');
  await app.shows('home-page', 'the dashboard');
  await app.dashboardFiguresFromServer();
}

async function expectText(app: AppPage, selector: string, want: string, what: string) {
  await app.until(`${what} should be "${want}"`, async () => {
    const [text] = await app.texts(selector);
    return text === want ? true : new Waiting(`it is "${text ?? '(missing)'}"`);
  });
}

/** The figures on the dashboard are the server's: none is the "--" of a failed load. */
async function expectRealFigures(app: AppPage) {
  const figures = await app.dashboardFiguresFromServer();
  if (Object.values(figures).includes('--')) {
    throw new RoadError(`the dashboard shows "--" where the server gave no figure`);
  }
}

export const kRoads: readonly Road[] = [
  {
    id: 'first_start',
    title: 'first start: the consent dialog, then 同意 to the login screen',
    checks: kDialogChecks,
    async run({ openTab, findings }) {
      const app = await openTab();
      await app.start();
      await app.dialogOpens(kConsentDialog);
      // Modal: a finger beside the card lands on the dialog's barrier, not on the page.
      const beside = await app.eval(elementAt, 4, 4);
      if (!beside.startsWith('dialog')) {
        throw new RoadError(`the consent dialog is not modal: ${beside} is beside it`);
      }
      await checkDialogLook(app, findings, 'the consent dialog');
      await app.snap('consent_dialog');
      await app.tap('dialog[open] button', '同意');
      await app.shows('login-page', 'the login screen');
      await app.noDialog('the consent dialog should close');
      await app.snap('login_screen');
    },
  },
  {
    id: 'password_sign_in',
    title: "password sign-in: the tab frame, the dashboard with the server's figures and the name",
    checks: ['dashboard'],
    async run({ openTab, findings }) {
      const app = await openTab();
      await app.storeConsent();
      await app.start();
      await fillPasswordSignIn(app, { phone: kDemoPhone, password: kDemoPassword }, true);
      await app.snap('login_filled');
      await tapSignIn(app);
      await app.shows('tabbar-page', 'the tab frame');
      await app.shows('home-page', 'the dashboard');
      await expectRealFigures(app);
      await expectText(app, '[data-testid="home-user-name"]', kDemoName, "the user's name");
      await checkDashboardLook(app, findings, 'after the sign-in');
      await app.snap('dashboard');
    },
  },
  {
    id: 'switch_clinic',
    title: 'switching the clinic: the dashboard names the chosen one and shows its figures',
    checks: [],
    async run({ openTab }) {
      // An account of its own: the other engine's run switches its own clinic meanwhile.
      const account = await createDemoLikeAccount();
      const app = await openTab();
      await app.storeConsent();
      await app.start();
      await signIn(app, account);
      const [before] = await app.texts('[data-testid="home-org-name"]');
      await app.tap('.home-hospital');
      await app.shows('select-org-page', 'the clinic list');
      const choice = await app.until('another clinic to choose', async () => {
        const all = await app.texts('.org-row');
        const others = await app.texts('.org-row:not([aria-pressed="true"]) .org-row-name');
        return all.length > 1 && others[0]
          ? others[0]
          : new Waiting(`the list shows ${all.join(', ')}`);
      });
      await app.snap('clinic_list');
      const replies = app.statisticsReplies.length;
      await app.tap('.org-row', choice);
      await app.gone('select-org-page', 'the clinic list');
      await expectText(app, '[data-testid="home-org-name"]', choice, 'the current clinic');
      if (choice === before)
        throw new RoadError(`the chosen clinic was the current one: ${before}`);
      await app.until('the figures of the chosen clinic', async () =>
        app.statisticsReplies.length > replies ? true : new Waiting('not asked for'),
      );
      await expectRealFigures(app);
      await app.snap('dashboard_switched');
    },
  },
  {
    id: 'profile_and_sign_out',
    title:
      'the profile, About and back, then sign-out through its confirmation to the login screen',
    checks: [...kDialogChecks, 'loadingTakesInput'],
    async run({ openTab, findings }) {
      const app = await openTab();
      await app.storeConsent();
      await app.start();
      await signIn(app);
      await app.tap('[role="tab"]', '我的');
      await app.shows('mine-page', 'the profile');
      await expectText(app, '.mine-doctor-name', kDemoName, "the profile's name");
      await app.snap('profile');
      await app.tap('.mine-item', '关于我们');
      await app.shows('about-page', 'About');
      await app.snap('about');
      await app.tap('[data-testid="about-page"] .app-bar-back');
      await app.gone('about-page', 'About');
      await app.shows('mine-page', 'the profile');

      await app.tap('.mine-logout', '退出登录');
      await app.dialogOpens(kAlert);
      await checkDialogLook(app, findings, 'the sign-out confirmation');
      await app.snap('sign_out_confirmation');
      // The server's answer waits, so the loading display stays while the page is tried.
      const signOut = app.hold(isRequestTo(SaasApi.logout));
      await app.tap('dialog[open] button', '退出登录');
      await app.sends(signOut, 'the sign-out');
      await app.until('the loading display while signing out', async () => {
        const s = await app.state();
        return s.loading && s.dialogs.length === 0 ? true : new Waiting('not shown');
      });
      await checkLoadingTakesNoInput(app, findings, 'while signing out', {
        selector: '.mine-item',
        text: '关于我们',
        opens: 'about-page',
      });
      await app.snap('signing_out', { settle: false });
      signOut.release();
      await app.shows('login-page', 'the login screen');
      await app.snap('signed_out');
    },
  },
  {
    id: 'restart',
    title: 'a restart with the stored session: the dashboard again',
    checks: [],
    async run({ openTab }) {
      const app = await openTab();
      await app.storeConsent();
      await app.start();
      await signIn(app);
      const replies = app.statisticsAnswered;
      await app.page.reload();
      await app.shows('tabbar-page', 'the tab frame after the restart');
      await app.shows('home-page', 'the dashboard after the restart');
      await app.until('the figures after the restart', async () =>
        app.statisticsAnswered > replies ? true : new Waiting('not answered'),
      );
      await expectRealFigures(app);
      await expectText(app, '[data-testid="home-user-name"]', kDemoName, "the user's name");
      await app.snap('dashboard_after_restart');
    },
  },
  {
    id: 'over_dialogs',
    title: 'toasts and the loading display over an open dialog on the login screen',
    checks: [...kDialogChecks, 'toastOnTop', 'loadingOverDialog'],
    async run({ openTab, findings }) {
      const app = await openTab();
      // Without the tab frame's code, following another tab's sign-in cannot leave the
      // login screen: its dialog stays open under what the sign-in shows.
      app.hold(globMatcher(kTabFrameChunk));
      await app.storeConsent();
      await app.start();

      // A wrong password's toast, then the agreement alert over it.
      await fillPasswordSignIn(
        app,
        { phone: kDemoPhone, password: `${kDemoPassword}-wrong` },
        true,
      );
      await tapSignIn(app);
      const refusal = await app.until('the toast of a wrong password', async () => {
        const s = await app.state();
        return s.toast ?? new Waiting('no toast');
      });
      await app.tap('[data-testid="login-page"] [role="checkbox"]');
      await tapSignIn(app);
      await app.dialogOpens(kAlert);
      const { toast } = await app.state();
      if (toast !== refusal)
        throw new RoadError(`the toast "${refusal}" was gone before the dialog opened`);
      await checkToastOnTop(app, findings, 'a toast from before the agreement alert');
      await checkDialogLook(app, findings, 'the agreement alert');
      await app.snap('toast_over_alert', { settle: false });
      await app.tap('dialog[open] button', '不同意');
      await app.noDialog('the agreement alert should close');

      // The alert again; another tab signs in meanwhile, and this one follows with its
      // loading display over the alert (the user's load held), then the load's failure toast.
      await tapSignIn(app);
      await app.dialogOpens(kAlert);
      const userInfo = app.hold(isRequestTo(SaasApi.userInfo));
      const other = await openTab();
      await other.start();
      await signIn(other);
      await app.page.bringToFront();
      await app.sends(userInfo, "the user's load");
      await app.until('the loading display over the alert', async () => {
        const s = await app.state();
        return s.loading && s.dialogs.length > 0
          ? true
          : new Waiting(describeOverlay(s.loading, s.dialogs));
      });
      await checkLoadingOverDialog(app, findings, 'another tab signed in', '不同意');
      await app.snap('loading_over_alert', { settle: false });
      userInfo.fail();
      await app.until('the failure toast over the alert', async () => {
        const s = await app.state();
        return s.toast !== null && s.dialogs.length > 0
          ? true
          : new Waiting(describeOverlay(s.loading, s.dialogs));
      });
      await checkToastOnTop(app, findings, 'a toast while the agreement alert is open');
      await app.snap('toast_while_alert', { settle: false });
    },
  },
];

function describeOverlay(loading: boolean, dialogs: string[]): string {
  return `${loading ? 'loading' : 'no loading display'}, ${dialogs.length} dialog(s) open`;
}
