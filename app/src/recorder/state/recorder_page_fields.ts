/*
 * Gives seven slices one flat set of names, so that a reader of the page need not know which slice
 * holds what. Each getter asks its slice at the moment of the read, so the values follow a take
 * from its start through the ticks to its stop with no copy to refresh. The setters assign
 * straight through and send no change notice from here. A name without a setter can't be assigned:
 * its value moves only when the slice itself moves it, as RecordingSession does in begin(), its
 * tick and its stop steps.
 */
import type { CameraSession } from '../../platform/camera';
import type { VideoPlayer } from '../../platform/video_player';
import type { FrameCoalescedValue } from '../../services/frame_coalesced_value';
import type { TrainingStep, TrainingStepSession } from '../../services/training_steps';
import { PageModel } from '../../ui/page_model';
import type { TrainingStepPanelDeps } from '../../widgets/training_step_panel';
import type {
  _RecordingVolumeState,
  StepCountdownFace,
  TrainingTargets,
} from '../recording_figures';
import type { CameraSlot } from './camera_slot';
import type { AnalysisEvent, LiveAnalysis } from './live_analysis';
import type { TemplatePageDeps, TrainingTemplate } from './recorder_deps';
import type { SecondJudgement } from '../../services/api_client';
import type { RecordingSession } from './recording_session';
import type { SampleVideo } from './sample_video';
import type { Saving } from './saving';
import type { ScreenElementKey } from './screen_crop';
import type { TrainingSteps } from './training_steps';
import type { VideoRecording } from './video_recording';

/**
 * The recording page's state under the names the behaviour gives it, read from the slices that
 * own it. Nothing is kept here: every name reads its slice, and the few that tests set to put
 * the page into a state write it there.
 */
export abstract class RecorderPageFields extends PageModel {
  /**
   * The subclass supplies the slices, and its fields are filled only after the PageModel
   * constructor returns. An accessor read from that constructor would find its slice undefined and
   * throw.
   */
  protected abstract readonly camera: CameraSlot;
  protected abstract readonly live: LiveAnalysis;
  protected abstract readonly session: RecordingSession;
  protected abstract readonly video: VideoRecording;
  protected abstract readonly saving: Saving;
  protected abstract readonly steps: TrainingSteps;
  protected abstract readonly sample: SampleVideo;

  // ---- camera slot ----
  get _cameraController(): CameraSession | null {
    return this.camera._cameraController;
  }
  set _cameraController(session: CameraSession | null) {
    this.camera._cameraController = session;
  }
  get _cameraInitializing(): boolean {
    return this.camera._cameraInitializing;
  }
  set _cameraInitializing(initializing: boolean) {
    this.camera._cameraInitializing = initializing;
  }
  get _cameraError(): string | null {
    return this.camera._cameraError;
  }
  get _cameraSlotKey(): ScreenElementKey {
    return this.camera._cameraSlotKey;
  }

  // ---- live analysis ----
  get _audioValue(): FrameCoalescedValue<AnalysisEvent> {
    return this.live._audioValue;
  }
  get _eventSubscription(): (() => void) | null {
    return this.live._eventSubscription;
  }
  get _frequency(): number {
    return this.live._frequency;
  }
  set _frequency(hz: number) {
    this.live._frequency = hz;
  }
  get _decibels(): number {
    return this.live._decibels;
  }
  set _decibels(db: number) {
    this.live._decibels = db;
  }
  get _level(): number {
    return this.live._level;
  }
  /**
   * No copy is made here: the caller gets the array the slice hands out, so it should be read and
   * not edited in place.
   */
  get _spectrum(): number[] {
    return this.live._spectrum;
  }
  set _spectrum(bands: number[]) {
    this.live._spectrum = bands;
  }
  get _volumeHistory(): number[] {
    return this.live._volumeHistory;
  }
  get _rangeAnimationRunning(): boolean {
    return this.live._rangeAnimationRunning;
  }
  get _captureVisualsSuspended(): boolean {
    return this.live._captureVisualsSuspended;
  }
  /**
   * Returns the function without running it. Called as `model._applyLiveAudio()`, it receives the
   * page as `this` and not the live slice, so the slice has to hold a function that doesn't depend
   * on its receiver, such as an arrow function.
   */
  get _applyLiveAudio(): () => void {
    return this.live._applyLiveAudio;
  }
  get _displayedAudioDecibels(): number {
    return this.live._displayedAudioDecibels;
  }
  get _recordingVolumeState(): _RecordingVolumeState {
    return this.live._recordingVolumeState;
  }
  get _frequencyText(): string {
    return this.live._frequencyText;
  }

