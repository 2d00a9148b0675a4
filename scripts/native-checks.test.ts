/*
 * Lays one fault at a time over the committed native projects, in memory, and expects
 * checkStoreGates to report it. The shell helper supplies the reader: a file's text comes from the
 * case's changes, else from the generated synced configurations, else from the repository, and
 * nothing is written to disk. The first test shows that the unchanged projects pass, which is what
 * gives the faulty cases their meaning. Faults in the web scripts or the iOS sources go in through
 * the helper's second argument instead.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkStoreGates, type ShellInputs } from './native-checks';

const ROOT = path.resolve(__dirname, '..');
/**
 * Returns null for a missing file, as the Reader type promises, so a missing file reaches the
 * checks as a reported failure and not as a read error.
 */
const committed = (file: string) =>
  existsSync(path.join(ROOT, file)) ? readFileSync(path.join(ROOT, file), 'utf8') : null;
/**
 * Read while the module loads, so without this file no test here runs at all.
 */
const KEY = readFileSync(path.join(ROOT, 'content-signing.pub'), 'utf8');
/**
 * Generated on each run, so the private-key case needs no private key stored beside the tests.
 */
const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

/** What cap sync writes (the synced configurations are not committed). */
const synced = (publicKey: unknown = KEY) =>
  JSON.stringify({ android: { minWebViewVersion: 119 }, plugins: { LiveUpdate: { publicKey } } });

/** The committed projects, synced, with `changes` laid over them (null removes a file). */
function shell(
  changes: Record<string, string | null | ((text: string) => string)> = {},
  extra: Partial<ShellInputs> = {},
) {
  // Both configurations carry the same key by default; otherwise the check that compares the two
  // keys would fail in every case.
  const files: Record<string, string | null> = {
    'android/app/src/main/assets/capacitor.config.json': synced(),
    'ios/App/App/capacitor.config.json': synced(),
  };
  // A function receives the base text and returns the faulty one, while a string or null takes the
  // place of the file.
  const read = (file: string) => {
    const change = changes[file];
    // The generated text wins even when a real synced configuration lies on disk, so the result
    // does not depend on whether cap sync was run here.
    const base = file in files ? files[file]! : committed(file);
    if (typeof change === 'function') return change(base ?? '');
    // The test is for undefined and not for a nullish value: null means "file removed", and
    // falling back to the base there would undo the removal.
    return change !== undefined ? change : base;
  };
  // The default iOS source uses UserDefaults, so the privacy manifest has one API to account for.
  // As extra is spread last, a list given there replaces the default list whole.
  return checkStoreGates({
    read,
    webScripts: ['const u="https://coach.gymhub.cn/coachends/content-update/latest";'],
    iosSources: [{ pkg: '@capacitor/preferences', text: 'let d = UserDefaults.standard' }],
    ...extra,
  });
}

/**
 * These paths serve as keys of the changes and must equal the paths checkStoreGates reads; a key
 * that differs is never looked up, and its fault never applied.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO = 'ios/App/App/Info.plist';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
/**
 * Throws when the replacement changes nothing, so a case whose pattern no longer occurs in the
 * committed file says so itself. A string, or a pattern without the g flag, replaces the first
 * occurrence only.
 */
