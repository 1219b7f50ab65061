import type { FileType, UploadPurpose } from '../storage/index.js';
import type { Container } from './sniff.js';

/** How an accepted file is stored and served. */
export interface StoredType {
  extension: string;
  contentType: string;
  fileType: FileType;
}

const IMAGES: Partial<Record<Container, StoredType>> = {
  png: { extension: 'png', contentType: 'image/png', fileType: 'image' },
  jpeg: { extension: 'jpg', contentType: 'image/jpeg', fileType: 'image' },
  gif: { extension: 'gif', contentType: 'image/gif', fileType: 'image' },
  webp: { extension: 'webp', contentType: 'image/webp', fileType: 'image' },
  heic: { extension: 'heic', contentType: 'image/heic', fileType: 'image' },
};

const AUDIO: Partial<Record<Container, StoredType>> = {
  wav: { extension: 'wav', contentType: 'audio/wav', fileType: 'audio' },
  mp3: { extension: 'mp3', contentType: 'audio/mpeg', fileType: 'audio' },
  // An MP4 container sent as audio is an M4A recording.
  mp4: { extension: 'm4a', contentType: 'audio/mp4', fileType: 'audio' },
  ogg: { extension: 'ogg', contentType: 'audio/ogg', fileType: 'audio' },
  webm: { extension: 'weba', contentType: 'audio/webm', fileType: 'audio' },
};

const VIDEO: Partial<Record<Container, StoredType>> = {
  mp4: { extension: 'mp4', contentType: 'video/mp4', fileType: 'video' },
  mov: { extension: 'mov', contentType: 'video/quicktime', fileType: 'video' },
  webm: { extension: 'webm', contentType: 'video/webm', fileType: 'video' },
};

export type MediaKind = 'image' | 'audio' | 'video';

export const MEDIA_TYPES: Record<MediaKind, Partial<Record<Container, StoredType>>> = {
  image: IMAGES,
  audio: AUDIO,
  video: VIDEO,
};

/** The kind's name in a refusal: "文件内容不是有效的图片文件". */
export const MEDIA_KIND_NAMES: Record<MediaKind, string> = {
  image: '图片',
  audio: '音频',
  video: '视频',
};

const DOCUMENTS: Record<string, { container: Container; type: StoredType }> = {
  pdf: { container: 'pdf', type: doc('pdf', 'application/pdf', 'pdf') },
  doc: { container: 'ole', type: doc('doc', 'application/msword', 'word') },
  xls: { container: 'ole', type: doc('xls', 'application/vnd.ms-excel', 'excel') },
  docx: {
    container: 'zip',
    type: doc(
      'docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'word',
    ),
  },
  xlsx: {
    container: 'zip',
    type: doc('xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'excel'),
  },
};

function doc(extension: string, contentType: string, fileType: FileType): StoredType {
  return { extension, contentType, fileType };
}

/** The extensions the students' file picker offers, in lower case. */
const STUDENT_FILE_EXTENSIONS = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
] as const;

export function isStudentFileExtension(extension: string): boolean {
  return (STUDENT_FILE_EXTENSIONS as readonly string[]).includes(extension.toLowerCase());
}

export type StudentFileVerdict =
  { ok: true; type: StoredType } | { ok: false; reason: 'extension' | 'content' };

/**
 * A student file must be named like one of the accepted kinds and its bytes must be of
 * that family: a picture is any accepted image format (a PNG named .jpg is still a
 * picture, stored as .png), a document needs the container its extension stands for.
 * The bytes of a ZIP or compound file cannot tell Word from Excel, so there the name
 * decides, inside the container its bytes prove.
 */
export function studentFileType(
  extension: string,
  container: Container | null,
): StudentFileVerdict {
  const lower = extension.toLowerCase();
  if (!isStudentFileExtension(lower)) return { ok: false, reason: 'extension' };
  const document = DOCUMENTS[lower];
  if (document) {
    return container === document.container
      ? { ok: true, type: document.type }
      : { ok: false, reason: 'content' };
  }
  const image = container && container !== 'heic' ? IMAGES[container] : undefined;
  return image ? { ok: true, type: image } : { ok: false, reason: 'content' };
}

/** Documents are downloaded, never shown inline by the browser. */
export function isAttachment(fileType: FileType): boolean {
  return fileType === 'pdf' || fileType === 'word' || fileType === 'excel';
}

export const PURPOSE_OF_KIND: Record<MediaKind, UploadPurpose> = {
  image: 'image',
  audio: 'audio',
  video: 'video',
};

const SERVED_TYPES: ReadonlyMap<string, string> = new Map(
  [
    ...Object.values(MEDIA_TYPES).flatMap((types) => Object.values(types)),
    ...Object.values(DOCUMENTS).map((document) => document.type),
  ].map((type) => [type.extension, type.contentType]),
);

/**
 * The Content-Type a stored file is served with, from the extension the service chose
 * for it from its bytes. A file the service did not name is plain bytes to the browser.
 */
export function servedTypeOf(key: string): string {
  const dot = key.lastIndexOf('.');
  const extension = dot > key.lastIndexOf('/') ? key.slice(dot + 1).toLowerCase() : '';
  return SERVED_TYPES.get(extension) ?? 'application/octet-stream';
}
