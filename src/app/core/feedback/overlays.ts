/**
 * The overlay controllers load on first use (and in idle time after the first screen), so that
 * the first screen does not wait for toast, alert and loading code it does not show.
 */
export const loadToastController = () => import('@ionic/angular/toast-controller').then((m) => m.ToastController);
export const loadAlertController = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
export const loadLoadingController = () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController);

export function prefetchOverlays(): Promise<unknown> {
  return Promise.all([loadToastController(), loadAlertController(), loadLoadingController()]);
}
