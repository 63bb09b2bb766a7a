import { MAX_JSON_DEPTH } from './jsonText';

/** The answer every api and content endpoint gives: HTTP 200 carrying {code, message, data}. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export const SUCCESS = 200;

export const Messages = {
  ok: 'success',
  badSignature: '签名校验失败',
  replayed: '请求已使用过，请勿重复提交',
  originNotAllowed: '不允许来自该网页来源的请求',
  needsJson: '请求须为 JSON（Content-Type: application/json）',
  badFormat: '请求格式错误',
  tooDeep: `请求内容嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`,
  notFound: '接口不存在',
  wrongMethod: '请求方法错误',
  tooLarge: '请求内容过大',
  notLoggedIn: '未登录',
  sessionExpired: '登录已过期，请重新登录',
  internal: '服务器内部错误',
} as const;

/** A rule refused the request; the dispatcher turns it into an envelope, never an HTTP error. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const Codes = {
  badRequest: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  wrongMethod: 405,
  conflict: 409,
  tooLarge: 413,
  unsupportedType: 415,
  sessionExpired: 441,
  internal: 500,
} as const;

export function success(data: unknown): Envelope {
  return { code: SUCCESS, message: Messages.ok, data: data ?? null };
}

export function failure(code: number, message: string): Envelope {
  return { code, message, data: null };
}

export function badRequest(message: string): ApiFailure {
  return new ApiFailure(Codes.badRequest, message);
}
