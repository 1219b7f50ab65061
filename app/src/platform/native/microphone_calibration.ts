// What "db" means once a microphone has been checked.
//
// The analysis measures the microphone's level in dBFS with automatic gain off, so the
// same voice reads differently on every phone. The volume targets, though, sit on the
// display scale of "db + 100" (45–65 by default), as if every microphone were the same.
// The microphone check makes them mean something on this device:
//
// - For a few seconds the student is quiet, then reads a sentence at a normal distance.
//   The room is the low percentile of every window's level over the whole check, the
//   voice the high percentile of the voiced windows. Percentiles over the whole length,
//   not the two phases timed apart, so a student who starts reading early, or pauses,
//   is still read right.
// - The offset is what moves that speaking level to the middle of the default range
//   (55 on the display scale): offset = 55 − (voice dBFS + 100). It is one number added
//   to the level of every voiced window: a voice 6 dB louder than the check's still
//   reads 6 higher, so the volume targets keep their meaning as distances from the
//   student's own normal voice.
// - The offset is added after the analysis' voicing gate (an adaptive floor on the raw
//   level): a window the analysis reports without a voice still reads −60, so silence
//   and room noise read 0 on the display scale and count as volume 0, however large
//   the offset. The check's room level only seeds that gate; the gate goes on following
//   the room by itself.
//
// Limits: the offset holds for this phone, its microphone and a similar distance and
// room. It cannot make a microphone hear what it does not (a voice the analysis finds
// no pitch in stays at 0), it does not follow a headset plugged in later, and it makes
// "db" a level relative to the student's voice, not a sound pressure level. A room as
// loud as the voice cannot be calibrated at all; the check refuses it.

/** The display volume is "db + 100". */
export const DISPLAY_SCALE_OFFSET = 100;
/** The level the analysis reports for a window without voice. */
export const SILENT_DB = -60;
/** Where a normal speaking voice should read: the middle of the default range 45–65. */
export const SPEECH_DISPLAY_TARGET = 55;

/** Share of the check's windows quieter than the room level. */
export const ROOM_PERCENTILE = 0.1;
/** Share of the voiced windows quieter than the voice level. */
export const VOICE_PERCENTILE = 0.9;
/** At least this much voice (windows at about 60 a second) before a check counts. */
export const MIN_VOICED_WINDOWS = 30;
/** A voice less than this far above the room: pitch readings will suffer ("环境较吵"). */
export const NOISY_MARGIN_DB = 20;
/** …and less than this far: the room is as loud as the voice, the check is refused. */
export const REFUSE_MARGIN_DB = 6;
/** A room this loud drowns a voice before the analysis hears one. */
export const LOUD_ROOM_DB = -40;
/**
 * Told while the check is still quiet: a normal voice (−30 to −20 dBFS on most phones)
 * would stand less than `NOISY_MARGIN_DB` above a room this loud.
 */
export const NOISY_ROOM_DB = -45;

export const ROOM_TOO_LOUD = '周围太吵，声音盖过了说话声，请换到安静的地方再检测';
export const NO_VOICE_HEARD = '没有听到说话声，请按正常距离朗读屏幕上的句子后重试';
export const NOISY_ROOM = '环境较吵';

export interface MicrophoneCalibration {
  /** Added to the dBFS of every voiced window. */
  offsetDb: number;
  /** The room as the analysis' gate saw it (dBFS in the voice band): its starting floor. */
  noiseFloorDb: number;
  /** The check's room and voice levels, dBFS. */
  roomDb: number;
  speechDb: number;
  /** When the check was made, epoch ms. */
  measuredAt: number;
}

/** One analysis window heard during the check, uncalibrated. */
export interface CheckWindow {
  /** dBFS as the analysis reports it (−60 and up). */
  db: number;
  /** Whether the analysis found a voice in it (a frequency above 0). */
  voiced: boolean;
  /** The gate's noise floor at that window, when the analysis tells it. */
  noiseFloorDb: number | null;
}

/** Where the capture service reads the calibration, and hears that it changed. */
export interface CalibrationSource {
  readonly current: MicrophoneCalibration | null;
  subscribe(listener: () => void): () => void;
}

