/**
 * The oldest engines the app runs on, and so what the build lowers its code to. Android's
 * WebView is a Chromium that many clinic phones, those without an app store that updates it
 * above all, carry years old; below the floor the native shell shows a page that says how to
 * update it (capacitor.config.ts), and so does the web build (public/engine_check.js).
 *
 * iOS 15.4 is the first WebKit with <dialog>, which every dialog of the app is; what the app
 * uses beyond the floors (popovers, inert, color-mix, container units) it does without where
 * missing, since Chromium 83 lacks it as well.
 */
export const kAndroidWebViewFloor = 83;

/** The iOS deployment target: WKWebView's engine is the system's own. */
export const kIosFloor = '15.4';

/**
 * The syntax the build writes (Vite's `build.target`): ES2020, all of which Chromium 83 and
 * iOS 15.4 parse, so later syntax (`??=`, private methods) is lowered. Not `chrome83`: the
 * build's tables then lower every `?.` too, for a fault of Chromium before 91 with spread
 * arguments in an optional call, which the app's code has none of (a check of the build
 * holds to that); that cost the start about 0.3 KiB.
 */
export const kBuildTarget = 'es2020';

/** The engines the style sheet is written for (Vite's `build.cssTarget`). */
export const kCssTarget = [`chrome${kAndroidWebViewFloor}`, `safari${kIosFloor}`];

/**
 * How the build lowers class fields for the floors: Chromium 83 has them, but not everything
 * that comes with them later, so the build rewrites every class. Assigned in the constructor,
 * not defined through a helper: no field of the app's shadows an accessor, and the helper and
 * its calls cost every chunk bytes.
 */
export const kBuildTransform = { assumptions: { setPublicClassFields: true } };
