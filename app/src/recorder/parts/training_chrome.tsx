import type { ReactNode } from 'react';
import { AppHeaderBackground, AppPageHeader } from '../../ui/components';
import { TrainingStepPanel } from '../../widgets/training_step_panel';
import type { ModelProps } from './model_props';
import { SampleVideo } from './sample_video';

// What surrounds the recorder on both trainings: the header with the step's countdown, the
// step panel, the bar to move on, and the upload's progress.

export function TrainingHeader({
  model,
  title,
  onBack,
}: ModelProps & { title: string; onBack: () => void }) {
  const face = model._headerCountdown;
  return (
    <div className="recorder-header">
      <AppPageHeader title={title} onBack={onBack} />
      {face !== null && (
        <div
          className="recorder-header__countdown"
          data-testid="training-header-countdown"
          aria-label={face.label}
          style={{
            background: face.urgent ? '#FFE8E3' : '#fff',
            boxShadow:
              face.glow === 'soft'
                ? `0 0 4px 0 ${face.color}1F`
                : face.glow === 'strong'
                  ? `0 0 10px 2px ${face.color}4D`
                  : 'none',
          }}
        >
          <svg viewBox="0 0 40 40" className="recorder-header__ring" aria-hidden>
            <circle
              cx="20"
              cy="20"
              r="17"
              fill="none"
              stroke={`${face.color}2E`}
              strokeWidth={face.strokeWidth}
            />
            <circle
              cx="20"
              cy="20"
              r="17"
              fill="none"
              stroke={face.color}
              strokeWidth={face.strokeWidth}
              strokeDasharray={`${2 * Math.PI * 17 * face.progress} ${2 * Math.PI * 17}`}
              transform="rotate(-90 20 20)"
              strokeLinecap="round"
            />
          </svg>
          <span style={{ color: face.color, fontSize: face.fontSize }}>{face.text}</span>
        </div>
      )}
    </div>
  );
}

/** The upright page of a training: the steps, and under them the sample and the recorder. */
export function PortraitTrainingPage({
  model,
  title,
  recorderTitle,
  onBack,
  children,
}: ModelProps & { title: string; recorderTitle: string; onBack: () => void; children: ReactNode }) {
  return (
    <AppHeaderBackground className="recorder-page">
      <div className="recorder-page__column">
        <TrainingHeader model={model} title={title} onBack={onBack} />
        <div className="recorder-page__scroll">
          <TrainingStepEntry model={model} />
          {model._showRecorderBody && (
            <>
              <SampleVideo model={model} />
              <h2 className="recorder-page__title">{recorderTitle}</h2>
              {children}
            </>
          )}
        </div>
        <FixedNextBar model={model} />
      </div>
      <UploadProgress model={model} />
    </AppHeaderBackground>
  );
}

export function TrainingStepEntry({ model }: ModelProps) {
  if (!model._stepsLoaded) return <div className="recorder-page__progress" role="progressbar" />;
  if (model._stepLoadError !== null) {
    return (
      <div className="recorder-page__step-error" data-testid="training-step-error">
        <p>{model._stepLoadError}</p>
        <button type="button" onClick={() => void model._loadTrainingSteps()}>
          重新加载步骤
        </button>
      </div>
    );
  }
  const session = model._stepSession;
  if (session === null || !session.hasSteps) return null;
  return (
    <div data-testid={model._stepKey}>
      <TrainingStepPanel
        key={model._stepKey}
        stepSession={session}
        onRemainingChanged={model._setStepSecondsRemaining}
        deps={model._stepPanelDeps}
      />
    </div>
  );
}

export function FixedNextBar({ model }: ModelProps) {
  if (!model._showFixedNextBar) return null;
  return (
    <div className="recorder-next-bar">
      <button
        type="button"
        className="recorder-next-bar__restart"
        data-testid="training-fixed-restart"
        disabled={model._stepBusy}
        onClick={() => model._restartTrainingStep()}
      >
        重新当前步骤
      </button>
      <button
        type="button"
        className="recorder-next-bar__next"
        data-testid="training-fixed-next"
        disabled={!model._canAdvance}
        onClick={() => model._advanceTrainingStep()}
      >
        下一步
      </button>
    </div>
  );
}

export function UploadProgress({ model }: ModelProps) {
  const progress = model._uploadProgress;
  if (progress === null) return null;
  return (
    <div className="recorder-upload" data-testid="upload-progress" role="status">
      正在上传 {Math.round(progress * 100)}%
      <div className="recorder-upload__bar">
        <div style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}
