import { Injectable, Signal, inject } from '@angular/core';
import { ApiProvider } from '../api/api.provider';
import { ApiEnvelope, MSG_UNDECODABLE } from '../api/api-types';
import { callApi } from '../api/call-api';
import { AppConfig } from '../app-config';
import { ConfirmDialogProvider } from '../feedback/confirm-dialog.provider';
import { ToasterProvider } from '../feedback/toaster.provider';
import { isRecord } from '../readers';
import { UtilProvider } from '../util.provider';
import { SessionStore, UserInfo } from '../session/session.store';

export const LOGIN_ERROR = 'loginError';

/**
 * The session operations — sign in, refresh the coach record, log out — on top of the API
 * client. What they keep (tokens and the coach record) lives in SessionStore; the accessors below
 * hand through to it under the names the screens know.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly store = inject(SessionStore);
  private readonly api = inject(ApiProvider);
  private readonly config = inject(AppConfig);
  private readonly dialog = inject(ConfirmDialogProvider);
  private readonly util = inject(UtilProvider);
  private readonly toaster = inject(ToasterProvider);

  /** The coach record as screens show it; a new object each time the record is stored. */
  readonly userInfo: Signal<UserInfo> = this.store.userInfo;

  /** Publishes the persisted record; called once the stores have loaded at start-up. */
  restore(): void {
    this.store.restore();
  }

  getToken(): string {
    return this.store.getToken();
  }

  setToken(token?: string | null): void {
    this.store.setToken(token);
  }

  getPushToken(): string {
    return this.store.getPushToken();
  }

  setPushToken(token?: string | null): void {
    this.store.setPushToken(token);
  }

  clearUserInfo(): void {
    this.store.clearUserInfo();
  }

  getCurrentUser(): UserInfo {
    return this.store.getCurrentUser();
  }

  setUserInfo(userInfo: UserInfo): void {
    this.store.setUserInfo(userInfo);
  }

  /** An answer that arrives after the session ended writes nothing back (see setUserInfo). */
  handleLoginState(envelope: ApiEnvelope): void {
    if (isRecord(envelope.userInfo)) this.setUserInfo(envelope.userInfo);
  }

  async login(mobile: string, password: string): Promise<ApiEnvelope | typeof LOGIN_ERROR> {
    let envelope: ApiEnvelope;
    try {
      envelope = await callApi(
        this.api,
        'login',
        { mobile, password, pushToken: this.getPushToken() },
        { showSpinner: true },
      );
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
    try {
      const envelope = await callApi(
        this.api,
        'queryCoachInfo',
        { pushToken: this.getPushToken() },
        { showErrorTips: false },
      );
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
}
