import { Injectable, Injector, inject } from '@angular/core';
import { DEVICE_INFO, NATIVE_TOAST, ToastPosition } from '../device/ports';
import { escapeHtml } from './confirm-dialog.provider';
import { whenIdle } from '../nav/after-start-up';
import { Diagnostics } from './diagnostics';
import { loadToastController, prefetchOverlays } from './overlays';

/**
 * The navigation bar of the screen in front: the last one drawn (a pushed screen and an overlay come
 * after what they cover), outside the pages hidden under another; none on a screen without a bar.
 */
function frontHeader(): HTMLElement | undefined {
  const headers = Array.from(document.querySelectorAll<HTMLElement>('ion-header'));
  return headers.filter((header) => !header.closest('.ion-page-hidden') && header.getClientRects().length > 0).at(-1);
}

/** Transient messages: drawn by the application, or the device's own. */
@Injectable({ providedIn: 'root' })
export class ToasterProvider {
  private readonly injector = inject(Injector);
  private readonly device = inject(DEVICE_INFO);
  private readonly nativeToast = inject(NATIVE_TOAST);
  private readonly diagnostics = inject(Diagnostics);

  /** The newest call's number: an older call that is still being made gives way to it. */
  private latest = 0;
  /** The messages on show (normally one; two for the moment one replaces the other). */
  private readonly shown = new Set<HTMLIonToastElement>();

  /**
   * Shows one message at a time: a new one replaces the one on show, and of calls made while the
   * message code loads (two in the same tick), only the last one shows.
   * Never fails: a message that cannot be shown (its code did not load) is only logged.
   */
  async showToaster(message: string, position: ToastPosition = 'top', duration = 3000): Promise<void> {
    const call = ++this.latest;
    try {
      const controller = this.injector.get(await loadToastController());
      const toast = await controller.create({
        // dialogs may build markup, so a message text (often the server's) is escaped first
        message: escapeHtml(message),
        position: position === 'center' ? 'middle' : position,
        // at the top it shows under the screen's navigation bar: the title stays readable and back tappable
        positionAnchor: position === 'top' ? frontHeader() : undefined,
        duration,
        cssClass: 'app-toast',
      });
      if (call !== this.latest) {
        toast.remove();
        return;
      }
      const previous = [...this.shown];
      this.shown.add(toast);
      void toast.onDidDismiss().then(() => this.shown.delete(toast));
      await Promise.all(previous.map((older) => older.dismiss().catch(() => false)));
      if (call !== this.latest) {
        // a newer message came while the older ones left: it takes the place
        this.shown.delete(toast);
        toast.remove();
        return;
      }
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
