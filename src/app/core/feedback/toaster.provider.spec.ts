/*
 * Runs the toaster against fake toasts that write their presents, dismissals and removals into one
 * shared log, so the tests can check the order of events across several messages. `setUp` chooses
 * the platform and replaces the native toast and the controller's `create`, while the toaster
 * itself is the real one.
 */
import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';
import { ToastController } from '@ionic/angular/toast-controller';
import { DEVICE_INFO, NATIVE_TOAST } from '../device/ports';
import { ToasterProvider } from './toaster.provider';

/** A toast that writes what happens to it into `log`, named by its message. */
function fakeToast(log: string[], name: string) {
  // The Promise executor on the next line runs at once, so `dismissed` is assigned before the
  // returned toast can be used.
  let dismissed!: () => void;
  const gone = new Promise<void>((resolve) => (dismissed = resolve));
  return {
    present: vi.fn(async () => void log.push(`present ${name}`)),
    dismiss: vi.fn(async () => {
      // Logged before the wait, so a test can see that the toast has begun to leave and act while
      // it is still leaving.
      log.push(`dismiss ${name}`);
      await new Promise((resolve) => setTimeout(resolve, 100)); // the leaving animation
      dismissed();
      return true;
    }),
    // Settles only through `dismiss`: the fake ignores `duration`, so a presented toast stays on
    // show until the next message replaces it.
    onDidDismiss: () => gone,
    remove: vi.fn(() => void log.push(`remove ${name}`)),
  };
}

function setUp(platform: 'android' | 'other') {
  const nativeToast = { show: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_INFO, useValue: { platform: () => platform } },
      { provide: NATIVE_TOAST, useValue: nativeToast },
    ],
  });
  const log: string[] = [];
  const create = vi
    .spyOn(TestBed.inject(ToastController), 'create')
    .mockImplementation(
      async (options?: ToastOptions) => fakeToast(log, String(options?.message)) as unknown as HTMLIonToastElement,
    );
  return { toaster: TestBed.inject(ToasterProvider), create, nativeToast, log };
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

  it('takes the message on show away before it shows a new one', async () => {
    const { toaster, log } = setUp('other');
    await toaster.showToaster('请输入购买数量');
    await toaster.showToaster('订单推送成功！');
    expect(log).toEqual(['present 请输入购买数量', 'dismiss 请输入购买数量', 'present 订单推送成功！']);
    await toaster.showToaster('x'.repeat(5000));
    // Skips the three entries checked above, leaving just what the third message caused.
    expect(log.slice(3)).toEqual(['dismiss 订单推送成功！', `present ${'x'.repeat(5000)}`]);
  });

  it('of messages asked for at once, shows only the newest', async () => {
    const { toaster, log } = setUp('other');
    // The three calls take numbers 1, 2 and 3 before any of them resumes, so the first two find
    // `latest` at 3 once their toasts are made and remove them unshown.
    await Promise.all([toaster.showToaster('一'), toaster.showToaster('二'), toaster.showToaster('三')]);
    expect(log.filter((line) => line.startsWith('present'))).toEqual(['present 三']);
    expect(log).toEqual(expect.arrayContaining(['remove 一', 'remove 二']));
    // one asked for while the one on show is leaving for an older call takes the place
    const older = toaster.showToaster('四');
    // Polling every 5 ms catches the dismissal inside its 100 ms leave. The fifth call then raises
    // `latest` to 5 while the fourth is waiting, so the fourth fails its second check and removes
    // its toast.
    await vi.waitFor(() => expect(log).toContain('dismiss 三'), { interval: 5 });
    await Promise.all([older, toaster.showToaster('五')]);
    expect(log.filter((line) => line.startsWith('present')).slice(1)).toEqual(['present 五']);
    expect(log).toContain('remove 四');
  });

  it('hands the native message its duration as text, and shows nothing natively in a browser', async () => {
    const android = setUp('android');
    await android.toaster.showNativeToaster('再按一次返回键退出', 'center', 2000);
    expect(android.nativeToast.show).toHaveBeenCalledWith('再按一次返回键退出', 'center', '2000');
    // The first `setUp` has already created the injector, and TestBed takes new providers only
    // after a reset.
    TestBed.resetTestingModule();
    const web = setUp('other');
    await web.toaster.showNativeToaster('x');
    expect(web.nativeToast.show).not.toHaveBeenCalled();
  });
});
