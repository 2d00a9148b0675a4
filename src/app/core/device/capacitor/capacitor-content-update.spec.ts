/*
 * Runs the content updater through whole phone lives, with a fake plugin, a fake fetch and an
 * in-memory store, but with real RSA signatures over the offers. Each call of `start` is one app
 * start; handing the same device and store to a later `start` continues the same phone. Within a
 * start, a check fetches and judges the offer, a download hands it to the plugin, and an install
 * takes effect at the restart. The remaining cases cover the form of an offer, the order of
 * releases, and the offers a phone refuses.
 */
import { MemoryStore } from '../web/web-stores';
import {
  CapacitorContentUpdate,
  compareReleases,
  NEWEST_RUN_KEY,
  offerText,
  readBundleId,
  readOffer,
  type BundleOffer,
} from './capacitor-content-update';

// the plugin compares the zip's SHA-256 as lowercase hex
const CHECKSUM = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
/**
 * The version in front, 1.0.1, is above the 1.0.0 that `start` reports for the app, so the default
 * offer counts as newer whatever its stamp.
 */
const ID = '1.0.1-20260601020304-1a2b3c4d';
const subtle = globalThis.crypto.subtle;
/**
 * Key generation and signing share this object because Web Crypto ties the hash to the key when
 * the key is made.
 */
const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/**
 * `btoa` takes a string with one character per byte. The spread passes each byte as an argument of
 * its own, which suits the few hundred bytes of a key or a signature, not a large buffer.
 */
const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

async function keyPair() {
  const pair = await subtle.generateKey(
    { ...ALGORITHM, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  );
  const der = base64(await subtle.exportKey('spki', pair.publicKey));
  // PEM breaks the base64 after each 64 characters. A 2048-bit public key is 294 bytes in this
  // form, so 392 characters: six full lines and one of 8.
  const pem = `-----BEGIN PUBLIC KEY-----\n${der.replace(/(.{64})/g, '$1\n')}\n-----END PUBLIC KEY-----\n`;
  return { pem, privateKey: pair.privateKey };
}
/**
 * `keys` signs the offers and its public half is what `start` gives the updater. `stranger` is a
 * second valid pair, for a signature that is well formed but comes from the wrong key.
 */
const keys = await keyPair();
const stranger = await keyPair();

/** An offer as content-bundle writes it: the zip's signature (checked by the plugin) and the offer's. */
async function signed(bundleId: string, zipSignature = base64(new TextEncoder().encode(`zip of ${bundleId}`).buffer)) {
  // The signed text is built from the id and the zip's signature together, so an offer signature
  // made for one id does not fit another.
  const bytes = new TextEncoder().encode(offerText(bundleId, zipSignature));
  const offerSignature = base64(await subtle.sign(ALGORITHM, keys.privateKey, bytes));
  return {
    bundleId,
    url: `https://updates.example/${bundleId}.zip`,
    checksum: CHECKSUM,
    signature: zipSignature,
    offerSignature,
  };
}
/**
 * Signed once and shared by the tests, so a variant is made by spreading it into a new object, not
 * by changing it.
 */
const offer: BundleOffer = await signed(ID);
/**
 * What the plugin is expected to receive: the offer without the signature over the offer itself,
 * while the zip's signature stays in.
 */
const downloaded = { ...offer, offerSignature: undefined };
delete downloaded.offerSignature;

/** The live-update plugin of one device: its current bundle survives "restarts" through `device`. */
function fakeDevice() {
  // `current` is the bundle that runs, with null for the built-in content. `next` is what the
  // following reload will run.
  return { current: null as string | null, next: null as string | null, blocked: [] as string[] };
}

/**
 * Every call builds a new updater and new mocks, so call counts begin at zero; what must outlast a
 * restart has to be in `device` or `store`.
 */
function start(
  device = fakeDevice(),
  store = new MemoryStore(),
  answer: unknown = offer,
  endpoint = 'https://x.example/latest',
) {
  // Setting the next bundle or resetting touches `next` alone, and `reload` then copies it to
  // `current`. After `setNextBundle` with ID, `current` is still null until the reload. `ready`
  // changes nothing on the device, and the fake never rolls back by itself.
  const plugin = {
    getCurrentBundle: vi.fn(async () => ({ bundleId: device.current })),
    getBlockedBundles: vi.fn(async () => ({ bundleIds: device.blocked })),
    ready: vi.fn(async () => ({ previousBundleId: null, currentBundleId: device.current, rollback: false })),
    downloadBundle: vi.fn(async () => undefined),
    setNextBundle: vi.fn(async ({ bundleId }: { bundleId: string | null }) => void (device.next = bundleId)),
    reload: vi.fn(async () => void (device.current = device.next)),
    reset: vi.fn(async () => void (device.next = null)),
  };
  // A response body can be read once, so each call builds its own `Response`.
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(answer), { status: 200 }),
  );
  const log = vi.fn();
  const updates = new CapacitorContentUpdate(plugin, store, {
    endpoint,
    platform: 'android',
    // This version and the stamp below place the built-in content among the releases: 1.0.0
    // stamped 20260401000000 is refused as older, 1.0.0 stamped 20260601000000 is taken.
    appVersion: async () => '1.0.0',
    publicKey: keys.pem,
    builtInStamp: '20260501000000',
    fetch: fetch as unknown as typeof globalThis.fetch,
    log,
  });
  return { updates, plugin, fetch, device, store, log };
}

