import { Injectable, Injector, inject } from '@angular/core';
import { AppConfig } from './app-config';
import { CONTENT_UPDATE } from './device/ports';
import { loadAlertController } from './feedback/overlays';
import { ToasterProvider } from './feedback/toaster.provider';

const noop = () => undefined;

/**
 * Over-the-air content updates: at every start, confirm a freshly installed package, look for a
 * newer one, and install it under a blocking dialog, then restart into it.
 */
@Injectable({ providedIn: 'root' })
export class HotUpdateProvider {
  private readonly config = inject(AppConfig);
  private readonly updates = inject(CONTENT_UPDATE);
  private readonly toaster = inject(ToasterProvider);
  private readonly injector = inject(Injector);
  private updateAlert: HTMLIonAlertElement | null = null;
  /** The procedure runs once per start, and so does the dialog (a failed update waits for the next start). */
  private started = false;
  private updateShown = false;
  private watching = false;
  /** A check started by a return to the foreground or the timer, while it runs. */
  private rechecking: Promise<void> | null = null;

  async init(): Promise<void> {
    if (!this.config.EnvInfo.CodePushOpen || this.started) return;
    this.started = true;
    try {
      const current = await this.updates.getCurrentPackage();
      if (current && current.isFirstRun && !current.failedInstall) await this.updates.notifyReady();
    } catch {
      return;
    }
    await this.checkAndUpdate();
    this.watchForUpdates();
  }

  /**
   * Where the update service asks for it (the web app, open in a tab for days), the check runs
   * again each time the app comes back to the foreground and at an interval while it is shown,
   * so an open app learns of a new deployment, or of one rolled back, without a reload.
   */
  private watchForUpdates(): void {
    const seconds = this.updates.recheckSeconds ?? 0;
    if (seconds <= 0 || this.watching || typeof document === 'undefined') return;
    this.watching = true;
    const recheck = () => {
      if (document.visibilityState === 'visible') void this.recheck();
    };
    document.addEventListener('visibilitychange', recheck);
    setInterval(recheck, seconds * 1000);
  }

  private recheck(): Promise<void> {
    // the dialog has been shown in this start: the update runs, or a failed one waits for the next start
    if (this.updateShown) return Promise.resolve();
    this.rechecking ??= this.checkAndUpdate().finally(() => (this.rechecking = null));
    return this.rechecking;
  }

  async checkAndUpdate(): Promise<void> {
    let available: boolean;
    try {
      available = await this.updates.checkForUpdate();
    } catch {
      return;
    }
    if (available) await this.updateVersion();
  }

  async updateVersion(): Promise<void> {
    // A version the update service finds later in the same start waits for the next start.
    if (this.updateShown) return;
    this.updateShown = true;
    await this.showUpdateAlert();
    let downloaded: boolean;
    try {
      downloaded = await this.updates.download();
    } catch {
      await this.closeUpdateAlert();
      void this.toaster.showToaster('资源加载失败，请稍后再试');
      return;
    }
    if (downloaded) await this.installPackage();
    else {
      await this.closeUpdateAlert();
    }
  }

  async installPackage(): Promise<void> {
    try {
      await this.updates.installOnNextRestart();
    } catch {
      await this.closeUpdateAlert();
      void this.toaster.showToaster('资源加载失败，请重启应用再试。');
      return;
    }
    await this.closeUpdateAlert();
    setTimeout(() => this.updates.restart().catch(noop));
  }

  /** The running content package's label, or "" when there is none. */
  async currentLabel(): Promise<string> {
    try {
      return (await this.updates.getCurrentPackage())?.label ?? '';
    } catch {
      return '';
    }
  }

  async showUpdateAlert(): Promise<void> {
    try {
      const controller = this.injector.get(await loadAlertController());
      this.updateAlert = await controller.create({
        header: '资源加载',
        message: '加载中，请稍候',
        backdropDismiss: false,
        buttons: [],
      });
      await this.updateAlert.present();
    } catch {
      this.updateAlert = null;
    }
  }

  async closeUpdateAlert(): Promise<void> {
    const shown = this.updateAlert;
    this.updateAlert = null;
    await shown?.dismiss().catch(noop);
  }
}
