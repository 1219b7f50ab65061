import { createAudioPlayer, playAlertSound, type AudioPlayer } from '../../platform/audio_player';
import { reminderAlertOnly } from './config';
import { buildRingtone } from './ringtone';

export { reminderAlertOnly } from './config';

/** The part of the native command channel the reminder speaks to. */
export interface ReminderChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface TrainingReminderDependencies {
  /** The channel, or a function giving it, so the platform's is only made when first used. */
  channel: ReminderChannel | (() => ReminderChannel);
  createPlayer: () => AudioPlayer;
  playAlert: () => Promise<void>;
  alertOnly: () => boolean;
}

const REMINDER_DELAY_SECONDS = 300;
const RINGING_LIMIT_MS = 8000;

const defaults: Omit<TrainingReminderDependencies, 'channel'> = {
  createPlayer: createAudioPlayer,
  playAlert: playAlertSound,
  alertOnly: reminderAlertOnly,
};

let ringtoneBytes: Uint8Array<ArrayBuffer> | null = null;

/**
 * The "remind me later" facility of the whole app, one per app. The native reminder
 * covers the app being in the background; the ringtone covers it being on screen.
 * Nothing here throws: a reminder that cannot be delivered must never break the shell
 * that asked for it.
 */
export class TrainingReminder {
  private dependencies: TrainingReminderDependencies;
  private currentPlayer: AudioPlayer | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Moves on with every play and stop request, so a `playRingtone` overtaken while it
   * waited does not start a second player beside the newer one.
   */
  private generation = 0;

  constructor(
    dependencies: Pick<TrainingReminderDependencies, 'channel'> &
      Partial<TrainingReminderDependencies>,
  ) {
    this.dependencies = { ...defaults, ...dependencies };
  }

  /** Replaces some of the pieces the reminder works with. */
  configure(overrides: Partial<TrainingReminderDependencies>): void {
    this.dependencies = { ...this.dependencies, ...overrides };
  }

  /** Silences the ringtone for good; the built ringtone stays cached. */
  dispose(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.currentPlayer?.release();
    this.currentPlayer = null;
    this.generation += 1;
  }

  async schedule(): Promise<void> {
    await this.send('scheduleTrainingReminder', { seconds: REMINDER_DELAY_SECONDS });
  }

  async cancel(): Promise<void> {
    await this.send('cancelTrainingReminder');
  }

  async playRingtone(): Promise<void> {
    const generation = ++this.generation;
    await this.stopCurrent();
    if (generation !== this.generation) return;
    const { alertOnly, createPlayer } = this.dependencies;
    if (alertOnly()) {
      await this.playAlert();
      return;
    }
    let player: AudioPlayer | null = null;
    try {
      player = createPlayer();
      this.currentPlayer = player;
      const ringtone = new Blob([TrainingReminder._ringtoneBytes], { type: 'audio/wav' });
      await player.play(ringtone, { loop: true });
      // A stop that came while the sound was starting has already taken this player.
      if (generation !== this.generation) return;
      this.stopTimer = setTimeout(() => {
        void this.stopRingtone();
      }, RINGING_LIMIT_MS);
    } catch (error) {
      if (generation !== this.generation) return;
      console.warn('reminder: ringtone could not play', error);
      if (player && this.currentPlayer === player) {
        this.currentPlayer = null;
        this.releaseQuietly(player);
      }
      await this.playAlert();
    }
  }

  async stopRingtone(): Promise<void> {
    this.generation += 1;
    await this.stopCurrent();
  }

  /** The ringtone file, built on first use and kept for the life of the app. */
  static get _ringtoneBytes(): Uint8Array<ArrayBuffer> {
    ringtoneBytes ??= TrainingReminder._buildRingtone();
    return ringtoneBytes;
  }

  static _buildRingtone(): Uint8Array<ArrayBuffer> {
    return buildRingtone();
  }

  private async stopCurrent(): Promise<void> {
    if (this.stopTimer !== null) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    // Cleared before the stop is awaited so a new ringtone can start beside a slow stop.
    const player = this.currentPlayer;
    this.currentPlayer = null;
    if (!player) return;
    try {
      await player.stop();
    } catch {
      // A player that fails to stop is released all the same.
    }
    this.releaseQuietly(player);
  }

  private releaseQuietly(player: AudioPlayer): void {
    try {
      player.release();
    } catch {
      // Nothing is left to free.
    }
  }

  private async playAlert(): Promise<void> {
    try {
      await this.dependencies.playAlert();
    } catch (error) {
      console.warn('reminder: alert sound failed', error);
    }
  }

  private async send(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      const { channel } = this.dependencies;
      await (typeof channel === 'function' ? channel() : channel).invoke(method, args);
    } catch (error) {
      // The reminder is a courtesy; without a native side it simply does not appear.
      console.info(`reminder: ${method} not delivered`, error);
    }
  }
}
