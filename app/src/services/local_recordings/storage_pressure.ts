import type { DocumentsDirectory, StorageSpace } from '../../platform/files';
import type { LocalRecordingDraft } from './draft';

/** Above this share of the quota, a phone that fills up would lose its next take. */
export const STORAGE_PRESSURE_SHARE = 0.8;

/**
 * Deletes the media of takes the service already holds, oldest first, while the storage
 * used is above 80 % of the quota. Only a media file the service confirmed goes, never a
 * camera clip, which exists on the phone alone. Resolves the drafts whose media was deleted.
 */
export async function evictUploadedMedia(
  drafts: readonly LocalRecordingDraft[],
  storage: StorageSpace,
  documents: DocumentsDirectory,
): Promise<LocalRecordingDraft[]> {
  const uploaded = drafts
    .filter((draft) => draft.recordId !== null && draft.mediaPath !== null)
    .sort((a, b) => (a.savedAt ?? a.startedAt) - (b.savedAt ?? b.startedAt));
  const freed: LocalRecordingDraft[] = [];
  for (const draft of uploaded) {
    const use = await storage.estimate();
    if (use === null || use.usage <= use.quota * STORAGE_PRESSURE_SHARE) break;
    if (draft.mediaPath === null) continue;
    await documents.delete(draft.mediaPath);
    freed.push(draft);
  }
  return freed;
}
