// `npm run native:build -- android|ios`: a signed store build from a fresh native sync. Every
// setting is checked before the sync, which takes minutes, so that a missing one costs none.
//
// Android runs the Gradle task that `cap build android` runs, not the CLI command itself: the
// CLI signs the result once more on its own (jarsigner with SHA-1, which current JDKs treat as
// unsigned, or apksigner on an APK name that a signed Gradle build does not write), and fails
// without its keystore options. android/app/build.gradle signs the release once, properly.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');

/** `cap build android`'s Gradle task and output, by ANDROID_RELEASE_TYPE. */
const kAndroidReleases = {
  AAB: { task: ':app:bundleRelease', output: 'android/app/build/outputs/bundle/release' },
  APK: { task: ':app:assembleRelease', output: 'android/app/build/outputs/apk/release' },
};

/** The export methods that `cap build ios` accepts. */
const kIosExportMethods = [
  'app-store-connect',
  'release-testing',
  'enterprise',
  'debugging',
  'developer-id',
  'mac-application',
  'validation',
];

/**
 * The build command for `platform` under the settings in `env`, or an error of one line that
 * names the setting to mend.
 */
export function buildCommand(platform, env) {
  if (platform === 'android') {
    const type = env.ANDROID_RELEASE_TYPE || 'AAB';
    const release = kAndroidReleases[type];
    if (!release) throw new Error(`ANDROID_RELEASE_TYPE must be AAB or APK, not "${type}".`);
    return {
      command: './gradlew',
      args: [release.task],
      cwd: join(root, 'android'),
      output: release.output,
    };
  }
  if (platform === 'ios') {
    const team = (env.IOS_TEAM_ID ?? '').trim();
    if (team === '') throw new Error('IOS_TEAM_ID is not set: the Apple team that signs the app.');
    const method = env.IOS_EXPORT_METHOD || 'app-store-connect';
    if (!kIosExportMethods.includes(method)) {
      throw new Error(`IOS_EXPORT_METHOD must be one of ${kIosExportMethods.join(', ')}.`);
    }
    // The CLI needs Node 22 or later, as in native_sync.mjs.
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    return {
      command: 'npm',
      args: [
        ...['exec', '--yes', '--package=node@22', '--', 'node', cli, 'build', 'ios'],
        ...['--xcode-team-id', team, '--xcode-export-method', method],
      ],
      cwd: root,
      output: 'ios/App/output',
    };
  }
  throw new Error('Usage: npm run native:build -- android|ios');
}

function main() {
  let build;
  try {
    build = buildCommand(process.argv[2], process.env);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  const run = (command, args, cwd) =>
    spawnSync(command, args, { cwd, stdio: 'inherit' }).status ?? 1;
  if (process.argv[2] === 'ios' && process.platform !== 'darwin') {
    console.error('An iOS build needs a Mac with Xcode.');
    process.exit(1);
  }
  // BUILD_NUMBER and the signing settings reach the sync and the build through the environment.
  // Only the platform being built is synced: the other one's tools need not be here.
  const synced = run('npm', ['run', 'native:sync', '--', process.argv[2]], root);
  if (synced !== 0) process.exit(synced);
  const built = run(build.command, build.args, build.cwd);
  if (built !== 0) process.exit(built);
  console.log(`Built into ${build.output}.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
