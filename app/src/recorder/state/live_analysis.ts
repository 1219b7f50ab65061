import { SPECTRUM_BANDS } from '../../platform/native';
import { FrameCoalescedValue } from '../../services/frame_coalesced_value';
import {
  _displayVolume,
  isWithin,
  type _RecordingVolumeState,
  type TrainingTargets,
} from '../recording_figures';
import type { RecorderDeps } from './recorder_deps';
import type { SliceHost } from './slice_host';

export type AnalysisEvent = Record<string, unknown>;

/** Seconds of loudness the signal strip keeps: one entry per frame published. */
export const VOLUME_HISTORY_LENGTH = 60;

// Flat rows for an idle or paused recording; shared, so that they never count as a change.
export const SILENT_SPECTRUM: readonly number[] = Object.freeze(
  new Array<number>(SPECTRUM_BANDS).fill(0),
);
export const SILENT_VOLUME_HISTORY: readonly number[] = Object.freeze(
  new Array<number>(VOLUME_HISTORY_LENGTH).fill(0),
);
const STATUS_KEYS = ['ready', 'playing', 'screenRecording', 'screenRecordingPath'];

export type LiveAnalysisDeps = Pick<RecorderDeps, 'channel' | 'frames'>;

/** What the live displays need to know of the rest of the page. */
export interface LiveAnalysisHooks {
  isRecording(): boolean;
  /** A paused recording keeps its values where they were. */
  isPaused(): boolean;
  targets(): TrainingTargets;
  /** A status event of the native capture service: the sample's player or the capture. */
  onStatus(event: AnalysisEvent): void;
}

/**
 * The microphone analysis as the page shows it: the last published frequency, level and
 * spectrum, the volume history, the target judgements, and the freeze while a stop request
 * decides what happens to the recording.
 */
export class LiveAnalysis {
  readonly _audioValue: FrameCoalescedValue<AnalysisEvent>;
  _eventSubscription: (() => void) | null = null;
  _frequency = 0;
  _decibels = -60;
  _level = 0;
  _spectrum: number[] = new Array<number>(SPECTRUM_BANDS).fill(0);
  readonly _volumeHistory: number[] = new Array<number>(VOLUME_HISTORY_LENGTH).fill(0);
  /** The 760 ms target-range animation runs while this is set; it rests at 0 while frozen. */
  _rangeAnimationRunning = false;
  _captureVisualsSuspended = false;

  constructor(
    private readonly host: SliceHost,
    private readonly deps: LiveAnalysisDeps,
    private readonly hooks: LiveAnalysisHooks,
  ) {
    this._audioValue = new FrameCoalescedValue<AnalysisEvent>(deps.frames);
    // First listener: the values are in place before any display on the same value redraws.
    this._audioValue.addListener(this._applyLiveAudio);
  }

  /** The page is shown: events are taken in and the range display moves. */
  start(): void {
    this._rangeAnimationRunning = true;
    this._listenToAudio();
  }

  _listenToAudio(): void {
    this._eventSubscription?.();
    this._eventSubscription = this.deps.channel.subscribe(this._onEvent);
  }

  private readonly _onEvent = (event: unknown): void => {
    if (this.host.disposed || typeof event !== 'object' || event === null || Array.isArray(event)) {
      return;
    }
    const map = event as AnalysisEvent;
    const error = typeof map['error'] === 'string' ? map['error'] : null;
    if (typeof map['frequency'] === 'number') this._audioValue.add(map);
    if (STATUS_KEYS.some((key) => key in map)) {
      this.hooks.onStatus(map);
      this.host.changed();
    }
    if (error !== null) this.host.say(error);
  };

  readonly _applyLiveAudio = (): void => {
    const value = this._audioValue.value;
    const frozen = this.hooks.isPaused() || this._captureVisualsSuspended;
    if (this.host.disposed || value === null || frozen) return;
    const number = (key: string, fallback: number) => {
      const raw = value[key];
      return typeof raw === 'number' ? raw : fallback;
    };
    this._frequency = number('frequency', 0);
    this._decibels = number('db', -60);
    this._level = number('level', 0);
    const spectrum = value['spectrum'];
    if (Array.isArray(spectrum)) {
      this._spectrum = spectrum.map((item) => (typeof item === 'number' ? item : Number.NaN));
    }
    this._volumeHistory.copyWithin(0, 1);
    this._volumeHistory[VOLUME_HISTORY_LENGTH - 1] = _displayVolume(this._decibels) / 100;
  };

  _isTargetFrequency(hz: number): boolean {
    const { frequencyMin, frequencyMax } = this.hooks.targets();
    return isWithin(hz, frequencyMin, frequencyMax);
  }

  _isTargetVolume(volume: number): boolean {
    const { volumeMin, volumeMax } = this.hooks.targets();
    return isWithin(volume, volumeMin, volumeMax);
  }

  get _displayedAudioDecibels(): number {
    return this.hooks.isRecording() ? Math.round(_displayVolume(this._decibels)) : 0;
  }

  get _recordingVolumeState(): _RecordingVolumeState {
    const shown = this._displayedAudioDecibels;
    const { volumeMin, volumeMax } = this.hooks.targets();
    if (shown > volumeMax) return 'high';
    if (shown < volumeMin) return 'low';
    return 'suitable';
  }

  /** "0" unless recording; the rounded frequency while recording. */
  get _frequencyText(): string {
    return this.hooks.isRecording() && Number.isFinite(this._frequency)
      ? String(Math.round(this._frequency))
      : '0';
  }

  _suspendCaptureVisuals(): void {
    this._captureVisualsSuspended = true;
    this._rangeAnimationRunning = false;
    this.host.changed();
  }

  _resumeCaptureVisuals(): void {
    this.resetCaptureVisuals();
    this.host.changed();
  }

  /** Live again without a redraw of its own: whoever starts or drops a recording redraws. */
  resetCaptureVisuals(): void {
    this._captureVisualsSuspended = false;
    this._rangeAnimationRunning = true;
  }

  dispose(): void {
    this._rangeAnimationRunning = false;
    this._eventSubscription?.();
    this._eventSubscription = null;
    this._audioValue.dispose();
  }
}
