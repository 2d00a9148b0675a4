/*
 * Exercises the lazy wrapper around a content-update port with a counted `load`, so a test can
 * tell how often the adapter was asked for. The cases cover sharing one adapter, passing on its
 * rejection without a reload, and recovering from a load that failed.
 */
import { LazyContentUpdate } from './lazy-content-update';
import { ContentUpdatePort } from './ports';

function adapter(): ContentUpdatePort {
  return {
    getCurrentPackage: vi.fn(async () => ({ label: 'AAAA1111', isFirstRun: true, failedInstall: false })),
    notifyReady: vi.fn(async () => undefined),
    checkForUpdate: vi.fn(async () => true),
    download: vi.fn(async () => true),
    installOnNextRestart: vi.fn(async () => undefined),
    restart: vi.fn(async () => undefined),
  };
}

describe('LazyContentUpdate', () => {
  it('loads nothing until the first call, then one adapter for every call, even at once', async () => {
    const inner = adapter();
    const load = vi.fn(async () => inner);
    const port = new LazyContentUpdate(load);
    expect(load).not.toHaveBeenCalled();

    // All three calls start before the load settles, so they have to share the stored promise;
    // storing the adapter only on arrival would run `load` three times.
    const answers = await Promise.all([port.getCurrentPackage(), port.checkForUpdate(), port.download()]);
    await port.notifyReady();
    await port.installOnNextRestart();
    await port.restart();

    expect(load).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([{ label: 'AAAA1111', isFirstRun: true, failedInstall: false }, true, true]);
    // Each wrapper method ran once above, so a call forwarded to the wrong method would show up
    // here as counts of 0 and 2.
    for (const method of Object.values(inner)) expect(method).toHaveBeenCalledTimes(1);
  });

  it('passes on the adapter’s own failures and keeps the adapter', async () => {
    const inner = adapter();
    vi.mocked(inner.download).mockRejectedValueOnce(new Error('Hash mismatch'));
    const load = vi.fn(async () => inner);
    const port = new LazyContentUpdate(load);

    await expect(port.download()).rejects.toThrow('Hash mismatch');
    await expect(port.download()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a rejected load', () => Promise.reject(new Error('chunk failed'))],
    [
      'a load that throws',
      (): Promise<ContentUpdatePort> => {
        // Throws before a promise exists; the wrapper calls the loader inside an async function,
        // which turns this into a rejection like the other row's.
        throw new Error('chunk failed');
      },
    ],
  ])('fails the calls waiting on %s, and the next call loads again', async (_case, failing) => {
    const inner = adapter();
    const load = vi
      .fn(failing)
      .mockImplementationOnce(failing)
      .mockImplementation(async () => inner);
    const port = new LazyContentUpdate(load);

    // Both calls share one failed load. Its rejection clears the stored promise, so the next call
    // makes the second load: 1 + 1 = 2.
    await expect(Promise.all([port.getCurrentPackage(), port.checkForUpdate()])).rejects.toThrow('chunk failed');
    await expect(port.checkForUpdate()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
