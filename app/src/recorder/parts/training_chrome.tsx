import { useRef, type ReactNode } from 'react';
import { AppHeaderBackground, AppPageHeader } from '../../ui/components';
import { TrainingStepPanel } from '../../widgets/training_step_panel';
import { useBoxSize } from './layout_hooks';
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

/** Under this height the upright page docks the compact recording controls. */
const TALL_PAGE_MIN_HEIGHT = 700;

/**
 * The upright page of a training: the steps, and under them the sample and the recorder. The
 * record actions (start, or stop and pause) stay docked above the step bar, outside the
 * scrolling column, so that neither is ever scrolled away or covered on a small phone.
 * `actions` gets whether the page is short enough to want the compact controls.
 */
export function PortraitTrainingPage({
  model,
  title,
  recorderTitle,
  titleAside,
  onBack,
  children,
  actions,
}: ModelProps & {
  title: string;
  recorderTitle: string;
  /** Shown at the end of the recorder's title row, such as the replay of the last take. */
  titleAside?: ReactNode;
  onBack: () => void;
  children: ReactNode;
  actions: (compact: boolean) => ReactNode;
}) {
  const column = useRef<HTMLDivElement>(null);
  const { height } = useBoxSize(column);
  const compact = height > 0 && height < TALL_PAGE_MIN_HEIGHT;
  return (
    <AppHeaderBackground className="recorder-page">
      <div className="recorder-page__column" data-testid="recorder-page" ref={column}>
        <TrainingHeader model={model} title={title} onBack={onBack} />
        <div className="recorder-page__scroll">
          <TrainingStepEntry model={model} />
          {model._showRecorderBody && (
            <>
              <SampleVideo model={model} />
              <div className="recorder-page__title-row">
                <h2 className="recorder-page__title">{recorderTitle}</h2>
                {titleAside}
              </div>
              {children}
            </>
          )}
        </div>
        {model._showRecorderBody && (
          <div className="recorder-page__dock" data-testid="recorder-actions">
            {actions(compact)}
          </div>
        )}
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
