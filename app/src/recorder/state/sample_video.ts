import { PlatformError } from '../../platform/native';
import type { VideoPlayer } from '../../platform/video_player';
import { videoAspect } from '../expanded_geometry';
import type { AnalysisEvent } from './live_analysis';
import type { RecorderDeps, TrainingTemplate } from './recorder_deps';
import { RecorderTexts } from './recorder_texts';
import type { SliceHost } from './slice_host';

export const DEFAULT_SAMPLE_VIDEO = 'assets/e6b8e36c2ec23007c24545132e1a9555.mp4';

/**
 * A place in the view where the sample shows. The view makes one for each element it shows
 * the sample on and hands that same one back when the element goes; the page compares them by
 * identity and never sees the element.
 */
export interface SamplePlayerTarget {
  /** Puts the player's picture here. */
  show(player: VideoPlayer): void;
}

export type SampleVideoDeps = Pick<
  RecorderDeps,
  'createVideoPlayer' | 'assetUrl' | 'client' | 'channel' | 'display'
>;

/** What the sample needs to know of the rest of the page. */
export interface SampleVideoHooks {
  template(): TrainingTemplate | null;
  /** The sample is wanted now: a template is chosen and the steps have reached recording. */
  wanted(): boolean;
  /** A step before recording keeps the sample small. */
  blocksExpand(): boolean;
  /** The enlarged sample turns the screen; the camera picture is held upright again. */
  lockCamera(): Promise<void>;
}

/**
 * The template's sample video: its player, playing and muting, moving between the portrait
 * and the enlarged <video>, and the screen's orientations while it is enlarged.
 */
export class SampleVideo {
  _sampleVideoController: VideoPlayer | null = null;
  private _sampleUnsubscribe: (() => void) | null = null;
  _samplePrepared = false;
  _sampleReady = false;
  _samplePlaying = false;
  _sampleMuted = false;
  _sampleExpanded = false;
  _sampleVideoError: string | null = null;
  /** Where the sample shows now: the portrait layout's <video> or the enlarged one's. */
  private _sampleShownOn: SamplePlayerTarget | null = null;
  /**
   * Where the sample was when it moved to another <video>. A web player starts a new element
   * from the beginning, paused; this puts it back once the new element can show the video.
   */
  private _sampleResumeAt: { position: number; playing: boolean } | null = null;
  private _fullScreenExitUnsubscribe: (() => void) | null = null;

  constructor(
    private readonly host: SliceHost,
    private readonly deps: SampleVideoDeps,
    private readonly isAudio: boolean,
    private readonly hooks: SampleVideoHooks,
  ) {}

  _ensureSampleVideo(): void {
    if (this._samplePrepared || !this.hooks.wanted()) return;
    this._samplePrepared = true;
    void this._initializeSampleVideo();
  }

  /** A new template or step: the next `_ensureSampleVideo` loads the sample afresh. */
  forget(): void {
    this._samplePrepared = false;
    this._releaseSamplePlayer();
  }

  get _sampleVideoUrl(): string {
    const path = this.hooks.template()?.videoPath ?? '';
    if (path === '') return this.deps.assetUrl(DEFAULT_SAMPLE_VIDEO);
    if (path.startsWith('/') || path.startsWith('http')) {
      return this.deps.client.resolveResourceUrl(path);
    }
    return this.deps.assetUrl(path);
  }

  async _initializeSampleVideo(): Promise<void> {
    const { host } = this;
    this._releaseSamplePlayer();
    if (host.disposed) return;
    const player = this.deps.createVideoPlayer();
    this._sampleVideoController = player;
    this._sampleUnsubscribe = player.subscribe(() => this._handleSampleVideoUpdate(player));
    host.changed();
    try {
      await player.load(this._sampleVideoUrl);
      player.setLooping(true);
      player.setVolume(this._sampleMuted ? 0 : 1);
      if (host.disposed || this._sampleVideoController !== player) return;
      this._sampleReady = true;
      this._samplePlaying = player.state.playing;
      this._sampleVideoError = null;
    } catch {
      if (host.disposed || this._sampleVideoController !== player) return;
      this._sampleReady = false;
      this._sampleVideoError = RecorderTexts.sampleFailed;
    }
    host.changed();
  }

  private _handleSampleVideoUpdate(player: VideoPlayer): void {
    if (this.host.disposed || player !== this._sampleVideoController || !player.state.ready) {
      return;
    }
    const resume = this._sampleResumeAt;
    if (resume !== null) {
      // The paused first frame of the new element is not the student's pause. Playing first
      // keeps the seek's change from reading as a pause.
      this._sampleResumeAt = null;
      if (resume.playing) void player.play();
      if (resume.position > 0) player.seek(resume.position);
      this.host.changed();
      return;
    }
    if (player.state.playing !== this._samplePlaying) this._samplePlaying = player.state.playing;
    this.host.changed();
  }

  /** The native player's own report, for a sample that plays before its web player is ready. */
  applyNativeStatus(event: AnalysisEvent): void {
    if (event['ready'] === true) this._sampleReady = true;
    if (typeof event['playing'] === 'boolean') this._samplePlaying = event['playing'];
  }

  /** The view shows the sample at `target`; a previous target gives it up. */
  _showSampleVideoOn(target: SamplePlayerTarget): void {
    const player = this._sampleVideoController;
    if (player === null || this.host.disposed || target === this._sampleShownOn) return;
    if (this._sampleShownOn !== null) this._rememberSamplePlace(player);
    this._sampleShownOn = target;
    target.show(player);
    // A player that kept its picture across the move has nothing to catch up.
    if (player.state.ready) this._sampleResumeAt = null;
  }

