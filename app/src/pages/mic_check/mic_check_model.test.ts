/*
 * Drives MicCheckModel through whole checks on fake timers, with a fake channel, fake levels and
 * preferences held in memory. setUp returns a started model with its fakes, and second feeds one
 * second of microphone windows while moving the clock, so loops over the phase lengths walk the
 * model from quiet to reading to its outcome. The clock moves only when a test advances it, and
 * the outcome is read after one more advance of zero.
 */
import { CalibrationStore } from '../../platform/native/calibration_store';
import { ROOM_TOO_LOUD } from '../../platform/native/microphone_calibration';
import { FakeMicrophoneLevels } from '../../platform/native/microphone_levels_fake';
import { FakeNativeChannel } from '../../platform/native/native_channel_fake';
import { MemoryPreferences } from '../../platform/preferences_fake';
import {
  LIVE_REFRESH_MS,
  MICROPHONE_UNAVAILABLE,
  MicCheckModel,
  QUIET_SECONDS,
  READING_SECONDS,
  volumeLabel,
} from './mic_check_model';

/**
 * The argument is what the channel answers to startMicrophoneAnalysis; the model accepts nothing
 * but true.
 */
async function setUp(started: unknown = true) {
  const channel = new FakeNativeChannel().answer('startMicrophoneAnalysis', started);
  const levels = new FakeMicrophoneLevels();
  const calibration = new CalibrationStore(new MemoryPreferences());
  await calibration.load();
  const messages: string[] = [];
  const model = new MicCheckModel({
    captureChannel: channel,
    microphoneLevels: levels,
    microphoneCalibration: calibration,
    // A fixed clock, so the stored measuredAt is exactly 5000.
    now: () => new Date(5000),
    showMessage: (text) => messages.push(text),
  });
  model.start();
  return { model, channel, levels, calibration, messages };
}

/** Runs one second of the check, the microphone hearing `db` (voiced or not) 50 times. */
async function second(levels: FakeMicrophoneLevels, db: number, voiced: boolean) {
  // 50 windows 20 ms apart make 1000 ms. Each is emitted before the clock moves, so the last one
  // is heard at 980 ms, ahead of the countdown tick that may end the phase.
  for (let i = 0; i < 50; i += 1) {
    levels.emit({ db, voiced, noiseFloorDb: voiced ? null : db - 10 });
    await vi.advanceTimersByTimeAsync(20);
  }
}

