/**
 * Switches what the content-update endpoint offers, in the folder it is served from, after
 * checking what it is about to offer:
 *
 *   npm run content-publish -- <folder>                  offer the newest bundle of the folder
 *   npm run content-publish -- <folder> <bundleId>       offer that bundle
 *   npm run content-publish -- <folder> --rollback <id>  offer an earlier bundle again
 *   npm run content-publish -- <folder> --builtin        send phones back to the content of their binary
 *
 *   CONTENT_PUBLIC_KEY   path of the PEM public key (RSA 2048, the half the shell was built with):
 *                        each bundle's signature is checked with it. Unset: checksums only.
 *
 * The folder holds what `npm run content-bundle` writes (<id>.zip, <id>.zip.sha256, <id>.zip.sig,
 * <id>.json). Before anything is switched every bundle of the folder is checked: its zip against
 * the checksum of its offer and of its .sha256 file, with the key its signature, and its address
 * (absolute, https, or http on a loopback address, naming its zip). One that fails stops the
 * command with one line and latest.json stays as it was; otherwise latest.json is written beside
 * itself and renamed over the old one, so the endpoint never answers half an offer.
 *
 * A phone never makes ready a bundle older than the one it runs or than the newest it has run:
 * a rollback is taken only by phones that have not run anything newer. To undo a bad release on
 * every phone, publish a new version, or --builtin.
 */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { LATEST } from './content-bundle';
import { offerText } from '../src/app/core/device/capacitor/capacitor-content-update';
import { secureAddress, SettingError } from './web-build';

type Env = Record<string, string | undefined>;

export interface PublishedOffer {
  bundleId: string;
  url: string;
  checksum: string;
  signature?: string;
  /** The signature of the offer itself, which the phone checks before it downloads anything. */
  offerSignature?: string;
}

/** `<version>-<yyyymmddhhmmss>-<8 hex>`, as content-bundle names bundles. */
const BUNDLE_ID = /^([0-9A-Za-z][0-9A-Za-z.-]*)-(\d{14})-([0-9a-f]{8})$/;

export const BUILTIN_OFFER = { builtin: true } as const;

export function publicKey(keyFile: string | undefined): KeyObject | null {
  if (keyFile === undefined || keyFile.trim() === '') return null;
  const file = path.resolve(process.cwd(), keyFile.trim());
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new SettingError(`CONTENT_PUBLIC_KEY names no file: ${keyFile.trim()}`);
  }
  const pem = readFileSync(file, 'utf8');
  if (/PRIVATE KEY/.test(pem)) {
    throw new SettingError('CONTENT_PUBLIC_KEY is a private key: give the public half (content-signing.pub)');
  }
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    throw new SettingError('CONTENT_PUBLIC_KEY is not a PEM public key');
  }
  if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== 2048) {
    throw new SettingError('CONTENT_PUBLIC_KEY must be an RSA key of 2048 bits (see npm run content-keys)');
  }
  return key;
}

/** The bundle ids of the folder (those with an offer file), oldest first. */
export function bundleIds(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json') && name !== LATEST)
    .map((name) => name.slice(0, -'.json'.length))
    .filter((id) => BUNDLE_ID.test(id))
    .sort((a, b) => {
      const [, , at = ''] = BUNDLE_ID.exec(a) ?? [];
      const [, , bt = ''] = BUNDLE_ID.exec(b) ?? [];
      return at < bt ? -1 : at > bt ? 1 : a < b ? -1 : a > b ? 1 : 0;
    });
}

