import { StreamingVoiceAnalyzer } from '../../app/src/platform/native/dsp/index';
import { buildCorpus, type Clip } from './corpus';
import {
  CLARITY_GRID,
  frameCount,
  frameEnd,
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
import { agreeWithPraat, praatAvailable, praatUtterances, type PraatAgreement } from './praat';

const SAMPLE_RATE = Number(process.env.PITCH_BENCH_RATE ?? 44100);
/** Our analyser's voicing floor and search range, applied to every peer as well. */
const LEVEL_FLOOR_DB = -60;
const MIN_HZ = 60;
const MAX_HZ = 1100;

/** A library with its voicing setting: how to build it and how to read its output. */
interface Setup {
  name: string;
  setting: string;
  build(framing: Framing): Contender;
  voiced(track: FrameTrack): Float64Array;
}

interface Result {
  setup: Setup;
  tally: Tally;
  overall: Figures;
  groups: Map<string, Figures>;
  praat: PraatAgreement[];
}

/** A peer's pitch after the common gate: its clarity threshold, the level floor, the range. */
function gated(threshold: number): (track: FrameTrack) => Float64Array {
  return (track) => {
    const out = new Float64Array(track.frequency.length);
    for (let j = 0; j < out.length; j++) {
      const f = track.frequency[j]!;
      const ok =
        f >= MIN_HZ &&
        f <= MAX_HZ &&
        track.clarity[j]! >= threshold &&
        track.levelDb[j]! >= LEVEL_FLOOR_DB;
      out[j] = ok ? f : 0;
    }
    return out;
  };
}

function evaluate(
  clips: Clip[],
  truths: ClipTruth[],
  estimates: Float64Array[],
  tracks: FrameTrack[],
  framing: Framing,
): { tally: Tally; overall: Figures; groups: Map<string, Figures> } {
  const all = emptyTally();
  const byGroup = new Map<string, ReturnType<typeof emptyTally>>();
  clips.forEach((clip, i) => {
    const g = byGroup.get(clip.group) ?? emptyTally();
    byGroup.set(clip.group, g);
    for (const t of [all, g]) {
      score(t, truths[i]!, estimates[i]!, clip, framing);
      for (const us of tracks[i]!.micros) t.micros.push(us);
    }
  });
  const groups = new Map<string, Figures>();
  for (const [k, v] of byGroup) groups.set(k, figures(v));
  return { tally: all, overall: figures(all), groups };
}

/** The voicing score a peer's threshold is tuned for: hits on voice, silence on the rest. */
function balanced(f: Figures): number {
  return 0.5 * f.rpa + 0.5 * (1 - f.fvr);
}

function runAll(contender: Contender, clips: Clip[]): FrameTrack[] {
  return clips.map((c) => contender.run(c.signal.samples));
}

/**
 * Runs a setup over the set; a peer with a clarity output is run once and its threshold
 * chosen afterwards, YIN (whose voicing is inside it) once per threshold on every third
 * clip and then in full with the best one.
 */
function tune(
  candidates: Setup[],
  clips: Clip[],
  truths: ClipTruth[],
  framing: Framing,
  runOnce: boolean,
): Result {
  const warm = clips.slice(0, 6);
  if (runOnce) {
    const contender = candidates[0]!.build(framing);
    runAll(contender, warm);
    const tracks = runAll(contender, clips);
    let best: Result | undefined;
    for (const setup of candidates) {
      const r = evaluate(clips, truths, tracks.map(setup.voiced), tracks, framing);
      if (!best || balanced(r.overall) > balanced(best.overall)) best = { setup, ...r, praat: [] };
    }
    return best!;
  }
  const subset = clips.filter((_, i) => i % 3 === 0);
  const subsetTruths = truths.filter((_, i) => i % 3 === 0);
  let bestSetup: Setup | undefined;
  let bestScore = -1;
  for (const setup of candidates) {
    const contender = setup.build(framing);
    const tracks = runAll(contender, subset);
    const r = evaluate(subset, subsetTruths, tracks.map(setup.voiced), tracks, framing);
    if (balanced(r.overall) > bestScore) {
      bestScore = balanced(r.overall);
      bestSetup = setup;
    }
  }
  const contender = bestSetup!.build(framing);
  runAll(contender, warm);
  const tracks = runAll(contender, clips);
  return {
    setup: bestSetup!,
    ...evaluate(clips, truths, tracks.map(bestSetup!.voiced), tracks, framing),
    praat: [],
  };
}

function pct(v: number, digits = 1): string {
  return `${(v * 100).toFixed(digits)}%`;
}

/** Rare events (GPE, FVR) get two decimals so that small differences show. */
function rare(v: number): string {
  return pct(v, 2);
}

function pad(s: string, n: number): string {
  return s.length >= n ? s : s + ' '.repeat(n - s.length);
}

function ratio(a: number, b: number): string {
  if (b === 0) return a === 0 ? '=' : '∞';
  return (a / b).toFixed(2);
}

interface Criterion {
  label: string;
  value(r: Result): number | undefined;
  higherIsBetter: boolean;
  format(v: number): string;
}

function main(): void {
  const probe = new StreamingVoiceAnalyzer(SAMPLE_RATE);
  const framing: Framing = {
    sampleRate: SAMPLE_RATE,
    windowSize: probe.windowSize,
    hopSize: probe.hopSize,
  };
  const clips = buildCorpus(SAMPLE_RATE);
  const truths = clips.map((c) => truthOf(c, framing));
  const seconds = clips.reduce((s, c) => s + c.signal.samples.length / SAMPLE_RATE, 0);
  const ms = (samples: number, rate: number) => ((samples / rate) * 1000).toFixed(1);
  console.info(
    `pitch bench: ${clips.length} clips, ${seconds.toFixed(1)} s at ${SAMPLE_RATE} Hz; ` +
      `window ${framing.windowSize} (${ms(framing.windowSize, SAMPLE_RATE)} ms), ` +
      `hop ${framing.hopSize} (${ms(framing.hopSize, SAMPLE_RATE)} ms, ` +
      `${(SAMPLE_RATE / framing.hopSize).toFixed(1)} frames/s), latency ${probe.latencyMs.toFixed(1)} ms`,
  );
  for (const rate of [44100, 48000]) {
    const a = new StreamingVoiceAnalyzer(rate);
    console.info(
      `  at ${rate} Hz: window ${a.windowSize} (${ms(a.windowSize, rate)} ms), hop ${a.hopSize} ` +
        `(${(rate / a.hopSize).toFixed(1)} frames/s), latency ${a.latencyMs.toFixed(1)} ms`,
    );
  }

  const ourSetup: Setup = {
    name: 'sonvela',
    setting: 'built in',
    build: ours,
    voiced: (t) => t.frequency,
  };
  const clarityPeers = (name: string, build: (f: Framing) => Contender): Setup[] =>
    CLARITY_GRID.map((threshold) => ({
      name,
      setting: `clarity ≥ ${threshold}`,
      build,
      voiced: gated(threshold),
    }));
  const yinSetups: Setup[] = YIN_THRESHOLDS.map((threshold) => ({
    name: 'pitchfinder YIN',
    setting: `threshold ${threshold}`,
    build: (f) => pitchfinderYin(f, threshold),
    voiced: gated(0),
  }));

  const results: Result[] = [
    tune([ourSetup], clips, truths, framing, true),
    tune(clarityPeers('pitchy MPM', pitchy), clips, truths, framing, true),
    tune(clarityPeers('pitchfinder McLeod', pitchfinderMacleod), clips, truths, framing, true),
    tune(yinSetups, clips, truths, framing, false),
  ];

  // Offsets count where every library was tracking the voice before it ended.
  const common = results[0]!.tally.offsetTracked.map((_, i) =>
    results.every((r) => r.tally.offsetTracked[i]),
  );
  for (const r of results) r.overall = figures(r.tally, common);
  const commonCount = common.filter(Boolean).length;

  let praatNames: string[] = [];
  if (praatAvailable()) {
    const utterances = praatUtterances();
    praatNames = utterances.map((u) => u.name);
    for (const u of utterances) {
      const probeU = new StreamingVoiceAnalyzer(u.sampleRate);
      const f: Framing = {
        sampleRate: u.sampleRate,
        windowSize: probeU.windowSize,
        hopSize: probeU.hopSize,
      };
      const frames = frameCount(u.samples, f);
      const centres = new Float64Array(frames);
      for (let j = 0; j < frames; j++) {
        centres[j] = (frameEnd(j, f) - f.windowSize / 2) / u.sampleRate;
      }
      for (const r of results) {
        const track = r.setup.build(f).run(u.samples);
        r.praat.push(agreeWithPraat(u, centres, r.setup.voiced(track)));
      }
    }
  } else {
    console.info('praat or espeak-ng not installed: skipping the agreement with Praat');
  }

  console.info('');
  console.info(
    `RPA: voiced frames within 50 cents; GPE: voiced frames off by more than 20 % (of those ` +
      `given a pitch); FVR: unvoiced frames given a pitch; onset: tone start to first ` +
      `correct reading (${results[0]!.tally.onsetMs.length} onsets); offset: tone end to first ` +
      `0 (${commonCount} of ${common.length} offsets, those every library was tracking)`,
  );
  const columns = [20, 16, 8, 9, 9, 10, 10, 10, 8];
  const row = (cells: string[]) => cells.map((c, i) => pad(c, columns[i] ?? 12)).join('');
  console.info('');
  console.info(
    row(['library', 'voicing', 'RPA', 'GPE', 'FVR', 'onset', 'offset', 'µs/frame', 'p99 µs']),
  );
  for (const r of results) {
    const f = r.overall;
    console.info(
      row([
        r.setup.name,
        r.setup.setting,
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
  if (praatNames.length) {
    console.info('');
    console.info(`${pad('agreement with Praat', 22)}${praatNames.map((n) => pad(n, 40)).join('')}`);
    console.info(
      `${pad('', 22)}${praatNames.map(() => pad('pitch / voicing (alignment)', 40)).join('')}`,
    );
    for (const r of results) {
      console.info(
        `${pad(r.setup.name, 22)}${r.praat
          .map((a) =>
            pad(
              `${pct(a.pitchAgreement)} / ${pct(a.voicingAgreement)} (${a.shiftMs >= 0 ? '+' : ''}${a.shiftMs} ms)`,
              40,
            ),
          )
          .join('')}`,
      );
    }
  }
  console.info('');
  const groupNames = [...results[0]!.groups.keys()];
  console.info(
    `${pad('RPA / GPE / FVR by group', 26)}${results.map((r) => pad(r.setup.name, 28)).join('')}`,
  );
  for (const g of groupNames) {
    console.info(
      `${pad(g, 26)}${results
        .map((r) => {
          const f = r.groups.get(g)!;
          return pad(`${pct(f.rpa)} / ${rare(f.gpe)} / ${rare(f.fvr)}`, 28);
        })
        .join('')}`,
    );
  }

  const ourResult = results[0]!;
  const peers = results.slice(1);
  console.info('');
  for (const p of peers) {
    const a = ourResult.overall;
    const b = p.overall;
    console.info(
      `ours/${p.setup.name}: RPA ${ratio(a.rpa, b.rpa)}, GPE ${ratio(a.gpe, b.gpe)}, ` +
        `FVR ${ratio(a.fvr, b.fvr)}, onset ${ratio(a.onsetMs, b.onsetMs)}, ` +
        `offset ${ratio(a.offsetMs, b.offsetMs)}, time ${ratio(a.medianUs, b.medianUs)} ` +
        `(p99 ${ratio(a.p99Us, b.p99Us)})`,
    );
  }

  const criteria: Criterion[] = [
    { label: 'RPA', value: (r) => r.overall.rpa, higherIsBetter: true, format: pct },
    { label: 'GPE', value: (r) => r.overall.gpe, higherIsBetter: false, format: rare },
    { label: 'FVR', value: (r) => r.overall.fvr, higherIsBetter: false, format: rare },
    {
      label: 'onset',
      value: (r) => r.overall.onsetMs,
      higherIsBetter: false,
      format: (v) => `${v.toFixed(1)} ms`,
    },
    {
      label: 'offset',
      value: (r) => r.overall.offsetMs,
      higherIsBetter: false,
      format: (v) => `${v.toFixed(1)} ms`,
    },
    ...praatNames.flatMap((name, i): Criterion[] => [
      {
        label: `Praat pitch (${name})`,
        value: (r) => r.praat[i]?.pitchAgreement,
        higherIsBetter: true,
        format: pct,
      },
      {
        label: `Praat voicing (${name})`,
        value: (r) => r.praat[i]?.voicingAgreement,
        higherIsBetter: true,
        format: pct,
      },
    ]),
  ];
  const short: string[] = [];
  for (const c of criteria) {
    const mine = c.value(ourResult)!;
    for (const p of peers) {
      const theirs = c.value(p)!;
      const worse = c.higherIsBetter ? mine < theirs : mine > theirs;
      if (worse) {
        short.push(`${c.label} ${c.format(mine)} vs ${c.format(theirs)} (${p.setup.name})`);
      }
    }
  }
  const pitchyResult = peers.find((p) => p.setup.name === 'pitchy MPM')!;
  if (ourResult.overall.medianUs > pitchyResult.overall.medianUs) {
    short.push(
      `time ${ourResult.overall.medianUs.toFixed(1)} µs vs ${pitchyResult.overall.medianUs.toFixed(1)} µs (pitchy MPM)`,
    );
  }
  if (ourResult.overall.p99Us > pitchyResult.overall.p99Us) {
    short.push(
      `p99 time ${ourResult.overall.p99Us.toFixed(1)} µs vs ${pitchyResult.overall.p99Us.toFixed(1)} µs (pitchy MPM)`,
    );
  }
  console.info('');
  console.info(short.length ? `pitch: short: ${short.join('; ')}` : 'pitch: ok');
}

main();
