/*
 * Turns a synthetic clip's sample-by-sample pitch into frame labels and event positions, then
 * measures an analyser's output against them. `truthOf` prepares the truth for one clip and
 * framing; `score` compares an estimate made at that same framing with it and adds to a `Tally`
 * the caller owns, so many clips can share one. `figures` reduces the finished tally to rates and
 * times. A pitch of 0 means no voice, both in the clip and in the estimate.
 */
import type { Clip } from './corpus';
import { frameCount, frameEnd, type Framing } from './contenders';

export type FrameLabel = 'voiced' | 'unvoiced' | 'transition';

/** Ground truth of one clip at the analysis frames. */
export interface ClipTruth {
  label: FrameLabel[];
  /** Reference pitch of voiced frames (at the window centre). */
  reference: Float64Array;
  onsets: number[];
  offsets: number[];
}

/** A window that holds both voice and silence, or a pitch step, has no single answer. */
const STEP_RATIO = 1.005;

export function truthOf(clip: Clip, framing: Framing): ClipTruth {
  const pitch = clip.signal.pitch;
  const frames = frameCount(clip.signal.samples, framing);
  const label: FrameLabel[] = [];
  const reference = new Float64Array(frames);
  for (let j = 0; j < frames; j++) {
    const end = frameEnd(j, framing);
    const start = end - framing.windowSize;
    let voiced = 0;
    let unvoiced = 0;
    let step = false;
    for (let i = start; i < end; i++) {
      // Samples before the clip count as silence, so an early window that reaches back past sample
      // 0 can't be labelled voiced.
      const f = i >= 0 ? pitch[i]! : 0;
      if (f > 0) voiced++;
      else unvoiced++;
      // The sample just before the window is compared too, so a step on the window's first sample
      // also makes a transition. Neighbouring samples are compared: a jump from 220 to 233 Hz has
      // a ratio of 1.06 and trips the limit, while a slow glide doesn't.
      const prev = i - 1 >= 0 ? pitch[i - 1]! : 0;
      if (f > 0 && prev > 0 && Math.max(f / prev, prev / f) > STEP_RATIO) step = true;
    }
    if (voiced > 0 && unvoiced > 0) label.push('transition');
    else if (unvoiced > 0) label.push('unvoiced');
    else if (step) label.push('transition');
    else {
      label.push('voiced');
      // Reached only when the whole window is voiced, so `start` is at least 0 here and the index
      // stays inside the clip.
      reference[j] = pitch[start + (framing.windowSize >> 1)]!;
    }
  }
  const onsets: number[] = [];
  const offsets: number[] = [];
  // Starting at 1 leaves a clip that is voiced from its first sample without an onset; a voice
  // that lasts to the final sample likewise has no offset.
  for (let i = 1; i < pitch.length; i++) {
    if (pitch[i]! > 0 && pitch[i - 1] === 0) onsets.push(i);
    if (pitch[i] === 0 && pitch[i - 1]! > 0) offsets.push(i);
  }
  return { label, reference, onsets, offsets };
}

export interface Tally {
  voiced: number;
  voicedCorrect: number;
  voicedEstimated: number;
  gross: number;
  unvoiced: number;
  falseVoiced: number;
  onsetMs: number[];
  offsetMs: number[];
  /** Whether the analyser was reporting the voice right before each offset. */
  offsetTracked: boolean[];
  micros: number[];
}

export function emptyTally(): Tally {
  return {
    voiced: 0,
    voicedCorrect: 0,
    voicedEstimated: 0,
    gross: 0,
    unvoiced: 0,
    falseVoiced: 0,
    onsetMs: [],
    offsetMs: [],
    offsetTracked: [],
    micros: [],
  };
}

export function cents(a: number, b: number): number {
  return 1200 * Math.log2(a / b);
}

