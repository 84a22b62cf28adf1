// What the stores and the phones require of the native projects, as far as the
// files can show it (no Android SDK or Xcode runs here: README, release checklist).
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ROOT } from './local-keys.mjs';

/**
 * Reads the Android and iOS project files as plain text and checks them with regular expressions,
 * so a change of layout alone can fail a test. Paths are taken from ROOT, which gives the same
 * result from any working directory. Version texts found in the files go through one numeric
 * comparison. Two of the iOS tests also search the installed packages under node_modules, so they
 * depend on an install having run. Files read directly in a describe body are loaded while the
 * suite is being set up, before its tests.
 */
const read = (path) => readFileSync(join(ROOT, path), 'utf8');

/** Google Play: new apps and updates target API 36 (Android 16) from 31 August 2026. */
const PLAY_TARGET_API = 36;
/** Google ML Kit 7, which the scanner plug-in's pod pulls in, needs iOS 15.5 (the plug-in's README). */
const SCANNER_IOS = 15.5;

const version = (text) => text.split('.').map(Number);
/**
 * Compares part by part as numbers, a missing part counting as 0: 8.9 is below 8.13 because 9 is
 * less than 13, and 15.5 equals 15.5.0. Equal versions give true. An undefined argument, from a
 * pattern that found nothing, throws in split instead of passing.
 */
const atLeast = (a, b) => {
  const [x, y] = [version(a), version(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  }
  return true;
};

/** The app's packages that carry native code for a folder ("ios", "android"). */
function nativePackages(folder) {
  // Looks at direct runtime dependencies only, and drops a package without the folder or not
  // installed in the root node_modules.
  const { dependencies } = JSON.parse(read('package.json'));
  return Object.keys(dependencies)
    .map((name) => join(ROOT, 'node_modules', name))
    .filter((dir) => existsSync(join(dir, folder)));
}

/**
 * Walks subfolders too and gives full paths. Endings are compared with the entry's name, so a
 * whole file name works as well as an extension. A missing folder throws.
 */
function files(dir, extensions) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return files(path, extensions);
    return extensions.some((e) => entry.endsWith(e)) ? [path] : [];
  });
}

describe('the Android project', () => {
  const variables = read('android/variables.gradle');
  // A variable that is not set to a plain number gives NaN, and comparisons with NaN are false, so
  // the assertion fails.
  const sdk = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);

  it(`targets API ${PLAY_TARGET_API} or later, and compiles against at least that`, () => {
    assert.ok(sdk('targetSdkVersion') >= PLAY_TARGET_API, `targetSdkVersion ${sdk('targetSdkVersion')}`);
    assert.ok(sdk('compileSdkVersion') >= sdk('targetSdkVersion'));
  });

  it('builds with an Android Gradle plug-in that knows API 36, on a Gradle it accepts', () => {
    const plugin = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(read('android/build.gradle'))?.[1];
    const gradle = /gradle-([\d.]+)-(all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))?.[1];
    // The plug-in's compatibility table: 8.13 builds up to API 36 and needs Gradle 8.13 or later.
    assert.ok(atLeast(plugin, '8.13'), `Android Gradle plug-in ${plugin}`);
    assert.ok(atLeast(gradle, '8.13'), `Gradle ${gradle}`);
  });

  it("keeps the customer's identity out of backups and device transfers", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    assert.match(manifest, /android:fullBackupContent="@xml\/backup_rules"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    const legacy = read('android/app/src/main/res/xml/backup_rules.xml');
    // The newer rules file is checked per section, the older one as a whole. An absent section
    // becomes empty text in the loop and matches neither pattern, so removing one fails too.
    const sections = [
      /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(rules)?.[1],
      /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(rules)?.[1],
      legacy,
    ];
    // The preferences plug-in's store (PreferencesConfiguration: group "CapacitorStorage") and the web view's.
    for (const section of sections) {
      assert.match(section ?? '', /<exclude domain="sharedpref" path="CapacitorStorage\.xml" \/>/);
      assert.match(section ?? '', /<exclude domain="root" path="app_webview\/" \/>/);
    }
  });

  it("declares verified links to the workshop's address from the build setting", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Takes the first verified filter and stops at its closing tag, so the action, the category
    // and the address must all stand in that same filter.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    assert.match(filter, /android\.intent\.action\.VIEW/);
    assert.match(filter, /android\.intent\.category\.BROWSABLE/);
    // The placeholders are matched literally: an address written straight into the manifest fails.
    assert.match(filter, /android:scheme="https" android:host="\$\{appLinkHost\}" android:path="\$\{appLinkPath\}"/);
    const build = read('android/app/build.gradle');
    assert.match(build, /appLinkHost:/);
    assert.match(build, /appLinkPath:/);
  });
});

