import type { DocumentsDirectory } from './documents_directory';

/** The directory of the documents directory that holds every recording. */
export const RECORDINGS_DIRECTORY = '/recordings';

/** An instant as a file name takes it: ISO 8601 in UTC with every ":" and "." made "-". */
function fileTimeStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/**
 * A path under the recordings directory that holds nothing yet: the name and the time of
 * `now`, then a copy number when another recording began in the same millisecond. The
 * clock is the caller's, so names follow the app's time and tests can fix it.
 */
export async function freePath(
  directory: DocumentsDirectory,
  name: string,
  extension: string,
  now: () => Date,
): Promise<string> {
  const base = `${RECORDINGS_DIRECTORY}/${name}_${fileTimeStamp(now())}`;
  let path = `${base}.${extension}`;
  for (let copy = 2; await directory.exists(path); copy += 1) {
    path = `${base}_${copy}.${extension}`;
  }
  return path;
}
