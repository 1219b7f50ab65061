import type { SecondJudgement } from '../../services/api_client';
import { _displayVolume } from '../recording_figures';
import type { RecorderDeps } from './recorder_deps';
import { RecorderTexts } from './recorder_texts';
import type { SliceHost } from './slice_host';

/** The live readings a recording counts, and the freeze a stop request puts on them. */
export interface VoiceReadings {
  readonly _frequency: number;
  readonly _decibels: number;
  readonly _captureVisualsSuspended: boolean;
  _isTargetFrequency(hz: number): boolean;
  _isTargetVolume(volume: number): boolean;
  _suspendCaptureVisuals(): void;
  _resumeCaptureVisuals(): void;
  resetCaptureVisuals(): void;
}

/** Where a finished recording goes: saved to the account, then counted for the step. */
export interface RecordKeeper {
  save(
    path: string | null,
    type: 'audio' | 'video',
    requestedName: string | null,
  ): Promise<boolean>;
  saved(message: string): void;
}

export type RecordingSessionDeps = Pick<RecorderDeps, 'documents'>;

/** The draft of the take kept beside its media, told of each step of the recording. */
export interface SessionDrafts {
  began(): void;
  ticked(): void;
  filesKnown(mediaPath: string | null, cameraClipPath: string | null): void;
  discarded(): void;
  /** The camera clip was copied to the name it keeps on the phone. */
  cameraClipKept(original: string, kept: string): void;
  /** The page is done with the take, saved or not. */
  let(): void;
}

/**
 * The recording under way, whichever kind: its state, the one-second tick with its
 * statistics, the files its capture left, and the steps every stop takes. The audio and the
 * video recording drive it, each with its own capture.
 */
export class RecordingSession {
  _isRecording = false;
  _isPaused = false;
  _isStarting = false;
  _isStopping = false;
  _stopRequestInFlight = false;
  _captureStopPrepared = false;
  _recordingTimer: ReturnType<typeof setInterval> | null = null;
  _recordedDuration = 0;
  _frequencySum = 0;
  _frequencySamples = 0;
  _volumeSum = 0;
  _volumeSamples = 0;
  _qualifiedSeconds = 0;
  _warningSeconds = 0;
  _secondJudgements: SecondJudgement[] = [];
  _screenRecordingPath: string | null = null;
  _audioRecordingPath: string | null = null;
  _cameraVideoFile: string | null = null;
  _recordingName: string | null = null;
  /** The take's draft on the phone; wired by the page once its slices exist. */
  drafts: SessionDrafts | null = null;

  constructor(
    private readonly host: SliceHost,
    private readonly deps: RecordingSessionDeps,
    private readonly voice: VoiceReadings,
  ) {}

  get averageFrequency(): number {
    return this._frequencySamples === 0 ? 0 : this._frequencySum / this._frequencySamples;
  }

  get averageVolume(): number {
    if (this._volumeSamples === 0) return 0;
    return Math.min(100, Math.max(0, this._volumeSum / this._volumeSamples));
  }

  /** The capture has started: the recording runs from zero. */
  begin(): void {
    this._isRecording = true;
    this._isPaused = false;
    this._recordedDuration = 0;
    this._resetVideoRecordingStatistics();
    this._isStarting = false;
    this.drafts?.began();
    this._startRecordingTimer();
    this.host.changed();
  }

  private readonly _recordingTick = (): void => {
    if (this.host.disposed || this._isPaused || this.voice._captureVisualsSuspended) return;
    this._recordedDuration += 1;
    this._accumulateVideoRecordingStatistics(this.voice._frequency, this.voice._decibels);
    this.drafts?.ticked();
    this.host.changed();
  };

  _accumulateVideoRecordingStatistics(frequency: number, level: number): void {
    const voiced = Number.isFinite(frequency) && frequency > 0;
    if (voiced) {
      this._frequencySum += frequency;
      this._frequencySamples += 1;
    }
    const volume = _displayVolume(level);
    if (Number.isFinite(level)) {
      this._volumeSum += volume;
      this._volumeSamples += 1;
    }
    const { voice } = this;
    const onTarget = voiced && voice._isTargetFrequency(frequency) && voice._isTargetVolume(volume);
    if (onTarget) this._qualifiedSeconds += 1;
    else this._warningSeconds += 1;
    this._secondJudgements.push({ frequency: voiced ? frequency : 0, volume, onTarget });
  }

