// @vitest-environment node
import { MemoryDocumentsDirectory } from '../files/documents_directory_fake';
import { MemoryPreferences } from '../preferences_fake';
import { deliver, tone } from './analysis_protocol_fake';
import { CalibrationStore } from './calibration_store';
import { FakeCardRecorder } from './card_recorder_fake';
import { DEFAULT_LEVEL_GATE } from './dsp';
import { SILENT_DB, type CheckWindow } from './microphone_calibration';
import { FakeMicrophone } from './microphone_fake';
import { FakeReminders } from './reminder_notifier_fake';
import { WebCaptureService } from './web_capture_service';
import { InMemoryAnalysis } from './worklet_analysis_fake';

/**
 * With this offset a voiced window measured at -9 dB has to appear as 11 dB in the events.
 */
const CALIBRATION = { offsetDb: 20, noiseFloorDb: -66, roomDb: -58, speechDb: -45, measuredAt: 1 };

/**
 * Hands back a service whose analysis is already running, with two views of the same windows:
 * events carry the calibrated level and levels the measured one.
 */
async function setUp() {
  const calibration = new CalibrationStore(new MemoryPreferences());
  await calibration.load();
  const engines: InMemoryAnalysis[] = [];
  const service = new WebCaptureService({
    directory: new MemoryDocumentsDirectory(),
    microphone: new FakeMicrophone(),
    cardRecorder: new FakeCardRecorder(),
    reminders: new FakeReminders(),
    // Each start of the analysis adds an engine, so a test can tell a fresh analysis from one that
    // went on.
    startAnalysis: async (stream, sink) => {
      const engine = new InMemoryAnalysis(stream, sink);
      engines.push(engine);
      return engine;
    },
    now: () => new Date(0),
    calibration,
  });
  const events: Record<string, unknown>[] = [];
  service.subscribe((event) => events.push(event));
  const levels: CheckWindow[] = [];
  service.listenToLevels((window) => levels.push(window));
  // Both listeners are attached before the start, so no window can pass unseen.
  await service.invoke('startMicrophoneAnalysis');
  const engine = engines.at(-1)!;
  await deliver();
  return { service, calibration, engine, engines, events, levels };
}

/** `seconds` of a sine at amplitude 0.5, which the stand-in reads at about -9 dBFS. */
async function speak(engine: InMemoryAnalysis, frequency: number, seconds = 0.1) {
  // The frequency is what the analyzer will report for the sound fed next. Zero makes a window
  // unvoiced even though the tone is just as loud.
  engine.analyzer.frequency = frequency;
  engine.feed(tone(seconds));
  await deliver();
}

describe('the calibration where analysis events are made', () => {
  it('moves voiced windows by the offset and leaves the rest silent', async () => {
    const { calibration, engine, events, levels } = await setUp();
    await speak(engine, 220);
    // Taken before any calibration is saved, so this is the uncorrected level that later windows
    // are compared with.
    const raw = events.at(-1)!['db'] as number;
    expect(raw).toBeGreaterThan(-12);

    await calibration.save(CALIBRATION);
    // Emptied in place because the listeners hold on to these same arrays. Clearing both together
    // keeps their indexes in step for the comparison in pairs.
    events.length = 0;
    levels.length = 0;
    await speak(engine, 220);
    // The check measures the microphone's own level, whatever calibration holds.
    expect(levels.at(-1)).toMatchObject({ voiced: true, noiseFloorDb: CALIBRATION.noiseFloorDb });
    expect(levels.at(-1)!.db).toBeCloseTo(raw, 0);
    expect(events).toHaveLength(levels.length);
    events.forEach((event, index) => {
      // The shift is a plain addition, so it has to match to nine digits, while two separate
      // measurements of the level need only agree to half a decibel.
      expect(event['db']).toBeCloseTo(levels[index]!.db + CALIBRATION.offsetDb, 9);
    });

    // The tone is unvoiced now: the event gets exactly SILENT_DB without the offset added, but the
    // level listener still hears the true loudness.
    await speak(engine, 0);
    expect(events.at(-1)!['db']).toBe(SILENT_DB);
    expect(levels.at(-1)!.db).toBeCloseTo(raw, 0);
  });

  it('seeds the voicing gate with the checked room, and back to its default on a reset', async () => {
    const { calibration, engine } = await setUp();
    expect(engine.analyzer.noiseFloorDb).toBe(DEFAULT_LEVEL_GATE.initialNoiseFloorDb);
    await calibration.save(CALIBRATION);
    // The floor is checked after a delivery, so that messages on their way to the analyzer have
    // had time to arrive.
    await deliver();
    expect(engine.analyzer.noiseFloorDb).toBe(CALIBRATION.noiseFloorDb);
    await calibration.clear();
    await deliver();
    expect(engine.analyzer.noiseFloorDb).toBe(DEFAULT_LEVEL_GATE.initialNoiseFloorDb);
  });

  it('starts a new analysis from the stored room', async () => {
    const { service, calibration, engines } = await setUp();
    await calibration.save(CALIBRATION);
    await service.invoke('stopMicrophoneAnalysis');
    await service.invoke('startMicrophoneAnalysis');
    await deliver();
    // The calibration was saved before the stop and not touched since, so the second engine can
    // have its floor only from what was stored.
    expect(engines).toHaveLength(2);
    expect(engines[1]!.analyzer.noiseFloorDb).toBe(CALIBRATION.noiseFloorDb);
  });

  it('stops telling levels to a listener that left', async () => {
    const { service, engine } = await setUp();
    const heard: CheckWindow[] = [];
    const stop = service.listenToLevels((window) => heard.push(window));
    await speak(engine, 220);
    const count = heard.length;
    // Without this check the last expectation would also hold for a listener that never heard
    // anything.
    expect(count).toBeGreaterThan(0);
    stop();
    await speak(engine, 220);
    expect(heard).toHaveLength(count);
  });
});
