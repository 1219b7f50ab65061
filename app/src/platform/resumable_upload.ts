import { Upload, type DetailedError, type HttpResponse as TusResponse } from 'tus-js-client';

/** One file sent in pieces with the tus 1.0 protocol, so that a broken connection resumes. */
export interface ResumableUploadOptions {
  /** Where new uploads are created. */
  endpoint: string;
  content: Blob;
  /** Sent as the upload's metadata (file name, kind). */
  metadata: Record<string, string>;
  /** Bytes per PATCH request; an interruption costs at most one of them. */
  chunkSize: number;
  /** The address of an upload begun earlier: it goes on from the offset the service has. */
  uploadUrl: string | null;
  /** Read before every request, so a session refreshed meanwhile is the one sent. */
  headers(): Record<string, string>;
  /** The upload's address, as soon as the service gave one; keep it to resume later. */
  onUploadUrl(url: string): void;
  onProgress?(sentBytes: number, totalBytes: number): void;
  signal?: AbortSignal;
}

export interface ResumableUploadResult {
  uploadUrl: string;
  /** The service's last answer: its status, headers (names in lower case) and body. */
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A resumable upload that stopped: the service's status and body where one answered. */
export class ResumableUploadError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: string,
  ) {
    super(message);
    this.name = 'ResumableUploadError';
  }
}

export interface ResumableUploader {
  upload(options: ResumableUploadOptions): Promise<ResumableUploadResult>;
}

// Within one attempt a dropped request is tried again at once and then after short waits;
// beyond that the caller's own back-off takes over and resumes from the kept address.
const RETRY_DELAYS_MS = [0, 1000, 3000];

const ANSWER_HEADERS = ['upload-offset', 'upload-length', 'location', 'content-type'];

function headersOf(response: TusResponse, extra: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of [...ANSWER_HEADERS, ...extra]) {
    const value = response.getHeader(name);
    if (value !== undefined && value !== null) headers[name] = value;
  }
  return headers;
}

function errorOf(error: Error | DetailedError): ResumableUploadError {
  const response = 'originalResponse' in error ? error.originalResponse : null;
  return new ResumableUploadError(
    error.message,
    response ? response.getStatus() : null,
    response ? response.getBody() : '',
  );
}

/** tus-js-client over the browser's XMLHttpRequest. */
export class TusUploader implements ResumableUploader {
  /** `answerHeaders` are the service's own headers worth reading off the last answer. */
  constructor(private readonly answerHeaders: readonly string[] = []) {}

  upload(options: ResumableUploadOptions): Promise<ResumableUploadResult> {
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(new ResumableUploadError('aborted', null, ''));
        return;
      }
      const upload: Upload = new Upload(options.content, {
        endpoint: options.endpoint,
        uploadUrl: options.uploadUrl,
        metadata: options.metadata,
        chunkSize: options.chunkSize,
        retryDelays: RETRY_DELAYS_MS,
        // The caller keeps the address with the recording; nothing goes to localStorage.
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: false,
        onBeforeRequest: (request) => {
          for (const [name, value] of Object.entries(options.headers())) {
            request.setHeader(name, value);
          }
        },
        onUploadUrlAvailable: () => {
          if (upload.url) options.onUploadUrl(upload.url);
        },
        onProgress: (sent, total) => options.onProgress?.(sent, total),
        onSuccess: ({ lastResponse }) => {
          options.signal?.removeEventListener('abort', abort);
          resolve({
            uploadUrl: upload.url ?? '',
            status: lastResponse.getStatus(),
            headers: headersOf(lastResponse, this.answerHeaders),
            body: lastResponse.getBody() ?? '',
          });
        },
        onError: (error) => {
          options.signal?.removeEventListener('abort', abort);
          reject(errorOf(error));
        },
      });
      const abort = () => {
        void upload.abort(false);
        reject(new ResumableUploadError('aborted', null, ''));
      };
      options.signal?.addEventListener('abort', abort, { once: true });
      upload.start();
    });
  }
}
