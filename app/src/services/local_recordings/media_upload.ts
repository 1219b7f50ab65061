import { ResumableUploadError, type ResumableUploader } from '../../platform/resumable_upload';
import { ApiClient, ApiException, ApiMessages, type UploadProgress } from '../api_client';

/** When a recording goes in pieces, and how big the pieces are. */
export interface UploadSettings {
  /** Files at least this long go through the resumable endpoint; smaller ones in one request. */
  resumableFromBytes: number;
  /** Bytes per piece of a resumable upload. */
  chunkSize: number;
}

export const DEFAULT_UPLOAD_SETTINGS: UploadSettings = {
  resumableFromBytes: 2 * 1024 * 1024,
  chunkSize: 4 * 1024 * 1024,
};

/** The header of the finished upload's last answer that names the stored file's address. */
export const FILE_URL_HEADER = 'upload-file-url';

/** The media of one recording and what is known of an earlier try. */
export interface MediaToSend {
  fileName: string;
  kind: 'audio' | 'video';
  content: Blob;
  /** The resumable upload begun earlier, if any. */
  resumableUrl: string | null;
}

/** A refusal that sending the same file again cannot change (too large, not a recording). */
export class MediaRefused extends ApiException {}

function messageOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const message = (parsed as Record<string, unknown>)['message'];
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The stored file's address from the last answer: a header, or the envelope's data. */
function fileUrlOf(headers: Record<string, string>, body: string): string | null {
  const header = headers[FILE_URL_HEADER];
  if (header) return header;
  try {
    const parsed = JSON.parse(body) as { data?: { fileUrl?: unknown } } | null;
    const url = parsed?.data?.fileUrl;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Sends a recording's media to the service: small files through the multipart upload, larger
 * ones through the resumable endpoint, whose address is handed back as soon as it exists so
 * that a later try resumes from the service's offset instead of from zero.
 */
export class MediaUpload {
  constructor(
    private readonly client: ApiClient,
    private readonly uploader: ResumableUploader,
    private readonly settings: () => UploadSettings,
  ) {}

  async send(
    media: MediaToSend,
    onResumableUrl: (url: string | null) => void,
    onProgress?: UploadProgress,
  ): Promise<string> {
    const { resumableFromBytes } = this.settings();
    if (media.content.size < resumableFromBytes && media.resumableUrl === null) {
      return this.client.uploadMedia(
        media.fileName,
        media.kind,
        { bytes: media.content },
        onProgress,
      );
    }
    return this.sendResumable(media, onResumableUrl, onProgress, true);
  }

  private async sendResumable(
    media: MediaToSend,
    onResumableUrl: (url: string | null) => void,
    onProgress: UploadProgress | undefined,
    mayRefresh: boolean,
  ): Promise<string> {
    const { client } = this;
    let resumableUrl = media.resumableUrl;
    try {
      const result = await this.uploader.upload({
        endpoint: `${client.baseUrl}/uploads/resumable`,
        content: media.content,
        metadata: {
          filename: media.fileName,
          type: media.kind,
          ...(media.content.type ? { filetype: media.content.type } : {}),
        },
        chunkSize: Math.max(1, Math.trunc(this.settings().chunkSize)),
        uploadUrl: resumableUrl,
        headers: (): Record<string, string> => {
          const token = client.accessToken;
          return token === null ? {} : { Authorization: `Bearer ${token}` };
        },
        onUploadUrl: (url) => {
          resumableUrl = url;
          onResumableUrl(url);
        },
        onProgress,
      });
      const fileUrl = fileUrlOf(result.headers, result.body);
      if (fileUrl === null) throw new ApiException(ApiMessages.badAnswer, result.status);
      return fileUrl;
    } catch (error) {
      if (!(error instanceof ResumableUploadError)) throw error;
      const { status } = error;
      if (status === 401 && mayRefresh) {
        const refreshed = await client._refreshSession().catch(() => false);
        if (refreshed) {
          return this.sendResumable({ ...media, resumableUrl }, onResumableUrl, onProgress, false);
        }
      }
      const message = messageOf(error.body) ?? ApiMessages.uploadFailed;
      if (status === 404 || status === 410) {
        // The service let the unfinished upload expire: the next try begins anew.
        onResumableUrl(null);
        throw new ApiException(message, status);
      }
      if (status === 400 || status === 413 || status === 415) {
        onResumableUrl(null);
        throw new MediaRefused(message, status);
      }
      throw new ApiException(message, status);
    }
  }
}
