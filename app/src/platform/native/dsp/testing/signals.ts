/**
 * Generated voice-like signals with their true pitch, shared by the analysis tests and
 * the pitch benchmark. Harmonics are summed by recurrence (bandlimited, no aliasing) and
 * noise comes from a seeded generator, so every run sees the same samples.
 */

export type Waveform = 'sine' | 'sawtooth' | 'pulse' | 'voice';

/** Pitch of a segment: constant Hz, a function of time in the segment (s), or 0 for none. */
export type PitchContour = number | ((t: number) => number);

export interface Segment {
  /** Length in seconds. */
  duration: number;
  /** 0 for a stretch without voice. */
  pitch: PitchContour;
  waveform?: Waveform;
  /** RMS of the voice in dBFS (default -20). */
  levelDb?: number;
  /** Cycle-to-cycle period variation, relative standard deviation (0.01 = 1 %). */
  jitter?: number;
  /** Cycle-to-cycle amplitude variation, relative standard deviation. */
  shimmer?: number;
}

export interface NoiseSpec {
  /**
   * white; pink (-3 dB/octave); brown (-6 dB/octave, rumble); hiss (high-passed, like "s");
   * room (pink and brown at equal power: ventilation, traffic and hum-free room tone).
   */
  kind: 'white' | 'pink' | 'brown' | 'hiss' | 'room';
  /** Noise RMS in dBFS. */
  levelDb: number;
}

export interface SignalSpec {
  sampleRate: number;
  segments: Segment[];
  /** Background noise under the whole signal. */
  noise?: NoiseSpec;
  dcOffset?: number;
  /** Hard clipping at ± this amplitude (after gain). */
  clipAt?: number;
  /** Gain applied before clipping. */
  gain?: number;
  seed?: number;
}

export interface GeneratedSignal {
  samples: Float32Array;
  /** True pitch per sample in Hz, 0 where there is no voice. */
  pitch: Float64Array;
  sampleRate: number;
}

/** Highest harmonic frequency synthesised: the voice band that matters for pitch. */
const HARMONIC_LIMIT_HZ = 8000;

/** Seeded uniform generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): () => number {
  return () => {
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
}

/** Resonance gain of a vowel-like formant filter (F1 700, F2 1220, F3 2600 Hz). */
function formantGain(frequency: number): number {
  const formants: [number, number, number][] = [
    [700, 110, 1],
    [1220, 120, 0.5],
    [2600, 160, 0.25],
  ];
  // Formant peaks about 15 dB above the valleys between them, as in a spoken vowel.
  let g = 0.2;
  for (const [f, bw, a] of formants) {
    const d = (frequency - f) / (bw / 2);
    g += a / (1 + d * d);
  }
  return g;
}

/**
 * Amplitude of harmonic h (1-based) of a waveform at fundamental f0.
 * - sawtooth: 1/h, bright and buzzy;
 * - pulse: flat harmonics, like a narrow glottal pulse train;
 * - voice: a glottal-like 1/h^1.2 source shaped by vowel formants, its fundamental 12 dB
 *   down so that the period has to be found from the harmonics (a thin or telephone-like
 *   voice).
 */
function harmonicAmplitude(waveform: Waveform, h: number, f0: number): number {
  switch (waveform) {
    case 'sine':
      return h === 1 ? 1 : 0;
    case 'sawtooth':
      return 1 / h;
    case 'pulse':
      return 1;
    case 'voice': {
      const a = formantGain(h * f0) / h ** 1.2;
      return h === 1 ? a * 0.25 : a;
    }
  }
}

function contourAt(contour: PitchContour, t: number): number {
  return typeof contour === 'number' ? contour : contour(t);
}

