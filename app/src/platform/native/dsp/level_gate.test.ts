// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_LEVEL_GATE, LevelGate } from './level_gate';
import { StreamingVoiceAnalyzer } from './streaming_voice_analyzer';
import { analyse, centErrors, shareWithin, within } from './testing/analysis';
import { generateSignal } from './testing/signals';

const HOP = 0.01;

/** Feeds unvoiced windows at `db` for `seconds`. */
function hear(gate: LevelGate, db: number, seconds: number): void {
  for (let t = 0; t < seconds; t += HOP) gate.observe(db, false);
}

describe('LevelGate', () => {
  it('drops to a quieter room at once and rises to a louder one at its rise rate', () => {
    const gate = new LevelGate(HOP);
    hear(gate, -95, 0.05);
    expect(gate.noiseFloorDb).toBe(-95);
    hear(gate, -55, 1);
    const risen = -95 + DEFAULT_LEVEL_GATE.floorRiseDbPerSecond;
    expect(gate.noiseFloorDb).toBeGreaterThan(risen - 0.5);
    expect(gate.noiseFloorDb).toBeLessThan(risen + 0.5);
    hear(gate, -55, 10);
    expect(gate.noiseFloorDb).toBe(-55);
  });

  it('does not let a long voiced stretch lift the floor', () => {
    const gate = new LevelGate(HOP);
    const { initialNoiseFloorDb, floorRiseDbPerSecond } = DEFAULT_LEVEL_GATE;
    hear(gate, -80, (-80 - initialNoiseFloorDb) / floorRiseDbPerSecond + 0.5);
    const floor = gate.noiseFloorDb;
    expect(floor).toBeCloseTo(-80, 6);
    for (let t = 0; t < 5; t += HOP) gate.observe(-20, true);
    expect(gate.noiseFloorDb).toBe(floor);
  });

  // Levels relative to a floor at -60 dB: the bar is lower for a voice already running.
  const { onsetMarginDb, holdMarginDb } = DEFAULT_LEVEL_GATE;
  it.each([
    { above: onsetMarginDb + 0.5, running: false, admitted: true },
    { above: onsetMarginDb - 0.5, running: false, admitted: false },
    { above: onsetMarginDb - 0.5, running: true, admitted: true },
    { above: holdMarginDb - 0.5, running: true, admitted: false },
  ])(
    '$above dB above the floor, voice running: $running → admitted: $admitted',
    ({ above, running, admitted }) => {
      const gate = new LevelGate(HOP);
      gate.seedNoiseFloor(-60);
      expect(gate.admits(-60 + above, running)).toBe(admitted);
    },
  );

  it('shuts out windows far below the voice heard just before, then opens up again', () => {
    const gate = new LevelGate(HOP);
    hear(gate, -100, 0.1);
    gate.observe(-10, true);
    const murmur = -10 - DEFAULT_LEVEL_GATE.voiceRangeDb - 3;
    expect(gate.admits(murmur, false)).toBe(false);
    expect(gate.admits(murmur + 6, false)).toBe(true);
    const { peakHoldSeconds, peakDecayDbPerSecond } = DEFAULT_LEVEL_GATE;
    hear(gate, -100, peakHoldSeconds + 4 / peakDecayDbPerSecond + 0.1);
    expect(gate.admits(murmur, false)).toBe(true);
  });

  it('tells a window standing clear of the room from one near its floor', () => {
    const gate = new LevelGate(HOP);
    gate.seedNoiseFloor(-70);
    const { clearMarginDb } = DEFAULT_LEVEL_GATE;
    expect(gate.clearOfRoom(-70 + clearMarginDb + 0.5)).toBe(true);
    expect(gate.clearOfRoom(-70 + clearMarginDb - 0.5)).toBe(false);
    hear(gate, -40, 5);
    expect(gate.clearOfRoom(-70 + clearMarginDb + 0.5)).toBe(false);
  });

  it('starts from a seeded floor, and reset returns to it', () => {
    const gate = new LevelGate(HOP);
    gate.seedNoiseFloor(-40);
    expect(gate.admits(-38, false)).toBe(false);
    hear(gate, -90, 0.1);
    expect(gate.admits(-38, false)).toBe(true);
    gate.reset();
    expect(gate.noiseFloorDb).toBe(-40);
    gate.seedNoiseFloor(Number.NaN);
    expect(gate.noiseFloorDb).toBe(-40);
  });
});

/** A voice that starts after `pause` seconds of room tone. */
function voiceInRoom(voiceDb: number, roomDb: number, pause = 1, seed = 7) {
  return generateSignal({
    sampleRate: 48000,
    segments: [
      { duration: pause, pitch: 0 },
      { duration: 1, pitch: 180, waveform: 'voice', levelDb: voiceDb, jitter: 0.005 },
      { duration: 0.5, pitch: 0 },
    ],
    noise: { kind: 'room', levelDb: roomDb },
    seed,
  });
}

