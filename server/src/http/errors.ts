// Every failure the service reports: HTTP status, envelope code and the Chinese text the
// client shows unchanged. Codes are the status times 100 plus a running number, so a log
// line or a bug report names the exact reason.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const ErrorCode = {
  badRequest: 40000,
  validation: 40001,
  malformedJson: 40002,
  unknownGroup: 40003,
  wrongCurrentPassword: 40004,
  notSignedIn: 40100,
  sessionEnded: 40101,
  wrongCredentials: 40102,
  refreshRefused: 40103,
  forbidden: 40300,
  notFound: 40400,
  methodNotAllowed: 40500,
  phoneTaken: 40900,
  payloadTooLarge: 41300,
  unsupportedMediaType: 41500,
  tooManyAttempts: 42900,
  internal: 50000,
  unavailable: 50300,
} as const;

const minutes = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));

export const Errors = {
  validation: (message = '请求参数不正确') => new ApiError(400, ErrorCode.validation, message),
  malformedJson: () => new ApiError(400, ErrorCode.malformedJson, '请求内容不是有效的 JSON'),
  unknownGroup: () => new ApiError(400, ErrorCode.unknownGroup, '所选训练班级不存在'),
  // 400, not 401: the client answers a 401 on a signed-in call by ending the session.
  wrongCurrentPassword: () => new ApiError(400, ErrorCode.wrongCurrentPassword, '当前密码错误'),
  notSignedIn: () => new ApiError(401, ErrorCode.notSignedIn, '请先登录'),
  sessionEnded: () => new ApiError(401, ErrorCode.sessionEnded, '登录已失效，请重新登录'),
  wrongCredentials: () => new ApiError(401, ErrorCode.wrongCredentials, '手机号或密码错误'),
  refreshRefused: () => new ApiError(401, ErrorCode.refreshRefused, '登录已失效，请重新登录'),
  phoneTaken: () => new ApiError(409, ErrorCode.phoneTaken, '该手机号已注册'),
  tooManyAttempts: (retryAfterMs: number) =>
    new ApiError(
      429,
      ErrorCode.tooManyAttempts,
      `尝试次数过多，请 ${minutes(retryAfterMs)} 分钟后再试`,
      { 'retry-after': String(Math.ceil(retryAfterMs / 1000)) },
    ),
  notFound: () => new ApiError(404, ErrorCode.notFound, '请求的资源不存在'),
  internal: () => new ApiError(500, ErrorCode.internal, '服务器内部错误，请稍后重试'),
};

/** The envelope text for a status Fastify or a plugin raised on its own. */
export function errorForStatus(statusCode: number): ApiError {
  switch (statusCode) {
    case 400:
      return new ApiError(400, ErrorCode.badRequest, '请求格式不正确');
    case 401:
      return Errors.notSignedIn();
    case 403:
      return new ApiError(403, ErrorCode.forbidden, '没有访问权限');
    case 404:
      return Errors.notFound();
    case 405:
      return new ApiError(405, ErrorCode.methodNotAllowed, '不支持该请求方法');
    case 413:
      return new ApiError(413, ErrorCode.payloadTooLarge, '请求内容过大');
    case 415:
      return new ApiError(415, ErrorCode.unsupportedMediaType, '请求内容类型不受支持，请使用 JSON');
    case 503:
      return new ApiError(503, ErrorCode.unavailable, '服务暂时不可用，请稍后重试');
    default:
      if (statusCode >= 400 && statusCode < 500) {
        return new ApiError(statusCode, statusCode * 100, '请求无法处理');
      }
      return Errors.internal();
  }
}
