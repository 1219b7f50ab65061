/*
 * Compares our pitch analyser with peer libraries on synthetic clips and on speech, and prints
 * tables, ratios and a verdict. `main` builds the data halves, and `choose` fixes each library's
 * setting and time shift on the tuning half before running it on the others. Running and judging
 * are separate steps: `runTracks` produces raw tracks, which `evaluate` can score again under
 * another voicing rule without a new run. Offset times are then recomputed over the offsets common
 * to all libraries, which has to happen before anything is printed. The goals are checked on the
 * held-out half alone, and a quick run stops before them.
 */
import { StreamingVoiceAnalyzer } from '../../app/src/platform/native/dsp/index';
import { buildCorpus, SPLITS, type Clip, type Split } from './corpus';
import { timeInTurns, type TurnTimes } from './turns';
import {
  CLARITY_GRID,
  framingOf,
  ours,
  pitchfinderMacleod,
  pitchfinderYin,
  pitchy,
  YIN_THRESHOLDS,
  type Contender,
  type FrameTrack,
  type Framing,
} from './contenders';
import {
  emptyTally,
  figures,
  score,
  truthOf,
  type ClipTruth,
  type Figures,
  type Tally,
} from './metrics';
import {
  addAgreement,
  agreeWithPraat,
  emptyAgreement,
  pitchAgreement,
  shiftsMs,
  voicingAgreement,
  type PraatAgreement,
} from './praat';
import {
  CONDITIONS,
  missingTools,
  speechSet,
  VOICE_CLASSES,
  type Condition,
  type SpeechClip,
  type VoiceClass,
} from './speech';

/**
 * `??` falls back only when the variable is unset; text that isn't a number becomes NaN and
 * reaches every framing.
 */
const SAMPLE_RATE = Number(process.env.PITCH_BENCH_RATE ?? 44100);
/**
 * Speech is analysed at Praat's own step (10 ms) by every library, so that each of Praat's
 * frames has a frame of its own: at the live 60 frames a second, even Praat's own track
 * resampled to those frames would miss 2–3 % of its voiced frames at the voicing edges.
 */
const SPEECH_FRAMES_PER_SECOND = 100;
/** Only our analyser on the tuning half: the loop for choosing its settings. */
const QUICK = process.env.PITCH_BENCH_QUICK === '1';
/** The search range our analyser uses, applied to every peer as well. */
const MIN_HZ = 60;
const MAX_HZ = 1100;
/** Level floors (window RMS, dBFS) a peer may be gated at; the best is chosen on tuning. */
const PEER_FLOORS_DB = [-60, -75, -90];

/** What the held-out half has to show. */
const GOALS = {
  quietPitch: 0.97,
  noisyPitch: 0.93,
  faintPitch: 0.93,
  quietVoicing: 0.96,
  fvr: 0.005,
  /** Raw pitch accuracy as printed (one decimal): 100.0 %. */
  rpa: 0.9995,
  timeRatio: 0.6,
};
/** Synthetic groups held to the RPA goal; noise as loud as the voice is reported only. */
const RPA_EXEMPT = new Set(['noise 0 dB SNR']);

/** A library with its voicing setting: how to build it and how to read its output. */
interface Setup {
  /**
   * Also a lookup key: `goals` finds the peer for the time goal by the name 'pitchy MPM', so
   * renaming that setup drops the goal from the list.
   */
  name: string;
  setting: string;
  /**
   * Called separately for each framing, since the synthetic clips and the speech use different
   * hops.
   */
  build(framing: Framing): Contender;
  /**
   * Gives one pitch per frame in Hz, with 0 for unvoiced. It works on a finished track, so a
   * single run can be read under many thresholds.
   */
  voiced(track: FrameTrack): Float64Array;
}

/**
 * `truths[i]` belongs to `clips[i]`, so the two must be filtered together. `speech` is empty when
 * the speech tools are not installed.
 */
interface SplitData {
  split: Split;
  clips: Clip[];
  truths: ClipTruth[];
  speech: SpeechClip[];
}

