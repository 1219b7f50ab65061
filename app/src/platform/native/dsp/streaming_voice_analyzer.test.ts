// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StreamingVoiceAnalyzer, bandCentre, dbToLevel, SPECTRUM_BANDS } from './index';
import { analyse, within } from './testing/analysis';
import { generateSignal } from './testing/signals';

/**
 * `amplitude` is the peak, so the tone's RMS level lies 3.01 dB under it: a peak of 1 reads
 * -3.0103 dBFS. Rounding the length lets callers ask for an exact number of samples as a fraction
 * of the rate, as the look-ahead test does with whole hops.
 */
function sine(sampleRate: number, hz: number, amplitude: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < out.length; i++)
    out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return out;
}

/** The last frame after feeding `samples` in one go. */
function lastFrame(sampleRate: number, samples: Float32Array) {
  // The default tracker trails by three hops here, so this frame is not about the newest samples.
  // In 0.3 s at 44.1 kHz, 17 hops complete and the last frame's window ends at hop 14, sample
  // 10304, well past the 2048 needed to fill it with tone. Input shorter than one hop would give
  // undefined.
  const frames = new StreamingVoiceAnalyzer(sampleRate).push(samples);
  return frames[frames.length - 1]!;
}

describe('framing', () => {
  // The sizes follow from the decimation. At 44.1 kHz it is 4 (11025 Hz still reaches the 11000
  // target), so the hop is round(183.75) · 4 = 736, and 40 ms is 1764 samples, rounded up to 2048.
  // At 16 kHz nothing is decimated and the hop is simply round(266.67) = 267.
  it.each([
    { rate: 44100, window: 2048, hop: 736 },
    { rate: 48000, window: 2048, hop: 800 },
    { rate: 16000, window: 1024, hop: 267 },
    { rate: 96000, window: 4096, hop: 1600 },
  ])('at $rate Hz: window $window, hop $hop', ({ rate, window, hop }) => {
    const analyzer = new StreamingVoiceAnalyzer(rate);
    expect(analyzer.windowSize).toBe(window);
    expect(analyzer.hopSize).toBe(hop);
    // At least three periods of a 65 Hz voice, and close to 60 frames a second.
    expect((window / rate) * 65).toBeGreaterThanOrEqual(2.7);
    expect(rate / hop).toBeGreaterThan(59);
    // Frames are decided about 50 ms late (whole hops) while the pitch path looks ahead.
    expect(analyzer.delayMs).toBeCloseTo((analyzer.delayFrames * hop * 1000) / rate, 9);
    expect(analyzer.delayMs).toBeGreaterThanOrEqual(40);
    expect(analyzer.delayMs).toBeLessThanOrEqual(60);
    // The 16 kHz row comes closest to both latency limits: window and hop take 80.7 ms, and three
    // hops of delay bring that to 130.7 ms.
    expect(analyzer.latencyMs).toBeCloseTo(((window + hop) / rate) * 1000 + analyzer.delayMs, 9);
    expect(analyzer.latencyMs).toBeLessThan(140);
    const immediate = new StreamingVoiceAnalyzer(rate, { tracker: 'rules' });
    expect(immediate.delayFrames).toBe(0);
    expect(immediate.latencyMs).toBeCloseTo(((window + hop) / rate) * 1000, 9);
    expect(immediate.latencyMs).toBeLessThan(90);
  });

  it.each([
    { lookAheadMs: 0, frames: 0 },
    { lookAheadMs: 30, frames: 2 },
    { lookAheadMs: 100, frames: 6 },
  ])('looks $lookAheadMs ms ahead as $frames hops at 60 frames/s', ({ lookAheadMs, frames }) => {
    // A hop lasts 16.69 ms, so 30 ms is 1.8 hops and rounds to 2, and 100 ms is 5.99 and rounds to
    // 6.
    const analyzer = new StreamingVoiceAnalyzer(44100, { lookAheadMs });
    expect(analyzer.delayFrames).toBe(frames);
    // The first frames stand for the time before the stream began: silent.
    const out = analyzer.push(sine(44100, 220, 0.5, (736 * frames) / 44100));
    // Exactly as many hops are pushed as the queue holds, so each frame returned is a placeholder
    // even though the tone is already loud. With no look-ahead the input is empty and so is the
    // result.
    expect(out).toHaveLength(frames);
    expect(out.every((f) => f.frequency === 0 && f.db === -60)).toBe(true);
  });

  it('reports each frame with the level and pitch of its own window, delayFrames late', () => {
    // A tone that starts loud and stops: the delayed analyser's frames are the immediate
    // level readings moved back by the delay, and its voiced stretch moves with them. The
    // tone starts halfway between two frames' window centres (frames 18 and 19), so that
    // neither analyser has a frame in doubt at the onset.
    const signal = generateSignal({
      sampleRate: 44100,
      segments: [
        { duration: (19 * 736 - 1024 + 368) / 44100, pitch: 0 },
        { duration: 0.5, pitch: 220, waveform: 'voice' },
        { duration: 0.3, pitch: 0 },
      ],
    });
    const delayed = new StreamingVoiceAnalyzer(44100, { lookAheadMs: 50 });
    // A look-ahead of 0 still uses the path tracker, only without the queue, so the two analysers
    // differ in delay and not in kind of tracker.
    const immediate = new StreamingVoiceAnalyzer(44100, { lookAheadMs: 0 });
    const late = delayed.push(signal.samples);
    const now = immediate.push(signal.samples);
    const d = delayed.delayFrames;
    expect(d).toBe(3);
    // Exact equality holds because a frame's level is computed when its window ends and then waits
    // in the queue; only its frequency is filled in later. The first `d` frames are placeholders
    // and are left out.
    for (let j = d; j < late.length; j++) expect(late[j]!.db).toBe(now[j - d]!.db);
    const firstVoiced = (frames: typeof late) => frames.findIndex((f) => f.frequency > 0);
    expect(firstVoiced(now)).toBeGreaterThan(0);
    expect(firstVoiced(late)).toBe(firstVoiced(now) + d);
  });

  it('returns one frame per completed hop whatever the block sizes', () => {
    const signal = generateSignal({
      sampleRate: 44100,
      segments: [{ duration: 0.6, pitch: 196, waveform: 'voice' }],
      noise: { kind: 'pink', levelDb: -45 },
    });
    const reference = analyse(signal, 128);
    expect(reference).toHaveLength(Math.floor(signal.samples.length / 736));
    // The sizes cover single samples, blocks that straddle hops, exactly one hop, several hops at
    // once (5000 holds six and a remainder) and the whole signal. The results match exactly only
    // if filter state, decimation phase and hop count carry over between pushes.
    for (const blockSize of [1, 127, 736, 5000, signal.samples.length]) {
      expect(analyse(signal, blockSize)).toEqual(reference);
    }
  });

  it('returns no frames (and the same empty list) until a hop completes', () => {
    const analyzer = new StreamingVoiceAnalyzer(44100);
    const first = analyzer.push(new Float32Array(128));
    expect(first).toEqual([]);
    // With the first block this makes 640 samples, still short of the 736 of a hop; the sixth
    // block reaches 768 and completes one.
    for (let i = 0; i < 4; i++) expect(analyzer.push(new Float32Array(128))).toEqual([]);
    expect(analyzer.push(new Float32Array(128))).toHaveLength(1);
  });

  it('reset forgets everything it heard', () => {
    const signal = generateSignal({
      sampleRate: 48000,
      segments: [{ duration: 0.5, pitch: 330, waveform: 'sawtooth' }],
    });
    const used = new StreamingVoiceAnalyzer(48000);
    used.push(
      generateSignal({ sampleRate: 48000, segments: [{ duration: 0.7, pitch: 90 }] }).samples,
    );
    // The 0.7 s before this are 42 whole hops, which leave the hop count and decimation phase at
    // zero. These 333 samples leave both part-way, so a reset that missed either would shift the
    // later frames.
    used.push(new Float32Array(333));
    used.reset();
    expect(analyse(signal, 128, used)).toEqual(analyse(signal, 128));
  });

  it.each([
    { name: 'a sample rate below 8 kHz', rate: 4000, options: {} },
    { name: 'a non-finite sample rate', rate: Number.NaN, options: {} },
    {
      name: 'an empty frequency range',
      rate: 44100,
      options: { minFrequency: 500, maxFrequency: 400 },
    },
    { name: 'a window too short for the lowest voice', rate: 44100, options: { minWindowMs: 5 } },
    { name: 'no frames per second', rate: 44100, options: { framesPerSecond: 0 } },
  ])('rejects $name', ({ rate, options }) => {
    // A window of 5 ms passes the constructor's own checks and becomes 256 samples, so that error
    // has to come from the parts it builds. The other rows fail the checks at its start.
    expect(() => new StreamingVoiceAnalyzer(rate, options)).toThrow(RangeError);
  });
});

