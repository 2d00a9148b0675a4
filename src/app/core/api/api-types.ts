/** One call's settings; `getDefaultRequestParams` makes a fresh one. */
export interface RequestParams {
  apiName?: string;
  userParams?: Record<string, unknown>;
  showSpinner: boolean;
  showErrorTips: boolean;
  /** Whole seconds. */
  requestTimeout: number;
}

/**
 * The answer of every operation. Whatever the server declares, the fields are untrusted:
 * screens read them through the readers.
 */
export interface ApiEnvelope {
  status?: unknown;
  errmsg?: unknown;
  token?: unknown;
  data?: unknown;
  dataDic?: unknown;
  userInfo?: unknown;
  [field: string]: unknown;
}

export const STATUS_OK = '0';
export const STATUS_UNDECODABLE = '-999';
export const STATUS_TRANSPORT = '-998';
export const STATUS_SESSION_EXPIRED = '98000001';

export const MSG_UNDECODABLE = '系统处理异常，请稍后再试。';
export const MSG_TRANSPORT = '系统繁忙，请稍后再试。';
export const MSG_SESSION_EXPIRED = '您的会话已失效,请重新登录后再试,谢谢!';
export const MSG_DEFAULT_ERROR = '系统错误,请稍后再试。';
