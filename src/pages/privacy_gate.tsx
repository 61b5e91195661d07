import { useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { kWebAppName } from '../config';
import { NetworkManager } from '../network';
import { kGateRoute } from '../routes';
import { rootNavigator, useFocusPageStart } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { PrivacyAgreementManager, type OpenDocument } from '../utils/privacy_agreement_manager';
import { LoginPage } from './app/login_page';
import { pendingDashboardLoads, startDashboardLoads } from './dashboard_loads';
import { takeEverydayStart } from './everyday_start';
import { PrivacyWebViewPage } from './privacy_web_view_page';
import { kSignedInScreens, prefetchLaterScreens } from './screen_chunks';
import './privacy_gate.css';

const openDocument: OpenDocument = (nav, title, assetPath) =>
  void nav.push(() => <PrivacyWebViewPage title={title} assetPath={assetPath} />);

let followingOtherTabs = false;

/**
 * From the first decision on, a sign-in or sign-out in another tab of the app decides again:
 * the tab frame with the new token, or the login screen (through `Logout`); a withdrawal of
 * consent there brings this tab back to the gate, which asks again. Nothing reloads, so two
 * tabs cannot set each other off.
 */
function followOtherTabs(): void {
  if (followingOtherTabs) return;
  followingOtherTabs = true;
  PrivacyAgreementManager.onWithdrawnElsewhere(() =>
    rootNavigator().pushNamedAndRemoveAll(kGateRoute),
  );
  NetworkManager.instance.followOtherTabs(() => {
    startDashboardLoads();
    void kSignedInScreens
      .loadUntilLoaded(() => true)
      .then((m) => {
        if (m) rootNavigator().pushAndRemoveAll(() => <m.TabbarPage />);
      });
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export class _PrivacyGateState extends ScreenState {
  /** Consent and the token restore are done. */
  isReady = false;
  /** A non-empty sign-in token was restored. */
  hasToken = false;
  /** The tab frame, from its own chunk, once a restored token calls for it. */
  TabbarPage: ComponentType | undefined;
  /** 关闭应用 was chosen where the app cannot end itself: the page that says why it waits. */
  declined = false;
  /**
   * The screen shown next follows a consent dialog: it takes the focus at its start, which
   * the dialog's closing left on the blank page (no push moves it there).
   */
  private focusPending = false;
  /**
   * The entry put the kept sign-in on the client and sent the dashboard's loads (an everyday
   * start), until this gate takes that over.
   */
  private fromEntry = takeEverydayStart();
  /**
   * The frame that draws the gate's first drawing (the blank page), asked for as the gate is
   * created: its first drawing is committed in the task that creates it, so that frame draws
   * it, and whatever the gate opens after it comes in a task after that frame. Asked for once
   * the first drawing's effects have run and the store has answered, it was the frame after,
   * and the consent dialog came a frame later than it needed to.
   */
  private readonly firstFrame = nextFrame();

  constructor() {
    super();
    // The entry has found consent and a token, and the tab frame's code and the dashboard's
    // loads are in: the first drawing is the whole dashboard's, with no blank page drawn and
    // decided on before it.
    const TabbarPage = kSignedInScreens.loaded?.TabbarPage;
    const loadsIn = pendingDashboardLoads()?.allArrived() === true;
    if (this.fromEntry && TabbarPage && loadsIn) {
      this.fromEntry = false;
      this.isReady = this.hasToken = true;
      this.TabbarPage = TabbarPage;
    }
  }

  override initState(): void {
    if (this.isReady) {
      followOtherTabs();
      return;
    }
    void this._checkAgreement();
  }

  async _checkAgreement(): Promise<void> {
    if (await PrivacyAgreementManager.hasAgreed()) {
      await this._enterApp();
      return;
    }
    // The blank page is on screen before the dialog opens over it.
    await this.firstFrame;
    if (!this.mounted) return;
    prefetchLaterScreens();
    await this._askConsent();
  }

  _askConsent(): Promise<void> {
    return PrivacyAgreementManager.show(
      this.route.navigator,
      () => void this._enterApp(true),
      openDocument,
      () => this.setState(() => (this.declined = true)),
    );
  }

  /** 查看隐私政策提示: the consent dialog again, over the blank page. */
  _reviewConsent(): void {
    this.setState(() => (this.declined = false));
    void this._askConsent();
  }

  /**
   * `afterDialog`: the consent dialog has just closed. The next screen is built in the task
   * in which the view takes the dialog away, in the same commit: as a plain update it would
   * come in a task of its own, and a frame in between would show the blank page (or, built
   * earlier, the screen under the dialog's barrier).
   */
  async _enterApp(afterDialog = false): Promise<void> {
    // The entry restored the sign-in and sent the dashboard's loads already; on any other
    // start the gate restores it here.
    const fromEntry = this.fromEntry && !afterDialog;
    this.fromEntry = false;
    this.hasToken = fromEntry || (await this._restoreAuthorization(afterDialog));
    followOtherTabs();
    if (this.hasToken) {
      // On the client now: the dashboard's loads travel while its code and frame get ready.
      if (!fromEntry) startDashboardLoads();
      // Its code is a chunk of its own: a fetch lost to the network is tried again, since
      // nothing else may show while the gate decides.
      this.TabbarPage = (await kSignedInScreens.loadUntilLoaded(() => this.mounted))?.TabbarPage;
      // Drawn once the loads are in, the frame comes with its dashboard and figures in one
      // commit, instead of a frame, a loading display and the dashboard one after another.
      await pendingDashboardLoads()?.settledOrDue();
    }
    if (!this.mounted) return;
    // A plain update, not a transition: React holds a transition's commit until the pictures
    // in it have loaded, and the first screen would come later.
    const ready = () =>
      this.setState(() => {
        this.isReady = true;
        this.focusPending = afterDialog;
      });
    if (afterDialog) this.route.navigator.alongsideView(() => flushSync(ready));
    else ready();
  }

  /** Whether the screen just drawn is to take the focus; answers true once. */
  takeFocusRequest(): boolean {
    const pending = this.isReady && this.focusPending;
    this.focusPending = false;
    return pending;
  }

  /** `consentJustGiven`: a first start's consent, after which nothing earlier is restored. */
  _restoreAuthorization(consentJustGiven: boolean): Promise<boolean> {
    return NetworkManager.instance.restoreAuthorization(consentJustGiven);
  }
}

/** The home page: consent first, then the login screen or, with a stored token, the tabs. */
export function PrivacyGate(): ReactNode {
  const state = useScreenState(() => new _PrivacyGateState(), {});
  const focusPageStart = useFocusPageStart();
  useLayoutEffect(() => {
    if (state.takeFocusRequest()) focusPageStart();
  });
  if (!state.isReady && state.declined) {
    return <ConsentDeclined onReview={() => state._reviewConsent()} />;
  }
  if (!state.isReady) {
    // The page the consent dialog is asked over: the app's name, for a screen reader only.
    return (
      <main className="page page-white" data-testid="privacy-gate-blank">
        <h1 className="visually-hidden">{kWebAppName}</h1>
      </main>
    );
  }
  const { TabbarPage } = state;
  return state.hasToken && TabbarPage ? <TabbarPage /> : <LoginPage />;
}

/** What a user who would not consent sees where the app cannot end itself. */
function ConsentDeclined({ onReview }: { onReview: () => void }): ReactNode {
  const title = useRef<HTMLHeadingElement>(null);
  // The focus left with the alert: the message takes it, so a screen reader says it.
  useLayoutEffect(() => title.current?.focus({ preventScroll: true }), []);
  return (
    <div className="page page-white consent-declined" data-testid="consent-declined">
      <main className="consent-declined-body">
        <h1 ref={title} tabIndex={-1} className="consent-declined-text">
          您需要同意隐私政策才能使用本应用
        </h1>
        <button type="button" className="consent-declined-button" onClick={onReview}>
          查看隐私政策提示
        </button>
      </main>
    </div>
  );
}
