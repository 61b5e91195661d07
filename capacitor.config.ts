import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the web build from their own files: no server.url, so a device
// never runs code fetched from a development machine.
const config: CapacitorConfig = {
  appId: 'com.qingnang.clinicassistant',
  appName: '青囊诊所助手',
  // The web build to copy. NATIVE_WEB_DIR is for the checks, which sync from a build of their
  // own rather than replace dist/, which `npm start` may be serving.
  webDir: process.env['NATIVE_WEB_DIR'] || 'dist',
  // A debug build's bridge log prints the options of every plugin call, the token among
  // them; nothing is logged in any build.
  loggingBehavior: 'none',
  // Below the app's WebView floor (src/engine_floor.ts) the Android shell shows this page of
  // the web build, which says how to update the WebView, instead of an app that cannot run.
  server: { errorPath: 'update_webview.html' },
  android: {
    minWebViewVersion: 83,
    allowMixedContent: false,
    // webContentsDebuggingEnabled is not set: Capacitor then follows the build, on in debug
    // builds and off in release builds (android/app/build.gradle).
  },
  plugins: {
    // The page is drawn under the system bars (viewport-fit=cover in index.html). Told so
    // before the page loads, Android lays out the first frame for it, instead of moving the
    // page once its viewport tag has been read.
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
};

export default config;
