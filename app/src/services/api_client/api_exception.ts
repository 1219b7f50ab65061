/**
 * The one error kind the service client raises. Its message is already written for the
 * student, so a page shows it as it stands; everything else a call can throw is a fault
 * that pages leave to the global reporter.
 */
export class ApiException extends Error {
  /** The HTTP status of the answer, or null when no answer came or none was awaited. */
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
}

/** The client's own texts for failures that carry no message from the service. */
export const ApiMessages = {
  network: '网络连接失败，请检查服务是否启动',
  badAnswer: '服务返回异常，请稍后重试',
  requestFailed: '请求失败',
  uploadFailed: '文件上传失败，请检查网络连接',
  nothingToUpload: '没有可上传的文件',
} as const;