describe('the level gate in the analyser', () => {
  // Regression: a fixed -60 dB gate left a voice at -70 dBFS peak unvoiced on every frame,
  // although a quiet room's tone lay 25 dB below it.
  it.each([
    { voiceDb: -60, roomDb: -95 },
    { voiceDb: -80, roomDb: -105 },
  ])('follows a voice at $voiceDb dBFS RMS over room tone at $roomDb', ({ voiceDb, roomDb }) => {
    const signal = voiceInRoom(voiceDb, roomDb);
    let peak = 0;
    for (const v of signal.samples) peak = Math.max(peak, Math.abs(v));
    expect(20 * Math.log10(peak)).toBeLessThan(voiceDb + 12);
    const frames = within(analyse(signal), 1.05 * 48000, 2 * 48000);
    expect(shareWithin(centErrors(frames, 180), 50)).toBeGreaterThanOrEqual(0.98);
  });

  it.each([-85, -70, -50, -35])('never voices room tone alone at %d dBFS', (roomDb) => {
    const signal = generateSignal({
      sampleRate: 44100,
      segments: [{ duration: 4, pitch: 0 }],
      noise: { kind: 'room', levelDb: roomDb },
      seed: 31 - roomDb,
    });
    expect(analyse(signal).filter((f) => f.frequency > 0)).toEqual([]);
  });

  // Room tone gets its peaks raised by the room's share, as a voice in it does; at the
  // speech step of 10 ms the path must still see it as no voice.
  it.each([-70, -50, -35])('never voices room tone alone at %d dBFS, 100 frames a second', (db) => {
    for (const seed of [1, 2, 3]) {
      const signal = generateSignal({
        sampleRate: 44100,
        segments: [{ duration: 4, pitch: 0 }],
        noise: { kind: 'room', levelDb: db },
        seed: 100 * seed - db,
      });
      const analyzer = new StreamingVoiceAnalyzer(44100, { framesPerSecond: 100 });
      expect(analyse(signal, 128, analyzer).filter((f) => f.frequency > 0)).toEqual([]);
    }
  });

  it('learns the room it hears and can be seeded with it', () => {
    const signal = generateSignal({
      sampleRate: 44100,
      segments: [{ duration: 6, pitch: 0 }],
      noise: { kind: 'room', levelDb: -50 },
      seed: 5,
    });
    const heard = new StreamingVoiceAnalyzer(44100);
    const before = heard.noiseFloorDb;
    heard.push(signal.samples);
    // The floor sits at the troughs of the room's level, a few dB under its RMS.
    expect(heard.noiseFloorDb).toBeGreaterThan(-62);
    expect(heard.noiseFloorDb).toBeLessThan(-50);
    expect(before).toBeLessThan(heard.noiseFloorDb - 20);

    const seeded = new StreamingVoiceAnalyzer(44100);
    seeded.seedNoiseFloor(heard.noiseFloorDb);
    expect(seeded.noiseFloorDb).toBe(heard.noiseFloorDb);
    seeded.push(new Float32Array(44100));
    seeded.reset();
    expect(seeded.noiseFloorDb).toBe(heard.noiseFloorDb);
  });
});

describe('voicing edges in the analyser', () => {
  const rate = 44100;

  // Regression: the fading end of a word, 20–30 dB under the vowel before it, went on being
  // reported for three or four frames after the voice had, to a listener, ended.
  it.each([
    { downDb: 15, reported: true },
    { downDb: 28, reported: false },
  ])('a voice $downDb dB under the one just heard: reported $reported', ({ downDb, reported }) => {
    const signal = generateSignal({
      sampleRate: rate,
      segments: [
        { duration: 0.3, pitch: 0 },
        { duration: 0.5, pitch: 150, waveform: 'voice', levelDb: -20 },
        { duration: 0.4, pitch: 150, waveform: 'voice', levelDb: -20 - downDb },
        { duration: 0.3, pitch: 0 },
      ],
      noise: { kind: 'room', levelDb: -90 },
      seed: 11,
    });
    const tail = within(analyse(signal), 0.85 * rate, 1.2 * rate);
    expect(tail.length).toBeGreaterThan(10);
    const voiced = tail.filter((f) => f.frequency > 0).length;
    expect(voiced).toBe(reported ? tail.length : 0);
  });

  it.each([-40, -25, -12])('never voices rumble alone at %d dBFS', (levelDb) => {
    const signal = generateSignal({
      sampleRate: rate,
      segments: [{ duration: 4, pitch: 0 }],
      noise: { kind: 'brown', levelDb },
      seed: 70 - levelDb,
    });
    expect(analyse(signal).filter((f) => f.frequency > 0)).toEqual([]);
  });

  // Regression: a low voice at 90 Hz needed the clearer peak asked of rumble, and a breathy
  // one did not start at all; its harmonics reach well above the rumble's band.
  it('starts a breathy low voice in the rumble band at once', () => {
    const signal = generateSignal({
      sampleRate: rate,
      segments: [
        { duration: 0.3, pitch: 0 },
        { duration: 0.6, pitch: 90, waveform: 'voice', levelDb: -25, jitter: 0.01, shimmer: 0.1 },
        { duration: 0.3, pitch: 0 },
      ],
      noise: { kind: 'pink', levelDb: -42 },
      seed: 23,
    });
    const frames = within(analyse(signal), 0.3 * rate, 0.9 * rate);
    expect(shareWithin(centErrors(frames, 90), 50)).toBe(1);
  });
});
