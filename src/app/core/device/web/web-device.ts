/*
 * Implements the device ports for an ordinary browser page. Where the page has a counterpart, such
 * as Ionic's platform service and keyboard events, the focused element or the icon badge, the
 * adapters use it; elsewhere they give a neutral answer, so callers need no separate path for the
 * web. Methods that take a listener return an unsubscribe function even when nothing was
 * registered.
 */
import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import {
  BackButtonPort,
  DeviceInfoPort,
  DiallerPort,
  KeyboardPort,
  NativeToastPort,
  OpenedNotification,
  PushPort,
  SplashScreenPort,
  StatusBarPort,
} from '../ports';

/**
 * Ignores its arguments, so it fits port methods with parameters too, such as `show(text,
 * position, duration)`.
 */
const done = () => Promise.resolve();

export class WebDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly platformService: Platform,
    private readonly version: string,
  ) {}
  ready(): Promise<void> {
    return this.platformService.ready().then(() => undefined);
  }
  platform() {
    return 'other' as const;
  }
  uuid(): Promise<string> {
    return Promise.resolve('');
  }
  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }
}

export class WebStatusBar implements StatusBarPort {
  setLightContent = done;
}

/** The browser's keyboard: Ionic reports it; closing it means leaving the focused field. */
export class WebKeyboard implements KeyboardPort {
  hideAccessoryBar = done;
  onVisibilityChange(listener: (shown: boolean) => void): () => void {
    // Named so that the unsubscribe can pass the same references; `removeEventListener` ignores a
    // function that was not the one added.
    const show = () => listener(true);
    const hide = () => listener(false);
    window.addEventListener('ionKeyboardDidShow', show);
    window.addEventListener('ionKeyboardDidHide', hide);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', show);
      window.removeEventListener('ionKeyboardDidHide', hide);
    };
  }
  close(): Promise<void> {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    return done();
  }
}

/** The page's own splash is the app shell drawn by index.html; it goes once the first screen is chosen. */
export class WebSplashScreen implements SplashScreenPort {
  hide(): Promise<void> {
    // Once the element is gone the lookup gives null, so a repeated call does nothing.
    document.getElementById('app-shell')?.remove();
    return done();
  }
}

export class WebBackButton implements BackButtonPort {
  /**
   * `inject` in a field initialiser works only in an injection context, so this class has to be
   * constructed inside a provider factory or the like.
   */
  private readonly platformService = inject(Platform);
  subscribe(priority: number, handler: () => void): () => void {
    // Ionic starts with the highest priority and moves on only if a handler calls the function it
    // is passed; `handler` declares no parameter, so lower priorities stay silent.
    const sub = this.platformService.backButton.subscribeWithPriority(priority, handler);
    return () => sub.unsubscribe();
  }
  exitApp(): void {
    // a page cannot close itself
  }
}

/** Browsers have no native transient message. */
export class WebNativeToast implements NativeToastPort {
  show = done;
}

export class WebDialler implements DiallerPort {
  canPlaceCalls(): Promise<boolean> {
    return Promise.resolve(false);
  }
  /**
   * Resolves without dialling, so success here proves nothing; `canPlaceCalls` is what tells a
   * caller that no call can be made.
   */
  call = done;
}

/** No push registration in a browser; the icon badge where the browser has one. */
export class WebPush implements PushPort {
  init = done;
  onRegistration(): () => void {
    return () => undefined;
  }
  getRegistrationId(): Promise<string> {
    return Promise.resolve('');
  }
  onOpened(_listener: (event: OpenedNotification | undefined) => void): () => void {
    return () => undefined;
  }
  async setBadge(count: number): Promise<void> {
    const nav = navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    // A count of 3 shows 3, while 0 or less clears the badge. A browser without these methods
    // skips the call, but a rejection from one that has them reaches the caller.
    if (count > 0) await nav.setAppBadge?.(count);
    else await nav.clearAppBadge?.();
  }
}
