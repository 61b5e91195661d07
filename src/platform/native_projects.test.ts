// The committed Android and iOS projects: no device build runs here, so their settings
// are read from the files themselves.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import config from '../../capacitor.config';
import {
  appVersion,
  kDefaultBuildNumber,
  kLargestBuildNumber,
  versionXcconfig,
} from '../../scripts/app_version.mjs';
import { kAndroidWebViewFloor, kIosFloor } from '../engine_floor';

/**
 * Two folders up from src/platform. Paths start here, so the tests don't depend on the directory
 * they are run from.
 */
const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const packageJson = () =>
  JSON.parse(read('package.json')) as {
    version: string;
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };

/** Whether git leaves `path` out, as its ignore files say. */
function ignoredByGit(path: string): boolean {
  try {
    // `-q` answers by exit status alone, and a non-zero status makes execFileSync throw.
    // `--no-index` judges a path by the ignore patterns even when git already tracks it.
    execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root });
    return true;
  } catch {
    // A failure of git itself lands here too and reads as not ignored, so a test that expects an
    // ignored path fails rather than passes by accident.
    return false;
  }
}

/** The build settings of each of the app target's configurations, by name. */
function appTargetConfigurations(project: string): Record<string, string> {
  // The app target is found by the comment Xcode writes beside its list, since the project has a
  // list of its own as well. The group holds what stands between the parentheses.
  const list =
    /Build configuration list for PBXNativeTarget "App" \*\/ = \{[^}]*buildConfigurations = \(([^)]*)\)/.exec(
      project,
    )?.[1];
  if (!list) throw new Error('no configuration list for the app target');
  // An entry is a 24-character id followed by its name in a comment. The id finds the body below,
  // because the name alone also belongs to the project's own configurations.
  const ids = [...list.matchAll(/(\w{24}) \/\* (\w+) \*\//g)];
  return Object.fromEntries(
    ids.map(([, id, name]) => {
      // The body ends at the first closing brace indented by exactly two tabs. The nested settings
      // close at a deeper indent, so their brace doesn't cut the match short.
      const body = new RegExp(`${id} /\\* ${name} \\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(
        project,
      )?.[1];
      if (!body) throw new Error(`no configuration ${name}`);
      return [name!, body];
    }),
  );
}

/** The attributes of the first `<tag …>` whose text matches `where`. */
function tagAttributes(xml: string, tag: string, where: RegExp = /./): Record<string, string> {
  // `[^>]*` crosses line breaks, so a tag with one attribute per line is found whole. With the
  // default `where`, the first tag of that name is taken.
  const tags = xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];
  const found = tags.find((t) => where.test(t));
  if (!found) throw new Error(`no <${tag}> matching ${where}`);
  // Names keep their prefix, as in `android:allowBackup`, and callers must ask for them that way.
  // Only values in double quotes are read.
  return Object.fromEntries([...found.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** A property list of dicts, arrays, strings and booleans: all that Info.plist uses. */
function parsePlist(xml: string): Plist {
  // A token is one tag plus the text up to the next `<`, so `<string>a</string>` gives two: the
  // opening one carrying `a`, then the closing one. A tag with attributes gives none: after
  // `<plist version="1.0">` parsing begins at the root dict, and the closing plist tag stays
  // unread.
  const tokens = [
    ...xml.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '').matchAll(/<(\/?)(\w+)(\/?)>([^<]*)/g),
  ];
  let i = 0;
  // The bounds check also ends the loops below: a list with no closing tag throws here instead of
  // running past the last token.
  const at = (n: number) => {
    const t = tokens[n];
    if (!t) throw new Error('the property list ends early');
    return { closing: t[1] === '/', name: t[2], selfClosing: t[3] === '/', text: t[4] ?? '' };
  };
  // Reads one whole value from the shared cursor `i` and leaves it on the token after that value;
  // the recursion relies on this. For an array holding one string, the tokens are 0 to 3: the
  // array opens at 0, the string takes 1 and 2, the loop sees the closing tag at 3, and `i` ends
  // at 4.
  const value = (): Plist => {
    const { name, selfClosing, text } = at(i++);
    // A boolean is a single self-closing tag, so there is no end tag to step over.
    if (name === 'true' || name === 'false') return name === 'true';
    // The text came with the opening tag; the increment steps over the closing one.
    if (name === 'string') return (i++, text);
    // This must come before the two branches below, which would go looking for a closing tag that
    // `<dict/>` and `<array/>` don't have.
    if (selfClosing) return name === 'dict' ? {} : [];
    if (name === 'array') {
      const items: Plist[] = [];
      while (!at(i).closing) items.push(value());
      i++;
      return items;
    }
    if (name === 'dict') {
      const dict: Record<string, Plist> = {};
      while (!at(i).closing) {
        // The key's text sits in its opening token. Moving on by two passes both key tags and puts
        // the cursor on the value that belongs to it.
        const key = at(i).text;
        i += 2;
        dict[key] = value();
      }
      i++;
      return dict;
    }
    if (name === 'plist') {
      const inner = value();
      i++;
      return inner;
    }
    throw new Error(`unexpected <${name}>`);
  };
  return value();
}

/** The packages in package.json that are Capacitor plugins with native parts. */
function nativePlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Being a plugin is decided by the installed package's own manifest, not by its name, so
  // node_modules must be in place. One platform is enough: a package with only an iOS part is
  // listed too.
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    return manifest.capacitor?.android !== undefined || manifest.capacitor?.ios !== undefined;
  });
}

describe('capacitor.config.ts', () => {
  test('names the app, loads the bundled build, logs nothing and refuses mixed content', () => {
    // At least three parts, in lowercase letters and digits, each starting with a letter:
    // `com.example.app` passes, `com.example` and `com.example.my_app` don't.
    expect(config.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*){2,}$/);
    expect(config.appName).toBe('青囊诊所助手');
    expect(config.webDir).toBe('dist');
    // With a `url` set, the shell would load that address instead of the files copied from
    // `webDir`.
    expect(config.server?.url).toBeUndefined();
    expect(config.loggingBehavior).toBe('none');
    expect(config.android?.allowMixedContent).toBe(false);
    // Left to the build type: a fixed true would debug release builds too.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
  });

  test('tells the Android shell before the first frame that the page covers the system bars', () => {
    // The page and the shell's hint state the same thing in two places, so both are checked:
    // changing one alone would make the first frame disagree with the page.
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    expect(config.plugins?.['SystemBars']?.['initialViewportFitValueHint']).toBe('cover');
  });
});

describe('the Capacitor packages', () => {
  test('are on one version line, so a sync warns of no mismatch', () => {
    const pkg = packageJson();
    const names = ['core', 'cli', 'android', 'ios'].map((p) => `@capacitor/${p}`);
    // The ranges are compared as written, so two spellings that allow the same versions still
    // count as different. A failure prints all four.
    const ranges = names.map((n) => pkg.dependencies[n] ?? pkg.devDependencies[n]);
    expect(new Set(ranges).size, ranges.join(' ')).toBe(1);
    // Equal ranges don't prove equal installs, so the versions found in node_modules are compared
    // as well.
    const installed = names.map(
      (n) => (JSON.parse(read(`node_modules/${n}/package.json`)) as { version: string }).version,
    );
    // The CLI warns when the core and a platform differ in their major or minor number.
    expect(new Set(installed.map((v) => v.split('.').slice(0, 2).join('.'))).size).toBe(1);
    // Index 3 is the `ios` package, by the order of the names above; reordering that list would
    // compare the wrong one. Here the full version must match, not only its first two numbers.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `capacitor-swift-pm.git", exact: "${installed[3]}")`,
    );
  });
});

describe('the Android project', () => {
  // Read while the tests are being collected: if the manifest is missing, the whole file fails
  // before a single test runs.
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  test('keeps everything out of backups and transfers', () => {
    const app = tagAttributes(manifest, 'application');
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // An include turns a section into a list of what is kept. The check below reads excludes only,
    // so it means something only while there are none.
    expect(rules).not.toMatch(/<include\b/);
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is missing gives an empty body, hence no excluded domains, and the
      // comparison below fails under that section's name.
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Only an exclude of the domain's root counts. One that names a subfolder doesn't match, and
      // its domain is then reported as missing.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
        (m) => m[1],
      );
      // Both sides are sorted, so the order in the file is free, but a missing, extra or repeated
      // domain fails.
      expect(excluded.sort(), section).toEqual([...domains].sort());
    }
  });

  test('runs its one activity in portrait', () => {
    expect(tagAttributes(manifest, 'activity', /\.MainActivity/)['android:screenOrientation']).toBe(
      'portrait',
    );
  });

  test('forbids plain http, except to the development hosts in debug builds', () => {
    expect(tagAttributes(manifest, 'application')['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
    // The debug source set holds a file of the same name, which replaces this one in debug builds.
    // What ships is this one, so it may not permit plain http for any host.
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(tagAttributes(release, 'base-config')['cleartextTrafficPermitted']).toBe('false');
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);

    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    // The debug file keeps the ban as its base too and lifts it for listed hosts alone. The first
    // of them is how the Android emulator reaches the computer it runs on.
    expect(tagAttributes(debug, 'base-config')['cleartextTrafficPermitted']).toBe('false');
    expect(tagAttributes(debug, 'domain-config')['cleartextTrafficPermitted']).toBe('true');
    const hosts = [...debug.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)];
    expect(hosts.map((m) => m[1])).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  test('release builds are not debuggable, so their WebView cannot be inspected', () => {
    const gradle = read('android/app/build.gradle');
    // The match stops at the first closing brace, so `debuggable false` has to stand ahead of any
    // nested block in the release section.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(gradle).not.toMatch(/setWebContentsDebuggingEnabled\(true\)/);
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;

  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  test('shows the app name, in portrait, on iPhones only', () => {
    expect(info.CFBundleDisplayName).toBe('青囊诊所助手');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // A phone's layout, portrait only: an iPad runs it as an iPhone app. As an iPad app it
    // would have to take every orientation and every split-view width, or keep the
    // full-screen key that iOS has given up.
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map((m) => m[1]);
    expect(families).toEqual(['1', '1']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    expect(info.UIRequiresFullScreen).toBeUndefined();
    // Every phone of the deployment target is 64-bit.
    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64']);
  });

  test('starts one bridge: the scene delegate builds the window, no storyboard does', () => {
    // The manifest maps each scene role to a list of configurations. Flattening them all means
    // that a second configuration under any role makes the next comparison fail.
    const scenes = (info.UIApplicationSceneManifest as Record<string, Plist>)
      .UISceneConfigurations as Record<string, Record<string, Plist>[]>;
    const configs = Object.values(scenes).flat();
    expect(configs.map((c) => c.UISceneDelegateClassName)).toEqual([
      '$(PRODUCT_MODULE_NAME).SceneDelegate',
    ]);
    // A list holding one undefined is not an empty list: there must be one configuration, and it
    // must have no storyboard key.
    expect(configs.map((c) => c.UISceneStoryboardFile)).toEqual([undefined]);
    expect(read('ios/App/App/SceneDelegate.swift')).toContain(
      'window?.rootViewController = CAPBridgeViewController()',
    );
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/^@main$/m);
    expect(delegate).not.toContain('@UIApplicationMain');
  });

  test('declares no encryption of its own and speaks Chinese in the system’s labels', () => {
    // HTTPS through the system only: exempt, so no export question at every upload.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(project).toMatch(/developmentRegion = "zh-Hans";/);
    const regions = /knownRegions = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    expect(regions).toContain('"zh-Hans"');
  });

  // The exception is added by a build script and not by the plist, so three things are checked:
  // the plist has none, the script adds one, and it does so behind a test for Debug.
  test('keeps App Transport Security on; only debug builds may reach local hosts', () => {
    // No exception of any kind in the shipped Info.plist.
    expect(info.NSAppTransportSecurity).toBeUndefined();
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).not.toMatch(/NSAllowsArbitraryLoads/);
    // The pattern takes an escaped character as a pair, so a quote inside the script doesn't end
    // the match.
    const script = /shellScript = "((?:[^"\\]|\\.)*)";/.exec(project)?.[1] ?? '';
    // The project file stores the script with its quotes escaped, so the expected text carries a
    // backslash before each one.
    expect(script).toContain('if [ \\"$CONFIGURATION\\" = \\"Debug\\" ]; then');
    expect(script).toContain('NSAllowsLocalNetworking bool true');
    // The key must come after the Debug condition. Both texts are known to be present from the two
    // lines above, so neither index can be -1.
    expect(script.indexOf('NSAllowsLocalNetworking')).toBeGreaterThan(script.indexOf('Debug'));
  });
});