const swap = (from: string | RegExp, to: string) => (text: string) => {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the fixture no longer holds ${String(from)}`);
  return changed;
};

describe('the store gates of the native projects', () => {
  // Comparing with an empty list prints the unexpected failure lines when a committed file breaks
  // a gate.
  it('hold for the committed projects', () => {
    expect(shell()).toEqual([]);
  });

  // Each row holds the case's name, the changes by file path, and a pattern for the failure it
  // must cause.
  it.each([
    [
      'a synced config without the key',
      { 'ios/App/App/capacitor.config.json': synced(null) },
      /no LiveUpdate.publicKey/,
    ],
    [
      'a synced config with a private key',
      { 'android/app/src/main/assets/capacitor.config.json': synced(PRIVATE) },
      /is a private key/,
    ],
    ['a key that is not one', { 'ios/App/App/capacitor.config.json': synced('not a key') }, /not a PEM public key/],
    ['a project never synced', { 'ios/App/App/capacitor.config.json': null }, /capacitor.config.json is missing/],
    [
      'backups allowed',
      { [MANIFEST]: swap('android:allowBackup="false"', 'android:allowBackup="true"') },
      /allowBackup/,
    ],
    [
      'device transfer not excluded',
      {
        'android/app/src/main/res/xml/data_extraction_rules.xml': swap(
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '<device-transfer><include domain="root" path="." /></device-transfer>',
        ),
      },
      /<device-transfer> must exclude/,
    ],
    ['no extraction rules', { [MANIFEST]: swap(/\s+android:dataExtractionRules="[^"]*"/, '') }, /dataExtractionRules/],
    [
      'cleartext in release',
      {
        'android/app/src/main/res/xml/network_security_config.xml': swap(
          'cleartextTrafficPermitted="false"',
          'cleartextTrafficPermitted="true"',
        ),
      },
      /release builds must allow no cleartext/,
    ],
    [
      'cleartext in debug beyond localhost',
      {
        'android/app/src/debug/res/xml/network_security_config.xml': swap(
          '127.0.0.1</domain>',
          '127.0.0.1</domain><domain>10.0.2.2</domain>',
        ),
      },
      /cleartext only for localhost/,
    ],
    [
      'a FileProvider over all external storage',
      {
        [MANIFEST]: swap(
          '</application>',
          '<provider android:name="androidx.core.content.FileProvider"><meta-data android:resource="@xml/file_paths" /></provider></application>',
        ),
        'android/app/src/main/res/xml/file_paths.xml': '<paths><external-path name="all" path="." /></paths>',
      },
      /FileProvider shares whole storage/,
    ],
    ['R8 off', { 'android/app/build.gradle': swap('minifyEnabled true', 'minifyEnabled false') }, /R8/],
    [
      'target SDK 35',
      { 'android/variables.gradle': swap(/targetSdkVersion = \d+/, 'targetSdkVersion = 35') },
      /targetSdkVersion = 35, Google Play needs 36/,
    ],
    [
      'an Android version of its own',
      { 'android/app/build.gradle': swap('versionName appPackage.version', 'versionName "1.0"') },
      /versionName 1.0 differs from package.json/,
    ],
    [
      'an iOS version of its own',
      { [XCODE]: (t: string) => t.replace(/MARKETING_VERSION = [^;]*;/g, 'MARKETING_VERSION = 1.0;') },
      /MARKETING_VERSION 1.0 differs/,
    ],
    [
      'iOS 15 in the Xcode project',
      {
        // Without the g flag only the first deployment target changes. That is enough, because the
        // check reports each distinct value that differs from the minimum.
        [XCODE]: (t: string) => t.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;'),
      },
      /IPHONEOS_DEPLOYMENT_TARGET = 15.0, the stated minimum is iOS 17.0/,
    ],
    [
      'iOS 16 in the Podfile',
      { 'ios/App/Podfile': swap(/platform :ios, '[\d.]+'/, "platform :ios, '16.0'") },
      /Podfile/,
    ],
    [
      'a browser list of another minimum',
      { '.browserslistrc': swap(/^iOS >= 17$/m, 'iOS >= 16.4') },
      /"iOS >= 16.4" differs/,
    ],
    [
      'iPad with portrait alone',
      { [XCODE]: (t: string) => t.replace(/TARGETED_DEVICE_FAMILY = 1;/g, 'TARGETED_DEVICE_FAMILY = "1,2";') },
      /targets iPad/,
    ],
    [
      'an unused background mode',
      {
        [INFO]: swap(
          '</dict>\n</plist>',
          '<key>UIBackgroundModes</key><array><string>remote-notification</string></array></dict></plist>',
        ),
      },
      /remote-notification/,
    ],
    ['no privacy manifest', { [PRIVACY]: null }, /PrivacyInfo.xcprivacy is missing/],
    [
      'a manifest without the UserDefaults reason',
      { [PRIVACY]: swap(/<string>CA92\.1<\/string>/, '') },
      /UserDefaults lacks a reason, though @capacitor\/preferences use it/,
    ],
    [
      'a manifest without the phone number',
      { [PRIVACY]: swap('<string>NSPrivacyCollectedDataTypePhoneNumber</string>', '') },
      /PhoneNumber is not declared/,
    ],
  ] as const)('fail on %s', (_case, changes, message) => {
    const failures = shell(changes as Record<string, string | null | ((text: string) => string)>);
    // Matching the joined lines lets a fault cause further failures. A private key in the Android
    // configuration alone, for example, also makes the two projects' keys differ.
    expect(failures.join('\n')).toMatch(message);
  });

  it('fail on a placeholder update endpoint in the synced build, and on an API without its reason', () => {
    expect(
      shell({}, { webScripts: ['x="https://platform.kwenlo.example/coachends/content-update/latest"'] }).join('\n'),
    ).toMatch(/placeholder host for content updates: https:\/\/platform.kwenlo.example\/coachends\/content-update/);
    // This source replaces the default one, so UserDefaults is no longer in play and systemUptime
    // is the only symbol that needs a reason. The case holds as long as the committed manifest
    // gives none for boot time.
    expect(
      shell({}, { iosSources: [{ pkg: '@capacitor/device', text: 'ProcessInfo.processInfo.systemUptime' }] }).join(
        '\n',
      ),
    ).toMatch(/SystemBootTime lacks a reason, though @capacitor\/device use it/);
  });
});
