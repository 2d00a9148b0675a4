/**
 * The answer envelope of every operation: `status` "0" is success, any other text a failure
 * with a message for the coach in `errmsg`.
 */
export interface Envelope {
  status: string;
  errmsg: string;
  token?: string;
  data?: unknown;
  dataDic?: unknown;
  userInfo?: unknown;
}

/** The failure statuses this server answers with. The client knows "98000001" by number. */
export const STATUS = {
  OK: '0',
  /** Missing, unknown or expired session: the client signs the coach out. */
  SESSION_EXPIRED: '98000001',
  /** The body is not JSON, not an object, or does not fit the operation's fields. */
  BAD_REQUEST: '40000001',
  /** Wrong mobile number or password. */
  LOGIN_FAILED: '40100001',
  /** The record asked for does not exist or belongs to another coach. */
  NOT_FOUND: '40400001',
  /** No such operation. */
  UNKNOWN_OPERATION: '40400002',
  /** A rule of the operation refuses the request (later modules). */
  REFUSED: '40900001',
  /** Too many failed attempts (wrong passwords) in a short time; wait and try again. */
  TOO_MANY_ATTEMPTS: '42900001',
  INTERNAL: '50000001',
} as const;

/** The parts of a successful answer an operation hands back; status and errmsg are added. */
export type Answer = Omit<Envelope, 'status' | 'errmsg'>;

/** A failure an operation returns (or throws as OpFailure) instead of a success. */
export interface Failure {
  status: string;
  errmsg: string;
}

export function fail(status: string, errmsg: string): Failure {
  return { status, errmsg };
}

/** Thrown from anywhere inside an operation to answer with a failure envelope. */
export class OpFailure extends Error {
  constructor(
    readonly status: string,
    readonly errmsg: string,
  ) {
    super(`operation failure ${status}`);
  }
}

export function success(answer: Answer = {}): Envelope {
  return { status: STATUS.OK, errmsg: '', ...answer };
}

export const MESSAGES = {
  sessionMissing: '您还没有登录，请先登录。',
  sessionExpired: '登录已失效，请重新登录。',
  unknownOperation: '请求的接口不存在。',
  notFound: '请求的地址不存在。',
  emptyBody: '请求内容为空，请以 JSON 对象发送参数。',
  notJson: '请求内容不是有效的 JSON。',
  notObject: '请求内容必须是 JSON 对象。',
  mediaType: '请求格式不受支持，请以 JSON 发送参数。',
  charset: '请求内容的编码不受支持，请以 UTF-8 编码的 JSON 发送参数。',
  tooLarge: '请求内容过大。',
  badRequest: '请求无效。',
  internal: '系统内部错误，请稍后再试。',
} as const;

/** "15分钟", "2小时", "30秒": a wait in the largest whole unit that fits, for "请…后再试". */
export function waitText(seconds: number): string {
  if (seconds >= 7200) return `${Math.ceil(seconds / 3600)}小时`;
  if (seconds >= 120) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.max(1, Math.ceil(seconds))}秒`;
}
