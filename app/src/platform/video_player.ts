/** What a page reads from its video player; a new object on every change. */
export interface VideoPlayerState {
  /** The video's first frame and its duration are known. */
  readonly ready: boolean;
  readonly playing: boolean;
  /** Seconds; equal to `duration` once the video has played to its end. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds from the start that are loaded and playable without waiting. */
  readonly buffered: number;
  /** 0 (silent) to 1. */
  readonly volume: number;
  /** The picture's pixel size; 0 while unknown. */
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export const initialVideoPlayerState: VideoPlayerState = {
  ready: false,
  playing: false,
  position: 0,
  duration: 0,
  buffered: 0,
  volume: 1,
  videoWidth: 0,
  videoHeight: 0,
};

/** A player of one video: a network address or a file packaged with the app. */
export interface VideoPlayer {
  readonly state: VideoPlayerState;
  /**
   * Shows the video on this element (the view's <video>); null when the view goes away.
   * A `load` may come before the element does: the video starts loading once it is here.
   */
  attach(element: HTMLVideoElement | null): void;
  /** Resolves once the video can be shown and its duration is known; rejects when it cannot. */
  load(url: string): Promise<void>;
  setLooping(looping: boolean): void;
  /** Resolves once playing, or once the browser has refused to play (state stays paused). */
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  /**
   * Where the video is this moment. `state.position` moves only at the browser's time
   * updates (about four a second), so two playing videos compared by their states seem up
   * to a quarter of a second apart when they are together.
   */
  livePosition(): number;
  setVolume(volume: number): void;
  /** Called on every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Stops the video and frees the player for good; later calls do nothing. */
  release(): void;
}

export class VideoLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoLoadError';
  }
}

/** A volume as players take it: 0 (silent) to 1. */
export const clampVolume = (volume: number): number => Math.min(1, Math.max(0, volume));

const stateEvents = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'progress',
  'volumechange',
  'resize',
  'waiting',
] as const;

/** The player over a <video> element that the page's view renders. */
export class WebVideoPlayer implements VideoPlayer {
  private element: HTMLVideoElement | null = null;
  private url: string | null = null;
  private looping = false;
  private volume = 1;
  private released = false;
  private current: VideoPlayerState = initialVideoPlayerState;
  private readonly listeners = new Set<() => void>();
  private pendingLoad: { resolve(): void; reject(error: Error): void } | null = null;
  /** A seek to the end is running to learn the length of a file that did not say it. */
  private measuringDuration = false;

  get state(): VideoPlayerState {
    return this.current;
  }

  attach(element: HTMLVideoElement | null): void {
    if (this.released || element === this.element) return;
    this.detachElement();
    this.element = element;
    if (element === null) return;
    for (const name of stateEvents) element.addEventListener(name, this.onStateEvent);
    element.addEventListener('error', this.onError);
    element.playsInline = true;
    element.preload = 'auto';
    element.loop = this.looping;
    element.volume = this.volume;
    element.muted = this.volume === 0;
    if (this.url !== null) this.startLoading(element, this.url);
  }

  load(url: string): Promise<void> {
    if (this.released) return Promise.reject(new VideoLoadError('video player released'));
    this.settleLoad(new VideoLoadError('replaced by another video'));
    this.url = url;
    const promise = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    if (this.element !== null) this.startLoading(this.element, url);
    return promise;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
    if (this.element !== null) this.element.loop = looping;
  }

  async play(): Promise<void> {
    const element = this.element;
    if (element === null || this.released) return;
    try {
      await element.play();
    } catch (error) {
      // A refusal (no user gesture, a pause that overtook the start) leaves the video
      // paused, which the state already says; anything else is worth a note.
      if (!(error instanceof DOMException)) throw error;
      if (error.name !== 'AbortError' && error.name !== 'NotAllowedError') {
        console.warn('video: play failed', error);
      }
    }
  }

  pause(): void {
    this.element?.pause();
  }

  seek(seconds: number): void {
    const element = this.element;
    if (element === null || !Number.isFinite(seconds)) return;
    const duration = this.current.duration;
    element.currentTime = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    this.refresh();
  }