describe('the iOS privacy manifest', () => {
  const path = 'ios/App/App/PrivacyInfo.xcprivacy';
  // A function, unlike the Info.plist above: a missing privacy manifest then fails the tests that
  // read it and not the collection of the whole file.
  const manifest = () => parsePlist(read(path)) as Record<string, Plist>;

  /** The packages whose iOS code calls an API that needs a declared reason, and the reason. */
  const kRequiredReasons = [
    {
      name: '@capacitor/preferences',
      category: 'NSPrivacyAccessedAPICategoryUserDefaults',
      // Data only this app reads and writes: the consent and the web build's own keys.
      reason: 'CA92.1',
    },
  ];
  // A new dependency that calls such an API is checked only once it has a row in the table above.
  const used = kRequiredReasons.filter((r) => r.name in packageJson().dependencies);

  test('is needed today: the app links a package that calls such an API', () => {
    // If the package were dropped, `used` would be empty and the test below would have no rows at
    // all. This one fails instead of letting that pass unnoticed.
    expect(used.map((r) => r.name)).toContain('@capacitor/preferences');
  });

  test.each(used)('declares why $name calls its API', ({ category, reason }) => {
    expect(existsSync(join(root, path))).toBe(true);
    const types = manifest().NSPrivacyAccessedAPITypes as Record<string, Plist>[];
    const entry = types.find((t) => t.NSPrivacyAccessedAPIType === category);
    // The list must hold this one reason exactly; a second reason fails as a missing one does.
    expect(entry?.NSPrivacyAccessedAPITypeReasons).toEqual([reason]);
  });

  test('goes into the app: a resource of the app target', () => {
    // Xcode links a file to a target in three steps, followed here by id: the file reference, the
    // build file whose `fileRef` names it, and the resources phase that lists the build file. A
    // file that has only the first shows in the project but is not copied into the app.
    const file = new RegExp(
      String.raw`(\w{24}) /\* PrivacyInfo\.xcprivacy \*/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;`,
    ).exec(read('ios/App/App.xcodeproj/project.pbxproj'));
    expect(file).not.toBeNull();
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const build = new RegExp(
      String.raw`(\w{24}) /\* PrivacyInfo\.xcprivacy in Resources \*/ = \{isa = PBXBuildFile; fileRef = ${file![1]} `,
    ).exec(project);
    expect(build).not.toBeNull();
    // `[^]` matches line breaks too, so the search can run from the phase's type down to its list
    // of files.
    const resources = /isa = PBXResourcesBuildPhase;[^]*?files = \(([^)]*)\)/.exec(project)?.[1];
    expect(resources).toContain(build![1]);
  });

  test('tracks no one, and lists what the privacy policy says the app collects', () => {
    const m = manifest();
    expect(m.NSPrivacyTracking).toBe(false);
    // The empty list has to be written out: an absent key reads as undefined and fails.
    expect(m.NSPrivacyTrackingDomains).toEqual([]);
    const collected = m.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    expect(collected.map((c) => c.NSPrivacyCollectedDataType).sort()).toEqual([
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypeUserID',
    ]);
    // Each entry is linked to the user but not used for tracking. Arrays are compared whole even
    // in toMatchObject, so a second purpose fails, while further keys would not.
    for (const c of collected) {
      expect(c, String(c.NSPrivacyCollectedDataType)).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });
});

