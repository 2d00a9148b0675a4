/*
 * Binds the device port tokens to adapters built over Capacitor plugins. The factories run when a
 * token is first injected, so each `inject` call in them finds the injector, while the platform
 * name is read once and shared. The content-update adapter keeps its record in the same persistent
 * store instance the rest of the app injects. That store answers null for saved keys until its
 * `load` has run, and nothing here calls it.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Badge } from '@capawesome/capacitor-badge';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { Platform } from '@ionic/angular/platform';
import { AppConfig } from '../../app-config';
import { PUSH_TOKEN_KEY, TOKEN_KEY } from '../../session/session-keys';
import { Diagnostics } from '../../feedback/diagnostics';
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
} from '../ports';
import { cacheStoragePictures, WebImageCache } from '../web/web-image-cache';
import { MemoryStore } from '../web/web-stores';
import { CapacitorContentUpdate } from './capacitor-content-update';
import {
  CapacitorBackButton,
  CapacitorDeviceInfo,
  CapacitorDialler,
  CapacitorKeyboard,
  CapacitorNativeToast,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './capacitor-device';
import { CapacitorPush } from './capacitor-push';
import { CapacitorStore, secureTexts } from './capacitor-stores';
import { nativePictures } from './idb-pictures';

/**
 * Call this only while a factory runs, because `inject` throws outside an injection context. The
 * function it returns holds on to the diagnostics object and can be called at any later time.
 */
const log = () => {
  const diagnostics = inject(Diagnostics);
  return (line: string) => diagnostics.log(line);
};

/** The native adapters of every device port; loaded only inside the native shell. */
export function provideCapacitorDevice(): EnvironmentProviders {
  const platform = Capacitor.getPlatform();
  return makeEnvironmentProviders([
    { provide: SESSION_STORE, useFactory: () => new MemoryStore() },
    {
      provide: PERSISTENT_STORE,
      // The keys in this list go to secure storage, all others to the preferences. A key added
      // here has its plain copy moved at the next load; a key taken out would stay behind in
      // secure storage, where `load` no longer looks for it. On "ios" the store also rewrites both
      // items once for the device-only options; on "android" it skips that step.
      useFactory: () =>
        new CapacitorStore(Preferences, secureTexts(SecureStorage, platform), [TOKEN_KEY, PUSH_TOKEN_KEY], log()),
    },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo(inject(Platform), platform, Device, App) },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar(StatusBar) },
    { provide: KEYBOARD, useFactory: () => new CapacitorKeyboard(Keyboard, platform, log()) },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen(SplashScreen) },
    { provide: BACK_BUTTON, useFactory: () => new CapacitorBackButton(inject(Platform), App, log()) },
    { provide: NATIVE_TOAST, useFactory: () => new CapacitorNativeToast(Toast) },
    { provide: DIALLER, useFactory: () => new CapacitorDialler(AppLauncher) },
    { provide: PUSH, useFactory: () => new CapacitorPush(PushNotifications, Badge, platform, log()) },
    {
      provide: CONTENT_UPDATE,
      useFactory: () => {
        const config = inject(AppConfig);
        return new CapacitorContentUpdate(LiveUpdate, inject(PERSISTENT_STORE), {
          endpoint: config.contentUpdateUrl,
          platform,
          // Asked of the installed shell only when the adapter calls it, so the factory itself
          // stays synchronous.
          appVersion: async () => (await App.getInfo()).version,
          publicKey: config.contentPublicKey,
          builtInStamp: config.buildTime,
          log: log(),
        });
      },
    },
    { provide: IMAGE_CACHE, useFactory: () => new WebImageCache(nativePictures(cacheStoragePictures())) },
  ]);
}