describe('the iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('has one deployment target, as high as every pod and the scanner library ask', () => {
    const podfile = /platform :ios, '([\d.]+)'/.exec(read('ios/App/Podfile'))?.[1];
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets.length > 0);
    // Sets drop the repeats from the build configurations, so equality means each one holds the
    // Podfile's value. They are compared as text: 15.5 and 15.5.0 would differ.
    assert.deepEqual(new Set(targets), new Set([podfile]));
    assert.ok(atLeast(podfile, String(SCANNER_IOS)), `deployment target ${podfile}`);
    for (const dir of nativePackages('ios')) {
      for (const spec of readdirSync(dir).filter((f) => f.endsWith('.podspec'))) {
        const wanted = /deployment_target\s*=\s*'([\d.]+)'/.exec(readFileSync(join(dir, spec), 'utf8'))?.[1];
        // A podspec whose target is not written in this form sets no minimum here.
        if (wanted) assert.ok(atLeast(podfile, wanted), `${spec} wants iOS ${wanted}`);
      }
    }
  });

  it('declares in its privacy manifest every required-reason API of a plug-in that ships no manifest', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    assert.match(project, /PrivacyInfo\.xcprivacy in Resources/, 'the manifest is copied into the app');
    // Apple's required-reason API categories, by what their code calls.
    const categories = {
      NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|NSUserDefaults/,
      NSPrivacyAccessedAPICategoryFileTimestamp: /\b(creationDate|modificationDate|fileModificationDate|getattrlist)\b/,
      NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
      NSPrivacyAccessedAPICategoryDiskSpace: /\b(volumeAvailableCapacity\w*|statfs|NSFileSystemFreeSize)\b/,
      NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
    };
    const needed = new Set();
    for (const dir of nativePackages('ios')) {
      const sources = files(join(dir, 'ios'), ['.swift', '.m', '.h']);
      // A package with a privacy manifest anywhere in its folder declares its own use, so it adds
      // nothing to what the app must declare.
      if (files(dir, ['PrivacyInfo.xcprivacy']).length > 0) continue;
      for (const [category, uses] of Object.entries(categories)) {
        // One matching file is enough, and a mention in a comment counts. The patterns carry no g
        // flag, so test() starts afresh on each file.
        if (sources.some((file) => uses.test(readFileSync(file, 'utf8')))) needed.add(category);
      }
    }
    // Guards against an empty scan: with nothing in the set, the loop below would check nothing
    // and pass.
    assert.ok(needed.has('NSPrivacyAccessedAPICategoryUserDefaults'), 'the preferences plug-in uses UserDefaults');
    for (const category of needed) {
      // The reasons must follow their category directly, with only white space between, and the
      // first must look like CA92.1.
      const entry = new RegExp(
        `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>[0-9A-F]{4}\\.1</string>`,
      );
      assert.match(manifest, entry, `${category} with its reason`);
    }
    assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it('claims the workshop host for universal links from its build setting', () => {
    assert.match(read('ios/App/App/App.entitlements'), /<string>applinks:\$\(APP_LINK_HOST\)<\/string>/);
    assert.equal([...project.matchAll(/APP_LINK_HOST = /g)].length, 2, 'in the Debug and Release configurations');
  });

  it('says in Spanish why it uses the camera', () => {
    assert.match(
      read('ios/App/App/Info.plist'),
      /<key>NSCameraUsageDescription<\/key>\s*<string>La cámara [^<]+<\/string>/,
    );
  });
});
