import type { Preferences } from '../preferences';
import { parseCalibration, type MicrophoneCalibration } from './microphone_calibration';

export const CalibrationKeys = {
  calibration: 'sonvela_microphone_calibration',
  /** Set once the check has been offered before a first recording, taken or not. */
  offered: 'sonvela_microphone_check_offered',
} as const;

/**
 * This device's microphone calibration, kept in the preferences. The capture service
 * reads it where it makes the analysis events, and hears of every change.
 */
export class CalibrationStore {
  private value: MicrophoneCalibration | null = null;
  private offeredFlag = false;
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;

  constructor(private readonly preferences: Preferences) {}

  /** Reads what is stored; safe to call more than once. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const [stored, offered] = await Promise.all([
        this.preferences.getString(CalibrationKeys.calibration),
        this.preferences.getString(CalibrationKeys.offered),
      ]);
      this.value = parseCalibration(stored);
      this.offeredFlag = offered !== null;
      this.emit();
    })();
    return this.loading;
  }

  get current(): MicrophoneCalibration | null {
    return this.value;
  }

  get offered(): boolean {
    return this.offeredFlag || this.value !== null;
  }

  async save(calibration: MicrophoneCalibration): Promise<void> {
    this.value = calibration;
    this.emit();
    await this.preferences.setString(CalibrationKeys.calibration, JSON.stringify(calibration));
  }

  /** Back to the microphone's own levels. */
  async clear(): Promise<void> {
    this.value = null;
    this.emit();
    await this.preferences.remove(CalibrationKeys.calibration);
  }

  async markOffered(): Promise<void> {
    if (this.offeredFlag) return;
    this.offeredFlag = true;
    this.emit();
    await this.preferences.setString(CalibrationKeys.offered, '1');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