/** Builds the signal and its pitch track. */
export function generateSignal(spec: SignalSpec): GeneratedSignal {
  const sr = spec.sampleRate;
  const total = spec.segments.reduce((n, s) => n + Math.round(s.duration * sr), 0);
  const samples = new Float32Array(total);
  const pitch = new Float64Array(total);
  const out = new Float64Array(total);
  let phase = 0;
  let offset = 0;
  // Its own stream, so that adding noise does not change the voice.
  const cycleRandom = gaussian(seededRandom((spec.seed ?? 1) * 7919 + 17));
  const amplitudes = new Float64Array(Math.ceil(HARMONIC_LIMIT_HZ / 20) + 1);
  for (const segment of spec.segments) {
    const length = Math.round(segment.duration * sr);
    const waveform = segment.waveform ?? 'sine';
    const rms = 10 ** ((segment.levelDb ?? -20) / 20);
    let harmonics = 0;
    let gain = 0;
    let cycleRate = 1;
    let cycleGain = 1;
    for (let i = 0; i < length; i++) {
      const f0 = contourAt(segment.pitch, i / sr);
      if (!(f0 > 0)) {
        phase = 0;
        continue;
      }
      // Harmonic amplitudes follow the pitch; refresh them every 256 samples.
      if (i % 256 === 0 || harmonics === 0) {
        harmonics = Math.max(1, Math.floor(Math.min(HARMONIC_LIMIT_HZ, 0.45 * sr) / f0));
        let power = 0;
        for (let h = 1; h <= harmonics; h++) {
          const a = harmonicAmplitude(waveform, h, f0);
          amplitudes[h] = a;
          power += (a * a) / 2;
        }
        gain = rms / Math.sqrt(power);
      }
      phase += (f0 * cycleRate) / sr;
      if (phase >= 1) {
        phase -= Math.floor(phase);
        // A new glottal cycle: natural voices vary a little in length and strength.
        cycleRate = 1 + (segment.jitter ?? 0) * cycleRandom();
        cycleGain = 1 + (segment.shimmer ?? 0) * cycleRandom();
      }
      // sin(hθ) by the recurrence sin((h+1)θ) = 2cosθ·sin(hθ) - sin((h-1)θ).
      const theta = 2 * Math.PI * phase;
      const twoCos = 2 * Math.cos(theta);
      let prev = 0;
      let cur = Math.sin(theta);
      let sum = 0;
      for (let h = 1; h <= harmonics; h++) {
        sum += amplitudes[h]! * cur;
        const next = twoCos * cur - prev;
        prev = cur;
        cur = next;
      }
      out[offset + i] = sum * gain * cycleGain;
      pitch[offset + i] = f0;
    }
    offset += length;
  }

  const random = seededRandom(spec.seed ?? 1);
  if (spec.noise) {
    const normal = gaussian(random);
    const noise = new Float64Array(total);
    if (spec.noise.kind === 'white') {
      for (let i = 0; i < total; i++) noise[i] = normal();
    } else if (spec.noise.kind === 'brown') {
      // Leaky integration keeps the walk bounded (corner near 5 Hz).
      let b = 0;
      for (let i = 0; i < total; i++) {
        b = 0.9993 * b + normal();
        noise[i] = b;
      }
    } else if (spec.noise.kind === 'room') {
      // Brown noise's power sits below 100 Hz and pink noise's across the band; an empty
      // room's tone has both, so each part is brought to unit power before they are summed.
      const brown = new Float64Array(total);
      let b = 0;
      let b0 = 0;
      let b1 = 0;
      let b2 = 0;
      for (let i = 0; i < total; i++) {
        b = 0.9993 * b + normal();
        brown[i] = b;
        const w = normal();
        b0 = 0.99765 * b0 + w * 0.099046;
        b1 = 0.963 * b1 + w * 0.2965164;
        b2 = 0.57 * b2 + w * 1.0526913;
        noise[i] = b0 + b1 + b2 + w * 0.1848;
      }
      let pinkPower = 0;
      let brownPower = 0;
      for (let i = 0; i < total; i++) {
        pinkPower += noise[i]! * noise[i]!;
        brownPower += brown[i]! * brown[i]!;
      }
      const pinkScale = 1 / Math.sqrt(pinkPower / Math.max(1, total) || 1);
      const brownScale = 1 / Math.sqrt(brownPower / Math.max(1, total) || 1);
      for (let i = 0; i < total; i++) noise[i] = noise[i]! * pinkScale + brown[i]! * brownScale;
    } else if (spec.noise.kind === 'hiss') {
      // Two first differences: +12 dB/octave, energy mostly above 4 kHz.
      let p1 = 0;
      let p2 = 0;
      for (let i = 0; i < total; i++) {
        const w = normal();
        noise[i] = w - 2 * p1 + p2;
        p2 = p1;
        p1 = w;
      }
    } else {
      // Paul Kellet's economy pink filter over white noise.
      let b0 = 0;
      let b1 = 0;
      let b2 = 0;
      for (let i = 0; i < total; i++) {
        const w = normal();
        b0 = 0.99765 * b0 + w * 0.099046;
        b1 = 0.963 * b1 + w * 0.2965164;
        b2 = 0.57 * b2 + w * 1.0526913;
        noise[i] = b0 + b1 + b2 + w * 0.1848;
      }
    }
    let power = 0;
    for (let i = 0; i < total; i++) power += noise[i]! * noise[i]!;
    const scale = 10 ** (spec.noise.levelDb / 20) / Math.sqrt(power / Math.max(1, total));
    for (let i = 0; i < total; i++) out[i] = out[i]! + noise[i]! * scale;
  }

  const gain = spec.gain ?? 1;
  const dc = spec.dcOffset ?? 0;
  const clip = spec.clipAt ?? Infinity;
  for (let i = 0; i < total; i++) {
    let v = out[i]! * gain;
    if (v > clip) v = clip;
    else if (v < -clip) v = -clip;
    samples[i] = v + dc;
  }
  return { samples, pitch, sampleRate: sr };
}
