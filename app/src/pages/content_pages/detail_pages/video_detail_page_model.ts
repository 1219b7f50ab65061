import type { VideoPlayer, VideoPlayerState } from '../../../platform/video_player';
import type { ApiClient, LearningContentData } from '../../../services/api_client';
import { assetUrl } from '../../../ui/components';
import { PageModel } from '../../../ui/page_model';
import { isNetworkReference } from '../../../widgets/resource_image';

/** The app's own demonstration, for a record that names no video. */
export const builtInVideoAsset = 'assets/e6b8e36c2ec23007c24545132e1a9555.mp4';

export const CONTROLS_HIDE_MS = 2000;

/** The address the player loads for a record's `videoPath`. */
export function videoSourceUrl(
  videoPath: string | null,
  client: Pick<ApiClient, 'resolveResourceUrl'>,
): string {
  if (videoPath === null || videoPath === '') return assetUrl(builtInVideoAsset);
  if (isNetworkReference(videoPath)) return client.resolveResourceUrl(videoPath);
  return assetUrl(videoPath);
}

/** m:ss, the minutes not folded into hours, fractions dropped: 7.9 s is 0:07, 4325 s 72:05. */
export function _videoTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

export interface VideoDetailDeps {
  client: Pick<ApiClient, 'resolveResourceUrl'>;
  createVideoPlayer: () => VideoPlayer;
}

/**
 * The video page's player and its small control bar. A tap while the video loads is
 * remembered and acted on once it is ready; while playing, the controls hide 2 s after
 * each time they show.
 */
export class VideoDetailPageModel extends PageModel {
  readonly _videoController: VideoPlayer;
  readonly videoUrl: string;
  initialized = false;
  playRequested = false;
  controlsVisible = true;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly content: LearningContentData,
    deps: VideoDetailDeps,
  ) {
    super();
    this._videoController = deps.createVideoPlayer();
    this.videoUrl = videoSourceUrl(content.videoPath, deps.client);
  }

  override start(): void {
    this.unsubscribe = this._videoController.subscribe(this._handleVideoUpdate);
    void this._initializeVideo();
  }

  override dispose(): void {
    this.cancelHideTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this._videoController.release();
    super.dispose();
  }

  get video(): VideoPlayerState {
    return this._videoController.state;
  }

  /** The picture replaces the cover once the video has been started. */
  get showsVideoSurface(): boolean {
    return this.initialized && (this.video.position > 0 || this.video.playing);
  }

  /** Whether the player reads as playing, for its label and the play button. */
  get isPlaying(): boolean {
    return this.initialized ? this.video.playing : this.playRequested;
  }

  /** For the view's <video>: a stable callback, so the element is handed over once. */
  readonly attachVideo = (element: HTMLVideoElement | null): void => {
    if (!this.disposed) this._videoController.attach(element);
  };

  readonly _initializeVideo = async (): Promise<void> => {
    try {
      await this._videoController.load(this.videoUrl);
      this._videoController.setLooping(false);
    } catch {
      // A video that cannot load leaves the cover in place; there is nothing to retry.
      return;
    }
    if (this.disposed) return;
    this.initialized = true;
    this.notify();
    if (this.playRequested) {
      void this._videoController.play();
      this._scheduleControlsHide();
    }
  };

  readonly _handlePlayerTap = (): void => {
    if (!this.playRequested || this.controlsVisible) {
      this._togglePlayback();
      return;
    }
    this.controlsVisible = true;
    this.notify();
    this._scheduleControlsHide();
  };

  readonly _togglePlayback = (): void => {
    this.playRequested = !this.playRequested;
    this.controlsVisible = true;
    this.notify();
    if (!this.initialized) return;
    const player = this._videoController;
    if (this.playRequested) {
      const { duration, position } = player.state;
      if (duration > 0 && position >= duration) player.seek(0);
      void player.play();
      this._scheduleControlsHide();
    } else {
      this.cancelHideTimer();
      player.pause();
    }
  };

  _scheduleControlsHide(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.disposed || !this.playRequested) return;
      this.controlsVisible = false;
      this.notify();
    }, CONTROLS_HIDE_MS);
  }

  readonly _toggleMute = (): void => {
    if (!this.initialized) return;
    this._videoController.setVolume(this.video.volume === 0 ? 1 : 0);
  };

  /** From the progress bar: only a loaded video can be moved. */
  readonly seekTo = (seconds: number): void => {
    if (!this.initialized) return;
    this._videoController.seek(seconds);
  };

  readonly _handleVideoUpdate = (): void => {
    if (this.disposed || !this.initialized) return;
    const { duration, position, playing } = this.video;
    if (this.playRequested && duration > 0 && position >= duration && !playing) {
      // The end of the video: show the controls with the play symbol.
      this.playRequested = false;
      this.controlsVisible = true;
    }
    this.notify();
  };

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
