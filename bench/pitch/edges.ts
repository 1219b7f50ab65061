import { pathToFileURL } from 'node:url';
import { frameCount, framingOf, type Framing } from './contenders';
import { EXTRA } from './extra';
import { speechOf, speechSet, VOICE_CLASSES, type SpeechClip } from './speech';
import { StreamingVoiceAnalyzer } from '../../app/src/platform/native/dsp/index';

/**
 * Where our voicing starts and stops against Praat's, edge by edge, on clean speech of the
 * tuning half and the extra sets: at each onset and offset of Praat's voiced stretches,
 * whether our first (last) voiced frame is early, on time or late, and for each frame we
 * voice beyond Praat's edge, what the window itself said (its best voiced candidate against
 * the unvoiced one, whether that candidate was judged on the shorter window, how far its
 * middle stood under the loudest peak): a window that is voiced on its own is a periodic
 * tail, one that is not was kept voiced by the path's look-ahead.
 * `npx tsx bench/pitch/edges.ts` (clean clips only, about 15 s).
 */
const SAMPLE_RATE = 44100;
const FRAMES_PER_SECOND = 100;

interface WindowView {
  /** Strength of the unvoiced choice and of the best voiced candidate offered. */
  unvoiced: number;
  voiced: number;
  frequency: number;
  /** Full-window height of the best candidate before the shorter window's judgement. */
  fullHeight: number;
  /** The middle's peak against the loudest heard (0..1). */
  relative: number;
  /** The same on the window as recorded. */
  recorded: number;
  /** Candidates offered (1: the gate let only the unvoiced choice through). */
  offered: number;
}

interface Run {
  estimate: Float64Array;
  views: WindowView[];
}

/** Our track of `samples`, with what each window offered the path. */
function analyse(samples: Float32Array, framing: Framing): Run {
  const analyzer = new StreamingVoiceAnalyzer(framing.sampleRate, {
    framesPerSecond: framing.sampleRate / framing.hopSize,
  });
  // Diagnostics reach into the tracker's parts; nothing here changes what it decides.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const tracker = (analyzer as any).pitchTracker;
  const candidates = tracker.candidates;
  const path = tracker.path;
  const views: WindowView[] = [];
  const push = path.push.bind(path);
  path.push = (f: Float64Array, s: Float64Array, count: number): number => {
    let best = 1;
    for (let i = 2; i < count; i++) if (s[i]! > s[best]!) best = i;
    const reference = tracker.reference as number;
    views.push({
      unvoiced: s[0]!,
      voiced: count > 1 ? s[best]! : -Infinity,
      frequency: count > 1 ? f[best]! : 0,
      fullHeight: candidates.bestPeak as number,
      relative: reference > 0 ? (tracker.peak as number) / reference : 0,
      recorded:
        tracker.recordedReference > 0 ? tracker.recordedPeak / tracker.recordedReference : 0,
      offered: count,
    });
    return push(f, s, count);
  };
  const frames = frameCount(samples, framing);
  const estimate = new Float64Array(frames);
  for (let j = 0; j < frames; j++) {
    const out = analyzer.push(samples.subarray(j * framing.hopSize, (j + 1) * framing.hopSize));
    if (j >= analyzer.delayFrames) estimate[j - analyzer.delayFrames] = out[0]!.frequency;
  }
  return { estimate, views };
}

interface EdgeCount {
  early: number[];
  late: number[];
  onTime: number;
}

function emptyCount(): EdgeCount {
  return { early: [0, 0, 0], late: [0, 0, 0], onTime: 0 };
}

function bump(c: EdgeCount, by: number): void {
  if (by === 0) c.onTime++;
  else if (by < 0) c.early[Math.min(2, -by - 1)]!++;
  else c.late[Math.min(2, by - 1)]!++;
}