interface SplitResult {
  tally: Tally;
  /**
   * First computed over the library's own tracked offsets, then replaced in `main` once the
   * offsets common to all libraries are known.
   */
  overall: Figures;
  groups: Map<string, Figures>;
  /** Keyed `voice class|condition`. */
  speech: Map<string, PraatAgreement>;
}

interface Library {
  setup: Setup;
  /**
   * Chosen on the tuning half and reused unchanged on the others; it affects the speech scores
   * only.
   */
  shiftMs: number;
  results: Map<Split, SplitResult>;
}

/** A peer's pitch after the common gate: its clarity threshold, a level floor, the range. */
function gated(threshold: number, floorDb: number): (track: FrameTrack) => Float64Array {
  return (track) => {
    const out = new Float64Array(track.frequency.length);
    for (let j = 0; j < out.length; j++) {
      const f = track.frequency[j]!;
      // Both ends of the range are included, and a NaN in any of the three values fails its
      // comparison, so that frame becomes unvoiced. A frame at 440 Hz with clarity 0.85 is dropped
      // at a threshold of 0.9 and kept at 0.8, provided its level reaches the floor.
      const ok =
        f >= MIN_HZ &&
        f <= MAX_HZ &&
        track.clarity[j]! >= threshold &&
        track.levelDb[j]! >= floorDb;
      out[j] = ok ? f : 0;
    }
    return out;
  };
}

function speechKey(voiceClass: VoiceClass, condition: Condition): string {
  // `balanced` picks out clean speech by the `|clean` ending, so the order and the separator
  // matter beyond this function.
  return `${voiceClass}|${condition}`;
}

/**
 * Both lists keep the order of the clips in the `SplitData` they were run on; `evaluate` and
 * `bestShift` match them by index.
 */
interface Tracks {
  synthetic: FrameTrack[];
  speech: FrameTrack[];
}

/** The framing of the synthetic set (the live one) and of speech (Praat's step). */
interface Framings {
  synthetic: Framing;
  speech: Framing;
}

function runTracks(setup: Setup, data: SplitData, framings: Framings): Tracks {
  const contender = setup.build(framings.synthetic);
  // A warm-up whose results are thrown away: without it the first timed clips would include the
  // engine's compiling of the code, and that would show up in the p99 time.
  for (const c of data.clips.slice(0, 6)) contender.run(c.signal.samples);
  // The speech runs need no warm-up, as their timings are not used in the figures.
  const speaker = setup.build(framings.speech);
  return {
    synthetic: data.clips.map((c) => contender.run(c.signal.samples)),
    speech: data.speech.map((s) => speaker.run(s.samples)),
  };
}

function evaluate(
  data: SplitData,
  setup: Setup,
  tracks: Tracks,
  framings: Framings,
  shiftMs: number,
): SplitResult {
  const framing = framings.synthetic;
  const all = emptyTally();
  const byGroup = new Map<string, Tally>();
  data.clips.forEach((clip, i) => {
    // The map keeps the order in which groups first appear among the clips, and the rows of the
    // printed group table follow it.
    const g = byGroup.get(clip.group) ?? emptyTally();
    byGroup.set(clip.group, g);
    const estimate = setup.voiced(tracks.synthetic[i]!);
    // Each clip is scored twice, into the total and into its group. The total gathers offsets in
    // clip order, the same for every library, which is what lets `main` compare `offsetTracked`
    // entry by entry.
    for (const t of [all, g]) {
      score(t, data.truths[i]!, estimate, clip, framing);
      for (const us of tracks.synthetic[i]!.micros) t.micros.push(us);
    }
  });
  const groups = new Map<string, Figures>();
  for (const [k, v] of byGroup) groups.set(k, figures(v));
  const speech = new Map<string, PraatAgreement>();
  data.speech.forEach((clip, i) => {
    const key = speechKey(clip.voiceClass, clip.condition);
    // Clips with the same voice class and condition pool their frame counts, so a longer sentence
    // weighs more than a short one.
    const a = speech.get(key) ?? emptyAgreement();
    speech.set(key, a);
    const estimate = setup.voiced(tracks.speech[i]!);
    addAgreement(
      a,
      agreeWithPraat(clip.reference, estimate, framings.speech, shiftMs, clip.samples.length),
    );
  });
  return { tally: all, overall: figures(all), groups, speech };
}

