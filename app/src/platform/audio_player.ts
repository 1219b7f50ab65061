import { Listeners } from './listeners';

/** Where a player's sound comes from: bytes held in memory, or a URL. */
export type AudioSource = Blob | string;

export interface AudioPlayOptions {
  /** Repeat the source endlessly until `stop()`. */
  loop?: boolean;
}

/** A player of one sound at a time. */
export interface AudioPlayer {
  /** Starts playing `source`; resolves once sound is playing, rejects when the browser refuses. */
  play(source: AudioSource, options?: AudioPlayOptions): Promise<void>;
  /** Stops the sound; the player can play again afterwards. */
  stop(): Promise<void>;
  /** Stops the sound and frees the player for good. */
  release(): void;
}

/**
 * An `<audio>` element that is never attached to the document. Bytes are played through an
 * object URL, which is revoked as soon as the sound stops so a looping ringtone does not
 * keep its bytes alive.
 */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null;
  private objectUrl: string | null = null;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = 'auto';
  }

  async play(source: AudioSource, options: AudioPlayOptions = {}): Promise<void> {
    const element = this.element;
    if (!element) throw new Error('audio player released');
    this.detachSource();
    const url = typeof source === 'string' ? source : URL.createObjectURL(source);
    if (typeof source !== 'string') this.objectUrl = url;
    element.loop = options.loop ?? false;
    element.src = url;
    // Older engines return nothing from play(); a refusal then surfaces as an error event.
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (!element) return;
    element.pause();
    this.detachSource();
  }

  release(): void {
    const element = this.element;
    if (!element) return;
    element.pause();
    this.detachSource();
    this.element = null;
  }

  private detachSource(): void {
    const element = this.element;
    if (element && element.getAttribute('src') !== null) {
      element.removeAttribute('src');
      // Makes the element drop its network and decoder state for the old source.
      element.load();
    }
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}

/** The part of an AudioContext the alert uses, so tests can count what it does. */
export type AlertAudioContext = Pick<
  AudioContext,
  'currentTime' | 'destination' | 'createOscillator' | 'createGain' | 'resume' | 'close'
>;

const ALERT_SECONDS = 0.15;
const ALERT_FREQUENCY_HZ = 1000;
const ALERT_GAIN = 0.3;
/** Short ramps at both ends keep the beep from clicking. */
const ALERT_RAMP_SECONDS = 0.01;
/**
 * A context the autoplay policy keeps suspended never plays its beep to the end, so the
 * alert gives up waiting a little after the beep would have ended.
 */
const ALERT_WAIT_MS = ALERT_SECONDS * 1000 + 250;

function createAlertContext(): AlertAudioContext | null {
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Context ? new Context() : null;
}

/**
 * The platform's short alert: a beep of about 150 ms through Web Audio. Resolves when the
 * beep has ended; never rejects, since an alert that cannot sound has nothing to report.
 */
export async function playAlertSound(
  createContext: () => AlertAudioContext | null = createAlertContext,
): Promise<void> {
  let context: AlertAudioContext | null = null;
  let guard: ReturnType<typeof setTimeout> | undefined;
  try {
    context = createContext();
    if (!context) return;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const start = context.currentTime;
    const end = start + ALERT_SECONDS;
    oscillator.type = 'sine';
    oscillator.frequency.value = ALERT_FREQUENCY_HZ;
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(ALERT_GAIN, start + ALERT_RAMP_SECONDS);
    gain.gain.setValueAtTime(ALERT_GAIN, end - ALERT_RAMP_SECONDS);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain);
    gain.connect(context.destination);
    const ended = new Promise<void>((resolve) => {
      oscillator.onended = () => resolve();
      guard = setTimeout(resolve, ALERT_WAIT_MS);
    });
    oscillator.start(start);
    oscillator.stop(end);
    context.resume().catch(() => undefined);
    await ended;
  } catch (error) {
    console.warn('audio: alert sound failed', error);
  } finally {
    clearTimeout(guard);
    await context?.close().catch(() => undefined);
  }
}