/** A device that has installed and confirmed the bundle `id`. */
async function running(id: string) {
  const first = start(fakeDevice(), new MemoryStore(), await signed(id));
  await first.updates.checkForUpdate();
  await first.updates.download();
  await first.updates.installOnNextRestart();
  await first.updates.restart();
  // The first start only installed the bundle; this one runs it and confirms it. The first start
  // is returned for its `device` and `store`, which both starts share.
  const second = start(first.device, first.store);
  await second.updates.getCurrentPackage();
  await second.updates.notifyReady();
  return first;
}

describe('CapacitorContentUpdate', () => {
  it('checks our endpoint, downloads with the checksum, installs for the next start, and that start confirms it once', async () => {
    const first = start();
    await expect(first.updates.getCurrentPackage()).resolves.toBeNull();
    await expect(first.updates.checkForUpdate()).resolves.toBe(true);
    expect(String(first.fetch.mock.calls[0][0])).toBe('https://x.example/latest?platform=android&appVersion=1.0.0');
    await expect(first.updates.download()).resolves.toBe(true);
    expect(first.plugin.downloadBundle).toHaveBeenCalledWith(downloaded);
    await first.updates.installOnNextRestart();
    expect(first.plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: ID });
    // until the restart this start still runs the built-in content, and that is no failure
    await expect(first.updates.getCurrentPackage()).resolves.toBeNull();
    // The restart moves `next` to `current`, which is why the start below reports the bundle as
    // its package.
    await first.updates.restart();

    const second = start(first.device, first.store);
    await expect(second.updates.getCurrentPackage()).resolves.toEqual({
      label: ID,
      isFirstRun: true,
      failedInstall: false,
    });
    await second.updates.notifyReady();
    expect(second.plugin.ready).toHaveBeenCalledOnce();
    // the endpoint still names the running bundle: nothing to do
    await expect(second.updates.checkForUpdate()).resolves.toBe(false);

    // The fake device holds the same values as at the second start, so `isFirstRun` turns false
    // through what the shared store kept. `notifyReady` is not called here: reading the package is
    // enough to reach `ready`.
    const third = start(first.device, first.store);
    await expect(third.updates.getCurrentPackage()).resolves.toEqual({
      label: ID,
      isFirstRun: false,
      failedInstall: false,
    });
    // a bundle confirmed before is confirmed on every start, so the plugin keeps it
    expect(third.plugin.ready).toHaveBeenCalledOnce();
  });

  it('marks a bundle the plugin rolled back as failed and does not offer it again', async () => {
    const first = start();
    await first.updates.checkForUpdate();
    await first.updates.download();
    await first.updates.installOnNextRestart();
    // the next start did not report ready in time: the plugin went back to the built-in content
    const second = start(first.device, first.store);
    // Without a `restart()` call, `current` is still null although the bundle was installed, which
    // is how a rollback looks to the next start. `blocked` is empty as well, so the refusal below
    // rests on what the store remembers.
    await expect(second.updates.getCurrentPackage()).resolves.toBeNull();
    await expect(second.updates.checkForUpdate()).resolves.toBe(false);
  });

  it('skips a bundle the plugin has blocked', async () => {
    const device = fakeDevice();
    // The store is new, so here the plugin's own list is the reason for the refusal.
    device.blocked = [ID];
    await expect(start(device).updates.checkForUpdate()).resolves.toBe(false);
  });

  it('asks nothing without an endpoint, and downloads nothing without an offer', async () => {
    const { updates, fetch, plugin } = start(fakeDevice(), new MemoryStore(), offer, '');
    await expect(updates.checkForUpdate()).resolves.toBe(false);
    // A download with no offer in hand resolves with false instead of failing; a rejection is kept
    // for a download that was tried and went wrong.
    await expect(updates.download()).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
  });

  it('fails the download when the plugin refuses the bundle (checksum mismatch)', async () => {
    const { updates, plugin } = start();
    plugin.downloadBundle.mockRejectedValueOnce(new Error('Checksum mismatch.'));
    await updates.checkForUpdate();
    await expect(updates.download()).rejects.toThrow('Checksum mismatch');
  });

  it('asks no endpoint over plain http off this device: the offer names the checksum', async () => {
    const { updates, fetch } = start(fakeDevice(), new MemoryStore(), offer, 'http://192.168.1.5:8100/latest');
    // A forbidden endpoint rejects, unlike an empty one, which resolves with false, and it does so
    // before anything is sent.
    await expect(updates.checkForUpdate()).rejects.toThrow('not https');
    expect(fetch).not.toHaveBeenCalled();
    // a simulator, or a phone forwarding the port to the laptop, reaches it on its own loopback
    const local = start(fakeDevice(), new MemoryStore(), offer, 'http://localhost:8100/latest');
    await expect(local.updates.checkForUpdate()).resolves.toBe(true);
  });

  it('fails the check when the endpoint answers an error', async () => {
    const { updates, fetch } = start();
    fetch.mockResolvedValueOnce(new Response('', { status: 503 }));
    await expect(updates.checkForUpdate()).rejects.toThrow('503');
  });

  // `readOffer` sees the answer alone, so these rows are about form, not about keys or versions.
  // Between the first and last rows, each changes one field of a good offer, so that field is what
  // makes the result null.
  it.each([
    ['no update', {}],
    ['plain http', { ...offer, url: 'http://updates.example/1.zip' }],
    ['no checksum', { ...offer, checksum: undefined }],
    ['a checksum of the wrong form', { ...offer, checksum: 'abc' }],
    [
      'a checksum in base64 (the plugin compares hex)',
      { ...offer, checksum: 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=' },
    ],
    ['a checksum in upper-case hex', { ...offer, checksum: CHECKSUM.toUpperCase() }],
    ['a reserved id', { ...offer, bundleId: 'public' }],
    ['an id with a path in it', { ...offer, bundleId: '../x' }],
    ['not an object', 'update'],
  ])('reads %s as no update', (_case, answer) => {
    expect(readOffer(answer)).toBeNull();
  });

  it('passes the signatures on when the offer has them', () => {
    expect(readOffer(offer)).toEqual(offer);
  });

  it.each(['http://localhost:8100/1.zip', 'http://127.0.0.1:8100/1.zip', 'http://[::1]:8100/1.zip'])(
    'takes a zip from the phone itself over plain http (%s)',
    (url) => {
      expect(readOffer({ ...offer, url })).toEqual({ ...offer, url });
    },
  );
});

