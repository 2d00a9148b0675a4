/**
 * The production build of the web app with the settings that differ per deployment given from
 * the environment, so a release needs no edit of src/environments/environment.ts:
 *
 *   APP_SERVER_URL          the platform server used inside the native shell (an origin)
 *   APP_PORTRAIT_HOST       the origin of the default coach portraits
 *   APP_CONTENT_UPDATE_URL  the content-update endpoint of the native shell; unset: the server's
 *                           own (APP_SERVER_URL + /coachends/content-update/latest), or off
 *                           without APP_SERVER_URL; set but empty: off
 *   APP_BUILD_VERSION       the version the app shows (default: package.json's version)
 *   LIVE_UPDATE_PUBLIC_KEY  the content-signing public key (default: the committed content-signing.pub)
 *
 * Each one that is set reaches the build as a global constant (Angular's `define` option) of the
 * same name, which environment.ts reads in place of its own value. Unset ones keep the file's.
 *
 *   APP_SERVER_URL=https://platform.gym.example npx tsx scripts/web-build.ts
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { shellPublicKey } from './shell-key';

export const ROOT = path.resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

/** A refusal with a message for the person who ran the command. */
export class SettingError extends Error {}

export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(name) || name === '::1';
}

/**
 * An address the phone fetches code or its checksum from: https, or plain http only on a
 * loopback address (a simulator, or a phone forwarding a port to this machine), where nobody
 * on the network can change what arrives.
 */
export function secureAddress(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} is not an address: "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new SettingError(
      `${name} must be an https address (plain http only for localhost or 127.0.0.1), got "${url.protocol}//${url.host}"`,
    );
  }
  if (url.username || url.password) throw new SettingError(`${name} must not carry a user name or password`);
  return url;
}

function originOf(name: string, raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingError(`${name} must be an origin such as https://platform.gym.example (no path), got "${raw}"`);
  }
  return url.origin;
}

/** major.minor.patch with an optional pre-release: what both stores and the update rule read. */
const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*)?$/;

export function packageVersion(): string {
  return (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The app version: APP_BUILD_VERSION, or package.json's. */
export function appVersion(env: Env): string {
  const version = env['APP_BUILD_VERSION']?.trim() || packageVersion();
  if (!VERSION.test(version) || version.length > 32) {
    throw new SettingError(`APP_BUILD_VERSION must be a version such as 1.2.0 or 1.2.0-rc.1, got "${version}"`);
  }
  return version;
}

/** The build's global constants from the environment, each checked, as `ng build` arguments. */
export function buildDefines(env: Env): string[] {
  const values: Record<string, string> = { APP_BUILD_VERSION: appVersion(env) };
  const server = env['APP_SERVER_URL']?.trim();
  if (server) values['APP_SERVER_URL'] = originOf('APP_SERVER_URL', server);
  const portraits = env['APP_PORTRAIT_HOST']?.trim();
  if (portraits) values['APP_PORTRAIT_HOST'] = originOf('APP_PORTRAIT_HOST', portraits);
  Object.assign(values, shellDefines(env, values['APP_SERVER_URL']));
  // A define is an expression: each value goes in as a string literal.
  return Object.entries(values).flatMap(([key, value]) => ['--define', `${key}=${JSON.stringify(value)}`]);
}

/** The build's time as the bundle ids write it (yyyymmddhhmmss, UTC). */
export function buildStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/\D/g, '');
}

/**
 * The native shell's constants: its content-update endpoint (never a placeholder: the server's
 * own, or off), the key offers are signed with, and when this content was built (a bundle older
 * than the built-in content is never taken).
 */
export function shellDefines(env: Env, serverOrigin: string | undefined, now = new Date()): Record<string, string> {
  let endpoint = '';
  const updates = env['APP_CONTENT_UPDATE_URL'];
  if (updates !== undefined) {
    if (updates.trim()) endpoint = secureAddress('APP_CONTENT_UPDATE_URL', updates.trim()).toString();
  } else if (serverOrigin) {
    endpoint = secureAddress('APP_SERVER_URL', `${serverOrigin}/coachends/content-update/latest`).toString();
  }
  let key: string;
  try {
    key = shellPublicKey(ROOT, env);
  } catch (e) {
    throw new SettingError((e as Error).message);
  }
  return { APP_CONTENT_UPDATE_URL: endpoint, APP_CONTENT_PUBLIC_KEY: key, APP_BUILD_TIME: buildStamp(now) };
}

/** The store build number: APP_BUILD_NUMBER, a whole number from 1 (default 1). */
export function buildNumber(env: Env): number {
  const raw = env['APP_BUILD_NUMBER']?.trim() || '1';
  // Google Play's versionCode ends at 2100000000
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2_100_000_000) {
    throw new SettingError(`APP_BUILD_NUMBER must be a whole number from 1 to 2100000000, got "${raw}"`);
  }
  return Number(raw);
}

/** Runs the production build (the same as `npm run build`, stats included) with those constants. */
export function runWebBuild(env: Env = process.env): void {
  const args = ['ng', 'build', '--stats-json', ...buildDefines(env)];
  console.log(`构建：npx ${args.join(' ')}`);
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (run.status !== 0) throw new SettingError(`the build failed (exit ${run.status ?? run.signal})`);
}

if (require.main === module) {
  try {
    runWebBuild();
  } catch (e) {
    console.error(`构建失败：${(e as Error).message}`);
    process.exit(1);
  }
}