describe('level', () => {
  // A sine's mean square is half its squared peak, hence 10·log10(0.5) = -3.0103 at full scale.
  // The 1e-4 peak would read about -83 dB and is held at the floor.
  it.each([
    { name: 'a full-scale sine', amplitude: 1, db: -3.0103 },
    { name: 'a sine at a tenth of full scale', amplitude: 0.1, db: -23.0103 },
    { name: 'a sine at -50 dBFS peak', amplitude: 10 ** (-50 / 20), db: -53.0103 },
    { name: 'a sine below the floor', amplitude: 1e-4, db: -60 },
    { name: 'digital silence', amplitude: 0, db: -60 },
  ])('$name reads $db dBFS', ({ amplitude, db }) => {
    for (const rate of [44100, 48000]) {
      const frame = lastFrame(rate, sine(rate, 440, amplitude, 0.3));
      expect(frame.db).toBeCloseTo(db, 3);
      expect(frame.level).toBe(dbToLevel(frame.db));
    }
  });

  it('ignores a DC offset and reads a clipped sine for what it is', () => {
    const rate = 44100;
    for (const hz of [65, 220, 1000]) {
      const withDc = sine(rate, hz, 0.5, 0.3).map((v) => v + 0.3);
      // The sine alone has a mean square of 0.125, which is -9.03 dB; with the offset's 0.09 left
      // in, it would read about -6.7 dB.
      expect(lastFrame(rate, withDc).db).toBeCloseTo(-9.0309, 2);
    }
    // Clipped to a near square wave: its RMS approaches the clip level.
    const clipped = sine(rate, 220, 20, 0.3).map((v) => Math.max(-1, Math.min(1, v)));
    // The flanks between the clip levels cost about 2% of the power, so the reading is near -0.09
    // dB, just inside this bound.
    expect(lastFrame(rate, clipped).db).toBeGreaterThan(-0.1);
    expect(lastFrame(rate, clipped).db).toBeLessThanOrEqual(0);
  });

  // The rows pin a straight line, (db + 60) / 60, with non-finite input reading 0 instead of
  // spreading into the display.
  it.each([
    { db: -60, level: 0 },
    { db: -45, level: 0.25 },
    { db: -30, level: 0.5 },
    { db: -3.0103, level: 0.94983 },
    { db: 0, level: 1 },
    { db: Number.NEGATIVE_INFINITY, level: 0 },
    { db: Number.NaN, level: 0 },
  ])('level of $db dB is $level', ({ db, level }) => {
    expect(dbToLevel(db)).toBeCloseTo(level, 5);
  });
});

