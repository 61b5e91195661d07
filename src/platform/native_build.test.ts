// What `npm run native:build` runs for each platform and setting: the settings are checked
// before the sync starts, so each wrong one must stop it there.
import { describe, expect, test } from 'vitest';
import { buildCommand } from '../../scripts/native_build.mjs';

describe('the build command', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['a bundle by default', {}, [':app:bundleRelease']],
    ['a bundle when asked', { ANDROID_RELEASE_TYPE: 'AAB' }, [':app:bundleRelease']],
    ['an APK when asked', { ANDROID_RELEASE_TYPE: 'APK' }, [':app:assembleRelease']],
  ])('Android builds %s through Gradle, which signs it once', (_, env, args) => {
    // The wrapper is named by a relative path, so it is found only if the working directory is the
    // Android project. That is why `cwd` is checked together with the command.
    const build = buildCommand('android', env);
    expect(build).toMatchObject({ command: './gradlew', args });
    expect(build.cwd).toMatch(/[\\/]android$/);
  });

  test.each<[string, Record<string, string>, string]>([
    ['the App Store by default', { IOS_TEAM_ID: 'AB12CD34EF' }, 'app-store-connect'],
    [
      'the method asked for',
      { IOS_TEAM_ID: 'AB12CD34EF', IOS_EXPORT_METHOD: 'release-testing' },
      'release-testing',
    ],
  ])('iOS exports for %s, signed by the team', (_, env, method) => {
    const { command, args } = buildCommand('ios', env);
    expect(command).toBe('npm');
    // The CLI on Node 22, as the sync runs it.
    expect(args.slice(0, 6)).toEqual(['exec', '--yes', '--package=node@22', '--', 'node', args[5]]);
    expect(args[5]).toMatch(/node_modules[\\/]@capacitor[\\/]cli[\\/]bin[\\/]capacitor$/);
    // The rest is compared whole and in order, so an added, missing or swapped argument fails
    // here.
    expect(args.slice(6)).toEqual([
      'build',
      'ios',
      '--xcode-team-id',
      'AB12CD34EF',
      '--xcode-export-method',
      method,
    ]);
  });

  test.each<[string, string | undefined, Record<string, string>, RegExp]>([
    [
      'a lowercase release type',
      'android',
      { ANDROID_RELEASE_TYPE: 'apk' },
      /^ANDROID_RELEASE_TYPE must/,
    ],
    ['no team', 'ios', {}, /^IOS_TEAM_ID is not set/],
    ['a blank team', 'ios', { IOS_TEAM_ID: '  ' }, /^IOS_TEAM_ID is not set/],
    [
      'an unknown export method',
      'ios',
      { IOS_TEAM_ID: 'AB12CD34EF', IOS_EXPORT_METHOD: 'app-store' },
      /^IOS_EXPORT_METHOD must be one of app-store-connect, /,
    ],
    ['no platform', undefined, {}, /^Usage: npm run native:build -- android\|ios$/],
    ['the web', 'web', {}, /^Usage/],
  ])('stops at %s, in one line', (_, platform, env, message) => {
    // Each pattern is anchored at the start, so the message must open with the setting's name or
    // the usage text.
    expect(() => buildCommand(platform, env)).toThrow(message);
    // This passes when nothing is thrown too, so it proves a one-line message only together with
    // the line above.
    expect(() => buildCommand(platform, env)).not.toThrow(/\n/);
  });
});
