import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import { ContentPackage, ContentUpdatePort, KeyValueStore } from '../ports';

type LiveUpdate = Pick<
  LiveUpdatePlugin,
  'getCurrentBundle' | 'getBlockedBundles' | 'ready' | 'downloadBundle' | 'setNextBundle' | 'reload' | 'reset'
>;

/** The record of the bundle this device was told to run next. */
export const LIVE_UPDATE_KEY = '_APP_LIVE_UPDATE';
/** The id of the newest bundle this device has run; no older one is ever made ready. */
export const NEWEST_RUN_KEY = '_APP_LIVE_UPDATE_NEWEST';

/**
 * What the update endpoint answers (GET, JSON): the newest bundle for this platform and app
 * version, `{}` when there is none, or `{"builtin": true}`: drop any downloaded bundle and run
 * the content inside the binary from the next start.
 *
 * `checksum` is the SHA-256 of the zip as 64 lowercase hex digits (the plugin compares it as
 * text with the digest it writes in hex). `signature` is the zip's RSA signature (PKCS#1 v1.5,
 * SHA-256) in base64, which the plugin checks against the public key of the shell.
 * `offerSignature` signs the offer itself with the same key: the UTF-8 text
 * `<bundleId>\n<signature>` (see `offerText`), so an old signed zip cannot be offered under a
 * new id. The client checks it before anything is downloaded.
 */
export interface BundleOffer {
  bundleId: string;
  url: string;
  checksum: string;
  signature?: string;
  offerSignature?: string;
}

interface InstallRecord {
  bundleId: string;
  /** No start has reported the bundle ready yet. */
  firstRun: boolean;
  /** A start after the install did not run the bundle (it was rolled back or never applied). */
  failed: boolean;
}

export interface ContentUpdateSettings {
  /** The update endpoint; "" switches content updates off. */
  endpoint: string;
  platform: string;
  /** The installed binary's version (the store version). */
  appVersion: () => Promise<string>;
  /** The PEM public key ("PUBLIC KEY", RSA 2048) offers are signed with; "" takes no offer. */
  publicKey: string;
  /** When the content inside the binary was built (yyyymmddhhmmss, UTC), or "" when unknown. */
  builtInStamp: string;
  fetch?: typeof fetch;
  /** WebCrypto's verifier (the web view's own unless a test gives another). */
  subtle?: SubtleCrypto;
  log?: (line: string) => void;
}

/**
 * Content updates inside the native shell: zip bundles from our own update endpoint. An offer
 * is taken only when its own signature verifies and its bundle is newer than both the content
 * running and the newest bundle this device has run; the live-update plugin then checks the
 * zip's signature before the bundle can be used. The plugin runs the new bundle from the next
 * start; a bundle that does not report ready in time is rolled back by the plugin and blocked,
 * and is not offered again.
 */
export class CapacitorContentUpdate implements ContentUpdatePort {
  private offer: BundleOffer | null = null;
  /** Set once this start has installed a bundle: it runs from the next start, not this one. */
  private installed = false;

  constructor(
    private readonly liveUpdate: LiveUpdate,
    private readonly store: KeyValueStore,
    private readonly settings: ContentUpdateSettings,
  ) {}

  /** None while the app runs the content it was installed with. */
  async getCurrentPackage(): Promise<ContentPackage | null> {
    const { bundleId } = await this.liveUpdate.getCurrentBundle();
    const record = this.read();
    if (!this.installed && record?.firstRun && !record.failed && record.bundleId !== bundleId) {
      record.failed = true;
      this.write(record);
    }
    if (!bundleId) return null;
    if (record?.bundleId === bundleId && record.firstRun) {
      return { label: bundleId, isFirstRun: true, failedInstall: record.failed };
    }
    // a bundle confirmed on an earlier start: the plugin wants to hear on every start that it runs
    await this.liveUpdate.ready();
    this.noteRun(bundleId);
    return { label: bundleId, isFirstRun: false, failedInstall: false };
  }

  async notifyReady(): Promise<void> {
    await this.liveUpdate.ready();
    const record = this.read();
    if (record?.firstRun) {
      this.write({ ...record, firstRun: false });
      this.noteRun(record.bundleId);
    }
  }

