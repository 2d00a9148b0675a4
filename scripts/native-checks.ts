/**
 * What the stores and a safe update channel ask of the native projects, checked on their files
 * after `npm run cap:sync` (no Android SDK or Xcode needed). Each check names the file and what
 * it wants; check-native-shell.ts runs them on the repository, native-checks.test.ts on faulty
 * copies.
 */
import { publicKeyFault } from './shell-key';

/** The oldest systems the app runs on, one per platform (also in .browserslistrc and the README). */
export const MINIMUM = { ios: '17.0', androidSdk: 24, webView: 119 } as const;
/** Google Play takes new apps and updates only with this target SDK or higher. */
export const PLAY_TARGET_SDK = 36;

/** A file's text by its path from the repository's root, or null when it is missing. */
export type Reader = (file: string) => string | null;

/**
 * The APIs Apple asks a reason for, by a symbol that shows their use in Swift or Objective-C,
 * with the reason this app gives (reasons are Apple's codes).
 */
export const REQUIRED_REASON_APIS: { category: string; symbol: RegExp; reason: string }[] = [
  {
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    symbol: /\b(UserDefaults|NSUserDefaults)\b/,
    reason: 'CA92.1',
  },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    symbol: /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|getattrlist)\b/,
    reason: 'C617.1',
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    symbol: /\b(systemUptime|mach_absolute_time)\b/,
    reason: '35F9.1',
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    symbol: /\b(volumeAvailableCapacity\w*|systemFreeSize|NSFileSystemFreeSize|statfs)\b/,
    reason: 'E174.1',
  },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', symbol: /\bactiveInputModes\b/, reason: '54BD.1' },
];

/** What the coach gives the app, as the privacy labels name it. */
export const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeDeviceID',
];

