// The Android project as a store upload needs it. No Gradle runs here, so the build script is
// read as text: these checks pin down the parts that a release depends on.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { kDefaultBuildNumber, kLargestBuildNumber } from '../../scripts/app_version.mjs';

const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const gradle = read('android/app/build.gradle');

/** The body of the first `name { … }` block in `text`, nested blocks included. */
function block(text: string, name: string): string {
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
  if (!start) throw new Error(`no ${name} { } block`);
  const from = start.index + start[0].length;
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(from, i);
  }
  throw new Error(`the ${name} block is not closed`);
}

/** The name of the variable that `def name = <expression>` assigns, `expression` a pattern. */
function assigned(expression: string): string {
  const m = new RegExp(`def (\\w+) = ${expression}`, 'm').exec(gradle);
  if (!m?.[1]) throw new Error(`nothing is assigned ${expression}`);
  return m[1];
}

/** Whether git leaves `path` out, tracked or not, as the ignore files say. */
function ignoredByGit(path: string): boolean {
  const r = spawnSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root });
  if (r.status !== 0 && r.status !== 1) throw new Error(`git check-ignore failed: ${r.stderr}`);
  return r.status === 0;
}

const defaultConfig = block(gradle, 'defaultConfig');
const release = block(block(gradle, 'buildTypes'), 'release');

