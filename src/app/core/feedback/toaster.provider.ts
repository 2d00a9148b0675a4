import { Injectable, Injector, inject } from '@angular/core';
import { DEVICE_INFO, NATIVE_TOAST, ToastPosition } from '../device/ports';
import { escapeHtml } from './confirm-dialog.provider';
import { whenIdle } from '../nav/after-start-up';
import { Diagnostics } from './diagnostics';
import { loadToastController, prefetchOverlays } from './overlays';

/** Transient messages: drawn by the application, or the device's own. */
@Injectable({ providedIn: 'root' })
export class ToasterProvider {
  private readonly injector = inject(Injector);
  private readonly device = inject(DEVICE_INFO);
  private readonly nativeToast = inject(NATIVE_TOAST);
  private readonly diagnostics = inject(Diagnostics);

  /** Never fails: a message that cannot be shown (its code did not load) is only logged. */
  async showToaster(message: string, position: ToastPosition = 'top', duration = 3000): Promise<void> {
    try {
      const controller = this.injector.get(await loadToastController());
      const toast = await controller.create({
        // dialogs may build markup, so a message text (often the server's) is escaped first
        message: escapeHtml(message),
        position: position === 'center' ? 'middle' : position,
        duration,
        cssClass: 'app-toast',
      });
      await toast.present();
    } catch (error) {
      this.diagnostics.log(`message not shown: ${String(error)}`);
    }
  }

  /** The device's native message; nothing happens outside Android and iOS. */
  async showNativeToaster(message: string, position: ToastPosition = 'top', duration = 3000): Promise<void> {
    const kind = this.device.platform();
    if (kind !== 'android' && kind !== 'ios') return;
    await this.nativeToast.show(message, position, String(duration)).catch(() => undefined);
  }

  /** Loads the overlay code (messages, dialogs, loading) in idle time once start-up is over. */
  warmUp(): void {
    void whenIdle().then(() => prefetchOverlays().catch(() => undefined));
  }
}
