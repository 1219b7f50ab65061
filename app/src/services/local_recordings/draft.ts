import type { SecondJudgement, TrainingRecordDraft } from '../api_client';

/** The account a take belongs to when nobody was signed in while it was made. */
export const GUEST_ACCOUNT = 'guest';

/**
 * The record of one recording as it stands on the phone, kept beside its media: written
 * every second while recording, completed when it stops, and carrying what the service
 * answered once it was saved. Enough to save the take later exactly as it would have been.
 */
export interface LocalRecordingDraft {
  /** Made on the phone when the recording started; names this draft and makes saving idempotent. */
  readonly clientRecordId: string;
  readonly kind: 'audio' | 'video';
  /** The signed-in student's id when the take was made, or "guest". */
  account: string;
  templateId: string | null;
  /** The record's name: generated when the take began, the requested one once it stopped. */
  name: string;
  /** Epoch ms of the start. */
  readonly startedAt: number;
  /** Epoch ms of the stop, or null while recording (or cut off before a stop). */
  stoppedAt: number | null;
  durationSeconds: number;
  averageFrequency: number;
  /** Display volume scale, 0 to 100. */
  averageVolumeDb: number;
  warningSeconds: number;
  qualifiedSeconds: number;
  secondJudgements: SecondJudgement[];
  /** The file that is uploaded as the record's media. */
  mediaPath: string | null;
  /** The front camera's own clip of a video training, kept on the phone only. */
  cameraClipPath: string | null;
  /** Other files of the same take (such as the camera's first copy), removed with it. */
  otherPaths: string[];
  /** The student chose to save this take (the stop dialog's "确认", or "上传" on 本机录音). */
  confirmed: boolean;
  /** The upload of the media that is under way, to go on from the service's offset. */
  resumableUrl: string | null;
  fileName: string | null;
  /** The media's address on the service once uploaded; kept so a retry saves only the record. */
  fileUrl: string | null;
  /** The service's record id once the record is stored. */
  recordId: string | null;
  /** Epoch ms of the confirmed save. */
  savedAt: number | null;
  /** Why the last upload attempt failed, for the list. */
  lastError: string | null;
}

export type DraftStart = Pick<
  LocalRecordingDraft,
  'clientRecordId' | 'kind' | 'account' | 'templateId' | 'name' | 'startedAt'
> &
  Partial<Pick<LocalRecordingDraft, 'mediaPath' | 'cameraClipPath'>>;

export function newDraft(start: DraftStart): LocalRecordingDraft {
  return {
    mediaPath: null,
    cameraClipPath: null,
    ...start,
    stoppedAt: null,
    durationSeconds: 0,
    averageFrequency: 0,
    averageVolumeDb: 0,
    warningSeconds: 0,
    qualifiedSeconds: 0,
    secondJudgements: [],
    otherPaths: [],
    confirmed: false,
    resumableUrl: null,
    fileName: null,
    fileUrl: null,
    recordId: null,
    savedAt: null,
    lastError: null,
  };
}

/** The body the service stores for this take; the media must have been uploaded first. */
export function recordBody(draft: LocalRecordingDraft): TrainingRecordDraft {
  if (draft.fileUrl === null || draft.fileName === null) {
    throw new Error(`draft ${draft.clientRecordId}: the media is not uploaded`);
  }
  return {
    recordType: draft.kind,
    name: draft.name,
    durationSeconds: Math.max(1, Math.trunc(draft.durationSeconds)),
    averageFrequency: draft.averageFrequency,
    averageVolumeDb: draft.averageVolumeDb,
    warningSeconds: draft.warningSeconds,
    qualifiedSeconds: draft.qualifiedSeconds,
    fileName: draft.fileName,
    fileUrl: draft.fileUrl,
    templateId: draft.templateId,
    secondJudgements: draft.secondJudgements,
    clientRecordId: draft.clientRecordId,
  };
}

// ---- reading a stored draft ----

type Json = Record<string, unknown>;

function text(json: Json, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function finite(json: Json, key: string, fallback = 0): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function stamp(json: Json, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function judgements(value: unknown): SecondJudgement[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const second = entry as Json;
    const figure = (key: string) => {
      const v = second[key];
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    };
    return [
      {
        frequency: figure('frequency'),
        volume: figure('volume'),
        onTarget: second['onTarget'] === true,
      },
    ];
  });
}

/**
 * A draft from its stored JSON, every optional key with its default; null when the text is
 * not a draft at all (torn by a crash, or another file).
 */
export function parseDraft(source: string): LocalRecordingDraft | null {
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const j = json as Json;
  const clientRecordId = text(j, 'clientRecordId');
  const kind = j['kind'];
  const startedAt = stamp(j, 'startedAt');
  if (clientRecordId === null || (kind !== 'audio' && kind !== 'video') || startedAt === null) {
    return null;
  }
  return {
    clientRecordId,
    kind,
    account: text(j, 'account') ?? GUEST_ACCOUNT,
    templateId: text(j, 'templateId'),
    name: text(j, 'name') ?? '',
    startedAt,
    stoppedAt: stamp(j, 'stoppedAt'),
    durationSeconds: Math.max(0, Math.trunc(finite(j, 'durationSeconds'))),
    averageFrequency: finite(j, 'averageFrequency'),
    averageVolumeDb: finite(j, 'averageVolumeDb'),
    warningSeconds: Math.max(0, Math.trunc(finite(j, 'warningSeconds'))),
    qualifiedSeconds: Math.max(0, Math.trunc(finite(j, 'qualifiedSeconds'))),
    secondJudgements: judgements(j['secondJudgements']),
    mediaPath: text(j, 'mediaPath'),
    cameraClipPath: text(j, 'cameraClipPath'),
    otherPaths: Array.isArray(j['otherPaths'])
      ? j['otherPaths'].filter((p): p is string => typeof p === 'string')
      : [],
    confirmed: j['confirmed'] === true,
    resumableUrl: text(j, 'resumableUrl'),
    fileName: text(j, 'fileName'),
    fileUrl: text(j, 'fileUrl'),
    recordId: text(j, 'recordId'),
    savedAt: stamp(j, 'savedAt'),
    lastError: text(j, 'lastError'),
  };
}
