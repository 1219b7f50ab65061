import { pathToFileURL } from 'node:url';
import { framingOf, ours, type Framing } from './contenders';
import {
  addAgreement,
  agreeWithPraat,
  emptyAgreement,
  pitchAgreement,
  shiftsMs,
  voicingAgreement,
  type PraatAgreement,
} from './praat';
import { CONDITIONS, speechOf, speechSet, type SpeechClip, type SpeechMaterial } from './speech';

/**
 * Our analyser alone on the tuning half's speech and on speech in neither half (other
 * eSpeak voices, sentences, rooms and seeds), with the misses sorted by kind: the loop for
 * checking that a change made on the tuning half carries over to voices it has not met.
 * `npx tsx bench/pitch/extra.ts` (about a minute; makes its recordings once into .cache).
 */
const SAMPLE_RATE = Number(process.env.PITCH_BENCH_RATE ?? 44100);
const FRAMES_PER_SECOND = 100;

export const EXTRA: SpeechMaterial[] = [
  {
    sentences: [
      '下雨的时候我们就在家里看电影。',
      '他的声音很低，大家都听不清楚。',
      '春天来了，花园里的花都开了。',
    ],
    voices: [
      { voiceClass: 'low male', voice: 'cmn+m3', pitch: 60 },
      { voiceClass: 'male', voice: 'cmn+m7', pitch: 88 },
      { voiceClass: 'female', voice: 'cmn+f1', pitch: 80 },
      { voiceClass: 'child', voice: 'cmn+f5', pitch: 95, shiftCents: 300 },
    ],
    reverb: [40, 60, 90],
    seed: 20001,
  },
  {
    sentences: [
      '我的朋友住在一个很安静的小城市。',
      '晚上八点我们一起去吃饭吧。',
      '这条路太远了，我们坐车去。',
    ],
    voices: [
      { voiceClass: 'low male', voice: 'cmn+m2', pitch: 58 },
      { voiceClass: 'male', voice: 'cmn+m6', pitch: 92 },
      { voiceClass: 'female', voice: 'cmn+linda', pitch: 84 },
      { voiceClass: 'child', voice: 'cmn+Annie', pitch: 90, shiftCents: 250 },
    ],
    reverb: [70, 30, 60],
    seed: 30001,
  },
  {
    sentences: [
      '我们明天早上一起去图书馆看书。',
      '这个苹果又大又红，非常好吃。',
      '弟弟喜欢在公园里放风筝。',
    ],
    voices: [
      { voiceClass: 'low male', voice: 'cmn+m5', pitch: 55 },
      { voiceClass: 'male', voice: 'cmn+Mike', pitch: 90 },
      { voiceClass: 'female', voice: 'cmn+Alicia', pitch: 40 },
      { voiceClass: 'child', voice: 'cmn+anika', pitch: 60 },
    ],
    reverb: [55, 45, 70],
    seed: 40001,
  },
];

/**
 * Speech kept aside from the loop above: run only with `--aside`, to check at the end
 * that a change chosen on the tuning half and the sets above carries over.
 */
export const ASIDE: SpeechMaterial[] = [
  {
    sentences: [
      '你今天晚上想吃什么菜？',
      '我们学校的操场很大，很漂亮。',
      '昨天下午我给奶奶打了电话。',
    ],
    voices: [
      { voiceClass: 'low male', voice: 'cmn+m4', pitch: 62 },
      { voiceClass: 'male', voice: 'cmn+m8', pitch: 99 },
      { voiceClass: 'female', voice: 'cmn+belinda', pitch: 50 },
      { voiceClass: 'child', voice: 'cmn+Andrea', pitch: 75 },
    ],
    reverb: [45, 55, 85],
    seed: 50001,
  },
];

/** Praat's voicing edges within this many of its frames make a miss an edge miss. */
const EDGE_FRAMES = 2;

interface Misses {
  /** Praat voiced, ours not: near an edge of Praat's voicing, or inside a voiced stretch. */
  lostEdge: number;
  lostInside: number;
  /** Ours voiced, Praat not. */
  extraEdge: number;
  extraInside: number;
  /** Both voiced, ours off by more than 20 % (octave and such), or 50 cents to 20 %. */
  gross: number;
  fine: number;
}

function emptyMisses(): Misses {
  return { lostEdge: 0, lostInside: 0, extraEdge: 0, extraInside: 0, gross: 0, fine: 0 };
}

