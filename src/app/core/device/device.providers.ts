import { EnvironmentInjector, EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppConfig } from '../app-config';
import { LazyContentUpdate } from './lazy-content-update';
import {
  BACK_BUTTON,
  CONTENT_UPDATE,
  DEVICE_INFO,
  DIALLER,
  IMAGE_CACHE,
  KEYBOARD,
  NATIVE_TOAST,
  PERSISTENT_STORE,
  PUSH,
  SESSION_STORE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './ports';
import { WebImageCache } from './web/web-image-cache';
import {
  WebBackButton,
  WebDeviceInfo,
  WebDialler,
  WebKeyboard,
  WebNativeToast,
  WebPush,
  WebSplashScreen,
  WebStatusBar,
} from './web/web-device';
import { LocalStore, MemoryStore } from './web/web-stores';

/** The browser adapters of every device port. The native shell swaps in its own set. */
export function provideWebDevice(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: SESSION_STORE, useFactory: () => new MemoryStore() },
    { provide: PERSISTENT_STORE, useFactory: () => new LocalStore() },
    {
      provide: DEVICE_INFO,
      useFactory: () => new WebDeviceInfo(inject(Platform), inject(AppConfig).appVersion),
    },
    { provide: STATUS_BAR, useFactory: () => new WebStatusBar() },
    { provide: KEYBOARD, useFactory: () => new WebKeyboard() },
    { provide: SPLASH_SCREEN, useFactory: () => new WebSplashScreen() },
    { provide: BACK_BUTTON, useFactory: () => new WebBackButton() },
    { provide: NATIVE_TOAST, useFactory: () => new WebNativeToast() },
    { provide: DIALLER, useFactory: () => new WebDialler() },
    { provide: PUSH, useFactory: () => new WebPush() },
    // Content updates of the web build through the service worker, which registers with the
    // port's first use (the start-up step after the first screen is chosen).
    {
      provide: CONTENT_UPDATE,
      useFactory: () => {
        const injector = inject(EnvironmentInjector);
        const enabled = !isDevMode();
        return new LazyContentUpdate(
          () => import('./web/web-content-update').then((m) => m.startWebContentUpdate(injector, enabled)),
          inject(AppConfig).webUpdateCheckSeconds,
        );
      },
    },
    { provide: IMAGE_CACHE, useFactory: () => new WebImageCache() },
  ]);
}

/**
 * The one place that chooses the adapters: the native set inside the iOS and Android shells
 * (loaded on demand, so no plugin code is part of the web build's start-up), the browser set
 * everywhere else.
 */
export async function provideDevice(isNative: boolean = isNativeShell()): Promise<EnvironmentProviders> {
  if (!isNative) return provideWebDevice();
  const { provideCapacitorDevice } = await import('./capacitor/capacitor.providers');
  return provideCapacitorDevice();
}

/**
 * `Capacitor.isNativePlatform()` of the shell's own bridge, which defines the `Capacitor` global
 * before the page runs; reading the global keeps the runtime package out of the web start-up.
 */
export function isNativeShell(win: object = globalThis): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}
