import { ApiException } from '../api_client';
import type { LocalRecordingDraft } from './draft';
import { MediaRefused } from './media_upload';

export type LocalRecordingState = 'notUploaded' | 'uploading' | 'uploaded';

/** One recording on the phone as the list shows it. */
export interface LocalRecordingItem {
  readonly draft: LocalRecordingDraft;
  readonly state: LocalRecordingState;
  /** Cut off by a closed tab, or never confirmed: the student decides whether it is saved. */
  readonly recovered: boolean;
  /** Share of the media sent while uploading, else null. */
  readonly progress: number | null;
  /** The media's size in bytes, null when it is gone. */
  readonly sizeBytes: number | null;
  /** Still being recorded or saved by the recording page. */
  readonly busy: boolean;
}

/** A take whose media is gone: sending it again cannot mend that. */
export class NothingToUpload extends ApiException {}

/** A failure that trying again later can mend: the network, the service, a session. */
export function retryable(error: unknown): boolean {
  if (error instanceof MediaRefused || error instanceof NothingToUpload) return false;
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return (
    status === null || status >= 500 || [401, 403, 404, 408, 409, 410, 423, 429].includes(status)
  );
}
