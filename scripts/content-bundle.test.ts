/*
 * Checks how a build of the web app becomes a signed content bundle and how a phone takes it.
 * Small fake builds go through makeBundle or main into throwaway folders, and the zip, the offer
 * and the signature are then read back from disk. The last group joins both ends: the offer is
 * published, served by the development server in memory, fetched by the real
 * CapacitorContentUpdate adapter and handed to a fake plugin that repeats the plugin's checks. The
 * tests share one temporary folder and one signing key pair, both made while the file loads,
 * because the test tables below already use them then.
 */
import { createHash, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CapacitorContentUpdate } from '../src/app/core/device/capacitor/capacitor-content-update';
import { MemoryStore } from '../src/app/core/device/web/web-stores';
import { makeTestApp } from '../server/test-support';
import { baseAddress, LATEST, main, makeBundle, signingKey, type BundleOffer } from './content-bundle';
import { makeSigningKeys } from './content-keys';
import { buildDefines, buildNumber, buildSettings, RECORD_FILE } from './web-build';
import { readZip } from './zip';

/**
 * Made at load, not in a hook: the key pair and some table rows write files into it before any
 * hook runs. The one afterAll removes it with everything the tests leave behind.
 */
const temp = mkdtempSync(path.join(os.tmpdir(), 'content-bundle-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let folders = 0;
/**
 * The counter runs across all names, so two calls with the same name still get separate folders:
 * the keys take keys-1 and the next call, whatever its name, ends in -2. A test can therefore
 * change or delete its files without touching another's.
 */
const folder = (name: string) => {
  const dir = path.join(temp, `${name}-${++folders}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * A small build of the web app: a page, hashed scripts, a nested folder, the worker's manifest,
 * in the browser folder of a build:web output with its record beside it.
 */
function fixtureBuild(version = '0.1.0'): string {
  // The build sits one level down because its record belongs in the parent folder. Each fixture
  // has a parent of its own, so removing or outdating one record leaves the other builds intact.
  const dir = path.join(folder('build'), 'browser');
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><body><app-root></app-root><script src="main-ABCD1234.js"></script></body></html>',
    'main-ABCD1234.js': 'console.log("教练端");'.repeat(200),
    'chunk-EFGH5678.js': 'export const x = 1;',
    'assets/icon/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'ngsw.json': '{"timestamp":1}',
  };
  // The nested icon needs its folder made first; with recursive set, making a folder that already
  // exists is no error, so the files at the top pass through the same step.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // The record holds the SHA-256 of the page as written above, which ties it to this very build. A
  // test that later overwrites index.html makes the two disagree and gets the refusal for a build
  // made again after its record.
  const page = createHash('sha256').update(files['index.html']!).digest('hex');
  writeFileSync(path.join(dir, '..', RECORD_FILE), JSON.stringify({ settings: { version }, label: 'L', page }));
  return dir;
}

/**
 * One pair serves the whole file, since generating RSA keys is slow. It has to exist while the
 * tests are collected: the refusal tables read keys.publicFile and keys.privateFile as they are
 * built, which is before a beforeAll would run.
 */
const { keys } = (() => {
  const dir = folder('keys');
  const files = makeSigningKeys(dir);
  return { keys: { ...files, publicPem: readFileSync(files.publicFile, 'utf8') } };
})();

/**
 * The checks the live-update plugin makes on a downloaded zip, as its Android and iOS code makes
 * them: with a public key only the signature (the PEM's header, footer and line breaks removed,
 * base64 of an X.509 key; RSASSA-PKCS1-v1_5 with SHA-256 over the file); without one the file's
 * SHA-256 written as lowercase hex, compared as text with the checksum.
 */
function pluginAccepts(zip: Buffer, offer: { checksum?: string; signature?: string }, publicKey?: string): boolean {
  // With a public key the checksum is not looked at: a missing signature refuses the zip even when
  // its checksum is right, and a valid signature is enough without one.
  if (publicKey) {
    if (!offer.signature) return false;
    const der = Buffer.from(
      publicKey.replace('-----BEGIN PUBLIC KEY-----', '').replace('-----END PUBLIC KEY-----', '').replaceAll('\n', ''),
      'base64',
    );
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    return verify('sha256', zip, key, Buffer.from(offer.signature, 'base64'));
  }
  // With neither a public key nor a checksum there is nothing to compare, so every zip passes.
  if (offer.checksum === undefined) return true;
  // Adding 0x100 keeps the leading zero of small bytes: 0x0a becomes 0x10a, written "10a", and
  // slice(1) leaves "0a". Without it the byte would give a single digit and the text could not
  // equal a 64-digit checksum.
  const hex = [...createHash('sha256').update(zip).digest()].map((b) => (b + 0x100).toString(16).slice(1)).join('');
  return hex === offer.checksum;
}

/**
 * The default key is read only when the argument is left out; an explicit null goes through to
 * makeBundle and gives an unsigned bundle. The second argument of signingKey is an output folder
 * that must not hold the key file, and the path given here lies beside the temporary folder, so
 * the key is not inside it.
 */
function bundle(key = signingKey(keys.privateFile, temp + '-elsewhere')) {
  const outDir = folder('out');
  const result = makeBundle({
    buildDir: fixtureBuild(),
    outDir,
    baseUrl: baseAddress('https://updates.gym.example/coach/'),
    version: '1.2.0',
    key,
    now: new Date(Date.UTC(2026, 5, 1, 2, 3, 4)),
  });
  const zip = readFileSync(path.join(outDir, `${result.offer.bundleId}.zip`));
  return { ...result, outDir, zip };
}

describe('npm run content-bundle', () => {
  it('zips the build with index.html at the top and names the version and the build in the offer', () => {
    const { offer, outDir, zip } = bundle(null);
    // Date.UTC counts months from 0, so month 5 is June and the fixed time 2 hours, 3 minutes, 4
    // seconds gives the stamp 20260601020304. The last eight hex digits are checked by shape only.
    expect(offer.bundleId).toMatch(/^1\.2\.0-20260601020304-[0-9a-f]{8}$/);
    expect(offer).toEqual({
      bundleId: offer.bundleId,
      url: `https://updates.gym.example/coach/${offer.bundleId}.zip`,
      checksum: readFileSync(path.join(outDir, `${offer.bundleId}.zip.sha256`), 'utf8').trim(),
    });
    // The names are sorted before the comparison, so the order inside the archive is left open.
    // What counts is that they are relative to the browser folder: index.html has no folder in
    // front of it, and the fake phone below refuses a zip without that exact name.
    const entries = readZip(zip);
    expect(entries.map((e) => e.name).sort()).toEqual([
      'assets/icon/favicon.svg',
      'chunk-EFGH5678.js',
      'index.html',
      'main-ABCD1234.js',
      'ngsw.json',
    ]);
    expect(entries.find((e) => e.name === 'main-ABCD1234.js')!.data.toString()).toBe(
      'console.log("教练端");'.repeat(200),
    );
    expect(JSON.parse(readFileSync(path.join(outDir, LATEST), 'utf8'))).toEqual(offer);
    expect(JSON.parse(readFileSync(path.join(outDir, `${offer.bundleId}.json`), 'utf8'))).toEqual(offer);
    // An unsigned run must leave no signature file, and a finished run no partly written one.
    expect(readdirSync(outDir).some((f) => f.endsWith('.sig') || f.endsWith('.partial'))).toBe(false);
  });

  it('writes a checksum and a signature that pass the checks of the plugin', () => {
    const signed = bundle();
    expect(signed.offer.signature).toBe(
      readFileSync(path.join(signed.outDir, `${signed.offer.bundleId}.zip.sig`), 'utf8').trim(),
    );
    // The same offer has to satisfy both kinds of app: one built with the public key, which checks
    // the signature, and one without, which compares the checksum.
    expect(pluginAccepts(signed.zip, signed.offer, keys.publicPem)).toBe(true);
    expect(pluginAccepts(signed.zip, signed.offer)).toBe(true);
  });

  it('fails those checks for a tampered zip, a wrong key and a missing signature', () => {
    const signed = bundle();
    // Buffer.from copies the bytes, so signed.zip stays whole for the later assertions. One
    // flipped bit in the middle keeps the length the same and must still break both checks.
    const tampered = Buffer.from(signed.zip);
    tampered[Math.floor(tampered.length / 2)]! ^= 0x01;
    expect(pluginAccepts(tampered, signed.offer, keys.publicPem)).toBe(false);
    expect(pluginAccepts(tampered, signed.offer)).toBe(false);
    // This is a well-formed key of the same kind and size, so the refusal comes from the signature
    // not matching and not from a key that fails to parse.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' });
    expect(pluginAccepts(signed.zip, signed.offer, String(other))).toBe(false);
    expect(pluginAccepts(signed.zip, { checksum: signed.offer.checksum }, keys.publicPem)).toBe(false);
  });

  it('never writes the private key into the output folder or the log', () => {
    const outDir = folder('out');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let printed: string;
    try {
      main(
        ['--no-build', '--out', outDir],
        { CONTENT_UPDATE_BASE_URL: 'https://updates.gym.example/', CONTENT_SIGNING_KEY: keys.privateFile },
        fixtureBuild(),
      );
      // Read before the restore, which can clear the recorded calls. The finally block puts
      // console.log back even when main throws, so later tests are not silenced.
      printed = log.mock.calls.flat().join('\n');
    } finally {
      log.mockRestore();
    }
    expect(printed).toMatch(/已签名/);
    expect(printed).toMatch(/\.zip\s+\d+(\.\d)? (B|KB)/);
    const secret = readFileSync(keys.privateFile, 'utf8');
    const secretBody = secret.split('\n')[1]!;
    // latin1 turns each byte into one character, so the binary zip can be searched as text
    // together with the JSON and signature files.
    const published = readdirSync(outDir).map((f) => readFileSync(path.join(outDir, f)).toString('latin1'));
    for (const text of [printed, ...published]) {
      expect(text).not.toContain('PRIVATE KEY');
      expect(text).not.toContain(secretBody);
    }
  });

  // Each row breaks one setting and leaves valid those it needs to get that far; the key rows, for
  // example, carry a good base address. The expected message then shows which check stopped the
  // run.
  it.each([
    ['no base address', {}, /CONTENT_UPDATE_BASE_URL is not set/],
    ['plain http to another machine', { CONTENT_UPDATE_BASE_URL: 'http://192.168.1.5:8100/' }, /must be an https/],
    ['a base address that is no address', { CONTENT_UPDATE_BASE_URL: 'updates' }, /not an address/],
    [
      'a key file that does not exist',
      { CONTENT_UPDATE_BASE_URL: 'https://u.example/', CONTENT_SIGNING_KEY: path.join(temp, 'none.key') },
      /CONTENT_SIGNING_KEY names no file/,
    ],
    [
      'a key that is not one',
      { CONTENT_UPDATE_BASE_URL: 'https://u.example/', CONTENT_SIGNING_KEY: keys.publicFile },
      /is not a PEM private key/,
    ],
    [
      'a key of another kind',
      {
        CONTENT_UPDATE_BASE_URL: 'https://u.example/',
        CONTENT_SIGNING_KEY: (() => {
          // Runs while the table is built. The file holds a genuine PKCS#8 private key, unlike the
          // public key in the row above, so it parses and is refused for its kind.
          const file = path.join(folder('ec'), 'ec.key');
          const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
          writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }));
          return file;
        })(),
      },
      /RSA key of 2048 bits/,
    ],
  ])('refuses %s before it builds anything', (_case, env: Record<string, string>, message) => {
    // without --no-build: a refusal must come before the build would start
    expect(() => main(['--out', folder('out')], env)).toThrow(message);
  });

  it('refuses when there is no build, and a key inside the folder it publishes', () => {
    // No signing key is set here, so the first three refusals depend on the build folder alone;
    // the last case adds a key to a build that is otherwise in order.
    const env = { CONTENT_UPDATE_BASE_URL: 'https://u.example/' };
    expect(() => main(['--no-build', '--out', folder('out')], env, folder('empty'))).toThrow(/no build of the web app/);
    // a plain `npm run build`: no record of its settings, or one that no longer matches the page
    const plain = fixtureBuild();
    rmSync(path.join(plain, '..', RECORD_FILE));
    expect(() => main(['--no-build', '--out', folder('out')], env, plain)).toThrow(/not a build of npm run build:web/);
    const rebuilt = fixtureBuild();
    writeFileSync(path.join(rebuilt, 'index.html'), '<!doctype html><p>another build</p>');
    expect(() => main(['--no-build', '--out', folder('out')], env, rebuilt)).toThrow(/built again after/);
    // The key is a working copy of the real one, so its place is the only thing wrong: everything
    // in the output folder is meant to be published.
    const outDir = folder('out');
    const inside = path.join(outDir, 'content-signing.key');
    writeFileSync(inside, readFileSync(keys.privateFile));
    expect(() =>
      main(['--no-build', '--out', outDir], { ...env, CONTENT_SIGNING_KEY: inside }, fixtureBuild()),
    ).toThrow(/inside the output folder/);
  });

  // All three results end in a slash, whether or not the input did. By the URL rules a file name
  // resolved against an address without it replaces the last segment, so content-update would be
  // lost from the path. The two loopback rows also show where plain http is accepted.
  it.each([
    ['http://localhost:8100/coachends/content-update', 'http://localhost:8100/coachends/content-update/'],
    ['http://127.0.0.1:8100/u/', 'http://127.0.0.1:8100/u/'],
    ['https://updates.gym.example', 'https://updates.gym.example/'],
  ])('takes %s as the base address', (raw, expected) => {
    expect(baseAddress(raw).toString()).toBe(expected);
  });
});

