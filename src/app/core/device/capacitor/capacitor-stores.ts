import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStore } from '../ports';

/** What the store uses of the secure storage plugin: plain texts under keys. */
export interface SecureTexts {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Preferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The persistent store of the phone: values in the app's preferences, and the keys named
 * `secureKeys` (the session and push tokens) in the platform's secure storage (the keychain,
 * the Android keystore). Reads come from the copy `load` fills; writes go to the copy at once
 * and to the device in order, one after the other.
 *
 * A token a previous version left in plain preferences moves into secure storage when the app
 * loads; where secure storage refuses, the token stays in (or falls back to) the preferences so
 * that nothing is lost, and it moves on a later start.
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
    const { keys } = await this.preferences.keys();
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) this.values.set(key, value);
    }
    for (const key of this.secureKeys) await this.loadSecure(key, keys.includes(key));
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
          await this.preferences.remove({ key });
          return;
        } catch (error) {
          this.log(`secure storage refused a write: ${String(error)}`);
        }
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

  private isSecure(key: string): boolean {
    return this.secureKeys.includes(key);
  }

  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error) => this.log(`storage write failed: ${String(error)}`));
  }
}
