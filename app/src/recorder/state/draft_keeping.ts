import type { CameraSession } from '../../platform/camera';
import type { LocalRecordings } from '../../services/local_recordings';
import { now } from '../../services/clock';
import { _generatedRecordingName } from '../recording_figures';
import type { RecorderDeps } from './recorder_deps';
import type { RecordFigures } from './saving';

export type DraftKeepingDeps = Pick<RecorderDeps, 'channel' | 'localRecordings'>;

/** What the draft of a take needs to know of the rest of the page. */
export interface DraftContext {
  readonly kind: 'audio' | 'video';
  templateId(): string | null;
  camera(): CameraSession | null;
}

/** The figures as the draft keeps them: the record's fields at this second. */
function figuresOf(figures: RecordFigures) {
  return {
    durationSeconds: Math.trunc(figures._recordedDuration),
    averageFrequency: figures.averageFrequency,
    averageVolumeDb: figures.averageVolume,
    warningSeconds: figures._warningSeconds,
    qualifiedSeconds: figures._qualifiedSeconds,
    secondJudgements: [...figures._secondJudgements],
  };
}

/**
 * The draft of the take being recorded, kept beside its media: begun with the capture, written
 * every second, completed when the student confirms it, and let go once the page is done with
 * it. A take cut off by a closed tab keeps the figures of its last written second.
 */
export class DraftKeeping {
  /** The take's id made on the phone when it began, else null. */
  _clientRecordId: string | null = null;
  /** Files the capture service said it began writing, until the next take claims them. */
  private announced: { audio: string | null; screen: string | null } = {
    audio: null,
    screen: null,
  };
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly deps: DraftKeepingDeps,
    private readonly figures: RecordFigures,
    private readonly context: DraftContext,
  ) {}

  private get drafts(): LocalRecordings {
    return this.deps.localRecordings;
  }

  /** Listens for the files the capture service begins, which a take's draft lists. */
  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.deps.channel.subscribe((event) => {
      const file = event['recordingFile'];
      const kind = event['recordingFileKind'];
      if (typeof file !== 'string' || file === '') return;
      if (kind === 'audio') this.announced.audio = file;
      else if (kind === 'screen') this.announced.screen = file;
    });
  }

  /** The capture has started: a new take, with its draft on disk from now on. */
  began(): void {
    this.let();
    const { kind } = this.context;
    const startedAt = now();
    const mediaPath = kind === 'audio' ? this.announced.audio : this.announced.screen;
    this.announced = { audio: null, screen: null };
    const draft = this.drafts.begin({
      kind,
      templateId: this.context.templateId(),
      name: _generatedRecordingName(kind, startedAt),
      startedAt: startedAt.getTime(),
      mediaPath,
      cameraClipPath: kind === 'video' ? (this.context.camera()?.recordingPath ?? null) : null,
    });
    this._clientRecordId = draft.clientRecordId;
  }

  /** One more second counted. */
  ticked(): void {
    const id = this._clientRecordId;
    if (id !== null) void this.drafts.update(id, figuresOf(this.figures));
  }

  /** The capture is over and its files are known. */
  filesKnown(mediaPath: string | null, cameraClipPath: string | null): void {
    const id = this._clientRecordId;
    if (id === null) return;
    const change: { mediaPath?: string; cameraClipPath?: string } = {};
    if (mediaPath) change.mediaPath = mediaPath;
    if (cameraClipPath) change.cameraClipPath = cameraClipPath;
    void this.drafts.update(id, { ...figuresOf(this.figures), ...change });
  }

  /**
   * The student confirmed the take: the draft becomes the record as it will be saved, under
   * its final name and path. Resolves the take's id once it is on disk.
   */
  async completed(
    path: string | null,
    name: string,
    templateId: string | null,
  ): Promise<string | null> {
    const id = this._clientRecordId;
    if (id === null) return null;
    await this.drafts.update(id, {
      ...figuresOf(this.figures),
      ...(path ? { mediaPath: path } : {}),
      name,
      templateId,
      confirmed: true,
      stoppedAt: now().getTime(),
    });
    return id;
  }

  /** The camera clip was copied to the name it keeps on the phone. */
  cameraClipKept(original: string, kept: string): void {
    const id = this._clientRecordId;
    const draft = id === null ? null : this.drafts.draft(id);
    if (id === null || draft === null) return;
    void this.drafts.update(id, {
      cameraClipPath: kept,
      otherPaths: [...draft.otherPaths.filter((path) => path !== original), original],
    });
  }

  /** "不保存": the take is gone, and so is its draft. */
  discarded(): void {
    const id = this._clientRecordId;
    this._clientRecordId = null;
    if (id !== null) void this.drafts.discard(id);
  }

  /** The page is done with the take; what is left of it is the list's and the queue's. */
  let(): void {
    const id = this._clientRecordId;
    this._clientRecordId = null;
    if (id !== null) this.drafts.release(id);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.let();
  }
}
