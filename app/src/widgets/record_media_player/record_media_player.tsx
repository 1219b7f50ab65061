/*
 * Draws the playback card of one saved record and the full-screen page for its video. The card
 * builds a RecordMediaPlayerModel, renders that model's state as a tile or a control bar, and
 * sends taps and slider moves back to it. The video element is mounted as soon as the model has a
 * surface, and the same surface goes to the full-screen route, so one player moves between two
 * elements. The full-screen page drives the video player directly, and the model follows through
 * its own subscription to that player. Model and slider count in milliseconds, the video player in
 * seconds.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { VideoPlayer } from '../../platform/video_player';
import type { TrainingRecordData } from '../../services/api_client';
import { useAppServices } from '../../ui/app_services';
import { assetUrl } from '../../ui/components';
import { appRoute, useNavigator, useRoute } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import {
  _time,
  RecordMediaPlayerModel,
  sliderValues,
  type ActiveRecordPlayer,
  type SharedVideoSurface,
} from './record_media_player_model';
import './record_media_player.css';

export const recordTileAsset = 'download/图片2@1x.png';

export interface RecordMediaPlayerProps {
  record: TrainingRecordData;
  /** Shared by the players of one page, so that starting one pauses the others. */
  active: ActiveRecordPlayer;
  /** Shown under the player and redrawn with it, e.g. a timeline that seeks it. */
  below?: (player: RecordMediaPlayerModel) => ReactNode;
}

/** The recording of one saved record: a tile until tapped, then inline playback. */
export function RecordMediaPlayer({ record, active, below }: RecordMediaPlayerProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  const model = usePageModel(
    () =>
      new RecordMediaPlayerModel(record, {
        ...services,
        active,
        // Has to stay pending until the full-screen route is closed: the model awaits it, then
        // goes back to portrait and clears its fullscreen flag, which mounts the inline video
        // again.
        openFullscreen: async (video, surface) => {
          await navigator.push(
            appRoute(<RecordFullscreenPlayer videoController={video} surface={surface} />, {
              testId: 'history-fullscreen-player',
            }),
          );
        },
      }),
  );
  // Stays null for audio. For video the model sets it and notifies before it starts loading, so
  // the element can be mounted while the tile still shows its spinner.
  const surface = model.videoSurface;
  // Both flags are needed: after the player is closed the video is still initialized but not
  // started, so its element stays mounted and hidden behind the tile.
  const showVideoArea = model.started && model.videoInitialized;
  // While full screen is open the inline element is unmounted and an empty box takes its place;
  // closing mounts a fresh element that the surface attaches to. What `below` returns is drawn in
  // the tile state too, so a timeline there can start playback by seeking.
  return (
    <div className="record-player">
      {surface !== null && !model.fullscreen && (
        // Kept while the tile shows, so a closed player resumes without loading again.
        <div
          className={showVideoArea ? 'record-player__video' : 'record-player__video is-hidden'}
          data-testid={showVideoArea ? 'history-inline-video' : undefined}
        >
          <VideoSurface surface={surface} />
        </div>
      )}
      {showVideoArea && model.fullscreen && <div className="record-player__video" />}
      {model.started ? <PlayerControls model={model} /> : <PlayerTile model={model} />}
      {below?.(model)}
    </div>
  );
}

function VideoSurface({ surface }: { surface: SharedVideoSurface }) {
  // Memoized because React calls a changed ref callback again, first the old one with null and
  // then the new one with the element. Here that happens when the surface itself changes, not on
  // each redraw.
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      // React passes null on unmount. Ignoring it leaves the surface on its last element until
      // another one is shown, when position and play state are carried over.
      if (element !== null) surface.show(element);
    },
    [surface],
  );
  return <video ref={attach} className="record-player__surface" playsInline preload="auto" />;
}

function PlayerTile({ model }: { model: RecordMediaPlayerModel }) {
  // The button is not disabled while busy; the model's toggle returns early during a load, so
  // repeated taps do not create a second player.
  return (
    <button
      type="button"
      className="record-player__tile"
      aria-label="播放"
      data-testid={model.isVideo ? 'history-video-preview' : 'history-audio-preview'}
      onClick={() => void model._toggle()}
    >
      <img className="record-player__tile-picture" src={assetUrl(recordTileAsset)} alt="" />
      {model.busy ? (
        <span className="record-player__spinner" role="progressbar" aria-label="加载中" />
      ) : (
        <span className="record-player__tile-badge">
          {model.isVideo ? <PlayIcon size={16} /> : <EqualiserIcon />}
        </span>
      )}
    </button>
  );
}

function PlayerControls({ model }: { model: RecordMediaPlayerModel }) {
  return (
    <div className="record-player__controls">
      <IconButton
        label={model.playing ? '暂停' : '播放'}
        disabled={model.busy}
        testId="history-play-toggle"
        onPress={() => void model._toggle()}
      >
        {model.playing ? <PauseIcon /> : <PlayIcon size={22} />}
      </IconButton>
      <PositionSlider
        position={model.mediaPosition}
        duration={model.mediaDuration}
        onSeek={(value) => void model._seek(value)}
      />
      <span className="record-player__time" data-testid="history-player-time">
        {_time(model.mediaPosition)}/{_time(model.mediaDuration)}
      </span>
      {model.isVideo && model.videoController !== null && (
        <IconButton
          label="全屏播放"
          testId="history-video-fullscreen"
          onPress={() => void model._openFullscreen()}
        >
          <FullscreenIcon />
        </IconButton>
      )}
      <IconButton
        label="收起播放器"
        testId="history-player-close"
        onPress={() => void model._close()}
      >
        <CloseIcon />
      </IconButton>
    </div>
  );
}

