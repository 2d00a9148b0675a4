/*
 * Plays content updates through several app starts, with a fake plugin, an in-memory store and a
 * fake fetch. A start is one call of start(), and handing the same device and store to the next
 * call carries over what outlives a restart. The full path runs check, download, install, restart
 * and confirmation; the other tests break it at one point, such as a rollback, a blocked bundle or
 * a failing endpoint. The last cases feed readOffer() directly with malformed and acceptable
 * answers.
 */
import { MemoryStore } from '../web/web-stores';
import { CapacitorContentUpdate, readOffer } from './capacitor-content-update';

// the plugin compares the zip's SHA-256 as lowercase hex
const CHECKSUM = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
/**
 * Passes every check of readOffer(); the malformed cases further down mostly spread it and spoil a
 * single field.
 */
const offer = { bundleId: '1.0.1', url: 'https://updates.example/1.0.1.zip', checksum: CHECKSUM };

/** The live-update plugin of one device: its current bundle survives "restarts" through `device`. */
function fakeDevice() {
  // `current` is the bundle that runs, with null for the built-in content; `next` is what the
  // following reload will run.
  return { current: null as string | null, next: null as string | null, blocked: [] as string[] };
}

/**
 * Builds a new CapacitorContentUpdate each time, so its in-memory offer and `installed` flag start
 * afresh, as they do when the app starts. The mocks are new too, so call counts cover one start.
 */
