import { Injectable, Injector, inject } from '@angular/core';
import { DEVICE_INFO, NATIVE_TOAST, ToastPosition } from '../device/ports';
import { loadToastController, prefetchOverlays } from './overlays';

/** Transient messages: drawn by the application, or the device's own. */
@Injectable({ providedIn: 'root' })
export class ToasterProvider {
  private readonly injector = inject(Injector);
  private readonly device = inject(DEVICE_INFO);
  private readonly nativeToast = inject(NATIVE_TOAST);

  async showToaster(message: string, position: ToastPosition = 'top', duration = 3000): Promise<void> {
    const controller = this.injector.get(await loadToastController());
    const toast = await controller.create({
      message,
      position: position === 'center' ? 'middle' : position,
      duration,
      cssClass: 'app-toast',
    });
    await toast.present();
  }

  /** The device's native message; nothing happens outside Android and iOS. */
  async showNativeToaster(message: string, position: ToastPosition = 'top', duration = 3000): Promise<void> {
    const kind = this.device.platform();
    if (kind !== 'android' && kind !== 'ios') return;
    await this.nativeToast.show(message, position, String(duration));
  }

  /** Loads the overlay code (messages, dialogs, loading) in idle time after the first screen. */
  warmUp(): void {
    const idle = (globalThis as { requestIdleCallback?: (work: () => void) => void }).requestIdleCallback;
    if (idle) idle(prefetchOverlays);
    else setTimeout(prefetchOverlays, 200);
  }
}
