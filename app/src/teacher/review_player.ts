import type { SeekableAudioPlayer } from '../platform/audio_player';
import { WebSeekableAudioPlayer } from '../platform/audio_player';
import { WebVideoPlayer, type VideoPlayer } from '../platform/video_player';
import type { RecordKind } from './teacher_api';

export interface ReviewPlayerState {
  readonly ready: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
}

export const idlePlayerState: ReviewPlayerState = {
  ready: false,
  playing: false,
  position: 0,
  duration: 0,
};

/** The one face the review page needs of an audio or a video player. */
export interface ReviewPlayer {
  readonly state: ReviewPlayerState;
  /** Resolves once the duration is known; rejects when the file cannot be played. */
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  subscribe(listener: () => void): () => void;
  release(): void;
}

/** A video record plays in the page's <video> element. */
export class VideoReviewPlayer implements ReviewPlayer {
  constructor(private readonly player: VideoPlayer) {}

  get state(): ReviewPlayerState {
    const { ready, playing, position, duration } = this.player.state;
    return { ready, playing, position, duration };
  }

  load(url: string): Promise<void> {
    return this.player.load(url);
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  seek(seconds: number): void {
    this.player.seek(seconds);
  }

  subscribe(listener: () => void): () => void {
    return this.player.subscribe(listener);
  }

  release(): void {
    this.player.release();
  }
}

/** An audio record plays in the page's <audio> element, followed through its events. */
export class AudioReviewPlayer implements ReviewPlayer {
  private current: ReviewPlayerState = idlePlayerState;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: Array<() => void>;

  constructor(private readonly player: SeekableAudioPlayer) {
    // Keeping the source after the end lets the teacher play or seek again.
    void player.setReleaseMode('stop');
    this.unsubscribe = [
      player.onPositionChanged((position) => this.update({ position })),
      player.onDurationChanged((duration) => this.update({ duration, ready: duration > 0 })),
      player.onPlayerStateChanged((state) => this.update({ playing: state === 'playing' })),
    ];
  }

  get state(): ReviewPlayerState {
    return this.current;
  }

  load(url: string): Promise<void> {
    return this.player.setSourceUrl(url);
  }

  async play(): Promise<void> {
    try {
      await this.player.resume();
    } catch (error) {
      // A refused start leaves the sound paused, which the state already says.
      if (!(error instanceof DOMException)) throw error;
    }
  }

  pause(): void {
    void this.player.pause();
  }

  seek(seconds: number): void {
    const { duration } = this.current;
    const target = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    void this.player.seek(target);
    this.update({ position: target });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    for (const stop of this.unsubscribe) stop();
    this.listeners.clear();
    this.player.release();
  }

  private update(change: Partial<ReviewPlayerState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The player for the element the review page rendered for the record's kind. */
export function createReviewPlayer(kind: RecordKind, element: HTMLMediaElement): ReviewPlayer {
  if (kind === 'video') {
    const player = new WebVideoPlayer();
    player.attach(element as HTMLVideoElement);
    return new VideoReviewPlayer(player);
  }
  return new AudioReviewPlayer(new WebSeekableAudioPlayer(element as HTMLAudioElement));
}
