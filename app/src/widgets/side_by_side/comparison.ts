import type { DocumentsDirectory } from '../../platform/files';
import type { ApiClient } from '../../services/api_client';
import type { LocalRecordings } from '../../services/local_recordings';

export interface Comparison {
  /** The template's title. */
  title: string;
  demoUrl: string;
  clipPath: string;
}

export interface ComparisonDeps {
  localRecordings: Pick<LocalRecordings, 'findByRecordId'>;
  client: Pick<ApiClient, 'trainingTemplates' | 'resolveResourceUrl'>;
  documents: Pick<DocumentsDirectory, 'exists'>;
  /** The address of a packaged asset. */
  assetUrl: (name: string) => string;
}

/** A template's video as a player loads it: service files resolved, packaged ones as assets. */
export function demoUrlOf(
  videoPath: string,
  deps: Pick<ComparisonDeps, 'client' | 'assetUrl'>,
): string {
  return videoPath.startsWith('/') || videoPath.startsWith('http')
    ? deps.client.resolveResourceUrl(videoPath)
    : deps.assetUrl(videoPath);
}

/**
 * What "对比回放" of a saved video record plays, or null when there is nothing to compare:
 * the camera clip is kept on the phone only (and may have been removed since), and a
 * template without a demonstration video has nothing to set beside it.
 */
export async function findComparison(
  deps: ComparisonDeps,
  recordId: string,
): Promise<Comparison | null> {
  const draft = await deps.localRecordings.findByRecordId(recordId);
  if (draft === null || draft.kind !== 'video' || draft.templateId === null) return null;
  const clipPath = draft.cameraClipPath;
  if (clipPath === null || !(await deps.documents.exists(clipPath))) return null;
  const templates = await deps.client.trainingTemplates('video');
  const template = templates.find((item) => item.id === draft.templateId);
  if (!template?.videoPath) return null;
  return { title: template.title, demoUrl: demoUrlOf(template.videoPath, deps), clipPath };
}
