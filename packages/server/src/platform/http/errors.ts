/** A refusal the user should read: a 4xx status with a Chinese text. */
export class AppError extends Error {
  /**
   * The error handler sends statusCode, headers and message to the client; code stays on the error
   * object and is not put in the body.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string, code?: string) => new AppError(400, message, code);
export const unauthorized = (message = '请先登录') => new AppError(401, message);
export const forbidden = (message: string) => new AppError(403, message);
export const notFound = (message = '记录不存在') => new AppError(404, message);
export const conflict = (message: string) => new AppError(409, message);
export const payloadTooLarge = (message: string) => new AppError(413, message);
export const unsupportedMediaType = (message = '不支持的请求格式') => new AppError(415, message);
/**
 * The wait is rounded up to whole seconds and is at least 1, so 1500 ms gives 2 and 0 ms gives 1;
 * rounding down would invite a retry before the wait is over.
 */
export const tooManyRequests = (message: string, retryAfterMs: number) =>
  new AppError(429, message, 'RATE_LIMITED', { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });

export const TEXT = {
  notSignedIn: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  banned: '账号已被封禁，请联系客服',
  notAdmin: '无管理员权限',
  notFound: '接口不存在',
  badJson: '请求格式错误，请检查后重试',
  emptyBody: '请求内容不能为空',
  bodyTooLarge: '请求内容过大',
  badMediaType: '不支持的请求格式',
  invalidParams: '参数格式不正确',
  controlCharacter: '内容包含不支持的字符',
  badUrl: '请求地址不正确',
  urlTooLong: '请求地址过长',
  requestTimeout: '请求超时，请重试',
  headersTooLarge: '请求头过大',
  serverBusy: '服务繁忙，请稍后重试',
  serverError: '服务器开小差了，请稍后重试',
} as const;

export interface ErrorBody {
  success: false;
  error: string;
  message: string;
}

/**
 * Puts the one text under both error and message, so a client reading either field shows the same
 * words. Refusals from the error handler, the router and the raw socket share this shape.
 */
export function errorBody(text: string): ErrorBody {
  return { success: false, error: text, message: text };
}