  _resetVideoRecordingStatistics(): void {
    this.voice.resetCaptureVisuals();
    this._captureStopPrepared = false;
    this._screenRecordingPath = null;
    this._audioRecordingPath = null;
    this._cameraVideoFile = null;
    this._frequencySum = 0;
    this._frequencySamples = 0;
    this._volumeSum = 0;
    this._volumeSamples = 0;
    this._qualifiedSeconds = 0;
    this._warningSeconds = 0;
    this._secondJudgements = [];
  }

  _startRecordingTimer(): void {
    this._cancelRecordingTimer();
    this._recordingTimer = setInterval(this._recordingTick, 1000);
  }

  _cancelRecordingTimer(): void {
    if (this._recordingTimer !== null) clearInterval(this._recordingTimer);
    this._recordingTimer = null;
  }

  /** The student's pause or continue; `apply` pauses or continues the capture itself. */
  async togglePause(apply: (paused: boolean) => Promise<void>): Promise<void> {
    if (
      !this._isRecording ||
      this._isStopping ||
      this._stopRequestInFlight ||
      this._captureStopPrepared
    ) {
      return;
    }
    const paused = !this._isPaused;
    try {
      await apply(paused);
      if (this.host.disposed) return;
      this._isPaused = paused;
      this.host.changed();
      this.host.say(paused ? RecorderTexts.paused : RecorderTexts.resumed);
    } catch (error) {
      console.warn('recorder: pausing or continuing failed', error);
      this.host.say(RecorderTexts.pauseFailed);
    }
  }

  /** Freezes the recording and lets `finish` end its capture, once per stop. */
  async prepareCaptureStop(finish: () => Promise<void>): Promise<void> {
    if (this._captureStopPrepared) return;
    this.voice._suspendCaptureVisuals();
    this._cancelRecordingTimer();
    await finish();
    this._captureStopPrepared = true;
    this.drafts?.filesKnown(
      this._audioRecordingPath ?? this._screenRecordingPath,
      this._cameraVideoFile,
    );
  }

  /**
   * One stop request at a time: the capture is held paused while `decide` asks the student,
   * and a failure on the way is shown rather than left to the caller. `decide` is told
   * whether the recording was already paused, so that "continue" can restore it.
   */
  async runStopRequest(
    holdCapture: () => Promise<void>,
    decide: (wasPaused: boolean) => Promise<void>,
  ): Promise<void> {
    if (!this._isRecording || this._isStopping || this._stopRequestInFlight) return;
    const { host } = this;
    this._stopRequestInFlight = true;
    const wasPaused = this._isPaused;
    host.changed();
    try {
      this.voice._suspendCaptureVisuals();
      await holdCapture();
      await decide(wasPaused);
    } catch (error) {
      if (host.disposed) return;
      console.error('recorder: closing the recording failed', error);
      host.say(RecorderTexts.closingFailed);
    } finally {
      this._stopRequestInFlight = false;
      host.changed();
    }
  }

  /** The student goes on recording after a stop request: the frozen displays run again. */
  resumeCaptureVisuals(): void {
    this.voice._resumeCaptureVisuals();
  }

  /** The stopping starts: no more ticks, and the view shows it. */
  beginStopping(): void {
    this._isStopping = true;
    this._cancelRecordingTimer();
    this.host.changed();
  }

  /** The capture is over and its file in place; the saving may still run. */
  captureEnded(): void {
    this._isRecording = false;
    this._isPaused = false;
    this.host.changed();
  }

  stopDone(): void {
    this._isStopping = false;
    this.drafts?.let();
    this.host.changed();
  }

  /** A stop that failed on the way still ends idle, so that nothing is left busy. */
  stopFailed(): void {
    this.drafts?.let();
    if (this.host.disposed) return;
    this._isRecording = false;
    this._isStopping = false;
    this.host.changed();
  }

  async _discardPreparedRecording(): Promise<void> {
    const paths = [
      this._screenRecordingPath,
      this._audioRecordingPath,
      this._cameraVideoFile,
    ].filter((path): path is string => typeof path === 'string' && path !== '');
    this._screenRecordingPath = null;
    this._audioRecordingPath = null;
    this._cameraVideoFile = null;
    this._recordingName = null;
    this.drafts?.discarded();
    if (!this.host.disposed) {
      this._isRecording = false;
      this._isPaused = false;
      this._isStopping = false;
    }
    this._resetVideoRecordingStatistics();
    this.host.changed();
    const { documents } = this.deps;
    for (const path of paths) {
      try {
        if (await documents.exists(path)) await documents.delete(path);
      } catch (error) {
        console.warn('recorder: a discarded file stays', error);
      }
    }
  }

  dispose(): void {
    this._cancelRecordingTimer();
  }
}