/** The microphone's own levels while the analysis runs, before any calibration. */
export interface MicrophoneLevels {
  listenToLevels(listener: (window: CheckWindow) => void): () => void;
}

export type CheckOutcome =
  | { kind: 'calibrated'; calibration: MicrophoneCalibration; noisy: boolean }
  | { kind: 'refused'; reason: 'room_too_loud' | 'no_voice'; message: string };

/** The value below which `share` of the values lie (nearest rank); NaN when empty. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.floor(share * (sorted.length - 1))));
  return sorted[index]!;
}

/** A level on the display scale: "db + 100" limited to 0..100, and 0 at −59 dB and below. */
export function displayVolume(db: number): number {
  if (!Number.isFinite(db) || db <= SILENT_DB + 1) return 0;
  return Math.min(100, Math.max(0, db + DISPLAY_SCALE_OFFSET));
}

/** Whether the quiet phase heard a room loud enough to spoil the pitch reading. */
export function roomIsNoisy(quietWindows: readonly CheckWindow[]): boolean {
  const room = percentile(
    quietWindows.map((window) => window.db),
    ROOM_PERCENTILE,
  );
  return room >= NOISY_ROOM_DB;
}

/** The offset that makes a voice at `speechDb` (dBFS) read the target on the display scale. */
export function offsetFor(speechDb: number): number {
  return SPEECH_DISPLAY_TARGET - (speechDb + DISPLAY_SCALE_OFFSET);
}

/** The calibration a check's windows give, or why there is none. */
export function evaluateCheck(windows: readonly CheckWindow[], measuredAt: number): CheckOutcome {
  const roomDb = percentile(
    windows.map((window) => window.db),
    ROOM_PERCENTILE,
  );
  const voiced = windows.filter((window) => window.voiced).map((window) => window.db);
  if (voiced.length < MIN_VOICED_WINDOWS) {
    return roomDb >= LOUD_ROOM_DB
      ? { kind: 'refused', reason: 'room_too_loud', message: ROOM_TOO_LOUD }
      : { kind: 'refused', reason: 'no_voice', message: NO_VOICE_HEARD };
  }
  const speechDb = percentile(voiced, VOICE_PERCENTILE);
  if (speechDb - roomDb < REFUSE_MARGIN_DB) {
    return { kind: 'refused', reason: 'room_too_loud', message: ROOM_TOO_LOUD };
  }
  const floors = windows.flatMap((window) =>
    window.noiseFloorDb === null || !Number.isFinite(window.noiseFloorDb)
      ? []
      : [window.noiseFloorDb],
  );
  return {
    kind: 'calibrated',
    noisy: speechDb - roomDb < NOISY_MARGIN_DB,
    calibration: {
      offsetDb: offsetFor(speechDb),
      noiseFloorDb: floors.length > 0 ? percentile(floors, ROOM_PERCENTILE) : roomDb,
      roomDb,
      speechDb,
      measuredAt,
    },
  };
}

/** "db" as the analysis events carry it: voiced windows moved by the offset, others silent. */
export function calibratedDb(
  db: number,
  voiced: boolean,
  calibration: Pick<MicrophoneCalibration, 'offsetDb'> | null,
): number {
  if (calibration === null) return db;
  if (!voiced || !Number.isFinite(db)) return SILENT_DB;
  return db + calibration.offsetDb;
}

/** Reads a stored calibration; anything malformed is no calibration. */
export function parseCalibration(text: string | null): MicrophoneCalibration | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const fields = value as Record<string, unknown>;
    const numbers = ['offsetDb', 'noiseFloorDb', 'roomDb', 'speechDb', 'measuredAt'] as const;
    if (!numbers.every((key) => typeof fields[key] === 'number' && Number.isFinite(fields[key]))) {
      return null;
    }
    return {
      offsetDb: fields['offsetDb'] as number,
      noiseFloorDb: fields['noiseFloorDb'] as number,
      roomDb: fields['roomDb'] as number,
      speechDb: fields['speechDb'] as number,
      measuredAt: fields['measuredAt'] as number,
    };
  } catch {
    return null;
  }
}
