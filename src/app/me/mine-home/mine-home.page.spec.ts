/*
 * Renders the me home screen over fake providers and checks what it shows for a given coach
 * record. Records go in through auth.setUserInfo, the page's computed fields pick them up, and
 * draw waits until the new values and the picture are in the DOM, where text and picture read
 * them. A refresh takes the longer way through the page and the auth provider to the fake API.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiProvider } from '../../core/api/api.provider';
import { AuthProvider } from '../../core/auth/auth.provider';
import { TOKEN_KEY } from '../../core/session/session-keys';
import { registerAppIcons } from '../../core/icons/app-icons';
import { ImageLoaderProvider } from '../../core/image/image-loader.provider';
import { createFakeApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { MineHomePage } from './mine-home.page';

function setUp() {
  registerAppIcons();
  const fakes = createFakes();
  // Stored before anything is injected, so a provider that reads the token while it is being
  // created finds it.
  fakes.persistent.set(TOKEN_KEY, 'tok');
  const api = createFakeApi();
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(fakes, { realUtil: true }),
      { provide: ApiProvider, useValue: api },
      { provide: NavController, useValue: nav },
    ],
  });
  // Has to be set before the page draws a record without an icon; the first test expects exactly
  // this path then.
  TestBed.inject(ImageLoaderProvider).configure({ fallbackUrl: '/zintor_pic/coachPic/coachPicOne.png' });
  const auth = TestBed.inject(AuthProvider);
  const fixture = TestBed.createComponent(MineHomePage);
  // Gives undefined when the element is missing and '' when it is there but empty, so an expected
  // '' also proves that the field was drawn.
  const text = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`)?.textContent.trim();
  const picture = () => fixture.nativeElement.querySelector('app-cached-image img')?.getAttribute('src');
  // the picture arrives from the image loader a moment after the draw
  const draw = async () => {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  };
  return { fixture, auth, api, nav, fakes, text, picture, draw };
}

describe('MineHomePage', () => {
  it('shows the record as received and follows every change of it at once', async () => {
    const { auth, text, picture, draw, api } = setUp();
    // The number 0 must show as '0'; a truthiness check on the figure would turn it into an empty
    // field.
    auth.setUserInfo({ realName: '王教练', icon: '/pics/wang.png', userAmt: 0, remainClassAmt: '128' });
    await draw();
    expect([text('coach-name'), text('user-amt'), text('remain-class-amt')]).toEqual(['王教练', '0', '128']);
    expect(picture()).toBe('/pics/wang.png');

    // This record has neither icon nor remainClassAmt. The earlier '128' must give way to '', so a
    // new record replaces the old one and is not merged into it.
    auth.setUserInfo({ realName: '王二', userAmt: 37, gender: '女' });
    await draw();
    expect([text('coach-name'), text('user-amt'), text('remain-class-amt')]).toEqual(['王二', '37', '']);
    // no picture of the coach's own: the neutral portrait, whatever the gender
    expect(picture()).toBe('/zintor_pic/coachPic/coachPicOne.png');
    expect(api.requestAPI).not.toHaveBeenCalled();
  });

  // An object, null or an array in a text field must come out as '', not as a text such as
  // '[object Object]' or '3'.
  it.each([
    ['an empty record', {}],
    ['odd field kinds', { realName: { x: 1 }, userAmt: null, remainClassAmt: [3] }],
  ])('shows %s as empty fields', async (_label, record) => {
    const { auth, text, draw } = setUp();
    auth.setUserInfo(record);
    await draw();
    expect([text('coach-name'), text('user-amt'), text('remain-class-amt')]).toEqual(['', '', '']);
  });

  it('refreshes the record on a pull, and a failed refresh leaves the screen as it was', async () => {
    const { fixture, auth, api, text, draw } = setUp();
    auth.setUserInfo({ realName: '王教练', userAmt: 36 });
    // Answers one request only; the figure goes from 36 to 40 through the record, as doRefresh
    // itself returns nothing.
    api.requestAPI.mockResolvedValueOnce({ status: '0', userInfo: { realName: '王教练', userAmt: 40 } });
    await fixture.componentInstance.doRefresh();
    await draw();
    expect(api.requestAPI).toHaveBeenCalledWith(expect.objectContaining({ apiName: 'queryCoachInfo' }));
    expect(text('user-amt')).toBe('40');

    api.requestAPI.mockRejectedValueOnce({ status: '-998' });
    // doRefresh has no catch of its own, so this holds only while queryUserInfo absorbs the
    // rejection. The record then keeps the 40 of the earlier refresh.
    await expect(fixture.componentInstance.doRefresh()).resolves.toBeUndefined();
    await draw();
    expect(text('user-amt')).toBe('40');
  });

  it('opens the settings and the sales performance on the tab', () => {
    const { fixture, nav } = setUp();
    fixture.componentInstance.settingBtnClick();
    fixture.componentInstance.salesPerformanceBtnClick();
    expect(nav.navigateForward.mock.calls).toEqual([['/tabs/me/setting'], ['/tabs/me/sales']]);
  });
});
