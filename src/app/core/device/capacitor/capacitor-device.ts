/*
 * Adapters that put Capacitor plugins and Ionic's Platform behind the app's device ports.
 * Constructors take the plugin objects as narrow `Pick` types, so a plain object with a few
 * methods can stand in for a plugin. Plugin events go through `listen`, which turns an
 * asynchronous registration into a function that unsubscribes synchronously; the keyboard and
 * back-button adapters build on it. The remaining methods forward one call each and translate
 * arguments or results where port and plugin differ.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { ToastPlugin } from '@capacitor/toast';
import type { Platform } from '@ionic/angular/platform';
import {
  BackButtonPort,
  DeviceInfoPort,
  DiallerPort,
  KeyboardPort,
  NativeToastPort,
  PlatformKind,
  SplashScreenPort,
  StatusBarPort,
  ToastPosition,
} from '../ports';

type Log = (line: string) => void;

/** A plugin listener that can be removed before its registration has finished. */
export function listen(added: Promise<PluginListenerHandle>, log: Log): () => void {
  // These two variables cover both orders of events. If the caller unsubscribes first, `handle` is
  // still null, so `removed` tells the later registration to remove itself; otherwise the stored
  // handle is removed directly.
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  // Passing both callbacks to one `then` turns a failed registration into a log line, so the
  // caller still gets a working unsubscribe function and no rejection goes unhandled.
  added.then(
    (h) => {
      if (removed) void h.remove().catch(() => undefined);
      else handle = h;
    },
    (error) => log(`device event unavailable: ${String(error)}`),
  );
  return () => {
    removed = true;
    void handle?.remove().catch(() => undefined);
    // Dropping the handle makes a second call do nothing.
    handle = null;
  };
}

/**
 * Narrows a free platform string to the port's union: 'ios' stays 'ios', while 'web' becomes
 * 'other'.
 */
export function platformKind(name: string): PlatformKind {
  return name === 'ios' || name === 'android' ? name : 'other';
}

export class CapacitorDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly platformService: Pick<Platform, 'ready'>,
    private readonly platformName: string,
    private readonly device: Pick<DevicePlugin, 'getId'>,
    private readonly app: Pick<AppPlugin, 'getInfo'>,
  ) {}
  ready(): Promise<void> {
    return this.platformService.ready().then(() => undefined);
  }
  platform(): PlatformKind {
    return platformKind(this.platformName);
  }
  async uuid(): Promise<string> {
    // A missing identifier becomes an empty string, so callers test for '' and not for undefined.
    return (await this.device.getId()).identifier ?? '';
  }
  async appVersion(): Promise<string> {
    return (await this.app.getInfo()).version ?? '';
  }
}

export class CapacitorStatusBar implements StatusBarPort {
  constructor(private readonly statusBar: Pick<StatusBarPlugin, 'setStyle'>) {}
  setLightContent(): Promise<void> {
    // the plugin's "Dark" style is the one with light text and icons
    return this.statusBar.setStyle({ style: Style.Dark });
  }
}

export class CapacitorKeyboard implements KeyboardPort {
  constructor(
    private readonly keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'hide' | 'addListener'>,
    private readonly platformName: string,
    private readonly log: Log = () => undefined,
  ) {}
  hideAccessoryBar(): Promise<void> {
    // only iOS draws the bar; Android has none to hide
    if (this.platformName !== 'ios') return Promise.resolve();
    return this.keyboard.setAccessoryBarVisible({ isVisible: false });
  }
  onVisibilityChange(listener: (shown: boolean) => void): () => void {
    // The two events register independently, so if one is unavailable the other still reports. The
    // returned function has to release both.
    const offShown = listen(
      this.keyboard.addListener('keyboardDidShow', () => listener(true)),
      this.log,
    );
    const offHidden = listen(
      this.keyboard.addListener('keyboardDidHide', () => listener(false)),
      this.log,
    );
    return () => {
      offShown();
      offHidden();
    };
  }
  close(): Promise<void> {
    return this.keyboard.hide();
  }
}

export class CapacitorSplashScreen implements SplashScreenPort {
  constructor(private readonly splash: Pick<SplashScreenPlugin, 'hide'>) {}
  hide(): Promise<void> {
    return this.splash.hide();
  }
}

/**
 * Back presses reach Ionic's prioritised handlers as the document's "backbutton" event, which
 * the app plugin sends only while the page listens to its own back-button event; without a
 * listener the WebView would go back in its history instead.
 */
export class CapacitorBackButton implements BackButtonPort {
  private pluginListener: (() => void) | null = null;
  constructor(
    private readonly platformService: Pick<Platform, 'backButton'>,
    private readonly app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
    private readonly log: Log = () => undefined,
  ) {}
  subscribe(priority: number, handler: () => void): () => void {
    // Registered on the first subscription and then kept, since `listen` returns synchronously and
    // fills the field before a second call can arrive. Unsubscribing below detaches only the Ionic
    // handler; the shared plugin listener stays for other subscribers.
    this.pluginListener ??= listen(
      this.app.addListener('backButton', () => undefined),
      this.log,
    );
    const sub = this.platformService.backButton.subscribeWithPriority(priority, handler);
    return () => sub.unsubscribe();
  }
  exitApp(): void {
    // The port method returns nothing, so a rejection has to end here in the log.
    this.app.exitApp().catch((error) => this.log(`exit failed: ${String(error)}`));
  }
}

export class CapacitorNativeToast implements NativeToastPort {
  constructor(private readonly toast: Pick<ToastPlugin, 'show'>) {}
  /** The device offers a short (about 2 s) and a long (about 3.5 s) message. */
  show(text: string, position: ToastPosition, duration: string): Promise<void> {
    const ms = Number(duration);
    // The duration arrives as text in milliseconds: '3000' gives 'long', '2000' gives 'short'
    // because the comparison is strict, and text such as 'abc' becomes NaN and falls back to
    // 'short'.
    return this.toast.show({ text, position, duration: Number.isFinite(ms) && ms > 2000 ? 'long' : 'short' });
  }
}

export class CapacitorDialler implements DiallerPort {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>) {}
  async canPlaceCalls(): Promise<boolean> {
    // Asks about the bare scheme, so no number is needed and nothing is dialled.
    return (await this.launcher.canOpenUrl({ url: 'tel:' })).value === true;
  }
  async call(telUrl: string): Promise<void> {
    // Accepts digits with an optional leading plus: 'tel:+123' passes, while 'tel:12-34' and
    // 'tel:' throw before the launcher is called.
    if (!/^tel:\+?[0-9]+$/.test(telUrl)) throw new Error('not a phone number');
    const { completed } = await this.launcher.openUrl({ url: telUrl });
    // An open that reports failure without rejecting becomes a rejection, so callers have one
    // failure path.
    if (!completed) throw new Error('the dialler did not open');
  }
}
