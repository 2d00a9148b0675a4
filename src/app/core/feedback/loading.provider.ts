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
    let overlay: HTMLIonLoadingElement | undefined;
    const shown = loadLoadingController()
      .then((type) => this.injector.get(type).create({ spinner: 'crescent', message }))
      .then(async (element) => {
        overlay = element;
        if (!ended) await element.present();
        if (ended) await element.dismiss();
      })
      .catch(() => undefined);
    return {
      dismiss: () => {
        if (ended) return;
        ended = true;
        if (overlay) void shown.then(() => overlay?.dismiss()).catch(() => undefined);
      },
    };
  }
}
