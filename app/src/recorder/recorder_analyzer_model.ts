/*
 * Builds the slices of a recording page and connects them, then passes the page's calls on to
 * them. References run one way through constructors and back through callbacks, which lets slices
 * depend on each other without a fixed owner. After construction, `start` opens the page once,
 * lifecycle events pause or restore parts of it, and `dispose` ends it for good. Work that may
 * finish late checks `disposed` before it touches a slice. `isAudio` decides which of the two
 * captures the shared recording calls reach.
 */
import type { AppLifecycleState } from '../platform/lifecycle';
import { PlatformError, type CardFrameSource } from '../platform/native';
import { now } from '../services/clock';
import {
  _displayVolume,
  _formatChineseDuration,
  _generatedRecordingName,
} from './recording_figures';
import { AudioRecording } from './state/audio_recording';
import { CameraSlot } from './state/camera_slot';
import { DraftKeeping } from './state/draft_keeping';
import { LiveAnalysis } from './state/live_analysis';
import type { RecorderDeps, TrainingTemplate } from './state/recorder_deps';
import { RecorderPageFields } from './state/recorder_page_fields';
import { RecordingSession, type RecordKeeper } from './state/recording_session';
import { SampleVideo, type SamplePlayerTarget } from './state/sample_video';
import { Saving } from './state/saving';
import type { ScreenElementKey } from './state/screen_crop';
import { sliceHost } from './state/slice_host';
import { TrainingSteps } from './state/training_steps';
import { VideoRecording } from './state/video_recording';

export { DEFAULT_SAMPLE_VIDEO, type SamplePlayerTarget } from './state/sample_video';
export { RecorderTexts } from './state/recorder_texts';
export type { RecorderDeps, RecorderDialogs, VideoStopDetails } from './state/recorder_deps';
export type { ScreenElementKey, ScreenGeometry, ScreenRect } from './state/screen_crop';

/**
 * The recording page as its view and its tests see it. The state lives in slices that each own
 * their fields, timers and release: the camera slot, the live analysis, the recording session
 * with its audio or video capture, the saving, the training steps and the sample video. This
 * front builds them, hands each the few facts it needs of the others, runs the page's own
 * opening, lifecycle and closing, and keeps every name the behaviour gives reachable here.
 */
export class RecorderAnalyzerPageModel extends RecorderPageFields {
  /**
   * Fixed for the life of the page: it chooses the capture, the orientations and whether a camera
   * is opened.
   */
  readonly isAudio: boolean;
  protected readonly camera: CameraSlot;
  protected readonly live: LiveAnalysis;
  protected readonly session: RecordingSession;
  protected readonly video: VideoRecording;
  protected readonly saving: Saving;
  protected readonly steps: TrainingSteps;
  protected readonly sample: SampleVideo;
  private readonly audio: AudioRecording;
  private readonly drafts: DraftKeeping;
  /**
   * Holds the unsubscribe function between `start` and `dispose`, and null outside that span.
   */
  private _lifecycleSubscription: (() => void) | null = null;
  /**
   * Never goes back to false, so a model cannot be started a second time.
   */
  private _started = false;