function misses(clip: SpeechClip, estimate: Float64Array, framing: Framing, shiftMs: number) {
  const m = emptyMisses();
  const { times, pitch } = clip.reference;
  const sr = framing.sampleRate;
  const firstCentre = framing.hopSize - framing.windowSize / 2;
  const nearEdge = (k: number) => {
    for (let d = -EDGE_FRAMES; d <= EDGE_FRAMES; d++) {
      const a = pitch[k + d];
      const b = pitch[k + d + 1];
      if (a !== undefined && b !== undefined && a > 0 !== b > 0) return true;
    }
    return false;
  };
  for (let k = 0; k < times.length; k++) {
    if (times[k]! * sr > clip.samples.length) break;
    const j = Math.round(((times[k]! - shiftMs / 1000) * sr - firstCentre) / framing.hopSize);
    const f = j >= 0 && j < estimate.length ? estimate[j]! : 0;
    const ref = pitch[k]!;
    if (ref > 0 && !(f > 0)) m[nearEdge(k) ? 'lostEdge' : 'lostInside']++;
    else if (!(ref > 0) && f > 0) m[nearEdge(k) ? 'extraEdge' : 'extraInside']++;
    else if (ref > 0 && f > 0 && Math.abs(1200 * Math.log2(f / ref)) > 50)
      m[Math.abs(f / ref - 1) > 0.2 ? 'gross' : 'fine']++;
  }
  return m;
}

function pct(v: number): string {
  return `${(v * 100).toFixed(1)}%`;
}

function pad(s: string, n: number): string {
  return s.length >= n ? s : s + ' '.repeat(n - s.length);
}

function main(): void {
  const framing = framingOf(SAMPLE_RATE, FRAMES_PER_SECOND);
  const contender = ours(framing);
  const aside = process.argv.includes('--aside');
  const numbered = (label: string, materials: SpeechMaterial[]) =>
    materials.map((m, i): [string, SpeechClip[]] => [
      `${label} ${i + 1}`,
      speechOf(m, 'extra', framing),
    ]);
  const sets: [string, SpeechClip[]][] = [
    ['tuning', speechSet('tuning', framing)],
    ...numbered('extra', EXTRA),
    ...(aside ? numbered('aside', ASIDE) : []),
  ];
  const tracks = new Map<SpeechClip, Float64Array>();
  let micros = 0;
  let frames = 0;
  for (const [, clips] of sets) {
    for (const clip of clips) {
      const t = contender.run(clip.samples);
      tracks.set(clip, t.frequency);
      for (const us of t.micros) micros += us;
      frames += t.micros.length;
    }
  }
  // The alignment is the one the tuning half's clean speech chooses, as in the bench.
  const tuningClean = sets[0]![1].filter((c) => c.condition === 'clean');
  let shiftMs = 0;
  let bestScore = -1;
  for (const shift of shiftsMs(framing)) {
    const a = emptyAgreement();
    for (const c of tuningClean)
      addAgreement(
        a,
        agreeWithPraat(c.reference, tracks.get(c)!, framing, shift, c.samples.length),
      );
    const s = pitchAgreement(a) + voicingAgreement(a);
    if (s > bestScore) {
      bestScore = s;
      shiftMs = shift;
    }
  }
  console.info(
    `speech at ${FRAMES_PER_SECOND} frames/s, shift ${shiftMs.toFixed(1)} ms, ` +
      `${(micros / frames).toFixed(1)} µs/frame (mean); misses in Praat's frames: lost/extra ` +
      `voicing at an edge (±${EDGE_FRAMES} frames) | inside, gross (>20 %) | fine (>50 ct)`,
  );
  const means = new Map<string, PraatAgreement>();
  for (const [name, clips] of sets) {
    console.info('');
    console.info(`=== ${name} ===`);
    for (const clip of clips) {
      const estimate = tracks.get(clip)!;
      const a = agreeWithPraat(clip.reference, estimate, framing, shiftMs, clip.samples.length);
      const m = misses(clip, estimate, framing, shiftMs);
      const all = means.get(`${name}|${clip.condition}`) ?? emptyAgreement();
      addAgreement(all, a);
      means.set(`${name}|${clip.condition}`, all);
      const label = clip.condition === 'clean' ? `${clip.voiceClass} (${clip.voice})` : '';
      console.info(
        `${pad(label, 34)}${pad(clip.condition, 12)}${pad(`${pct(pitchAgreement(a))} / ${pct(voicingAgreement(a))}`, 18)}` +
          `lost ${m.lostEdge}|${m.lostInside}  extra ${m.extraEdge}|${m.extraInside}  ` +
          `gross ${m.gross}  fine ${m.fine}`,
      );
    }
  }
  console.info('');
  console.info(`${pad('mean pitch / voicing', 22)}${CONDITIONS.map((c) => pad(c, 18)).join('')}`);
  for (const [name] of sets) {
    console.info(
      `${pad(name, 22)}${CONDITIONS.map((c) => {
        const a = means.get(`${name}|${c}`)!;
        return pad(`${pct(pitchAgreement(a))} / ${pct(voicingAgreement(a))}`, 18);
      }).join('')}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
