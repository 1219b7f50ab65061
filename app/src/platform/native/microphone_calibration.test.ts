/*
 * Checks the path from a microphone check to a displayed level. Lists of synthetic windows go
 * through `evaluateCheck`, which either refuses with a message or yields a calibration; its offset
 * is then applied by `calibratedDb` and compared on the display scale. The last group passes
 * calibrations through `parseCalibration` and `CalibrationStore`, where two stores sharing one
 * `MemoryPreferences` play an app before and after a restart.
 */
import { MemoryPreferences } from '../preferences_fake';
import { CalibrationKeys, CalibrationStore } from './calibration_store';
import {
  DISPLAY_SCALE_OFFSET,
  MIN_VOICED_WINDOWS,
  NO_VOICE_HEARD,
  ROOM_TOO_LOUD,
  SILENT_DB,
  SPEECH_DISPLAY_TARGET,
  calibratedDb,
  displayVolume,
  evaluateCheck,
  offsetFor,
  parseCalibration,
  percentile,
  roomIsNoisy,
  type CheckWindow,
} from './microphone_calibration';

/**
 * All windows of a list share one level, so any percentile of it is exactly that level and the
 * expected values need no tolerance. A null `noiseFloorDb` means the window carries no floor.
 */
const quiet = (db: number, count: number, noiseFloorDb: number | null = null): CheckWindow[] =>
  Array.from({ length: count }, () => ({ db, voiced: false, noiseFloorDb }));
const voice = (db: number, count: number, noiseFloorDb: number | null = null): CheckWindow[] =>
  Array.from({ length: count }, () => ({ db, voiced: true, noiseFloorDb }));

/** Two lists woven together, as a looping check signal arrives at any phase. */
function interleave(a: CheckWindow[], b: CheckWindow[]): CheckWindow[] {
  const woven: CheckWindow[] = [];
  // Runs to the longer length; once the shorter list is used up, the rest of the other follows in
  // order.
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if (a[i]) woven.push(a[i]!);
    if (b[i]) woven.push(b[i]!);
  }
  return woven;
}

/**
 * The bare sum, without the cut to 0 and the cap at 100 that `displayVolume` applies.
 */
const display = (db: number) => db + DISPLAY_SCALE_OFFSET;