describe('one version on both phones', () => {
  // A number is the build expected, a pattern the error expected. Unset and empty both give the
  // default. `1e3` is refused although JavaScript reads it as 1000, and the largest number passes
  // while one more fails.
  test.each<[string | undefined, number | RegExp]>([
    [undefined, kDefaultBuildNumber],
    ['', kDefaultBuildNumber],
    ['57', 57],
    [String(kLargestBuildNumber), kLargestBuildNumber],
    ['0', /BUILD_NUMBER must be a whole number/],
    ['-3', /BUILD_NUMBER must be a whole number/],
    ['1.5', /BUILD_NUMBER must be a whole number/],
    ['1e3', /BUILD_NUMBER must be a whole number/],
    [String(kLargestBuildNumber + 1), /BUILD_NUMBER must be a whole number/],
  ])('BUILD_NUMBER %j gives the build %s', (setting, expected) => {
    // The unset case leaves the key out altogether, so it differs from the row that sets an empty
    // text.
    const env = setting === undefined ? {} : { BUILD_NUMBER: setting };
    if (expected instanceof RegExp) {
      expect(() => appVersion(env)).toThrow(expected);
    } else {
      expect(appVersion(env)).toEqual({ name: packageJson().version, build: expected });
    }
  });

  test('iOS takes both from the file the sync writes, and the project fixes neither', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A value set in the project wins over one from an xcconfig file, so leaving either here would
    // silently override what the sync writes.
    expect(project).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
    // The id found here is what each configuration must name as its base, which ties the settings
    // to this very file.
    const base =
      /(\w{24}) \/\* app\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = app\.xcconfig; sourceTree = SOURCE_ROOT;/.exec(
        project,
      );
    expect(base).not.toBeNull();
    const configs = appTargetConfigurations(project);
    expect(Object.keys(configs).sort()).toEqual(['Debug', 'Release']);
    // Both are checked, because a configuration without this base would build with no version at
    // all.
    for (const [name, body] of Object.entries(configs)) {
      expect(body, name).toContain(`baseConfigurationReference = ${base![1]} /* app.xcconfig */;`);
    }
    // The rest of the chain: app.xcconfig includes the written file, and Info.plist takes both
    // values from the build settings by name. A name changed in one place must change in the
    // others.
    expect(read('ios/App/app.xcconfig')).toMatch(/^#include "version\.xcconfig"$/m);
    const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    // Written at every sync from the setting of that moment: not a file to commit.
    expect(ignoredByGit('ios/App/version.xcconfig')).toBe(true);
    // The writer is called directly, so no sync is needed. Its lines must carry the same two names
    // that Info.plist asks for.
    const written = versionXcconfig(appVersion({ BUILD_NUMBER: '42' }));
    expect(written).toMatch(new RegExp(`^MARKETING_VERSION = ${packageJson().version}$`, 'm'));
    expect(written).toMatch(/^CURRENT_PROJECT_VERSION = 42$/m);
  });
});