describe('spectrum', () => {
  it('has the band centres the signal strip colours by', () => {
    expect(SPECTRUM_BANDS).toBe(28);
    expect(bandCentre(0)).toBeCloseTo(54.74, 2);
    expect(bandCentre(13)).toBeCloseTo(577.66, 1);
    expect(bandCentre(27)).toBeCloseTo(7306.86, 1);
  });

  const cases = [44100, 48000, 16000].flatMap((rate) =>
    Array.from({ length: SPECTRUM_BANDS }, (_, band) => ({ rate, band })),
  );
  // Running through all the bands exercises the three ways a level is found: single points at the
  // bottom, summed decimated bins in the middle and the short full-rate spectrum at the top. The
  // lowest bands also show that the high-pass filter's loss is undone.
  it.each(cases)('a tone at the centre of band $band peaks there ($rate Hz)', ({ rate, band }) => {
    // -13 dBFS RMS: the band should read its own level, (-13 + 60) / 60.
    const frame = lastFrame(rate, sine(rate, bandCentre(band), 10 ** (-10 / 20), 0.3));
    expect(frame.spectrum).toHaveLength(SPECTRUM_BANDS);
    const peak = frame.spectrum.indexOf(Math.max(...frame.spectrum));
    expect(peak).toBe(band);
    // Two decimals on the 0..1 scale allow 0.005, which is 0.3 dB.
    expect(frame.spectrum[band]).toBeCloseTo((-13.0103 + 60) / 60, 2);
  });

  it('puts a voice in the bands of its harmonics and is all zero in silence', () => {
    const signal = generateSignal({
      sampleRate: 44100,
      segments: [
        { duration: 0.5, pitch: 220, waveform: 'sawtooth', levelDb: -20 },
        { duration: 0.5, pitch: 0 },
      ],
    });
    const frames = analyse(signal);
    const voiced = within(frames, 0, 22050).at(-1)!;
    const fundamental = voiced.spectrum.indexOf(Math.max(...voiced.spectrum));
    // Only band 8, centred at about 233 Hz, fits between these limits; its neighbours sit near 195
    // and 280 Hz. It spans about 213 to 256 Hz and so holds the 220 Hz fundamental.
    expect(bandCentre(fundamental)).toBeGreaterThan(200);
    expect(bandCentre(fundamental)).toBeLessThan(240);
    // Below the fundamental there is only leakage.
    expect(Math.max(...voiced.spectrum.slice(0, fundamental - 2))).toBeLessThan(0.3);
    expect(voiced.spectrum.every((v) => v >= 0 && v <= 1)).toBe(true);
    const silent = frames.at(-1)!;
    // The zeros are exact because no spectrum is computed for a window at the level floor.
    expect(silent.spectrum).toEqual(new Array(SPECTRUM_BANDS).fill(0));
    expect(silent.frequency).toBe(0);
    expect(silent.db).toBe(-60);
    expect(silent.level).toBe(0);
  });
});

