/**
 * Makes a content-update bundle of the web app for the native shell and the offer that names it.
 *
 *   CONTENT_UPDATE_BASE_URL=https://updates.gym.example/coach/ npm run content-bundle
 *   npm run content-bundle -- --out <folder>      (default dist/content-update/)
 *   npm run content-bundle -- --no-build          (bundle the last npm run build:web as it is)
 *
 * Settings (environment variables):
 *   CONTENT_UPDATE_BASE_URL  where the output folder's files are reachable; the offer's `url` is
 *                            this address + the zip's name. https, or http on a loopback address.
 *   CONTENT_SIGNING_KEY      path of the PEM private key (RSA 2048) to sign the zip and the offer
 *                            with; unset: no signatures (every shell refuses such a bundle; it
 *                            serves only tests of the endpoint).
 *   APP_BUILD_VERSION and the other build settings of web-build.ts (with --no-build, the ones
 *                            the build was made with count; the bundle id names its version).
 *
 * What the live-update plugin (7.x) of the shell checks, from its Android and iOS sources:
 *   - the zip is unpacked and the folder holding index.html becomes the bundle (searched from the
 *     top, depth first); here index.html is at the zip's root, beside the rest of the build;
 *   - without a public key: the SHA-256 of the zip file as 64 lowercase hex digits, compared as
 *     text with the offer's `checksum` (the plugin's docs say base64, its code compares hex);
 *   - with a public key: only the signature, RSASSA-PKCS1-v1_5 with SHA-256 over the zip's bytes
 *     (Java's SHA256withRSA; iOS rsaSignatureDigestPKCS1v15SHA256 over the file's digest), in
 *     base64; the key is a PEM "PUBLIC KEY" (X.509 SubjectPublicKeyInfo), read as 2048 bits on iOS.
 *
 * The phone itself checks one more signature before it downloads anything: `offerSignature`,
 * the same scheme over the text `<bundleId>\n<signature>`, so that an old signed zip cannot be
 * offered under a newer id (the phone takes only bundles newer than what it runs and has run).
 *
 * Written into the folder, for a bundle id such as 0.1.0-20260601020304-1a2b3c4d:
 *   <id>.zip, <id>.zip.sha256 (the checksum), <id>.zip.sig (the signature, when signed),
 *   <id>.json (the offer) and latest.json (the same offer: what the update endpoint answers).
 * The private key is only read; it is never copied into the folder nor written to the log.
 */
import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import shellConfig from '../capacitor.config';
import { offerText } from '../src/app/core/device/capacitor/capacitor-content-update';
import { appVersion, buildStamp, readBuildRecord, ROOT, runWebBuild, secureAddress, SettingError } from './web-build';
import { shellPublicKey } from './shell-key';
import { writeZip, type ZipEntry } from './zip';

type Env = Record<string, string | undefined>;

/** Where `npm run cap:sync` takes the shell's content from. */
export const SHELL_BUILD_DIR = shellConfig.webDir ?? 'dist/coach-client/browser';
export const DEFAULT_OUT_DIR = 'dist/content-update';
/** The file the update endpoint answers. */
export const LATEST = 'latest.json';

export interface BundleOffer {
  bundleId: string;
  url: string;
  checksum: string;
  signature?: string;
  offerSignature?: string;
}

export interface BundleSettings {
  /** The built web app (its index.html at the top). */
  buildDir: string;
  outDir: string;
  /** The address the output folder is served from; ends in "/". */
  baseUrl: URL;
  version: string;
  /** The signing key, or null for an unsigned bundle. */
  key: KeyObject | null;
  now?: Date;
}

export interface WrittenFile {
  file: string;
  bytes: number;
}

/** The address the offer's `url` starts with; a folder, so it ends in "/". */
export function baseAddress(raw: string | undefined): URL {
  if (!raw?.trim()) {
    throw new SettingError(
      'CONTENT_UPDATE_BASE_URL is not set: give the https address the output folder will be served from, ' +
        'e.g. https://platform.gym.example/coachends/content-update/',
    );
  }
  const url = secureAddress('CONTENT_UPDATE_BASE_URL', raw.trim());
  if (url.search || url.hash) throw new SettingError('CONTENT_UPDATE_BASE_URL must not have a query or a fragment');
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/**
 * The signing key named by CONTENT_SIGNING_KEY, or null when the setting is empty. The key
 * must be RSA of 2048 bits (what the plugin reads on iOS) and must not sit in the output folder,
 * which is published.
 */
export function signingKey(keyFile: string | undefined, outDir: string): KeyObject | null {
  if (!keyFile?.trim()) return null;
  const file = path.resolve(ROOT, keyFile.trim());
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new SettingError(`CONTENT_SIGNING_KEY names no file: ${keyFile.trim()}`);
  }
  const out = path.resolve(ROOT, outDir);
  if (file.startsWith(out + path.sep)) {
    throw new SettingError('CONTENT_SIGNING_KEY lies inside the output folder, which is published: move the key out');
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch {
    // the parser's message may quote the file; say only what is wrong
    throw new SettingError('CONTENT_SIGNING_KEY is not a PEM private key');
  }
  if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== 2048) {
    throw new SettingError('CONTENT_SIGNING_KEY must be an RSA key of 2048 bits (see npm run content-keys)');
  }
  return key;
}

/** Whether phones built with the shell's public key accept what this key signs. */
function pairsWithShell(key: KeyObject, env: Env): boolean {
  try {
    const shell = createPublicKey(shellPublicKey(ROOT, env)).export({ type: 'spki', format: 'der' });
    return createPublicKey(key).export({ type: 'spki', format: 'der' }).equals(shell);
  } catch {
    return false;
  }
}

