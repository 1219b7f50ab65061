import {
  NOISY_ROOM,
  displayVolume,
  evaluateCheck,
  roomIsNoisy,
  type CalibrationStore,
  type CaptureChannel,
  type CheckWindow,
  type MicrophoneCalibration,
  type MicrophoneLevels,
} from '../../platform/native';
import { PageModel } from '../../ui/page_model';

/** Seconds of quiet for the room, then of reading for the voice. */
export const QUIET_SECONDS = 3;
export const READING_SECONDS = 6;
/** How often the live level redraws: often enough to follow a voice, far below 60 a second. */
export const LIVE_REFRESH_MS = 100;

export const CHECK_SENTENCE = '春天来了，小河边的柳树发芽了，我们一起出去走一走。';
/** The range a take is judged against when no template is chosen. */
export const DEFAULT_VOLUME_RANGE = { min: 45, max: 65 } as const;

export const MICROPHONE_UNAVAILABLE = '无法使用麦克风，请允许访问麦克风后重试';

export type MicCheckPhase = 'intro' | 'quiet' | 'reading' | 'done' | 'refused';

/** The judgement the recording page gives a display volume, against the default range. */
export function volumeLabel(display: number): '音量过低' | '音量合适' | '音量过高' {
  const shown = Math.round(display);
  if (shown > DEFAULT_VOLUME_RANGE.max) return '音量过高';
  if (shown < DEFAULT_VOLUME_RANGE.min) return '音量过低';
  return '音量合适';
}

export interface MicCheckDeps {
  captureChannel: CaptureChannel;
  microphoneLevels: MicrophoneLevels;
  microphoneCalibration: CalibrationStore;
  now: () => Date;
  showMessage: (text: string) => void;
}

/**
 * "麦克风检测": a few seconds of quiet, a sentence read aloud, and the offset that makes
 * this voice read in the middle of the default volume range (see microphone_calibration).
 */
export class MicCheckModel extends PageModel {
  phase: MicCheckPhase = 'intro';
  /** Seconds left in the quiet or reading phase. */
  secondsLeft = 0;
  /** The microphone's own level on the display scale while measuring. */
  liveLevel = 0;
  /** After a check: "db" as every page now reads it, on the display scale. */
  calibratedVolume = 0;
  /** The refusal's text, or "环境较吵" over a calibration made in a noisy room. */
  notice: string | null = null;

  private windows: CheckWindow[] = [];
  private latestRaw = -60;
  private latestCalibrated = -60;
  private analysisRunning = false;
  private stopLevels: (() => void) | null = null;
  private stopEvents: (() => void) | null = null;
  private stopCalibrationWatch: (() => void) | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private refresh: ReturnType<typeof setInterval> | null = null;
  private run = 0;

  constructor(private readonly deps: MicCheckDeps) {
    super();
  }

  override start(): void {
    this.stopEvents = this.deps.captureChannel.subscribe((event) => {
      if (typeof event['db'] === 'number') this.latestCalibrated = event['db'];
    });
    this.stopCalibrationWatch = this.deps.microphoneCalibration.subscribe(() => this.notify());
  }

  get calibration(): MicrophoneCalibration | null {
    return this.deps.microphoneCalibration.current;
  }

  get measuring(): boolean {
    return this.phase === 'quiet' || this.phase === 'reading';
  }

  get volumeStatus(): string {
    return volumeLabel(this.calibratedVolume);
  }

  /** Starts (or redoes) the check from its quiet phase. */
  readonly _startCheck = async (): Promise<void> => {
    const run = ++this.run;
    this.clearTimers();
    this.notice = null;
    this.windows = [];
    if (!(await this.ensureAnalysis()) || this.disposed || run !== this.run) {
      if (!this.disposed && run === this.run) this.deps.showMessage(MICROPHONE_UNAVAILABLE);
      return;
    }
    this.stopLevels?.();
    this.stopLevels = this.deps.microphoneLevels.listenToLevels((window) => {
      this.latestRaw = window.db;
      if (this.measuring) this.windows.push(window);
    });
    this.startRefresh();
    this.enterPhase('quiet', QUIET_SECONDS, run, () => {
      // Said before the reading starts, so the student may still move somewhere quieter.
      if (roomIsNoisy(this.windows)) this.notice = NOISY_ROOM;
      this.enterPhase('reading', READING_SECONDS, run, () => void this.finish(run));
    });
  };

  /** Back to the microphone's own levels. */
  readonly _reset = async (): Promise<void> => {
    await this.deps.microphoneCalibration.clear();
    if (this.disposed) return;
    this.deps.showMessage('已恢复为麦克风原始音量');
    this.notify();
  };

  override dispose(): void {
    this.run += 1;
    this.clearTimers();
    if (this.refresh !== null) clearInterval(this.refresh);
    this.refresh = null;
    this.stopLevels?.();
    this.stopEvents?.();
    this.stopCalibrationWatch?.();
    this.stopLevels = this.stopEvents = this.stopCalibrationWatch = null;
    if (this.analysisRunning) {
      this.analysisRunning = false;
      void this.deps.captureChannel.invoke('stopMicrophoneAnalysis').catch(() => undefined);
    }
    super.dispose();
  }

  private async ensureAnalysis(): Promise<boolean> {
    if (this.analysisRunning) return true;
    try {
      const started = await this.deps.captureChannel.invoke('startMicrophoneAnalysis');
      this.analysisRunning = started === true;
    } catch {
      this.analysisRunning = false;
    }
    if (this.disposed && this.analysisRunning) {
      this.analysisRunning = false;
      void this.deps.captureChannel.invoke('stopMicrophoneAnalysis').catch(() => undefined);
    }
    return this.analysisRunning;
  }

  private enterPhase(phase: MicCheckPhase, seconds: number, run: number, then: () => void): void {
    this.phase = phase;
    this.secondsLeft = seconds;
    this.notify();
    const tick = () => {
      if (this.disposed || run !== this.run) return;
      this.secondsLeft -= 1;
      if (this.secondsLeft <= 0) {
        then();
        return;
      }
      this.notify();
      this.later(tick, 1000);
    };
    this.later(tick, 1000);
  }

  private async finish(run: number): Promise<void> {
    const outcome = evaluateCheck(this.windows, this.deps.now().getTime());
    this.windows = [];
    if (outcome.kind === 'refused') {
      this.phase = 'refused';
      this.notice = outcome.message;
      this.notify();
      return;
    }
    await this.deps.microphoneCalibration.save(outcome.calibration);
    if (this.disposed || run !== this.run) return;
    this.phase = 'done';
    this.notice = outcome.noisy ? NOISY_ROOM : null;
    this.notify();
  }

  /** The level shown live follows the latest window, redrawn a few times a second. */
  private startRefresh(): void {
    if (this.refresh !== null) return;
    this.refresh = setInterval(() => {
      const live = Math.round(displayVolume(this.latestRaw));
      const calibrated = Math.round(displayVolume(this.latestCalibrated));
      if (live === this.liveLevel && calibrated === this.calibratedVolume) return;
      this.liveLevel = live;
      this.calibratedVolume = calibrated;
      this.notify();
    }, LIVE_REFRESH_MS);
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