  constructor(
    isAudio: boolean,
    private readonly deps: RecorderDeps,
  ) {
    super();
    this.isAudio = isAudio;
    // The slices get closures in place of the model's methods, so `this` stays bound when they
    // notify the page or show a message.
    const host = sliceHost(
      this,
      () => this.notify(),
      (text) => this._showMessage(text),
    );
    // Slices built later are reached through these callbacks only once the page runs.
    this.live = new LiveAnalysis(host, deps, {
      // The session takes the live analysis in its constructor, so the live analysis cannot take
      // the session in its own. These functions close that circle and read the current value at
      // each call.
      isRecording: () => this.session._isRecording,
      isPaused: () => this.session._isPaused,
      targets: () => this.steps._targets,
      onStatus: (event) => this.sample.applyNativeStatus(event),
    });
    this.session = new RecordingSession(host, deps, this.live);
    this.camera = new CameraSlot(host, deps, () => this.session._isRecording);
    // The steps take the session directly and must be built after it. Their callbacks reach the
    // sample, which is built next, so they must not fire during construction.
    this.steps = new TrainingSteps(host, deps, isAudio, this.session, {
      stepChanged: () => this._syncStepChrome(),
      templateCleared: () => this.sample.forget(),
      templateChosen: () => this.sample._ensureSampleVideo(),
    });
    this.sample = new SampleVideo(host, deps, isAudio, {
      template: () => this.steps._template,
      wanted: () => this.steps._shouldPrepareSampleVideo,
      blocksExpand: () => this.steps._stepBlocksSampleExpand,
      lockCamera: () => this.camera._lockCameraToPortrait(),
    });
    // Drafts and session need each other: the drafts get the session here, and the session gets
    // the drafts by assignment just below.
    this.drafts = new DraftKeeping(deps, this.session, {
      kind: isAudio ? 'audio' : 'video',
      templateId: () => this.steps.templateId,
      // The controller can be null, and lifecycle changes can give the camera up and reopen it, so
      // it is looked up when needed and not stored.
      camera: () => this.camera._cameraController,
    });
    this.session.drafts = this.drafts;
    this.saving = new Saving(host, deps, this.session, () => this.steps.templateId, this.drafts);
    // The captures see only these two operations, which keeps them independent of the saving and
    // step slices behind them.
    const keeper: RecordKeeper = {
      save: (path, type, name) => this.saving._syncTrainingRecord(path, type, name),
      saved: (message) => this.steps._notifyRecordingSaved(message),
    };
    // A function and not a value, because the answer changes as the training moves from step to
    // step.
    const stepReady = () => this.steps._recordingStepReady;
    // Both captures are built whatever `isAudio` says, so the audio and video operations further
    // down have an object to call on either page.
    this.audio = new AudioRecording(host, this.session, deps, keeper, stepReady);
    this.video = new VideoRecording(host, this.session, this.camera, deps, keeper, stepReady);
  }

  /** The capture this page's training makes. */
  private get flow(): AudioRecording | VideoRecording {
    // Used for operations that have the same name on both captures. Starting and stopping are
    // named differently there and choose by `isAudio` themselves.
    return this.isAudio ? this.audio : this.video;
  }

  // ---- opening, attachment, lifecycle and closing ----

  override start(): void {
    // A repeated start would add a second lifecycle subscription and lose the first unsubscribe
    // function. A start after closing would open what nobody releases.
    if (this._started || this.disposed) return;
    this._started = true;
    this._lifecycleSubscription = this.deps.lifecycle.subscribe(this._onLifecycle);
    // Only the video page widens the orientations here; the audio page keeps those already in
    // force.
    if (!this.isAudio) {
      void this.deps.display.setPreferredOrientations([
        'portraitUp',
        'landscapeLeft',
        'landscapeRight',
      ]);
    }
    this.drafts.start();
    this.live.start();
    // Not awaited, so the steps and the sample are requested below without waiting for the
    // microphone or the camera.
    void this._initializeNativeCapture();
    this._onAttached();
  }

  /** Also run when the display environment changes. */
  _onAttached(): void {
    // May run many times, since the page also calls it when the screen shape changes. Both calls
    // below must therefore bear repetition.
    if (this.disposed) return;
    this.steps.requestOnce();
    this.sample._ensureSampleVideo();
  }

  /**
   * Starts the microphone analysis first and then settles the camera side. The camera step waits
   * for the first call to finish, whether it succeeded or was refused by the platform.
   */
  private async _initializeNativeCapture(): Promise<void> {
    try {
      await this.deps.channel.invoke('startMicrophoneAnalysis');
    } catch (error) {
      // A platform refusal does not stop the page from opening, so the camera is still set up.
      // Other errors are rethrown and skip that step.
      if (!(error instanceof PlatformError)) throw error;
    }
    // The page may have closed during the await. Without this check a camera could be opened after
    // `dispose` had already released the slot.
    if (this.disposed) return;
    if (!this.isAudio) {
      await this.camera._initializeCamera();
      return;
    }
    // The audio page has no camera to wait for, so the slot is told to settle without one.
    this.camera.settleWithoutCamera();
  }