function PositionSlider({
  position,
  duration,
  onSeek,
  light = false,
}: {
  position: number;
  duration: number;
  onSeek: (milliseconds: number) => void;
  light?: boolean;
}) {
  // An unknown duration of 0 gives max 1, value 0 and a disabled slider; a position of 9000 in a
  // 5000 ms record is held at 5000. The input is controlled, so the thumb follows the position
  // passed in, not the drag alone.
  const { max, value, enabled } = sliderValues(position, duration);
  return (
    <input
      type="range"
      className={light ? 'record-player__slider is-light' : 'record-player__slider'}
      aria-label="播放进度"
      data-testid="history-player-slider"
      min={0}
      max={max}
      step={1}
      value={value}
      disabled={!enabled}
      onChange={(event) => onSeek(Number(event.currentTarget.value))}
    />
  );
}

function IconButton({
  label,
  testId,
  disabled = false,
  onPress,
  children,
}: {
  /**
   * Serves as both tooltip and accessible name, since the icons inside are hidden from assistive
   * technology.
   */
  label: string;
  testId?: string;
  disabled?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="record-player__icon-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

export interface RecordFullscreenPlayerProps {
  /**
   * Must be the player that `surface` wraps: the buttons act on this one, while the picture comes
   * from the surface.
   */
  videoController: VideoPlayer;
  surface: SharedVideoSurface;
}

/** The record's video over the whole screen, sharing the inline player's video. */
export { RecordFullscreenPlayer as _RecordFullscreenPlayer };

function RecordFullscreenPlayer({ videoController, surface }: RecordFullscreenPlayerProps) {
  const route = useRoute();
  // Kept stable between renders, because useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a new function.
  const subscribe = useCallback(
    (listener: () => void) => videoController.subscribe(listener),
    [videoController],
  );
  // React compares snapshots by identity, so the player's state has to remain the same object
  // until something changes; a new object on each read would cause endless redraws.
  const state = useSyncExternalStore(subscribe, () => videoController.state);
  const togglePlay = () => {
    if (state.playing) {
      videoController.pause();
      return;
    }
    // A finished video, such as 30 of 30 seconds, is rewound before playing, as the model does
    // inline. The duration check keeps 0 of 0 from counting as finished.
    if (state.duration > 0 && state.position >= state.duration) videoController.seek(0);
    void videoController.play();
  };
  // Seconds become milliseconds for the slider and the time text, and a seek goes back the other
  // way: a slider value of 12500 seeks to 12.5 s.
  return (
    <div className="record-fullscreen" data-testid="record-fullscreen-page">
      <VideoSurface surface={surface} />
      <button
        type="button"
        className="record-fullscreen__exit"
        title="退出全屏"
        aria-label="退出全屏"
        data-testid="history-exit-fullscreen"
        onClick={() => route.pop()}
      >
        <FullscreenExitIcon />
      </button>
      <div className="record-fullscreen__bar">
        <IconButton label={state.playing ? '暂停' : '播放'} onPress={togglePlay}>
          {state.playing ? <PauseIcon /> : <PlayIcon size={22} />}
        </IconButton>
        <PositionSlider
          light
          position={state.position * 1000}
          duration={state.duration * 1000}
          onSeek={(value) => videoController.seek(Math.round(value) / 1000)}
        />
        <span className="record-fullscreen__time" data-testid="history-fullscreen-time">
          {_time(state.position * 1000)}/{_time(state.duration * 1000)}
        </span>
      </div>
    </div>
  );
}

/**
 * Filled rather than stroked, so it does not use LineIcon; currentColor takes the colour of the
 * surrounding button.
 */
function PlayIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M8 5.2v13.6a1 1 0 0 0 1.5.86l10.6-6.8a1 1 0 0 0 0-1.72L9.5 4.34A1 1 0 0 0 8 5.2Z"
        fill="currentColor"
      />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
    </svg>
  );
}

/** One stroke style for all of the player's outline glyphs, so they stay alike. */
function LineIcon({ size, d, strokeWidth }: { size: number; d: string; strokeWidth: number }) {
  // The stroke width is in units of the 24-unit view box and shrinks with the icon: 2.2 at size 18
  // draws about 1.65 px.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function EqualiserIcon() {
  // The small size needs the wider stroke: 3 units at 13 px come to about 1.6 px, close to the
  // larger icons.
  return <LineIcon size={13} d="M5 10v8M10 5v13M15 8v10M20 12v6" strokeWidth={3} />;
}

function FullscreenIcon() {
  return <LineIcon size={20} d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" strokeWidth={2} />;
}

function FullscreenExitIcon() {
  return <LineIcon size={24} d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" strokeWidth={2} />;
}

function CloseIcon() {
  return <LineIcon size={18} d="m6 6 12 12M18 6 6 18" strokeWidth={2.2} />;
}