describe('the calibration model', () => {
  it('moves a measured speaking level to the middle of the default range', () => {
    const outcome = evaluateCheck([...quiet(-58, 180), ...voice(-30, 300)], 1000);
    expect(outcome).toMatchObject({
      kind: 'calibrated',
      noisy: false,
      calibration: { roomDb: -58, speechDb: -30, offsetDb: -15, measuredAt: 1000 },
    });
    // Narrows the union, so that `outcome.calibration` can be read below.
    if (outcome.kind !== 'calibrated') throw new Error('not calibrated');
    expect(display(calibratedDb(-30, true, outcome.calibration))).toBe(SPEECH_DISPLAY_TARGET);
    // A voice 6 dB louder than the check's still reads 6 higher.
    expect(display(calibratedDb(-24, true, outcome.calibration))).toBe(SPEECH_DISPLAY_TARGET + 6);
  });

  // Level and offset add up to -45 in each row: louder voices are lowered and quieter ones raised,
  // as in -55 + 10.
  it.each([
    // speech dBFS → offset
    [-45, 0],
    [-30, -15],
    [-14.6, -30.4],
    [-55, 10],
  ])('a voice at %d dBFS gets an offset of %d', (speechDb, offset) => {
    expect(offsetFor(speechDb)).toBeCloseTo(offset, 9);
    expect(display(speechDb + offsetFor(speechDb))).toBeCloseTo(SPEECH_DISPLAY_TARGET, 9);
  });

  it('reads the room and the voice as percentiles over the whole check, in any order', () => {
    // A looping file: quiet and tone alternate, a few windows straddle the two.
    const windows = interleave(quiet(-60, 200), [...voice(-20, 190), ...voice(-35, 10)]);
    // The ten windows at -35 are 5% of the voiced ones. A mean would give -20.75, while the
    // percentile stays at -20.
    const outcome = evaluateCheck(windows, 0);
    expect(outcome).toMatchObject({
      kind: 'calibrated',
      calibration: { roomDb: -60, speechDb: -20 },
    });
    // `reverse` works in place, hence the copy.
    expect(evaluateCheck([...windows].reverse(), 0)).toEqual(outcome);
  });

  it('seeds the gate with the room as the analysis saw it, else with the room level', () => {
    const floors = [...quiet(-58, 100, -72), ...voice(-30, 100, -70)];
    // The expected floor is the -72 of the quiet windows, neither the -70 heard during the voice
    // nor the room level of -58.
    const seeded = evaluateCheck(floors, 0);
    // A refused check would make this expression `false`, which fails the comparison too.
    expect(seeded.kind === 'calibrated' && seeded.calibration.noiseFloorDb).toBe(-72);
    const unseeded = evaluateCheck([...quiet(-58, 100), ...voice(-30, 100)], 0);
    expect(unseeded.kind === 'calibrated' && unseeded.calibration.noiseFloorDb).toBe(-58);
  });

  it('adds the offset after the gate: windows without a voice stay silent', () => {
    // A large offset makes a slip visible: added to an unvoiced window at -50, it would show -15
    // instead of silence.
    const calibration = { offsetDb: 35 };
    expect(calibratedDb(-50, false, calibration)).toBe(SILENT_DB);
    expect(calibratedDb(SILENT_DB, false, calibration)).toBe(SILENT_DB);
    expect(calibratedDb(Number.NaN, true, calibration)).toBe(SILENT_DB);
    expect(calibratedDb(-50, true, calibration)).toBe(-15);
    // Without a check the microphone's own level passes unchanged, voiced or not.
    expect(calibratedDb(-50, false, null)).toBe(-50);
  });

  // The voice stands 15 dB above the room in the first row and 25 dB in the second. The first
  // still yields a calibration; `noisy` only adds the warning.
  it.each([
    ['a voice only a little above the room', [...quiet(-45, 100), ...voice(-30, 100)], true],
    ['a voice well clear of the room', [...quiet(-55, 100), ...voice(-30, 100)], false],
  ])('warns of %s ("环境较吵")', (_name, windows, noisy) => {
    expect(evaluateCheck(windows, 0)).toMatchObject({ kind: 'calibrated', noisy });
  });

  // Being louder than the room is not enough: a voice 2 dB above it is refused as well. Without a
  // voice the room level picks the message, -35 giving `ROOM_TOO_LOUD` and -60 `NO_VOICE_HEARD`.
  it.each([
    ['a room louder than the speech', [...quiet(-28, 300), ...voice(-30, 100)], ROOM_TOO_LOUD],
    ['a room as loud as the speech', [...quiet(-32, 100), ...voice(-30, 100)], ROOM_TOO_LOUD],
    ['a loud room without any voice', quiet(-35, 400), ROOM_TOO_LOUD],
    ['a quiet room without any voice', quiet(-60, 400), NO_VOICE_HEARD],
    [
      'too short a voice',
      [...quiet(-60, 200), ...voice(-30, MIN_VOICED_WINDOWS - 1)],
      NO_VOICE_HEARD,
    ],
    ['nothing heard at all', [], NO_VOICE_HEARD],
  ])('refuses %s with its message', (_name, windows, message) => {
    expect(evaluateCheck(windows, 0)).toMatchObject({ kind: 'refused', message });
  });

  // The scale has a step at its lower end: -58 shows as 42, but one decibel less drops straight to
  // 0. The upper end is capped, so 5 dB shows 100.
  it.each([
    [-60, 0],
    [-59, 0],
    [-58, 42],
    [-20, 80],
    [5, 100],
    [Number.NaN, 0],
  ])('shows %d dB as %d on the display scale', (db, shown) => {
    expect(displayVolume(db)).toBe(shown);
  });

  it.each([
    [-60, false],
    [-46, false],
    [-45, true],
    [-30, true],
  ])('calls a quiet phase at %d dBFS noisy: %s', (db, noisy) => {
    // Five windows at -60 among 95 must not hide a loud room, as taking the minimum would.
    expect(roomIsNoisy([...quiet(db, 90), ...quiet(-60, 5)])).toBe(noisy);
  });

  // The result is an element of the list, not a value between two, and the input need not be
  // sorted.
  it('takes percentiles by nearest rank', () => {
    expect(percentile([5, 1, 4, 2, 3], 0)).toBe(1);
    expect(percentile([5, 1, 4, 2, 3], 0.5)).toBe(3);
    expect(percentile([5, 1, 4, 2, 3], 1)).toBe(5);
    expect(percentile([], 0.5)).toBeNaN();
  });
});

describe('the stored calibration', () => {
  const calibration = {
    offsetDb: -15,
    noiseFloorDb: -70,
    roomDb: -58,
    speechDb: -30,
    measuredAt: 5,
  };

  // A calibration with a field missing or of the wrong type is dropped whole; `offsetDb` alone
  // does not count.
  it.each([null, '', 'not json', '{"offsetDb":"-15"}', '[1,2]', '{"offsetDb":-15}'])(
    'reads %j as no calibration',
    (text) => {
      expect(parseCalibration(text)).toBeNull();
    },
  );

  it('is kept across a restart, tells its listeners, and can be reset', async () => {
    const preferences = new MemoryPreferences();
    const store = new CalibrationStore(preferences);
    await store.load();
    expect(store.current).toBeNull();
    expect(store.offered).toBe(false);
    const heard = vi.fn();
    store.subscribe(heard);
    await store.save(calibration);
    // The listener joined after `load`, so the one call counted comes from `save`.
    expect(heard).toHaveBeenCalledTimes(1);

    const restarted = new CalibrationStore(preferences);
    await restarted.load();
    expect(restarted.current).toEqual(calibration);
    // `markOffered` was not called here: a saved calibration also counts as the check having been
    // offered.
    expect(restarted.offered).toBe(true);

    await restarted.clear();
    expect(restarted.current).toBeNull();
    // Clearing removes the key itself instead of storing an empty value.
    expect(preferences.values.has(CalibrationKeys.calibration)).toBe(false);
  });

  it('remembers that the check was offered', async () => {
    const preferences = new MemoryPreferences();
    const store = new CalibrationStore(preferences);
    await store.load();
    await store.markOffered();
    const restarted = new CalibrationStore(preferences);
    await restarted.load();
    expect(restarted.offered).toBe(true);
    // The mark is kept apart from the calibration, so an offered check that was never completed
    // leaves `current` null.
    expect(restarted.current).toBeNull();
  });
});
