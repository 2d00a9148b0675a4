/*
 * Creates `AppRoot` on fake device services and observes its start-up, content update and back
 * button through the calls those fakes receive. Start-up begins by itself once the object is
 * constructed, so `setUp` prepares the providers and navigation spies first. Tests then await
 * `root.started` or, under the fake clock, advance the time that start-up needs.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiProvider } from './api/api.provider';
import { AppConfig } from './app-config';
import { AppRoot, KEYBOARD_MARK } from './app-root';
import { TOKEN_KEY } from './session/session-keys';
import { Fakes, createFakeApi, createFakes, provideFakes } from './testing/fakes';

/**
 * Extra providers come last so that they override earlier ones for the same token; a test can also
 * pass fakes it has already prepared.
 */
function setUp(fakes: Fakes = createFakes('android'), providers: Provider[] = []) {
  const api = createFakeApi();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakes(fakes),
      { provide: ApiProvider, useValue: api },
      ...providers,
    ],
  });
  const nav = TestBed.inject(NavController);
  // The spies go in before `AppRoot` exists, so no navigation reaches the real router. `pop`
  // answers false by default, which stands for a stack that cannot go back.
  const navigateRoot = vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true);
  const pop = vi.spyOn(nav, 'pop').mockResolvedValue(false);
  // Constructed directly, without rendering a template; the injection context is what lets
  // `inject` work outside a component.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return { fakes, root, navigateRoot, pop, api };
}

