/*
 * Exercises the real UtilProvider over fake device services: the portrait address chosen for a
 * person, the address on top of the root stack, and the dialling of a number. `setUp` builds the
 * test module and hands back the provider with its fakes; a test then calls one method and checks
 * its result or which fakes were called.
 */
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Fakes, createFakes, provideFakes } from './testing/fakes';
import { AppConfig } from './app-config';
import { UtilProvider } from './util.provider';

/**
 * Gives the router something to activate on every path; only the resulting address matters to the
 * tests.
 */
@Component({ selector: 'app-screen-stub', template: '' })
class ScreenStub {}

/**
 * The default is evaluated on each call, so a test that passes no fakes gets its own from
 * `createFakes`. Tests that need another platform or a failing dialler prepare the fakes first and
 * pass them in.
 */
function setUp(fakes: Fakes = createFakes('android')) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        ['tabs/workbench', 'tabs/workbench/message', 'message', 'message/list', 'login'].map((path) => ({
          path,
          component: ScreenStub,
        })),
      ),
      provideIonicAngular(),
      ...provideFakes(fakes, { realUtil: true }),
    ],
  });
  // Injecting builds the module, after which TestBed refuses further configuration, so everything
  // has to be provided above this line.
  return { fakes, util: TestBed.inject(UtilProvider) };
}

const host = '/zintor_pic/coachPic/';

describe('UtilProvider', () => {
  // Gender counts only when there is an address that names no real picture, such as a folder or
  // the placeholder. "男" with an empty address gives coachPicOne, but with a folder address it
  // gives coachPicTwo; a gender that is missing or neither of the two falls back to coachPicOne.
  it.each([
    ['an empty address ignores the gender', '', '男', 'coachPicOne.png'],
    ['a missing address', undefined, '女', 'coachPicOne.png'],
    ['a folder address, female', 'https://p.test/pics/', '女', 'coachPicThree.png'],
    ['a folder address, male', 'https://p.test/pics/', '男', 'coachPicTwo.png'],
    ['a folder address, other gender', 'https://p.test/pics/', '未知', 'coachPicOne.png'],
    ['a folder address, no gender', 'https://p.test/pics/', undefined, 'coachPicOne.png'],
    ['the placeholder picture with a query', 'https://p.test/zintordetail.png?v=2', '男', 'coachPicTwo.png'],
    ['an address that is not text', 12, '男', 'coachPicOne.png'],
  ])('avatar rule: %s', (_label, icon, gender, portrait) => {
    expect(setUp(createFakes('other')).util.getUserIconSrc(icon, gender)).toBe(host + portrait);
  });

  it('keeps a real picture address unchanged', () => {
    expect(setUp().util.getUserIconSrc('https://p.test/a.jpg', '女')).toBe('https://p.test/a.jpg');
  });

  // the shell's own origin (capacitor://localhost, https://localhost) holds no pictures
  it.each([
    [
      'a path, in a browser',
      'other',
      '',
      '/zintor_pic/coachPic/coachPicTwo.png',
      '/zintor_pic/coachPic/coachPicTwo.png',
    ],
    ['a path, in the shell', 'android', '', '/zintor_pic/a.png', 'https://platform.test/zintor_pic/a.png'],
    [
      'a path, in the shell, with a portrait host',
      'ios',
      'https://img.test',
      '/zintor_pic/a.png',
      'https://img.test/zintor_pic/a.png',
    ],
    [
      'a path, in a browser, with a portrait host',
      'other',
      'https://img.test',
      '/zintor_pic/a.png',
      'https://img.test/zintor_pic/a.png',
    ],
    ['no picture, in the shell', 'android', '', '', 'https://platform.test/zintor_pic/coachPic/coachPicOne.png'],
    ['a full address, in the shell', 'android', '', 'https://p.test/a.jpg', 'https://p.test/a.jpg'],
    ['an address of another host without a scheme', 'android', '', '//p.test/a.jpg', '//p.test/a.jpg'],
  ] as const)('portrait paths: %s', (_label, platform, portraitHost, icon, expected) => {
    const { util } = setUp(createFakes(platform));
    const config = TestBed.inject(AppConfig) as { portraitHost: string; EnvInfo: { ServerURL: string } };
    // Set after the provider has been created, so the expected addresses come out only if it reads
    // the configuration at the time of the call.
    config.portraitHost = portraitHost;
    // The spread keeps the other settings and leaves the previous object unmodified.
    config.EnvInfo = { ...config.EnvInfo, ServerURL: 'https://platform.test' };
    // A portrait host, when set, goes before a path in the shell and in a browser alike. With
    // none, the shell uses ServerURL and a browser keeps the bare path. "//p.test/a.jpg" also
    // starts with a slash but already names its host, so it has to come back unchanged.
    expect(util.getUserIconSrc(icon)).toBe(expected);
  });

  // Everything below "/tabs" counts as one entry of the root stack, so both workbench addresses
  // give "/tabs", while "/message/list" is kept whole.
  it.each([
    ['/tabs/workbench/message', '/tabs'],
    ['/tabs/workbench', '/tabs'],
    ['/message', '/message'],
    ['/message/list', '/message/list'],
    ['/login', '/login'],
  ])('the root stack with %s in front has %s on top', async (address, top) => {
    const { util } = setUp();
    // The router's address changes only once the navigation has gone through, so the stack is read
    // after waiting for it.
    await TestBed.inject(Router).navigateByUrl(address);
    expect(util.getRootNav().topAddress()).toBe(top);
  });

  describe('callMobileNumber', () => {
    it('dials an address made of the number\'s digits and "+" only', async () => {
      const { util, fakes } = setUp();
      // Spaces, hyphens and the markup at the end are dropped, leaving "+" and thirteen digits.
      await util.callMobileNumber('+86 138-0000-0001"><script>');
      expect(fakes.dialler.call).toHaveBeenCalledExactlyOnceWith('tel:+8613800000001');
    });

    // "--" holds no digit, so it ends like an empty number: the device is not even asked whether
    // it can place calls.
    it.each([[''], [undefined], [null], ['--']])('does nothing for the number %j', async (mobile) => {
      const { util, fakes } = setUp();
      await util.callMobileNumber(mobile);
      expect(fakes.dialler.canPlaceCalls).not.toHaveBeenCalled();
      expect(fakes.toaster.showToaster).not.toHaveBeenCalled();
    });

    it('explains when the device cannot place calls', async () => {
      const fakes = createFakes('other');
      fakes.dialler.canPlaceCalls.mockResolvedValue(false);
      const { util } = setUp(fakes);
      await util.callMobileNumber('13800000001');
      expect(fakes.toaster.showToaster).toHaveBeenCalledExactlyOnceWith('该设备暂不支持拨打电话');
      expect(fakes.dialler.call).not.toHaveBeenCalled();
    });

    it('only logs a failing dialler', async () => {
      const fakes = createFakes('ios');
      fakes.dialler.call.mockRejectedValue(new Error('busy'));
      const { util } = setUp(fakes);
      const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      // The dialler's rejection must not reach the caller: the promise resolves, and the failure
      // shows up in the console but not as a toast, unlike a device that cannot place calls.
      await expect(util.callMobileNumber('13800000001')).resolves.toBeUndefined();
      expect(log).toHaveBeenCalled();
      expect(fakes.toaster.showToaster).not.toHaveBeenCalled();
    });
  });
});
