/*
 * Shows the two videos side by side over one play button, one slider and one time label. The page
 * keeps no playback state of its own: it reads everything from a SideBySideModel and sends taps
 * and slides back to it. The model owns both players, and each VideoPane only lends its player a
 * video element while mounted. Errors appear between the videos and the controls, which stay
 * disabled until the model has loaded both.
 */
import { useEffect, useRef } from 'react';
import { localFileUrl } from '../../platform/files';
import type { VideoPlayer } from '../../platform/video_player';
import { useAppServices } from '../../ui/app_services';
import { AppHeaderBackground, AppPageHeader } from '../../ui/components';
import { usePageModel } from '../../ui/page_model';
import { SideBySideModel, type SideBySideSources } from './side_by_side_model';
import './side_by_side.css';

/** m:ss, as the players of the app show positions. */
function clock(seconds: number): string {
  // Fractions are dropped, so the label never runs ahead of the video, and negative input shows as
  // 0:00.
  const whole = Math.max(0, Math.floor(seconds));
  // 95.7 becomes 95, then 1 and 35, giving 1:35. Minutes are not split into hours: 3725 gives
  // 62:05.
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface SideBySidePageProps extends SideBySideSources {
  /** The template's title, over the demonstration. */
  title: string;
}

/** "对比回放": the demonstration and the student's own camera clip, played together. */
export function SideBySidePage({ title, demoUrl, clipPath }: SideBySidePageProps) {
  const { createVideoPlayer, documents } = useAppServices();
  // The model creates both players in its constructor, so the panes have players to attach to on
  // the first render, before anything has loaded.
  const model = usePageModel(
    () =>
      new SideBySideModel({ createVideoPlayer, documents, localFileUrl }, { demoUrl, clipPath }),
  );
  // While this is 0, the slider's maximum falls back to 1 to keep a usable range, and its value is
  // held at 0. Later the same number caps the value and fills the right half of the time label.
  const duration = model.duration;
  return (
    <AppHeaderBackground className="side-by-side">
      <div className="side-by-side__layout" data-testid="side-by-side-page">
        <AppPageHeader title="对比回放" />
        <div className="side-by-side__content">
          <div className="side-by-side__videos">
            <VideoPane player={model.demo} caption={`示范：${title}`} testId="side-by-side-demo" />
            <VideoPane player={model.clip} caption="我的录像" testId="side-by-side-clip" />
          </div>
          {model.error ? (
            <p className="side-by-side__error" role="alert" data-testid="side-by-side-error">
              {model.error}
            </p>
          ) : null}
          <div className="side-by-side__controls">
            <button
              type="button"
              className="side-by-side__play"
              data-testid="side-by-side-play"
              aria-label={model.playing ? '暂停' : '播放'}
              disabled={!model.controllable}
              onClick={() => void model.togglePlay()}
            >
              {model.playing ? <PauseIcon /> : <PlayIcon />}
            </button>
            <input
              type="range"
              className="side-by-side__slider"
              data-testid="side-by-side-slider"
              aria-label="播放位置"
              min={0}
              max={duration > 0 ? duration : 1}
              step={0.01}
              value={Math.min(model.position, duration)}
              disabled={!model.controllable}
              onChange={(event) => model.seek(Number(event.currentTarget.value))}
            />
            <span className="side-by-side__time" data-testid="side-by-side-time">
              {clock(model.position)}/{clock(duration)}
            </span>
          </div>
        </div>
      </div>
    </AppHeaderBackground>
  );
}

function VideoPane({
  player,
  caption,
  testId,
}: {
  player: VideoPlayer;
  caption: string;
  testId: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // An effect runs after the element is in the page, so ref.current is set by then. A different
  // player makes the effect run again.
  useEffect(() => {
    player.attach(ref.current);
    // Takes the element back from the player on unmount, or before another player gets it.
    // Releasing the player itself is left to the model.
    return () => player.attach(null);
  }, [player]);
  // Neither element is muted here; the clip is silent because the model sets its player's volume
  // to 0.
  return (
    <figure className="side-by-side__pane">
      <video
        ref={ref}
        className="side-by-side__video"
        data-testid={testId}
        playsInline
        muted={false}
      />
      <figcaption>{caption}</figcaption>
    </figure>
  );
}

/**
 * Hidden from assistive technology, since the button's aria-label already says play or pause. The
 * fill follows the button's text colour.
 */
function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

/**
 * Two bars, from x 7 to 11 and 13 to 17, centred on 12 in the 24-unit box.
 */
function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
      <path d="M7 5h4v14H7zM13 5h4v14h-4z" fill="currentColor" />
    </svg>
  );
}
