import { App } from '@capacitor/app';
import type { PlatformName } from './platform_info';
import type { ForegroundSource } from './text_size_ios';

/** Starts following the phone's text size setting, for the rest of the app's life. */
export type TextSizeFollower = () => void;

// Active again, not only resumed: the text size slider in Control Center changes the setting
// while the app stays in the foreground, and hands it back only the active state.
const appForeground: ForegroundSource = (listener) => {
  const sub = App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) listener();
  });
  return () => void sub.then((s) => s.remove());
};

/**
 * WKWebView leaves the iOS text size setting (Dynamic Type) to the page, so on iOS the app
 * zooms its text itself (text_size_ios.ts). Android's WebView follows the system font scale
 * by itself, and a browser its own text size: there nothing is asked. The plugin and the
 * code that drives it are a chunk that only iOS loads, so the web build's start stays small;
 * the app plugin, which the start has already, is handed to it rather than shared with it,
 * which would split that plugin into a start script of its own.
 */
export function platformTextSize(platform: PlatformName): TextSizeFollower {
  if (platform !== 'ios') return () => {};
  return () => {
    void import('./text_size_ios').then(
      (m) => void m.followPreferredTextSize(appForeground),
      (error: Error) => console.error('text size not followed: ' + error.message),
    );
  };
}