describe('which offers a phone takes', () => {
  // The version decides first and the stamp breaks a tie: 0.9.9 loses to 1.0.0 despite its 2027
  // stamp. A pre-release ranks below its own version, so 1.0.0-rc.1 is refused while 1.1.0-rc.1 is
  // taken.
  it.each([
    ['an older version', '0.9.9-20270101000000-1a2b3c4d', false],
    ['the binary’s version, built before the built-in content', '1.0.0-20260401000000-1a2b3c4d', false],
    ['the binary’s version, built after the built-in content', '1.0.0-20260601000000-1a2b3c4d', true],
    ['a newer version', '1.0.1-20260101000000-1a2b3c4d', true],
    ['a pre-release of a newer version', '1.1.0-rc.1-20260101000000-1a2b3c4d', true],
    ['a pre-release of the running version', '1.0.0-rc.1-20270101000000-1a2b3c4d', false],
  ])('running the built-in 1.0.0: %s (%s) → %s', async (_case, bundleId, taken) => {
    const { updates, log } = start(fakeDevice(), new MemoryStore(), await signed(bundleId));
    await expect(updates.checkForUpdate()).resolves.toBe(taken);
    // A refusal for age leaves one log line, an accepted offer none.
    expect(log).toHaveBeenCalledTimes(taken ? 0 : 1);
  });

  it('never goes back below a bundle it runs or has run, even after the endpoint sent it back to the built-in content', async () => {
    const phone = await running('1.2.0-20260601000000-1a2b3c4d');
    for (const [id, taken] of [
      ['1.1.0-20270101000000-1a2b3c4d', false],
      ['1.2.0-20260601000000-1a2b3c4d', false],
      ['1.2.0-20260602000000-1a2b3c4d', true],
    ] as const) {
      // An offer must be strictly newer, so the very bundle that runs is refused too. Nothing is
      // installed in this loop, so the phone stays on 1.2.0 for each row.
      await expect(start(phone.device, phone.store, await signed(id)).updates.checkForUpdate()).resolves.toBe(taken);
    }

    // the built-in offer: the plugin drops the bundle from the next start, nothing is downloaded
    const back = start(phone.device, phone.store, { builtin: true });
    // False means there is nothing to download, even though this check did act by resetting the
    // plugin.
    await expect(back.updates.checkForUpdate()).resolves.toBe(false);
    expect(back.plugin.reset).toHaveBeenCalledOnce();
    expect(back.plugin.downloadBundle).not.toHaveBeenCalled();
    // The reset cleared `next` only; the bundle goes on running until this reload copies the null
    // to `current`.
    await back.updates.restart();
    expect(phone.device.current).toBeNull();

    // running the built-in 1.0.0 again, the newest bundle this phone ran still sets the floor
    expect(phone.store.get(NEWEST_RUN_KEY)).toBe('1.2.0-20260601000000-1a2b3c4d');
    // 1.1.0 is above the built-in 1.0.0 that now runs, so only the remembered 1.2.0 can turn it
    // down. 1.2.1 passes below in spite of its earlier stamp, because its version is higher.
    const older = start(phone.device, phone.store, await signed('1.1.0-20270101000000-1a2b3c4d'));
    await expect(older.updates.getCurrentPackage()).resolves.toBeNull();
    await expect(older.updates.checkForUpdate()).resolves.toBe(false);
    await expect(
      start(phone.device, phone.store, await signed('1.2.1-20260101000000-1a2b3c4d')).updates.checkForUpdate(),
    ).resolves.toBe(true);
  });

  it('does nothing on the built-in offer while the built-in content runs', async () => {
    const { updates, plugin, log } = start(fakeDevice(), new MemoryStore(), { builtin: true });
    await expect(updates.checkForUpdate()).resolves.toBe(false);
    expect(plugin.reset).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['no offer signature', async () => ({ ...offer, offerSignature: undefined })],
    ['no zip signature', async () => ({ ...offer, signature: undefined })],
    [
      'an offer signature of another key',
      async () => {
        // The text is exactly the one a good offer signs; the private key is the sole difference.
        const bytes = new TextEncoder().encode(offerText(ID, offer.signature!));
        return { ...offer, offerSignature: base64(await subtle.sign(ALGORITHM, stranger.privateKey, bytes)) };
      },
    ],
    // an old signed zip offered under a new id: its offer signature names the old id
    [
      'a replayed zip under a newer id',
      async () => {
        // The old signature is genuine and 9.0.0 would pass as newer, so the refusal has to come
        // from the id no longer matching the signed text.
        const old = await signed('0.9.0-20250101000000-0a0b0c0d');
        return { ...old, bundleId: '9.0.0-20300101000000-0a0b0c0d' };
      },
    ],
    ['an offer signature that is not base64', async () => ({ ...offer, offerSignature: '%%%' })],
    ['an id that names no version', async () => signed('1.0.1')],
    ['an id whose version is not a version', async () => signed('latest-20260601020304-1a2b3c4d')],
  ])('refuses %s, downloads nothing and logs it once', async (_case, make) => {
    const { updates, plugin, log } = start(fakeDevice(), new MemoryStore(), await make());
    await expect(updates.checkForUpdate()).resolves.toBe(false);
    // A refused offer is not kept for later, so the download finds nothing to fetch and adds no
    // second log line.
    await expect(updates.download()).resolves.toBe(false);
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledOnce();
  });

  it('takes no offer at all when the build holds no key', async () => {
    const { updates, plugin, fetch } = start();
    // The key is emptied after construction, through a cast because `settings` is not open to the
    // test. The endpoint is still asked; it is the answer that is not taken.
    (updates as unknown as { settings: { publicKey: string } }).settings.publicKey = '';
    await expect(updates.checkForUpdate()).resolves.toBe(false);
    expect(fetch).toHaveBeenCalled();
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
  });

  // Number parts compare as numbers: 10 is above 9 in 1.10.0 against 1.9.9, and rc.2 comes before
  // rc.10. A missing part counts as zero, so 1.0 equals 1.0.0, and the last part of the id does
  // not affect the order.
  it.each([
    ['1.0.0-20260101000000-aaaaaaaa', '1.0.0-20260101000001-aaaaaaaa', -1],
    ['1.10.0-20260101000000-aaaaaaaa', '1.9.9-20270101000000-aaaaaaaa', 1],
    ['1.0.0-rc.2-20260101000000-aaaaaaaa', '1.0.0-rc.10-20260101000000-aaaaaaaa', -1],
    ['1.0.0-rc.1-20270101000000-aaaaaaaa', '1.0.0-20260101000000-aaaaaaaa', -1],
    ['1.0-20260101000000-aaaaaaaa', '1.0.0-20260101000000-bbbbbbbb', 0],
  ])('orders %s against %s as %i', (a, b, order) => {
    expect(compareReleases(readBundleId(a)!, readBundleId(b)!)).toBe(order);
  });
});
