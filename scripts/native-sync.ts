/**
 * `npm run cap:sync`: the production build of the web app (web-build.ts, the same settings), then
 * `cap sync` into both native projects, then the store version and build number into the iOS
 * project (Android's build.gradle reads them itself, from package.json and APP_BUILD_NUMBER):
 *
 *   APP_SERVER_URL=https://platform.gym.example APP_BUILD_NUMBER=42 npm run cap:sync
 *
 * The store version is package.json's (`npm version 1.2.0` changes it); an APP_BUILD_VERSION
 * that says otherwise stops the sync, since the shell would report one version and run another.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appVersion, buildNumber, packageVersion, ROOT, runWebBuild, SettingError } from './web-build';

type Env = Record<string, string | undefined>;

export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The version and build number both stores get; one clear line when a setting is wrong. */
export function storeVersion(env: Env): { version: string; build: number } {
  const version = appVersion(env);
  if (version !== packageVersion()) {
    throw new SettingError(
      `APP_BUILD_VERSION (${version}) differs from package.json's version (${packageVersion()}): ` +
        `the phone app takes its version from package.json; run npm version ${version} instead`,
    );
  }
  // the App Store reads CFBundleShortVersionString as three numbers at most
  if (!/^\d{1,9}\.\d{1,9}\.\d{1,9}$/.test(version)) {
    throw new SettingError(
      `package.json's version ${version} is not a store version: both stores take major.minor.patch (1.2.0), no pre-release`,
    );
  }
  return { version, build: buildNumber(env) };
}

/** The Xcode project with MARKETING_VERSION and CURRENT_PROJECT_VERSION set in every configuration. */
export function withVersion(pbxproj: string, version: string, build: number): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
}

function main(env: Env): void {
  const { version, build } = storeVersion(env);
  runWebBuild(env);
  const sync = spawnSync('npx', ['cap', 'sync'], { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (sync.status !== 0) throw new SettingError(`cap sync failed (exit ${sync.status ?? sync.signal})`);
  const file = path.join(ROOT, XCODE_PROJECT);
  const before = readFileSync(file, 'utf8');
  const after = withVersion(before, version, build);
  if (after !== before) writeFileSync(file, after);
  console.log(`原生工程版本：${version}（构建号 ${build}）`);
}

if (require.main === module) {
  try {
    main(process.env);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`同步失败：${e.message}`);
    process.exit(1);
  }
}
