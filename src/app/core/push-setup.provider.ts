import { Injectable, inject } from '@angular/core';
import { AuthProvider } from './auth/auth.provider';
import { OpenedNotification, PUSH } from './device/ports';
import { Diagnostics } from './feedback/diagnostics';
import { ROOT_MESSAGE_CENTRE, UtilProvider } from './util.provider';

/**
 * Push notifications: the registration identifier goes to the session (and reaches the server
 * with the next login or coach-record refresh); an opened notification shows the message
 * centre over the whole shell. Notifications that arrive while the app is in front are left to
 * the device.
 */
@Injectable({ providedIn: 'root' })
export class PushSetupProvider {
  private readonly push = inject(PUSH);
  private readonly auth = inject(AuthProvider);
  private readonly util = inject(UtilProvider);
  private readonly diagnostics = inject(Diagnostics);

  /** The most recent opened notification that was handled. */
  private lastOpened: OpenedNotification = { messageId: '' };
  private firstScreen: Promise<unknown> = Promise.resolve();
  /** The centre being opened for the latest handled tap; the next tap waits for it. */
  private opening: Promise<void> = Promise.resolve();

  /**
   * Runs the four set-up steps without waiting for one another. `firstScreen` settles once
   * start-up has shown its first screen: a tap that started the app opens the centre over
   * that screen instead of being replaced by it.
   */
  setUp(firstScreen: Promise<unknown> = Promise.resolve()): void {
    this.firstScreen = firstScreen.catch(() => undefined);
    this.step('init', () =>
      this.push.init().catch((error) => this.diagnostics.log(`push init failed: ${String(error)}`)),
    );
    this.step('registration listener', () => this.push.onRegistration((id) => this.auth.setPushToken(id)));
    this.step('registration id', () =>
      this.push.getRegistrationId().then(
        (id) => this.auth.setPushToken(id),
        (error) => this.diagnostics.log(`push registration id failed: ${String(error)}`),
      ),
    );
    this.step('opened listener', () => this.push.onOpened((event) => void this.onNotificationOpened(event)));
  }

  /**
   * The same notification reported again (its message identifier equals the last handled one)
   * is ignored; any other pushes the centre onto the root stack unless it is already on top.
   * Taps are opened one after another: a second tap while the first centre is still on its way
   * finds it on top instead of stacking another one.
   */
  onNotificationOpened(event: OpenedNotification | null | undefined): Promise<void> {
    const opened = event ?? {};
    if (opened.messageId === this.lastOpened.messageId) return Promise.resolve();
    this.lastOpened = opened;
    this.opening = this.opening.then(() => this.openCentre());
    return this.opening;
  }

  private async openCentre(): Promise<void> {
    await this.firstScreen;
    try {
      const root = this.util.getRootNav();
      if (root.topAddress() === ROOT_MESSAGE_CENTRE) return;
      await root.push(ROOT_MESSAGE_CENTRE);
    } catch (error) {
      this.diagnostics.log(`message centre failed to open: ${String(error)}`);
    }
  }

  private step(name: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.diagnostics.log(`push ${name} failed: ${String(error)}`);
    }
  }
}