describe('AppRoot', () => {
  describe('start-up', () => {
    it('opens the tab shell for a stored token without waiting for the coach record', async () => {
      const fakes = createFakes();
      // The token must be stored before `setUp`, because constructing the root already sets
      // start-up going.
      fakes.persistent.set(TOKEN_KEY, 'tok');
      const { root, navigateRoot, api } = setUp(fakes);
      await root.started;
      expect(root.rootPage()).toBe('tabs');
      expect(navigateRoot).toHaveBeenCalledWith('/tabs/workbench', expect.objectContaining({ replaceUrl: true }));
      expect(api.requestAPI).toHaveBeenCalledOnce(); // still unanswered
      expect(fakes.splash.hide).toHaveBeenCalled();
    });

    it('opens the login screen without a token, after the device-ready signal, in order', async () => {
      const { root, navigateRoot, fakes } = setUp();
      await root.started;
      expect(root.rootPage()).toBe('login');
      expect(navigateRoot).toHaveBeenCalledWith('/login', expect.anything());
      // Vitest numbers calls across all mocks, so the first call of each can be compared. The list
      // equals its sorted copy when the steps ran in this order; numbers such as 3, 5, 4 would
      // fail.
      const order = [
        fakes.device.ready,
        fakes.statusBar.setLightContent,
        fakes.keyboard.hideAccessoryBar,
        fakes.backButton.subscribe,
        fakes.push.init,
        fakes.splash.hide,
      ].map((f) => f.mock.invocationCallOrder[0]);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(fakes.backButton.subscribe).toHaveBeenCalledWith(101, expect.any(Function));
    });

    it('marks the interface while the soft keyboard is shown', async () => {
      const { root, fakes } = setUp();
      await root.started;
      fakes.keyboard.emit(true);
      expect(document.body.classList.contains(KEYBOARD_MARK)).toBe(true);
      // Hiding the keyboard again also leaves the shared `document.body` without the mark for
      // later tests.
      fakes.keyboard.emit(false);
      expect(document.body.classList.contains(KEYBOARD_MARK)).toBe(false);
    });
  });

  describe('start-up under the fake clock', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** Runs start-up to its first screen under the fake clock. */
    async function started(platform: 'other' | 'android') {
      const fakes = createFakes(platform);
      const order: string[] = [];
      // Each mock notes its step and then returns its promise, so `order` records the sequence
      // across separate services. They are set before `setUp` so that start-up finds them in
      // place.
      fakes.splash.hide.mockImplementation(() => (order.push('first screen shown'), Promise.resolve()));
      fakes.contentUpdate.getCurrentPackage.mockImplementation(() => (order.push('package'), Promise.resolve(null)));
      fakes.contentUpdate.checkForUpdate.mockImplementation(() => (order.push('check'), Promise.resolve(false)));
      const config = new AppConfig();
      // Copies the config with content updates switched on, whatever the build's environment says.
      const updatesOn = { ...config, EnvInfo: { ...config.EnvInfo, CodePushOpen: true } };
      const { root } = setUp(fakes, [{ provide: AppConfig, useValue: updatesOn }]);
      // Start-up waits on timers, which stand still under the fake clock; awaiting `started`
      // without this step would hang.
      await vi.advanceTimersByTimeAsync(1);
      await root.started;
      return { fakes, order };
    }

    it('runs the start-up steps a task after the root component is created, and all of them', async () => {
      const fakes = createFakes('other');
      setUp(fakes);
      // A resolved promise lets microtasks run but no timers, so start-up must not have begun yet;
      // advancing by 0 ms then fires the timers already due.
      await Promise.resolve();
      expect(fakes.device.ready).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.device.ready).toHaveBeenCalledOnce();
      expect(fakes.statusBar.setLightContent).toHaveBeenCalledOnce();
      // the first screen follows in the next task
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.splash.hide).toHaveBeenCalledOnce();
    });

    it('in the browser waits for the idle moment after the first screen, then runs once, in order', async () => {
      const { fakes, order } = await started('other');
      // Together with the 1 ms spent in `started` the clock now stands at 2000 ms, and the update
      // must still be waiting.
      await vi.advanceTimersByTimeAsync(1999);
      expect(fakes.contentUpdate.getCurrentPackage).not.toHaveBeenCalled();
      // 2 s after start, then an idle moment (3 s at the longest)
      await vi.advanceTimersByTimeAsync(1 + 3000);
      expect(order).toEqual(['first screen shown', 'package', 'check']);
      // Another minute passes to show that the check is not repeated.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fakes.contentUpdate.checkForUpdate).toHaveBeenCalledOnce();
    });

    it('in the native shell starts beside the first screen: a new package must report ready in time', async () => {
      const { fakes } = await started('android');
      // No time is added beyond the 1 ms in `started`, so the update calls cannot have waited for
      // the browser's two-second delay.
      expect(fakes.contentUpdate.getCurrentPackage).toHaveBeenCalledOnce();
      expect(fakes.contentUpdate.checkForUpdate).toHaveBeenCalledOnce();
    });
  });

  describe('back button', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('pops the screen in front when its stack can go back', async () => {
      const { root, pop, fakes } = setUp();
      // Overrides the default false from `setUp`: a successful pop uses up the press, with neither
      // hint nor exit.
      pop.mockResolvedValue(true);
      await root.onBackButton();
      expect(fakes.nativeToast.show).not.toHaveBeenCalled();
      expect(fakes.toaster.showNativeToaster).not.toHaveBeenCalled();
      expect(fakes.backButton.exitApp).not.toHaveBeenCalled();
    });

    it('on a home screen shows the hint and exits on a second press within 2000 ms', async () => {
      const { root, fakes } = setUp();
      await root.onBackButton();
      expect(fakes.toaster.showNativeToaster).toHaveBeenCalledExactlyOnceWith(
        '再按一次返回键退出Kwenlo教练端',
        'center',
        2000,
      );
      // 1999 ms after the first press is still inside the window, so the second press exits.
      await vi.advanceTimersByTimeAsync(1999);
      await root.onBackButton();
      expect(fakes.backButton.exitApp).toHaveBeenCalledOnce();
    });

    it('a second press after 2000 ms shows the hint again', async () => {
      const { root, fakes } = setUp();
      await root.onBackButton();
      // The window excludes its end: at exactly 2000 ms the press counts as a first one again,
      // giving a second hint and no exit.
      await vi.advanceTimersByTimeAsync(2000);
      await root.onBackButton();
      expect(fakes.backButton.exitApp).not.toHaveBeenCalled();
      expect(fakes.toaster.showNativeToaster).toHaveBeenCalledTimes(2);
    });
  });
});
