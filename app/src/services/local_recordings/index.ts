export { GUEST_ACCOUNT, newDraft, parseDraft, recordBody, type LocalRecordingDraft } from './draft';
export { draftPath } from './draft_store';
export { LocalRecordings, type LocalRecordingsDeps } from './local_recordings';
export {
  NothingToUpload,
  type LocalRecordingItem,
  type LocalRecordingState,
} from './local_recording_item';
export { DEFAULT_UPLOAD_SETTINGS, FILE_URL_HEADER, type UploadSettings } from './media_upload';
export { BACKOFF_MS } from './upload_queue';
export { STORAGE_PRESSURE_SHARE } from './storage_pressure';
