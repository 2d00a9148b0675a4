import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import { ContentPackage, ContentUpdatePort, KeyValueStore } from '../ports';

type LiveUpdate = Pick<
  LiveUpdatePlugin,
  'getCurrentBundle' | 'getBlockedBundles' | 'ready' | 'downloadBundle' | 'setNextBundle' | 'reload'
>;

/** The record of the bundle this device was told to run next. */
export const LIVE_UPDATE_KEY = '_APP_LIVE_UPDATE';

/**
 * What the update endpoint answers (GET, JSON): the newest bundle for this platform and app
 * version, or `{}` when there is none. `checksum` is the SHA-256 of the zip as 64 lowercase hex
 * digits: the plugin compares it as text with the digest it writes in hex (its documentation
 * says base64, its Android and iOS code write hex). `signature` is the zip's RSA signature
 * (PKCS#1 v1.5, SHA-256) in base64, required when the app is built with a public key; the plugin
 * then checks the signature instead of the checksum.
 */
export interface BundleOffer {
  bundleId: string;
  url: string;
  checksum: string;
  signature?: string;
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
  appVersion: () => Promise<string>;
  fetch?: typeof fetch;
}

/**
 * Content updates inside the native shell: zip bundles from our own update endpoint, checked
 * against their checksum (and signature) by the live-update plugin before they can be used.
 * The plugin runs the new bundle from the next start; a bundle that does not report ready in
 * time is rolled back by the plugin and blocked, and is not offered again.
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
    return { label: bundleId, isFirstRun: false, failedInstall: false };
  }

  async notifyReady(): Promise<void> {
    await this.liveUpdate.ready();
    const record = this.read();
    if (record?.firstRun) this.write({ ...record, firstRun: false });
  }

  async checkForUpdate(): Promise<boolean> {
    this.offer = null;
    const { endpoint } = this.settings;
    if (!endpoint) return false;
    const url = new URL(endpoint);
    // The offer names the checksum the zip is checked against: it must come over https too.
    if (!isSafeAddress(url)) throw new Error('update endpoint is not https');
    url.searchParams.set('platform', this.settings.platform);
    url.searchParams.set('appVersion', await this.settings.appVersion());
    const answer = await (this.settings.fetch ?? fetch)(url.toString(), {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    if (!answer.ok) throw new Error(`update endpoint ${answer.status}`);
    const offer = readOffer(await answer.json());
    if (!offer) return false;
    const [{ bundleId: current }, { bundleIds: blocked }] = await Promise.all([
      this.liveUpdate.getCurrentBundle(),
      this.liveUpdate.getBlockedBundles().catch(() => ({ bundleIds: [] as string[] })),
    ]);
    const record = this.read();
    if (offer.bundleId === current || blocked.includes(offer.bundleId)) return false;
    if (record?.failed && record.bundleId === offer.bundleId) return false;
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
  const { bundleId, url, checksum, signature } = value as Record<string, unknown>;
  if (typeof bundleId !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(bundleId) || bundleId === 'public') return null;
  if (typeof url !== 'string' || typeof checksum !== 'string' || !/^[0-9a-f]{64}$/.test(checksum)) return null;
  try {
    if (!isSafeAddress(new URL(url))) return null;
  } catch {
    return null;
  }
  return { bundleId, url, checksum, ...(typeof signature === 'string' && signature ? { signature } : {}) };
}
