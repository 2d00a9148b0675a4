import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from './app-config';
import { AuthProvider } from './auth/auth.provider';
import {
  BACK_BUTTON,
  DEVICE_INFO,
  KEYBOARD,
  PERSISTENT_STORE,
  SESSION_STORE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './device/ports';
import { Diagnostics } from './feedback/diagnostics';
import { ToasterProvider } from './feedback/toaster.provider';
import { HotUpdateProvider } from './hot-update.provider';
import { ImageLoaderProvider } from './image/image-loader.provider';
import { nextTask, whenIdle } from './nav/after-start-up';
import { PushSetupProvider } from './push-setup.provider';
import { ROOT_PAGES, RootPage, UtilProvider } from './util.provider';

/** The style mark the whole interface carries while the soft keyboard is shown. */
export const KEYBOARD_MARK = 'keyboard-is-show';
export const BACK_BUTTON_PRIORITY = 101;
export const EXIT_WINDOW_MS = 2000;

const noop = () => undefined;

/** The root component: waits for the device, runs the start-up steps, holds the root stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppRoot {
  private readonly device = inject(DEVICE_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly keyboard = inject(KEYBOARD);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly pushSetup = inject(PushSetupProvider);
  private readonly stores = [inject(SESSION_STORE), inject(PERSISTENT_STORE)];
  private readonly auth = inject(AuthProvider);
  private readonly util = inject(UtilProvider);
  private readonly toaster = inject(ToasterProvider);
  private readonly images = inject(ImageLoaderProvider);
  private readonly hotUpdate = inject(HotUpdateProvider);
  private readonly config = inject(AppConfig);
  private readonly diagnostics = inject(Diagnostics);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);

  /** The screen at the bottom of the root stack once start-up has chosen it. */
  readonly rootPage = signal<RootPage | null>(null);
  private backButtonPressedOnceToExit = false;
  /** Resolves when the first screen has been chosen (tests wait on it). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.start();
  }

  private async start(): Promise<void> {
    // the steps run in a task of their own, apart from the creation of the root component
    await nextTask();
    await this.device.ready();
    await Promise.all(this.stores.map((store) => store.load().catch(noop)));
    this.auth.restore();

    // 1. status bar: light content
    this.statusBar.setLightContent().catch(noop);
    // 2. keyboard: no accessory bar; the style mark follows the keyboard
    this.keyboard.hideAccessoryBar().catch(noop);
    this.keyboard.onVisibilityChange((shown) => document.body.classList.toggle(KEYBOARD_MARK, shown));
    // 3. the back-button rule
    this.backButton.subscribe(BACK_BUTTON_PRIORITY, () => void this.onBackButton());
    // 4. pictures: the neutral portrait while loading and on failure, 20 fetches at once
    this.images.configure({ fallbackUrl: this.util.portrait('neutral'), concurrency: 20 });
    // 5. push notifications; an opened one waits until the first screen shows
    let firstScreenShown!: () => void;
    this.pushSetup.setUp(new Promise<void>((resolve) => (firstScreenShown = resolve)));
    // 6. the first screen; the coach record refreshes in the background
    const signedIn = await this.auth.refreshLogin();
    const page: RootPage = signedIn ? 'tabs' : 'login';
    this.rootPage.set(page);
    // the first screen draws in a task of its own, apart from the start-up steps above
    await nextTask();
    const shown = this.nav.navigateRoot(this.firstAddress(page), { replaceUrl: true, animated: false });
    // 7. content update, beside the rest of start-up
    this.startContentUpdate();
    try {
      await shown;
    } catch (error) {
      // a screen whose code could not load must not leave the splash up
      this.diagnostics.log(`first screen failed: ${String(error)}`);
    }
    this.splash.hide().catch(noop);
    firstScreenShown();
    this.toaster.warmUp();
  }

  /**
   * In the native shells at once: a new content package that does not report ready within the
   * update plugin's 10 s is rolled back. In the browser once the app is idle: the check registers
   * the service worker, whose install fetches every script of the build, which the first screen
   * should not have to share the network and the main thread with. The settings screen asks for
   * the package label itself, so it does not wait for this.
   */
  private startContentUpdate(): void {
    if (this.device.platform() !== 'other') {
      void this.hotUpdate.init();
      return;
    }
    void whenIdle().then(() => this.hotUpdate.init());
  }

  /** A reload keeps the screen it showed when it belongs to the chosen root. */
  private firstAddress(page: RootPage): string {
    const path = this.location.path();
    const prefix = page === 'tabs' ? '/tabs/' : '/login';
    return path.startsWith(prefix) ? path : ROOT_PAGES[page];
  }

  /** Back pops the screen in front; on a home screen a second press within 2000 ms exits. */
  async onBackButton(): Promise<void> {
    if (await this.nav.pop()) return;
    if (this.backButtonPressedOnceToExit) {
      this.backButton.exitApp();
      return;
    }
    void this.toaster.showNativeToaster('再按一次返回键退出' + this.config.AppInfo.Name, 'center', EXIT_WINDOW_MS);
    this.backButtonPressedOnceToExit = true;
    setTimeout(() => (this.backButtonPressedOnceToExit = false), EXIT_WINDOW_MS);
  }
}