  // ---- recording session ----
  get _isRecording(): boolean {
    // True from begin() until captureEnded(), a failed stop or a discard. captureEnded() clears it
    // while `_isStopping` is still true, so during the saving the page is no longer recording but
    // not yet idle.
    return this.session._isRecording;
  }
  set _isRecording(recording: boolean) {
    this.session._isRecording = recording;
  }
  /**
   * Changes in togglePause() only after the capture has accepted the pause or continue; when that
   * call rejects, the old value stays.
   */
  get _isPaused(): boolean {
    return this.session._isPaused;
  }
  set _isPaused(paused: boolean) {
    this.session._isPaused = paused;
  }
  /**
   * begin() clears this before it starts the timer and tells the host, so the view sees the start
   * end and the recording begin in one change.
   */
  get _isStarting(): boolean {
    return this.session._isStarting;
  }
  /**
   * While this is true, both togglePause() and runStopRequest() return at once. stopDone(),
   * stopFailed() and a discard are the ways back to false.
   */
  get _isStopping(): boolean {
    return this.session._isStopping;
  }
  /**
   * Covers the time in which the capture is held and the student decides. It is cleared in a
   * `finally`, so a failure there doesn't block the next stop request.
   */
  get _stopRequestInFlight(): boolean {
    return this.session._stopRequestInFlight;
  }
  /**
   * Becomes true only after the capture has finished. If finishing rejects it stays false, so a
   * later call can try again; once true, a repeated prepareCaptureStop() does nothing.
   */
  get _captureStopPrepared(): boolean {
    return this.session._captureStopPrepared;
  }
  /**
   * Not null doesn't mean that seconds are being counted: a pause leaves the interval running, and
   * its ticks return early.
   */
  get _recordingTimer(): ReturnType<typeof setInterval> | null {
    return this.session._recordingTimer;
  }
  /**
   * Counts the ticks that were taken, not the time on the clock. Two seconds recorded, five paused
   * and one more recorded give 3.
   */
  get _recordedDuration(): number {
    return this.session._recordedDuration;
  }
  /**
   * Adds voiced seconds only, those with a finite frequency above 0. Readings of 200, 0 and 220
   * give a sum of 420 over 2 samples, so the silence doesn't pull the average of 210 down.
   */
  get _frequencySum(): number {
    return this.session._frequencySum;
  }
  get _frequencySamples(): number {
    return this.session._frequencySamples;
  }
  /**
   * Unlike the frequency, silence counts here: each second with a finite level adds its displayed
   * volume. Volumes of 55 and 0 average 27.5 over 2 samples.
   */
  get _volumeSum(): number {
    return this.session._volumeSum;
  }
  get _volumeSamples(): number {
    return this.session._volumeSamples;
  }
  /**
   * A tick adds one to either this or `_warningSeconds`, so after begin() the two together equal
   * the recorded duration.
   */
  get _qualifiedSeconds(): number {
    return this.session._qualifiedSeconds;
  }
  get _warningSeconds(): number {
    return this.session._warningSeconds;
  }
  /**
   * Holds one entry per counted second, with frequency 0 for an unvoiced one. The array grows in
   * place during a take, and a reset puts a new array here, so a reference taken earlier keeps the
   * former take's entries.
   */
  get _secondJudgements(): SecondJudgement[] {
    return this.session._secondJudgements;
  }
  /**
   * When both this and `_audioRecordingPath` are set, the draft is told the audio path as its
   * media. A discard notes the paths before clearing them, then deletes the files.
   */
  get _screenRecordingPath(): string | null {
    return this.session._screenRecordingPath;
  }
  get _audioRecordingPath(): string | null {
    return this.session._audioRecordingPath;
  }
  get _cameraVideoFile(): string | null {
    return this.session._cameraVideoFile;
  }
  /**
   * The reset in begin() leaves the name alone, so one set before the start survives it; a discard
   * clears it.
   */
  get _recordingName(): string | null {
    return this.session._recordingName;
  }
  /**
   * Gives 0 when no second was voiced, where the plain division would give NaN.
   */
  get averageFrequency(): number {
    return this.session.averageFrequency;
  }
  /**
   * Held within 0 to 100 but not rounded, so a caller that shows it has to round it.
   */
  get averageVolume(): number {
    return this.session.averageVolume;
  }

