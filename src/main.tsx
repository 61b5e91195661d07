// The entry: start-up, and the application root that scales, themes and navigates the screens.
// First: on an everyday start this module, as it is evaluated, puts the kept sign-in on the
// client and sends the dashboard's requests, which then travel while the rest of the entry is
// evaluated. It asks for the tab frame's chunks too, which go out once that evaluation is over.
import './pages/everyday_start';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { registerOfflineShell } from './offline_shell';
import { LoginPage } from './pages/app/login_page';
import { pendingDashboardLoads } from './pages/dashboard_loads';
import { PrivacyGate } from './pages/privacy_gate';
import { platform } from './platform';
import { kLoginRoute } from './routes';
import { DialogFrame } from './ui/dialog';
import { ErrorBoundary, logRenderError } from './ui/error_boundary';
import { askForFrame } from './ui/frame_ahead';
import { NavigatorState, NavigatorView, navigatorKey, type RouteTable } from './ui/navigator';
import { InertWhileLoading, OverlayHost } from './ui/overlay_host';
import { installRefreshHeaderDefaults } from './ui/refresh_header';
import { ScaleProvider, useWindowSize } from './ui/scale_provider';
import { TapCatcher } from './ui/tap_catcher';
import { themeVariables } from './ui/theme';
import './styles.css';

// The engine has parsed and run the app's code this far: public/engine_check.js, which runs
// next, leaves the page to the app instead of showing the update notice.
document.documentElement.setAttribute('data-app-started', '');

/** The app's display name, read from the installed package at start-up. */
export let appName = '';

const routes: RouteTable = {
  [kLoginRoute]: () => <LoginPage />,
};

function onUnknownRoute(name: string | null): void {
  console.log('setting.name: ' + name);
}

/**
 * The application root: scaling, theme, title, the navigator and the page wrapper. It is
 * built again when the window size changes (only then), which rescales the whole tree.
 */
export function MyApp(): ReactNode {
  const size = useWindowSize();
  // Once per build that commits: at start, then after each change of the window size.
  useLayoutEffect(() => {
    console.log('appName: ' + appName);
  }, [size]);
  const theme = useMemo(() => themeVariables() as CSSProperties, []);
  const [navigator] = useState(() => {
    const nav = new NavigatorState(routes, onUnknownRoute);
    nav.setHome(() => <PrivacyGate />);
    navigatorKey.currentState = nav;
    return nav;
  });
  useEffect(() => {
    document.title = appName;
    const offBack = platform().onBackButton(() => {
      // Android's back listener replaces the system's own default, which would leave the
      // app: where no page takes the action (the login screen, the blank gate), it goes to
      // the background as from the tab frame. Elsewhere the call does nothing.
      if (!navigator.handleBack()) platform().process.minimizeApp();
    });
    return offBack;
  }, [navigator]);
  return (
    <ScaleProvider size={size} style={theme}>
      {() => (
        <TapCatcher>
          <InertWhileLoading>
            <NavigatorView
              navigator={navigator}
              renderDialog={(entry, isTop, content) => (
                <DialogFrame entry={entry} isTop={isTop}>
                  {content}
                </DialogFrame>
              )}
            />
          </InertWhileLoading>
          <OverlayHost />
        </TapCatcher>
      )}
    </ScaleProvider>
  );
}

/** Start-up, each step finished before the next. */
export async function main(): Promise<void> {
  await platform().lockPortrait();
  // The rest in a task of its own: a browser's lock is not waited for, and the root's creation
  // (React's listeners on the container among it) would otherwise lengthen the entry's
  // evaluation, the longest task of a start. A timer of no delay: at most a millisecond.
  await new Promise((resolve) => setTimeout(resolve));
  // Not awaited: the preferred text size is asked for alongside the app info, so that its
  // answer is mostly in before the first screen is drawn, which never waits for it.
  platform().followTextSize();
  installRefreshHeaderDefaults();
  appName = await platform().appName();
  const draw = () =>
    createRoot(document.getElementById('root')!, { onCaughtError: logRenderError }).render(
      <ErrorBoundary>
        <MyApp />
      </ErrorBoundary>,
    );
  if (pendingDashboardLoads()) {
    // The everyday start's first drawing is the loading display while the dashboard's loads
    // and code arrive: React draws it in a task of its own, so that what arrives meanwhile is
    // not held behind it, and its frame is asked for now (ui/frame_ahead.ts).
    draw();
    askForFrame();
  } else {
    // The consent or login screen: drawn in this task with its effects, the gate's check of
    // the stored consent included, so that what the first frame leads to (the consent
    // dialog, a task after it) is under way before that frame and not in a task after it.
    flushSync(draw);
  }
  registerOfflineShell(platform().name);
}

void main();