describe('the version', () => {
  test("the name is package.json's version, read from the repository's root", () => {
    expect(gradle).toMatch(/^import groovy\.json\.JsonSlurper$/m);
    const m =
      /def (\w+) = new JsonSlurper\(\)\.parse\(rootProject\.file\('([^']+)'\)\)\.version/.exec(
        gradle,
      );
    expect(m, 'versionName from package.json').not.toBeNull();
    // The Gradle root project is android/.
    expect(join(root, 'android', m![2]!)).toBe(join(root, 'package.json'));
    expect(defaultConfig).toMatch(new RegExp(`^\\s*versionName ${m![1]}$`, 'm'));
  });

  test('no version is written into the build script', () => {
    expect(defaultConfig).not.toMatch(/versionName\s+["']/);
    expect(defaultConfig).not.toMatch(/versionCode\s+\d/);
  });

  test("the build number is BUILD_NUMBER, with the iOS side's default and limit", () => {
    const text = assigned(
      `providers\\.environmentVariable\\('BUILD_NUMBER'\\)\\.getOrElse\\(''\\)\\.trim\\(\\)`,
    );
    const code = assigned(
      `${text}\\.isEmpty\\(\\) \\? ${kDefaultBuildNumber}G : \\(${text} ==~ /\\\\d\\+/ \\? new BigInteger\\(${text}\\) : 0G\\)`,
    );
    expect(defaultConfig).toMatch(new RegExp(`^\\s*versionCode ${code}\\.intValue\\(\\)$`, 'm'));
    // The same default and limit as the iOS build number; anything else is refused before a
    // task runs.
    const largest = assigned(`${kLargestBuildNumber}$`);
    const check = new RegExp(
      `if \\(${code} < 1 \\|\\| ${code} > ${largest}\\) \\{\\s*throw new GradleException\\("BUILD_NUMBER must be a whole number from 1 to \\$\\{${largest}\\}, not \\\\"\\$\\{${text}\\}\\\\"\\."\\)`,
    );
    expect(gradle).toMatch(check);
  });
});

describe('release signing', () => {
  // Read in each test, so that a missing block fails the tests that need it, not the file.
  const signingConfig = () => block(block(gradle, 'signingConfigs'), "create\\('release'\\)");

  test('the release build type signs with the release key', () => {
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
  });

  test.each([
    ['storeFile', 'ANDROID_KEYSTORE_PATH'],
    ['storePassword', 'ANDROID_KEYSTORE_PASSWORD'],
    ['keyAlias', 'ANDROID_KEY_ALIAS'],
    ['keyPassword', 'ANDROID_KEY_PASSWORD'],
  ])('%s comes from %s, else from keystore.properties', (key, envName) => {
    const settings = /def kReleaseSigningSettings = \[([^\]]*)\]/.exec(gradle)?.[1];
    expect(settings).toMatch(new RegExp(`^\\s*${key}\\s*: '${envName}',$`, 'm'));
    expect(signingConfig()).toMatch(
      new RegExp(`\\b${key} (rootProject\\.file\\()?releaseSigning\\.${key}\\b`),
    );
  });

  test('the environment wins over keystore.properties, which lives in android/', () => {
    expect(gradle).toMatch(
      /def keystorePropertiesFile = rootProject\.file\('keystore\.properties'\)/,
    );
    expect(gradle).toMatch(
      /\[\(key\): providers\.environmentVariable\(envName\)\.getOrElse\(''\) \?: keystoreProperties\.getProperty\(key, ''\)\]/,
    );
    // A relative keystore path is taken from android/, as Gradle's root project resolves it.
    expect(signingConfig()).toMatch(/storeFile rootProject\.file\(releaseSigning\.storeFile\)/);
  });

  test('a release fails before it is packaged, naming each missing setting', () => {
    const missing = assigned('kReleaseSigningSettings\\s*\\.findAll');
    expect(gradle).toMatch(
      /\.findAll \{ key, envName -> !releaseSigning\[key\] \}\s*\.collect \{ key, envName -> "\$\{envName\} \(\$\{key\}\)"/,
    );
    const task = block(
      gradle,
      "def checkReleaseSigning = tasks\\.register\\('checkReleaseSigning'\\)",
    );
    expect(task).toContain(missing);
    // Thrown when the task runs, not while the project is configured: a debug build, the task
    // list and an IDE's sync configure the release variant too.
    expect(block(task, 'doLast')).toMatch(
      /throw new GradleException\("A release build needs \$\{missing\.join\(', '\)\}: set each in the environment or in android\/keystore\.properties\."\)/,
    );
    expect(gradle).toMatch(
      /def kReleasePackagingTasks = \['packageRelease', 'signReleaseBundle'\]/,
    );
    expect(gradle).toMatch(
      /tasks\.configureEach \{ task ->\s*if \(task\.name in kReleasePackagingTasks\) task\.dependsOn checkReleaseSigning\s*\}/,
    );
    // The message names settings only; nothing else shows a value of them.
    expect(gradle).not.toMatch(/(println|logger\.\w+)\b[^\n]*([Pp]assword|releaseSigning)/);
  });
});

describe('what git keeps out', () => {
  test('the upload key and its settings file, wherever they are put in android/', () => {
    const secrets = [
      'android/release.jks',
      'android/app/upload.jks',
      'android/upload.keystore',
      'android/keystore.properties',
    ];
    expect(secrets.filter((path) => !ignoredByGit(path))).toEqual([]);
    // A pattern that caught everything would pass the list above.
    expect(ignoredByGit('android/app/build.gradle')).toBe(false);
  });
});

describe('what the template left', () => {
  test('the optimizing ProGuard defaults, not the deprecated plain ones', () => {
    expect(release).toMatch(
      /proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    );
    expect(gradle).not.toMatch(/proguard-android\.txt/);
  });

  test('no template tests, nor what only they need', () => {
    for (const dir of ['android/app/src/test', 'android/app/src/androidTest']) {
      expect(existsSync(join(root, dir)), dir).toBe(false);
    }
    expect(gradle).not.toMatch(
      /testInstrumentationRunner|testImplementation|androidTestImplementation/,
    );
  });

  test('no file provider: nothing in the app asks for one', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml').replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    expect(manifest).not.toMatch(/<provider\b|FileProvider|file_paths/);
    expect(existsSync(join(root, 'android/app/src/main/res/xml/file_paths.xml'))).toBe(false);
    // Capacitor's file chooser wants the provider only to let the camera fill a file input.
    const screens = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    for (const file of screens) {
      expect(read(join('src', file)), file).not.toMatch(/type=\{?["']file["']/);
    }
  });
});
