/*
 * Draws the settings screen and assembles its version row from two sources. On construction the
 * page asks the device for the application version and the hot-update provider for the current
 * package label; each answer lands in its own signal, and a computed text joins the two. The other
 * actions go straight to the navigation, image, toast and auth helpers, and the page keeps no
 * state for them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthProvider } from '../../core/auth/auth.provider';
import { DEVICE_INFO } from '../../core/device/ports';
import { ToasterProvider } from '../../core/feedback/toaster.provider';
import { HotUpdateProvider } from '../../core/hot-update.provider';
import { ImageLoaderProvider } from '../../core/image/image-loader.provider';
import { injectPush } from '../../core/nav/push-in-front';

/** The content package shown beside the version: only its label. */
export interface PackageInfo {
  label: string;
}

/** The version row: the application's version, then the content package's label in brackets. */
export function versionText(binaryVersion: string | undefined, currentPackageInfo: PackageInfo | undefined): string {
  // Version "1.2.0" with label "v5" gives "1.2.0 (v5)". The space belongs to the label part, so a
  // version without a package gets no trailing space.
  const label = currentPackageInfo ? ` (${currentPackageInfo.label})` : '';
  // With only the label known, the joined text would begin with a space, and trim leaves "(v5)".
  // With neither known the result is an empty string.
  return ((binaryVersion ?? '') + label).trim();
}

/** Settings: the privacy terms, clearing the picture cache, the versions, and logging out. */
@Component({
  selector: 'app-setting',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonFooter,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/me" text="" aria-label="返回" /></ion-buttons>
        <ion-title>设置</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full" class="rows">
        <ion-item button [detail]="false" (click)="serviceAgreementBtnClick()">
          <ion-label>服务协议</ion-label>
        </ion-item>
        <ion-item button [detail]="false" (click)="clearCacheBtnClick()">
          <ion-label>清除缓存</ion-label>
        </ion-item>
        <ion-item>
          <ion-label>版本号</ion-label>
          <ion-note slot="end" data-testid="version">{{ version() }}</ion-note>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-button expand="full" class="logout" (click)="logout()">退出登录</ion-button>
    </ion-footer>
  `,
  styles: `
    .rows {
      margin-top: 16px;
      padding: 0;
    }
    ion-note {
      color: var(--app-text-medium);
      font-size: 15px;
    }
    ion-footer {
      background: #fff;
      padding-bottom: env(safe-area-inset-bottom, 0px);
    }
    .logout {
      margin: 0;
      height: 52px;
      font-size: 17px;
      --border-radius: 0;
    }
  `,
})
export class SettingPage {
  private readonly auth = inject(AuthProvider);
  private readonly device = inject(DEVICE_INFO);
  private readonly hotUpdate = inject(HotUpdateProvider);
  private readonly images = inject(ImageLoaderProvider);
  private readonly toaster = inject(ToasterProvider);
  private readonly push = injectPush();

  /**
   * Undefined stands both for an answer still on its way and for a query that failed or brought no
   * usable text.
   */
  readonly binaryVersion = signal<string | undefined>(undefined);
  readonly currentPackageInfo = signal<PackageInfo | undefined>(undefined);
  /**
   * Follows both signals, so the OnPush view is redrawn when an answer arrives after the first
   * render.
   */
  protected readonly version = computed(() => versionText(this.binaryVersion(), this.currentPackageInfo()));

  constructor() {
    // Runs once per page instance, and the constructor does not wait for it: the screen is drawn
    // with an empty version first.
    this.getVersionInfo();
  }

  /** Two independent questions; each half of the row shows when its answer arrives, failures leave it empty. */
  getVersionInfo(): void {
    this.device.appVersion().then(
      (version) => {
        // The type is checked at run time as well, so anything but non-empty text leaves the
        // signal undefined.
        if (typeof version === 'string' && version !== '') this.binaryVersion.set(version);
      },
      () => undefined,
    );
    // The brackets depend on the presence of the package object, not on its text: storing an empty
    // label would draw "()" after the version.
    void this.hotUpdate.currentLabel().then((label) => {
      // a package without a label has nothing to show in the brackets
      if (label !== '') this.currentPackageInfo.set({ label });
    });
  }

  serviceAgreementBtnClick(): void {
    // The path is absolute, so the target does not depend on the route this page sits on.
    void this.push('/tabs/me/setting/agreement');
  }

  /** Reports at once, every tap, without waiting for the cache to empty. */
  clearCacheBtnClick(): void {
    // Not awaited; the catch keeps a rejection from surfacing as an unhandled one.
    this.images.clearCache().catch(() => undefined);
    void this.toaster.showToaster('清除缓存成功！');
  }

  logout(): void {
    // The page does nothing after this call, so whatever follows a logout is up to the auth
    // provider.
    void this.auth.logout();
  }
}