describe('the engine floor', () => {
  test('an Android WebView below it gets the update notice of the web build, not the app', () => {
    // The floor stands in three places: the shell's config, the shared constant and the text of
    // the notice. Raising it means changing the page by hand, and the last check here catches a
    // forgotten one.
    expect(config.android?.minWebViewVersion).toBe(kAndroidWebViewFloor);
    const page = config.server?.errorPath ?? '';
    // The shell loads the page from the copied web build, which is public/ as it stands.
    const html = read(join('public', page));
    // The notice is for engines too old to run the app, so it must be readable without any script.
    expect(html).not.toMatch(/<script\b/i);
    expect(html).toContain('「Android System WebView」');
    expect(/<strong data-floor>(\d+)<\/strong>/.exec(html)?.[1]).toBe(String(kAndroidWebViewFloor));
  });

  test('the iOS app installs only where WebKit has what the app needs', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (m) => m[1],
    );
    // Every build configuration, the project's and the app target's, Debug and Release.
    expect(targets).toHaveLength(4);
    // The set shows that the values agree, but would hide a missing one; the count above covers
    // that.
    expect(new Set(targets)).toEqual(new Set([kIosFloor]));
  });
});

describe('the plugins', () => {
  const plugins = nativePlugins();

  test('the list is read from package.json', () => {
    // Two known plugins are enough to show that the filter works. If it found none, the test below
    // would have no rows and check nothing.
    expect(plugins).toEqual(
      expect.arrayContaining(['@aparajita/capacitor-secure-storage', '@capacitor/app']),
    );
  });

  test.each(nativePlugins())('%s is registered in both projects', (name) => {
    const settings = read('android/capacitor.settings.gradle');
    const module = new RegExp(
      `project\\('(:[\\w-]+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name}/android'\\)`,
    ).exec(settings)?.[1];
    expect(module, 'android/capacitor.settings.gradle').toBeDefined();
    expect(read('android/app/capacitor.build.gradle')).toContain(
      `implementation project('${module}')`,
    );
    // The path is relative to the CapApp-SPM folder, three levels below the root.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `path: "../../../node_modules/${name}")`,
    );
  });
});