/** The offer of one bundle of the folder, checked as the phone would check what it downloads. */
export function checkedOffer(dir: string, id: string, key: KeyObject | null): PublishedOffer {
  const fail = (why: string) => new SettingError(`bundle ${id}: ${why}; nothing was switched`);
  let offer: PublishedOffer;
  try {
    offer = JSON.parse(readFileSync(path.join(dir, `${id}.json`), 'utf8')) as PublishedOffer;
  } catch {
    throw fail(`${id}.json is not an offer`);
  }
  if (offer.bundleId !== id) throw fail(`its offer names another bundle (${String(offer.bundleId)})`);
  if (typeof offer.url !== 'string' || offer.url === '') throw fail('its offer has no address');
  let url: URL;
  try {
    url = secureAddress('its address', offer.url);
  } catch (e) {
    throw fail(
      /not an address/.test((e as Error).message)
        ? `its address is not absolute: "${offer.url}"`
        : (e as Error).message,
    );
  }
  if (!url.pathname.endsWith(`/${id}.zip`)) throw fail(`its address does not name ${id}.zip`);
  const zipFile = path.join(dir, `${id}.zip`);
  if (!existsSync(zipFile)) throw fail(`${id}.zip is missing`);
  const zip = readFileSync(zipFile);
  const sum = createHash('sha256').update(zip).digest('hex');
  if (sum !== offer.checksum) throw fail('the zip does not match the checksum of its offer');
  const sumFile = path.join(dir, `${id}.zip.sha256`);
  if (existsSync(sumFile) && readFileSync(sumFile, 'utf8').trim() !== sum) {
    throw fail(`the zip does not match ${id}.zip.sha256`);
  }
  if (key) {
    if (!offer.signature) throw fail('it is not signed, and a shell with the public key refuses it');
    if (!verify('sha256', zip, key, Buffer.from(offer.signature, 'base64'))) {
      throw fail('its signature does not verify with CONTENT_PUBLIC_KEY');
    }
    const signed = Buffer.from(offerText(offer.bundleId, offer.signature), 'utf8');
    if (!offer.offerSignature) throw fail('its offer is not signed, and the phone refuses it');
    if (!verify('sha256', signed, key, Buffer.from(offer.offerSignature, 'base64'))) {
      throw fail('the signature of its offer does not verify with CONTENT_PUBLIC_KEY');
    }
  }
  return offer;
}

function writeWhole(file: string, text: string): void {
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

export type PublishAction =
  { kind: 'bundle'; id: string | null } | { kind: 'rollback'; id: string } | { kind: 'builtin' };

export interface PublishLine {
  dir: string;
  action: PublishAction;
}

export function readPublishArgs(args: readonly string[]): PublishLine {
  const usage = 'usage: npm run content-publish -- <folder> [<bundleId> | --rollback <bundleId> | --builtin]';
  const [dir, ...rest] = args;
  if (!dir || dir.startsWith('--')) throw new SettingError(`no folder given (${usage})`);
  if (rest.length === 0) return { dir, action: { kind: 'bundle', id: null } };
  if (rest.length === 1 && rest[0] === '--builtin') return { dir, action: { kind: 'builtin' } };
  if (rest.length === 2 && rest[0] === '--rollback') return { dir, action: { kind: 'rollback', id: rest[1]! } };
  if (rest.length === 1 && !rest[0]!.startsWith('--')) return { dir, action: { kind: 'bundle', id: rest[0]! } };
  throw new SettingError(`unknown arguments "${rest.join(' ')}" (${usage})`);
}

/** Checks the folder and switches latest.json; returns the lines to print. */
export function publish(args: readonly string[], env: Env): string[] {
  const line = readPublishArgs(args);
  const dir = path.resolve(process.cwd(), line.dir);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new SettingError(`no folder ${line.dir}`);
  const key = publicKey(env['CONTENT_PUBLIC_KEY']);
  const latest = path.join(dir, LATEST);
  if (line.action.kind === 'builtin') {
    writeWhole(latest, JSON.stringify(BUILTIN_OFFER) + '\n');
    return [
      `${LATEST}：{"builtin": true}`,
      '手机在下次启动时丢弃下载的内容包，运行安装包自带的内容；之后只接受比它运行过的更新的内容包。',
    ];
  }
  const ids = bundleIds(dir);
  if (ids.length === 0)
    throw new SettingError(`${line.dir} holds no bundle (no <bundleId>.json of npm run content-bundle)`);
  const offers = new Map(ids.map((id) => [id, checkedOffer(dir, id, key)]));
  const wanted = line.action.id ?? ids[ids.length - 1]!;
  const offer = offers.get(wanted);
  if (!offer) throw new SettingError(`${line.dir} holds no bundle ${wanted} (it holds ${ids.join(', ')})`);
  writeWhole(latest, JSON.stringify(offer, null, 2) + '\n');
  const lines = [
    `${LATEST} → ${offer.bundleId}${offer.signature ? (key ? '（签名已核对）' : '（已签名，未核对：没有 CONTENT_PUBLIC_KEY）') : '（未签名）'}`,
    `  已检查 ${ids.length} 个内容包的校验和${key ? '与签名' : ''}`,
  ];
  const newer = ids.slice(ids.indexOf(wanted) + 1);
  if (line.action.kind === 'rollback' || newer.length > 0) {
    lines.push(
      `  回退：只有还没运行过更新的内容包（${newer.join(', ') || '无'}）的手机会装它；` +
        '已运行更新内容包的手机不会退回。要让所有手机撤下有问题的版本，请发布一个新版本，或用 --builtin 退回安装包自带的内容。',
    );
  }
  return lines;
}

if (require.main === module) {
  try {
    console.log(publish(process.argv.slice(2), process.env).join('\n'));
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`无法发布：${e.message}`);
    process.exit(1);
  }
}