interface Causes {
  /** The window's own best voiced candidate beat the unvoiced one. */
  ownVoiced: number;
  /** …among them, candidates under 150 Hz (judged on the full window only). */
  ownLow: number;
  /** …and how many of those had the middle under 0.03 / 0.06 of the loudest peak. */
  ownQuiet: number;
  /** The window itself preferred unvoiced: the path kept it. */
  pathKept: number;
  /** The gate offered no voiced candidate, yet it was voiced (cannot happen). */
  gated: number;
  /** Height of own-voiced windows, for a histogram. */
  heights: number[];
  /** Margin of own-voiced windows over the unvoiced choice. */
  margins: number[];
  relatives: number[];
  /** Praat's measure: raw peak within ±6.67 ms of the centre over the clip's loudest. */
  praatRelatives: number[];
  recorded: number[];
  recordedHeights: number[];
}

function emptyCauses(): Causes {
  return {
    ownVoiced: 0,
    ownLow: 0,
    ownQuiet: 0,
    pathKept: 0,
    gated: 0,
    heights: [],
    margins: [],
    relatives: [],
    praatRelatives: [],
    recorded: [],
    recordedHeights: [],
  };
}

/**
 * The recorded sound's periodicity at `frequency` about `centre`, as the published method
 * measures it: a 40 ms Hann window's autocorrelation over the window's own, best whole lag
 * within 2 % of the period; and the same after keeping the voice band only (`band`).
 */
function recordedHeight(samples: Float32Array, centre: number, frequency: number): number {
  const n = Math.round(0.04 * SAMPLE_RATE);
  const first = centre - (n >> 1);
  const x = new Float64Array(n);
  const w = new Float64Array(n);
  let mean = 0;
  for (let i = 0; i < n; i++) mean += (samples[first + i] ?? 0) / n;
  for (let i = 0; i < n; i++) {
    w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n);
    x[i] = ((samples[first + i] ?? 0) - mean) * w[i]!;
  }
  const at = (v: Float64Array, tau: number) => {
    let sum = 0;
    for (let i = 0; i + tau < n; i++) sum += v[i]! * v[i + tau]!;
    return sum;
  };
  const e = at(x, 0);
  const ew = at(w, 0);
  if (!(e > 0) || !(frequency > 0)) return 0;
  const lag = SAMPLE_RATE / frequency;
  let best = 0;
  for (let tau = Math.floor(lag * 0.98); tau <= Math.ceil(lag * 1.02); tau++) {
    best = Math.max(best, at(x, tau) / e / (at(w, tau) / ew));
  }
  return best;
}

function classify(c: Causes, v: WindowView, praatRelative: number, height = 0): void {
  if (v.offered <= 1) c.gated++;
  else if (v.voiced > v.unvoiced) {
    c.ownVoiced++;
    if (v.frequency < 150) c.ownLow++;
    if (v.relative < 0.06) c.ownQuiet++;
    c.heights.push(v.fullHeight);
    c.margins.push(v.voiced - v.unvoiced);
    c.relatives.push(v.relative);
    c.praatRelatives.push(praatRelative);
    c.recorded.push(v.recorded);
    c.recordedHeights.push(height);
  } else c.pathKept++;
}

/** Our frame at each of Praat's frames (the clips put our window centres on them). */
function atPraat(clip: SpeechClip, run: Run, framing: Framing): number[] {
  const firstCentre = framing.hopSize - framing.windowSize / 2;
  return Array.from(clip.reference.times, (t) =>
    Math.round((t * SAMPLE_RATE - firstCentre) / framing.hopSize),
  );
}

function quantiles(values: number[]): string {
  if (values.length === 0) return '-';
  const s = [...values].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!.toFixed(2);
  return `${q(0.1)} ${q(0.5)} ${q(0.9)}`;
}