describe('the icons and splash screens', () => {
  // Returns just these three fields, so a test can compare the whole object with toEqual.
  const size = async (path: string) => {
    const { width, height, hasAlpha } = await sharp(join(root, path)).metadata();
    return { width, height, hasAlpha };
  };

  // The second value is pixels per dp. At hdpi the launcher image is 48 × 1.5 = 72 px, the
  // foreground 162 px and the splash 480 by 720; at xxxhdpi they are 192, 432 and 1280 by 1920.
  test.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('Android %s has each launcher image at its pixel size', async (density, d) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(await size(`${dir}/${name}.png`)).toMatchObject({ width: 48 * d, height: 48 * d });
    }
    expect(await size(`${dir}/ic_launcher_foreground.png`)).toMatchObject({
      width: 108 * d,
      height: 108 * d,
    });
    expect(
      await size(`android/app/src/main/res/drawable-port-${density}/splash.png`),
    ).toMatchObject({ width: 320 * d, height: 480 * d });
  });

  test('the iOS icon is 1024 px square and opaque, as the App Store requires', async () => {
    expect(await size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual(
      {
        width: 1024,
        height: 1024,
        hasAlpha: false,
      },
    );
  });
});

describe('what git keeps', () => {
  test('the copied web build and the build folders are ignored', () => {
    // Whole lines are compared, each path being relative to the folder of its ignore file. Other
    // entries may stand beside them in any order.
    const android = read('android/.gitignore').split('\n');
    expect(android).toEqual(expect.arrayContaining(['build/', 'app/src/main/assets/public']));
    const ios = read('ios/.gitignore').split('\n');
    expect(ios).toEqual(expect.arrayContaining(['App/build', 'App/App/public', 'DerivedData']));
  });
});
