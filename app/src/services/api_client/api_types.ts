import type { HttpRequest, HttpTransport } from '../../platform/http';
import type { Preferences } from '../../platform/preferences';
import type { TrainingType } from './records';

export type HttpMethod = HttpRequest['method'];
export type MediaType = 'image' | TrainingType;

/** What an upload sends: a file in the documents directory, else the given bytes. */
export interface UploadSource {
  bytes?: Blob | Uint8Array | null;
  filePath?: string | null;
}

export type UploadProgress = (sentBytes: number, totalBytes: number) => void;
export type LocalFileReader = (path: string) => Promise<Blob>;

export interface ApiClientOptions {
  baseUrl: string;
  transport: HttpTransport;
  preferences: Preferences;
  readLocalFile?: LocalFileReader | null;
}

/** The body of a new training record; every key is always sent. */
export interface TrainingRecordDraft {
  recordType: TrainingType;
  name: string;
  /** At least 1. */
  durationSeconds: number;
  averageFrequency: number;
  /** Display volume scale, 0 to 100. */
  averageVolumeDb: number;
  warningSeconds: number;
  qualifiedSeconds: number;
  fileName: string;
  /** The result of `uploadMedia`. */
  fileUrl: string;
  templateId: string | null;
  /** The judged seconds in order, for the teacher's review. */
  secondJudgements?: readonly SecondJudgement[];
  /**
   * The recording's id made on the phone when it started: a save sent again, after an
   * answer that never came, gets the record already stored instead of a second one.
   */
  clientRecordId?: string;
}

/** One second of a recording as the student's page judged it; null where no figure was kept. */
export interface SecondJudgement {
  frequency: number | null;
  volume: number | null;
  onTarget: boolean;
}

/** Profile fields to change; the others stay as the service has them. */
export interface ProfileChanges {
  displayName?: string | null;
  gender?: string | null;
  avatarUrl?: string | null;
  profileCompleted?: boolean | null;
}

/** Question key to the chosen or written texts. */
export type SurveyAnswers = Record<string, string[]>;

export const PreferenceKeys = {
  accessToken: 'voice_training_access_token',
  refreshToken: 'voice_training_refresh_token',
  currentUser: 'voice_training_current_user',
} as const;
