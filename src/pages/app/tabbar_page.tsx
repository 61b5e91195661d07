import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { NetworkManager } from '../../network';
import { platform } from '../../platform';
import { kLoginRoute } from '../../routes';
import { HomeIcon, PersonIcon } from '../../ui/later_icons';
import { useBackHandler } from '../../ui/navigator';
import { focusWhenFree } from '../../ui/overlay_host';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { EventBus } from '../../utils/event_bus';
import { pendingDashboardLoads, type DashboardLoads } from '../dashboard_loads';
import { HomePage } from './home_page';
import { MinePage } from './mine_page';
import './tabbar_page.css';

// The prefetch before a sign-in asks this chunk for the dashboard's pictures (screen_chunks.ts).
export { preloadDashboardPictures } from '../dashboard_pictures';

interface TabEntry {
  title: string;
  icon: ReactNode;
}

export class _TabbarPageState extends ScreenState {
  /** The selected tab; a new frame always starts on the dashboard. */
  currentIndex = 0;
  /**
   * The dashboard is drawn. With the frame when every load under way has answered already
   * (the everyday start's gate waited for them): the screen then comes whole, figures and
   * all, in one commit. Otherwise in a task of its own after the frame.
   */
  homeMounted: boolean;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly bus: EventBus = EventBus._getInstance(),
    private readonly signedIn: () => boolean = () => NetworkManager.instance.signedIn,
  ) {
    super();
    this.homeMounted = signedIn() && pendingDashboardLoads()?.allArrived() === true;
  }

  override initState(): void {
    console.log('===添加监听===');
    this.bus.addListener(EventBus.Logout, () => {
      console.log('===触发监听===');
      this.leaveForLogin();
    });
    // The dashboard's loads set off before this frame existed: a restored token that the
    // server refuses is let go, and its sign-out told, while the frame's code or first
    // drawing is still on its way. No one heard it, so the frame leaves at once.
    if (!this.signedIn()) {
      this.leaveForLogin();
      return;
    }
    this.mountHomeWhenReady(pendingDashboardLoads());
  }

  /** To the login screen, once: a second sign-out answered later finds no one to navigate. */
  private leaveForLogin(): void {
    this.bus.removeListener(EventBus.Logout);
    this.route.navigator.pushNamedAndRemoveAll(kLoginRoute);
  }

  override dispose(): void {
    this.bus.removeListener(EventBus.Logout);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Draws the dashboard after the frame, in a task of its own (both in one made the longest
   * task of a sign-in), once every load already under way has answered, or `kDashboardWaitMs`
   * after they went out at the latest. Answered by then, they are in its first drawing: the
   * figures need no second one, and no "--" shows in between. Not a transition: React holds
   * a transition's commit until its pictures have loaded.
   */
  mountHomeWhenReady(pending: DashboardLoads | undefined): void {
    if (this.homeMounted) return;
    const draw = () =>
      this.setState(() => {
        this.homeMounted = true;
      });
    // An answer is read in the task that received it: the drawing gets one of its own.
    if (!pending) this.later(0, draw);
    else void pending.settledOrDue().then(() => this.later(0, draw));
  }

  private later(ms: number, run: () => void): void {
    if (!this.mounted) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /**
   * A jump, not a slide; tapping the selected tab again changes nothing visible. The tab is
   * drawn in the task after the tap's: built inside it, the profile page made one long task
   * of the tap, its mouse events and the page.
   */
  onTap(index: number): void {
    this.currentIndex = index;
    this.later(0, () => this.setState());
  }

  /** Neither tab leaves the frame on the back action: the app goes to the background. */
  onBack(): void {
    platform().process.minimizeApp();
  }

  tabs(): TabEntry[] {
    return [
      { title: '首页', icon: <HomeIcon size={24} /> },
      { title: '我的', icon: <PersonIcon size={24} /> },
    ];
  }
}

/** The signed-in frame: the dashboard and the profile under a fixed bottom bar. */
export function TabbarPage(): ReactNode {
  const state = useScreenState(() => new _TabbarPageState(), {});
  useBackHandler(() => state.onBack());
  const index = state.currentIndex;
  const id = useId();
  const tabId = (i: number) => `${id}-tab-${i}`;
  const panelId = (i: number) => `${id}-panel-${i}`;
  const shownBefore = useRef(index);
  // A switch takes the focus into the tab now shown, as a new page takes it at its start: left
  // on the tab bar, or on the document after a tap, it would tell a screen reader nothing.
  useLayoutEffect(() => {
    if (shownBefore.current === index) return;
    shownBefore.current = index;
    const panel = document.getElementById(`${id}-panel-${index}`);
    if (panel) focusWhenFree(panel);
  }, [index, id]);
  // The shown tab is where a new frame's focus starts (the navigator looks for the mark).
  const panelProps = (i: number) => ({
    id: panelId(i),
    role: 'tabpanel',
    'aria-labelledby': tabId(i),
    tabIndex: -1,
    'data-page-start': i === index ? '' : undefined,
  });
  return (
    <div className="page" data-testid="tabbar-page">
      {/* One main for the frame, whichever tab it shows: the hidden one is hidden inside it. */}
      <main className="tabbar-body">
        {/* The dashboard stays mounted while hidden: its data and scroll survive the profile. */}
        <div
          className="tabbar-view"
          {...panelProps(0)}
          inert={index !== 0}
          aria-hidden={index !== 0}
          style={index !== 0 ? kHidden : undefined}
        >
          {state.homeMounted && <HomePage />}
        </div>
        {/* The profile is built afresh at every visit, with the user model of that moment. */}
        {index === 1 && (
          <div className="tabbar-view" {...panelProps(1)}>
            <MinePage />
          </div>
        )}
      </main>
      {/* A landmark of its own beside the main: the tabs are the app's navigation. */}
      <nav className="tabbar-nav">
        <div className="tabbar-bar" role="tablist" aria-label="主导航">
          {state.tabs().map((tab, i) => (
            <button
              key={tab.title}
              id={tabId(i)}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={`tabbar-item${i === index ? ' selected' : ''}`}
              onClick={() => state.onTap(i)}
            >
              {tab.icon}
              <span className="tabbar-label">{tab.title}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

const kHidden = { visibility: 'hidden' } as const;