describe('build settings from the environment', () => {
  /** The defines as a record. */
  const defines = (env: Record<string, string>) => {
    // The arguments come in pairs, a flag and then NAME=value, hence the step of 2 and the read at
    // i + 1. The split stops at the first equals sign and keeps the rest whole: A="x=y" gives A
    // and "x=y", so the padding of a base64 key survives. Each value is JSON text, so a quoted
    // empty string parses to an empty one.
    const args = buildDefines(env);
    const values: Record<string, unknown> = {};
    for (let i = 0; i < args.length; i += 2) {
      const [key, value] = args[i + 1]!.split(/=(.*)/s);
      values[key!] = JSON.parse(value!);
    }
    return values;
  };
  // The key expected in the build when LIVE_UPDATE_PUBLIC_KEY is not set.
  const committedKey = readFileSync(path.join(__dirname, '..', 'content-signing.pub'), 'utf8');

  it('passes each address set as a checked string constant; the version and build time go into the page', () => {
    // Read from package.json so that raising the version does not break the test.
    const version = JSON.parse(readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')).version;
    // no server address: no content updates, and never a placeholder endpoint
    expect(defines({})).toEqual({ APP_CONTENT_UPDATE_URL: '', APP_CONTENT_PUBLIC_KEY: committedKey });
    const settings = buildSettings({});
    expect(settings).toEqual({ version, buildTime: expect.stringMatching(/^\d{14}$/), contentUpdateUrl: '' });
    // toEqual also refuses extra names, so this shows that APP_BUILD_VERSION does not become a
    // define. The server address loses its closing slash on the way.
    expect(
      defines({
        APP_BUILD_VERSION: '1.3.0-rc.1',
        APP_SERVER_URL: 'https://platform.gym.example/',
        APP_PORTRAIT_HOST: 'https://img.gym.example',
        APP_CONTENT_UPDATE_URL: 'https://updates.gym.example/coach/latest',
        LIVE_UPDATE_PUBLIC_KEY: keys.publicPem,
      }),
    ).toEqual({
      APP_SERVER_URL: 'https://platform.gym.example',
      APP_PORTRAIT_HOST: 'https://img.gym.example',
      APP_CONTENT_UPDATE_URL: 'https://updates.gym.example/coach/latest',
      APP_CONTENT_PUBLIC_KEY: keys.publicPem,
    });
  });

  it('takes the endpoint from the server address unless one is given, and an empty one switches updates off', () => {
    const server = { APP_SERVER_URL: 'https://platform.gym.example' };
    expect(defines(server)['APP_CONTENT_UPDATE_URL']).toBe(
      'https://platform.gym.example/coachends/content-update/latest',
    );
    // Set but empty differs from not set: it overrides the address derived from the server. A
    // value of blanks counts as empty too.
    expect(defines({ ...server, APP_CONTENT_UPDATE_URL: '' })['APP_CONTENT_UPDATE_URL']).toBe('');
    expect(defines({ ...server, APP_CONTENT_UPDATE_URL: '  ' })['APP_CONTENT_UPDATE_URL']).toBe('');
  });

  it.each([
    ['1', /APP_BUILD_NUMBER/, '0'],
    ['1', /APP_BUILD_NUMBER/, '1.5'],
    ['1', /APP_BUILD_NUMBER/, '2100000001'],
  ])('refuses a build number that is not one (%s)', (_ok, message, raw) => {
    // The accepted range is whole numbers from 1 to 2100000000: the rows try 0, a fraction and one
    // above the top, while the lines below pin the top itself and the default of 1.
    expect(() => buildNumber({ APP_BUILD_NUMBER: raw })).toThrow(message);
    expect(buildNumber({})).toBe(1);
    expect(buildNumber({ APP_BUILD_NUMBER: '2100000000' })).toBe(2100000000);
  });

  // These values end up in the built app, so each must be refused at build time. The private key
  // has its own row because Node derives a public key from a private PEM without complaint; a
  // check that merely parsed it would let the secret into the build. The 1024-bit and EC keys are
  // valid public keys that fail on size and on kind.
  it.each([
    [{ APP_SERVER_URL: 'https://platform.gym.example/api' }, /APP_SERVER_URL must be an origin/],
    [{ APP_SERVER_URL: 'platform.gym.example' }, /APP_SERVER_URL must be an origin/],
    [{ APP_CONTENT_UPDATE_URL: 'http://192.168.1.5:8100/coachends/content-update/latest' }, /must be an https/],
    [{ APP_SERVER_URL: 'http://platform.gym.example' }, /APP_SERVER_URL must be an https/],
    [{ APP_PORTRAIT_HOST: 'http://192.168.1.5:8100' }, /APP_PORTRAIT_HOST must be an https/],
    [{ APP_PORTRAIT_HOST: '/zintor_pic' }, /APP_PORTRAIT_HOST must be an origin/],
    [{ APP_BUILD_VERSION: '1.2"; alert(1); "' }, /APP_BUILD_VERSION must be a version/],
    [{ APP_BUILD_VERSION: 'abc' }, /APP_BUILD_VERSION must be a version/],
    [{ APP_BUILD_VERSION: '1.2' }, /APP_BUILD_VERSION must be a version/],
    [{ LIVE_UPDATE_PUBLIC_KEY: 'not a key' }, /^LIVE_UPDATE_PUBLIC_KEY is not a PEM public key/],
    [{ LIVE_UPDATE_PUBLIC_KEY: readFileSync(keys.privateFile, 'utf8') }, /^LIVE_UPDATE_PUBLIC_KEY is a private key/],
    [
      {
        LIVE_UPDATE_PUBLIC_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
          type: 'spki',
          format: 'pem',
        }) as string,
      },
      /^LIVE_UPDATE_PUBLIC_KEY must be an RSA key of 2048 bits/,
    ],
    [
      {
        LIVE_UPDATE_PUBLIC_KEY: generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({
          type: 'spki',
          format: 'pem',
        }) as string,
      },
      /^LIVE_UPDATE_PUBLIC_KEY must be an RSA key of 2048 bits/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => buildDefines(env)).toThrow(message);
  });

  it('takes plain http only on the loopback addresses', () => {
    // toMatchObject leaves the version and the build time, which changes with each run, out of the
    // comparison.
    expect(
      buildSettings({ APP_SERVER_URL: 'http://localhost:8100', APP_PORTRAIT_HOST: 'http://127.0.0.1:8100/' }),
    ).toMatchObject({ serverUrl: 'http://localhost:8100', portraitHost: 'http://127.0.0.1:8100' });
  });
});

