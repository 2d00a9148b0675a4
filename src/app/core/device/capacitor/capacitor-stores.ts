import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStore } from '../ports';

/** What the store uses of the secure storage plugin: plain texts under keys. */
export interface SecureTexts {
  /** Settles the storage's options before the first read. */
  prepare?(): Promise<void>;
  /**
   * Names the options items are written with; when it changes, the items kept so far are
   * written once more so that they take the new options.
   */
  readonly options?: string;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The options the secure items were last written with (a preference: not itself a secret). */
export const SECURE_OPTIONS_KEY = '_APP_SECURE_OPTIONS';

type SecureStorage = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setSynchronize' | 'setDefaultKeychainAccess'
>;

/**
 * The secure storage plugin as the store uses it. On iOS the keychain items stay on this phone:
 * no iCloud keychain, and an access class that neither a backup restored on another phone nor
 * a device transfer takes along (readable once the phone was unlocked after a restart, so a
 * start from a notification still finds the session).
 */
export function secureTexts(plugin: SecureStorage, platform: string): SecureTexts {
  return {
    prepare: async () => {
      if (platform !== 'ios') return;
      await plugin.setSynchronize(false);
      await plugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    },
    // items an earlier version wrote with the keychain's default (which a backup takes to
    // another phone) are written again, this time for this device only
    ...(platform === 'ios' ? { options: 'this-device-only' } : {}),
    getItem: (key) => plugin.getItem(key),
    setItem: (key, value) => plugin.setItem(key, value),
    removeItem: (key) => plugin.removeItem(key),
  };
}

type Preferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The persistent store of the phone: values in the app's preferences, and the keys named
 * `secureKeys` (the session and push tokens) in the platform's secure storage (the keychain,
 * the Android keystore). Reads come from the copy `load` fills; writes go to the copy at once
 * and to the device in order, one after the other.
 *
 * A secure key is never written to the preferences: where secure storage refuses a write, the
 * value is kept in memory for this run only (with a log line), and the coach signs in again
 * after a restart. A token a previous version left in plain preferences moves into secure
 * storage when the app loads; until secure storage takes it, it stays where it was.
 */
export class CapacitorStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly secure: SecureTexts,
    private readonly secureKeys: readonly string[],
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  async load(): Promise<void> {
    await this.secure.prepare?.().catch((error) => this.log(`secure storage options not set: ${String(error)}`));
    const { keys } = await this.preferences.keys();
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) this.values.set(key, value);
    }
    for (const key of this.secureKeys) await this.loadSecure(key, keys.includes(key));
    await this.rewriteForOptions();
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.queue(async () => {
      if (this.isSecure(key)) {
        try {
          await this.secure.setItem(key, value);
        } catch {
          this.log(`secure storage refused a write of ${key}: kept in memory for this run`);
        }
        // an older plain copy must not outlive the value just set
        await this.preferences.remove({ key });
        return;
      }
      await this.preferences.set({ key, value });
    });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.queue(async () => {
      if (this.isSecure(key)) await this.secure.removeItem(key).catch(() => undefined);
      await this.preferences.remove({ key });
    });
  }

  /** Resolves once every write so far has reached the device (tests and shutdown wait on it). */
  flush(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private async loadSecure(key: string, inPreferences: boolean): Promise<void> {
    let kept: string | null;
    try {
      kept = await this.secure.getItem(key);
    } catch (error) {
      // no secure storage on this device: the preferences' value (if any) stays in use
      this.log(`secure storage unavailable: ${String(error)}`);
      return;
    }
    if (kept !== null) {
      this.values.set(key, kept);
      if (inPreferences) await this.preferences.remove({ key }).catch(() => undefined);
      return;
    }
    const plain = this.values.get(key);
    if (plain === undefined) return;
    try {
      await this.secure.setItem(key, plain);
    } catch (error) {
      this.log(`secure storage refused a write: ${String(error)}`);
      return;
    }
    // only once the secure copy is written does the plain one go
    await this.preferences.remove({ key }).catch(() => undefined);
  }

  private async rewriteForOptions(): Promise<void> {
    const options = this.secure.options;
    if (!options || this.values.get(SECURE_OPTIONS_KEY) === options) return;
    try {
      for (const key of this.secureKeys) {
        const value = this.values.get(key);
        if (value !== undefined) await this.secure.setItem(key, value);
      }
      await this.preferences.set({ key: SECURE_OPTIONS_KEY, value: options });
      this.values.set(SECURE_OPTIONS_KEY, options);
    } catch (error) {
      // tried again at the next start; the values stay in memory for this one
      this.log(`secure storage refused a rewrite: ${String(error)}`);
    }
  }

  private isSecure(key: string): boolean {
    return this.secureKeys.includes(key);
  }

  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error) => this.log(`storage write failed: ${String(error)}`));
  }
}
