/*
 * Checks the settings screen through a real component whose surroundings are fakes. `setUp` builds
 * the page and hands back the fakes, so a test can act on the page and then look at what reached
 * the dialog, toaster or navigation. The version tests read the rendered row, while the others
 * call the page's methods directly.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiProvider } from '../../core/api/api.provider';
import { registerAppIcons } from '../../core/icons/app-icons';
import { Fakes, createFakeApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { SettingPage } from './setting.page';

/**
 * `prepare` must run before `createComponent`: the page asks for its versions in the constructor,
 * so answers mocked afterwards would come too late.
 */
function setUp(prepare?: (fakes: Fakes) => void) {
  registerAppIcons();
  const fakes = createFakes();
  prepare?.(fakes);
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(fakes),
      { provide: ApiProvider, useValue: createFakeApi() },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(SettingPage);
  // Waits for the answered promises first and for the rendering second, since the row is read from
  // the DOM and not from the signals. It can be called repeatedly to follow the row over time.
  const version = async () => {
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement.querySelector('[data-testid="version"]').textContent.trim();
  };
  return { fixture, page: fixture.componentInstance, fakes, nav, version };
}

/**
 * With this package the row's bracket part is "(v3)"; only `label` reaches the text.
 */
const installed = { isFirstRun: false, failedInstall: false, label: 'v3' };

describe('SettingPage', () => {
  it.each([
    [
      'the version and the installed package',
      () => Promise.resolve('2.4.0'),
      () => Promise.resolve(installed),
      '2.4.0 (v3)',
    ],
    ['no content update installed yet', () => Promise.resolve('2.4.0'), () => Promise.resolve(null), '2.4.0'],
    ['no version from the device', () => Promise.resolve(''), () => Promise.resolve(installed), '(v3)'],
    ['both requests failing', () => Promise.reject(new Error('x')), () => Promise.reject(new Error('y')), ''],
  ])('shows %s in the version row', async (_label, appVersion, currentPackage, shown) => {
    const { version } = setUp((f) => {
      f.device.appVersion.mockImplementation(appVersion);
      f.contentUpdate.getCurrentPackage.mockImplementation(currentPackage);
    });
    expect(await version()).toBe(shown);
  });

  it('shows each half of the version as soon as it arrives, asking once per opening', async () => {
    // The no-op only fills the variable until the page calls `appVersion`; the promise executor
    // then stores the real resolver, which has happened by the time `setUp` returns.
    let answerVersion: (v: string) => void = () => undefined;
    const { version, fakes } = setUp((f) => {
      f.device.appVersion.mockImplementation(() => new Promise((resolve) => (answerVersion = resolve)));
      f.contentUpdate.getCurrentPackage.mockResolvedValue(installed);
    });
    expect(await version()).toBe('(v3)');
    answerVersion('2.4.0');
    expect(await version()).toBe('2.4.0 (v3)');
    expect(fakes.device.appVersion).toHaveBeenCalledOnce();
    expect(fakes.contentUpdate.getCurrentPackage).toHaveBeenCalledOnce();
  });

  it('reports every tap on "清除缓存" at once, without waiting for the cache', () => {
    // This promise never settles, so a toast that waited for the cache would not appear and the
    // two expected calls would be missing.
    const { page, fakes } = setUp((f) => f.imageCache.clear.mockReturnValue(new Promise(() => undefined)));
    page.clearCacheBtnClick();
    page.clearCacheBtnClick();
    expect(fakes.imageCache.clear).toHaveBeenCalledTimes(2);
    expect(fakes.toaster.showToaster.mock.calls).toEqual([['清除缓存成功！'], ['清除缓存成功！']]);
  });

  it('logs out only after the confirmation, and a cancel leaves everything as it was', async () => {
    const { page, fakes } = setUp();
    // Applies to the first logout only; the second one gets the fake dialog's default answer,
    // which has to confirm for `setRoot` to be reached.
    fakes.dialog.confirm.mockResolvedValueOnce(false);
    page.logout();
    await settle();
    expect(fakes.dialog.confirm).toHaveBeenCalledWith({ title: '温馨提示', lines: ['请确认是否退出Kwenlo教练端'] });
    expect(fakes.rootNav.setRoot).not.toHaveBeenCalled();

    page.logout();
    await settle();
    expect(fakes.rootNav.setRoot).toHaveBeenCalledWith('login');
  });

  it('opens the privacy terms', () => {
    const { page, nav } = setUp();
    page.serviceAgreementBtnClick();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/me/setting/agreement');
  });
});
