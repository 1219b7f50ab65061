/*
 * Builds a real LocalRecordings on a fake uploader, storage space and connectivity, and returns
 * those fakes beside it so that a test can reach the same instances the service uses.
 */
import type { DocumentsDirectory } from '../platform/files';
import { FakeConnectivity } from '../platform/connectivity_fake';
import { FakeStorageSpace } from '../platform/files/storage_space_fake';
import { FakeResumableUploader } from '../platform/resumable_upload_fake';
import type { ApiClient } from '../services/api_client';
import { now } from '../services/clock';
import { LocalRecordings, type UploadSettings } from '../services/local_recordings';

export interface LocalRecordingsFixtureOptions {
  documents: DocumentsDirectory;
  client: ApiClient;
  /**
   * When omitted, no settings key is passed to LocalRecordings at all.
   */
  settings?: UploadSettings;
}

/** The real service over fakes of the browser: ids count up from take-1. */
export function localRecordingsFixture({
  documents,
  client,
  settings,
}: LocalRecordingsFixtureOptions) {
  const uploader = new FakeResumableUploader();
  const storage = new FakeStorageSpace();
  const connectivity = new FakeConnectivity();
  // Local to the call, so every fixture starts again at take-1, even when two share one documents
  // directory.
  let ids = 0;
  const localRecordings = new LocalRecordings({
    documents,
    client,
    uploader,
    storage,
    connectivity,
    newId: () => `take-${++ids}`,
    now,
    ...(settings ? { settings: () => settings } : {}),
  });
  return { localRecordings, uploader, storage, connectivity };
}
