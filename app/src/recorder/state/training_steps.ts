import { ApiException } from '../../services/api_client';
import { TrainingStepSession, type TrainingStep } from '../../services/training_steps';
import type { TrainingStepPanelDeps } from '../../widgets/training_step_panel';
import {
  _formatChineseDuration,
  DEFAULT_TARGETS,
  stepCountdownFace,
  type StepCountdownFace,
  type TrainingTargets,
} from '../recording_figures';
import type { RecorderDeps, TemplatePageDeps, TrainingTemplate } from './recorder_deps';
import { RecorderTexts } from './recorder_texts';
import type { SliceHost } from './slice_host';

export type TrainingStepsDeps = Pick<
  RecorderDeps,
  'client' | 'showMessage' | 'lifecycle' | 'display' | 'createVideoPlayer' | 'assetUrl'
>;

/** How far the recording is, as the steps judge it. */
export interface RecordingProgress {
  readonly _isRecording: boolean;
  readonly _isStopping: boolean;
  readonly _recordedDuration: number;
}

/** What the steps tell the rest of the page. */
export interface TrainingStepsHooks {
  /** The step has changed or restarted, or the plan has loaded. */
  stepChanged(): void;
  /** The template is gone with its step; its sample goes too. */
  templateCleared(): void;
  /** A template has been picked from the list. */
  templateChosen(): void;
}

/**
 * The group's step plan and the template picked for the record step: which step shows, its
 * countdown, whether recording is open, and moving on or starting the step again.
 */
export class TrainingSteps {
  _template: TrainingTemplate | null = null;
  _stepSession: TrainingStepSession | null = null;
  _stepSecondsRemaining = 0;
  _stepsRequested = false;
  _stepsLoaded = false;
  _stepLoadError: string | null = null;
  _recordStepSatisfied = false;
  private _stepLoadSerial = 0;

  constructor(
    private readonly host: SliceHost,
    private readonly deps: TrainingStepsDeps,
    private readonly isAudio: boolean,
    private readonly progress: RecordingProgress,
    private readonly hooks: TrainingStepsHooks,
  ) {}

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

  get templateId(): string | null {
    const template = this._template;
    return template === null || template.id === '' ? null : template.id;
  }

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

  get _shouldPrepareSampleVideo(): boolean {
    if (!this._stepsLoaded || this._template === null) return false;
    if (this._hasStepPlan) return this._stepSession?.recordUnlocked ?? false;
    return true;
  }

  /** The plan is asked for once, when the page is first shown. */
  requestOnce(): void {
    if (this._stepsRequested) return;
    this._stepsRequested = true;
    void this._loadTrainingSteps();
  }

  async _loadTrainingSteps(): Promise<void> {
    const { host } = this;
    if (host.disposed) return;
    const serial = ++this._stepLoadSerial;
    this._stepLoadError = null;
    this._stepsLoaded = false;
    host.changed();
    try {
      const plan = await this.deps.client.trainingSteps(this.isAudio ? 'audio' : 'video');
      if (host.disposed || serial !== this._stepLoadSerial) return;
      this._stepSession = plan.hasSteps ? new TrainingStepSession(plan) : null;
      this._stepsLoaded = true;
    } catch (error) {
      if (host.disposed || serial !== this._stepLoadSerial) return;
      this._stepSession = null;
      this._stepsLoaded = true;
      this._stepLoadError =
        error instanceof ApiException && error.statusCode === 401
          ? RecorderTexts.stepsNeedSignIn
          : RecorderTexts.stepsFailed;
      if (!(error instanceof ApiException)) console.error('recorder: the step plan failed', error);
    }
    host.changed();
    this.hooks.stepChanged();
  }

  /** A new step starts its countdown from the full length. */
  restartCountdown(): void {
    this._stepSecondsRemaining = this._currentStep?.durationSeconds ?? 0;
  }

  /** The step panel's countdown report. */
  readonly _setStepSecondsRemaining = (seconds: number): void => {
    if (this.host.disposed || this._stepSecondsRemaining === seconds) return;
    this._stepSecondsRemaining = seconds;
    this.host.changed();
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

  /** Recording or stopping: the step may neither move on nor start again. */
  get _stepBusy(): boolean {
    return this.progress._isRecording || this.progress._isStopping;
  }

  get _canAdvance(): boolean {
    if (this._stepBusy) return false;
    const step = this._currentStep;
    if (step?.kind === 'record') return this._recordStepSatisfied;
    return this._stepSecondsRemaining === 0;
  }

  _advanceTrainingStep(): void {
    const session = this._stepSession;
    if (this.host.disposed || session === null || session.completed) return;
    if (session.current?.kind === 'record' && !this._recordStepSatisfied) return;
    this._recordStepSatisfied = false;
    this._template = null;
    this.hooks.templateCleared();
    session.completeCurrent();
    this.hooks.stepChanged();
  }

  _restartTrainingStep(): void {
    const session = this._stepSession;
    if (this.host.disposed || session === null || session.completed || this._stepBusy) {
      return;
    }
    this._recordStepSatisfied = false;
    session.restartCurrent();
    this.hooks.stepChanged();
  }

  /** A saved recording counts for the record step of a plan; without one it is only said. */
  _notifyRecordingSaved(message: string): void {
    if (this._hasStepPlan && this._stepSession?.current?.kind === 'record') {
      this._completeConfiguredRecordStep();
    } else {
      this.host.say(message);
    }
  }

  _completeConfiguredRecordStep(): void {
    const step = this._currentStep;
    if (this._stepSession === null || step?.kind !== 'record') return;
    const required = step.durationSeconds;
    if (Math.trunc(this.progress._recordedDuration) < required) {
      this.host.say(RecorderTexts.stepTooShort(_formatChineseDuration(required)));
      return;
    }
    this._recordStepSatisfied = true;
    this.host.changed();
    this.host.say(RecorderTexts.stepSatisfied);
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
      recordedSeconds: this.progress._recordedDuration,
      isRecording: this.progress._isRecording,
    });
  }

  _selectTemplate(template: TrainingTemplate): void {
    if (this.host.disposed) return;
    this._template = template;
    this.host.changed();
    this.hooks.templateChosen();
  }

  /** What the embedded template list and the step panel use: the page's own facilities. */
  get _templatePageDeps(): TemplatePageDeps {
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
}
