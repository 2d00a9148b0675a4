/**
 * The production build of the web app with the settings that differ per deployment given from
 * the environment, so a release needs no edit of src/environments/environment.ts:
 *
 *   APP_SERVER_URL          the platform server used inside the native shell (an https origin)
 *   APP_PORTRAIT_HOST       the origin of the default coach portraits (https)
 *   APP_CONTENT_UPDATE_URL  the content-update endpoint of the native shell; unset: the server's
 *                           own (APP_SERVER_URL + /coachends/content-update/latest), or off
 *                           without APP_SERVER_URL; set but empty: off
 *   APP_BUILD_VERSION       the version the app shows (default: package.json's version)
 *   LIVE_UPDATE_PUBLIC_KEY  the content-signing public key (default: the committed content-signing.pub)
 *
 * The addresses and the content-signing key reach the build as global constants (Angular's
 * `define` option) of the same name, which environment.ts reads in place of its own value; unset
 * ones keep the file's. The version and the build's time are not compiled into any script: they
 * are written into index.html (meta app-version, app-build-time), so a rebuild that only changes
 * the version renames no script and the phones and browsers download only the page again.
 *
 * After the build the page is finished in place: the version, a label of the whole build
 * (meta app-build), and the Content-Security-Policy nonce in place of its placeholder; the
 * service worker's manifest gets the page's new hash. web-build.json beside the browser folder
 * records the settings and the page's policies (see scripts/csp.ts); `content-bundle --no-build`
 * and `nginx-conf` accept only a build that has it.
 *
 *   APP_SERVER_URL=https://platform.gym.example npm run build:web            (dist/coach-client/)
 *   npm run build:web -- --out <folder>
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { inlineScriptHashes, NONCE_PLACEHOLDER, pageNonce } from '../server/security-headers';
import { buildPolicies, type BuildPolicies } from './csp';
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

/** An origin the app talks to: https, or plain http only on a loopback address. */
export function secureOrigin(name: string, raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingError(`${name} must be an origin such as https://platform.gym.example (no path), got "${raw}"`);
  }
  return secureAddress(name, url.origin).origin;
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

/** The settings of one web build, each checked. */
export interface WebBuildSettings {
  version: string;
  /** When this content was built (yyyymmddhhmmss, UTC): a bundle older than it is never taken. */
  buildTime: string;
  serverUrl?: string;
  portraitHost?: string;
  /** The shell's content-update endpoint; "" when updates are off. */
  contentUpdateUrl: string;
}

export function buildSettings(env: Env, now = new Date()): WebBuildSettings {
  const server = env['APP_SERVER_URL']?.trim();
  const serverUrl = server ? secureOrigin('APP_SERVER_URL', server) : undefined;
  const settings: WebBuildSettings = {
    version: appVersion(env),
    buildTime: buildStamp(now),
    contentUpdateUrl: updateEndpoint(env, serverUrl),
  };
  if (serverUrl) settings.serverUrl = serverUrl;
  const portraits = env['APP_PORTRAIT_HOST']?.trim();
  if (portraits) settings.portraitHost = secureOrigin('APP_PORTRAIT_HOST', portraits);
  return settings;
}

/** The build's time as the bundle ids write it (yyyymmddhhmmss, UTC). */
export function buildStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/\D/g, '');
}

/**
 * The native shell's content-update endpoint, never a placeholder: APP_CONTENT_UPDATE_URL when
 * set ("" switches updates off), else the server's own, else off.
 */
export function updateEndpoint(env: Env, serverOrigin: string | undefined): string {
  const updates = env['APP_CONTENT_UPDATE_URL'];
  if (updates !== undefined) {
    return updates.trim() ? secureAddress('APP_CONTENT_UPDATE_URL', updates.trim()).toString() : '';
  }
  return serverOrigin
    ? secureAddress('APP_SERVER_URL', `${serverOrigin}/coachends/content-update/latest`).toString()
    : '';
}