  /** The view's `target` goes away; the sample stops showing unless it moved on already. */
  _hideSampleVideoFrom(target: SamplePlayerTarget): void {
    const player = this._sampleVideoController;
    if (player === null || this.host.disposed || target !== this._sampleShownOn) return;
    this._rememberSamplePlace(player);
    this._sampleShownOn = null;
    player.attach(null);
  }

  /** Pauses the sample, also one that is moving to another element. */
  _pauseSample(): void {
    this._sampleVideoController?.pause();
    if (this._sampleResumeAt !== null) this._sampleResumeAt.playing = false;
  }

  private _rememberSamplePlace(player: VideoPlayer): void {
    if (!player.state.ready || this._sampleResumeAt !== null) return;
    const { position, duration, playing } = player.state;
    // A sample that had played to its end starts over on the next play anyway.
    const atEnd = duration > 0 && position >= duration;
    this._sampleResumeAt = { position: atEnd ? 0 : position, playing };
  }

  _releaseSamplePlayer(): void {
    this._sampleUnsubscribe?.();
    this._sampleUnsubscribe = null;
    this._sampleVideoController?.release();
    this._sampleVideoController = null;
    this._sampleShownOn = null;
    this._sampleResumeAt = null;
    this._sampleReady = false;
    this._samplePlaying = false;
  }

  /** The player once it can show the video, else null (the poster shows). */
  get _readySamplePlayer(): VideoPlayer | null {
    const player = this._sampleVideoController;
    return player !== null && player.state.ready ? player : null;
  }

  async _togglePlayer(): Promise<void> {
    const resume = this._sampleResumeAt;
    if (resume !== null && this._sampleVideoController !== null) {
      // Moving to another <video>: the tap decides how the sample goes on there.
      resume.playing = !resume.playing;
      this._samplePlaying = resume.playing;
      this.host.changed();
      return;
    }
    const player = this._readySamplePlayer;
    if (player !== null) {
      if (player.state.playing) {
        player.pause();
      } else {
        if (player.state.duration > 0 && player.state.position >= player.state.duration) {
          player.seek(0);
        }
        await player.play();
      }
      return;
    }
    if (this._sampleVideoError !== null) {
      await this._initializeSampleVideo();
      return;
    }
    try {
      await this.deps.channel.invoke(this._samplePlaying ? 'pause' : 'play');
      if (this.host.disposed) return;
      this._samplePlaying = !this._samplePlaying;
      this.host.changed();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.host.say(error.message || RecorderTexts.playerControlFailed);
    }
  }

  /** Scrubbing: moves the sample to `fraction` (0 to 1) of its length. */
  _seekSampleVideo(fraction: number): void {
    const player = this._readySamplePlayer;
    if (player === null || player.state.duration <= 0 || !Number.isFinite(fraction)) return;
    player.seek(Math.min(1, Math.max(0, fraction)) * player.state.duration);
  }

  /** The sample's width over its height, 16:9 while its size is unknown. */
  get _sampleVideoAspect(): number {
    const state = this._sampleVideoController?.state;
    return videoAspect(state?.videoWidth ?? 0, state?.videoHeight ?? 0);
  }

  _toggleSampleVideoMute(): void {
    const player = this._readySamplePlayer;
    if (player === null) return;
    const mute = player.state.volume > 0;
    player.setVolume(mute ? 0 : 1);
    this._sampleMuted = mute;
    this.host.changed();
  }

  _openSampleVideoFullscreen(): void {
    if (this.hooks.blocksExpand()) {
      this.host.say(RecorderTexts.finishCurrentStep);
      return;
    }
    void this._setSampleVideoExpanded(!this._sampleExpanded);
  }

  async _setSampleVideoExpanded(expanded: boolean): Promise<void> {
    if (expanded === this._sampleExpanded) return;
    if (!this.host.disposed) {
      this._sampleExpanded = expanded;
      this.host.changed();
    }
    await this._applyExpandedChrome(expanded);
  }

  async _applyExpandedChrome(expanded: boolean): Promise<void> {
    const { display } = this.deps;
    if (expanded) {
      display.setSystemBarStyle({ color: '#000000' });
      // A phone's browser grants the landscape lock only in full screen, so that comes first;
      // where either is refused the enlarged layout follows the screen's real shape.
      const fullScreen = display.isFullScreen || (await display.enterFullScreen());
      if (fullScreen && this._sampleExpanded && !this.host.disposed) this._watchFullScreenExit();
      await display.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await this.hooks.lockCamera();
    } else {
      this._stopWatchingFullScreen();
      display.setSystemBarStyle({ color: '#ffffff' });
      await display.exitFullScreen();
      await display.setPreferredOrientations(
        this.isAudio ? ['portraitUp'] : ['portraitUp', 'landscapeLeft', 'landscapeRight'],
      );
    }
  }

  /** Full screen ended by the system (back, Esc, the app leaving): the sample collapses too. */
  private _watchFullScreenExit(): void {
    if (this._fullScreenExitUnsubscribe !== null) return;
    this._fullScreenExitUnsubscribe = this.deps.display.onFullScreenExit(() => {
      this._stopWatchingFullScreen();
      if (!this.host.disposed && this._sampleExpanded) void this._setSampleVideoExpanded(false);
    });
  }

  private _stopWatchingFullScreen(): void {
    this._fullScreenExitUnsubscribe?.();
    this._fullScreenExitUnsubscribe = null;
  }

  /** The app went to the background: an enlarged sample collapses, as leaving full screen does. */
  _collapseForBackground(): void {
    if (this._sampleExpanded && !this.host.disposed) void this._setSampleVideoExpanded(false);
  }

  dispose(): void {
    this._stopWatchingFullScreen();
    if (this._sampleExpanded) void this.deps.display.exitFullScreen();
    this._releaseSamplePlayer();
  }
}
