/*
 * Shows the current guided step as a card, with a body chosen by the kind of step, and can move
 * its video to a full-screen page. A TrainingStepPanelModel owns the countdown and the single
 * video player, and the components only read it and call its methods. The card and the full-screen
 * page each bring their own video element, which useVideoElement hands to the model on mount and
 * takes back on unmount. The countdown goes on through that move.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import {
  formatTrainingStepDuration,
  type TrainingStepSession,
} from '../../services/training_steps';
import { appRoute, useNavigator, type RouteHandle } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { AppRichContent } from '../app_rich_content';
import { TrainingStepPanelModel, type TrainingStepPanelDeps } from './training_step_panel_model';
import './training_step_panel.css';

export interface TrainingStepPanelProps {
  stepSession: TrainingStepSession;
  /**
   * Called with the full duration when the countdown is set up, then after each counted second
   * down to 0. A record step or a completed session never calls it.
   */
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
  // The index counts from 0 and the text from 1, so index 0 of 3 steps in cycle 2 reads "步骤 1/3 ·
  // 第2轮".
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

/**
 * Picks the body for the step. The finished and record cases return first, so the part below deals
 * only with steps that can have a countdown.
 */
function PanelContent({ model }: { model: TrainingStepPanelModel }) {
  const step = model._step;
  if (step === null || model.stepSession.completed) {
    return (
      <p className="training-step-panel__text">本组步骤已完成。返回后重新进入，可以再进行一轮。</p>
    );
  }
  // A record step has no countdown. Its duration is the least length of a saved recording, and
  // below 1 second the text names no length.
  if (step.kind === 'record') {
    return (
      <p className="training-step-panel__text">
        {step.durationSeconds < 1
          ? '点击下方开始录制。确认保存后，点击下一步继续。'
          : `保存一次不少于 ${formatTrainingStepDuration(step.durationSeconds)} 的录制后，点击下一步继续。`}
      </p>
    );
  }
  // A rest step gets a player only if it has a video path; without one it shows the resting text.
  // A video step goes to StepVideo either way, since that also tells the student when the video
  // cannot be shown.
  const hasPlayer = model._stepVideoController !== null;
  // The warning at the end shows while 10 to 1 seconds are left. At 0 it goes away, which also
  // keeps it off steps that have no countdown.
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

/**
 * The step's video in the card with its play and full-screen buttons. The hooks stand before the
 * early return because React needs them to run in the same order on every render.
 */
function StepVideo({ model }: { model: TrainingStepPanelModel }) {
  const navigator = useNavigator();
  const player = model._stepVideoController;
  const showOn = useVideoElement(model);
  // Handle of the full-screen route, kept so that the cleanup below can close the page from
  // outside it.
  const fullscreenRoute = useRef<RouteHandle | null>(null);
  // A step that ends (the page makes a new panel) takes its full-screen page with it.
  useEffect(() => () => fullscreenRoute.current?.pop(), []);
  if (model._videoFailed || player === null) {
    return (
      <p className="training-step-panel__text">指定视频暂时无法播放，倒计时结束后点击下一步。</p>
    );
  }
  // The model asks the browser for full screen first and then runs this callback, both within the
  // tap. It waits on the promise from push to learn that the page has closed.
  const openFullscreen = () =>
    void model._openFullscreen(() =>
      navigator.push(
        appRoute((route) => {
          // The handle is passed to the route's builder, so this is where it can be stored.
          fullscreenRoute.current = route;
          return <_TrainingStepFullscreenVideo model={model} onExit={() => route.pop()} />;
        }),
      ),
    );
  // The card drops its video element while full screen is open, as the one player can show in only
  // one place. The play button waits for _videoReady, so a video that is still loading does not
  // look paused. Its tap only starts the player; the button goes away when the player reports that
  // it plays.
  return (
    <div className="training-step-panel__video">
      {!model._fullscreenOpen && <video ref={showOn} playsInline />}
      {!model._videoReady && <div className="training-step-panel__loading" role="progressbar" />}
      {model._videoReady && !model._videoPlaying && (
        <button
          type="button"
          className="training-step-panel__play"
          title="播放"
          aria-label="播放"
          data-testid="training-step-video-play"
          onClick={() => void player.play()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
            <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
          </svg>
        </button>
      )}
      {model._videoReady && (
        <button
          type="button"
          className="training-step-panel__fullscreen"
          aria-label="全屏"
          data-testid="training-step-video-fullscreen"
          onClick={openFullscreen}
        >
          <svg
            viewBox="0 0 24 24"
            width="20"
            height="20"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            aria-hidden
          >
            <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
          </svg>
        </button>
      )}
    </div>
  );
}

/** A ref for a <video> that shows the panel's player while it is mounted. */
function useVideoElement(model: TrainingStepPanelModel) {
  // The callback must stay the same between renders. React detaches and attaches a ref whose
  // function changed, which would take the video off its element and put it back on each countdown
  // tick.
  return useCallback(
    (element: HTMLVideoElement | null) => {
      if (element === null) return;
      model._showVideoOn(element);
      // React runs this cleanup when the element goes away. Naming the element lets the model
      // ignore a late cleanup once the player has moved to another one.
      return () => model._hideVideoFrom(element);
    },
    [model],
  );
}

/**
 * The step video on a black page of its own, with the step's title and the time left. It
 * shares the panel's player and follows the panel's countdown.
 */
const _TrainingStepFullscreenVideo = memo(function TrainingStepFullscreenVideo({
  model,
  onExit,
}: {
  model: TrainingStepPanelModel;
  /**
   * Pops the route, which lets the model's _openFullscreen go on, leave the browser's full screen
   * and give the video back to the card.
   */
  onExit: () => void;
}) {
  // The page is memoized and its props stay the same during a countdown, so without its own
  // subscription the time left would stand still.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const player = model._stepVideoController;
  // The picture size comes from the player, and the model does not announce a change of it, so the
  // player is followed as well. Without a player the subscription does nothing and the state is
  // null.
  const state = useSyncExternalStore(
    useCallback(
      (listener: () => void) => player?.subscribe(listener) ?? (() => undefined),
      [player],
    ),
    () => player?.state ?? null,
  );
  const showOn = useVideoElement(model);
  const width = state?.videoWidth ?? 0;
  const height = state?.videoHeight ?? 0;
  // Until both sides are known the box takes 16 / 9, which also avoids a division by 0. An upright
  // 1080 by 1920 picture gives 0.5625.
  const aspect = width > 0 && height > 0 ? width / height : 16 / 9;
  // The stylesheet gets the exact ratio as --video-aspect, while data-aspect carries it rounded to
  // four decimals.
  return (
    <div className="training-step-fullscreen" data-testid="training-step-video-expanded">
      <div className="training-step-fullscreen__top">
        <button
          type="button"
          className="training-step-fullscreen__exit"
          aria-label="退出全屏"
          data-testid="training-step-video-exit-fullscreen"
          onClick={onExit}
        >
          <svg
            viewBox="0 0 24 24"
            width="22"
            height="22"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            aria-hidden
          >
            <path d="M9 4v5H4M15 4v5h5M15 20v-5h5M9 20v-5H4" />
          </svg>
        </button>
        <div className="training-step-fullscreen__title">{model._step?.title ?? ''}</div>
        <div
          className="training-step-fullscreen__remaining"
          data-testid="training-step-video-remaining"
        >
          剩余 {formatTrainingStepDuration(model._remaining)}
        </div>
      </div>
      <div className="training-step-fullscreen__stage">
        <div
          className="training-step-fullscreen__box"
          style={{ '--video-aspect': aspect } as CSSProperties}
          data-aspect={aspect.toFixed(4)}
        >
          {player !== null && <video ref={showOn} playsInline />}
        </div>
      </div>
    </div>
  );
});