  livePosition(): number {
    const element = this.element;
    if (element === null || this.released || this.measuringDuration) return this.current.position;
    return element.ended && this.current.duration > 0 ? this.current.duration : element.currentTime;
  }

  setVolume(volume: number): void {
    this.volume = clampVolume(volume);
    const element = this.element;
    if (element === null) return;
    element.volume = this.volume;
    // Muting as well keeps the video silent on browsers that ignore the volume (iOS).
    element.muted = this.volume === 0;
    this.refresh();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    if (this.released) return;
    this.settleLoad(new VideoLoadError('video player released'));
    this.detachElement();
    this.released = true;
    this.url = null;
    this.listeners.clear();
  }

  private startLoading(element: HTMLVideoElement, url: string): void {
    if (element.getAttribute('src') !== url) {
      this.measuringDuration = false;
      element.src = url;
      element.load();
    }
    this.refresh();
  }

  /**
   * A WebM that MediaRecorder wrote carries no duration: the browser calls it endless until
   * it has seeked through the file, and a video without a length never becomes ready. One
   * seek to the end makes the browser count it; a seek back shows the first frame again.
   */
  private measureEndlessDuration(element: HTMLVideoElement): void {
    if (this.measuringDuration) {
      if (!Number.isFinite(element.duration)) return;
      this.measuringDuration = false;
      element.currentTime = 0;
    } else if (element.duration === Infinity && element.readyState >= 1) {
      this.measuringDuration = true;
      element.currentTime = Number.MAX_SAFE_INTEGER;
    }
  }

  private detachElement(): void {
    const element = this.element;
    if (element === null) return;
    for (const name of stateEvents) element.removeEventListener(name, this.onStateEvent);
    element.removeEventListener('error', this.onError);
    element.pause();
    element.removeAttribute('src');
    // Makes the element drop its network and decoder state for the old source.
    element.load();
    this.element = null;
    this.measuringDuration = false;
    this.current = { ...initialVideoPlayerState, volume: this.volume };
  }

  private readonly onStateEvent = (): void => {
    if (this.element !== null) this.measureEndlessDuration(this.element);
    this.refresh();
    if (this.current.ready) this.settleLoad(null);
  };

  private readonly onError = (): void => {
    const code = this.element?.error?.code;
    this.settleLoad(new VideoLoadError(`video could not be loaded (code ${code ?? 'unknown'})`));
    this.refresh();
  };

  private settleLoad(error: Error | null): void {
    const pending = this.pendingLoad;
    if (pending === null) return;
    this.pendingLoad = null;
    if (error === null) pending.resolve();
    else pending.reject(error);
  }

  private refresh(): void {
    const element = this.element;
    if (element === null || this.released) return;
    const measuring = this.measuringDuration;
    const duration = Number.isFinite(element.duration) && !measuring ? element.duration : 0;
    let buffered = 0;
    for (let index = 0; index < element.buffered.length; index += 1) {
      buffered = Math.max(buffered, element.buffered.end(index));
    }
    const next: VideoPlayerState = {
      // HAVE_CURRENT_DATA: the first frame is decoded, so the picture can show.
      ready: element.readyState >= 2 && duration > 0,
      playing: !element.paused && !element.ended,
      // Some files end a few milliseconds short of their stated duration; while the end
      // is only visited to learn the length, the viewer has not moved from the start.
      position: measuring ? 0 : element.ended && duration > 0 ? duration : element.currentTime,
      duration,
      buffered: Math.min(buffered, duration),
      volume: element.muted ? 0 : element.volume,
      videoWidth: element.videoWidth,
      videoHeight: element.videoHeight,
    };
    if (sameState(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameState(a: VideoPlayerState, b: VideoPlayerState): boolean {
  return (Object.keys(a) as (keyof VideoPlayerState)[]).every((key) => a[key] === b[key]);
}

export function createVideoPlayer(): VideoPlayer {
  return new WebVideoPlayer();
}
