import type {
  AudioPlaybackState,
  AudioPlayer,
  AudioPlayOptions,
  AudioReleaseMode,
  AudioSource,
  SeekableAudioPlayer,
} from './audio_player';
import { Listeners } from './listeners';

/** A player for tests: records what it was asked to play and can be told to fail. */
export class FakeAudioPlayer implements AudioPlayer {
  source: AudioSource | null = null;
  loop = false;
  playing = false;
  released = false;
  playCount = 0;
  stopCount = 0;
  /** When set, the next `play` rejects with it. */
  playError: Error | null = null;
  /** When set, every `stop` rejects with it (after the sound has stopped). */
  stopError: Error | null = null;

  async play(source: AudioSource, options: AudioPlayOptions = {}): Promise<void> {
    if (this.released) throw new Error('audio player released');
    this.playCount += 1;
    if (this.playError) {
      const error = this.playError;
      this.playError = null;
      throw error;
    }
    this.source = source;
    this.loop = options.loop ?? false;
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    this.playing = false;
    if (this.stopError) throw this.stopError;
  }

  release(): void {
    this.playing = false;
    this.released = true;
  }
}
/**
 * A seekable player for tests: `setSourceUrl` settles when the test calls `finishLoading`
 * or `failLoading` (before or after it); `emitPosition`, `emitDuration` and `complete` act as the element would.
 */
export class FakeSeekableAudioPlayer implements SeekableAudioPlayer {
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number>();
  private readonly states = new Listeners<AudioPlaybackState>();
  private readonly completions = new Listeners<void>();
  private pendingLoad: { resolve(): void; reject(error: Error): void } | null = null;
  private loadOutcome: number | Error | null = null;
  source: string | null = null;
  releaseMode: AudioReleaseMode | null = null;
  playing = false;
  released = false;
  loadCount = 0;
  resumeCount = 0;
  pauseCount = 0;
  readonly seeks: number[] = [];
  subscriptionCount = 0;
  /** When set, `seek` rejects with it. */
  seekError: Error | null = null;

  private track<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
    this.subscriptionCount += 1;
    const remove = listeners.add(listener);
    return () => {
      this.subscriptionCount -= 1;
      remove();
    };
  }

  onPositionChanged(listener: (seconds: number) => void): () => void {
    return this.track(this.positions, listener);
  }

  onDurationChanged(listener: (seconds: number) => void): () => void {
    return this.track(this.durations, listener);
  }

  onPlayerStateChanged(listener: (state: AudioPlaybackState) => void): () => void {
    return this.track(this.states, listener);
  }

  onPlayerComplete(listener: () => void): () => void {
    return this.track(this.completions, listener);
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.releaseMode = mode;
  }

  setSourceUrl(url: string): Promise<void> {
    this.source = url;
    this.loadCount += 1;
    const outcome = this.loadOutcome;
    this.loadOutcome = null;
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      if (outcome !== null) this.settleLoad(outcome);
    });
  }

  /** The source loads with this duration, now or as soon as it is set. */
  finishLoading(durationSeconds = 60): void {
    this.settleLoad(durationSeconds);
  }

  /** The source fails to load, now or as soon as it is set. */
  failLoading(error: Error = new Error('fake load failure')): void {
    this.settleLoad(error);
  }

  private settleLoad(outcome: number | Error): void {
    const pending = this.pendingLoad;
    if (pending === null) {
      this.loadOutcome = outcome;
      return;
    }
    this.pendingLoad = null;
    if (outcome instanceof Error) {
      pending.reject(outcome);
      return;
    }
    this.durations.emit(outcome);
    pending.resolve();
  }

  async resume(): Promise<void> {
    if (this.released) throw new Error('audio player released');
    this.resumeCount += 1;
    this.playing = true;
    this.states.emit('playing');
  }

  async pause(): Promise<void> {
    this.pauseCount += 1;
    if (!this.playing) return;
    this.playing = false;
    this.states.emit('paused');
  }

  async seek(seconds: number): Promise<void> {
    if (this.seekError !== null) throw this.seekError;
    this.seeks.push(seconds);
    this.positions.emit(seconds);
  }

  emitPosition(seconds: number): void {
    this.positions.emit(seconds);
  }

  /** The recording has played to its end. */
  complete(): void {
    this.playing = false;
    this.states.emit('completed');
    this.completions.emit();
  }

  release(): void {
    this.released = true;
    this.playing = false;
    this.pendingLoad = null;
  }
}
