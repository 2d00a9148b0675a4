/**
 * The overlay controllers load on first use (and in idle time after the first screen), so that
 * the first screen does not wait for toast, alert and loading code it does not show.
 *
 * Each loader keeps the promise of its first load: a dynamic import settles a task later even
 * when its module is loaded, and the frame in between would show a dialog a frame late. A load
 * that failed is tried again next time.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

export const loadToastController = once(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
export const loadAlertController = once(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
export const loadLoadingController = once(() =>
  import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
);

export function prefetchOverlays(): Promise<unknown> {
  return Promise.all([loadToastController(), loadAlertController(), loadLoadingController()]);
}