  // ---- video recording ----
  get _captureRegionKey(): ScreenElementKey {
    return this.video._captureRegionKey;
  }
  get _lastTakeClip(): string | null {
    return this.video._lastTakeClip;
  }

  // ---- saving ----
  get _uploadProgress(): number | null {
    return this.saving._uploadProgress;
  }

  // ---- training steps ----
  get _template(): TrainingTemplate | null {
    return this.steps._template;
  }
  get _stepSession(): TrainingStepSession | null {
    return this.steps._stepSession;
  }
  get _stepSecondsRemaining(): number {
    return this.steps._stepSecondsRemaining;
  }
  get _stepsRequested(): boolean {
    return this.steps._stepsRequested;
  }
  get _stepsLoaded(): boolean {
    return this.steps._stepsLoaded;
  }
  get _stepLoadError(): string | null {
    return this.steps._stepLoadError;
  }
  get _recordStepSatisfied(): boolean {
    return this.steps._recordStepSatisfied;
  }
  get _targets(): TrainingTargets {
    return this.steps._targets;
  }
  get _hasStepPlan(): boolean {
    return this.steps._hasStepPlan;
  }
  get _holdForSteps(): boolean {
    return this.steps._holdForSteps;
  }
  get _currentStep(): TrainingStep | null {
    return this.steps._currentStep;
  }
  get _recordingStepReady(): boolean {
    return this.steps._recordingStepReady;
  }
  get _showRecorderBody(): boolean {
    return this.steps._showRecorderBody;
  }
  get _stepBlocksSampleExpand(): boolean {
    return this.steps._stepBlocksSampleExpand;
  }
  get _showsTemplateList(): boolean {
    return this.steps._showsTemplateList;
  }
  get _shouldPrepareSampleVideo(): boolean {
    return this.steps._shouldPrepareSampleVideo;
  }
  get _stepKey(): string {
    return this.steps._stepKey;
  }
  get _showFixedNextBar(): boolean {
    return this.steps._showFixedNextBar;
  }
  get _stepBusy(): boolean {
    return this.steps._stepBusy;
  }
  get _canAdvance(): boolean {
    return this.steps._canAdvance;
  }
  get _headerCountdown(): StepCountdownFace | null {
    return this.steps._headerCountdown;
  }
  get _templatePageDeps(): TemplatePageDeps {
    return this.steps._templatePageDeps;
  }
  get _stepPanelDeps(): TrainingStepPanelDeps {
    return this.steps._stepPanelDeps;
  }
  /**
   * As with `_applyLiveAudio`, this hands over the function itself, which then runs with the page
   * or nothing as `this`.
   */
  get _setStepSecondsRemaining(): (seconds: number) => void {
    return this.steps._setStepSecondsRemaining;
  }

  // ---- sample video ----
  get _sampleVideoController(): VideoPlayer | null {
    return this.sample._sampleVideoController;
  }
  get _samplePrepared(): boolean {
    return this.sample._samplePrepared;
  }
  set _samplePrepared(prepared: boolean) {
    this.sample._samplePrepared = prepared;
  }
  get _sampleReady(): boolean {
    return this.sample._sampleReady;
  }
  get _samplePlaying(): boolean {
    return this.sample._samplePlaying;
  }
  get _sampleMuted(): boolean {
    return this.sample._sampleMuted;
  }
  /**
   * Tells of the enlarged layout, not of the display: it stays true where full screen was refused.
   */
  get _sampleExpanded(): boolean {
    return this.sample._sampleExpanded;
  }
  get _sampleVideoError(): string | null {
    return this.sample._sampleVideoError;
  }
  get _sampleVideoUrl(): string {
    return this.sample._sampleVideoUrl;
  }
  get _readySamplePlayer(): VideoPlayer | null {
    return this.sample._readySamplePlayer;
  }
  get _sampleVideoAspect(): number {
    return this.sample._sampleVideoAspect;
  }
}
