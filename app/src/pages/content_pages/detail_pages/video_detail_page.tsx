/*
 * Draws the video detail page and turns touches, clicks and keys into calls on its model. The
 * model holds the player and the playback state; the page reads them at each render and keeps only
 * the drag flag of the progress bar itself. The player area stacks the video, the cover, a tap
 * button covering play and pause, the pause sign and the control bar, and shows each according to
 * the model. Positions and durations travel in seconds, and the progress bar converts them to and
 * from fractions of its width.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { LearningContentData } from '../../../services/api_client';
import { AppHeaderBackground, AppPageHeader } from '../../../ui/components';
import { useAppServices } from '../../../ui/app_services';
import { usePageModel } from '../../../ui/page_model';
import { CoverPicture } from './cover_picture';
import { publicationText } from './publication_time';
import { TeachingTag, tagText } from './teaching_tag';
import { _videoTime, VideoDetailPageModel } from './video_detail_page_model';
import '../content_page.css';
import './detail_pages.css';

export interface VideoDetailPageProps {
  content: LearningContentData;
}

/** One teaching video with a small control bar of its own. */
export function VideoDetailPage({ content }: VideoDetailPageProps) {
  const services = useAppServices();
  // The services object doubles as the model's dependencies, giving it the client and the factory
  // for the player.
  const model = usePageModel(() => new VideoDetailPageModel(content, services));
  return (
    <AppHeaderBackground className="content-page">
      <div className="content-page__layout" data-testid="video-detail-page">
        <AppPageHeader title="视频详情" />
        <div className="content-page__scroll content-detail__scroll">
          <div className="video-detail__heading">
            <h2 className="video-detail__title">{content.title}</h2>
            <TeachingTag text={tagText(content)} />
          </div>
          <div className="content-detail__meta">
            <span>{publicationText(content.publishedAt).slice(0, 10)}</span>
            <span>{content.playCount}人播放</span>
          </div>
          <VideoPlayerArea model={model} coverPath={content.coverPath} />
        </div>
      </div>
    </AppHeaderBackground>
  );
}