/** The shift that lines a library up with Praat best over the clean speech of a half. */
function bestShift(data: SplitData, setup: Setup, tracks: Tracks, framings: Framings): number {
  const clean = data.speech.filter((s) => s.condition === 'clean');
  // Filtered by the same test as `clean`, so index i means the same clip in both lists.
  const speechTracks = tracks.speech.filter((_, i) => data.speech[i]!.condition === 'clean');
  let best = 0;
  // Scores lie between 0 and 2, so starting at -1 lets the first shift win at once, and a tie
  // keeps the earlier, more negative shift. With no speech each shift scores 0 and the first one,
  // -3 hops, is returned; it then has no speech to act on.
  let bestScore = -1;
  for (const shift of shiftsMs(framings.speech)) {
    const a = emptyAgreement();
    clean.forEach((clip, i) => {
      const estimate = setup.voiced(speechTracks[i]!);
      addAgreement(
        a,
        agreeWithPraat(clip.reference, estimate, framings.speech, shift, clip.samples.length),
      );
    });
    const s = pitchAgreement(a) + voicingAgreement(a);
    if (s > bestScore) {
      bestScore = s;
      best = shift;
    }
  }
  return best;
}

/**
 * The score a peer's setting is chosen for on the tuning half: voiced frames found on the
 * synthetic set, agreement with Praat on clean speech, and unvoiced frames left alone.
 */
function balanced(r: SplitResult): number {
  const clean = emptyAgreement();
  for (const [key, a] of r.speech) if (key.endsWith('|clean')) addAgreement(clean, a);
  // Four equal parts, each from 0 to 1. An RPA of 0.98, pitch 0.96, voicing 0.94 and FVR 0.02 give
  // 0.25 × (0.98 + 0.96 + 0.94 + 0.98) = 0.965. Without speech the middle two are 0 for each
  // candidate, and the synthetic set alone decides.
  return (
    0.25 * r.overall.rpa +
    0.25 * pitchAgreement(clean) +
    0.25 * voicingAgreement(clean) +
    0.25 * (1 - r.overall.fvr)
  );
}

function cleanOnly(data: SplitData, every = 1): SplitData {
  // One list of flags filters both clips and truths, which keeps them paired. With `every` = 3,
  // clips 0, 3, 6 and so on stay; clean speech is not thinned.
  const keep = data.clips.map((_, i) => i % every === 0);
  return {
    split: data.split,
    clips: data.clips.filter((_, i) => keep[i]),
    truths: data.truths.filter((_, i) => keep[i]),
    speech: data.speech.filter((s) => s.condition === 'clean'),
  };
}

/**
 * Chooses a library's setting and alignment on the tuning half, then runs it on every
 * half. A peer with a confidence output runs once and its thresholds are applied after;
 * YIN, whose voicing is inside it, runs once per threshold on every third clip and clean
 * speech.
 */