function main(): void {
  const framing = framingOf(SAMPLE_RATE, FRAMES_PER_SECOND);
  const clips = [
    ...speechSet('tuning', framing),
    ...EXTRA.flatMap((m) => speechOf(m, 'extra', framing)),
  ].filter((c) => c.condition === 'clean');
  for (const voiceClass of VOICE_CLASSES) {
    const onsets = emptyCount();
    const offsets = emptyCount();
    const early = emptyCauses();
    const late = emptyCauses();
    // Praat's first and last voiced frames where we are voiced too: what a rule must keep.
    const kept = emptyCauses();
    for (const clip of clips.filter((c) => c.voiceClass === voiceClass)) {
      const run = analyse(clip.samples, framing);
      const frames = atPraat(clip, run, framing);
      const ref = clip.reference.pitch;
      let loudest = 0;
      for (const v of clip.samples) loudest = Math.max(loudest, Math.abs(v));
      const half = Math.round(SAMPLE_RATE / Number(process.env.SPAN_HZ ?? 75) / 2);
      const praatRelative = (k: number) => {
        const centre = Math.round(clip.reference.times[k]! * SAMPLE_RATE);
        let peak = 0;
        for (let i = centre - half; i <= centre + half; i++)
          peak = Math.max(peak, Math.abs(clip.samples[i] ?? 0));
        return peak / loudest;
      };
      const rh = (k: number) =>
        recordedHeight(
          clip.samples,
          Math.round(clip.reference.times[k]! * SAMPLE_RATE),
          run.views[frames[k]!]!.frequency,
        );
      const ours = (k: number) => {
        const j = frames[k];
        return j !== undefined && j >= 0 && j < run.estimate.length && run.estimate[j]! > 0;
      };
      for (let k = 1; k < ref.length; k++) {
        const onset = ref[k]! > 0 && !(ref[k - 1]! > 0);
        const offset = !(ref[k]! > 0) && ref[k - 1]! > 0;
        if (onset && ours(k)) classify(kept, run.views[frames[k]!]!, praatRelative(k), rh(k));
        if (offset && ours(k - 1))
          classify(kept, run.views[frames[k - 1]!]!, praatRelative(k - 1), rh(k - 1));
        if (onset) {
          // Early: we are voiced over Praat's silence just before; late: silent into it.
          let by = 0;
          while (k + by - 1 >= 0 && !(ref[k + by - 1]! > 0) && ours(k + by - 1) && by > -3) {
            by--;
            classify(early, run.views[frames[k + by]!]!, praatRelative(k + by), rh(k + by));
          }
          if (by === 0) {
            while (k + by < ref.length && ref[k + by]! > 0 && !ours(k + by) && by < 3) by++;
          }
          bump(onsets, by);
        }
        if (offset) {
          let by = 0;
          while (k + by < ref.length && !(ref[k + by]! > 0) && ours(k + by) && by < 3) {
            classify(late, run.views[frames[k + by]!]!, praatRelative(k + by), rh(k + by));
            by++;
          }
          if (by === 0) {
            while (k + by - 1 >= 0 && ref[k + by - 1]! > 0 && !ours(k + by - 1) && by > -3) by--;
          }
          bump(offsets, by);
        }
      }
    }
    const show = (c: EdgeCount) =>
      `early ${c.early.join('/')}  on time ${c.onTime}  late ${c.late.join('/')}`;
    const cause = (c: Causes) =>
      `own ${c.ownVoiced} (under 150 Hz ${c.ownLow}, middle < 0.06 of peak ${c.ownQuiet}; ` +
      `height q10/50/90 ${quantiles(c.heights)}, margin ${quantiles(c.margins)}, ` +
      `relative ${quantiles(c.relatives)}, raw ${quantiles(c.praatRelatives)}, ` +
      `recorded ${quantiles(c.recorded)}, recorded height ${quantiles(c.recordedHeights)}, raw < 0.041: ${c.praatRelatives.filter((r) => r < 0.0414).length})  path ${c.pathKept}  gated ${c.gated}`;
    console.info(`== ${voiceClass} (clean, tuning + extra 1-3; frames 1/2/3+)`);
    console.info(`onsets  ${show(onsets)}`);
    console.info(`offsets ${show(offsets)}`);
    console.info(`extra frames before onsets: ${cause(early)}`);
    console.info(`extra frames after offsets: ${cause(late)}`);
    console.info(`Praat's edge frames we share: ${cause(kept)}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
