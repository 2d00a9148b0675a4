import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from './app-config';
import { DEVICE_INFO, DIALLER } from './device/ports';
import { Diagnostics } from './feedback/diagnostics';
import { ToasterProvider } from './feedback/toaster.provider';

/** The screens that can sit at the bottom of the root stack, and where they live. */
export const ROOT_PAGES = {
  login: '/login',
  tabs: '/tabs/workbench',
} as const;
export type RootPage = keyof typeof ROOT_PAGES;

/** The message centre's place on the root stack, over the whole shell (for opened notifications). */
export const ROOT_MESSAGE_CENTRE = '/message';

/** The root navigation stack: the login screen or the tab shell at its bottom. */
export class RootNav {
  constructor(
    private readonly nav: NavController,
    private readonly router: Router,
  ) {}

  /** Replaces every screen of the stack by `page`; back cannot return past it. */
  setRoot(page: RootPage): Promise<boolean> {
    return this.nav.navigateRoot(ROOT_PAGES[page], { replaceUrl: true, animated: false });
  }

  /** Pushes a screen of the root stack over whatever the stack holds. */
  push(address: string): Promise<boolean> {
    return this.nav.navigateForward(address);
  }

  /**
   * The address of the screen on top of the root stack: a screen of the root stack itself, or
   * "/tabs" while the tab shell is in front, whatever its tabs show.
   */
  topAddress(): string {
    const path = this.router.url.replace(/[?#].*$/, '');
    return /^\/tabs(?:\/|$)/.test(path) ? '/tabs' : path;
  }
}

const PORTRAITS = { neutral: 'coachPicOne.png', male: 'coachPicTwo.png', female: 'coachPicThree.png' };

@Injectable({ providedIn: 'root' })
export class UtilProvider {
  private readonly config = inject(AppConfig);
  private readonly device = inject(DEVICE_INFO);
  private readonly dialler = inject(DIALLER);
  private readonly toaster = inject(ToasterProvider);
  private readonly diagnostics = inject(Diagnostics);
  private readonly rootNav = new RootNav(inject(NavController), inject(Router));

  getRootNav(): RootNav {
    return this.rootNav;
  }

  /** The default portrait `name` on the picture host. */
  portrait(name: keyof typeof PORTRAITS = 'neutral'): string {
    return this.pictureOrigin() + this.config.portraitPath + PORTRAITS[name];
  }

  /**
   * Where the platform's picture paths ("/zintor_pic/…") live: the portrait host when one is
   * set; otherwise the origin the web app came from, or inside the native shell (whose own
   * origin is the app's bundle) the platform server.
   */
  private pictureOrigin(): string {
    if (this.config.portraitHost) return this.config.portraitHost;
    return this.device.platform() === 'other' ? '' : this.config.EnvInfo.ServerURL;
  }

  /** The picture to show for a person: their own, or a default one by gender. */
  getUserIconSrc(icon?: unknown, gender?: unknown): string {
    if (typeof icon !== 'string' || icon === '') return this.portrait('neutral');
    if (icon.includes('zintordetail.png') || icon.endsWith('/')) {
      if (gender === '男') return this.portrait('male');
      if (gender === '女') return this.portrait('female');
      return this.portrait('neutral');
    }
    // a path on the platform's host (not "//host/…", which names a host of its own)
    if (icon.startsWith('/') && !icon.startsWith('//')) return this.pictureOrigin() + icon;
    return icon;
  }

  /** Places a call where the device can; the address holds only the number's digits and "+". */
  async callMobileNumber(mobile?: unknown): Promise<void> {
    const digits =
      typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile).replace(/[^0-9+]/g, '') : '';
    if (!digits) return;
    let canCall = false;
    try {
      canCall = await this.dialler.canPlaceCalls();
    } catch (error) {
      this.diagnostics.log(`dialler unavailable: ${String(error)}`);
    }
    if (!canCall) {
      void this.toaster.showToaster('该设备暂不支持拨打电话');
      return;
    }
    try {
      await this.dialler.call('tel:' + digits);
    } catch (error) {
      this.diagnostics.log(`call failed: ${String(error)}`);
    }
  }
}
