import { Injectable, Signal, inject, signal } from '@angular/core';
import { ApiProvider } from '../api/api.provider';
import { ApiEnvelope, MSG_UNDECODABLE } from '../api/api-types';
import { AppConfig } from '../app-config';
import { PERSISTENT_STORE, PUSH, SESSION_STORE } from '../device/ports';
import { ConfirmDialogProvider } from '../feedback/confirm-dialog.provider';
import { ToasterProvider } from '../feedback/toaster.provider';
import { isRecord } from '../readers';
import { UtilProvider } from '../util.provider';

export const TOKEN_KEY = '_APP_MOBILE_TOKEN';
export const PUSH_TOKEN_KEY = '_APP_MOBILE_PUSH_TOKEN';
export const USERINFO_KEY = '_APP_MOBILE_USERINFO';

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

export const LOGIN_ERROR = 'loginError';

/** The number the icon badge shows for a `sumcount`, or null when the badge stays as it is. */
export function badgeCount(sumcount: unknown): number | null {
  if (typeof sumcount === 'number') return Number.isFinite(sumcount) && sumcount !== 0 ? sumcount : null;
  if (typeof sumcount === 'string' && sumcount.trim() !== '') {
    const n = Number(sumcount);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The signed-in coach: the session token, the push token and the coach record. A session exists
 * exactly while a non-empty session token is stored.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly session = inject(SESSION_STORE);
  private readonly persistent = inject(PERSISTENT_STORE);
  private readonly push = inject(PUSH);
  private readonly api = inject(ApiProvider);
  private readonly config = inject(AppConfig);
  private readonly dialog = inject(ConfirmDialogProvider);
  private readonly util = inject(UtilProvider);
  private readonly toaster = inject(ToasterProvider);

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

  clearUserInfo(): void {
    this.setToken(null);
    this.holder = new CurrentUser();
    this.persistent.remove(USERINFO_KEY);
    this.record.set({});
  }

  handleLoginState(envelope: ApiEnvelope): void {
    if (isRecord(envelope.userInfo)) this.setUserInfo(envelope.userInfo);
  }

  async login(mobile: string, password: string): Promise<ApiEnvelope | typeof LOGIN_ERROR> {
    const params = this.api.getDefaultRequestParams();
    params.apiName = this.api.getApiList().login;
    params.showSpinner = true;
    params.userParams = { mobile, password, pushToken: this.getPushToken() };
    let envelope: ApiEnvelope;
    try {
      envelope = await this.api.requestAPI(params);
    } catch {
      return LOGIN_ERROR;
    }
    // A success that opened no session would leave the coach in a shell where every call fails.
    if (this.getToken() === '') {
      void this.toaster.showToaster(MSG_UNDECODABLE);
      return LOGIN_ERROR;
    }
    this.handleLoginState(envelope);
    return envelope;
  }

  /** Answers at once; the coach record refreshes in the background. */
  refreshLogin(): Promise<boolean> {
    if (this.getToken() === '') return Promise.resolve(false);
    void this.queryUserInfo();
    return Promise.resolve(true);
  }

  async queryUserInfo(): Promise<ApiEnvelope | undefined> {
    const params = this.api.getDefaultRequestParams();
    params.apiName = this.api.getApiList().queryCoachInfo;
    params.showErrorTips = false;
    params.userParams = { pushToken: this.getPushToken() };
    try {
      const envelope = await this.api.requestAPI(params);
      this.handleLoginState(envelope);
      return envelope;
    } catch {
      return undefined;
    }
  }

  async logout(): Promise<void> {
    const confirmed = await this.dialog.confirm({
      title: '温馨提示',
      lines: ['请确认是否退出' + this.config.AppInfo.Name],
    });
    if (!confirmed) return;
    void this.util.getRootNav().setRoot('login');
    setTimeout(() => this.clearUserInfo(), 500);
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
   * written: an answer that arrives after logout must not leave a record behind.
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
