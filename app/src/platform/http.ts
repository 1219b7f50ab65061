/**
 * The HTTP transport the service client speaks through. Any rejection of `send` or
 * `upload` means that no complete response arrived (no network, time-out, aborted).
 */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Limit for the whole exchange, head and body. */
  timeoutMs: number;
}

export interface HttpResponse {
  /**
   * Error statuses such as 404 or 500 arrive here as normal responses and do not reject.
   */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Name of the one multipart file part. */
  fieldName: string;
  fileName: string;
  contentType: string;
  content: Blob;
  /** Limit until the response head arrives, counted from the start. */
  headTimeoutMs: number;
  /** Further limit for the response body once the head has arrived. */
  bodyTimeoutMs: number;
  /**
   * Called only while the total is known. The counts cover the whole multipart body, so the total
   * is a little above the size of `content`.
   */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'aborted' = 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

function headersToRecord(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, key) => {
    result[key.toLowerCase()] = value;
  });
  return result;
}

/**
 * Splits at the first colon, so a value may contain more: "X-Time: 10:30" gives "x-time" with
 * "10:30". Lines without a name are skipped, and an empty string gives an empty record.
 */
function parseRawHeaders(raw: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    result[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return result;
}

/** `fetch` for JSON requests, `XMLHttpRequest` for uploads (fetch reports no upload progress). */
export class WebHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      // Read inside the `try`, so the time limit also covers a body that stalls after the head.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: headersToRecord(response.headers), body };
    } catch (error) {
      // The signal aborts for no other reason than the time limit, so its state tells a time-out
      // from a network failure whatever error `fetch` threw.
      if (signal.aborted) throw new TransportError('request timed out', 'timeout');
      throw new TransportError(error instanceof Error ? error.message : String(error));
    }
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const form = new FormData();
      const file = new File([request.content], request.fileName, { type: request.contentType });
      form.append(request.fieldName, file, request.fileName);
      let settled = false;
      const fail = (error: TransportError) => {
        if (settled) return;
        // Must be set before `xhr.abort()`, which can fire `onabort` at once and so call `fail`
        // again. The guard then returns, and a time-out keeps its reason instead of turning into
        // `aborted`.
        settled = true;
        clearTimeout(timer);
        xhr.abort();
        reject(error);
      };
      let timer = setTimeout(
        () => fail(new TransportError('upload timed out', 'timeout')),
        request.headTimeoutMs,
      );
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      // Headers can be set only after `open`. The browser writes the multipart Content-Type with
      // its boundary itself, so the caller's headers must not contain one.
      for (const [name, value] of Object.entries(request.headers))
        xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) request.onProgress?.(event.loaded, event.total);
      };
      xhr.onreadystatechange = () => {
        // Trades the head limit for the body limit once the head is in. With 60,000 and 10,000 ms,
        // a head after 50 seconds leaves the body 10 more, not 20.
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED && !settled) {
          clearTimeout(timer);
          timer = setTimeout(
            () => fail(new TransportError('upload answer timed out', 'timeout')),
            request.bodyTimeoutMs,
          );
        }
      };
      xhr.onerror = () => fail(new TransportError('upload failed'));
      xhr.onabort = () => fail(new TransportError('upload aborted', 'aborted'));
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The response is null when no buffer could be made; the caller then gets an empty body.
        const buffer = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        resolve({
          status: xhr.status,
          headers: parseRawHeaders(xhr.getAllResponseHeaders()),
          body: new Uint8Array(buffer),
        });
      };
      xhr.send(form);
    });
  }
}
