/*
 * Drives the update procedure against a fake content-update service and a spied AlertController,
 * so no real dialog or package is involved. Each test builds its own fakes through setUp, runs
 * init, and judges the outcome by which fake calls were made, how often and in what order. The
 * restart and the periodic check run from timers that init does not wait for, so the tests that
 * expect them install fake timers and advance the clock themselves.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfig } from './app-config';
import { HotUpdateProvider } from './hot-update.provider';
import { Fakes, createFakes, provideFakes } from './testing/fakes';

/**
 * `prepare` changes the fakes before the provider is created and before init reads them; updates
 * are switched on unless a test says otherwise.
 */
function setUp(options: { codePushOpen?: boolean; prepare?: (f: Fakes) => void } = {}) {
  const fakes = createFakes('android');
  options.prepare?.(fakes);
  const config = new AppConfig();
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(fakes),
      {
        provide: AppConfig,
        useValue: { ...config, EnvInfo: { ...config.EnvInfo, CodePushOpen: options.codePushOpen ?? true } },
      },
    ],
  });
  // `dismiss` has to return a promise, because closeUpdateAlert chains a catch onto it.
  const alert = { present: vi.fn(() => Promise.resolve()), dismiss: vi.fn(() => Promise.resolve(true)) };
  // The provider gets its controller from the injector when the dialog is needed, which yields
  // this same instance, so the spy has to be in place before init runs.
  const create = vi
    .spyOn(TestBed.inject(AlertController), 'create')
    .mockResolvedValue(alert as unknown as HTMLIonAlertElement);
  return { fakes, updates: fakes.contentUpdate, create, alert, hot: TestBed.inject(HotUpdateProvider) };
}

