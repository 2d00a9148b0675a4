import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { DEVICE_INFO, NATIVE_TOAST } from '../device/ports';
import { ToasterProvider } from './toaster.provider';

function setUp(platform: 'android' | 'other') {
  const nativeToast = { show: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_INFO, useValue: { platform: () => platform } },
      { provide: NATIVE_TOAST, useValue: nativeToast },
    ],
  });
  const toast = { present: vi.fn(() => Promise.resolve()) };
  const create = vi
    .spyOn(TestBed.inject(ToastController), 'create')
    .mockResolvedValue(toast as unknown as HTMLIonToastElement);
  return { toaster: TestBed.inject(ToasterProvider), create, nativeToast };
}

describe('ToasterProvider', () => {
  it('shows a message as text at the top for 3000 ms', async () => {
    const { toaster, create } = setUp('other');
    await toaster.showToaster('会员<img src=x onerror=alert(1)>已预约');
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '会员&lt;img src=x onerror=alert(1)&gt;已预约',
        position: 'top',
        duration: 3000,
      }),
    );
  });

  it('hands the native message its duration as text, and shows nothing natively in a browser', async () => {
    const android = setUp('android');
    await android.toaster.showNativeToaster('再按一次返回键退出', 'center', 2000);
    expect(android.nativeToast.show).toHaveBeenCalledWith('再按一次返回键退出', 'center', '2000');
    TestBed.resetTestingModule();
    const web = setUp('other');
    await web.toaster.showNativeToaster('x');
    expect(web.nativeToast.show).not.toHaveBeenCalled();
  });
});