function choose(
  candidates: Setup[],
  halves: SplitData[],
  framings: Framings,
  runOnce: boolean,
): Library {
  const tuning = halves.find((h) => h.split === 'tuning')!;
  const results = new Map<Split, SplitResult>();
  let chosen: Setup;
  let tuningTracks: Tracks | undefined;
  if (runOnce) {
    // One run of the first candidate stands for them all, so `runOnce` is right only when the
    // candidates share the same `build` and differ in `voiced` alone.
    tuningTracks = runTracks(candidates[0]!, tuning, framings);
    let bestScore = -1;
    chosen = candidates[0]!;
    for (const setup of candidates) {
      // Each candidate gets its own best alignment before it is scored, so a setting doesn't lose
      // merely because its frames sit a hop early or late.
      const shift = bestShift(tuning, setup, tuningTracks, framings);
      const r = evaluate(tuning, setup, tuningTracks, framings, shift);
      // The strict comparison keeps the earlier candidate on a tie, so the order of the list
      // matters.
      if (balanced(r) > bestScore) {
        bestScore = balanced(r);
        chosen = setup;
      }
    }
  } else {
    const subset = cleanOnly(tuning, 3);
    let bestScore = -1;
    chosen = candidates[0]!;
    for (const setup of candidates) {
      // Here the setting is part of the analyser itself, so each candidate needs a run of its own;
      // the subset keeps that affordable.
      const tracks = runTracks(setup, subset, framings);
      const shift = bestShift(subset, setup, tracks, framings);
      const r = evaluate(subset, setup, tracks, framings, shift);
      if (balanced(r) > bestScore) {
        bestScore = balanced(r);
        chosen = setup;
      }
    }
  }
  // The subset's tracks cover only a third of the clips, so the chosen setup runs again on the
  // full tuning half. After a single run the tracks are already complete.
  if (!tuningTracks) tuningTracks = runTracks(chosen, tuning, framings);
  const shiftMs = bestShift(tuning, chosen, tuningTracks, framings);
  results.set('tuning', evaluate(tuning, chosen, tuningTracks, framings, shiftMs));
  // Setting and shift are fixed by now. Choosing either from these halves would make their figures
  // useless as a check on unseen data.
  for (const half of halves) {
    if (half.split === 'tuning') continue;
    const tracks = runTracks(chosen, half, framings);
    results.set(half.split, evaluate(half, chosen, tracks, framings, shiftMs));
  }
  return { setup: chosen, shiftMs, results };
}

function pct(v: number, digits = 1): string {
  return `${(v * 100).toFixed(digits)}%`;
}

/** Rare events (GPE, FVR) get two decimals so that small differences show. */
function rare(v: number): string {
  return pct(v, 2);
}

function pad(s: string, n: number): string {
  // Pads but never cuts: a text longer than its column pushes the rest of the row to the right.
  return s.length >= n ? s : s + ' '.repeat(n - s.length);
}

function ratio(a: number, b: number): string {
  // Rates such as GPE can be exactly 0. Two zeros print '=', and a nonzero value over zero prints
  // '∞' instead of a division result.
  if (b === 0) return a === 0 ? '=' : '∞';
  return (a / b).toFixed(2);
}

function printSynthetic(libraries: Library[], split: Split): void {
  // The onset count and the group names are read from the first library and hold for the others
  // because all are scored on the same clips.
  const first = libraries[0]!.results.get(split)!;
  console.info(
    `synthetic (${split}): RPA voiced frames within 50 cents; GPE off by more than 20 % (of ` +
      `those given a pitch); FVR unvoiced frames given a pitch; onset: tone start to first ` +
      `correct reading (${first.tally.onsetMs.length} onsets); offset: tone end to first 0 ` +
      `(offsets every library was tracking)`,
  );
  const columns = [20, 22, 8, 9, 9, 10, 10, 10, 8];
  const row = (cells: string[]) => cells.map((c, i) => pad(c, columns[i] ?? 12)).join('');
  console.info(
    row(['library', 'voicing', 'RPA', 'GPE', 'FVR', 'onset', 'offset', 'µs/frame', 'p99 µs']),
  );
  for (const l of libraries) {
    const f = l.results.get(split)!.overall;
    console.info(
      row([
        l.setup.name,
        l.setup.setting,
        pct(f.rpa),
        rare(f.gpe),
        rare(f.fvr),
        `${f.onsetMs.toFixed(1)} ms`,
        `${f.offsetMs.toFixed(1)} ms`,
        f.medianUs.toFixed(1),
        f.p99Us.toFixed(1),
      ]),
    );
  }
  console.info('');
  console.info(
    `${pad('RPA / GPE / FVR by group', 26)}${libraries.map((l) => pad(l.setup.name, 28)).join('')}`,
  );
  for (const g of first.groups.keys()) {
    console.info(
      `${pad(g, 26)}${libraries
        .map((l) => {
          const f = l.results.get(split)!.groups.get(g)!;
          return pad(`${pct(f.rpa)} / ${rare(f.gpe)} / ${rare(f.fvr)}`, 28);
        })
        .join('')}`,
    );
  }
}

