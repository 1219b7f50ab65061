import type { Display } from '../../platform/display';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { VideoPlayer } from '../../platform/video_player';
import type { TrainingStep, TrainingStepSession } from '../../services/training_steps';
import { PageModel } from '../../ui/page_model';

export interface TrainingStepPanelDeps {
  lifecycle: AppLifecycle;
  /** Hides the browser's bars while the step video is shown full screen. */
  display: Display;
  createVideoPlayer: () => VideoPlayer;
  resolveResourceUrl: (path: string) => string;
  assetUrl: (path: string) => string;
}

/**
 * One showing of one step: its countdown and its video. The countdown of a video step runs
 * only while the video plays (or once it failed), and never while the app is in the background.
 */
export class TrainingStepPanelModel extends PageModel {
  _remaining = 0;
  _appActive = true;
  _videoReady = false;
  _videoFailed = false;
  _videoPlaying = false;
  _fullscreenOpen = false;
  _stepVideoController: VideoPlayer | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribers: (() => void)[] = [];
  /** The element the video shows on: the card's, or the full-screen page's. */
  private _shownOn: HTMLVideoElement | null = null;
  /**
   * Where the video was when it moved to another element. A web player starts a new element
   * from the beginning, paused; this puts it back once the new element can play.
   */
  private _resumeAt: { position: number; playing: boolean } | null = null;

  constructor(
    readonly stepSession: TrainingStepSession,
    private readonly onRemainingChanged: (seconds: number) => void,
    private readonly deps: TrainingStepPanelDeps,
  ) {
    super();
  }

  get _step(): TrainingStep | null {
    return this.stepSession.current;
  }

  get _requiresPlayback(): boolean {
    return this._step?.kind === 'video' && !this._videoFailed && this._videoReady;
  }

  get _waitingForPlayback(): boolean {
    return this._step?.kind === 'video' && !this._videoFailed && !this._videoReady;
  }

  override start(): void {
    this._unsubscribers.push(this.deps.lifecycle.subscribe(this._onLifecycle));
    const step = this._step;
    if (step === null || step.kind === 'record' || this.stepSession.completed) return;
    this._remaining = step.durationSeconds;
    this.onRemainingChanged(this._remaining);
    if (this._remaining > 0) {
      void this._prepareMedia();
      this._countdownTimer = setInterval(this._tick, 1000);
    }
  }

  readonly _tick = (): void => {
    if (!this._appActive || this.disposed) return;
    if (this._waitingForPlayback) return;
    if (this._requiresPlayback && !this._videoPlaying) return;
    if (this._remaining > 1) {
      this._remaining -= 1;
    } else {
      if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
      this._countdownTimer = null;
      this._remaining = 0;
    }
    this.onRemainingChanged(this._remaining);
    this.notify();
  };

  async _prepareMedia(): Promise<void> {
    const step = this._step;
    if (step === null || (step.kind !== 'video' && step.kind !== 'rest')) return;
    const path = step.contentVideoPath?.trim() ?? '';
    if (path === '') {
      if (step.kind === 'video') {
        this._videoFailed = true;
        this.notify();
      }
      return;
    }
    const url =
      path.startsWith('/') || path.startsWith('http')
        ? this.deps.resolveResourceUrl(path)
        : this.deps.assetUrl(path);
    const player = this.deps.createVideoPlayer();
    this._stepVideoController = player;
    this._unsubscribers.push(player.subscribe(() => this._handleVideo(player)));
    this.notify();
    try {
      await player.load(url);
      player.setLooping(true);
      await player.play();
      if (this.disposed || this._stepVideoController !== player) return;
      this._videoReady = true;
      this._videoPlaying = player.state.playing;
    } catch {
      if (this.disposed || this._stepVideoController !== player) return;
      this._videoFailed = true;
    }
    this.notify();
  }

  private _handleVideo(player: VideoPlayer): void {
    if (this.disposed || !player.state.ready) return;
    const resume = this._resumeAt;
    if (resume !== null) {
      // The paused first frame of the new element is not the student's pause.
      this._resumeAt = null;
      if (resume.position > 0) player.seek(resume.position);
      if (resume.playing && this._appActive) void player.play();
      return;
    }
    if (player.state.playing !== this._videoPlaying) {
      this._videoPlaying = player.state.playing;
      this.notify();
    }
  }

  /** The view shows the video on `element`; a previous element gives it up. */
  _showVideoOn(element: HTMLVideoElement): void {
    const player = this._stepVideoController;
    if (player === null || this.disposed || element === this._shownOn) return;
    if (this._shownOn !== null) this._rememberPlace(player);
    this._shownOn = element;
    player.attach(element);
    // A player that kept its picture across the move has nothing to catch up.
    if (player.state.ready) this._resumeAt = null;
  }

  /** The view's `element` goes away; the video stops showing unless it moved on already. */
  _hideVideoFrom(element: HTMLVideoElement): void {
    const player = this._stepVideoController;
    if (player === null || this.disposed || element !== this._shownOn) return;
    this._rememberPlace(player);
    this._shownOn = null;
    player.attach(null);
  }

  private _rememberPlace(player: VideoPlayer): void {
    if (!player.state.ready || this._resumeAt !== null) return;
    this._resumeAt = { position: player.state.position, playing: this._videoPlaying };
  }

  /**
   * Shows the video full screen with `show`, which resolves when the student closes it. The
   * same player keeps playing and the countdown keeps running meanwhile.
   */
  async _openFullscreen(show: () => Promise<unknown>): Promise<void> {
    if (!this._videoReady || this._stepVideoController === null || this._step === null) return;
    if (this._fullscreenOpen || this.disposed) return;
    this._fullscreenOpen = true;
    this.notify();
    // Asked for at once: a browser grants full screen only during the tap.
    const entered = this.deps.display.enterFullScreen();
    try {
      await show();
    } finally {
      if (await entered) await this.deps.display.exitFullScreen();
      if (!this.disposed) {
        this._fullscreenOpen = false;
        this.notify();
      }
    }
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      this._appActive = true;
      if (this._videoReady && !this._videoFailed) void this._stepVideoController?.play();
    } else {
      this._appActive = false;
      this._stepVideoController?.pause();
    }
    this.notify();
  };

  override dispose(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    this._stepVideoController?.release();
    this._stepVideoController = null;
    this._shownOn = null;
    this._resumeAt = null;
    super.dispose();
  }
}
