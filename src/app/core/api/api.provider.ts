import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../app-config';
import { SessionStore } from '../session/session.store';
import { DEVICE_INFO } from '../device/ports';
import { Diagnostics } from '../feedback/diagnostics';
import { LoadingProvider } from '../feedback/loading.provider';
import { ToasterProvider } from '../feedback/toaster.provider';
import { isRecord, readText } from '../readers';
import { UtilProvider } from '../util.provider';
import { ApiList } from './api-list';
import { API_TRANSPORT, WireRequest } from './api-transport';
import {
  ApiEnvelope,
  MSG_DEFAULT_ERROR,
  MSG_SESSION_EXPIRED,
  MSG_TRANSPORT,
  MSG_UNDECODABLE,
  RequestParams,
  STATUS_OK,
  STATUS_SESSION_EXPIRED,
  STATUS_TRANSPORT,
  STATUS_UNDECODABLE,
} from './api-types';

/** Headers every request carries, in this order; the session token follows when there is one. */
const FIXED_HEADERS: readonly [string, string][] = [
  ['Content-Type', 'application/json;charset=utf-8'],
  ['Accept', 'application/json'],
  ['Accept-Language', 'zh-CN'],
  ['Cache-control', 'no-cache'],
  ['Expires', '0'],
  ['Pragma', 'no-cache'],
];

/** What came back over the wire, before the envelope is looked at. */
type Outcome = { kind: 'answer'; body: string } | { kind: 'transport'; errorBody: unknown };

/** Thrown back to a caller that named no operation; nothing was sent. */
export const REFUSED_CALL: Readonly<ApiEnvelope> = Object.freeze({
  status: '-1',
  errmsg: 'requestAPI 参数错误',
});

/**
 * The one way to the platform server: one JSON POST per operation, fixed headers, the session
 * token, a time-out, envelope decoding, token renewal, and failures reported in one place.
 * `requestAPI` resolves with the envelope of a successful answer and rejects with an envelope
 * (the server's or one made here) otherwise; it never rejects with anything else.
 */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly transport = inject(API_TRANSPORT);
  private readonly config = inject(AppConfig);
  private readonly device = inject(DEVICE_INFO);
  private readonly toaster = inject(ToasterProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly diagnostics = inject(Diagnostics);
  private readonly session = inject(SessionStore);
  private readonly util = inject(UtilProvider);
  /** Session tokens whose expiry has been reported already: answers to requests still in flight stay quiet. */
  private readonly expiredTokens = new Set<string>();

  getApiList(): typeof ApiList {
    return ApiList;
  }

  getDefaultRequestParams(): RequestParams {
    return { showSpinner: false, showErrorTips: true, requestTimeout: 90 };
  }

  async requestAPI(params: RequestParams | null | undefined): Promise<ApiEnvelope> {
    if (!params || !params.apiName) {
      this.diagnostics.log('requestAPI 参数错误');
      throw REFUSED_CALL;
    }
    const name = params.apiName;
    const spinner = params.showSpinner ? this.loading.show() : null;
    const token = this.session.getToken();
    const headers = this.headers(token);
    const timeoutMs = params.requestTimeout * 1000;

    let outcome: Outcome | null = null;
    if (this.config.EnvInfo.FakeSwitch) {
      const url = `${this.config.EnvInfo.FakeServerURL}/api-fake-result/${name}.json`;
      const canned = await this.send('GET', url, headers, null, timeoutMs);
      if (canned.kind === 'answer') {
        this.diagnostics.log('读取假包成功！');
        outcome = canned;
      }
    }
    outcome ??= await this.send('POST', this.operationUrl(name), headers, encodeBody(params.userParams), timeoutMs);

    const envelope = decode(outcome);
    if (envelope.status === STATUS_OK) {
      const renewed = envelope.token;
      if (typeof renewed === 'string' && renewed !== '') this.session.setToken(renewed);
      spinner?.dismiss();
      return envelope;
    }
    spinner?.dismiss();
    this.reportFailure(envelope, params.showErrorTips, token);
    throw envelope;
  }

  private operationUrl(name: string): string {
    // Without the device's services the client talks to the origin it was loaded from.
    const base = this.device.platform() === 'other' ? '' : this.config.EnvInfo.ServerURL;
    return base + this.config.EnvInfo.ApiPrefix + name;
  }

  private headers(token: string): WireRequest['headers'] {
    const headers = [...FIXED_HEADERS];
    if (token) headers.push(['authtoken', token]);
    return headers;
  }

  /**
   * One request with its time-out: an answer outside 200–299 is a transport failure carrying its
   * body (when that is JSON); no answer, or none in time, is one without. The whole answer, body
   * included, must arrive within the time-out, and a request given up on is aborted.
   */
  private async send(
    method: WireRequest['method'],
    url: string,
    headers: WireRequest['headers'],
    body: string | null,
    timeoutMs: number,
  ): Promise<Outcome> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('timed out'));
      }, timeoutMs);
    });
    try {
      const answer = await Promise.race([
        this.transport({ method, url, headers, body, signal: abort.signal }),
        timedOut,
      ]);
      if (answer.status >= 200 && answer.status < 300) return { kind: 'answer', body: answer.body };
      return { kind: 'transport', errorBody: parseJson(answer.body) };
    } catch {
      return { kind: 'transport', errorBody: undefined };
    } finally {
      clearTimeout(timer);
    }
  }

  private reportFailure(envelope: ApiEnvelope, showErrorTips: boolean, sentToken: string): void {
    if (envelope.status === STATUS_SESSION_EXPIRED) {
      if (sentToken) {
        if (this.expiredTokens.has(sentToken)) return;
        this.expiredTokens.add(sentToken);
      }
      const message = readText(envelope.errmsg) || MSG_SESSION_EXPIRED;
      void this.toaster.showToaster(message);
      this.session.clearUserInfo();
      void this.util.getRootNav().setRoot('login');
      return;
    }
    if (!showErrorTips) return;
    if (typeof envelope.errmsg !== 'string' || envelope.errmsg === '') envelope.errmsg = MSG_DEFAULT_ERROR;
    void this.toaster.showToaster(envelope.errmsg as string);
  }
}

/** The caller's fields as one JSON object; unset fields are left out. */
function encodeBody(userParams: Record<string, unknown> | undefined): string {
  if (!userParams) return '{}';
  const fields = Object.entries(userParams).filter(([, value]) => value !== undefined && value !== null);
  return JSON.stringify(Object.fromEntries(fields));
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function decode(outcome: Outcome): ApiEnvelope {
  if (outcome.kind === 'transport') {
    const envelope: ApiEnvelope = { status: STATUS_TRANSPORT, errmsg: MSG_TRANSPORT };
    if (outcome.errorBody !== undefined) envelope.data = outcome.errorBody;
    return envelope;
  }
  const parsed = parseJson(outcome.body);
  // JSON that is not an object (null, a list, a bare number) is no envelope either.
  if (!isRecord(parsed)) return { status: STATUS_UNDECODABLE, errmsg: MSG_UNDECODABLE };
  return parsed;
}