/** Adds one clip's frames and events to `tally`. */
export function score(
  tally: Tally,
  truth: ClipTruth,
  estimate: Float64Array,
  clip: Clip,
  framing: Framing,
): void {
  for (let j = 0; j < truth.label.length; j++) {
    const f = estimate[j]!;
    const label = truth.label[j];
    if (label === 'voiced') {
      const ref = truth.reference[j]!;
      tally.voiced++;
      if (f > 0) {
        tally.voicedEstimated++;
        // The two tests leave a gap between them: 230 Hz against a reference of 220 is 77 cents
        // off, so not correct, but only 4.5 % off, so not gross.
        if (Math.abs(cents(f, ref)) <= 50) tally.voicedCorrect++;
        if (Math.abs(f / ref - 1) > 0.2) tally.gross++;
      }
    } else if (label === 'unvoiced') {
      tally.unvoiced++;
      if (f > 0) tally.falseVoiced++;
    }
  }
  const pitch = clip.signal.pitch;
  const sr = framing.sampleRate;
  const events = [...truth.onsets, ...truth.offsets, pitch.length].sort((a, b) => a - b);
  const nextEvent = (at: number) => events.find((e) => e > at) ?? pitch.length;
  // Counts frame j as ending j + 1 hops in: with a hop of 441, position 1000 gives ceil(2.27) - 1
  // = 2, the frame ending at 1323.
  const firstFrameEndingAfter = (at: number) => Math.max(0, Math.ceil(at / framing.hopSize) - 1);
  for (const onset of truth.onsets) {
    const limit = nextEvent(onset);
    // Stands if no frame qualifies before the next event, so a missed onset costs the whole length
    // of its stretch.
    let response = (limit - onset) / sr;
    for (let j = firstFrameEndingAfter(onset); j < estimate.length; j++) {
      const end = frameEnd(j, framing);
      if (end > limit) break;
      // The voiced part of the window is what a correct estimate reports.
      const from = Math.max(onset, end - framing.windowSize);
      const ref = pitch[Math.min(end - 1, (from + end) >> 1)]!;
      const f = estimate[j]!;
      if (f > 0 && ref > 0 && Math.abs(cents(f, ref)) <= 50) {
        response = (end - onset) / sr;
        break;
      }
    }
    tally.onsetMs.push(response * 1000);
  }
  for (const offset of truth.offsets) {
    const before = Math.floor(offset / framing.hopSize) - 1;
    // Pushed once per offset, in step with `offsetMs`, because `figures` pairs the two by index.
    tally.offsetTracked.push(before >= 0 && estimate[before]! > 0);
    const limit = nextEvent(offset);
    let response = (limit - offset) / sr;
    for (let j = firstFrameEndingAfter(offset); j < estimate.length; j++) {
      const end = frameEnd(j, framing);
      if (end > limit) break;
      if (estimate[j] === 0) {
        response = (end - offset) / sr;
        break;
      }
    }
    tally.offsetMs.push(response * 1000);
  }
}

export function mean(values: number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp keeps p = 100 in range. Four values at p = 50 give index 2, the upper of the middle
  // pair.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export interface Figures {
  rpa: number;
  gpe: number;
  fvr: number;
  onsetMs: number;
  offsetMs: number;
  medianUs: number;
  p99Us: number;
}

/**
 * The headline figures. An offset response only means something where the analyser was
 * reporting the voice before it ended, so offsets are averaged over `offsetMask` (the
 * offsets every library was tracking) when given.
 */
export function figures(t: Tally, offsetMask?: boolean[]): Figures {
  const offsets = t.offsetMs.filter((_, i) => (offsetMask ? offsetMask[i] : t.offsetTracked[i]));
  return {
    rpa: t.voiced ? t.voicedCorrect / t.voiced : 0,
    gpe: t.voicedEstimated ? t.gross / t.voicedEstimated : 0,
    fvr: t.unvoiced ? t.falseVoiced / t.unvoiced : 0,
    onsetMs: mean(t.onsetMs),
    offsetMs: mean(offsets),
    medianUs: percentile(t.micros, 50),
    p99Us: percentile(t.micros, 99),
  };
}
