import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { ActionPerformed, PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import { OpenedNotification, PushPort } from '../ports';

type Push = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'createChannel' | 'addListener'
>;
type Badge = Pick<BadgePlugin, 'set' | 'clear'>;

/** The Android channel the platform server's notifications are posted to. */
export const MESSAGE_CHANNEL = { id: 'messages', name: '消息通知', importance: 4 as const, visibility: 1 as const };

/**
 * Push through the device's service. The plugin's events are listened to from the moment the
 * adapter exists (start-up, before the first screen): the tap that started the app and the
 * registration that answers `init` are kept until the app's own listeners arrive.
 */
export class CapacitorPush implements PushPort {
  private registrationId = '';
  private readonly registrationListeners = new Set<(id: string) => void>();
  private readonly openedListeners = new Set<(event: OpenedNotification | undefined) => void>();
  /** Notifications opened before anyone listened (a tap that cold-started the app). */
  private readonly waitingOpened: OpenedNotification[] = [];

  constructor(
    private readonly push: Push,
    private readonly badge: Badge,
    private readonly platformName: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.listen('registration', (token: Token) => this.registered(token?.value));
    this.listen('registrationError', (error: { error?: string }) =>
      this.log(`push registration failed: ${error?.error ?? 'unknown'}`),
    );
    this.listen('pushNotificationActionPerformed', (action: ActionPerformed) => this.opened(action));
  }

  /** Asks for permission (once; the device remembers the answer) and registers. */
  async init(): Promise<void> {
    if (this.platformName === 'android') {
      await this.push.createChannel(MESSAGE_CHANNEL).catch((error) => this.log(`push channel: ${String(error)}`));
    }
    let { receive } = await this.push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await this.push.requestPermissions());
    }
    if (receive !== 'granted') throw new Error(`push permission ${receive}`);
    await this.push.register();
  }

  onRegistration(listener: (registrationId: string) => void): () => void {
    this.registrationListeners.add(listener);
    return () => this.registrationListeners.delete(listener);
  }

  /** The identifier the service gave this start, or "" while it has given none. */
  getRegistrationId(): Promise<string> {
    return Promise.resolve(this.registrationId);
  }

  onOpened(listener: (event: OpenedNotification | undefined) => void): () => void {
    this.openedListeners.add(listener);
    for (const event of this.waitingOpened.splice(0)) listener(event);
    return () => this.openedListeners.delete(listener);
  }

  async setBadge(count: number): Promise<void> {
    if (count > 0) await this.badge.set({ count });
    else await this.badge.clear();
  }

  private registered(id: unknown): void {
    if (typeof id !== 'string' || id === '' || id === this.registrationId) return;
    this.registrationId = id;
    for (const listener of this.registrationListeners) listener(id);
  }

  private opened(action: ActionPerformed | undefined): void {
    const notification = action?.notification;
    const data: unknown = notification?.data;
    const rawId =
      typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['messageId'] : undefined;
    const event: OpenedNotification = {
      messageId: typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId) : undefined,
      title: notification?.title,
      body: notification?.body,
    };
    if (this.openedListeners.size === 0) {
      this.waitingOpened.push(event);
      return;
    }
    for (const listener of this.openedListeners) listener(event);
  }

  private listen<T>(name: string, handler: (value: T) => void): void {
    const add = this.push.addListener as (name: string, handler: (value: T) => void) => Promise<unknown>;
    try {
      add.call(this.push, name, handler).catch((error) => this.log(`push ${name} unavailable: ${String(error)}`));
    } catch (error) {
      this.log(`push ${name} unavailable: ${String(error)}`);
    }
  }
}