function printSpeech(libraries: Library[], data: SplitData): void {
  const split = data.split;
  console.info(
    `speech (${split}), agreement with Praat's track of the clean sentence: pitch (of ` +
      `Praat's voiced frames, voiced and within 50 cents) / voicing (of all its frames)`,
  );
  console.info(
    `${pad('voice', 36)}${pad('condition', 12)}${libraries.map((l) => pad(`${l.setup.name} (${l.shiftMs >= 0 ? '+' : ''}${l.shiftMs.toFixed(1)} ms)`, 26)).join('')}`,
  );
  for (const voiceClass of VOICE_CLASSES) {
    // Supplies only the voice name for the row label, so the first clip of the class is enough;
    // each class needs at least one clip in the half.
    const clip = data.speech.find((s) => s.voiceClass === voiceClass)!;
    for (const condition of CONDITIONS) {
      const key = speechKey(voiceClass, condition);
      const label = condition === 'clean' ? `${voiceClass} (${clip.voice})` : '';
      console.info(
        `${pad(label, 36)}${pad(condition, 12)}${libraries
          .map((l) => {
            const a = l.results.get(split)!.speech.get(key)!;
            return pad(`${pct(pitchAgreement(a))} / ${pct(voicingAgreement(a))}`, 26);
          })
          .join('')}`,
      );
    }
  }
}

interface Goal {
  label: string;
  speech: boolean;
  /**
   * Evaluated for each library to fill the table, whereas `pass` is asked only about ours.
   */
  value(l: Library): number;
  pass(v: number, l: Library): boolean;
  format(v: number): string;
}

function goals(libraries: Library[], turns: TurnTimes | null): Goal[] {
  const held = (l: Library) => l.results.get('held-out')!;
  // Hides the imported builder of the same name inside this function; here it is a result, and
  // undefined if no library has that name.
  const pitchy = libraries.find((l) => l.setup.name === 'pitchy MPM');
  const list: Goal[] = [];
  for (const voiceClass of VOICE_CLASSES) {
    for (const [condition, goal, which] of [
      ['clean', GOALS.quietPitch, 'pitch'],
      ['clean', GOALS.quietVoicing, 'voicing'],
      ['room 10 dB', GOALS.noisyPitch, 'pitch'],
      ['-70 dBFS', GOALS.faintPitch, 'pitch'],
    ] as const) {
      list.push({
        label: `${voiceClass}, ${condition}: ${which} ≥ ${pct(goal, 0)}`,
        speech: true,
        value: (l) => {
          const a = held(l).speech.get(speechKey(voiceClass, condition))!;
          return which === 'pitch' ? pitchAgreement(a) : voicingAgreement(a);
        },
        // Compares the unrounded value: a pitch agreement of 0.9696 prints as 97.0% and still
        // falls short of 0.97.
        pass: (v) => v >= goal,
        format: pct,
      });
    }
  }
  list.push({
    label: `no voice: FVR ≤ ${rare(GOALS.fvr)}`,
    speech: false,
    // Relies on the corpus having a group with exactly this name in the held-out half.
    value: (l) => held(l).groups.get('no voice')!.fvr,
    pass: (v) => v <= GOALS.fvr,
    format: rare,
  });
  const groups = [...(libraries[0]?.results.get('held-out')?.groups.keys() ?? [])];
  // 'no voice' is left out because it has its own FVR goal above.
  for (const g of groups.filter((g) => g !== 'no voice' && !RPA_EXEMPT.has(g))) {
    list.push({
      label: `${g}: RPA 100.0%`,
      speech: false,
      value: (l) => held(l).groups.get(g)!.rpa,
      pass: (v) => v >= GOALS.rpa,
      format: pct,
    });
  }
  if (pitchy) {
    list.push({
      label: `time per frame ≤ ${GOALS.timeRatio} × pitchy's`,
      speech: false,
      // Ours from the timing in turns with pitchy; the others as timed in their own runs.
      value: (l) =>
        l === libraries[0] && turns
          ? turns.ratio
          : held(l).overall.medianUs / held(pitchy).overall.medianUs,
      pass: (v) => v <= GOALS.timeRatio,
      format: (v) => `${v.toFixed(2)}×`,
    });
  }
  return list;
}

