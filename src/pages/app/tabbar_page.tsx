import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { kLoginRoute } from '../../routes';
import { HomeIcon, PersonIcon } from '../../ui/icons';
import { useBackHandler } from '../../ui/navigator';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { EventBus } from '../../utils/event_bus';
import { HomePage } from './home_page';
import { MinePage } from './mine_page';
import './tabbar_page.css';

interface TabEntry {
  title: string;
  icon: ReactNode;
}

export class _TabbarPageState extends ScreenState {
  /** The selected tab; a new frame always starts on the dashboard. */
  currentIndex = 0;

  constructor(private readonly bus: EventBus = EventBus._getInstance()) {
    super();
  }

  override initState(): void {
    console.log('===添加监听===');
    this.bus.addListener(EventBus.Logout, () => {
      console.log('===触发监听===');
      // Gone at its first firing: a second sign-out answered later finds no one to navigate.
      this.bus.removeListener(EventBus.Logout);
      this.route.navigator.pushNamedAndRemoveAll(kLoginRoute);
    });
  }

  override dispose(): void {
    this.bus.removeListener(EventBus.Logout);
  }

  /** A jump, not a slide; tapping the selected tab again changes nothing visible. */
  onTap(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
    });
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
  // The dashboard is rendered after the frame, in a task of its own: both in one made the
  // longest task of a sign-in. Its loads are already under way by then. Not a transition:
  // React holds a transition's commit until its pictures have loaded.
  const [homeMounted, setHomeMounted] = useState(false);
  useEffect(() => {
    const task = setTimeout(() => setHomeMounted(true));
    return () => clearTimeout(task);
  }, []);
  const index = state.currentIndex;
  return (
    <div className="page" data-testid="tabbar-page">
      <div className="tabbar-body">
        {/* The dashboard stays mounted while hidden: its data and scroll survive the profile. */}
        <div
          className="tabbar-view"
          inert={index !== 0}
          aria-hidden={index !== 0}
          style={index !== 0 ? kHidden : undefined}
        >
          {homeMounted && <HomePage />}
        </div>
        {/* The profile is built afresh at every visit, with the user model of that moment. */}
        {index === 1 && (
          <div className="tabbar-view">
            <MinePage />
          </div>
        )}
      </div>
      <div className="tabbar-bar" role="tablist" aria-label="主导航">
        {state.tabs().map((tab, i) => (
          <button
            key={tab.title}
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
    </div>
  );
}

const kHidden = { visibility: 'hidden' } as const;
