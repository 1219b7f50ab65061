import { useCallback } from 'react';
import {
  formatTrainingStepDuration,
  type TrainingStepSession,
} from '../../services/training_steps';
import { usePageModel } from '../../ui/page_model';
import { AppRichContent } from '../app_rich_content';
import { TrainingStepPanelModel, type TrainingStepPanelDeps } from './training_step_panel_model';
import './training_step_panel.css';

export interface TrainingStepPanelProps {
  stepSession: TrainingStepSession;
  onRemainingChanged: (seconds: number) => void;
  deps: TrainingStepPanelDeps;
}

/** The card of the current guided step. The page gives each showing its own key. */
export function TrainingStepPanel({
  stepSession,
  onRemainingChanged,
  deps,
}: TrainingStepPanelProps) {
  const model = usePageModel(
    () => new TrainingStepPanelModel(stepSession, onRemainingChanged, deps),
  );
  const step = model._step;
  const completed = stepSession.completed;
  const progress = completed
    ? '步骤已完成'
    : `步骤 ${stepSession.index + 1}/${stepSession.plan.steps.length} · 第${stepSession.cycle}轮`;
  return (
    <div className="training-step-panel" data-testid="training-step-panel">
      <div className="training-step-panel__progress">{progress}</div>
      {step !== null && !completed && (
        <>
          <div className="training-step-panel__title">{step.title}</div>
          {step.kind !== 'record' && (step.contentTitle ?? '') !== '' && (
            <div className="training-step-panel__content-title">{step.contentTitle}</div>
          )}
        </>
      )}
      <PanelContent model={model} />
    </div>
  );
}

function PanelContent({ model }: { model: TrainingStepPanelModel }) {
  const step = model._step;
  if (step === null || model.stepSession.completed) {
    return (
      <p className="training-step-panel__text">本组步骤已完成。返回后重新进入，可以再进行一轮。</p>
    );
  }
  if (step.kind === 'record') {
    return (
      <p className="training-step-panel__text">
        {step.durationSeconds < 1
          ? '点击下方开始录制。确认保存后，点击下一步继续。'
          : `保存一次不少于 ${formatTrainingStepDuration(step.durationSeconds)} 的录制后，点击下一步继续。`}
      </p>
    );
  }
  const hasPlayer = model._stepVideoController !== null;
  return (
    <>
      {(step.kind === 'video' || (step.kind === 'rest' && hasPlayer)) && (
        <StepVideo model={model} />
      )}
      {step.kind === 'article' &&
        ((step.contentBody ?? '').trim() === '' ? (
          <p className="training-step-panel__text">
            指定文章暂时无法显示，倒计时结束后点击下一步。
          </p>
        ) : (
          <div className="training-step-panel__article">
            <AppRichContent text={(step.contentBody ?? '').trim()} />
          </div>
        ))}
      {step.kind === 'rest' && !hasPlayer && (
        <p className="training-step-panel__text">休息中，时间结束后点击下一步。</p>
      )}
      {model._remaining > 0 && model._remaining <= 10 && (
        <div className="training-step-panel__warning" data-testid="training-step-countdown">
          即将完成，请点击下一步
        </div>
      )}
    </>
  );
}

function StepVideo({ model }: { model: TrainingStepPanelModel }) {
  const player = model._stepVideoController;
  const attach = useCallback(
    (element: HTMLVideoElement | null) => player?.attach(element),
    [player],
  );
  if (model._videoFailed || player === null) {
    return (
      <p className="training-step-panel__text">指定视频暂时无法播放，倒计时结束后点击下一步。</p>
    );
  }
  return (
    <div className="training-step-panel__video">
      <video ref={attach} playsInline muted={false} />
      {!model._videoReady && <div className="training-step-panel__loading" role="progressbar" />}
      {model._videoReady && !model._videoPlaying && (
        <button
          type="button"
          className="training-step-panel__play"
          title="播放"
          onClick={() => void player.play()}
        >
          ▶
        </button>
      )}
    </div>
  );
}