function VideoPlayerArea({ model, coverPath }: { model: VideoDetailPageModel; coverPath: string }) {
  const video = model.video;
  const surface = model.showsVideoSurface;
  // The cover goes as soon as the surface is due, but the video element stays hidden until its
  // width and height are known. Between the two, only the box behind them is seen.
  const sized = video.videoWidth > 0 && video.videoHeight > 0;
  // The video element is always rendered and merely hidden by a class, because the model receives
  // it through the ref and needs it before there is a picture to show. Removing it during loading
  // would take the element away from the player.
  return (
    <div className="video-player" data-testid="teaching-video-player">
      <video
        ref={model.attachVideo}
        className={surface && sized ? 'video-player__surface' : 'video-player__surface is-hidden'}
        playsInline
        preload="auto"
        data-testid="teaching-video-surface"
      />
      {!surface && (
        <CoverPicture
          reference={coverPath}
          fallbackColor="#111111"
          className="video-player__cover"
        />
      )}
      <button
        type="button"
        className="video-player__tap"
        aria-label={model.isPlaying ? '暂停视频' : '播放视频'}
        onClick={model._handlePlayerTap}
      />
      {model.playRequested && model.controlsVisible && (
        <div className="video-player__pause-sign" data-testid="teaching-video-pause-overlay">
          <PauseSymbol size={26} />
        </div>
      )}
      {surface && model.controlsVisible && (
        <div className="video-player__controls" data-testid="teaching-video-controls">
          <ProgressBar
            position={video.position}
            duration={video.duration}
            buffered={video.buffered}
            onSeek={model.seekTo}
          />
          <div className="video-player__bar">
            <button
              type="button"
              className="video-player__button"
              aria-label={model.isPlaying ? '暂停视频' : '播放视频'}
              data-testid="teaching-video-play-toggle"
              onClick={model._togglePlayback}
            >
              {model.isPlaying ? <PauseSymbol size={18} /> : <PlaySymbol />}
            </button>
            <span className="video-player__time" data-testid="teaching-video-time">
              {_videoTime(video.position)} / {_videoTime(video.duration)}
            </span>
            <button
              type="button"
              className="video-player__button video-player__button--end"
              aria-label={video.volume === 0 ? '开启声音' : '静音'}
              data-testid="teaching-video-mute-toggle"
              onClick={model._toggleMute}
            >
              <SpeakerSymbol muted={video.volume === 0} />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * How far one press of an arrow key moves the position.
 */
const KEY_STEP_SECONDS = 5;

/** The played, buffered and remaining parts of the video; a touch or a drag seeks. */
function ProgressBar({
  position,
  duration,
  buffered,
  onSeek,
}: {
  position: number;
  duration: number;
  /**
   * In seconds on the same scale as position, not a fraction.
   */
  buffered: number;
  onSeek: (seconds: number) => void;
}) {
  // A ref rather than state: pointer moves must see the new value at once, and changing it needs
  // no redraw.
  const dragging = useRef(false);
  // Share of the bar from 0 to 1, such as 30 s of 120 s giving 0.25 and a width of 25%. A duration
  // of 0 or NaN gives 0, so the widths stay valid before the length is known.
  const fraction = (value: number) =>
    duration > 0 ? Math.min(1, Math.max(0, value / duration)) : 0;
  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // A bar without width would mean dividing by zero, and with a duration of 0 there is nowhere
    // to seek.
    if (rect.width <= 0 || duration <= 0) return;
    // The clamp matters during a drag, which can leave the bar: with left 10 and width 200, a
    // pointer at 250 gives 1.2, cut to 1, so the seek goes to the end.
    onSeek(Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width)) * duration);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys give 0 and return before preventDefault, so Tab, for one, still moves the focus.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    // Stops the arrow key from also scrolling the page.
    event.preventDefault();
    // Held inside the video: from 3 s a step left lands on 0, not -2; from 98 s of 100 a step
    // right lands on 100.
    onSeek(Math.min(duration, Math.max(0, position + step * KEY_STEP_SECONDS)));
  };
  return (
    <div
      className="video-progress"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration)}
      aria-valuenow={Math.floor(position)}
      aria-valuetext={_videoTime(position)}
      data-testid="teaching-video-progress"
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        dragging.current = true;
        // Capture keeps the moves and the release coming to the bar when the pointer slides off
        // it; without it a release elsewhere would leave the drag flag set. The optional call
        // allows for a DOM that lacks the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Seeks on the press itself, so a plain touch works without any move.
        seekAt(event);
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while merely hovering; those must not seek.
        if (dragging.current) seekAt(event);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      <div className="video-progress__track">
        <div
          className="video-progress__buffered"
          style={{ width: `${fraction(buffered) * 100}%` }}
        />
        <div className="video-progress__played" style={{ width: `${fraction(position) * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers, as are the other two symbols, because the buttons carry the spoken
 * labels. The colour comes from the surrounding text colour.
 */
function PauseSymbol({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="4.5" width="4" height="15" rx="1.2" fill="currentColor" />
      <rect x="14" y="4.5" width="4" height="15" rx="1.2" fill="currentColor" />
    </svg>
  );
}

function PlaySymbol() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 4.8v14.4a1 1 0 0 0 1.53.85l11.2-7.2a1 1 0 0 0 0-1.7L8.53 3.95A1 1 0 0 0 7 4.8Z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * The speaker body stays the same; a cross replaces the sound waves when muted.
 */
function SpeakerSymbol({ muted }: { muted: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 9.2h3.4L12 5v14l-4.6-4.2H4Z" fill="currentColor" />
      {muted ? (
        <path
          d="m15.5 9.5 5 5m0-5-5 5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      ) : (
        <path
          d="M15.2 8.6a4.6 4.6 0 0 1 0 6.8M17.8 6a8.2 8.2 0 0 1 0 12"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}
