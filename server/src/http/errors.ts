// Every failure the service reports: HTTP status, envelope code and the Chinese text the
// client shows unchanged. Codes are the status times 100 plus a running number, so a log
// line or a bug report names the exact reason.

export class ApiError extends Error {
  /**
   * sendError spreads these over the answer: statusCode on the status line, code and message in
   * the envelope, headers on the reply. Nothing checks that code fits statusCode, so whoever
   * builds an error keeps the two in step.
   */
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    // An answer to the client, not a fault: no stack is captured. Under a flood of
    // refused requests, capturing one was the largest single cost of answering.
    const stackLimit = Error.stackTraceLimit;
    // The limit belongs to the whole process and is read while Error's constructor runs, so it is
    // lowered just for the synchronous call below; no other code runs while it is 0.
    Error.stackTraceLimit = 0;
    super(message);
    // Put back at once: left at 0, later errors of any kind would be made without a stack, and the
    // 5xx lines that report writes to the log would lose theirs.
    Error.stackTraceLimit = stackLimit;
    this.name = 'ApiError';
  }
}

/**
 * Dividing by 100 and dropping the remainder gives the HTTP status: 40901 belongs to 409. Numbers
 * must stay distinct, because some reasons share their text (40101 and 40103) and differ by code
 * alone.
 */
const ErrorCode = {
  badRequest: 40000,
  validation: 40001,
  malformedJson: 40002,
  unknownGroup: 40003,
  wrongCurrentPassword: 40004,
  unknownRecordFile: 40005,
  unknownTemplate: 40006,
  templateKindMismatch: 40007,
  emptyFile: 40008,
  missingFilePart: 40009,
  invalidSurveyAnswer: 40010,
  emptySurveyReply: 40011,
  unknownSurveyImage: 40012,
  incompleteMonth: 40013,
  uploadIncomplete: 40014,
  malformedMultipart: 40015,
  commentOutsideRecord: 40016,
  invalidResumableRequest: 40020,
  notSignedIn: 40100,
  sessionEnded: 40101,
  wrongCredentials: 40102,
  refreshRefused: 40103,
  forbidden: 40300,
  teachersOnly: 40301,
  groupNotAssigned: 40302,
  notFound: 40400,
  recordNotFound: 40401,
  fileNotFound: 40402,
  contentNotFound: 40403,
  surveyNotFound: 40404,
  surveyResponseNotFound: 40405,
  commentNotFound: 40406,
  groupNotFound: 40407,
  studentNotFound: 40408,
  resumableNotFound: 40420,
  methodNotAllowed: 40500,
  phoneTaken: 40900,
  outsideCheckinSlot: 40901,
  surveyClosed: 40902,
  surveyAnswered: 40903,
  studentFilesFull: 40904,
  tooManyComments: 40905,
  resumableOffsetMismatch: 40920,
  resumableBusy: 40921,
  resumableUnfinished: 40922,
  resumableVersion: 41200,
  payloadTooLarge: 41300,
  fileTooLarge: 41301,
  resumablePastLength: 41302,
  unsupportedMediaType: 41500,
  notMultipart: 41501,
  fileTypeMismatch: 41502,
  unsupportedDocument: 41503,
  notResumableBody: 41504,
  tooManyAttempts: 42900,
  busy: 42901,
  tooManyUploads: 42902,
  internal: 50000,
  unavailable: 50300,
  restarting: 50301,
} as const;

/**
 * Rounded up, so that waiting the stated time is enough: 61,000 ms reads as 2 minutes, and 0 still
 * reads as 1.
 */
const minutes = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));