describe('HotUpdateProvider', () => {
  it('asks the update service nothing when updates are switched off', async () => {
    const { hot, updates } = setUp({ codePushOpen: false });
    await hot.init();
    expect(updates.getCurrentPackage).not.toHaveBeenCalled();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
  });

  it('shows nothing when no newer package exists', async () => {
    const { hot, create, updates } = setUp();
    await hot.init();
    expect(updates.checkForUpdate).toHaveBeenCalledOnce();
    expect(create).not.toHaveBeenCalled();
  });

  it('confirms a freshly installed package, then looks for the next one', async () => {
    const { hot, updates } = setUp({
      prepare: (f) =>
        f.contentUpdate.getCurrentPackage.mockResolvedValue({ isFirstRun: true, failedInstall: false, label: 'v3' }),
    });
    await hot.init();
    expect(updates.notifyReady).toHaveBeenCalledOnce();
    // The mocks share one call counter, which makes the order numbers of two different mocks
    // comparable.
    expect(updates.notifyReady.mock.invocationCallOrder[0]).toBeLessThan(
      updates.checkForUpdate.mock.invocationCallOrder[0],
    );
  });

  it('ends silently when the current package cannot be read', async () => {
    const { hot, updates } = setUp({
      prepare: (f) => f.contentUpdate.getCurrentPackage.mockRejectedValue(new Error('x')),
    });
    await hot.init();
    // The rejection ends init before checkAndUpdate, so neither a check nor the later watching
    // starts.
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
  });

  it('installs under a blocking dialog without buttons and restarts right after', async () => {
    vi.useFakeTimers();
    try {
      const { hot, create, alert, updates } = setUp({
        prepare: (f) => f.contentUpdate.checkForUpdate.mockResolvedValue(true),
      });
      await hot.init();
      expect(create).toHaveBeenCalledWith({
        header: '资源加载',
        message: '加载中，请稍候',
        backdropDismiss: false,
        buttons: [],
      });
      expect(updates.installOnNextRestart).toHaveBeenCalledOnce();
      expect(alert.dismiss).toHaveBeenCalledOnce();
      // The restart is queued with setTimeout after the dialog closes. The fake clock holds it
      // back once init has resolved, and advancing by 0 ms releases it.
      expect(updates.restart).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(updates.restart).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row breaks a different step, and the message tells them apart: a failed download never
  // reaches installPackage, while a failed install comes after a successful download.
  it.each([
    [
      'a failed download',
      (f: Fakes) => f.contentUpdate.download.mockRejectedValue(new Error('checksum')),
      '资源加载失败，请稍后再试',
    ],
    [
      'a failed install',
      (f: Fakes) => f.contentUpdate.installOnNextRestart.mockRejectedValue(new Error('disk')),
      '资源加载失败，请重启应用再试。',
    ],
  ])('%s closes the dialog, says so and keeps the old content', async (_label, breakIt, message) => {
    const { hot, alert, fakes, updates } = setUp({
      prepare: (f) => {
        f.contentUpdate.checkForUpdate.mockResolvedValue(true);
        breakIt(f);
      },
    });
    await hot.init();
    expect(alert.dismiss).toHaveBeenCalledOnce();
    expect(fakes.toaster.showToaster).toHaveBeenCalledExactlyOnceWith(message);
    expect(updates.restart).not.toHaveBeenCalled();
  });

  it('a download that finishes without a package only closes the dialog', async () => {
    const { hot, alert, fakes, updates } = setUp({
      prepare: (f) => {
        f.contentUpdate.checkForUpdate.mockResolvedValue(true);
        // `false` is an answer and not an error, so updateVersion closes the dialog without the
        // catch branch's message.
        f.contentUpdate.download.mockResolvedValue(false);
      },
    });
    await hot.init();
    expect(alert.dismiss).toHaveBeenCalledOnce();
    expect(fakes.toaster.showToaster).not.toHaveBeenCalled();
    expect(updates.installOnNextRestart).not.toHaveBeenCalled();
  });

  it('does not report a package ready whose install failed, and still looks for a newer one', async () => {
    const { hot, updates } = setUp({
      prepare: (f) =>
        f.contentUpdate.getCurrentPackage.mockResolvedValue({ isFirstRun: true, failedInstall: true, label: 'v3' }),
    });
    await hot.init();
    // A failed install skips only the confirmation; init goes on to the check.
    expect(updates.notifyReady).not.toHaveBeenCalled();
    expect(updates.checkForUpdate).toHaveBeenCalledOnce();
  });

  it('runs once per start: a second version found in the same start shows no second dialog', async () => {
    const { hot, create, updates } = setUp({
      prepare: (f) => {
        f.contentUpdate.checkForUpdate.mockResolvedValue(true);
        f.contentUpdate.download.mockRejectedValue(new Error('offline'));
      },
    });
    await hot.init();
    await hot.init();
    // The second init stops at the `started` flag. This direct call gets past it, asks the service
    // again and is stopped in updateVersion, because the dialog has already been shown in this
    // start.
    await hot.checkAndUpdate();
    expect(updates.getCurrentPackage).toHaveBeenCalledOnce();
    expect(create).toHaveBeenCalledOnce();
    expect(updates.download).toHaveBeenCalledOnce();
  });

  it('ignores a restart that fails', async () => {
    vi.useFakeTimers();
    try {
      const { hot, updates } = setUp({
        prepare: (f) => {
          f.contentUpdate.checkForUpdate.mockResolvedValue(true);
          f.contentUpdate.restart.mockRejectedValue(new Error('busy'));
        },
      });
      await hot.init();
      // Runs the queued restart; its rejection is caught inside the timer callback, since init has
      // already resolved and no caller could handle it.
      await vi.advanceTimersByTimeAsync(0);
      expect(updates.restart).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('while the app keeps running', () => {
    // Sets the state and fires the event even if the state is unchanged, so a repeated 'visible'
    // counts as another return. `configurable` lets the property be redefined on the next call.
    const visible = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The overridden state lives on the shared document, so it is put back to visible for the next
    // test.
    afterEach(() => {
      visible('visible');
      vi.useRealTimers();
    });

    it('looks again on each return to the foreground and at the interval, and updates under the same dialog', async () => {
      vi.useFakeTimers();
      const { hot, updates, create } = setUp({
        // 600 seconds gives an interval of 600,000 ms, so each 600_000 advance below contains
        // exactly one tick.
        prepare: (f) => Object.assign(f.contentUpdate, { recheckSeconds: 600 }),
      });
      await hot.init();
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
      visible('hidden');
      await vi.advanceTimersByTimeAsync(600_000); // hidden: neither the return nor the timer checks
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
      visible('visible');
      await vi.advanceTimersByTimeAsync(0);
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
      // The clock goes from 600 s to 1,200 s, and the second tick finds the page visible: start,
      // return and tick make three checks.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(3);
      expect(create).not.toHaveBeenCalled();

      // a new deployment (or one rolled back): the first-load flow, then the restart
      updates.checkForUpdate.mockResolvedValue(true);
      // The fourth check finds an update; advancing by 0 ms carries it through download and
      // install to the queued restart.
      visible('visible');
      await vi.advanceTimersByTimeAsync(0);
      expect(create).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ header: '资源加载', message: '加载中，请稍候' }),
      );
      expect(updates.installOnNextRestart).toHaveBeenCalledOnce();
      expect(updates.restart).toHaveBeenCalledOnce();
      // Both this return and the tick at 1,800 s stop in recheck, because the dialog has been
      // shown, so the count stays at four.
      visible('visible');
      await vi.advanceTimersByTimeAsync(600_000);
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(4);
    });

    it('checks only at start where the update service does not ask for more (the native shell)', async () => {
      vi.useFakeTimers();
      const { hot, updates } = setUp();
      await hot.init();
      visible('visible');
      // Without a positive `recheckSeconds`, watchForUpdates returns before adding the listener or
      // the interval, so neither the event nor a whole day adds a check.
      await vi.advanceTimersByTimeAsync(24 * 3600_000);
      expect(updates.checkForUpdate).toHaveBeenCalledOnce();
    });
  });
});