function start(
  device = fakeDevice(),
  store = new MemoryStore(),
  answer: unknown = offer,
  endpoint = 'https://x.example/latest',
) {
  // setNextBundle only fills `next`, and reload alone moves it to `current`. A test that skips
  // restart() therefore leaves the device on its old content.
  const plugin = {
    getCurrentBundle: vi.fn(async () => ({ bundleId: device.current })),
    getBlockedBundles: vi.fn(async () => ({ bundleIds: device.blocked })),
    ready: vi.fn(async () => ({ previousBundleId: null, currentBundleId: device.current, rollback: false })),
    downloadBundle: vi.fn(async () => undefined),
    setNextBundle: vi.fn(async ({ bundleId }: { bundleId: string | null }) => void (device.next = bundleId)),
    reload: vi.fn(async () => void (device.current = device.next)),
  };
  // Creates a new Response for each call, since a response body can be read only once.
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(answer), { status: 200 }),
  );
  const updates = new CapacitorContentUpdate(plugin, store, {
    endpoint,
    platform: 'android',
    appVersion: async () => '1.0.0',
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { updates, plugin, fetch, device, store };
}

describe('CapacitorContentUpdate', () => {
  it('checks our endpoint, downloads with the checksum, installs for the next start, and that start confirms it once', async () => {
    const first = start();
    await expect(first.updates.getCurrentPackage()).resolves.toBeNull();
    await expect(first.updates.checkForUpdate()).resolves.toBe(true);
    expect(String(first.fetch.mock.calls[0][0])).toBe('https://x.example/latest?platform=android&appVersion=1.0.0');
    await expect(first.updates.download()).resolves.toBe(true);
    expect(first.plugin.downloadBundle).toHaveBeenCalledWith(offer);
    await first.updates.installOnNextRestart();
    expect(first.plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: '1.0.1' });
    // until the restart this start still runs the built-in content, and that is no failure
    await expect(first.updates.getCurrentPackage()).resolves.toBeNull();
    await first.updates.restart();

    // The reload made 1.0.1 current while the stored record still has firstRun true, so this start
    // reports a first run.
    const second = start(first.device, first.store);
    await expect(second.updates.getCurrentPackage()).resolves.toEqual({
      label: '1.0.1',
      isFirstRun: true,
      failedInstall: false,
    });
    // getCurrentPackage() does not call ready() on a first run, so the single call counted below
    // comes from notifyReady(), which also sets firstRun to false in the record.
    await second.updates.notifyReady();
    expect(second.plugin.ready).toHaveBeenCalledOnce();
    // the endpoint still names the running bundle: nothing to do
    await expect(second.updates.checkForUpdate()).resolves.toBe(false);

    // With firstRun now false, getCurrentPackage() calls ready() itself; no notifyReady() is
    // needed in this start.
    const third = start(first.device, first.store);
    await expect(third.updates.getCurrentPackage()).resolves.toEqual({
      label: '1.0.1',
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
    // The record names 1.0.1 as a first run but the device runs null, so this call writes failed:
    // true. It has to come before the check below, which declines the offer on the strength of
    // that mark.
    await expect(second.updates.getCurrentPackage()).resolves.toBeNull();
    await expect(second.updates.checkForUpdate()).resolves.toBe(false);
  });

  it('skips a bundle the plugin has blocked', async () => {
    const device = fakeDevice();
    // The store is empty here, so the plugin's blocked list is the sole reason for declining the
    // offer.
    device.blocked = ['1.0.1'];
    await expect(start(device).updates.checkForUpdate()).resolves.toBe(false);
  });

  it('asks nothing without an endpoint, and downloads nothing without an offer', async () => {
    const { updates, fetch, plugin } = start(fakeDevice(), new MemoryStore(), offer, '');
    await expect(updates.checkForUpdate()).resolves.toBe(false);
    // The check stored no offer, so download() answers false without reaching the plugin.
    await expect(updates.download()).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
  });

  it('fails the download when the plugin refuses the bundle (checksum mismatch)', async () => {
    const { updates, plugin } = start();
    // A refused bundle rejects, whereas false means there was nothing to download; callers can
    // tell the two apart.
    plugin.downloadBundle.mockRejectedValueOnce(new Error('Checksum mismatch.'));
    await updates.checkForUpdate();
    await expect(updates.download()).rejects.toThrow('Checksum mismatch');
  });

  it('asks no endpoint over plain http off this device: the offer names the checksum', async () => {
    // An address in a private network is not loopback, so plain http is refused, and the error
    // comes before any request is sent.
    const { updates, fetch } = start(fakeDevice(), new MemoryStore(), offer, 'http://192.168.1.5:8100/latest');
    await expect(updates.checkForUpdate()).rejects.toThrow('not https');
    expect(fetch).not.toHaveBeenCalled();
    // a simulator, or a phone forwarding the port to the laptop, reaches it on its own loopback
    const local = start(fakeDevice(), new MemoryStore(), offer, 'http://localhost:8100/latest');
    await expect(local.updates.checkForUpdate()).resolves.toBe(true);
  });

  it('fails the check when the endpoint answers an error', async () => {
    const { updates, fetch } = start();
    // A status outside 200–299 throws before the body is read, so an outage is not mistaken for
    // "no update".
    fetch.mockResolvedValueOnce(new Response('', { status: 503 }));
    await expect(updates.checkForUpdate()).rejects.toThrow('503');
  });

  // The id 'public' fits the allowed characters and is turned away by a comparison of its own,
  // while '../x' already fails on the slash. 'abc' has 3 digits where 64 are required, and the
  // upper-case digest fails because the pattern takes a-f only.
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

  it('passes a signature on when the offer has one', () => {
    // The signature is copied only when it is a non-empty string; otherwise the key is left out of
    // the result.
    expect(readOffer({ ...offer, signature: 'c2ln' })).toEqual({ ...offer, signature: 'c2ln' });
  });

  it.each(['http://localhost:8100/1.zip', 'http://127.0.0.1:8100/1.zip', 'http://[::1]:8100/1.zip'])(
    'takes a zip from the phone itself over plain http (%s)',
    (url) => {
      // For the IPv6 case, URL.hostname gives '[::1]' with brackets, which isSafeAddress() strips
      // before comparing. The offer keeps the address as it was written.
      expect(readOffer({ ...offer, url })).toEqual({ ...offer, url });
    },
  );
});
