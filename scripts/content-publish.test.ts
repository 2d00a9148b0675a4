/*
 * Runs publish over folders of bundles that makeBundle really zipped and signed, then judges it by
 * what latest.json holds, by the lines it returns and by the message it throws. A served folder
 * starts without latest.json, so an offer found there came from publish. Where the answer to
 * phones matters, the test server reads the same folder and is called in-process, once with the
 * phone's own update class on top. The key pair and the temp root are made once and shared; each
 * test gets its own served folder.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CapacitorContentUpdate } from '../src/app/core/device/capacitor/capacitor-content-update';
import { MemoryStore } from '../src/app/core/device/web/web-stores';
import { makeTestApp } from '../server/test-support';
import { baseAddress, bundleChecksum, LATEST, makeBundle, signingKey, type BundleOffer } from './content-bundle';
import { makeSigningKeys } from './content-keys';
import { publish } from './content-publish';

const temp = mkdtempSync(path.join(os.tmpdir(), 'content-publish-'));
// The signing key made below lies under this root too, so it goes with the rest.
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Numbers the folders, so a name used twice, such as build, gives build-3 and build-4 and no test
 * sees another's files.
 */
let count = 0;
const folder = (name: string) => {
  const dir = path.join(temp, `${name}-${++count}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * Made at load time, not in a hook, because the table of refusals below already reads these paths
 * while the tests are being collected.
 */
const keys = makeSigningKeys(folder('keys'));
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
/**
 * Plain http passes baseAddress only because the host is loopback. The closing slash lets tests
 * append "latest" directly.
 */
const BASE = 'http://localhost:8100/coachends/content-update/';

/** A served folder with two signed bundles of two versions, as content-bundle writes them, and no offer yet. */
function servedFolder() {
  const dir = folder('served');
  const bundle = (version: string, at: string) => {
    const build = folder('build');
    // The version goes into the page and the script, so the two zips differ in content and
    // checksum.
    writeFileSync(path.join(build, 'index.html'), `<!doctype html><title>${version}</title>`);
    writeFileSync(path.join(build, 'main-ABCD1234.js'), `console.log("${version}");`);
    // signingKey refuses a key inside the output folder, so the pair has a folder of its own
    // beside it.
    const key = signingKey(keys.privateFile, dir);
    return makeBundle({ buildDir: build, outDir: dir, baseUrl: baseAddress(BASE), version, key, now: new Date(at) })
      .offer;
  };
  const older = bundle('0.1.0', '2026-06-01T02:03:04Z');
  const newer = bundle('0.1.1', '2026-06-02T02:03:04Z');
  // Each makeBundle call ends by writing latest.json, so at this point it already names the newer
  // bundle.
  rmSync(path.join(dir, LATEST));
  return { dir, older, newer };
}

const readLatest = (dir: string) => JSON.parse(readFileSync(path.join(dir, LATEST), 'utf8')) as unknown;
/**
 * The setting takes the path of the public key file, not its text.
 */
const withKey = { CONTENT_PUBLIC_KEY: keys.publicFile };
const quietly = (args: string[], env: Record<string, string> = withKey) => publish(args, env);

/**
 * The caller closes server.app when done. inject runs the request without opening a port, and the
 * host header is set by hand so the server sees the address's own host.
 */
function endpoint(dir: string) {
  const server = makeTestApp({ config: { contentUpdateDir: dir } });
  const fetch = async (input: string) => {
    const url = new URL(input);
    const answer = await server.app.inject({
      method: 'GET',
      url: url.pathname + url.search,
      headers: { host: url.host },
    });
    // Only the body and the status are carried over; response headers are dropped.
    return new Response(new Uint8Array(answer.rawPayload), { status: answer.statusCode });
  };
  return { server, fetch };
}

describe('content-publish', () => {
  it('checks every bundle and offers the newest, which the endpoint then answers', async () => {
    const { dir, newer } = servedFolder();
    const printed = quietly([dir]);
    expect(readLatest(dir)).toEqual(newer);
    expect(printed.join('\n')).toMatch(/签名已核对[\s\S]*2 个内容包/);
    const { server, fetch } = endpoint(dir);
    expect(await (await fetch(BASE + 'latest')).json()).toEqual(newer);
    await server.app.close();
  });

  // Each row gives a name, a way to spoil the newer bundle, the expected message and, where the
  // key is what is wrong, its own settings.
  it.each<[string, (dir: string, offer: BundleOffer) => void, RegExp, Record<string, string>?]>([
    [
      'a zip changed after its checksum',
      (dir, offer) => writeFileSync(path.join(dir, `${offer.bundleId}.zip`), 'PK changed'),
      /does not match the checksum/,
    ],
    [
      'a changed zip with its checksums made anew',
      (dir, offer) => {
        // Both places that hold the checksum are updated, so the sums agree and only the old
        // signature can give the change away.
        const zip = Buffer.from('PK changed, sums recomputed');
        writeFileSync(path.join(dir, `${offer.bundleId}.zip`), zip);
        writeFileSync(path.join(dir, `${offer.bundleId}.zip.sha256`), bundleChecksum(zip) + '\n');
        writeFileSync(
          path.join(dir, `${offer.bundleId}.json`),
          JSON.stringify({ ...offer, checksum: bundleChecksum(zip) }),
        );
      },
      /signature does not verify/,
    ],
    [
      'a signature by another key',
      (dir, offer) => {
        // The zip and its checksum stay intact; the signature is well formed but belongs to a key
        // the given public half does not match.
        const zip = readFileSync(path.join(dir, `${offer.bundleId}.zip`));
        const signature = sign('sha256', zip, otherKey).toString('base64');
        writeFileSync(path.join(dir, `${offer.bundleId}.json`), JSON.stringify({ ...offer, signature }));
      },
      /signature does not verify/,
    ],
    [
      'an unsigned bundle when a key is given',
      (dir, { signature: _, ...offer }) =>
        writeFileSync(path.join(dir, `${offer.bundleId}.json`), JSON.stringify(offer)),
      /not signed/,
    ],
    [
      'a relative address',
      (dir, offer) =>
        writeFileSync(
          path.join(dir, `${offer.bundleId}.json`),
          JSON.stringify({ ...offer, url: `${offer.bundleId}.zip` }),
        ),
      /not absolute/,
    ],
    [
      'plain http to another machine',
      (dir, offer) =>
        writeFileSync(
          path.join(dir, `${offer.bundleId}.json`),
          JSON.stringify({ ...offer, url: `http://192.168.1.5/${offer.bundleId}.zip` }),
        ),
      /must be an https address/,
    ],
    [
      'a folder without bundles',
      (dir) => rmSync(dir, { recursive: true, force: true }) ?? mkdirSync(dir),
      /holds no bundle/,
    ],
    [
      'a key file that does not exist',
      () => undefined,
      /names no file/,
      { CONTENT_PUBLIC_KEY: path.join(temp, 'none.pub') },
    ],
    ['the private half as the key', () => undefined, /is a private key/, { CONTENT_PUBLIC_KEY: keys.privateFile }],
    [
      'a key of another kind',
      () => undefined,
      /RSA key of 2048 bits/,
      {
        CONTENT_PUBLIC_KEY: (() => {
          // A valid public key in the same PEM form, so it is the key type that gets refused, not
          // the parsing.
          const file = path.join(folder('ec'), 'ec.pub');
          const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
          writeFileSync(file, publicKey.export({ type: 'spki', format: 'pem' }));
          return file;
        })(),
      },
    ],
  ])('refuses %s and switches nothing', (_case, spoil, message, env = withKey) => {
    const { dir, older, newer } = servedFolder();
    // Offers the older bundle first: had the newer been offered, a wrong switch to it would leave
    // latest.json unchanged and go unnoticed.
    quietly([dir, older.bundleId]);
    const before = readFileSync(path.join(dir, LATEST), 'utf8');
    spoil(dir, newer);
    expect(() => quietly([dir], env)).toThrow(message);
    // The row that empties the folder removes latest.json as well, so there is nothing to compare.
    if (!/holds no bundle/.test(String(message))) expect(readFileSync(path.join(dir, LATEST), 'utf8')).toBe(before);
  });

  it('refuses a folder that is not there and an id it does not hold', () => {
    const { dir } = servedFolder();
    expect(() => quietly([path.join(temp, 'nowhere')])).toThrow(/no folder/);
    expect(() => quietly([dir, '--rollback', '0.0.9-20260101000000-00000000'])).toThrow(/holds no bundle 0\.0\.9/);
    expect(() => quietly([])).toThrow(/no folder given/);
  });

  it('rolls back to an earlier bundle, which a phone that has not run the newer one takes, and says who does not', async () => {
    const { dir, older, newer } = servedFolder();
    quietly([dir]);
    const printed = quietly([dir, '--rollback', older.bundleId]).join('\n');
    expect(readLatest(dir)).toEqual(older);
    expect(printed).toContain(newer.bundleId);
    expect(printed).toMatch(/新版本[\s\S]*--builtin/);

    const { server, fetch } = endpoint(dir);
    // Reports no current and no blocked bundle, as on a phone that has never taken an update.
    const plugin = {
      getCurrentBundle: vi.fn(async () => ({ bundleId: null })),
      getBlockedBundles: vi.fn(async () => ({ bundleIds: [] as string[] })),
      ready: vi.fn(async () => ({ previousBundleId: null, currentBundleId: null, rollback: false })),
      downloadBundle: vi.fn(async () => undefined),
      setNextBundle: vi.fn(async () => undefined),
      reload: vi.fn(async () => undefined),
      reset: vi.fn(async () => undefined),
    };
    // a phone still on the content of its binary, which is older than both bundles
    const phone = new CapacitorContentUpdate(plugin, new MemoryStore(), {
      endpoint: BASE + 'latest',
      platform: 'android',
      // Equal to the older bundle's version, so the stamps set them apart: built-in content of 1
      // May against a bundle of 1 June.
      appVersion: async () => '0.1.0',
      publicKey: readFileSync(keys.publicFile, 'utf8'),
      builtInStamp: '20260501000000',
      fetch: fetch as unknown as typeof globalThis.fetch,
      log: () => undefined,
    });
    expect(await phone.checkForUpdate()).toBe(true);
    expect(await phone.download()).toBe(true);
    // The download itself is a stub; what counts is that the id handed to the plugin is the
    // rolled-back one.
    expect(plugin.downloadBundle).toHaveBeenCalledWith(expect.objectContaining({ bundleId: older.bundleId }));
    await server.app.close();
  });

  it('sends phones back to the built-in content, and the endpoint answers that as it stands', async () => {
    const { dir } = servedFolder();
    quietly([dir]);
    // The empty settings are passed explicitly, since leaving them out would bring in the default
    // key; this switch works without one.
    quietly([dir, '--builtin'], {});
    // Compares the whole object, so nothing of the earlier offer may remain beside the flag.
    expect(readLatest(dir)).toEqual({ builtin: true });
    const { server, fetch } = endpoint(dir);
    expect(await (await fetch(BASE + 'latest')).json()).toEqual({ builtin: true });
    await server.app.close();
  });
});