describe('voicing edges', () => {
  /**
   * Where the last voiced frame's window centre lies against the moment a voice stops
   * (ms, positive: after it), at 100 frames a second.
   */
  function lastVoicedAfterStop(hz: number, stopSeconds: number): number {
    const analyzer = new StreamingVoiceAnalyzer(44100, { framesPerSecond: 100 });
    const samples = generateSignal({
      sampleRate: 44100,
      segments: [
        { duration: stopSeconds, pitch: hz, waveform: 'voice', levelDb: -20 },
        { duration: 0.3, pitch: 0 },
      ],
    }).samples;
    const frequency: number[] = [];
    // Pushing one whole hop at a time yields exactly one frame per push, so the first element is
    // there to read.
    for (let at = 0; at + analyzer.hopSize <= samples.length; at += analyzer.hopSize)
      frequency.push(analyzer.push(samples.subarray(at, at + analyzer.hopSize))[0]!.frequency);
    // Dropping the placeholders makes index k the window that ended after k + 1 hops, which the
    // centre below relies on. The 0.3 s of silence at the end gives the delayed decisions time to
    // come out.
    const frames = frequency.slice(analyzer.delayFrames);
    // If nothing is voiced, -1 puts the centre before the start of the signal, and the lower bound
    // in the test fails.
    const last = frames.reduce((found, f, k) => (f > 0 ? k : found), -1);
    const centre = (last + 1) * analyzer.hopSize - analyzer.windowSize / 2;
    return (centre / 44100 - stopSeconds) * 1000;
  }

  // The stop is moved over a whole hop in 1 ms steps. A frame stands for the middle of
  // its window: once the voice has stopped more than a few ms before the middle, the
  // recorded sound there is silent, however long the voice band's filters ring after it.
  it.each([160, 220, 300, 440])('stops a %i Hz voice within 7 ms of its end', (hz) => {
    // A hop here is 440 samples, just under 10 ms, so ten steps move the stop across the whole
    // frame grid. The accepted span of 12 ms is wider than a hop, so some frame centre falls
    // inside it at every alignment.
    for (let ms = 0; ms < 10; ms++) {
      const after = lastVoicedAfterStop(hz, 0.3 + ms / 1000);
      expect(after).toBeLessThan(7);
      expect(after).toBeGreaterThan(-5);
    }
  });
});