  /**
   * An arrow field keeps `this` when the lifecycle service calls it. Inactive pauses or gives up
   * what is in use, hidden collapses the sample, and resumed restores the enlarged display and the
   * camera.
   */
  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (this.disposed) return;
    const { session } = this;
    if (state === 'inactive') {
      this.sample._pauseSample();
      // A start under way finishes or fails on its own; interrupting it would strand the capture.
      if (session._isStarting) return;
      // A recording keeps its camera and is only paused. Without a recording, an open camera is
      // given up and is reopened on resume.
      if (session._isRecording) {
        // The call is a toggle, so without this check a recording the user had already paused
        // would start running again.
        if (!session._isPaused) void this._togglePause();
      } else if (this.camera._cameraController !== null) {
        session._cancelRecordingTimer();
        this.camera.giveUp();
      }
    } else if (state === 'hidden') {
      this.sample._collapseForBackground();
    } else if (state === 'resumed') {
      // The sample can still be enlarged on return, for example after an inactive phase without a
      // hidden one, so its display settings are applied again.
      if (this.sample._sampleExpanded) void this.sample._applyExpandedChrome(true);
      if (!this.isAudio) this.camera.reopen();
    }
  };

  /**
   * Unsubscribes first, so no lifecycle event reaches a slice that is being released. The slices
   * follow, then the base class, and the request to stop the analysis goes out last.
   */
  override dispose(): void {
    if (this.disposed) return;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    // Both kinds of page go back to portrait, including a video page that had allowed landscape.
    void this.deps.display.setPreferredOrientations(['portraitUp']);
    this.session.dispose();
    this.drafts.dispose();
    this.sample.dispose();
    this.live.dispose();
    this.camera.dispose();
    super.dispose();
    // Nobody waits for this result once the page is closed, so a rejection is swallowed here and
    // does not surface as unhandled.
    this.deps.channel.invoke('stopMicrophoneAnalysis').catch(() => undefined);
  }

  /** Leaving is allowed only while nothing is being recorded, started, stopped or enlarged. */
  get _canLeave(): boolean {
    const { session } = this;
    return (
      !this.sample._sampleExpanded &&
      !session._isRecording &&
      !session._isStopping &&
      !session._isStarting
    );
  }

  /** A back gesture that `_canLeave` refused. */
  _handleRefusedBack(): void {
    // An enlarged sample comes first. With a sample enlarged during a recording, the first back
    // gesture collapses it and the next one asks to stop the recording. While a stop is under way,
    // the gesture is refused with no further effect.
    if (this.sample._sampleExpanded) {
      void this.sample._setSampleVideoExpanded(false);
    } else if (this.session._isRecording && !this.session._isStopping) {
      void this._requestStopDesignedRecording();
    }
  }

  _showMessage(text: string): void {
    // Slices report through this too, so a message from work that ends after closing is dropped.
    if (!this.disposed) this.deps.showMessage(text);
  }

  /**
   * What the card recording draws each frame; the video screen hands in the painter of its
   * recorder card while it shows, and null when it goes.
   */
  _registerCardFrameSource(source: CardFrameSource | null): void {
    // Null passes even after closing, so a screen that goes after its model can still withdraw its
    // painter. A new source is refused then.
    if (source !== null && this.disposed) return;
    this.deps.channel.registerCardFrameSource(source);
  }

  /** A new step: its countdown starts over, and the sample follows what the step allows. */
  _syncStepChrome(): void {
    // Reached through the steps' `stepChanged` callback, which may come from a request that
    // finishes after closing.
    if (this.disposed) return;
    const { sample } = this;
    this.steps.restartCountdown();
    if (this.steps._stepBlocksSampleExpand) {
      // Pausing applies whether or not the sample is enlarged; the collapse is only asked for when
      // it is.
      sample._pauseSample();
      if (sample._sampleExpanded) void sample._setSampleVideoExpanded(false);
    } else {
      sample._ensureSampleVideo();
    }
    // Sent on both branches, because the restarted countdown has to show even if the sample did
    // not change.
    this.notify();
  }

  // ---- either training's recording ----

  readonly _startRecording = () =>
    this.isAudio ? this.audio._startAudioRecording() : this.video._startRecording();
  /**
   * Arrow fields are set before the constructor body builds the slices, so each looks up its slice
   * when called. Binding a slice's method here directly would read undefined.
   */
  readonly _togglePause = () => this.flow._togglePause();
  readonly _setCapturePaused = (paused: boolean) => this.flow._setCapturePaused(paused);
  readonly _prepareCaptureStop = () => this.flow._prepareCaptureStop();
  readonly _requestStopDesignedRecording = () =>
    this.isAudio
      ? this.audio._requestStopDesignedAudioRecording()
      : this.video._requestStopDesignedRecording();
  readonly _stopRecording = () =>
    this.isAudio ? this.audio._stopAudioRecording() : this.video._stopRecording();
  readonly _discardPreparedRecording = () => this.session._discardPreparedRecording();
  readonly _displayVolume = (decibels: unknown) => _displayVolume(decibels);
  readonly _formatChineseDuration = (seconds: number) => _formatChineseDuration(seconds);
  /**
   * The default is evaluated at each call, so omitting `at` gives the current time and not the
   * time the model was built.
   */
  readonly _generatedRecordingName = (kind: string, at: Date = now()) =>
    _generatedRecordingName(kind, at);

  // ---- the slices' own operations ----

  readonly _initializeCamera = () => this.camera._initializeCamera();
  readonly _lockCameraToPortrait = () => this.camera._lockCameraToPortrait();

  readonly _listenToAudio = () => this.live._listenToAudio();
  readonly _isTargetFrequency = (hz: number) => this.live._isTargetFrequency(hz);
  readonly _isTargetVolume = (volume: number) => this.live._isTargetVolume(volume);
  readonly _suspendCaptureVisuals = () => this.live._suspendCaptureVisuals();
  readonly _resumeCaptureVisuals = () => this.live._resumeCaptureVisuals();

  readonly _accumulateVideoRecordingStatistics = (frequency: number, level: number) =>
    this.session._accumulateVideoRecordingStatistics(frequency, level);
  readonly _resetVideoRecordingStatistics = () => this.session._resetVideoRecordingStatistics();

  /**
   * These go straight to the audio capture without looking at `isAudio`, unlike `_startRecording`
   * and `_stopRecording` above.
   */
  readonly _startDesignedAudioRecording = () => this.audio._startDesignedAudioRecording();
  readonly _startAudioRecording = () => this.audio._startAudioRecording();
  readonly _requestStopDesignedAudioRecording = () =>
    this.audio._requestStopDesignedAudioRecording();
  readonly _showAudioStopConfirmationDialog = (name: string) =>
    this.audio._showAudioStopConfirmationDialog(name);
  readonly _finishDesignedAudioRecording = (name: string) =>
    this.audio._finishDesignedAudioRecording(name);
  /**
   * `_stopRecording` passes no name, so on that path `requestedName` is undefined.
   */
  readonly _stopAudioRecording = (requestedName?: string) =>
    this.audio._stopAudioRecording(requestedName);

  readonly _startDesignedRecording = () => this.video._startDesignedRecording();
  readonly _normalizedScreenCrop = (key: ScreenElementKey) => this.video._normalizedScreenCrop(key);
  readonly _showRecordingTooShortDialog = () => this.video._showRecordingTooShortDialog();
  readonly _showStopConfirmationDialog = () => this.video._showStopConfirmationDialog();
  readonly _stopDesignedRecording = () => this.video._stopDesignedRecording();

  /**
   * The captures reach the same saving method through `keeper.save`, so a direct call here and a
   * finished recording take one path.
   */
  readonly _syncTrainingRecord = (
    path: string | null,
    recordType: 'audio' | 'video',
    requestedName: string | null,
  ) => this.saving._syncTrainingRecord(path, recordType, requestedName);
  readonly _notifyRecordingSaved = (message: string) => this.steps._notifyRecordingSaved(message);
  /** The id made on the phone for the take under way or being saved, else null. */
  get _clientRecordId(): string | null {
    // Read from the drafts at each access, so the page holds no second copy that could fall
    // behind.
    return this.drafts._clientRecordId;
  }

  readonly _loadTrainingSteps = () => this.steps._loadTrainingSteps();
  readonly _advanceTrainingStep = () => this.steps._advanceTrainingStep();
  readonly _restartTrainingStep = () => this.steps._restartTrainingStep();
  readonly _completeConfiguredRecordStep = () => this.steps._completeConfiguredRecordStep();
  /**
   * The page calls this when a template is picked from the list. The effect on the sample comes
   * back through the callbacks given to the steps.
   */
  readonly _selectTemplate = (template: TrainingTemplate) => this.steps._selectTemplate(template);

  readonly _ensureSampleVideo = () => this.sample._ensureSampleVideo();
  readonly _initializeSampleVideo = () => this.sample._initializeSampleVideo();
  readonly _showSampleVideoOn = (target: SamplePlayerTarget) =>
    this.sample._showSampleVideoOn(target);
  readonly _hideSampleVideoFrom = (target: SamplePlayerTarget) =>
    this.sample._hideSampleVideoFrom(target);
  readonly _togglePlayer = () => this.sample._togglePlayer();
  readonly _seekSampleVideo = (fraction: number) => this.sample._seekSampleVideo(fraction);
  readonly _toggleSampleVideoMute = () => this.sample._toggleSampleVideoMute();
  readonly _openSampleVideoFullscreen = () => this.sample._openSampleVideoFullscreen();
  readonly _setSampleVideoExpanded = (expanded: boolean) =>
    this.sample._setSampleVideoExpanded(expanded);
  readonly _applyExpandedChrome = (expanded: boolean) => this.sample._applyExpandedChrome(expanded);
}
