import { Injectable, Injector, inject } from '@angular/core';
import { loadLoadingController } from './overlays';

export interface LoadingHandle {
  dismiss(): void;
}

/**
 * The modal loading indicator "稍等片刻". Each request gets its own handle and dismisses its own
 * indicator, even when it ends before the indicator has appeared.
 */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly injector = inject(Injector);

  show(message = '稍等片刻'): LoadingHandle {
    let ended = false;
    let presented: HTMLIonLoadingElement | undefined;
    this.createOverlay(message)
      .then(async (element) => {
        // a request that ended before its indicator was made leaves nothing behind
        if (ended) return element.remove();
        await element.present();
        if (ended) await element.dismiss();
        else presented = element;
      })
      .catch(() => undefined);
    return {
      dismiss: () => {
        if (ended) return;
        ended = true;
        presented?.dismiss().catch(() => undefined);
      },
    };
  }

  /** Makes the indicator element (not yet shown). */
  createOverlay(message: string): Promise<HTMLIonLoadingElement> {
    return loadLoadingController().then((type) => this.injector.get(type).create({ spinner: 'crescent', message }));
  }
}
