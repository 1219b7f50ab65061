import type { SeekableAudioPlayer } from '../../platform/audio_player';
import type { DeviceOrientation, Display } from '../../platform/display';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { VideoPlayer } from '../../platform/video_player';
import type { ApiClient, TrainingRecordData } from '../../services/api_client';
import { PageModel } from '../../ui/page_model';

export const NO_AUDIO_FILE_MESSAGE = '该记录暂无可播放的音频文件';
export const NO_VIDEO_FILE_MESSAGE = '该记录暂无可播放的视频文件';
export const PLAY_FAILED_MESSAGE = '播放失败，请稍后重试';
export const SEEK_FAILED_MESSAGE = '暂时无法调整进度';

const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
];

/** A token with identity only: it names one player as the one allowed to sound. */
export type PlayerToken = object;

/**
 * Which record player was last asked to play, shared by every card, so that starting
 * one record pauses all the others.
 */
export class ActiveRecordPlayer {
  private current: PlayerToken | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): PlayerToken | null {
    return this.current;
  }

  set(token: PlayerToken | null): void {
    if (token === this.current) return;
    this.current = token;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** m:ss of a time span in milliseconds, the minutes not folded into hours: 3725 s is 62:05. */
export function _time(milliseconds: number): string {
  const seconds = Number.isFinite(milliseconds) ? Math.max(0, Math.floor(milliseconds / 1000)) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The slider's range and value in milliseconds; a duration under 1 ms leaves it disabled. */
export function sliderValues(
  positionMs: number,
  durationMs: number,
): { max: number; value: number; enabled: boolean } {
  const whole = Math.floor(durationMs);
  const enabled = whole >= 1;
  const max = enabled ? whole : 1;
  return { max, value: Math.min(max, Math.max(0, positionMs)), enabled };
}

export interface RecordMediaPlayerDeps {
  client: Pick<ApiClient, 'resolveResourceUrl'>;
  showMessage: (text: string) => void;
  createVideoPlayer: () => VideoPlayer;
  createAudioPlayer: () => SeekableAudioPlayer;
  lifecycle: AppLifecycle;
  display: Display;
  active: ActiveRecordPlayer;
  /** Shows the full-screen view of this video; resolves once it is closed. */
  openFullscreen: (video: VideoPlayer, surface: SharedVideoSurface) => Promise<void>;
}

/**
 * Hands one video player between the inline surface and the full-screen one. The player
 * shows on one element at a time and starts over on a new element, so the position and
 * whether it was playing are carried across.
 */
export class SharedVideoSurface {
  private holder: HTMLVideoElement | null = null;

  constructor(private readonly video: VideoPlayer) {}

  show(element: HTMLVideoElement): void {
    if (element === this.holder) return;
    const { position, playing } = this.video.state;
    this.holder = element;
    this.video.attach(element);
    if (position > 0) this.video.seek(position);
    if (playing) void this.video.play();
  }
}

/** The playback of one saved record inside its card. */
export class RecordMediaPlayerModel extends PageModel {
  readonly token: PlayerToken = {};
  videoController: VideoPlayer | null = null;
  videoSurface: SharedVideoSurface | null = null;
  /** The video has loaded once: its picture and duration can be shown. */
  videoInitialized = false;
  audioPlayer: SeekableAudioPlayer | null = null;
  subscriptions: (() => void)[] = [];
  busy = false;
  started = false;
  playing = false;
  fullscreen = false;
  mediaPosition = 0;
  mediaDuration = 0;
  private stopVideoListener: (() => void) | null = null;
  private readonly stopActiveListener: () => void;
  private readonly stopLifecycleListener: () => void;

  constructor(
    readonly record: TrainingRecordData,
    private readonly deps: RecordMediaPlayerDeps,
  ) {
    super();
    this.stopActiveListener = deps.active.subscribe(this._activeChanged);
    this.stopLifecycleListener = deps.lifecycle.subscribe((state) => {
      if (state !== 'resumed') void this._pause();
    });
  }

  get isVideo(): boolean {
    return this.record.recordType === 'video';
  }

  private get isActive(): boolean {
    return this.deps.active.value === this.token;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopActiveListener();
    if (this.isActive) this.deps.active.set(null);
    this.stopLifecycleListener();
    this.releaseMedia();
  }

  readonly _toggle = async (): Promise<void> => {
    if (this.busy) return;
    const fileUrl = this.record.fileUrl;
    if (fileUrl === null || fileUrl === '') {
      this.deps.showMessage(
        this.record.recordType === 'audio' ? NO_AUDIO_FILE_MESSAGE : NO_VIDEO_FILE_MESSAGE,
      );
      return;
    }
    if (this.playing) {
      await this._pause();
      return;
    }
    this.deps.active.set(this.token);
    this.busy = true;
    this.notify();
    try {
      const url = this.deps.client.resolveResourceUrl(fileUrl);
      if (this.isVideo) await this.playVideo(url);
      else await this.playAudio(url);
      if (this.disposed) return;
      if (this.isActive) {
        this.started = true;
        this.playing = true;
      } else {
        // Another card was started while this one was preparing.
        await this._pause();
      }
    } catch {
      // Whatever failed, the next tap starts over with a new player.
      this.releaseMedia();
      if (!this.disposed) {
        this.started = false;
        this.playing = false;
        this.deps.showMessage(PLAY_FAILED_MESSAGE);
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  };

  private async playVideo(url: string): Promise<void> {
    let video = this.videoController;
    if (video === null) {
      video = this.deps.createVideoPlayer();
      this.videoController = video;
      this.videoSurface = new SharedVideoSurface(video);
      // The view renders the element the video loads into.
      this.notify();
      await video.load(url);
      if (this.disposed) return;
      video.setLooping(false);
      this.videoInitialized = true;
      this.stopVideoListener = video.subscribe(this._videoChanged);
    }
    if (this.disposed || !this.isActive) return;
    const { position, duration } = video.state;
    if (duration > 0 && position >= duration) video.seek(0);
    await video.play();
  }

  private async playAudio(url: string): Promise<void> {
    let audio = this.audioPlayer;
    if (audio === null) {
      audio = this.deps.createAudioPlayer();
      this.audioPlayer = audio;
      this.subscriptions = [
        audio.onPositionChanged((seconds) => this.setMedia({ mediaPosition: seconds * 1000 })),
        audio.onDurationChanged((seconds) => this.setMedia({ mediaDuration: seconds * 1000 })),
        audio.onPlayerStateChanged((state) => this.setMedia({ playing: state === 'playing' })),
        audio.onPlayerComplete(() => this.setMedia({ mediaPosition: 0, playing: false })),
      ];
      await audio.setReleaseMode('stop');
      await audio.setSourceUrl(url);
    }
    if (this.disposed || !this.isActive) return;
    await audio.resume();
  }

  private setMedia(change: { mediaPosition?: number; mediaDuration?: number; playing?: boolean }) {
    if (this.disposed) return;
    Object.assign(this, change);
    this.notify();
  }

  readonly _pause = async (): Promise<void> => {
    try {
      this.videoController?.pause();
    } catch {
      // A player that cannot pause is as good as paused for the controls.
    }
    try {
      await this.audioPlayer?.pause();
    } catch {
      // As above.
    }
    if (!this.disposed) {
      this.playing = false;
      this.notify();
    }
  };

  readonly _seek = async (milliseconds: number): Promise<void> => {
    const target = Math.round(milliseconds) / 1000;
    try {
      if (this.videoController !== null) this.videoController.seek(target);
      else if (this.audioPlayer !== null) await this.audioPlayer.seek(target);
    } catch {
      if (!this.disposed) this.deps.showMessage(SEEK_FAILED_MESSAGE);
    }
  };

  /** A tap on a second of the record: starts playback first when the tile still shows. */
  readonly _seekToSecond = async (second: number): Promise<void> => {
    if (!this.started) {
      if (this.busy) return;
      await this._toggle();
      if (this.disposed || !this.started) return;
    }
    await this._seek(Math.max(0, second) * 1000);
    // A video reports its position on its own events; show the new second at once.
    if (!this.disposed) {
      this.mediaPosition = Math.max(0, second) * 1000;
      this.notify();
    }
  };

  /** "收起播放器": back to the tile, keeping what was loaded for the next tap. */
  readonly _close = async (): Promise<void> => {
    await this._pause();
    if (this.disposed) return;
    this.started = false;
    this.notify();
  };

  readonly _openFullscreen = async (): Promise<void> => {
    const video = this.videoController;
    const surface = this.videoSurface;
    if (this.fullscreen || video === null || surface === null || !this.videoInitialized) return;
    this.fullscreen = true;
    this.notify();
    const { display } = this.deps;
    try {
      void display.setPreferredOrientations(ALL_ORIENTATIONS);
      void display.enterFullScreen();
      await this.deps.openFullscreen(video, surface);
    } finally {
      void display.setPreferredOrientations(['portraitUp']);
      void display.exitFullScreen();
      if (!this.disposed) {
        this.fullscreen = false;
        this.notify();
      }
    }
  };

  readonly _videoChanged = (): void => {
    const video = this.videoController;
    if (this.disposed || video === null) return;
    const { playing, position, duration } = video.state;
    this.playing = playing;
    this.mediaPosition = position * 1000;
    this.mediaDuration = duration * 1000;
    this.notify();
  };

  readonly _activeChanged = (): void => {
    if (!this.isActive) void this._pause();
  };

  private releaseMedia(): void {
    this.stopVideoListener?.();
    this.stopVideoListener = null;
    this.videoController?.release();
    this.videoController = null;
    this.videoSurface = null;
    this.videoInitialized = false;
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.audioPlayer?.release();
    this.audioPlayer = null;
  }
}