/** The native shell's constants: its content-update endpoint and the key offers are signed with. */
export function shellDefines(env: Env, serverOrigin: string | undefined): Record<string, string> {
  let key: string;
  try {
    key = shellPublicKey(ROOT, env);
  } catch (e) {
    throw new SettingError((e as Error).message);
  }
  return { APP_CONTENT_UPDATE_URL: updateEndpoint(env, serverOrigin), APP_CONTENT_PUBLIC_KEY: key };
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

/** The build's global constants from the environment, each checked, as `ng build` arguments. */
export function buildDefines(env: Env): string[] {
  const settings = buildSettings(env);
  const values: Record<string, string | undefined> = {
    APP_SERVER_URL: settings.serverUrl,
    APP_PORTRAIT_HOST: settings.portraitHost,
    ...shellDefines(env, settings.serverUrl),
  };
  // A define is an expression: each value goes in as a string literal.
  return Object.entries(values).flatMap(([key, value]) =>
    value === undefined ? [] : ['--define', `${key}=${JSON.stringify(value)}`],
  );
}

/** What build:web records beside the browser folder. */
export interface WebBuildRecord {
  settings: WebBuildSettings;
  /** The label of the whole build (meta app-build). */
  label: string;
  /** SHA-256 (hex) of index.html as finished: a later build over it makes the record stale. */
  page: string;
  policies: BuildPolicies;
}

export const RECORD_FILE = 'web-build.json';
export const DEFAULT_OUT = 'dist/coach-client';

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

function writeWhole(file: string, data: string): void {
  writeFileSync(file + '.partial', data);
  renameSync(file + '.partial', file);
}

/**
 * The label of a build: a digest of every file's hash in the worker's manifest but the page's,
 * and of the version, so that it changes with any change of the deployment.
 */
function buildLabel(manifest: { hashTable?: Record<string, string> } | null, version: string): string {
  const files = Object.entries(manifest?.hashTable ?? {})
    .filter(([name]) => name !== '/index.html')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(JSON.stringify([version, files]))
    .slice(0, 8)
    .toUpperCase();
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Finishes the page of a build in `outDir` (its browser folder) and writes the record. */
export function finishBuild(outDir: string, settings: WebBuildSettings): WebBuildRecord {
  const browser = path.join(outDir, 'browser');
  const pageFile = path.join(browser, 'index.html');
  const manifestFile = path.join(browser, 'ngsw.json');
  const manifest = existsSync(manifestFile)
    ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable?: Record<string, string> })
    : null;
  const label = buildLabel(manifest, settings.version);
  let html = readFileSync(pageFile, 'utf8');
  if (!html.includes(NONCE_PLACEHOLDER))
    throw new SettingError('index.html has no nonce placeholder: is it finished already?');
  const meta =
    `<meta name="app-version" content="${escapeAttribute(settings.version)}">` +
    `<meta name="app-build-time" content="${escapeAttribute(settings.buildTime)}">` +
    `<meta name="app-build" content="${label}">`;
  html = html.replace(/<meta charset="utf-8"\s*\/?>/i, (charset) => charset + meta);
  if (!html.includes('name="app-version"')) throw new SettingError('index.html has no <meta charset="utf-8">');
  const nonce = pageNonce(Buffer.from(html, 'utf8'));
  html = html.replaceAll(NONCE_PLACEHOLDER, nonce);
  writeWhole(pageFile, html);
  if (manifest?.hashTable && '/index.html' in manifest.hashTable) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(html, 'utf8').digest('hex');
    // the page learns from the worker which build the server has (a rollback to one the worker keeps)
    (manifest as { appData?: Record<string, unknown> }).appData = {
      ...(manifest as { appData?: Record<string, unknown> }).appData,
      build: label,
    };
    writeWhole(manifestFile, JSON.stringify(manifest, null, 2));
  }
  const record: WebBuildRecord = {
    settings,
    label,
    page: sha256(html),
    policies: buildPolicies(inlineScriptHashes(html), nonce, settings),
  };
  writeWhole(path.join(outDir, RECORD_FILE), JSON.stringify(record, null, 2) + '\n');
  return record;
}

/**
 * The record of the build:web that made the build in `browserDir`, or a refusal when there is
 * none or the page has changed since (a plain `npm run build` over it).
 */
export function readBuildRecord(browserDir: string): WebBuildRecord {
  const where = path.relative(ROOT, browserDir) || browserDir;
  const recordFile = path.join(path.dirname(browserDir), RECORD_FILE);
  const page = path.join(browserDir, 'index.html');
  if (!existsSync(page)) throw new SettingError(`no build of the web app in ${where}: run npm run build:web first`);
  if (!existsSync(recordFile)) {
    throw new SettingError(`${where} is not a build of npm run build:web (it has no settings): run npm run build:web`);
  }
  const record = JSON.parse(readFileSync(recordFile, 'utf8')) as WebBuildRecord;
  if (record.page !== sha256(readFileSync(page))) {
    throw new SettingError(`${where} was built again after npm run build:web: run npm run build:web`);
  }
  return record;
}

/** Runs the production build (the same as `npm run build`, stats included) with those settings. */
export function runWebBuild(env: Env = process.env, outDir: string = path.join(ROOT, DEFAULT_OUT)): WebBuildRecord {
  const settings = buildSettings(env);
  const args = ['ng', 'build', '--stats-json', '--output-path', outDir, ...buildDefines(env)];
  console.log(`构建：npx ${args.join(' ')}`);
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (run.status !== 0) throw new SettingError(`the build failed (exit ${run.status ?? run.signal})`);
  return finishBuild(outDir, settings);
}

function readOut(args: readonly string[]): string {
  if (args.length === 0) return path.join(ROOT, DEFAULT_OUT);
  if (args[0] === '--out' && args[1] && args.length === 2) return path.resolve(process.cwd(), args[1]);
  if (args[0]?.startsWith('--out=') && args.length === 1) return path.resolve(process.cwd(), args[0].slice(6));
  throw new SettingError(`unknown arguments "${args.join(' ')}" (known: --out <folder>)`);
}

if (require.main === module) {
  try {
    const out = readOut(process.argv.slice(2));
    const record = runWebBuild(process.env, out);
    console.log(
      `网页版 ${record.settings.version}（${record.label}）：${path.relative(process.cwd(), path.join(out, 'browser'))}`,
    );
    console.log(`  平台 ${record.settings.serverUrl ?? '（environment.ts 的默认值）'}`);
    console.log(`  头像 ${record.settings.portraitHost ?? '（页面所在的站点）'}`);
    console.log(`  Content-Security-Policy 写在 ${path.relative(process.cwd(), path.join(out, RECORD_FILE))}`);
  } catch (e) {
    console.error(`构建失败：${(e as Error).message}`);
    process.exit(1);
  }
}