/** Hosts that are names for examples (RFC 2606): a build that asks one for updates ships a placeholder. */
const PLACEHOLDER_HOST =
  /https?:\/\/[^/"'\s]*\.(?:example|invalid|test)(?::\d+)?\/coachends\/content-update\b|https?:\/\/(?:[^/"'\s]*\.)?example\.(?:com|net|org)(?::\d+)?\/coachends\/content-update\b/;

const SYNCED_CONFIGS = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'];
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';

/**
 * Parts become numbers because text order would put "9" after "17".
 */
const versionParts = (value: string) => value.split('.').map(Number);
/**
 * Compares part by part, a missing part counting as 0. "16.4" is below "17.0" since 16 < 17, while
 * "17" and "17.0" are not below each other; callers test equality by asking both ways.
 */
function below(a: string, b: string): boolean {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
}

/** The string values of a key in a property list (one string, or an array of strings). */
function plistStrings(plist: string, key: string): string[] | null {
  // A plain text search that takes the first occurrence of the key. Null is kept for an absent
  // key, so a caller can fall back to another key with ??.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return null;
  // The 11 is the length of the opening and closing key tags together, 5 + 6, so the rest starts
  // at the value that follows the key.
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return [/^<string>([^<]*)<\/string>/.exec(rest)?.[1] ?? ''];
  if (rest.startsWith('<array/>')) return [];
  // A value of another kind, such as true or a dict, counts as present but without strings.
  if (!rest.startsWith('<array>')) return [];
  const body = rest.slice(0, rest.indexOf('</array>'));
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/**
 * The checks get project files only through read, which lets the tests lay faults over single
 * files.
 */
export interface ShellInputs {
  read: Reader;
  /** The texts of the synced web build's scripts inside the Android project. */
  webScripts: string[];
  /** The iOS sources (Swift, Objective-C) of Capacitor and the plugins the app uses. */
  iosSources: { pkg: string; text: string }[];
}

/**
 * Collects every failure instead of stopping at the first, so one run shows all there is to mend;
 * an empty list means that all gates hold. Missing files become failure lines, but a package.json
 * or synced configuration that is not JSON throws.
 */
export function checkStoreGates({ read, webScripts, iosSources }: ShellInputs): string[] {
  const failures: string[] = [];
  const fail = (line: string) => failures.push(line);
  // Without a version this is an empty string, which the version comparisons further down then
  // report as a difference.
  const pkgVersion = (JSON.parse(read('package.json') ?? '{}') as { version?: string }).version ?? '';

  // 1. the content-update key in both synced configurations
  const keys = new Set<string>();
  for (const file of SYNCED_CONFIGS) {
    const text = read(file);
    if (text === null) {
      fail(`${file} is missing: run npm run cap:sync`);
      // Skips the remaining checks of this file, so a project never synced gives one line and not
      // several that follow from it.
      continue;
    }
    const config = JSON.parse(text) as {
      plugins?: { LiveUpdate?: { publicKey?: unknown } };
      android?: { minWebViewVersion?: unknown };
    };
    const key = config.plugins?.LiveUpdate?.publicKey;
    if (typeof key !== 'string' || !key.trim()) {
      fail(`${file}: no LiveUpdate.publicKey, so the plugin would install any zip whose checksum the offer names`);
    } else {
      // The fault is worded to follow the setting's name, as in "LiveUpdate.publicKey is a private
      // key".
      const fault = publicKeyFault(key);
      if (fault) fail(`${file}: LiveUpdate.publicKey ${fault}`);
      // Trimmed, so a trailing newline does not make two equal keys differ. A key with a fault is
      // added too, so a mismatch is reported beside it.
      keys.add(key.trim());
    }
    // Strict comparison: a missing value fails, and so does the text "119" in place of the number.
    if (file.startsWith('android/') && config.android?.minWebViewVersion !== MINIMUM.webView) {
      fail(`${file}: android.minWebViewVersion must be ${MINIMUM.webView} (the oldest web view of .browserslistrc)`);
    }
  }
  if (keys.size > 1) fail('the Android and iOS projects carry different content-update keys: run npm run cap:sync');

  // 2. no placeholder update endpoint in the synced web build
  for (const script of webScripts) {
    // The pattern has no g flag, so no search position carries over from one script to the next.
    // Each script gives at most one line, with its first match.
    const found = PLACEHOLDER_HOST.exec(script)?.[0];
    if (found) fail(`the synced web build asks a placeholder host for content updates: ${found}`);
  }

  // 3. Android: no backup, cleartext in debug builds for localhost alone, no wide file sharing, R8
  const manifest = read(MANIFEST) ?? '';
  // Only the opening tag is searched, so attributes of activities or providers cannot be mistaken
  // for the application's. With no manifest it is empty and the required attributes count as
  // absent.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
  // An absent attribute fails as well, because Android allows backup by default.
  if (attribute('allowBackup') !== 'false') fail(`${MANIFEST}: android:allowBackup must be "false"`);
  const rulesName = /^@xml\/(\w+)$/.exec(attribute('dataExtractionRules') ?? '')?.[1];
  const rules = rulesName ? read(`android/app/src/main/res/xml/${rulesName}.xml`) : null;
  if (!rules)
    fail(
      `${MANIFEST}: android:dataExtractionRules must name the rules that keep data out of cloud backup and device transfer`,
    );
  else {
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Stays undefined when the section is absent, which leaves all five domains missing below.
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      // Counts only exclusions of a whole domain, with path "."; excluding a single subfolder
      // leaves the domain listed as missing.
      const excluded = new Set([...(body ?? '').matchAll(/<exclude domain="(\w+)" path="\."\s*\/>/g)].map((m) => m[1]));
      const missing = ['root', 'file', 'database', 'sharedpref', 'external'].filter((d) => !excluded.has(d));
      // An include fails the section even when all five exclusions are there. That is the only way
      // to get here with nothing missing, hence the fallback wording of the message.
      if (body === undefined || /<include\b/.test(body) || missing.length) {
        fail(
          `${rulesName}.xml: <${section}> must exclude every domain (missing: ${missing.join(', ') || 'an include is present'})`,
        );
      }
    }
  }
  if (attribute('usesCleartextTraffic') === 'true')
    fail(`${MANIFEST}: android:usesCleartextTraffic="true" allows http everywhere`);
  const securityName = /^@xml\/(\w+)$/.exec(attribute('networkSecurityConfig') ?? '')?.[1];
  const release = securityName ? read(`android/app/src/main/res/xml/${securityName}.xml`) : null;
  // From here on a release text implies that securityName is set, as the file was read under that
  // name.
  if (!release) fail(`${MANIFEST}: android:networkSecurityConfig must name the release network security config`);
  else if (
    /cleartextTrafficPermitted="true"/.test(release) ||
    !/<base-config cleartextTrafficPermitted="false"/.test(release)
  ) {
    fail(`${securityName}.xml: release builds must allow no cleartext traffic`);
  }
  // A debug resource of the same name replaces the main one in debug builds. The file is optional:
  // without it debug builds use the release configuration, which was just checked.
  const debug = securityName ? read(`android/app/src/debug/res/xml/${securityName}.xml`) : null;
  if (debug) {
    const open = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(debug)?.[1] ?? '';
    const domains = [...open.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]!.trim());
    // With no domains listed, some() is false and the base configuration alone decides. One host
    // beyond the two permitted is enough to fail, as in the test that adds a third.
    if (
      !/<base-config cleartextTrafficPermitted="false"/.test(debug) ||
      domains.some((d) => !['localhost', '127.0.0.1'].includes(d))
    ) {
      fail(
        `debug ${securityName}.xml: cleartext only for localhost and 127.0.0.1 (found: ${domains.join(', ') || 'a base config that allows it'})`,
      );
    }
  }
  // The lazy match ends at the first "/>". For a provider with a nested meta-data element that is
  // the end of this element, so its android:resource is still inside the matched text.
  for (const provider of manifest.matchAll(/<provider\b[\s\S]*?(?:\/>|<\/provider>)/g)) {
    const paths = /android:resource="@xml\/(\w+)"/.exec(provider[0])?.[1];
    const text = paths ? (read(`android/app/src/main/res/xml/${paths}.xml`) ?? '') : '';
    // A path of "", ".", "/" or "./" stands for the whole area, while a named subfolder such as
    // "images/" passes. Areas private to the app, such as files-path, are not in the pattern.
    if (/<(external-path|root-path|external-files-path)\b[^>]*path="\.?\/?"/.test(text)) {
      fail(`${MANIFEST}: a FileProvider shares whole storage areas (${paths}.xml)`);
    }
  }
  const gradle = read('android/app/build.gradle') ?? '';
  // The block ends at the first closing brace indented by exactly eight blanks, so deeper nested
  // blocks do not cut it short. Indenting the Gradle file differently leaves this empty, and the
  // R8 check then fails although the setting is there.
  const releaseBlock = /release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
  if (!/minifyEnabled\s+true/.test(releaseBlock))
    fail('android/app/build.gradle: release builds must run R8 (minifyEnabled true)');

  // 4. Android SDK levels and version
  const variables = read('android/variables.gradle') ?? '';
  // A missing setting becomes 0, which fails every comparison below and shows as "= 0". The
  // pattern is tied to the line's start, so a setting behind a comment sign is not read.
  const sdk = (name: string) => Number(new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)`, 'm').exec(variables)?.[1] ?? 0);
  for (const name of ['targetSdkVersion', 'compileSdkVersion']) {
    // A lower bound: 35 fails, while 36 and above pass.
    if (sdk(name) < PLAY_TARGET_SDK)
      fail(`android/variables.gradle: ${name} = ${sdk(name)}, Google Play needs ${PLAY_TARGET_SDK}`);
  }
  // Must match exactly, so raising or lowering the minimum in Gradle alone fails until MINIMUM is
  // changed with it.
  if (sdk('minSdkVersion') !== MINIMUM.androidSdk) {
    fail(
      `android/variables.gradle: minSdkVersion = ${sdk('minSdkVersion')}, the stated minimum is ${MINIMUM.androidSdk}`,
    );
  }
  // Both patterns are needed: the first shows that package.json is parsed, the second that the
  // version name is taken from appPackage. Otherwise only a literal equal to the package version
  // passes.
  const readsPackage =
    /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/.test(gradle) &&
    /versionName\s+appPackage\.version\b/.test(gradle);
  const literal = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  if (!readsPackage && literal !== pkgVersion) {
    fail(
      `android/app/build.gradle: versionName ${literal ?? '(unreadable)'} differs from package.json's ${pkgVersion}`,
    );
  }
  if (!/versionCode\s+appBuildNumber\b/.test(gradle))
    fail('android/app/build.gradle: versionCode must come from the build (APP_BUILD_NUMBER)');

  // 5. iOS: version, minimum, device family, background modes, privacy manifest
  const xcode = read(XCODE) ?? '';
  const marketing = new Set([...xcode.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]!));
  // The setting is repeated per build configuration, and one stray value fails. The empty set
  // needs its own test because some() is false for it.
  if (marketing.size === 0 || [...marketing].some((v) => v !== pkgVersion)) {
    fail(
      `${XCODE}: MARKETING_VERSION ${[...marketing].join(', ') || '(none)'} differs from package.json's ${pkgVersion}: run npm run cap:sync`,
    );
  }
  // Takes whole numbers from 1 without a leading zero, so "0" and "1.2" fail.
  if ([...xcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].some((m) => !/^[1-9]\d*$/.test(m[1]!))) {
    fail(`${XCODE}: CURRENT_PROJECT_VERSION must be a build number`);
  }
  const targets = [...xcode.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]!);
  // The set reports each differing value once, however many configurations repeat it. This
  // compares text, so "17" would fail against "17.0".
  for (const target of new Set(targets)) {
    if (target !== MINIMUM.ios)
      fail(`${XCODE}: IPHONEOS_DEPLOYMENT_TARGET = ${target}, the stated minimum is iOS ${MINIMUM.ios}`);
  }
  const podPlatform = /^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile') ?? '')?.[1];
  if (podPlatform !== MINIMUM.ios)
    fail(`ios/App/Podfile: platform :ios, '${podPlatform}', the stated minimum is iOS ${MINIMUM.ios}`);
  const browsers = read('.browserslistrc') ?? '';
  // Reads the version from a line that holds nothing but the browser's name and its minimum,
  // whatever the case of the name.
  const floor = (name: string) => new RegExp(`^${name} >= ([\\d.]+)$`, 'mi').exec(browsers)?.[1];
  // Neither may be below the other, which accepts "17" for "17.0" where comparing text would not;
  // "16.4" fails.
  if (floor('iOS') === undefined || below(floor('iOS')!, MINIMUM.ios) || below(MINIMUM.ios, floor('iOS')!)) {
    fail(`.browserslistrc: "iOS >= ${floor('iOS') ?? '?'}" differs from the stated iOS ${MINIMUM.ios}`);
  }
  // A missing line gives NaN, which equals no number and so fails too.
  if (Number(floor('ChromeAndroid')) !== MINIMUM.webView) {
    fail(
      `.browserslistrc: "ChromeAndroid >= ${floor('ChromeAndroid') ?? '?'}" differs from the stated web view ${MINIMUM.webView}`,
    );
  }
  const info = read('ios/App/App/Info.plist') ?? '';
  const families = new Set(
    [...xcode.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].flatMap((m) => m[1]!.split(',')),
  );
  // Family 2 is the iPad: "1,2" splits into 1 and 2 and comes in here, while "1" alone skips the
  // orientation check.
  if (families.has('2')) {
    // The iPad key takes precedence, and the general one is used only when it is absent. An iPad
    // key with an empty array therefore counts as zero orientations.
    const ipad =
      plistStrings(info, 'UISupportedInterfaceOrientations~ipad') ??
      plistStrings(info, 'UISupportedInterfaceOrientations') ??
      [];
    const fullScreen = /<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(info);
    // Four is the full set of orientations; an app that requires the full screen may support
    // fewer.
    if (!fullScreen && ipad.length < 4) {
      fail(
        `${XCODE}: the app targets iPad with ${ipad.length} orientation(s) and no UIRequiresFullScreen: the upload check refuses it`,
      );
    }
  }
  if ((plistStrings(info, 'UIBackgroundModes') ?? []).includes('remote-notification')) {
    fail(
      'ios/App/App/Info.plist: the remote-notification background mode is declared, but the app handles no silent pushes',
    );
  }
  const privacy = read(PRIVACY);
  // Null is kept apart from empty text here, so a missing manifest gives one line and not one for
  // every data type and API.
  if (privacy === null) fail(`${PRIVACY} is missing: the App Store needs the app's privacy manifest`);
  else {
    // Looks for the entry in the project's resources, since a manifest that merely lies in the
    // folder is not copied into the app.
    if (!/PrivacyInfo\.xcprivacy in Resources/.test(xcode))
      fail(`${XCODE}: PrivacyInfo.xcprivacy is not in the app's resources`);
    for (const type of COLLECTED_DATA) {
      if (!privacy.includes(`<string>${type}</string>`)) fail(`${PRIVACY}: ${type} is not declared`);
    }
    for (const api of REQUIRED_REASON_APIS) {
      // An API matters only when some source uses it. The set names a package once even if several
      // of its sources match.
      const users = [...new Set(iosSources.filter((s) => api.symbol.test(s.text)).map((s) => s.pkg))];
      if (users.length === 0) continue;
      // The reasons must directly follow the category's string, with nothing but whitespace
      // between; the other order of the two keys is not recognized.
      const entry = new RegExp(
        `<string>${api.category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([\\s\\S]*?)</array>`,
      ).exec(privacy);
      // Any code of the right form is accepted, not just the one in the table, which the message
      // offers as an example. A category whose array is empty fails like an absent one.
      if (!entry || !/<string>[0-9A-F]{4}\.\d<\/string>/.test(entry[1]!)) {
        fail(`${PRIVACY}: ${api.category} lacks a reason, though ${users.join(', ')} use it (e.g. ${api.reason})`);
      }
    }
  }
  return failures;
}