function main(): void {
  // Built only to report its latency and look-ahead in the header line; it analyses nothing.
  const probe = new StreamingVoiceAnalyzer(SAMPLE_RATE);
  const framing = framingOf(SAMPLE_RATE);
  const missing = missingTools();
  if (missing.length) {
    console.info(
      `${missing.join(', ')} not installed: the speech part is left out ` +
        `(apt-get install ${missing.join(' ')})`,
    );
  }
  const framings: Framings = {
    synthetic: framing,
    speech: framingOf(SAMPLE_RATE, SPEECH_FRAMES_PER_SECOND),
  };
  // In a quick run the held-out half isn't even built, so later code may look it up only after the
  // `QUICK` return.
  const halves: SplitData[] = (QUICK ? (['tuning'] as Split[]) : SPLITS).map((split) => {
    const clips = buildCorpus(SAMPLE_RATE, split);
    return {
      split,
      clips,
      truths: clips.map((c) => truthOf(c, framing)),
      speech: missing.length ? [] : speechSet(split, framings.speech),
    };
  });
  const ms = (samples: number, rate: number) => ((samples / rate) * 1000).toFixed(1);
  for (const h of halves) {
    const seconds = (list: Float32Array[]) =>
      list.reduce((s, x) => s + x.length / SAMPLE_RATE, 0).toFixed(1);
    console.info(
      `${h.split}: ${h.clips.length} synthetic clips (${seconds(h.clips.map((c) => c.signal.samples))} s), ` +
        `${h.speech.length} speech clips (${seconds(h.speech.map((s) => s.samples))} s)`,
    );
  }
  console.info(
    `at ${SAMPLE_RATE} Hz: window ${framing.windowSize} (${ms(framing.windowSize, SAMPLE_RATE)} ms), ` +
      `hop ${framing.hopSize} (${ms(framing.hopSize, SAMPLE_RATE)} ms, ` +
      `${(SAMPLE_RATE / framing.hopSize).toFixed(1)} frames/s), latency ${probe.latencyMs.toFixed(1)} ms ` +
      `(of which ${probe.delayMs.toFixed(1)} ms look-ahead: our frames, decided that late, are ` +
      `read at the windows they describe, as every peer's are)`,
  );

  const ourSetup: Setup = {
    name: 'sonvela',
    setting: 'built in',
    build: ours,
    // No gate is applied: the analyser's own voicing decision is already in its frequencies.
    voiced: (t) => t.frequency,
  };
  const clarityPeers = (name: string, build: (f: Framing) => Contender): Setup[] =>
    PEER_FLOORS_DB.flatMap((floor) =>
      CLARITY_GRID.map((threshold) => ({
        name,
        setting: `clarity ≥ ${threshold}, ${floor} dB`,
        build,
        voiced: gated(threshold, floor),
      })),
    );
  const yinSetups: Setup[] = YIN_THRESHOLDS.map((threshold) => ({
    name: 'pitchfinder YIN',
    setting: `threshold ${threshold}`,
    // The threshold goes into the analyser, so these setups are chosen with `runOnce` false. The
    // gate after it uses clarity 0 and the lowest floor, leaving voicing mostly to YIN.
    build: (f) => pitchfinderYin(f, threshold),
    voiced: gated(0, PEER_FLOORS_DB.at(-1)!),
  }));

  console.info(
    `speech at ${SPEECH_FRAMES_PER_SECOND} frames/s (hop ${framings.speech.hopSize}), read at ` +
      `the times of Praat's frames (Praat at the same step, window centres put on its times)`,
  );
  // Ours has to stay first: the ratio lines, the time goal and the verdict all take `libraries[0]`
  // as our analyser.
  const libraries: Library[] = [choose([ourSetup], halves, framings, true)];
  if (!QUICK) {
    libraries.push(
      choose(clarityPeers('pitchy MPM', pitchy), halves, framings, true),
      choose(clarityPeers('pitchfinder McLeod', pitchfinderMacleod), halves, framings, true),
      choose(yinSetups, halves, framings, false),
    );
  }

  for (const h of halves) {
    // Offsets count where every library was tracking the voice before it ended.
    const tallies = libraries.map((l) => l.results.get(h.split)!);
    // With one library tracking offsets 0 and 1 and another 0 and 2, only offset 0 is averaged for
    // both. Otherwise a library could gain by losing the voice before the hard endings.
    const common = tallies[0]!.tally.offsetTracked.map((_, i) =>
      tallies.every((t) => t.tally.offsetTracked[i]),
    );
    // Changes the offset time alone; the other figures come out as before, and the per-group
    // figures keep each library's own offsets. Settings were picked without offset times, so the
    // choice still stands.
    for (const t of tallies) t.overall = figures(t.tally, common);
  }

  const turnTimes = new Map<Split, TurnTimes>();
  if (!QUICK) {
    for (const h of halves) {
      // Gives the ratio used by the time goal for ours; the µs/frame column in the tables comes
      // from the separate runs instead.
      const t = timeInTurns(
        StreamingVoiceAnalyzer,
        h.clips.map((c) => c.signal.samples),
        SAMPLE_RATE,
        framing.windowSize,
        framing.hopSize,
      );
      turnTimes.set(h.split, t);
    }
  }

  for (const h of halves) {
    console.info('');
    console.info(`=== ${h.split} half ===`);
    printSynthetic(libraries, h.split);
    if (h.speech.length) {
      console.info('');
      printSpeech(libraries, h);
    }
    const ourResult = libraries[0]!.results.get(h.split)!;
    if (libraries.length > 1) console.info('');
    for (const p of libraries.slice(1)) {
      const a = ourResult.overall;
      const b = p.results.get(h.split)!.overall;
      // Each ratio is ours over the peer's: above 1 favours us for RPA, below 1 for the error
      // rates and times.
      console.info(
        `ours/${p.setup.name} (${h.split}): RPA ${ratio(a.rpa, b.rpa)}, GPE ${ratio(a.gpe, b.gpe)}, ` +
          `FVR ${ratio(a.fvr, b.fvr)}, onset ${ratio(a.onsetMs, b.onsetMs)}, ` +
          `offset ${ratio(a.offsetMs, b.offsetMs)}, time ${ratio(a.medianUs, b.medianUs)} ` +
          `(p99 ${ratio(a.p99Us, b.p99Us)})`,
      );
    }
    const turns = turnTimes.get(h.split);
    if (turns) {
      console.info(
        `time in turns with pitchy (${h.split}, ${turns.frames} frames): ours ` +
          `${turns.oursUs.toFixed(1)} µs, pitchy ${turns.pitchyUs.toFixed(1)} µs per frame, ` +
          `${turns.ratio.toFixed(2)}× (the time goal's figure)`,
      );
    }
  }
  if (QUICK) {
    console.info('');
    console.info('pitch: quick run on the tuning half only, no verdict');
    return;
  }

  const held = halves.find((h) => h.split === 'held-out')!;
  // Without speech the result maps have no entries for the speech goals, and reading one would
  // throw, so those goals are dropped before any value is computed.
  const list = goals(libraries, turnTimes.get('held-out') ?? null).filter(
    (g) => held.speech.length || !g.speech,
  );
  console.info('');
  console.info(
    `${pad('goals on the held-out half', 44)}${libraries.map((l) => pad(l.setup.name, 22)).join('')}`,
  );
  const short: string[] = [];
  for (const g of list) {
    const mine = g.value(libraries[0]!);
    const ok = g.pass(mine, libraries[0]!);
    if (!ok) short.push(`${g.label} (${g.format(mine)})`);
    console.info(
      `${pad(`${ok ? 'ok ' : 'NO '} ${g.label}`, 44)}${libraries
        .map((l) => pad(g.format(g.value(l)), 22))
        .join('')}`,
    );
  }
  // Dropping the speech goals must not lead to a pass, so a run without speech is reported as
  // short even if the remaining goals are met.
  if (!held.speech.length) short.push('speech part not run');
  console.info('');
  console.info(short.length ? `pitch: short: ${short.join('; ')}` : 'pitch: ok');
}

// Runs on load with no entry check, so importing this module would start the whole benchmark.
main();
