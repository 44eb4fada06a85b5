// The one response form of the cloud API: {code: 1, data} on success, {code: 0, error, message} on
// failure, with an HTTP status that matches the failure.
export class ApiError extends Error {
  /**
   * Replaces the inherited name, so a printed stack starts with "ApiError" and not "Error".
   */
  override name = 'ApiError';
  /**
   * statusCode becomes the HTTP status and error the fixed code a client can branch on; message
   * goes to Error and is the text for people.
   */
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const ok = (data: unknown) => ({ code: 1, data });

export const failure = (error: string, message: string) => ({ code: 0, error, message });

/**
 * Factories rather than ready-made instances: each call builds a new ApiError, so its stack shows
 * where that failure arose.
 */
export const errors = {
  unauthenticated: () => new ApiError(401, 'UNAUTHENTICATED', '登录已失效，请重新登录。'),
  unconfigured: () => new ApiError(503, 'OIDC_LOGIN_UNCONFIGURED', '服务器未配置云栈登录。'),
  stateInvalid: () => new ApiError(400, 'OIDC_STATE_INVALID', '登录请求无效或已过期，请重新登录。'),
  codeInvalid: () => new ApiError(400, 'OIDC_CODE_INVALID', '授权未通过验证，请重新登录。'),
  providerUnavailable: () => new ApiError(502, 'OIDC_PROVIDER_UNAVAILABLE', '账号服务暂时不可用，请稍后重试。'),
  notFound: () => new ApiError(404, 'AUTH_BACKUP_NOT_FOUND', '备份不存在或已删除。'),
  // checkUpload throws this for each check that misses, so the code stays the same and only the
  // message tells which check it was.
  format: (message: string) => new ApiError(400, 'AUTH_BACKUP_FORMAT_INVALID', message),
  invalidRequest: (message = '请求无效。') => new ApiError(400, 'INVALID_REQUEST', message),
  rateLimited: () => new ApiError(429, 'RATE_LIMITED', '请求过于频繁，请稍后重试。'),
  tooLarge: () => new ApiError(413, 'PAYLOAD_TOO_LARGE', '请求内容过大。'),
  noSuchEndpoint: () => new ApiError(404, 'NOT_FOUND', '接口不存在。'),
  originForbidden: () => new ApiError(403, 'ORIGIN_FORBIDDEN', '不允许从此来源访问。'),
  unavailable: () => new ApiError(503, 'SERVICE_UNAVAILABLE', '云备份服务暂时不可用，请稍后再试。'),
  // Shares status and code with invalidRequest; only the message differs.
  badCharacters: () => new ApiError(400, 'INVALID_REQUEST', '请求内容含有无效的字符。'),
  internal: () => new ApiError(500, 'INTERNAL_ERROR', '服务器内部错误，请稍后重试。'),
};