describe('the release path end to end', () => {
  /** A fetch that reaches the development server in memory, as the phone reaches the laptop. */
  function fetchFrom(app: ReturnType<typeof makeTestApp>['app']) {
    return async (input: string) => {
      const url = new URL(input);
      // inject opens no port and is given just the path and query, so the host from the address
      // travels as a header, as it would in a real request. The answer is passed on as raw bytes,
      // because decoding a zip as text would damage it and fail its signature.
      const answer = await app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } });
      return new Response(new Uint8Array(answer.rawPayload), {
        status: answer.statusCode,
        headers: { 'content-type': answer.headers['content-type'] as string },
      });
    };
  }

  /** The live-update plugin of one phone built with the public key: it downloads, checks, unpacks, switches. */
  function phone(fetch: (url: string) => Promise<Response>, publicKey: string) {
    // current is the bundle that runs, with null for the one built into the app; next is what the
    // following reload switches to; bundles maps each unpacked id to its file names. Tests read
    // this state to see what the phone really did.
    const device = {
      current: null as string | null,
      next: null as string | null,
      bundles: new Map<string, string[]>(),
    };
    // No bundle is ever blocked and ready reports no rollback, so these tests follow the path
    // where each start succeeds.
    const plugin = {
      getCurrentBundle: vi.fn(async () => ({ bundleId: device.current })),
      getBlockedBundles: vi.fn(async () => ({ bundleIds: [] as string[] })),
      ready: vi.fn(async () => ({ previousBundleId: null, currentBundleId: device.current, rollback: false })),
      downloadBundle: vi.fn(
        async (options: { bundleId: string; url: string; checksum?: string; signature?: string }) => {
          // The order matters: the bundle is recorded after the download, the signature and the
          // index.html check have all passed. A failure at any step throws and leaves the device
          // as it was.
          const answer = await fetch(options.url);
          if (!answer.ok) throw new Error('Download failed.');
          const zip = Buffer.from(await answer.arrayBuffer());
          if (!pluginAccepts(zip, options, publicKey)) throw new Error('Signature verification failed.');
          const names = readZip(zip).map((e) => e.name);
          if (!names.includes('index.html')) throw new Error('index.html missing.');
          device.bundles.set(options.bundleId, names);
        },
      ),
      setNextBundle: vi.fn(async ({ bundleId }: { bundleId: string | null }) => {
        // null is allowed and means the built-in version; any other id must have been downloaded
        // first. Nothing changes for the running app until reload copies next to current.
        if (bundleId && !device.bundles.has(bundleId)) throw new Error('Bundle not found.');
        device.next = bundleId;
      }),
      reload: vi.fn(async () => void (device.current = device.next)),
      reset: vi.fn(async () => void (device.next = null)),
    };
    return { device, plugin };
  }

  // Publishing twice into one folder replaces the latest offer, which the replay test uses. The
  // key is checked against the real output folder here, as in a release.
  function published(outDir = folder('served'), version = '0.1.0', now = new Date()) {
    const { offer } = makeBundle({
      buildDir: fixtureBuild(),
      outDir,
      baseUrl: baseAddress('http://localhost:8100/coachends/content-update/'),
      version,
      key: signingKey(keys.privateFile, outDir),
      now,
    });
    // The server reads its offers from the folder just written, so a test can rewrite the latest
    // file there and the next check sees the changed offer.
    const server = makeTestApp({ config: { contentUpdateDir: outDir } });
    return { offer, outDir, server, fetch: fetchFrom(server.app) };
  }

  function adapter(
    plugin: ReturnType<typeof phone>['plugin'],
    store: MemoryStore,
    fetch: (url: string) => Promise<Response>,
  ) {
    // Each call stands for one start of the app: a new adapter has no memory of its own, while the
    // plugin and the store passed in carry over what a phone keeps across restarts.
    return new CapacitorContentUpdate(plugin, store, {
      endpoint: 'http://localhost:8100/coachends/content-update/latest',
      platform: 'android',
      appVersion: async () => '0.1.0',
      publicKey: keys.publicPem,
      builtInStamp: '20260101000000',
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
  }

  it('takes the served offer, downloads and checks the zip, and runs the bundle from the next start', async () => {
    const { offer, server, fetch } = published();
    const { device, plugin } = phone(fetch, keys.publicPem);
    const store = new MemoryStore();
    const first = adapter(plugin, store, fetch);
    await expect(first.checkForUpdate()).resolves.toBe(true);
    await expect(first.download()).resolves.toBe(true);
    // offerSignature is taken off because it is for the adapter: the plugin must receive exactly
    // the remaining fields.
    const { offerSignature, ...zip } = offer satisfies BundleOffer;
    expect(offerSignature).toBeTruthy();
    expect(plugin.downloadBundle).toHaveBeenCalledWith(zip);
    await first.installOnNextRestart();
    await first.restart();
    expect(device.current).toBe(offer.bundleId);

    // The app after its restart, with the same plugin and store. It recognises the new bundle's
    // first run from what the first adapter left in them.
    const second = adapter(plugin, store, fetch);
    await expect(second.getCurrentPackage()).resolves.toEqual({
      label: offer.bundleId,
      isFirstRun: true,
      failedInstall: false,
    });
    await second.notifyReady();
    // the server still offers the bundle that runs: nothing more to do
    await expect(second.checkForUpdate()).resolves.toBe(false);
    await server.app.close();
  });

  it('installs nothing when the signature does not hold', async () => {
    const { outDir, server, fetch } = published();
    const latest = JSON.parse(readFileSync(path.join(outDir, LATEST), 'utf8')) as BundleOffer;
    // A real RSA signature over the unchanged zip, made with a key the phone does not know. Format
    // and checksum are still right, so only the check against the public key can refuse it.
    const forged = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const zip = readFileSync(path.join(outDir, `${latest.bundleId}.zip`));
    writeFileSync(
      path.join(outDir, LATEST),
      JSON.stringify({ ...latest, signature: sign('sha256', zip, forged).toString('base64') }),
    );
    const { device, plugin } = phone(fetch, keys.publicPem);
    const updates = adapter(plugin, new MemoryStore(), fetch);
    // the offer's own signature no longer matches: the phone does not even download the zip
    await expect(updates.checkForUpdate()).resolves.toBe(false);
    await expect(updates.download()).resolves.toBe(false);
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    expect(device.bundles.size).toBe(0);
    await server.app.close();
  });

  it('installs nothing when an old signed bundle is offered again, as it was or under a newer id', async () => {
    const outDir = folder('served');
    // The old bundle's stamp, 20260102000000, is later than the adapter's builtInStamp of
    // 20260101000000. Its refusal below therefore cannot be put down to being older than the
    // version built into the app.
    const old = published(outDir, '0.1.0', new Date(Date.UTC(2026, 0, 2))).offer;
    const { offer: current, server, fetch } = published(outDir, '0.2.0', new Date(Date.UTC(2026, 5, 1)));
    const { device, plugin } = phone(fetch, keys.publicPem);
    const store = new MemoryStore();
    const first = adapter(plugin, store, fetch);
    await first.checkForUpdate();
    await first.download();
    await first.installOnNextRestart();
    await first.restart();
    const second = adapter(plugin, store, fetch);
    await second.getCurrentPackage();
    await second.notifyReady();
    expect(device.current).toBe(current.bundleId);

    const latest = path.join(outDir, LATEST);
    // Both replays carry a zip signature that still holds, since it covers the zip's bytes and not
    // the id, so the plugin's check would accept them. The first is older than the running bundle;
    // the second claims a stamp in 2027, so comparing dates would not stop it, but its id no
    // longer fits the offer signature made for the old one.
    for (const replay of [old, { ...old, bundleId: '0.3.0-20270101000000-0a0b0c0d' }]) {
      writeFileSync(latest, JSON.stringify(replay));
      const next = adapter(plugin, store, fetch);
      await next.getCurrentPackage();
      await expect(next.checkForUpdate()).resolves.toBe(false);
    }
    // The single download is the install of the current bundle above; neither replay got as far as
    // fetching a zip.
    expect(plugin.downloadBundle).toHaveBeenCalledOnce();
    expect(device.current).toBe(current.bundleId);
    await server.app.close();
  });
});