// Must be in place before a model starts, because its countdown and refresh take their timers when
// they are set.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MicCheckModel', () => {
  it('measures the room, then the voice, and stores the offset that centres the voice', async () => {
    const { model, levels, calibration, channel } = await setUp();
    await model._startCheck();
    expect(model.phase).toBe('quiet');
    expect(model.secondsLeft).toBe(QUIET_SECONDS);
    // The last advance of the third second fires the tick that brings secondsLeft to 0 and enters
    // the reading phase.
    for (let s = 0; s < QUIET_SECONDS; s += 1) await second(levels, -58, false);
    expect(model.phase).toBe('reading');
    // The level shows live while measuring.
    await second(levels, -30, true);
    expect(model.liveLevel).toBe(70);
    // Starts at 1 because the live level check above already used one second of reading.
    for (let s = 1; s < READING_SECONDS; s += 1) await second(levels, -30, true);
    // Moves no time, but lets the awaited save in finish settle before the phase is read.
    await vi.advanceTimersByTimeAsync(0);

    expect(model.phase).toBe('done');
    expect(model.notice).toBeNull();
    expect(calibration.current).toMatchObject({
      offsetDb: -15,
      speechDb: -30,
      roomDb: -58,
      noiseFloorDb: -68,
      measuredAt: 5000,
    });
    // The service now reports calibrated levels; the page shows them with the judgement.
    channel.emit({ frequency: 220, db: -45 });
    // An event only records the latest level; the page's figure changes at the next refresh. Here
    // -45 shows as 55, the middle of 45 to 65, which is why a voice at -30 got an offset of -15.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    expect(model.calibratedVolume).toBe(55);
    expect(model.volumeStatus).toBe('音量合适');
  });

  it('refuses a room louder than the voice and keeps the calibration it had', async () => {
    const { model, levels, calibration } = await setUp();
    await model._startCheck();
    for (let s = 0; s < QUIET_SECONDS; s += 1) await second(levels, -28, false);
    // Voiced and unvoiced seconds alternate, all at -30, which is 2 dB below the room measured at
    // -28.
    for (let s = 0; s < READING_SECONDS; s += 1) await second(levels, -30, s % 2 === 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.phase).toBe('refused');
    expect(model.notice).toBe(ROOM_TOO_LOUD);
    expect(calibration.current).toBeNull();
  });

  it('says "环境较吵" over a check made close to the room’s level', async () => {
    const { model, levels, calibration } = await setUp();
    await model._startCheck();
    for (let s = 0; s < QUIET_SECONDS; s += 1) await second(levels, -45, false);
    // Already told while the sentence is read.
    expect(model.phase).toBe('reading');
    expect(model.notice).toBe('环境较吵');
    for (let s = 0; s < READING_SECONDS; s += 1) await second(levels, -32, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.phase).toBe('done');
    expect(model.notice).toBe('环境较吵');
    // The voice at -32 needs -13 to reach -45, so a noisy room adds a notice without changing the
    // offset.
    expect(calibration.current?.offsetDb).toBe(-13);
  });

  it('redoes and resets the check', async () => {
    const { model, levels, calibration, messages } = await setUp();
    await calibration.save({
      offsetDb: 9,
      noiseFloorDb: -80,
      roomDb: -60,
      speechDb: -54,
      measuredAt: 1,
    });
    await model._startCheck();
    // One second in, secondsLeft is 2; the redo must bring it back to 3 and drop the old
    // countdown, or two would run side by side.
    await second(levels, -60, false);
    // A redo in the middle starts the quiet phase again and forgets what was heard.
    await model._startCheck();
    expect(model.phase).toBe('quiet');
    expect(model.secondsLeft).toBe(QUIET_SECONDS);
    for (let s = 0; s < QUIET_SECONDS; s += 1) await second(levels, -60, false);
    for (let s = 0; s < READING_SECONDS; s += 1) await second(levels, -40, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calibration.current?.offsetDb).toBe(-5);

    await model._reset();
    expect(calibration.current).toBeNull();
    expect(messages).toEqual(['已恢复为麦克风原始音量']);
  });

  it('tells the student when the microphone cannot be used', async () => {
    const { model, messages } = await setUp(false);
    await model._startCheck();
    // The phase stays at intro because the quiet phase is entered only after the analysis has
    // started.
    expect(model.phase).toBe('intro');
    expect(messages).toEqual([MICROPHONE_UNAVAILABLE]);
  });

  it('releases the analysis, its listeners and timers when closed', async () => {
    const { model, levels, channel, calibration } = await setUp();
    await model._startCheck();
    await second(levels, -58, false);
    model.dispose();
    expect(channel.callsOf('stopMicrophoneAnalysis')).toHaveLength(1);
    expect(levels.listening).toBe(0);
    expect(channel.subscriberCount).toBe(0);
    // 20 seconds outlast the 3 + 6 of a full check, so a surviving timer would move the phase or
    // store a calibration.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(model.phase).toBe('quiet');
    expect(calibration.current).toBeNull();
  });

  it.each([
    [44.4, '音量过低'],
    [44.5, '音量合适'],
    [65, '音量合适'],
    [65.6, '音量过高'],
  ])('judges a display volume of %d as %s', (display, label) => {
    // The value is rounded before it is judged, so the label agrees with the whole number shown:
    // 44.5 becomes 45 and fits, 65.6 becomes 66 and is too loud.
    expect(volumeLabel(display)).toBe(label);
  });
});