/** "20MB", "1024MB", "512KB": the words the client uses for its own size checks. */
function sizeText(bytes: number): string {
  // Units are powers of 1024: 20,971,520 bytes give exactly 20, while 524,288 give 0.5 and fall
  // through to the KB line.
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)}MB`;
  // Rounded down so the text does not promise more than the limit: 1,000,000 bytes become 976KB. A
  // limit under 1024 bytes shows as 1KB, not 0KB.
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/**
 * Each entry builds a new ApiError per call and throws nothing itself; the caller throws it or
 * hands it to sendError.
 */
export const Errors = {
  // toApiError calls this without a message for a schema failure, so the client then gets the
  // general text and not which field was wrong.
  validation: (message = '请求参数不正确') => new ApiError(400, ErrorCode.validation, message),
  // Also the answer when Fastify reports an empty JSON body, which toApiError treats like
  // unparsable JSON.
  malformedJson: () => new ApiError(400, ErrorCode.malformedJson, '请求内容不是有效的 JSON'),
  unknownGroup: () => new ApiError(400, ErrorCode.unknownGroup, '所选训练班级不存在'),
  // 400, not 401: the client answers a 401 on a signed-in call by ending the session.
  wrongCurrentPassword: () => new ApiError(400, ErrorCode.wrongCurrentPassword, '当前密码错误'),
  notSignedIn: () => new ApiError(401, ErrorCode.notSignedIn, '请先登录'),
  sessionEnded: () => new ApiError(401, ErrorCode.sessionEnded, '登录已失效，请重新登录'),
  // One text covers both the phone number and the password, so the answer does not tell which was
  // wrong.
  wrongCredentials: () => new ApiError(401, ErrorCode.wrongCredentials, '手机号或密码错误'),
  refreshRefused: () => new ApiError(401, ErrorCode.refreshRefused, '登录已失效，请重新登录'),
  phoneTaken: () => new ApiError(409, ErrorCode.phoneTaken, '该手机号已注册'),
  // The same wait in two units, both rounded up: 90,000 ms gives 2 minutes in the text and 90
  // seconds in the header.
  tooManyAttempts: (retryAfterMs: number) =>
    new ApiError(
      429,
      ErrorCode.tooManyAttempts,
      `尝试次数过多，请 ${minutes(retryAfterMs)} 分钟后再试`,
      { 'retry-after': String(Math.ceil(retryAfterMs / 1000)) },
    ),
  /** Work that has no room right now (password hashing is full); nothing was counted. */
  busy: () => new ApiError(429, ErrorCode.busy, '请求过于频繁，请稍后再试', { 'retry-after': '5' }),
  // The limit goes into the text only; the 10 seconds are fixed, not worked out from the uploads
  // under way.
  tooManyUploads: (limit: number) =>
    new ApiError(429, ErrorCode.tooManyUploads, `最多同时上传 ${limit} 个文件，请等待上传完成`, {
      'retry-after': '10',
    }),
  notFound: () => new ApiError(404, ErrorCode.notFound, '请求的资源不存在'),
  incompleteMonth: () => new ApiError(400, ErrorCode.incompleteMonth, '请同时提供年份和月份'),

  // Records and uploads
  unknownRecordFile: () =>
    new ApiError(400, ErrorCode.unknownRecordFile, '录制文件不存在，请先上传录制文件'),
  unknownTemplate: () => new ApiError(400, ErrorCode.unknownTemplate, '训练模板不存在'),
  templateKindMismatch: () =>
    new ApiError(400, ErrorCode.templateKindMismatch, '训练模板与训练类型不符'),
  recordNotFound: () => new ApiError(404, ErrorCode.recordNotFound, '训练记录不存在'),
  emptyFile: () => new ApiError(400, ErrorCode.emptyFile, '文件内容为空'),
  missingFilePart: () =>
    new ApiError(400, ErrorCode.missingFilePart, '请选择要上传的文件（表单字段 file）'),
  uploadIncomplete: () => new ApiError(400, ErrorCode.uploadIncomplete, '文件上传未完成，请重试'),
  malformedMultipart: () =>
    new ApiError(400, ErrorCode.malformedMultipart, '上传表单格式不正确，请重试'),
  notMultipart: () =>
    new ApiError(415, ErrorCode.notMultipart, '请以 multipart/form-data 表单上传文件'),
  // Takes bytes, not megabytes: 20,971,520 is shown as 20MB.
  fileTooLarge: (limitBytes: number) =>
    new ApiError(413, ErrorCode.fileTooLarge, `文件不能超过 ${sizeText(limitBytes)}`),
  // The argument lands in the middle of the Chinese sentence, so it must be a bare name of the
  // kind of file, such as PDF.
  fileTypeMismatch: (expected: string) =>
    new ApiError(415, ErrorCode.fileTypeMismatch, `文件内容不是有效的${expected}文件`),
  unsupportedDocument: () =>
    new ApiError(415, ErrorCode.unsupportedDocument, '仅支持图片、PDF、Word、Excel 文件'),
  fileNotFound: () => new ApiError(404, ErrorCode.fileNotFound, '文件不存在'),

  // Uploads sent in pieces (tus)
  invalidResumableRequest: (message: string) =>
    new ApiError(400, ErrorCode.invalidResumableRequest, message),
  resumableNotFound: () =>
    new ApiError(404, ErrorCode.resumableNotFound, '上传不存在或已过期，请重新上传'),
  resumableOffsetMismatch: () =>
    new ApiError(409, ErrorCode.resumableOffsetMismatch, '上传位置与服务器记录不一致，请重试'),
  resumableBusy: () => new ApiError(409, ErrorCode.resumableBusy, '该文件正在上传中，请稍后重试'),
  resumableUnfinished: () => new ApiError(409, ErrorCode.resumableUnfinished, '文件尚未上传完成'),
  // The header names the protocol version the server speaks, so a tus client can see what to use
  // instead.
  resumableVersion: () =>
    new ApiError(412, ErrorCode.resumableVersion, '不支持的上传协议版本', {
      'tus-version': '1.0.0',
    }),
  // Measured against the length the client declared for this upload, unlike fileTooLarge, which
  // states a limit of the service.
  resumablePastLength: () =>
    new ApiError(413, ErrorCode.resumablePastLength, '上传内容超出了声明的文件大小'),
  notResumableBody: () =>
    new ApiError(
      415,
      ErrorCode.notResumableBody,
      '请以 application/offset+octet-stream 发送上传内容',
    ),
  studentFilesFull: (max: number) =>
    new ApiError(409, ErrorCode.studentFilesFull, `最多可保存 ${max} 个文件，请先删除不需要的文件`),

  // Check-ins
  outsideCheckinSlot: (message: string) => new ApiError(409, ErrorCode.outsideCheckinSlot, message),

  // Learning content and questionnaires
  contentNotFound: () => new ApiError(404, ErrorCode.contentNotFound, '内容不存在或已下线'),
  surveyNotFound: () => new ApiError(404, ErrorCode.surveyNotFound, '问卷不存在'),
  surveyResponseNotFound: () =>
    new ApiError(404, ErrorCode.surveyResponseNotFound, '问卷回答不存在'),
  surveyClosed: () => new ApiError(409, ErrorCode.surveyClosed, '问卷已截止，无法提交'),
  surveyAnswered: () => new ApiError(409, ErrorCode.surveyAnswered, '您已提交过该问卷'),
  // The message reaches the client unchanged, so callers pass text fit for the user.
  invalidSurveyAnswer: (message: string) =>
    new ApiError(400, ErrorCode.invalidSurveyAnswer, message),
  emptySurveyReply: () => new ApiError(400, ErrorCode.emptySurveyReply, '请填写备注或上传图片'),
  unknownSurveyImage: () =>
    new ApiError(400, ErrorCode.unknownSurveyImage, '图片不存在，请重新上传'),

  // Teachers
  teachersOnly: () => new ApiError(403, ErrorCode.teachersOnly, '仅限老师使用'),
  groupNotAssigned: () => new ApiError(403, ErrorCode.groupNotAssigned, '您没有该班级的查看权限'),
  commentOutsideRecord: () =>
    new ApiError(400, ErrorCode.commentOutsideRecord, '评论的时间超出了录音时长'),
  commentNotFound: () => new ApiError(404, ErrorCode.commentNotFound, '评论不存在'),
  tooManyComments: (max: number) =>
    new ApiError(409, ErrorCode.tooManyComments, `每条录音最多 ${max} 条评论`),
  groupNotFound: () => new ApiError(404, ErrorCode.groupNotFound, '训练班级不存在'),
  studentNotFound: () => new ApiError(404, ErrorCode.studentNotFound, '学员不存在'),
  // Carries no trace of the cause; report logs the original error beside it.
  internal: () => new ApiError(500, ErrorCode.internal, '服务器内部错误，请稍后重试'),
  // Also for the client's pages and files, which are otherwise cached by their own rules.
  restarting: () =>
    new ApiError(503, ErrorCode.restarting, '服务正在重启，请稍后重试', {
      'cache-control': 'no-store',
    }),
};

/** The envelope text for a status Fastify or a plugin raised on its own. */
export function errorForStatus(statusCode: number): ApiError {
  // Named cases have a text of their own. Errors that toApiError recognises by their Fastify code,
  // such as malformed JSON, are answered before they get here.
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
    // Reached by bodies that installJsonBody finds over the route's limit; files over theirs have
    // their own code, 41301.
    case 413:
      return new ApiError(413, ErrorCode.payloadTooLarge, '请求内容过大');
    // The text asks for JSON because that is the body type installJsonBody accepts; upload
    // requests of the wrong type have 41501 and 41504.
    case 415:
      return new ApiError(415, ErrorCode.unsupportedMediaType, '请求内容类型不受支持，请使用 JSON');
    case 503:
      return new ApiError(503, ErrorCode.unavailable, '服务暂时不可用，请稍后重试');
    default:
      // Other client errors keep their status and get a code by the same numbering: 422 becomes
      // 42200, with no entry in ErrorCode.
      if (statusCode >= 400 && statusCode < 500) {
        return new ApiError(statusCode, statusCode * 100, '请求无法处理');
      }
      // What is left, such as 502 or 504, is reported as a plain 500.
      return Errors.internal();
  }
}
