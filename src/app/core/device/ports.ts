import { InjectionToken } from '@angular/core';

/**
 * The device facilities the client uses. Services and screens depend on these interfaces
 * only; the browser adapters live in `web/`, the native ones beside them, and tests use fakes.
 */

/**
 * A key-value store. Reads are synchronous from a copy held in memory; `load` fills that copy
 * once at start-up (a native store answers asynchronously), and writes go to both.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Lives as long as the application process. */
export const SESSION_STORE = new InjectionToken<KeyValueStore>('session store');
/** Survives restarts. */
export const PERSISTENT_STORE = new InjectionToken<KeyValueStore>('persistent store');

export type PlatformKind = 'ios' | 'android' | 'other';

export interface DeviceInfoPort {
  /** Resolves when the device services can be used. */
  ready(): Promise<void>;
  platform(): PlatformKind;
  /** The unique device identifier, or "" where there is none. */
  uuid(): Promise<string>;
  /** The installed application's version number. */
  appVersion(): Promise<string>;
}
export const DEVICE_INFO = new InjectionToken<DeviceInfoPort>('device info');

export interface StatusBarPort {
  /** Light text and icons. */
  setLightContent(): Promise<void>;
}
export const STATUS_BAR = new InjectionToken<StatusBarPort>('status bar');

export interface KeyboardPort {
  hideAccessoryBar(): Promise<void>;
  /** Calls back when the soft keyboard has appeared or disappeared; returns the unsubscribe. */
  onVisibilityChange(listener: (shown: boolean) => void): () => void;
  close(): Promise<void>;
}
export const KEYBOARD = new InjectionToken<KeyboardPort>('keyboard');

export interface SplashScreenPort {
  hide(): Promise<void>;
}
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('splash screen');

export interface BackButtonPort {
  /** Registers the handler that alone decides what a hardware back press does. */
  subscribe(priority: number, handler: () => void): () => void;
  exitApp(): void;
}
export const BACK_BUTTON = new InjectionToken<BackButtonPort>('back button');

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface NativeToastPort {
  /** The duration is handed over as decimal text ("3000"). */
  show(text: string, position: ToastPosition, duration: string): Promise<void>;
}
export const NATIVE_TOAST = new InjectionToken<NativeToastPort>('native toast');

export interface DiallerPort {
  canPlaceCalls(): Promise<boolean>;
  call(telUrl: string): Promise<void>;
}
export const DIALLER = new InjectionToken<DiallerPort>('dialler');

export interface OpenedNotification {
  messageId?: string;
  title?: string;
  body?: string;
}

export interface PushPort {
  init(): Promise<void>;
  onRegistration(listener: (registrationId: string) => void): () => void;
  getRegistrationId(): Promise<string>;
  onOpened(listener: (event: OpenedNotification | undefined) => void): () => void;
  setBadge(count: number): Promise<void>;
}
export const PUSH = new InjectionToken<PushPort>('push notifications');

export interface ContentPackage {
  isFirstRun: boolean;
  failedInstall: boolean;
  label: string;
}

export interface ContentUpdatePort {
  /**
   * Seconds between further checks while the app keeps running, and a check each time it comes
   * back to the foreground (the web app, whose tab may stay open for days); unset: at start only.
   */
  readonly recheckSeconds?: number;
  getCurrentPackage(): Promise<ContentPackage | null>;
  notifyReady(): Promise<void>;
  /** Asks for a newer package; resolves true when one can be downloaded. */
  checkForUpdate(): Promise<boolean>;
  /** Downloads and integrity-checks it; resolves true when a package is ready to install. */
  download(): Promise<boolean>;
  /** Installs the downloaded package so that it runs from the next start. */
  installOnNextRestart(): Promise<void>;
  restart(): Promise<void>;
}
export const CONTENT_UPDATE = new InjectionToken<ContentUpdatePort>('content update');

export interface ImageCachePort {
  /** Resolves with an address the page can show (from the cache where it can); rejects when it cannot be loaded. */
  fetch(url: string): Promise<string>;
  clear(): Promise<void>;
}
export const IMAGE_CACHE = new InjectionToken<ImageCachePort>('image cache');
