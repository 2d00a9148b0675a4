/**
 * Checks the native shell after `npm run cap:sync`:
 *   - every plugin the native adapters import is in the Android project's plugin list and in the
 *     iOS Podfile (a plugin missing from a native project crashes the app on the phone);
 *   - the native projects ask for at least the SDK levels and the iOS deployment target that the
 *     installed Capacitor and plugins are built for (a project left behind after a Capacitor update
 *     no longer builds, or builds an app the store refuses);
 *   - no file outside the native adapters imports a plugin;
 *   - the web build's start-up files hold no plugin and no native adapter code (they load only
 *     inside the shell);
 *   - the store gates and the update channel (native-checks.ts): the content-update key, no
 *     placeholder endpoint, no backup, cleartext, file sharing, R8, SDK levels, versions, one
 *     minimum per platform, device family, background modes, the privacy manifest.
 *
 *   npm run cap:sync && npm run test:native
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { checkStoreGates } from './native-checks';

const ROOT = path.resolve(__dirname, '..');
const ADAPTERS = 'src/app/core/device/capacitor';
const DIST = path.join(ROOT, 'dist', 'coach-client');

const failures: string[] = [];
const fail = (line: string) => failures.push(line);

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(rel);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [rel] : [];
  });
}

/** The packages a file imports at run time (type-only imports bring no code). */
function runtimeImports(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/^import\s+(type\s)?[^'"]*?from\s+'([^'.][^']*)'/gm)) {
    if (match[1]) continue;
    const spec = match[2]!;
    const parts = spec.split('/');
    found.push(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
  }
  return found;
}

/** A Capacitor plugin is a package whose manifest names its native sources. */
function isPlugin(pkg: string): boolean {
  const manifest = path.join(ROOT, 'node_modules', pkg, 'package.json');
  if (!existsSync(manifest)) return false;
  const capacitor = JSON.parse(readFileSync(manifest, 'utf8'))['capacitor'];
  return Boolean(capacitor?.android || capacitor?.ios);
}

// 1. the plugins the adapters use, and nobody else
const used = new Set<string>();
for (const file of sourceFiles('src')) {
  const plugins = runtimeImports(file).filter(isPlugin);
  if (file.startsWith(ADAPTERS + '/')) plugins.forEach((pkg) => used.add(pkg));
  else if (plugins.length) fail(`${file} imports ${plugins.join(', ')}: only the native adapters may`);
}
if (used.size === 0) fail(`no plugin imports found in ${ADAPTERS}`);

// 2. the native projects carry each of them
const androidList = path.join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json');
if (!existsSync(androidList))
  fail('android/app/src/main/assets/capacitor.plugins.json is missing: run npm run cap:sync');
else {
  const listed = new Set((JSON.parse(readFileSync(androidList, 'utf8')) as { pkg: string }[]).map((p) => p.pkg));
  for (const pkg of used) if (!listed.has(pkg)) fail(`the Android project lacks ${pkg}`);
}
const podfile = readFileSync(path.join(ROOT, 'ios/App/Podfile'), 'utf8');
for (const pkg of used) {
  if (!podfile.includes(`'../../node_modules/${pkg}'`)) fail(`the iOS Podfile lacks ${pkg}`);
}

// 3. the native projects meet the floors of the installed Capacitor and its plugins
const text = (file: string) => (existsSync(path.join(ROOT, file)) ? readFileSync(path.join(ROOT, file), 'utf8') : '');
/** 15.0 → [15, 0]; compared part by part, so that 15.10 is above 15.9. */
const version = (value: string) => value.split('.').map(Number);
const below = (a: string, b: string) => {
  const [x, y] = [version(a), version(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
};

// the defaults @capacitor/android's own build file gives these are the levels it is built for
const coreGradle = text('node_modules/@capacitor/android/capacitor/build.gradle');
const variables = text('android/variables.gradle');
for (const name of ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion']) {
  const floor = new RegExp(`hasProperty\\('${name}'\\)[^:\\n]*:\\s*(\\d+)`).exec(coreGradle)?.[1];
  const value = new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(variables)?.[1];
  if (!floor) fail(`@capacitor/android no longer names a default ${name}: update this check`);
  else if (!value) fail(`android/variables.gradle sets no ${name}`);
  else if (Number(value) < Number(floor)) {
    fail(`android/variables.gradle: ${name} = ${value}, below the ${floor} that @capacitor/android is built for`);
  }
}

// CocoaPods refuses a pod whose deployment target is above the app's
const iosFloor = { version: '0', pod: '' };
for (const pkg of ['@capacitor/ios', ...used]) {
  const dir = path.join(ROOT, 'node_modules', pkg);
  for (const spec of existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.podspec')) : []) {
    const target = /\.ios\.deployment_target\s*=\s*'([\d.]+)'/.exec(readFileSync(path.join(dir, spec), 'utf8'))?.[1];
    if (target && below(iosFloor.version, target)) Object.assign(iosFloor, { version: target, pod: pkg });
  }
}
if (!iosFloor.pod) fail('@capacitor/ios names no iOS deployment target in its podspec: update this check');
else {
  const platform = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1];
  if (!platform) fail('the iOS Podfile names no platform :ios version');
  else if (below(platform, iosFloor.version)) {
    fail(`the iOS Podfile asks for iOS ${platform}, below the ${iosFloor.version} that ${iosFloor.pod} needs`);
  }
  const targets = [
    ...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
  ];
  if (targets.length === 0) fail('the Xcode project sets no IPHONEOS_DEPLOYMENT_TARGET');
  for (const low of new Set(targets.map((m) => m[1]!).filter((target) => below(target, iosFloor.version)))) {
    fail(
      `the Xcode project has IPHONEOS_DEPLOYMENT_TARGET = ${low}, below the ${iosFloor.version} that ${iosFloor.pod} needs`,
    );
  }
}

// 4. the web start-up holds no native code
interface Output {
  inputs: Record<string, unknown>;
  imports: { path: string; kind: string }[];
}
// the builder names the file after the platform it built for
const statsFile = path.join(DIST, 'browser-stats.json');
if (!existsSync(statsFile)) fail('dist/coach-client/browser-stats.json is missing: build with npm run build');
else {
  const outputs = (JSON.parse(readFileSync(statsFile, 'utf8')) as { outputs: Record<string, Output> }).outputs;
  const html = readFileSync(path.join(DIST, 'browser', 'index.html'), 'utf8');
  const initial = new Set<string>();
  const visit = (file: string) => {
    if (initial.has(file) || !outputs[file]) return;
    initial.add(file);
    for (const imported of outputs[file].imports) if (imported.kind === 'import-statement') visit(imported.path);
  };
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) visit(match[1]!);
  if (initial.size === 0) fail('no start-up script found in index.html');

  const pluginOf = (input: string) => {
    const [, scope = '', name = ''] = input.split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  };
  const isNativeInput = (input: string) =>
    input.startsWith(ADAPTERS + '/') || (input.startsWith('node_modules/') && isPlugin(pluginOf(input)));

  let adaptersBuilt = false;
  for (const [file, output] of Object.entries(outputs)) {
    const nativeInputs = Object.keys(output.inputs).filter(isNativeInput);
    if (nativeInputs.some((input) => input.startsWith(ADAPTERS + '/'))) adaptersBuilt = true;
    if (initial.has(file) && nativeInputs.length) {
      fail(`start-up file ${file} holds native code: ${nativeInputs.slice(0, 5).join(', ')}`);
    }
  }
  if (!adaptersBuilt) fail('the build holds no native adapters at all (the shell would run the web set)');
  console.log(`start-up files: ${[...initial].join(', ')}`);
}

// 5. the store gates and the update channel
function filesUnder(dir: string, ends: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'example' ? [] : filesUnder(full, ends);
    return ends.test(entry.name) ? [full] : [];
  });
}
const iosSources = ['@capacitor/ios', ...used].flatMap((pkg) =>
  filesUnder(path.join(ROOT, 'node_modules', pkg, pkg === '@capacitor/ios' ? '.' : 'ios'), /\.(swift|m|mm)$/).map(
    (file) => ({ pkg, text: readFileSync(file, 'utf8') }),
  ),
);
failures.push(
  ...checkStoreGates({
    read: (file) => (existsSync(path.join(ROOT, file)) ? readFileSync(path.join(ROOT, file), 'utf8') : null),
    webScripts: filesUnder(path.join(ROOT, 'android/app/src/main/assets/public'), /\.js$/).map((f) =>
      readFileSync(f, 'utf8'),
    ),
    iosSources,
  }),
);

console.log(`plugins used by the native adapters: ${[...used].sort().join(', ')}`);
if (failures.length) {
  for (const line of failures) console.error(`✗ ${line}`);
  process.exit(1);
}
console.log(
  '✓ native shell: every plugin is in both projects, which meet the SDK levels and iOS target of the installed Capacitor; no native code in the web start-up; the store gates and the signed update channel hold',
);
