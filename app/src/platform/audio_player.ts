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