/** Every file of the build, with paths relative to it ("/" between folders), in a fixed order. */
function buildFiles(buildDir: string, under = ''): ZipEntry[] {
  return readdirSync(path.join(buildDir, under), { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const name = under ? `${under}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return buildFiles(buildDir, name);
      if (!entry.isFile()) return [];
      return [{ name, data: readFileSync(path.join(buildDir, name)) }];
    });
}

/** The SHA-256 of the zip as the plugin writes it: 64 lowercase hex digits. */
export function bundleChecksum(zip: Buffer): string {
  return createHash('sha256').update(zip).digest('hex');
}

/** RSASSA-PKCS1-v1_5 with SHA-256 over the zip's bytes, in base64 (one line). */
export function bundleSignature(zip: Buffer, key: KeyObject): string {
  return sign('sha256', zip, key).toString('base64');
}

/** Writes a file whole or not at all: the server never reads half a zip or half an offer. */
function writeWhole(file: string, data: Buffer | string): void {
  const partial = `${file}.partial`;
  writeFileSync(partial, data);
  renameSync(partial, file);
}

/** Zips the build, checks and signs it, and writes the bundle's files and its offer. */
export function makeBundle(settings: BundleSettings): { offer: BundleOffer; written: WrittenFile[] } {
  const { buildDir, outDir, baseUrl, version, key } = settings;
  if (!existsSync(path.join(buildDir, 'index.html'))) {
    throw new SettingError(
      `no build of the web app in ${path.relative(ROOT, buildDir) || buildDir} (index.html is missing): ` +
        'run npm run content-bundle without --no-build, or npm run build:web first',
    );
  }
  const now = settings.now ?? new Date();
  const zip = writeZip(buildFiles(buildDir), now);
  const checksum = bundleChecksum(zip);
  const bundleId = `${version}-${buildStamp(now)}-${checksum.slice(0, 8)}`;
  if (bundleId.length > 64) throw new SettingError(`the bundle id ${bundleId} is longer than 64 characters`);
  let signature: string | undefined;
  let offerSignature: string | undefined;
  if (key) {
    signature = bundleSignature(zip, key);
    offerSignature = bundleSignature(Buffer.from(offerText(bundleId, signature), 'utf8'), key);
    // the same check the phone makes, with the public half of the key
    if (!verify('sha256', zip, createPublicKey(key), Buffer.from(signature, 'base64'))) {
      throw new SettingError('the signature does not verify with the public half of CONTENT_SIGNING_KEY');
    }
  }
  const offer: BundleOffer = {
    bundleId,
    url: new URL(`${bundleId}.zip`, baseUrl).toString(),
    checksum,
    ...(signature ? { signature, offerSignature } : {}),
  };

  mkdirSync(outDir, { recursive: true });
  const written: WrittenFile[] = [];
  const put = (name: string, data: Buffer | string) => {
    writeWhole(path.join(outDir, name), data);
    written.push({ file: path.join(outDir, name), bytes: Buffer.byteLength(data) });
  };
  put(`${bundleId}.zip`, zip);
  put(`${bundleId}.zip.sha256`, checksum + '\n');
  if (signature) put(`${bundleId}.zip.sig`, signature + '\n');
  const offerJson = JSON.stringify(offer, null, 2) + '\n';
  put(`${bundleId}.json`, offerJson);
  // last: the endpoint offers the bundle only once everything it names is in place
  put(LATEST, offerJson);
  return { offer, written };
}

function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

export interface CommandLine {
  outDir: string;
  build: boolean;
}

export function readArgs(args: readonly string[]): CommandLine {
  const line: CommandLine = { outDir: DEFAULT_OUT_DIR, build: true };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--no-build') line.build = false;
    else if (arg === '--out' && args[i + 1]) line.outDir = args[++i]!;
    else if (arg?.startsWith('--out=')) line.outDir = arg.slice('--out='.length);
    else throw new SettingError(`unknown argument "${arg}" (known: --out <folder>, --no-build)`);
  }
  return line;
}

/** The command: every setting is checked before the build starts, so a refusal comes at once. */
export function main(args: readonly string[], env: Env, buildDir = path.join(ROOT, SHELL_BUILD_DIR)): void {
  const line = readArgs(args);
  const outDir = path.resolve(ROOT, line.outDir);
  const baseUrl = baseAddress(env['CONTENT_UPDATE_BASE_URL']);
  const key = signingKey(env['CONTENT_SIGNING_KEY'], outDir);
  appVersion(env);
  if (key && !pairsWithShell(key, env)) {
    console.warn(
      '注意：CONTENT_SIGNING_KEY 与原生壳的公钥（content-signing.pub 或 LIVE_UPDATE_PUBLIC_KEY）不是一对，手机不会安装此更新包',
    );
  }
  // only a build with the deployment's settings: a plain `npm run build` points at the placeholder platform
  const record = line.build ? runWebBuild(env, path.dirname(buildDir)) : readBuildRecord(buildDir);
  const version = record.settings.version;
  const { offer, written } = makeBundle({ buildDir, outDir, baseUrl, version, key });
  const lines = [
    '',
    `内容更新包 ${offer.bundleId}${offer.signature ? '（已签名）' : '（未签名：手机不会安装，仅供测试更新接口）'}`,
    ...written.map((w) => `  ${path.relative(process.cwd(), w.file).padEnd(64)} ${size(w.bytes).padStart(10)}`),
    `  下载地址 ${offer.url}`,
    '',
  ];
  console.log(lines.join('\n'));
}

if (require.main === module) {
  try {
    main(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`无法生成内容更新包：${e.message}`);
    process.exit(1);
  }
}
