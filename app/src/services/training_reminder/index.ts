import { createAudioPlayer, playAlertSound, type AudioPlayer } from '../../platform/audio_player';
import { nativeChannel } from '../../platform/native';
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

const defaults: TrainingReminderDependencies = {
  channel: nativeChannel,
  createPlayer: createAudioPlayer,
  playAlert: playAlertSound,
  alertOnly: reminderAlertOnly,
};

/**
 * The "remind me later" facility of the whole app. The native reminder covers the app
 * being in the background; the ringtone covers it being on screen. Nothing here throws:
 * a reminder that cannot be delivered must never break the shell that asked for it.
 */
export class TrainingReminder {
  private static dependencies: TrainingReminderDependencies = { ...defaults };
  private static currentPlayer: AudioPlayer | null = null;
  private static stopTimer: ReturnType<typeof setTimeout> | null = null;
  private static ringtoneBytes: Uint8Array<ArrayBuffer> | null = null;
  /**
   * Moves on with every play and stop request, so a `playRingtone` overtaken while it
   * waited does not start a second player beside the newer one.
   */
  private static generation = 0;

  private constructor() {}

  /** Replaces some of the pieces the reminder works with (tests, other platforms). */
  static configure(overrides: Partial<TrainingReminderDependencies>): void {
    TrainingReminder.dependencies = { ...TrainingReminder.dependencies, ...overrides };
  }

  /** Back to the platform's own pieces and no ringing; the built ringtone stays cached. */
  static reset(): void {
    if (TrainingReminder.stopTimer !== null) clearTimeout(TrainingReminder.stopTimer);
    TrainingReminder.stopTimer = null;
    TrainingReminder.currentPlayer?.release();
    TrainingReminder.currentPlayer = null;
    TrainingReminder.generation += 1;
    TrainingReminder.dependencies = { ...defaults };
  }

  static async schedule(): Promise<void> {
    await TrainingReminder.send('scheduleTrainingReminder', { seconds: REMINDER_DELAY_SECONDS });
  }

  static async cancel(): Promise<void> {
    await TrainingReminder.send('cancelTrainingReminder');
  }

  static async playRingtone(): Promise<void> {
    const generation = ++TrainingReminder.generation;
    await TrainingReminder.stopCurrent();
    if (generation !== TrainingReminder.generation) return;
    const { alertOnly, createPlayer } = TrainingReminder.dependencies;
    if (alertOnly()) {
      await TrainingReminder.playAlert();
      return;
    }
    let player: AudioPlayer | null = null;
    try {
      player = createPlayer();
      TrainingReminder.currentPlayer = player;
      const ringtone = new Blob([TrainingReminder._ringtoneBytes], { type: 'audio/wav' });
      await player.play(ringtone, { loop: true });
      // A stop that came while the sound was starting has already taken this player.
      if (generation !== TrainingReminder.generation) return;
      TrainingReminder.stopTimer = setTimeout(() => {
        void TrainingReminder.stopRingtone();
      }, RINGING_LIMIT_MS);
    } catch (error) {
      if (generation !== TrainingReminder.generation) return;
      console.warn('reminder: ringtone could not play', error);
      if (player && TrainingReminder.currentPlayer === player) {
        TrainingReminder.currentPlayer = null;
        TrainingReminder.releaseQuietly(player);
      }
      await TrainingReminder.playAlert();
    }
  }

  static async stopRingtone(): Promise<void> {
    TrainingReminder.generation += 1;
    await TrainingReminder.stopCurrent();
  }

  /** The ringtone file, built on first use and kept for the life of the app. */
  static get _ringtoneBytes(): Uint8Array<ArrayBuffer> {
    TrainingReminder.ringtoneBytes ??= TrainingReminder._buildRingtone();
    return TrainingReminder.ringtoneBytes;
  }

  static _buildRingtone(): Uint8Array<ArrayBuffer> {
    return buildRingtone();
  }

  private static async stopCurrent(): Promise<void> {
    if (TrainingReminder.stopTimer !== null) {
      clearTimeout(TrainingReminder.stopTimer);
      TrainingReminder.stopTimer = null;
    }
    // Cleared before the stop is awaited so a new ringtone can start beside a slow stop.
    const player = TrainingReminder.currentPlayer;
    TrainingReminder.currentPlayer = null;
    if (!player) return;
    try {
      await player.stop();
    } catch {
      // A player that fails to stop is released all the same.
    }
    TrainingReminder.releaseQuietly(player);
  }

  private static releaseQuietly(player: AudioPlayer): void {
    try {
      player.release();
    } catch {
      // Nothing is left to free.
    }
  }

  private static async playAlert(): Promise<void> {
    try {
      await TrainingReminder.dependencies.playAlert();
    } catch (error) {
      console.warn('reminder: alert sound failed', error);
    }
  }

  private static async send(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      const { channel } = TrainingReminder.dependencies;
      await (typeof channel === 'function' ? channel() : channel).invoke(method, args);
    } catch (error) {
      // The reminder is a courtesy; without a native side it simply does not appear.
      console.info(`reminder: ${method} not delivered`, error);
    }
  }
}
