/**
 * The production build of the web app with the settings that differ per deployment given from
 * the environment, so a release needs no edit of src/environments/environment.ts:
 *
 *   APP_SERVER_URL          the platform server used inside the native shell (an origin)
 *   APP_PORTRAIT_HOST       the origin of the default coach portraits
 *   APP_CONTENT_UPDATE_URL  the content-update endpoint of the native shell
 *   APP_BUILD_VERSION       the version the app shows (default: package.json's version)
 *
 * Each one that is set reaches the build as a global constant (Angular's `define` option) of the
 * same name, which environment.ts reads in place of its own value. Unset ones keep the file's.
 *
 *   APP_SERVER_URL=https://platform.gym.example npx tsx scripts/web-build.ts
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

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

const VERSION = /^[0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*$/;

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
  const updates = env['APP_CONTENT_UPDATE_URL']?.trim();
  if (updates) values['APP_CONTENT_UPDATE_URL'] = secureAddress('APP_CONTENT_UPDATE_URL', updates).toString();
  // A define is an expression: each value goes in as a string literal.
  return Object.entries(values).flatMap(([key, value]) => ['--define', `${key}=${JSON.stringify(value)}`]);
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