  async checkForUpdate(): Promise<boolean> {
    this.offer = null;
    const { endpoint } = this.settings;
    if (!endpoint) return false;
    const url = new URL(endpoint);
    // The offer names the checksum the zip is checked against: it must come over https too.
    if (!isSafeAddress(url)) throw new Error('update endpoint is not https');
    const appVersion = await this.settings.appVersion();
    url.searchParams.set('platform', this.settings.platform);
    url.searchParams.set('appVersion', appVersion);
    const answer = await (this.settings.fetch ?? fetch)(url.toString(), {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    if (!answer.ok) throw new Error(`update endpoint ${answer.status}`);
    const body: unknown = await answer.json();
    if (isBuiltInOffer(body)) {
      await this.backToBuiltIn();
      return false;
    }
    if (isEmptyOffer(body)) return false;
    const offer = readOffer(body);
    if (!offer) return this.refuse('an offer of an unusable form');
    const offered = readBundleId(offer.bundleId);
    if (!offered) return this.refuse(`bundle ${offer.bundleId}: its id names no version and build time`);
    if (!(await this.signedOffer(offer))) return this.refuse(`bundle ${offer.bundleId}: unsigned or badly signed`);

    const [{ bundleId: current }, { bundleIds: blocked }] = await Promise.all([
      this.liveUpdate.getCurrentBundle(),
      this.liveUpdate.getBlockedBundles().catch(() => ({ bundleIds: [] as string[] })),
    ]);
    if (offer.bundleId === current || blocked.includes(offer.bundleId)) return false;
    const record = this.read();
    if (record?.failed && record.bundleId === offer.bundleId) return false;

    // the content running: a downloaded bundle, or the binary's own, built at builtInStamp
    const running = current
      ? readBundleId(current)
      : readRelease(appVersion, this.settings.builtInStamp.trim() || '0'.repeat(14));
    if (!running)
      return this.refuse(`bundle ${offer.bundleId}: the running version "${current ?? appVersion}" is not a version`);
    const newest = readBundleId(this.store.get(NEWEST_RUN_KEY) ?? '');
    for (const floor of [running, newest]) {
      if (floor && compareReleases(offered, floor) <= 0) {
        return this.refuse(`bundle ${offer.bundleId}: not newer than ${floor.text}`);
      }
    }
    this.offer = offer;
    return true;
  }

  /** The plugin refuses a bundle whose checksum or signature does not match: a failed download. */
  async download(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    await this.liveUpdate.downloadBundle({
      bundleId: offer.bundleId,
      url: offer.url,
      checksum: offer.checksum,
      ...(offer.signature ? { signature: offer.signature } : {}),
    });
    return true;
  }

  async installOnNextRestart(): Promise<void> {
    const offer = this.offer;
    if (!offer) throw new Error('nothing downloaded');
    await this.liveUpdate.setNextBundle({ bundleId: offer.bundleId });
    this.installed = true;
    this.write({ bundleId: offer.bundleId, firstRun: true, failed: false });
  }

  restart(): Promise<void> {
    return this.liveUpdate.reload();
  }

  /**
   * The endpoint asks for the content inside the binary: the plugin drops the downloaded bundle
   * from the next start. The newest-run record stays, so an older bundle is still never taken.
   */
  private async backToBuiltIn(): Promise<void> {
    const { bundleId } = await this.liveUpdate.getCurrentBundle();
    const record = this.read();
    if (!bundleId && !record?.firstRun) return;
    await this.liveUpdate.reset();
    this.store.remove(LIVE_UPDATE_KEY);
    this.log('content update: the endpoint asks for the built-in content; it runs from the next start');
  }

  /** The offer's own signature, over its id and the zip's signature, checked with the shell's key. */
  private async signedOffer(offer: BundleOffer): Promise<boolean> {
    if (!offer.signature || !offer.offerSignature || !this.settings.publicKey) return false;
    try {
      const subtle = this.settings.subtle ?? globalThis.crypto.subtle;
      const key = await subtle.importKey(
        'spki',
        pemBody(this.settings.publicKey),
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      return await subtle.verify(
        'RSASSA-PKCS1-v1_5',
        key,
        base64Bytes(offer.offerSignature),
        new TextEncoder().encode(offerText(offer.bundleId, offer.signature)),
      );
    } catch {
      return false;
    }
  }

  private refuse(why: string): false {
    this.log(`content update refused: ${why}`);
    return false;
  }

  private log(line: string): void {
    this.settings.log?.(line);
  }

  private noteRun(bundleId: string): void {
    const run = readBundleId(bundleId);
    if (!run) return;
    const newest = readBundleId(this.store.get(NEWEST_RUN_KEY) ?? '');
    if (!newest || compareReleases(run, newest) > 0) this.store.set(NEWEST_RUN_KEY, bundleId);
  }

  private read(): InstallRecord | null {
    try {
      const value: unknown = JSON.parse(this.store.get(LIVE_UPDATE_KEY) ?? 'null');
      if (typeof value !== 'object' || value === null) return null;
      const { bundleId, firstRun, failed } = value as Record<string, unknown>;
      if (typeof bundleId !== 'string' || !bundleId) return null;
      return { bundleId, firstRun: firstRun === true, failed: failed === true };
    } catch {
      return null;
    }
  }

  private write(record: InstallRecord): void {
    this.store.set(LIVE_UPDATE_KEY, JSON.stringify(record));
  }
}

/** What the offer's own signature covers. */
export function offerText(bundleId: string, signature: string): string {
  return `${bundleId}\n${signature}`;
}

/** A version and the build time of a content package: `1.2.0` built at `20260601020304`. */
export interface Release {
  text: string;
  core: number[];
  /** The pre-release identifiers (`rc.1` → ["rc", "1"]); none for a release. */
  pre: string[];
  stamp: string;
}

const VERSION_FORM = /^(\d{1,9}(?:\.\d{1,9}){0,3})(?:-([0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*))?$/;

/** A version text (1.2.0, 1.2.0-rc.1) with a build time, or null when either is not one. */
export function readRelease(version: string, stamp: string): Release | null {
  const match = VERSION_FORM.exec(version);
  if (!match || !/^\d{14}$/.test(stamp)) return null;
  return {
    text: stamp === '0'.repeat(14) ? version : `${version}-${stamp}`,
    core: match[1]!.split('.').map(Number),
    pre: match[2] ? match[2].split('.') : [],
    stamp,
  };
}

/** A bundle id as content-bundle writes it, `<version>-<yyyymmddhhmmss>-<8 hex>`, or null. */
export function readBundleId(bundleId: string): Release | null {
  const match = /^(.+)-(\d{14})-[0-9a-f]{8}$/.exec(bundleId);
  const release = match ? readRelease(match[1]!, match[2]!) : null;
  return release && { ...release, text: bundleId };
}

/** Orders by version (semantic-version rules, a pre-release below its release), then build time. */
export function compareReleases(a: Release, b: Release): number {
  for (let i = 0; i < Math.max(a.core.length, b.core.length); i++) {
    const d = (a.core[i] ?? 0) - (b.core[i] ?? 0);
    if (d) return Math.sign(d);
  }
  if (a.pre.length !== b.pre.length && (!a.pre.length || !b.pre.length)) return a.pre.length ? -1 : 1;
  for (let i = 0; i < Math.max(a.pre.length, b.pre.length); i++) {
    const [x, y] = [a.pre[i], b.pre[i]];
    if (x === undefined || y === undefined) return x === undefined ? -1 : 1;
    if (x === y) continue;
    const [nx, ny] = [/^\d+$/.test(x), /^\d+$/.test(y)];
    if (nx && ny) return Math.sign(Number(x) - Number(y));
    if (nx !== ny) return nx ? -1 : 1;
    return x < y ? -1 : 1;
  }
  return a.stamp === b.stamp ? 0 : a.stamp < b.stamp ? -1 : 1;
}

function isBuiltInOffer(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>)['builtin'] === true;
}

function isEmptyOffer(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
}

function pemBody(pem: string): ArrayBuffer {
  const body = /-----BEGIN PUBLIC KEY-----([\s\S]+?)-----END PUBLIC KEY-----/.exec(pem)?.[1];
  if (!body) throw new Error('not a PEM public key');
  return base64Bytes(body.replace(/\s+/g, ''));
}

function base64Bytes(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/** The phone takes code only over https, or plain http from itself (a forwarded port, a simulator). */
function isSafeAddress(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return url.protocol === 'http:' && (host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '::1');
}

/**
 * An offer the plugin can safely act on: an identifier, an https address of the zip (plain http
 * only on the phone's own loopback address) and its checksum. Anything else (no update, or a
 * malformed answer) counts as no update.
 */
export function readOffer(value: unknown): BundleOffer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { bundleId, url, checksum, signature, offerSignature } = value as Record<string, unknown>;
  if (typeof bundleId !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(bundleId) || bundleId === 'public') return null;
  if (typeof url !== 'string' || typeof checksum !== 'string' || !/^[0-9a-f]{64}$/.test(checksum)) return null;
  try {
    if (!isSafeAddress(new URL(url))) return null;
  } catch {
    return null;
  }
  return {
    bundleId,
    url,
    checksum,
    ...(typeof signature === 'string' && signature ? { signature } : {}),
    ...(typeof offerSignature === 'string' && offerSignature ? { offerSignature } : {}),
  };
}
