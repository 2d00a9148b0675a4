import { KeyValueStore } from '../ports';

/** Values kept for the life of the page. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  load(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/** Values kept in the browser's local storage; a browser that refuses storage keeps them in memory. */
export class LocalStore implements KeyValueStore {
  private readonly fallback = new MemoryStore();
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}
  load(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): string | null {
    try {
      return this.storage ? this.storage.getItem(key) : this.fallback.get(key);
    } catch {
      return this.fallback.get(key);
    }
  }
  set(key: string, value: string): void {
    try {
      if (this.storage) return this.storage.setItem(key, value);
    } catch {
      // private mode or a full quota: keep the value for this page at least
    }
    this.fallback.set(key, value);
  }
  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing stored there
    }
    this.fallback.remove(key);
  }
}