/** What a seekable player is doing, as its state events report it. */
export type AudioPlaybackState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * What happens to the source when it has played to its end: "stop" keeps it loaded so a
 * later `resume` starts it again from the beginning; "release" drops it.
 */
export type AudioReleaseMode = 'stop' | 'release';

/**
 * A player of one recording that a page controls step by step: load a source, resume,
 * pause, seek, and follow its position, duration, state and completion. Times are seconds.
 */
export interface SeekableAudioPlayer {
  onPositionChanged(listener: (seconds: number) => void): () => void;
  onDurationChanged(listener: (seconds: number) => void): () => void;
  onPlayerStateChanged(listener: (state: AudioPlaybackState) => void): () => void;
  onPlayerComplete(listener: () => void): () => void;
  setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  /** Resolves once the source's duration is known; rejects when it cannot be loaded. */
  setSourceUrl(url: string): Promise<void>;
  /** Resolves once playing; rejects when the browser refuses to play. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Stops the sound and frees the player for good; later calls do nothing. */
  release(): void;
}

/** The seekable player over an `<audio>` element that is never attached to the document. */
export class WebSeekableAudioPlayer implements SeekableAudioPlayer {
  private element: HTMLAudioElement | null;
  private releaseMode: AudioReleaseMode = 'release';
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number>();
  private readonly states = new Listeners<AudioPlaybackState>();
  private readonly completions = new Listeners<void>();
  private readonly detachEvents: () => void;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = 'auto';
    const duration = () => {
      if (Number.isFinite(element.duration)) this.durations.emit(element.duration);
    };
    const handlers: [string, () => void][] = [
      ['timeupdate', () => this.positions.emit(element.currentTime)],
      ['seeked', () => this.positions.emit(element.currentTime)],
      ['durationchange', duration],
      ['loadedmetadata', duration],
      ['playing', () => this.states.emit('playing')],
      ['pause', () => !element.ended && this.states.emit('paused')],
      ['ended', this.onEnded],
    ];
    for (const [name, handler] of handlers) element.addEventListener(name, handler);
    this.detachEvents = () => {
      for (const [name, handler] of handlers) element.removeEventListener(name, handler);
    };
  }

  onPositionChanged(listener: (seconds: number) => void): () => void {
    return this.positions.add(listener);
  }

  onDurationChanged(listener: (seconds: number) => void): () => void {
    return this.durations.add(listener);
  }

  onPlayerStateChanged(listener: (state: AudioPlaybackState) => void): () => void {
    return this.states.add(listener);
  }

  onPlayerComplete(listener: () => void): () => void {
    return this.completions.add(listener);
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.releaseMode = mode;
  }

  setSourceUrl(url: string): Promise<void> {
    const element = this.element;
    if (element === null) return Promise.reject(new Error('audio player released'));
    return new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null) => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
        if (error === null) resolve();
        else reject(error);
      };
      const onLoaded = () => settle(null);
      const onError = () =>
        settle(new Error(`audio could not be loaded (code ${element.error?.code ?? 'unknown'})`));
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
      element.src = url;
      element.load();
    });
  }

  async resume(): Promise<void> {
    const element = this.element;
    if (element === null) throw new Error('audio player released');
    await element.play();
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async seek(seconds: number): Promise<void> {
    const element = this.element;
    if (element === null || !Number.isFinite(seconds)) return;
    element.currentTime = Math.max(0, seconds);
  }

  release(): void {
    const element = this.element;
    if (element === null) return;
    this.detachEvents();
    element.pause();
    element.removeAttribute('src');
    // Makes the element drop its network and decoder state for the source.
    element.load();
    this.element = null;
    for (const listeners of [this.positions, this.durations, this.states, this.completions]) {
      listeners.clear();
    }
  }

  private readonly onEnded = (): void => {
    const element = this.element;
    if (element === null) return;
    this.states.emit('completed');
    this.completions.emit();
    if (this.releaseMode === 'release') {
      element.removeAttribute('src');
      element.load();
    }
  };
}

export function createSeekableAudioPlayer(): SeekableAudioPlayer {
  return new WebSeekableAudioPlayer();
}
