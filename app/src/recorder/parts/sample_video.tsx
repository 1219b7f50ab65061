/*
 * Shows the template's sample video with its poster, play buttons, progress bar and mute button.
 * The player belongs to the model: this view subscribes to the player's state, lends it a video
 * element to draw on, and sends presses and seeks back through the model. Until the player reports
 * ready, the poster covers for the picture and the controls that need a position or duration are
 * left out. The progress bar keeps no position of its own, so it moves only when the player's
 * state does.
 */
import { useCallback, useSyncExternalStore, type KeyboardEvent, type PointerEvent } from 'react';
import type { VideoPlayer } from '../../platform/video_player';
import { assetUrl } from '../../ui/components';
import { OutlineIcon, PauseIcon, PlayIcon, SpeakerIcon } from './icons';
import type { ModelProps } from './model_props';
import { sampleTargetOn } from './sample_player_target';

/**
 * Without a player the state is null and unsubscribing does nothing. The subscribe function is
 * memoised per player because React would otherwise unsubscribe and subscribe again on every
 * render. React compares snapshots by identity, so a change shows only when the player puts a new
 * object in its state.
 */
function useVideoState(player: VideoPlayer | null) {
  return useSyncExternalStore(
    useCallback(
      (listener: () => void) => player?.subscribe(listener) ?? (() => undefined),
      [player],
    ),
    () => player?.state ?? null,
  );
}

/** The template's sample video with its control band, portrait or enlarged. */
export function SampleVideo({ model, expanded = false }: ModelProps & { expanded?: boolean }) {
  const player = model._sampleVideoController;
  const state = useVideoState(player);
  // Enlarging or collapsing hands the sample to another <video>; the model carries its place.
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      if (element === null || player === null) return;
      const target = sampleTargetOn(element);
      model._showSampleVideoOn(target);
      // This is a ref cleanup: React runs it when the element goes, or when a new model or player
      // gives a new attach. It must pass the very target that was shown, which is why the target
      // is kept in a constant.
      return () => model._hideSampleVideoFrom(target);
    },
    [model, player],
  );
  // Both this and state are constants, so TypeScript takes a true ready as proof that state is not
  // null; the reads of state below depend on that.
  const ready = state?.ready === true;
  const playing = ready ? state.playing : model._samplePlaying;
  const togglePlay = () => void model._togglePlayer();
  return (
    <div
      className={expanded ? 'sample-video sample-video--expanded' : 'sample-video'}
      data-testid="sample-video"
    >
      {player !== null && (
        <video
          ref={attach}
          playsInline
          className="sample-video__video"
          // Nothing is drawn until the picture's size is known, so no letterboxed flash.
          style={ready && state.videoWidth > 0 ? undefined : { visibility: 'hidden' }}
          data-testid={ready ? 'sample-video-player' : undefined}
          onClick={togglePlay}
        />
      )}
      {!ready && (
        <img
          className="sample-video__poster"
          src={assetUrl('download/video-demo-poster.png')}
          alt=""
          role="button"
          aria-label="播放示例视频"
          data-testid="sample-video-loading-poster"
          onClick={togglePlay}
        />
      )}
      {ready && !playing && (
        <button
          type="button"
          className="sample-video__center-play"
          data-testid="sample-video-center-play"
          onClick={togglePlay}
          aria-label="播放示例视频"
        >
          <PlayIcon size={24} />
        </button>
      )}
      <div className="sample-video__bar">
        {ready && (
          <SampleProgressBar
            position={state.position}
            duration={state.duration}
            buffered={state.buffered}
            onSeek={(fraction) => model._seekSampleVideo(fraction)}
          />
        )}
        <div className="sample-video__row">
          {ready && (
            <>
              <button
                type="button"
                data-testid="sample-video-play-toggle"
                title={playing ? '暂停示例视频' : '播放示例视频'}
                aria-label={playing ? '暂停示例视频' : '播放示例视频'}
                onClick={togglePlay}
              >
                {playing ? <PauseIcon /> : <PlayIcon size={21} />}
              </button>
              <span className="sample-video__time" data-testid="sample-video-time">
                {minutesSeconds(state.position)} / {minutesSeconds(state.duration)}
              </span>
            </>
          )}
          <span className="sample-video__spacer" />
          <button
            type="button"
            data-testid="sample-video-mute-toggle"
            title={state !== null && state.volume === 0 ? '开启声音' : '静音'}
            aria-label={state !== null && state.volume === 0 ? '开启声音' : '静音'}
            onClick={() => model._toggleSampleVideoMute()}
          >
            <SpeakerIcon muted={state !== null && state.volume === 0} />
          </button>
          {!expanded && (
            <button
              type="button"
              className="sample-video__expand"
              data-testid="sample-video-fullscreen"
              title="最大化"
              onClick={() => model._openSampleVideoFullscreen()}
            >
              <OutlineIcon>
                <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
              </OutlineIcon>
              最大化
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The sample's progress along the top of its control band: played, buffered, and the rest.
 * Dragging along it, or the arrow keys, move the video.
 */
function SampleProgressBar(props: {
  /**
   * Position, duration and buffered are all in seconds; share turns them into parts of the whole.
   */
  position: number;
  duration: number;
  buffered: number;
  /**
   * Takes a fraction of the duration, not seconds. A drag that runs past an end of the bar can
   * give a value below 0 or above 1.
   */
  onSeek: (fraction: number) => void;
}) {
  // Clamped to 0..1, so the bars never overflow the track. A duration of 0 gives 0 instead of a
  // division by zero.
  const share = (seconds: number) =>
    props.duration > 0 ? Math.min(1, Math.max(0, seconds / props.duration)) : 0;
  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // With the bar's left edge at 20 and a width of 200, a pointer at 70 seeks to 0.25.
    if (box.width > 0) props.onSeek((event.clientX - box.left) / box.width);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The arrows move by five seconds; 0 marks every other key, which keeps its normal effect, so
    // Tab still leaves the bar.
    const step = event.key === 'ArrowRight' ? 5 : event.key === 'ArrowLeft' ? -5 : 0;
    if (step === 0) return;
    event.preventDefault();
    // At 118 of 120 seconds the right arrow asks for 123, which share clamps to 1, the end.
    props.onSeek(share(props.position + step));
  };
  return (
    <div
      className="sample-progress"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(props.duration)}
      aria-valuenow={Math.round(props.position)}
      aria-valuetext={`${minutesSeconds(props.position)} / ${minutesSeconds(props.duration)}`}
      data-testid="sample-video-progress"
      onPointerDown={(event) => {
        event.stopPropagation();
        // Capture keeps the moves coming to this element after the pointer leaves the thin bar.
        // The optional call lets the press still seek where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekTo(event);
      }}
      onPointerMove={(event) => {
        // Holding the capture is what tells a drag from a mere hover. The browser releases it when
        // the pointer goes up, so no handler is needed to end the drag.
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) seekTo(event);
      }}
      onKeyDown={onKeyDown}
    >
      <div className="sample-progress__track">
        <div
          className="sample-progress__buffered"
          style={{ width: `${share(props.buffered) * 100}%` }}
        />
        <div
          className="sample-progress__played"
          data-testid="sample-video-progress-played"
          style={{ width: `${share(props.position) * 100}%` }}
        />
      </div>
    </div>
  );
}

/**
 * Rounds down to whole seconds and shows negatives as 0:00. There is no hours part: 75.9 gives
 * 1:15 and 3600 gives 60:00.
 */
function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
