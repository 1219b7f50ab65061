import { ApiException, type TrainingRecordDraft } from '../../services/api_client';
import { now } from '../../services/clock';
import { _generatedRecordingName } from '../recording_figures';
import type { RecorderDeps } from './recorder_deps';
import { RecorderTexts } from './recorder_texts';
import type { SecondJudgement } from '../../services/api_client';
import type { SliceHost } from './slice_host';

export type SavingDeps = Pick<RecorderDeps, 'client' | 'documents' | 'dialogs' | 'localRecordings'>;

/** The take's draft: completed with the record as it is saved, which it then carries. */
export interface SavedDraft {
  completed(path: string | null, name: string, templateId: string | null): Promise<string | null>;
}

/** The figures of the recording being saved, as the page has them at the moment. */
export interface RecordFigures {
  readonly _recordedDuration: number;
  readonly averageFrequency: number;
  readonly averageVolume: number;
  readonly _warningSeconds: number;
  readonly _qualifiedSeconds: number;
  readonly _secondJudgements: readonly SecondJudgement[];
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A finished recording saved to the student's account: its file uploaded once, then the
 * record; a refusal asks whether to try again, and a recording not saved stays on the phone.
 */
export class Saving {
  /** Share of the file sent while an upload runs, else null. */
  _uploadProgress: number | null = null;

  constructor(
    private readonly host: SliceHost,
    private readonly deps: SavingDeps,
    private readonly figures: RecordFigures,
    /** The chosen template's id, or null without one. */
    private readonly templateId: () => string | null,
    /** The draft of the take being saved, where the page keeps one. */
    private readonly draft: SavedDraft | null = null,
  ) {}

  async _syncTrainingRecord(
    path: string | null,
    recordType: 'audio' | 'video',
    requestedName: string | null,
  ): Promise<boolean> {
    const { host, figures } = this;
    const { client, documents, dialogs } = this.deps;
    const startedAt = now();
    const averageFrequency = figures.averageFrequency;
    const averageVolumeDb = figures.averageVolume;
    const trimmed = requestedName?.trim() ?? '';
    const name = trimmed !== '' ? trimmed : _generatedRecordingName(recordType, startedAt);
    const secondJudgements = [...figures._secondJudgements];
    const templateId = this.templateId();
    // The draft first: whatever happens to the upload, the take can be saved later as it is now.
    const clientRecordId = (await this.draft?.completed(path, name, templateId)) ?? null;
    let fileUrl: string | null = null;
    let fileName: string | null = null;
    while (!host.disposed) {
      try {
        if (client.accessToken === null) throw new ApiException(RecorderTexts.signInToSave);
        if (path !== null && path !== '' && fileUrl === null) {
          if (await documents.exists(path)) {
            fileName = lastSegment(path);
            fileUrl = await this._upload(fileName, recordType, path, clientRecordId);
          }
        }
        if (fileUrl === null || fileName === null) {
          throw new ApiException(RecorderTexts.fileMissing);
        }
        const draft: TrainingRecordDraft = {
          recordType,
          name,
          durationSeconds: Math.max(1, Math.trunc(figures._recordedDuration)),
          averageFrequency,
          averageVolumeDb,
          warningSeconds: figures._warningSeconds,
          qualifiedSeconds: figures._qualifiedSeconds,
          fileName,
          fileUrl,
          templateId,
          secondJudgements,
        };
        if (clientRecordId === null) await client.saveRecord(draft);
        else await this.deps.localRecordings.saveRecord(clientRecordId);
        return true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (host.disposed) return false;
        const retry = await dialogs.askRetryUpload(error.message);
        if (retry !== true) {
          if (path !== null && path !== '') host.say(`${RecorderTexts.keptLocally}${path}`);
          return false;
        }
      }
    }
    return false;
  }

  private async _upload(
    fileName: string,
    type: 'audio' | 'video',
    path: string,
    clientRecordId: string | null,
  ): Promise<string> {
    const { host } = this;
    this._uploadProgress = 0;
    host.changed();
    const progress = (sent: number, total: number) => {
      if (host.disposed || total <= 0) return;
      this._uploadProgress = Math.min(1, sent / total);
      host.changed();
    };
    try {
      // A take with a draft goes the way the list's uploads go: large media resumably, and
      // the address of what was sent kept with the take.
      if (clientRecordId !== null) {
        return await this.deps.localRecordings.sendMedia(clientRecordId, progress);
      }
      return await this.deps.client.uploadMedia(fileName, type, { filePath: path }, progress);
    } finally {
      this._uploadProgress = null;
      host.changed();
    }
  }
}
