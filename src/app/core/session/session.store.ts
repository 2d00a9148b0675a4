import { Injectable, Signal, inject, signal } from '@angular/core';
import { PERSISTENT_STORE, PUSH, SESSION_STORE } from '../device/ports';
import { isRecord, readNumber } from '../readers';
import { PUSH_TOKEN_KEY, TOKEN_KEY, USERINFO_KEY } from './session-keys';

/** The coach record as the server sends it; kept whole, fields read through the readers. */
export interface UserInfo {
  userId?: unknown;
  merchantId?: unknown;
  storeList?: unknown;
  sumcount?: unknown;
  realName?: unknown;
  icon?: unknown;
  userAmt?: unknown;
  remainClassAmt?: unknown;
  [field: string]: unknown;
}

/** The in-memory holder of the record. */
export class CurrentUser {
  constructor(readonly userInfo: UserInfo | null = null) {}
}

/** The largest count handed to the icon badge: what every platform's badge takes (a 32-bit whole number). */
export const BADGE_MAX = 2 ** 31 - 1;

/** The number the icon badge shows for a `sumcount`, or null when the badge stays as it is. */
export function badgeCount(sumcount: unknown): number | null {
  const n = readNumber(sumcount);
  // the number 0 leaves the badge as it is; the text "0" sets it to 0
  if (Number.isNaN(n) || sumcount === 0) return null;
  // a count too large to hold is still more than any other
  return Math.min(n, BADGE_MAX);
}

/**
 * What the device keeps of the signed-in coach: the session token, the push token and the coach
 * record, with their stores and rules. The API client and the session operations both stand on
 * it; it knows nothing of either. A session exists exactly while a non-empty token is stored.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly session = inject(SESSION_STORE);
  private readonly persistent = inject(PERSISTENT_STORE);
  private readonly push = inject(PUSH);

  private holder = new CurrentUser();
  private readonly record = signal<UserInfo>({});
  /** The coach record as screens show it; a new object each time the record is stored. */
  readonly userInfo: Signal<UserInfo> = this.record.asReadonly();

  /** Publishes the persisted record; called once the stores have loaded at start-up. */
  restore(): void {
    this.record.set(this.getCurrentUser());
  }

  getToken(): string {
    return this.readToken(TOKEN_KEY);
  }

  setToken(token?: string | null): void {
    if (!token) {
      this.session.remove(TOKEN_KEY);
      this.persistent.remove(TOKEN_KEY);
      return;
    }
    this.session.set(TOKEN_KEY, token);
    this.persistent.set(TOKEN_KEY, token);
  }

  getPushToken(): string {
    return this.readToken(PUSH_TOKEN_KEY);
  }

  /** An empty push token is ignored: the stored one is never removed. */
  setPushToken(token?: string | null): void {
    if (typeof token !== 'string' || token === '') return;
    this.session.set(PUSH_TOKEN_KEY, token);
    this.persistent.set(PUSH_TOKEN_KEY, token);
  }

  /** Ends the session: no token, an empty record in memory and on the device. */
  clearUserInfo(): void {
    this.setToken(null);
    this.holder = new CurrentUser();
    this.persistent.remove(USERINFO_KEY);
    this.record.set({});
  }

  getCurrentUser(): UserInfo {
    if (this.holder.userInfo) return this.holder.userInfo;
    const stored = this.readStoredRecord();
    if (stored) {
      this.holder = new CurrentUser(stored);
      return stored;
    }
    return {};
  }

  /**
   * Stores the record and sets the icon badge from its `sumcount`. Without a session nothing is
   * written: an answer that arrives after logout (a coach record, a message summary) must not
   * leave a record behind.
   */
  setUserInfo(userInfo: UserInfo): void {
    if (!this.getToken()) return;
    const record = { ...userInfo };
    this.holder = new CurrentUser(record);
    this.persistent.set(USERINFO_KEY, JSON.stringify(record));
    this.record.set(record);
    const count = badgeCount(record.sumcount);
    if (count !== null) this.push.setBadge(count).catch(() => undefined);
  }

  private readToken(key: string): string {
    const live = this.session.get(key);
    if (live !== null) return live;
    return this.persistent.get(key) || '';
  }

  private readStoredRecord(): UserInfo | null {
    const text = this.persistent.get(USERINFO_KEY);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }
}
