import {
  VideoLoadError,
  clampVolume,
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerState,
} from './video_player';

export interface FakeVideoPlayerOptions {
  /**
   * Behave as the web player does when the view hands it another <video>: giving up an element
   * forgets the picture, the position and the playing (silently, without a change call), and
   * the next element shows the video only once the test calls `newElementLoaded`, from 0:00,
   * paused. Without it the fake keeps its state across elements.
   */
  startsOverOnNewElement?: boolean;
}

/**
 * A player for tests: `load` waits until the test calls `finishLoading` or `failLoading`,
 * and `advanceTo`/`playToEnd` move the video on as a real one would while playing.
 */
export class FakeVideoPlayer implements VideoPlayer {
  private readonly startsOverOnNewElement: boolean;
  private loaded: { duration: number; size: [number, number] } | null = null;
  private current: VideoPlayerState = initialVideoPlayerState;
  private readonly listeners = new Set<() => void>();
  private pendingLoad: { resolve(): void; reject(error: Error): void } | null = null;
  element: HTMLVideoElement | null = null;
  loadedUrl: string | null = null;
  looping: boolean | null = null;
  released = false;
  readonly seeks: number[] = [];
  private silentPosition: number | null = null;
  playCalls = 0;
  pauseCalls = 0;
  /** Every element given to `attach`, null included, in order. */
  readonly attachments: (HTMLVideoElement | null)[] = [];

  constructor(options: FakeVideoPlayerOptions = {}) {
    this.startsOverOnNewElement = options.startsOverOnNewElement ?? false;
  }

  get state(): VideoPlayerState {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  attach(element: HTMLVideoElement | null): void {
    if (this.startsOverOnNewElement && element === this.element) return;
    this.attachments.push(element);
    if (this.startsOverOnNewElement && this.element !== null) {
      this.current = { ...initialVideoPlayerState, volume: this.current.volume };
    }
    this.element = element;
  }

  /** The element the video moved to has loaded it: shown again from 0:00, paused. */
  newElementLoaded(): void {
    if (this.element === null || this.loaded === null) return;
    const { duration, size } = this.loaded;
    this.update({ ready: true, duration, videoWidth: size[0], videoHeight: size[1] });
  }

  load(url: string): Promise<void> {
    this.loadedUrl = url;
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  /** The video is ready with this duration and picture size. */
  finishLoading(duration = 60, size: [number, number] = [640, 360]): void {
    this.loaded = { duration, size };
    this.update({ ready: true, duration, videoWidth: size[0], videoHeight: size[1] });
    this.pendingLoad?.resolve();
    this.pendingLoad = null;
  }

  failLoading(error: Error = new VideoLoadError('fake load failure')): void {
    this.pendingLoad?.reject(error);
    this.pendingLoad = null;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.playCalls += 1;
    if (this.current.ready) this.update({ playing: true });
  }

  pause(): void {
    this.pauseCalls += 1;
    this.update({ playing: false });
  }

  seek(seconds: number): void {
    this.seeks.push(seconds);
    // Like a web player, one without a shown video has nowhere to go.
    if (this.startsOverOnNewElement && !this.current.ready) return;
    this.update({ position: seconds });
  }

  setVolume(volume: number): void {
    this.update({ volume: clampVolume(volume) });
  }

  /** The video has played on to `seconds`. */
  advanceTo(seconds: number): void {
    this.update({ position: seconds });
  }

  /** The video plays on to `seconds` between two time updates: no change call yet. */
  moveSilently(seconds: number): void {
    this.silentPosition = seconds;
  }

  livePosition(): number {
    return this.silentPosition ?? this.current.position;
  }

  /** The video waits for data (a seek or a slow read): not ready until it has it again. */
  stall(): void {
    this.update({ ready: false });
  }

  /** The video reaches its end and stops, as a video without looping does. */
  playToEnd(): void {
    this.update({ position: this.current.duration, playing: false });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.released = true;
    this.pendingLoad = null;
  }

  private update(change: Partial<VideoPlayerState>): void {
    if (change.position !== undefined) this.silentPosition = null;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
