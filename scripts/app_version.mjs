// The one version of the app on both phones: the name is package.json's `version`, the build
// number BUILD_NUMBER from the environment. The stores refuse a second upload under a build
// number they have seen, so a release pipeline sets BUILD_NUMBER and raises it every time;
// local builds take the default. Android's Gradle file reads the same two itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The build number of a build that sets none. */
export const kDefaultBuildNumber = 1;
/** Google Play's largest versionCode, the stricter of the two stores' limits. */
export const kLargestBuildNumber = 2_100_000_000;

const root = new URL('..', import.meta.url).pathname;

/** The version name and build number, or an error that says which setting is wrong. */
export function appVersion(env = process.env) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const text = (env.BUILD_NUMBER ?? '').trim();
  const build = text === '' ? kDefaultBuildNumber : Number(text);
  if (!/^\d*$/.test(text) || !Number.isInteger(build) || build < 1 || build > kLargestBuildNumber) {
    throw new Error(
      `BUILD_NUMBER must be a whole number from 1 to ${kLargestBuildNumber}, not "${text}".`,
    );
  }
  return { name: pkg.version, build };
}

/** What the iOS project's app.xcconfig includes: its version and build number. */
export function versionXcconfig({ name, build }) {
  return (
    '// Written by `npm run native:sync` from package.json and BUILD_NUMBER; not kept in git.\n' +
    `MARKETING_VERSION = ${name}\n` +
    `CURRENT_PROJECT_VERSION = ${build}\n`
  );
}

/** Where the native sync writes it, next to the project. */
export const kVersionXcconfigPath = join(root, 'ios', 'App', 'version.xcconfig');
