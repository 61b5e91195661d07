import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the web build from their own files: no server.url, so a device
// never runs code fetched from a development machine.
const config: CapacitorConfig = {
  appId: 'com.qingnang.clinicassistant',
  appName: '青囊诊所助手',
  webDir: 'dist',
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
};

export default config;
