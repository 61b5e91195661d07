import { App } from '@capacitor/app';
import type { PlatformName } from './platform_info';

export interface ProcessControl {
  /**
   * Whether the app can end itself: only Android's can. iOS refuses (its plugin leaves
   * `exitApp` unimplemented, as the platform's rules want), and a web page cannot end its tab.
   */
  readonly canExit: boolean;
  /** Ends the app (exit status 0) where `canExit`; elsewhere it does nothing. */
  exitApp(): void;
  /** Sends the app to the background; only Android has the facility. */
  minimizeApp(): void;
}

export function platformProcessControl(platform: PlatformName): ProcessControl {
  const canExit = platform === 'android';
  return {
    canExit,
    exitApp() {
      if (canExit) void App.exitApp();
    },
    minimizeApp() {
      if (platform === 'android') void App.minimizeApp();
    },
  };
}
