import type { DocumentsDirectory, LocalFileUrl } from '../../platform/files';
import type { VideoPlayer } from '../../platform/video_player';
import { PageModel } from '../../ui/page_model';

/** Further apart than this, the following video is put back beside the leading one. */
export const SYNC_TOLERANCE_SECONDS = 0.15;

export const CLIP_MISSING = '本机的摄像头视频已不在，无法对比回放';
export const DEMO_FAILED = '示范视频加载失败，请检查网络后重试';

export interface SideBySideSources {
  /** The template's demonstration video, an address a player can load. */
  demoUrl: string;
  /** The student's own camera clip, a file of the documents directory. */
  clipPath: string;
}

export interface SideBySideDeps {
  createVideoPlayer: () => VideoPlayer;
  documents: Pick<DocumentsDirectory, 'read' | 'exists'>;
  /** An address for a file's content; released with the model. */
  localFileUrl: (content: Blob) => LocalFileUrl;
}

/**
 * "对比回放": the demonstration and the student's camera clip played as one. One
 * play/pause and one position for both; the longer video leads and the other is kept
 * beside it, so a stall in one does not let them drift apart.
 */
export class SideBySideModel extends PageModel {
  readonly demo: VideoPlayer;
  readonly clip: VideoPlayer;
  error: string | null = null;
  loaded = false;
  /** True from a tap on play until a pause or the end of both. */
  playing = false;
  private clipUrl: LocalFileUrl | null = null;
  private readonly unsubscribers: Array<() => void> = [];

  constructor(
    private readonly deps: SideBySideDeps,
    private readonly sources: SideBySideSources,
  ) {
    super();
    this.demo = deps.createVideoPlayer();
    this.clip = deps.createVideoPlayer();
    // The camera clip has no sound; the demonstration's is the one to hear.
    this.clip.setVolume(0);
  }

  override start(): void {
    for (const player of [this.demo, this.clip]) {
      this.unsubscribers.push(player.subscribe(() => this.follow()));
    }
    void this.load();
  }

  override dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers.length = 0;
    this.demo.release();
    this.clip.release();
    this.clipUrl?.release();
    this.clipUrl = null;
    super.dispose();
  }

  /** The length of the longer video: the slider's whole range. */
  get duration(): number {
    return Math.max(this.demo.state.duration, this.clip.state.duration, 0);
  }

  /** Where the pair stands: the leading video's position. */
  get position(): number {
    return this.leader.state.position;
  }

  /** Both videos can show their picture now (false a moment after each seek). */
  get ready(): boolean {
    return this.loaded && this.demo.state.ready && this.clip.state.ready;
  }

  /**
   * The controls work once both videos have loaded, and stay working while one of them
   * waits for data after a seek: that happens at every re-sync, and a tap or a slide
   * then must not be swallowed by a control that went grey for a moment.
   */
  get controllable(): boolean {
    return this.loaded;
  }

  readonly togglePlay = async (): Promise<void> => {
    // A pause always holds, also while a video waits for data after a seek to keep the
    // pair together: the tap must not be lost then.
    if (this.playing) {
      this.playing = false;
      this.demo.pause();
      this.clip.pause();
      this.notify();
      return;
    }
    if (!this.ready) return;
    if (this.position >= this.duration - 0.05) this.seek(0);
    this.playing = true;
    this.notify();
    await Promise.all(this.playersAt(this.position).map((player) => player.play()));
  };

  /** Both videos to `seconds`; one that is shorter shows its last frame. */
  readonly seek = (seconds: number): void => {
    if (!this.controllable || !Number.isFinite(seconds)) return;
    const target = Math.min(Math.max(0, seconds), this.duration);
    for (const player of [this.demo, this.clip]) {
      player.seek(Math.min(target, player.state.duration));
      // A video that had ended plays again from here with the other one.
      if (this.playing && target < player.state.duration && !player.state.playing) {
        void player.play();
      }
    }
    this.notify();
  };

  private get leader(): VideoPlayer {
    return this.clip.state.duration > this.demo.state.duration ? this.clip : this.demo;
  }

  private get follower(): VideoPlayer {
    return this.leader === this.demo ? this.clip : this.demo;
  }

  /** The players that still have something to show at `seconds`. */
  private playersAt(seconds: number): VideoPlayer[] {
    return [this.demo, this.clip].filter((player) => seconds < player.state.duration);
  }

  private async load(): Promise<void> {
    const { documents, localFileUrl } = this.deps;
    try {
      if (!(await documents.exists(this.sources.clipPath))) {
        if (!this.disposed) this.fail(CLIP_MISSING);
        return;
      }
      const content = await documents.read(this.sources.clipPath);
      if (this.disposed) return;
      this.clipUrl = localFileUrl(content);
    } catch (error) {
      console.warn('side by side: the camera clip could not be read', error);
      if (!this.disposed) this.fail(CLIP_MISSING);
      return;
    }
    try {
      await Promise.all([this.demo.load(this.sources.demoUrl), this.clip.load(this.clipUrl.url)]);
    } catch (error) {
      console.warn('side by side: a video did not load', error);
      if (!this.disposed) this.fail(this.clip.state.ready ? DEMO_FAILED : CLIP_MISSING);
      return;
    }
    if (this.disposed) return;
    this.loaded = true;
    this.notify();
  }

  private fail(message: string): void {
    this.error = message;
    this.notify();
  }

  /** Keeps the follower beside the leader while both play, and ends the pair together. */
  private follow(): void {
    if (this.disposed) return;
    if (this.playing) {
      const leader = this.leader.state;
      const follower = this.follower;
      // Compared where both are now: their states move at time updates of their own,
      // and going by them re-seeked the follower at nearly every update of the leader.
      const leaderNow = this.leader.livePosition();
      if (
        leaderNow < follower.state.duration &&
        Math.abs(follower.livePosition() - leaderNow) > SYNC_TOLERANCE_SECONDS
      ) {
        follower.seek(leaderNow);
      }
      if (!this.demo.state.playing && !this.clip.state.playing && leader.position > 0) {
        // Both stopped without a tap on pause: the longer one has ended.
        if (leader.position >= leader.duration - 0.05) this.playing = false;
      }
    }
    this.notify();
  }
}
