import { CameraError, type CameraFacility, type CameraSession } from '../platform/camera';
import type { DocumentsDirectory } from '../platform/files';
import { isBackground, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import type { Display } from '../platform/display';
import { PlatformError, type CaptureChannel, type CardFrameSource } from '../platform/native';
import type { VideoPlayer } from '../platform/video_player';
import type { TemplateListPageProps, TrainingTemplate } from '../pages/content_pages';
import type { TrainingStepPanelDeps } from '../widgets/training_step_panel';
import { ApiException, type ApiClient, type TrainingRecordDraft } from '../services/api_client';
import { now } from '../services/clock';
import {
  animationFrameScheduler,
  FrameCoalescedValue,
  type FrameScheduler,
} from '../services/frame_coalesced_value';
import { TrainingStepSession, type TrainingStep } from '../services/training_steps';
import { PageModel } from '../ui/page_model';
import { videoAspect } from './expanded_geometry';
import {
  _displayVolume,
  _formatChineseDuration,
  _generatedRecordingName,
  DEFAULT_TARGETS,
  isWithin,
  safeFileName,
  stepCountdownFace,
  type _RecordingVolumeState,
  type StepCountdownFace,
  type TrainingTargets,
} from './recording_figures';

export type AnalysisEvent = Record<string, unknown>;

/** What the page asks the student in dialogs; the view shows them on the navigator. */
export interface RecorderDialogs {
  /** "确认结束录制" of an audio training: true only for "确认". */
  confirmAudioStop(details: { name: string; duration: string }): Promise<boolean>;
  /** "训练记录未上传": true only for "重试上传". */
  askRetryUpload(message: string): Promise<boolean>;
  /**
   * "录制时间不足" of a video training: true for "直接结束", false for "继续录制"; resolves
   * once the dialog has closed. Optional until the video screen supplies it.
   */
  recordingTooShort?(): Promise<boolean>;
  /** "确认结束录制" of a video training: true only for "确认". */
  confirmVideoStop?(details: VideoStopDetails): Promise<boolean>;
}

/** The figures the video stop dialog shows. */
export interface VideoStopDetails {
  name: string;
  duration: string;
  averageVolume: number;
  averageFrequency: number;
  warning: string;
  qualified: string;
}

/** A rectangle in the screen's logical pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Identity of an element on the page, as the view attaches it. */
export interface ScreenElementKey {
  current: HTMLElement | null;
}

/** Where the page's elements are on screen; the view measures, so the model stays testable. */
export interface ScreenGeometry {
  /** The element's rectangle, or null when it is not laid out on screen. */
  rectOf(key: ScreenElementKey): ScreenRect | null;
  /** The screen's logical size: physical pixels over the pixel ratio. */
  screenSize(): { width: number; height: number };
}

/** The crop "startDefaultScreenRecording" takes, as fractions of the screen. */
export interface ScreenCrop {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RecorderDeps {
  channel: CaptureChannel;
  /** The device's cameras; only video training opens one. */
  camera: CameraFacility;
  client: ApiClient;
  documents: DocumentsDirectory;
  lifecycle: AppLifecycle;
  display: Display;
  frames?: FrameScheduler;
  dialogs: RecorderDialogs;
  showMessage: (text: string) => void;
  createVideoPlayer: () => VideoPlayer;
  /** URL of a file packaged with the app, such as the default sample video. */
  assetUrl: (path: string) => string;
  /** Measures the recorded card; without it the whole screen is recorded. */
  geometry?: ScreenGeometry;
}

/** One counted second as the service keeps it for the teacher's review. */
export interface SecondJudgement {
  frequency: number;
  volume: number;
  onTarget: boolean;
}

export const DEFAULT_SAMPLE_VIDEO = 'assets/e6b8e36c2ec23007c24545132e1a9555.mp4';
const SPECTRUM_BANDS = 28;
const HISTORY_LENGTH = 60;
const STATUS_KEYS = ['ready', 'playing', 'screenRecording', 'screenRecordingPath'];

export const RecorderTexts = {
  finishCurrentStep: '请先完成当前步骤',
  audioNotStarted: '无法开始音频录制',
  paused: '已暂停录制',
  resumed: '已继续录制',
  pauseFailed: '暂停或继续录制失败，请重试',
  closingFailed: '录制收尾失败，请重试结束录制；本次未上传',
  audioFileFailed: '音频文件生成失败',
  audioSaved: '音频录制已保存',
  signInToSave: '请先登录后再保存到账号。录制文件可先保存在本机',
  fileMissing: '录制文件不存在，无法保存训练记录',
  keptLocally: '录制文件已保存在本机：',
  stepsNeedSignIn: '请返回首页登录学员账号，再进入训练以加载组别步骤。',
  stepsFailed: '训练步骤加载失败，请检查网络后重试。',
  stepSatisfied: '录制已保存，点击下一步继续',
  stepTooShort: (required: string) => `本次已保存，但未达到本步骤要求的 ${required}，请继续录制`,
  sampleFailed: '示例视频加载失败',
  cameraStarting: '相机正在初始化，请稍候',
  allowCamera: '请先允许相机权限',
  captureCancelled: '已取消录制',
  captureNotStarted: '无法开始录制',
  screenFileFailed: '录屏文件生成失败',
  stopFailed: '停止录制失败',
  videoSaved: '录制视频已保存',
  cameraClipNotKept: '录屏已生成，但前置摄像头录像保存失败',
  playerControlFailed: '播放器控制失败',
} as const;

function directoryOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '' : path.slice(0, index);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A recording shorter than this asks the student to go on: the check-in needs 10 minutes. */
export const MINIMUM_VIDEO_SECONDS = 600;
const CLIP_DIRECTORY = '/recordings';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Local time as "2026-12-16T09-30-05.250": ISO-8601 with every ":" made safe for a file name. */
function clipTimeStamp(at: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`;
  return `${date}T${time}.${pad(at.getMilliseconds(), 3)}`;
}

/**
 * The recording page's state and flows: live analysis, the per-second statistics, the audio
 * and video recording flows with saving, the guided steps and the sample video. The view renders it;
 * every continuation after an await checks `disposed` before it touches anything.
 */
export class RecorderAnalyzerPageModel extends PageModel {
  readonly isAudio: boolean;

  _template: TrainingTemplate | null = null;
  /** The opened front camera; camera set-up assigns it, the page releases it on close. */
  _cameraController: CameraSession | null = null;
  _cameraInitializing = true;
  _cameraError: string | null = null;
  /** The camera set-up under way: a resume or a retry meanwhile must not open a second one. */
  private _cameraOpening: Promise<void> | null = null;
  readonly _audioValue: FrameCoalescedValue<AnalysisEvent>;
  _eventSubscription: (() => void) | null = null;
  _frequency = 0;
  _decibels = -60;
  _level = 0;
  _spectrum: number[] = new Array<number>(SPECTRUM_BANDS).fill(0);
  readonly _volumeHistory: number[] = new Array<number>(HISTORY_LENGTH).fill(0);
  /** The 760 ms target-range animation runs while this is set; it rests at 0 while frozen. */
  _rangeAnimationRunning = false;

  _isRecording = false;
  _isPaused = false;
  _isStarting = false;
  _isStopping = false;
  _stopRequestInFlight = false;
  _captureVisualsSuspended = false;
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
  /** The recorder card: its rectangle on screen is what the screen recording keeps. */
  readonly _captureRegionKey: ScreenElementKey = { current: null };
  /** The camera slot inside the card, where the live camera picture shows. */
  readonly _cameraSlotKey: ScreenElementKey = { current: null };
  /** Share of the file sent while an upload runs, else null. */
  _uploadProgress: number | null = null;
  /** Set while "startAudioRecording" is pending so a second tap does not reach the service. */
  private _audioStartPending = false;

  _sampleVideoController: VideoPlayer | null = null;
  private _sampleUnsubscribe: (() => void) | null = null;
  _samplePrepared = false;
  _sampleReady = false;
  _samplePlaying = false;
  _sampleMuted = false;
  _sampleExpanded = false;
  _sampleVideoError: string | null = null;
  /** The <video> the sample shows on: the portrait layout's or the enlarged one's. */
  private _sampleShownOn: HTMLVideoElement | null = null;
  /**
   * Where the sample was when it moved to another <video>. A web player starts a new element
   * from the beginning, paused; this puts it back once the new element can show the video.
   */
  private _sampleResumeAt: { position: number; playing: boolean } | null = null;

  _stepSession: TrainingStepSession | null = null;
  _stepSecondsRemaining = 0;
  _stepsRequested = false;
  _stepsLoaded = false;
  _stepLoadError: string | null = null;
  _recordStepSatisfied = false;
  private _stepLoadSerial = 0;

  private _lifecycleSubscription: (() => void) | null = null;
  private _started = false;

  constructor(
    isAudio: boolean,
    private readonly deps: RecorderDeps,
  ) {
    super();
    this.isAudio = isAudio;
    this._audioValue = new FrameCoalescedValue<AnalysisEvent>(deps.frames);
    // First listener: the values are in place before any display on the same value redraws.
    this._audioValue.addListener(this._applyLiveAudio);
  }

  // ---- opening, attachment, lifecycle and closing ----

  override start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._lifecycleSubscription = this.deps.lifecycle.subscribe(this._onLifecycle);
    this._rangeAnimationRunning = true;
    if (!this.isAudio) {
      void this.deps.display.setPreferredOrientations([
        'portraitUp',
        'landscapeLeft',
        'landscapeRight',
      ]);
    }
    this._listenToAudio();
    void this._initializeNativeCapture();
    this._onAttached();
  }

  /** Also run when the display environment changes. */
  _onAttached(): void {
    if (this.disposed) return;
    if (!this._stepsRequested) {
      this._stepsRequested = true;
      void this._loadTrainingSteps();
    }
    this._ensureSampleVideo();
  }

  private async _initializeNativeCapture(): Promise<void> {
    try {
      await this.deps.channel.invoke('startMicrophoneAnalysis');
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
    if (this.disposed) return;
    if (!this.isAudio) {
      await this._initializeCamera();
      return;
    }
    this._cameraInitializing = false;
    this.notify();
  }

  /** Opens the front camera; the camera slot's retry runs it again after a failure. */
  _initializeCamera(): Promise<void> {
    this._cameraOpening ??= this._openCamera().finally(() => {
      this._cameraOpening = null;
    });
    return this._cameraOpening;
  }

  private async _openCamera(): Promise<void> {
    if (this.disposed) return;
    this._cameraInitializing = true;
    this._cameraError = null;
    this.notify();
    const { camera: facility, channel } = this.deps;
    let opened: CameraSession | null = null;
    try {
      const cameras = await facility.listCameras();
      if (this.disposed) return;
      const chosen = cameras.find((camera) => camera.facing === 'front') ?? cameras[0];
      if (chosen === undefined) throw new CameraError('not-found');
      opened = await facility.openFrontCamera(chosen.id);
      if (this.disposed) {
        opened.release();
        return;
      }
      await opened.lockCaptureOrientation('portraitUp');
      // Opening a camera can interrupt the microphone analysis, so it is asked to start again.
      await channel.invoke('retryAnalyzer');
      if (this.disposed) {
        opened.release();
        return;
      }
      this._cameraController?.release();
      this._cameraInitializing = false;
      if (isBackground(this.deps.lifecycle.state) && !this._isRecording) {
        // The app left while the camera opened: it is not held in the background either;
        // the return opens it again.
        opened.release();
        this._cameraController = null;
      } else {
        this._cameraController = opened;
      }
      this.notify();
    } catch (error) {
      opened?.release();
      if (this.disposed) return;
      const known = error instanceof CameraError || error instanceof PlatformError;
      if (!known) console.error('recorder: the camera did not open', error);
      this._cameraInitializing = false;
      this._cameraError =
        (error instanceof Error && error.message) || new CameraError('unknown').message;
      this.notify();
    }
  }

  /** Keeps the camera's own picture upright while the screen turns; best effort only. */
  async _lockCameraToPortrait(): Promise<void> {
    const camera = this._cameraController;
    if (camera === null) return;
    try {
      await camera.lockCaptureOrientation('portraitUp');
    } catch (error) {
      // A camera that cannot hold its orientation still shows a usable picture.
      console.warn('recorder: the camera orientation is not locked', error);
    }
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (this.disposed) return;
    if (state === 'inactive') {
      this._pauseSample();
      // A start under way finishes or fails on its own; interrupting it would strand the capture.
      if (this._isStarting) return;
      if (this._isRecording) {
        if (!this._isPaused) void this._togglePause();
      } else if (this._cameraController !== null) {
        // Other apps may need the camera meanwhile; a resume opens it again.
        this._cancelRecordingTimer();
        this._cameraController.release();
        this._cameraController = null;
        this.notify();
      }
    } else if (state === 'resumed') {
      if (this._sampleExpanded) void this._applyExpandedChrome(true);
      if (!this.isAudio && this._cameraController === null && this._cameraOpening === null) {
        void this._initializeCamera();
      }
    }
  };

  override dispose(): void {
    if (this.disposed) return;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    void this.deps.display.setPreferredOrientations(['portraitUp']);
    this._cancelRecordingTimer();
    this._releaseSamplePlayer();
    this._rangeAnimationRunning = false;
    this._eventSubscription?.();
    this._eventSubscription = null;
    this._audioValue.dispose();
    this._cameraController?.release();
    this._cameraController = null;
    super.dispose();
    this.deps.channel.invoke('stopMicrophoneAnalysis').catch(() => undefined);
  }

  /** Leaving is allowed only while nothing is being recorded, started, stopped or enlarged. */
  get _canLeave(): boolean {
    return !this._sampleExpanded && !this._isRecording && !this._isStopping && !this._isStarting;
  }

  /** A back gesture that `_canLeave` refused. */
  _handleRefusedBack(): void {
    if (this._sampleExpanded) {
      void this._setSampleVideoExpanded(false);
    } else if (this._isRecording && !this._isStopping) {
      if (this.isAudio) void this._requestStopDesignedAudioRecording();
      else void this._requestStopDesignedRecording();
    }
  }

  _showMessage(text: string): void {
    if (!this.disposed) this.deps.showMessage(text);
  }

  /**
   * What the card recording draws each frame; the video screen hands in the painter of its
   * recorder card while it shows, and null when it goes.
   */
  _registerCardFrameSource(source: CardFrameSource | null): void {
    if (source !== null && this.disposed) return;
    this.deps.channel.registerCardFrameSource(source);
  }

  // ---- live analysis ----

  _listenToAudio(): void {
    this._eventSubscription?.();
    this._eventSubscription = this.deps.channel.subscribe(this._onEvent);
  }

  private readonly _onEvent = (event: unknown): void => {
    if (this.disposed || typeof event !== 'object' || event === null || Array.isArray(event)) {
      return;
    }
    const map = event as AnalysisEvent;
    const error = typeof map['error'] === 'string' ? map['error'] : null;
    if (typeof map['frequency'] === 'number') this._audioValue.add(map);
    if (STATUS_KEYS.some((key) => key in map)) {
      if (map['ready'] === true) this._sampleReady = true;
      if (typeof map['playing'] === 'boolean') this._samplePlaying = map['playing'];
      this.notify();
    }
    if (error !== null) this._showMessage(error);
  };

  readonly _applyLiveAudio = (): void => {
    const value = this._audioValue.value;
    if (this.disposed || value === null || this._isPaused || this._captureVisualsSuspended) return;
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
    this._volumeHistory[HISTORY_LENGTH - 1] = _displayVolume(this._decibels) / 100;
  };

  _displayVolume(decibels: unknown): number {
    return _displayVolume(decibels);
  }

  get _targets(): TrainingTargets {
    const template = this._template;
    if (template === null) return DEFAULT_TARGETS;
    return {
      frequencyMin: template.targetFrequencyMin,
      frequencyMax: template.targetFrequencyMax,
      volumeMin: template.targetVolumeMin,
      volumeMax: template.targetVolumeMax,
    };
  }

  _isTargetFrequency(hz: number): boolean {
    const { frequencyMin, frequencyMax } = this._targets;
    return isWithin(hz, frequencyMin, frequencyMax);
  }

  _isTargetVolume(volume: number): boolean {
    const { volumeMin, volumeMax } = this._targets;
    return isWithin(volume, volumeMin, volumeMax);
  }

  get _displayedAudioDecibels(): number {
    return this._isRecording ? Math.round(_displayVolume(this._decibels)) : 0;
  }

  get _recordingVolumeState(): _RecordingVolumeState {
    const shown = this._displayedAudioDecibels;
    const { volumeMin, volumeMax } = this._targets;
    if (shown > volumeMax) return 'high';
    if (shown < volumeMin) return 'low';
    return 'suitable';
  }

  // ---- statistics ----

  get averageFrequency(): number {
    return this._frequencySamples === 0 ? 0 : this._frequencySum / this._frequencySamples;
  }

  get averageVolume(): number {
    if (this._volumeSamples === 0) return 0;
    return Math.min(100, Math.max(0, this._volumeSum / this._volumeSamples));
  }

  private readonly _recordingTick = (): void => {
    if (this.disposed || this._isPaused || this._captureVisualsSuspended) return;
    this._recordedDuration += 1;
    this._accumulateVideoRecordingStatistics(this._frequency, this._decibels);
    this.notify();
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
    const onTarget = voiced && this._isTargetFrequency(frequency) && this._isTargetVolume(volume);
    if (onTarget) this._qualifiedSeconds += 1;
    else this._warningSeconds += 1;
    this._secondJudgements.push({ frequency: voiced ? frequency : 0, volume, onTarget });
  }

  _resetVideoRecordingStatistics(): void {
    this._captureVisualsSuspended = false;
    this._rangeAnimationRunning = true;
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

  _formatChineseDuration(seconds: number): string {
    return _formatChineseDuration(seconds);
  }

  _generatedRecordingName(kind: string, at: Date = now()): string {
    return _generatedRecordingName(kind, at);
  }

  private _startRecordingTimer(): void {
    this._cancelRecordingTimer();
    this._recordingTimer = setInterval(this._recordingTick, 1000);
  }

  private _cancelRecordingTimer(): void {
    if (this._recordingTimer !== null) clearInterval(this._recordingTimer);
    this._recordingTimer = null;
  }

  // ---- audio flow ----

  _startDesignedAudioRecording(): void {
    if (!this._recordingStepReady) {
      this._showMessage(RecorderTexts.finishCurrentStep);
      return;
    }
    void this._startAudioRecording();
  }

  async _startAudioRecording(): Promise<void> {
    if (this._isRecording || this._isStopping || this._audioStartPending) return;
    this._audioStartPending = true;
    try {
      const answer = await this.deps.channel.invoke('startAudioRecording');
      if (answer !== true) throw new PlatformError('AUDIO_NOT_STARTED');
      if (this.disposed) return;
      this._isRecording = true;
      this._isPaused = false;
      this._recordedDuration = 0;
      this._resetVideoRecordingStatistics();
      this._startRecordingTimer();
      this.notify();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this._showMessage(error.message || RecorderTexts.audioNotStarted);
    } finally {
      this._audioStartPending = false;
    }
  }

  async _togglePause(): Promise<void> {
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
      if (this.isAudio) {
        await this.deps.channel.invoke('setAudioRecordingPaused', { paused });
      } else {
        // Without a camera clip running there is no video recording to pause.
        const camera = this._cameraController;
        if (camera?.recording) {
          if (paused) camera.pauseRecording();
          else camera.resumeRecording();
          await this.deps.channel.invoke('setScreenRecordingPaused', { paused });
        }
      }
      if (this.disposed) return;
      this._isPaused = paused;
      this.notify();
      this._showMessage(paused ? RecorderTexts.paused : RecorderTexts.resumed);
    } catch (error) {
      console.warn('recorder: pausing or continuing failed', error);
      this._showMessage(RecorderTexts.pauseFailed);
    }
  }

  /** Pauses or continues the capture for a stop request; `_isPaused` stays as it is. */
  async _setCapturePaused(paused: boolean): Promise<void> {
    if (this.isAudio) {
      await this.deps.channel.invoke('setAudioRecordingPaused', { paused });
      return;
    }
    await this.deps.channel.invoke('setScreenRecordingPaused', { paused });
    const camera = this._cameraController;
    if (camera?.recording && camera.paused !== paused) {
      if (paused) camera.pauseRecording();
      else camera.resumeRecording();
    }
  }

  _suspendCaptureVisuals(): void {
    this._captureVisualsSuspended = true;
    this._rangeAnimationRunning = false;
    this.notify();
  }

  _resumeCaptureVisuals(): void {
    this._captureVisualsSuspended = false;
    this._rangeAnimationRunning = true;
    this.notify();
  }

  async _prepareCaptureStop(): Promise<void> {
    if (this._captureStopPrepared) return;
    this._suspendCaptureVisuals();
    this._cancelRecordingTimer();
    if (this.isAudio) {
      const path = await this.deps.channel.invoke('stopAudioRecording');
      if (typeof path !== 'string' || path === '') {
        throw new PlatformError('AUDIO_RECORDING_FAILED');
      }
      this._audioRecordingPath = path;
    } else {
      const path = await this.deps.channel.invoke('stopScreenRecording');
      if (typeof path !== 'string' || path === '') {
        throw new PlatformError('SCREEN_RECORDING_FAILED');
      }
      this._screenRecordingPath = path;
      const camera = this._cameraController;
      if (camera !== null) {
        try {
          this._cameraVideoFile = await camera.stopRecording();
        } catch (error) {
          // The screen recording is what is saved; a lost camera clip does not stop that.
          console.warn('recorder: the camera clip is lost', error);
        }
      }
    }
    this._captureStopPrepared = true;
  }

  async _requestStopDesignedAudioRecording(): Promise<void> {
    await this._runStopRequest(async () => {
      await this._prepareCaptureStop();
      if (this.disposed) return;
      const name = this._generatedRecordingName('audio');
      const confirmed = await this._showAudioStopConfirmationDialog(name);
      if (this.disposed) return;
      if (confirmed) await this._finishDesignedAudioRecording(name);
      else await this._discardPreparedRecording();
    });
  }

  /**
   * One stop request at a time: the capture is held paused while `decide` asks the student,
   * and a failure on the way is shown rather than left to the caller. `decide` is told
   * whether the recording was already paused, so that "continue" can restore it.
   */
  private async _runStopRequest(decide: (wasPaused: boolean) => Promise<void>): Promise<void> {
    if (!this._isRecording || this._isStopping || this._stopRequestInFlight) return;
    this._stopRequestInFlight = true;
    const wasPaused = this._isPaused;
    this.notify();
    try {
      this._suspendCaptureVisuals();
      await this._setCapturePaused(true);
      await decide(wasPaused);
    } catch (error) {
      if (this.disposed) return;
      console.error('recorder: closing the recording failed', error);
      this._showMessage(RecorderTexts.closingFailed);
    } finally {
      this._stopRequestInFlight = false;
      this.notify();
    }
  }

  async _showAudioStopConfirmationDialog(name: string): Promise<boolean> {
    const answer = await this.deps.dialogs.confirmAudioStop({
      name,
      duration: _formatChineseDuration(this._recordedDuration),
    });
    return answer === true;
  }

  async _finishDesignedAudioRecording(name: string): Promise<void> {
    await this._stopAudioRecording(name);
  }

  async _stopAudioRecording(requestedName?: string): Promise<void> {
    if (!this._isRecording || this._isStopping) return;
    this._isStopping = true;
    this._cancelRecordingTimer();
    this.notify();
    try {
      let path = this._audioRecordingPath;
      if (path === null) {
        const answer = await this.deps.channel.invoke('stopAudioRecording');
        if (typeof answer !== 'string' || answer === '') {
          throw new PlatformError('AUDIO_RECORDING_FAILED');
        }
        path = answer;
      }
      // Surrounding blanks are trimmed too: a name of spaces alone keeps the native file name.
      const safe = safeFileName(requestedName ?? this._generatedRecordingName('audio')).trim();
      if (safe !== '') path = await this._renameRecording(path, safe);
      if (this.disposed) return;
      this._isRecording = false;
      this._isPaused = false;
      this.notify();
      const saved = await this._syncTrainingRecord(path, 'audio', requestedName ?? null);
      if (saved) this._notifyRecordingSaved(RecorderTexts.audioSaved);
      if (this.disposed) return;
      this._isStopping = false;
      this.notify();
    } catch (error) {
      if (!this.disposed) {
        this._isRecording = false;
        this._isStopping = false;
        this.notify();
      }
      if (!(error instanceof PlatformError)) throw error;
      this._showMessage(error.message || RecorderTexts.audioFileFailed);
    }
  }

  /** The recording under its name; a name in use gets the time in milliseconds added. */
  private async _renameRecording(path: string, safeName: string): Promise<string> {
    const directory = directoryOf(path);
    try {
      let target = `${directory}/${safeName}.wav`;
      if (target === path) return path;
      if (await this.deps.documents.exists(target)) {
        target = `${directory}/${safeName}_${now().getTime()}.wav`;
      }
      await this.deps.documents.rename(path, target);
      return target;
    } catch (error) {
      console.warn('recorder: the recording keeps its first name', error);
      return path;
    }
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
    if (!this.disposed) {
      this._isRecording = false;
      this._isPaused = false;
      this._isStopping = false;
    }
    this._resetVideoRecordingStatistics();
    this.notify();
    for (const path of paths) {
      try {
        if (await this.deps.documents.exists(path)) await this.deps.documents.delete(path);
      } catch (error) {
        console.warn('recorder: a discarded file stays', error);
      }
    }
  }

  // ---- video flow ----

  _startDesignedRecording(): void {
    if (!this._recordingStepReady) {
      this._showMessage(RecorderTexts.finishCurrentStep);
    } else if (this._cameraController !== null) {
      void this._startRecording();
    } else {
      this._showMessage(
        this._cameraInitializing ? RecorderTexts.cameraStarting : RecorderTexts.allowCamera,
      );
    }
  }

  async _startRecording(): Promise<void> {
    if (this.isAudio) {
      await this._startAudioRecording();
      return;
    }
    const camera = this._cameraController;
    if (camera === null || this._isRecording || this._isStarting || this._isStopping) return;
    this._isStarting = true;
    this.notify();
    // The card is recorded as it is on screen, so the starting layout must be painted first.
    await this._twoFrames();
    if (this.disposed) return;
    let screenStarted = false;
    try {
      const crop = this._normalizedScreenCrop(this._captureRegionKey);
      const answer = await this.deps.channel.invoke(
        'startDefaultScreenRecording',
        crop === null ? undefined : { ...crop },
      );
      screenStarted = answer === true;
      if (!screenStarted) {
        if (this.disposed) return;
        this._isStarting = false;
        this.notify();
        this._showMessage(RecorderTexts.captureCancelled);
        return;
      }
      if (!this.disposed) await camera.startRecording(this.deps.documents);
      if (this.disposed) {
        // Nobody is left to stop the card recording once the page is gone.
        await this._stopScreenRecordingQuietly();
        return;
      }
      this._isRecording = true;
      this._isPaused = false;
      this._recordedDuration = 0;
      this._resetVideoRecordingStatistics();
      this._isStarting = false;
      this._startRecordingTimer();
      this.notify();
    } catch (error) {
      // Whatever failed after the card recording began came from the camera: a card
      // recording without its camera clip is not a training, so it is ended again.
      if (screenStarted) await this._stopScreenRecordingQuietly();
      if (this.disposed) return;
      this._isStarting = false;
      this.notify();
      const known = error instanceof CameraError || error instanceof PlatformError;
      if (!known) console.error('recorder: the video recording did not start', error);
      this._showMessage((known && error.message) || RecorderTexts.captureNotStarted);
    }
  }

  private async _stopScreenRecordingQuietly(): Promise<void> {
    try {
      await this.deps.channel.invoke('stopScreenRecording');
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  /** Resolves after two display frames have passed. */
  private _twoFrames(): Promise<void> {
    const frames = this.deps.frames ?? animationFrameScheduler;
    return new Promise((resolve) => {
      frames.request(() => frames.request(() => resolve()));
    });
  }

  /** The element's place as fractions of the screen, or null to record the whole screen. */
  _normalizedScreenCrop(key: ScreenElementKey): ScreenCrop | null {
    const geometry = this.deps.geometry;
    if (geometry === undefined) return null;
    const rect = geometry.rectOf(key);
    if (rect === null || !(rect.width > 0) || !(rect.height > 0)) return null;
    const screen = geometry.screenSize();
    if (!(screen.width > 0) || !(screen.height > 0)) return null;
    return {
      left: clamp(rect.left / screen.width, 0, 1),
      top: clamp(rect.top / screen.height, 0, 1),
      width: clamp(rect.width / screen.width, 0.01, 1),
      height: clamp(rect.height / screen.height, 0.01, 1),
    };
  }

  async _requestStopDesignedRecording(): Promise<void> {
    if (this.isAudio) {
      await this._requestStopDesignedAudioRecording();
      return;
    }
    await this._runStopRequest(async (wasPaused) => {
      if (this._recordedDuration < MINIMUM_VIDEO_SECONDS) {
        const finish = await this._showRecordingTooShortDialog();
        if (this.disposed) return;
        if (!finish) {
          if (!wasPaused) await this._setCapturePaused(false);
          this._resumeCaptureVisuals();
          return;
        }
      }
      await this._prepareCaptureStop();
      if (this.disposed) return;
      const confirmed = await this._showStopConfirmationDialog();
      if (this.disposed) return;
      if (confirmed) await this._stopDesignedRecording();
      else await this._discardPreparedRecording();
    });
  }

  async _showRecordingTooShortDialog(): Promise<boolean> {
    const ask = this.deps.dialogs.recordingTooShort;
    if (ask === undefined) throw new Error('the too-short dialog is not available');
    return (await ask.call(this.deps.dialogs)) === true;
  }

  async _showStopConfirmationDialog(): Promise<boolean> {
    const ask = this.deps.dialogs.confirmVideoStop;
    if (ask === undefined) throw new Error('the stop confirmation dialog is not available');
    const name = this._generatedRecordingName('video');
    this._recordingName = name;
    const answer = await ask.call(this.deps.dialogs, {
      name,
      duration: _formatChineseDuration(this._recordedDuration),
      averageVolume: Math.round(this.averageVolume),
      averageFrequency: Math.round(this.averageFrequency),
      warning: _formatChineseDuration(this._warningSeconds),
      qualified: _formatChineseDuration(this._qualifiedSeconds),
    });
    return answer === true;
  }

  async _stopDesignedRecording(): Promise<void> {
    await this._stopRecording();
  }

  async _stopRecording(): Promise<void> {
    if (this.isAudio) {
      await this._stopAudioRecording();
      return;
    }
    if (this._cameraController === null || !this._isRecording || this._isStopping) return;
    this._isStopping = true;
    this._cancelRecordingTimer();
    this.notify();
    try {
      if (!this._captureStopPrepared) await this._prepareCaptureStop();
      let path = this._screenRecordingPath;
      if (path === null || path === '') {
        throw new PlatformError('SCREEN_RECORDING_FAILED', RecorderTexts.screenFileFailed);
      }
      const name = this._recordingName ?? this._generatedRecordingName('video');
      const target = `${directoryOf(path)}/${name}.mp4`;
      // A file already under that name keeps it; this recording keeps the service's name.
      if (target !== path && !(await this.deps.documents.exists(target))) {
        await this.deps.documents.rename(path, target);
        path = target;
        this._screenRecordingPath = target;
      }
      if (!this.disposed) {
        this._isRecording = false;
        this._isPaused = false;
        this.notify();
        const saved = await this._syncTrainingRecord(path, 'video', name);
        if (saved) this._notifyRecordingSaved(RecorderTexts.videoSaved);
      }
    } catch (error) {
      if (!this.disposed) {
        this._isRecording = false;
        this._isStopping = false;
        this.notify();
      }
      console.error('recorder: finishing the video recording failed', error);
      this._showMessage(this._stopFailureText(error));
      return;
    }
    await this._keepCameraClip();
    if (this.disposed) return;
    this._isStopping = false;
    this.notify();
  }

  private _stopFailureText(error: unknown): string {
    if (error instanceof CameraError) return error.message || RecorderTexts.stopFailed;
    if (error instanceof PlatformError) return error.message || RecorderTexts.screenFileFailed;
    return RecorderTexts.stopFailed;
  }

  /** The camera clip stays on the phone only, under "recordings" with the time in its name. */
  private async _keepCameraClip(): Promise<void> {
    const { documents } = this.deps;
    try {
      await documents.mkdirs(CLIP_DIRECTORY);
      const clip = this._cameraVideoFile;
      if (clip !== null && clip !== '' && (await documents.exists(clip))) {
        await documents.copy(clip, `${CLIP_DIRECTORY}/recording_${clipTimeStamp(now())}.mp4`);
      }
    } catch (error) {
      console.warn('recorder: the camera clip was not kept', error);
      this._showMessage(RecorderTexts.cameraClipNotKept);
    }
  }

  // ---- saving ----

  async _syncTrainingRecord(
    path: string | null,
    recordType: 'audio' | 'video',
    requestedName: string | null,
  ): Promise<boolean> {
    const startedAt = now();
    const averageFrequency = this.averageFrequency;
    const averageVolumeDb = this.averageVolume;
    const trimmed = requestedName?.trim() ?? '';
    const name = trimmed !== '' ? trimmed : _generatedRecordingName(recordType, startedAt);
    const secondJudgements = [...this._secondJudgements];
    let fileUrl: string | null = null;
    let fileName: string | null = null;
    while (!this.disposed) {
      try {
        if (this.deps.client.accessToken === null)
          throw new ApiException(RecorderTexts.signInToSave);
        if (path !== null && path !== '' && fileUrl === null) {
          if (await this.deps.documents.exists(path)) {
            fileName = lastSegment(path);
            fileUrl = await this._upload(fileName, recordType, path);
          }
        }
        if (fileUrl === null || fileName === null)
          throw new ApiException(RecorderTexts.fileMissing);
        const draft: TrainingRecordDraft & { secondJudgements: SecondJudgement[] } = {
          recordType,
          name,
          durationSeconds: Math.max(1, Math.trunc(this._recordedDuration)),
          averageFrequency,
          averageVolumeDb,
          warningSeconds: this._warningSeconds,
          qualifiedSeconds: this._qualifiedSeconds,
          fileName,
          fileUrl,
          templateId:
            this._template === null || this._template.id === '' ? null : this._template.id,
          secondJudgements,
        };
        await this.deps.client.saveRecord(draft);
        return true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (this.disposed) return false;
        const retry = await this.deps.dialogs.askRetryUpload(error.message);
        if (retry !== true) {
          if (path !== null && path !== '')
            this._showMessage(`${RecorderTexts.keptLocally}${path}`);
          return false;
        }
      }
    }
    return false;
  }

  private async _upload(fileName: string, type: 'audio' | 'video', path: string): Promise<string> {
    this._uploadProgress = 0;
    this.notify();
    try {
      return await this.deps.client.uploadMedia(
        fileName,
        type,
        { filePath: path },
        (sent, total) => {
          if (this.disposed || total <= 0) return;
          this._uploadProgress = Math.min(1, sent / total);
          this.notify();
        },
      );
    } finally {
      this._uploadProgress = null;
      this.notify();
    }
  }

  _notifyRecordingSaved(message: string): void {
    if (this._hasStepPlan && this._stepSession?.current?.kind === 'record') {
      this._completeConfiguredRecordStep();
    } else {
      this._showMessage(message);
    }
  }

  // ---- guided steps ----

  get _hasStepPlan(): boolean {
    return this._stepSession !== null && this._stepSession.hasSteps;
  }

  get _holdForSteps(): boolean {
    return !this._stepsLoaded;
  }

  get _currentStep(): TrainingStep | null {
    return this._stepSession?.current ?? null;
  }

  get _recordingStepReady(): boolean {
    if (this._stepLoadError !== null) return false;
    if (!this._hasStepPlan) return true;
    return this._currentStep?.kind === 'record';
  }

  get _showRecorderBody(): boolean {
    if (this._holdForSteps || this._stepLoadError !== null) return false;
    if (!this._hasStepPlan) return true;
    return this._currentStep?.kind === 'record';
  }

  get _stepBlocksSampleExpand(): boolean {
    const session = this._stepSession;
    if (session === null || !session.hasSteps || session.completed) return false;
    return session.current?.kind !== 'record';
  }

  /** The embedded template list shows instead of the recorder until one is picked. */
  get _showsTemplateList(): boolean {
    return this._stepsLoaded && this._recordingStepReady && this._template === null;
  }

  async _loadTrainingSteps(): Promise<void> {
    if (this.disposed) return;
    const serial = ++this._stepLoadSerial;
    this._stepLoadError = null;
    this._stepsLoaded = false;
    this.notify();
    try {
      const plan = await this.deps.client.trainingSteps(this.isAudio ? 'audio' : 'video');
      if (this.disposed || serial !== this._stepLoadSerial) return;
      this._stepSession = plan.hasSteps ? new TrainingStepSession(plan) : null;
      this._stepsLoaded = true;
    } catch (error) {
      if (this.disposed || serial !== this._stepLoadSerial) return;
      this._stepSession = null;
      this._stepsLoaded = true;
      this._stepLoadError =
        error instanceof ApiException && error.statusCode === 401
          ? RecorderTexts.stepsNeedSignIn
          : RecorderTexts.stepsFailed;
      if (!(error instanceof ApiException)) console.error('recorder: the step plan failed', error);
    }
    this.notify();
    this._syncStepChrome();
  }

  _syncStepChrome(): void {
    if (this.disposed) return;
    this._stepSecondsRemaining = this._currentStep?.durationSeconds ?? 0;
    if (this._stepBlocksSampleExpand) {
      this._pauseSample();
      if (this._sampleExpanded) void this._setSampleVideoExpanded(false);
    } else {
      this._ensureSampleVideo();
    }
    this.notify();
  }

  /** The step panel's countdown report. */
  readonly _setStepSecondsRemaining = (seconds: number): void => {
    if (this.disposed || this._stepSecondsRemaining === seconds) return;
    this._stepSecondsRemaining = seconds;
    this.notify();
  };

  get _stepKey(): string {
    const session = this._stepSession;
    if (session === null) return 'training-step-none';
    return `training-step-${session.cycle}-${session.index}-${session.restartCount}-${session.completed}`;
  }

  get _showFixedNextBar(): boolean {
    const session = this._stepSession;
    return (
      session !== null && session.hasSteps && !session.completed && this._stepLoadError === null
    );
  }

  get _stepBusy(): boolean {
    return this._isRecording || this._isStopping;
  }

  get _canAdvance(): boolean {
    if (this._stepBusy) return false;
    const step = this._currentStep;
    if (step?.kind === 'record') return this._recordStepSatisfied;
    return this._stepSecondsRemaining === 0;
  }

  _advanceTrainingStep(): void {
    const session = this._stepSession;
    if (this.disposed || session === null || session.completed) return;
    if (session.current?.kind === 'record' && !this._recordStepSatisfied) return;
    this._recordStepSatisfied = false;
    this._template = null;
    this._samplePrepared = false;
    this._releaseSamplePlayer();
    session.completeCurrent();
    this._syncStepChrome();
  }

  _restartTrainingStep(): void {
    const session = this._stepSession;
    if (this.disposed || session === null || session.completed || this._stepBusy) return;
    this._recordStepSatisfied = false;
    session.restartCurrent();
    this._syncStepChrome();
  }

  _completeConfiguredRecordStep(): void {
    const step = this._currentStep;
    if (this._stepSession === null || step?.kind !== 'record') return;
    const required = step.durationSeconds;
    if (Math.trunc(this._recordedDuration) < required) {
      this._showMessage(RecorderTexts.stepTooShort(_formatChineseDuration(required)));
      return;
    }
    this._recordStepSatisfied = true;
    this.notify();
    this._showMessage(RecorderTexts.stepSatisfied);
  }

  /** The header circle, or null when the current step shows none. */
  get _headerCountdown(): StepCountdownFace | null {
    const step = this._currentStep;
    if (step === null) return null;
    const isRecordStep = step.kind === 'record';
    if (isRecordStep && step.durationSeconds <= 0) return null;
    return stepCountdownFace({
      isRecordStep,
      durationSeconds: step.durationSeconds,
      stepSecondsRemaining: this._stepSecondsRemaining,
      recordedSeconds: this._recordedDuration,
      isRecording: this._isRecording,
    });
  }

  /** What the embedded template list and the step panel use: the page's own facilities. */
  get _templatePageDeps(): NonNullable<TemplateListPageProps['deps']> {
    return { client: this.deps.client, showMessage: this.deps.showMessage };
  }

  get _stepPanelDeps(): TrainingStepPanelDeps {
    const { lifecycle, display, createVideoPlayer, assetUrl, client } = this.deps;
    return {
      lifecycle,
      display,
      createVideoPlayer,
      assetUrl,
      resolveResourceUrl: (path) => client.resolveResourceUrl(path),
    };
  }

  // ---- template and sample video ----

  _selectTemplate(template: TrainingTemplate): void {
    if (this.disposed) return;
    this._template = template;
    this.notify();
    this._ensureSampleVideo();
  }

  get _shouldPrepareSampleVideo(): boolean {
    if (!this._stepsLoaded || this._template === null) return false;
    if (this._hasStepPlan) return this._stepSession?.recordUnlocked ?? false;
    return true;
  }

  _ensureSampleVideo(): void {
    if (this._samplePrepared || !this._shouldPrepareSampleVideo) return;
    this._samplePrepared = true;
    void this._initializeSampleVideo();
  }

  get _sampleVideoUrl(): string {
    const path = this._template?.videoPath ?? '';
    if (path === '') return this.deps.assetUrl(DEFAULT_SAMPLE_VIDEO);
    if (path.startsWith('/') || path.startsWith('http')) {
      return this.deps.client.resolveResourceUrl(path);
    }
    return this.deps.assetUrl(path);
  }

  async _initializeSampleVideo(): Promise<void> {
    this._releaseSamplePlayer();
    if (this.disposed) return;
    const player = this.deps.createVideoPlayer();
    this._sampleVideoController = player;
    this._sampleUnsubscribe = player.subscribe(() => this._handleSampleVideoUpdate(player));
    this.notify();
    try {
      await player.load(this._sampleVideoUrl);
      player.setLooping(true);
      player.setVolume(this._sampleMuted ? 0 : 1);
      if (this.disposed || this._sampleVideoController !== player) return;
      this._sampleReady = true;
      this._samplePlaying = player.state.playing;
      this._sampleVideoError = null;
    } catch {
      if (this.disposed || this._sampleVideoController !== player) return;
      this._sampleReady = false;
      this._sampleVideoError = RecorderTexts.sampleFailed;
    }
    this.notify();
  }

  private _handleSampleVideoUpdate(player: VideoPlayer): void {
    if (this.disposed || player !== this._sampleVideoController || !player.state.ready) return;
    const resume = this._sampleResumeAt;
    if (resume !== null) {
      // The paused first frame of the new element is not the student's pause. Playing first
      // keeps the seek's change from reading as a pause.
      this._sampleResumeAt = null;
      if (resume.playing) void player.play();
      if (resume.position > 0) player.seek(resume.position);
      this.notify();
      return;
    }
    if (player.state.playing !== this._samplePlaying) this._samplePlaying = player.state.playing;
    this.notify();
  }

  /** The view shows the sample on `element`; a previous element gives it up. */
  _showSampleVideoOn(element: HTMLVideoElement): void {
    const player = this._sampleVideoController;
    if (player === null || this.disposed || element === this._sampleShownOn) return;
    if (this._sampleShownOn !== null) this._rememberSamplePlace(player);
    this._sampleShownOn = element;
    player.attach(element);
    // A player that kept its picture across the move has nothing to catch up.
    if (player.state.ready) this._sampleResumeAt = null;
  }

  /** The view's `element` goes away; the sample stops showing unless it moved on already. */
  _hideSampleVideoFrom(element: HTMLVideoElement): void {
    const player = this._sampleVideoController;
    if (player === null || this.disposed || element !== this._sampleShownOn) return;
    this._rememberSamplePlace(player);
    this._sampleShownOn = null;
    player.attach(null);
  }

  /** Pauses the sample, also one that is moving to another element. */
  private _pauseSample(): void {
    this._sampleVideoController?.pause();
    if (this._sampleResumeAt !== null) this._sampleResumeAt.playing = false;
  }

  private _rememberSamplePlace(player: VideoPlayer): void {
    if (!player.state.ready || this._sampleResumeAt !== null) return;
    const { position, duration, playing } = player.state;
    // A sample that had played to its end starts over on the next play anyway.
    const atEnd = duration > 0 && position >= duration;
    this._sampleResumeAt = { position: atEnd ? 0 : position, playing };
  }

  private _releaseSamplePlayer(): void {
    this._sampleUnsubscribe?.();
    this._sampleUnsubscribe = null;
    this._sampleVideoController?.release();
    this._sampleVideoController = null;
    this._sampleShownOn = null;
    this._sampleResumeAt = null;
    this._sampleReady = false;
    this._samplePlaying = false;
  }

  /** The player once it can show the video, else null (the poster shows). */
  get _readySamplePlayer(): VideoPlayer | null {
    const player = this._sampleVideoController;
    return player !== null && player.state.ready ? player : null;
  }

  async _togglePlayer(): Promise<void> {
    const resume = this._sampleResumeAt;
    if (resume !== null && this._sampleVideoController !== null) {
      // Moving to another <video>: the tap decides how the sample goes on there.
      resume.playing = !resume.playing;
      this._samplePlaying = resume.playing;
      this.notify();
      return;
    }
    const player = this._readySamplePlayer;
    if (player !== null) {
      if (player.state.playing) {
        player.pause();
      } else {
        if (player.state.duration > 0 && player.state.position >= player.state.duration) {
          player.seek(0);
        }
        await player.play();
      }
      return;
    }
    if (this._sampleVideoError !== null) {
      await this._initializeSampleVideo();
      return;
    }
    try {
      await this.deps.channel.invoke(this._samplePlaying ? 'pause' : 'play');
      if (this.disposed) return;
      this._samplePlaying = !this._samplePlaying;
      this.notify();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this._showMessage(error.message || RecorderTexts.playerControlFailed);
    }
  }

  /** Scrubbing: moves the sample to `fraction` (0 to 1) of its length. */
  _seekSampleVideo(fraction: number): void {
    const player = this._readySamplePlayer;
    if (player === null || player.state.duration <= 0 || !Number.isFinite(fraction)) return;
    player.seek(Math.min(1, Math.max(0, fraction)) * player.state.duration);
  }

  /** The sample's width over its height, 16:9 while its size is unknown. */
  get _sampleVideoAspect(): number {
    const state = this._sampleVideoController?.state;
    return videoAspect(state?.videoWidth ?? 0, state?.videoHeight ?? 0);
  }

  _toggleSampleVideoMute(): void {
    const player = this._readySamplePlayer;
    if (player === null) return;
    const mute = player.state.volume > 0;
    player.setVolume(mute ? 0 : 1);
    this._sampleMuted = mute;
    this.notify();
  }

  _openSampleVideoFullscreen(): void {
    if (this._stepBlocksSampleExpand) {
      this._showMessage(RecorderTexts.finishCurrentStep);
      return;
    }
    void this._setSampleVideoExpanded(!this._sampleExpanded);
  }

  async _setSampleVideoExpanded(expanded: boolean): Promise<void> {
    if (expanded === this._sampleExpanded) return;
    if (!this.disposed) {
      this._sampleExpanded = expanded;
      this.notify();
    }
    await this._applyExpandedChrome(expanded);
  }

  async _applyExpandedChrome(expanded: boolean): Promise<void> {
    const { display } = this.deps;
    if (expanded) {
      display.setSystemBarStyle({ color: '#000000' });
      await display.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await this._lockCameraToPortrait();
    } else {
      display.setSystemBarStyle({ color: '#ffffff' });
      await display.setPreferredOrientations(
        this.isAudio ? ['portraitUp'] : ['portraitUp', 'landscapeLeft', 'landscapeRight'],
      );
    }
  }

  /** "0" unless recording; the rounded frequency while recording. */
  get _frequencyText(): string {
    return this._isRecording && Number.isFinite(this._frequency)
      ? String(Math.round(this._frequency))
      : '0';
  }
}
