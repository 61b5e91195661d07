import { App } from '@capacitor/app';
import type { PlatformName } from './platform_info';

export interface ProcessControl {
  /** Ends the app (exit status 0). A web page cannot end its process: it shows a closed page. */
  exitApp(): void;
  /** Sends the app to the background; only Android has the facility. */
  minimizeApp(): void;
  /** Called when the web build "exits", so the root can draw the closed page. */
  onWebExit(listener: () => void): () => void;
}

export function platformProcessControl(platform: PlatformName): ProcessControl {
  const exitListeners = new Set<() => void>();
  return {
    exitApp() {
      if (platform !== 'web') {
        void App.exitApp();
        return;
      }
      for (const l of exitListeners) l();
    },
    minimizeApp() {
      if (platform === 'android') void App.minimizeApp();
    },
    onWebExit(listener) {
      exitListeners.add(listener);
      return () => exitListeners.delete(listener);
    },
  };
}
