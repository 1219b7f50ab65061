import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSignal } from '../../app/src/platform/native/dsp/testing/signals';
import { frameEnd, type Framing } from './contenders';
import type { Split } from './corpus';

/** Praat's track of a clean sentence: frame times in s and Hz (0 where it hears no voice). */
export interface PraatTrack {
  times: Float64Array;
  pitch: Float64Array;
}

export type VoiceClass = 'low male' | 'male' | 'female' | 'child';
export const VOICE_CLASSES: VoiceClass[] = ['low male', 'male', 'female', 'child'];

export type Condition = 'clean' | 'room 20 dB' | 'room 10 dB' | 'reverb' | '-70 dBFS';
export const CONDITIONS: Condition[] = ['clean', 'room 20 dB', 'room 10 dB', 'reverb', '-70 dBFS'];

/** One spoken clip, scored against Praat's track of the clean recording it came from. */
export interface SpeechClip {
  /** The half it belongs to, or `extra` for material in neither. */
  split: Split | 'extra';
  voiceClass: VoiceClass;
  /** How the voice was made, e.g. `cmn+f2 -p 80`. */
  voice: string;
  condition: Condition;
  samples: Float32Array;
  sampleRate: number;
  reference: PraatTrack;
}

export interface VoiceRecipe {
  voiceClass: VoiceClass;
  voice: string;
  pitch: number;
  /** sox pitch shift in cents after synthesis (eSpeak's pitch scale tops out near 300 Hz). */
  shiftCents?: number;
}

/**
 * Sentences and voices of each half. The held-out half shares nothing with the tuning
 * half but the language: other sentences, other eSpeak voice variants (the child voice is
 * even made another way), other noise seeds and another room for the reverberation.
 */
const SENTENCES: Record<Split, string[]> = {
  tuning: [
    '我们今天去公园散步，天气非常好。',
    '请你把窗户打开，让新鲜空气进来。',
    '老师说明天上午九点开始考试。',
  ],
  'held-out': [
    '小明每天早上六点起床跑步。',
    '这本书的故事很有意思，我看了两遍。',
    '妈妈在厨房里做饭，爸爸在看报纸。',
  ],
};

const VOICES: Record<Split, VoiceRecipe[]> = {
  tuning: [
    { voiceClass: 'low male', voice: 'cmn', pitch: 62 },
    { voiceClass: 'male', voice: 'cmn', pitch: 90 },
    { voiceClass: 'female', voice: 'cmn+f2', pitch: 80 },
    { voiceClass: 'child', voice: 'cmn+f5', pitch: 99 },
  ],
  'held-out': [
    { voiceClass: 'low male', voice: 'cmn+m1', pitch: 66 },
    { voiceClass: 'male', voice: 'cmn+Andy', pitch: 86 },
    { voiceClass: 'female', voice: 'cmn+f4', pitch: 82 },
    { voiceClass: 'child', voice: 'cmn+f3', pitch: 90, shiftCents: 350 },
  ],
};

/** sox `reverb` reverberance, HF damping and room scale (%): a living room, a classroom. */
const REVERB: Record<Split, number[]> = { tuning: [50, 50, 100], 'held-out': [60, 40, 80] };
const SEEDS: Record<Split, number> = { tuning: 101, 'held-out': 9001 };

/** Speech peaks at -6 dBFS; the quiet clip at -70 dBFS over a good microphone's own hiss. */
const PEAK_DB = -6;
const QUIET_PEAK_DB = -70;
const QUIET_FLOOR_DB = -95;

/** Praat's autocorrelation pitch at a given step, 75–600 Hz, everything else at its defaults. */
const PRAAT_SCRIPT = `form Pitch
  sentence file
  positive step
endform
Read from file: file$
To Pitch: step, 75, 600
n = Get number of frames
for i to n
  t = Get time from frame number: i
  f = Get value in frame: i, "Hertz"
  appendInfoLine: fixed$(t, 7), " ", fixed$(f, 3)
endfor
`;

export const SPEECH_TOOLS = ['espeak-ng', 'praat', 'sox'];

/** The Debian packages this part needs, or an empty list when all are there. */
export function missingTools(): string[] {
  return SPEECH_TOOLS.filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).status !== 0,
  );
}

const CACHE = join(dirname(fileURLToPath(import.meta.url)), '.cache');

function run(command: string, args: string[]): string {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${r.stderr}`);
  return r.stdout;
}

/** Reads a 16-bit PCM mono WAV file. */
function readWav(path: string): { samples: Float32Array; sampleRate: number } {
  const buf = readFileSync(path);
  let offset = 12;
  let sampleRate = 0;
  let channels = 1;
  let bits = 16;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('ascii', offset, offset + 4);
    let size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(body + 2);
      sampleRate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
    } else if (id === 'data') {
      // A streamed header may claim more data than the file holds.
      size = Math.min(size, buf.length - body);
      if (bits !== 16 || channels !== 1) throw new Error(`${path}: expected 16-bit mono`);
      const count = Math.floor(size / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = buf.readInt16LE(body + 2 * i) / 32768;
      return { samples, sampleRate };
    }
    offset = body + size + (size & 1);
  }
  throw new Error(`${path}: no data chunk`);
}

function parseTrack(text: string): PraatTrack {
  const rows = text
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  const times = new Float64Array(rows.length);
  const pitch = new Float64Array(rows.length);
  rows.forEach(([t, f], j) => {
    times[j] = Number(t);
    const hz = Number(f);
    pitch[j] = Number.isFinite(hz) && hz > 0 ? hz : 0;
  });
  return { times, pitch };
}

/** What a set of speech clips is made of. */
export interface SpeechMaterial {
  sentences: string[];
  voices: VoiceRecipe[];
  /** sox `reverb` reverberance, HF damping and room scale (%). */
  reverb: number[];
  /** First seed of the room noise. */
  seed: number;
}

/** The cached files of one voice, made with espeak-ng, sox and Praat when missing. */
function recordings(
  material: SpeechMaterial,
  recipe: VoiceRecipe,
  framing: Framing,
): { clean: string; reverb: string; track: string } {
  const { sampleRate } = framing;
  const text = material.sentences.join('');
  const key = createHash('sha1')
    .update(JSON.stringify({ text, recipe, sampleRate, reverb: material.reverb }))
    .digest('hex')
    .slice(0, 16);
  const base = join(CACHE, key);
  const step = framing.hopSize / sampleRate;
  const trackKey = createHash('sha1')
    .update(JSON.stringify({ step, PRAAT_SCRIPT }))
    .digest('hex')
    .slice(0, 8);
  const files = {
    clean: `${base}.clean.wav`,
    reverb: `${base}.reverb.wav`,
    track: `${base}.${trackKey}.praat`,
  };
  mkdirSync(CACHE, { recursive: true });
  // Praat's track is kept apart, so that a new step does not make the recordings again.
  if (!existsSync(files.clean) || !existsSync(files.reverb))
    synthesise(material, recipe, sampleRate, base);
  if (!existsSync(files.track)) writeTrack(files, step);
  return files;
}

/** The clean and the reverberant recording of `recipe` speaking `material`, into `base`. */
function synthesise(
  material: SpeechMaterial,
  recipe: VoiceRecipe,
  sampleRate: number,
  base: string,
): void {
  const text = material.sentences.join('');
  const clean = `${base}.clean.wav`;
  const spoken = `${base}.espeak.wav`;
  run('espeak-ng', ['-v', recipe.voice, '-p', String(recipe.pitch), '-w', spoken, text]);
  const shift = recipe.shiftCents ? ['pitch', String(recipe.shiftCents)] : [];
  const rate = ['rate', '-v', String(sampleRate)];
  run('sox', [spoken, '-b', '16', `${base}.tmp.wav`, ...shift, ...rate, 'norm', String(PEAK_DB)]);
  renameSync(`${base}.tmp.wav`, clean);
  const [reverberance, damping, room] = material.reverb.map(String) as [string, string, string];
  run('sox', [
    clean,
    '-b',
    '16',
    `${base}.tmp.wav`,
    'reverb',
    reverberance,
    damping,
    room,
    'norm',
    String(PEAK_DB),
  ]);
  renameSync(`${base}.tmp.wav`, `${base}.reverb.wav`);
}

/** Praat's track of the clean recording at a step of `step` s. */
function writeTrack(files: { clean: string; track: string }, step: number): void {
  const script = join(CACHE, 'pitch.praat');
  writeFileSync(script, PRAAT_SCRIPT);
  writeFileSync(`${files.track}.tmp`, run('praat', ['--run', script, files.clean, String(step)]));
  renameSync(`${files.track}.tmp`, files.track);
}

function roomNoise(length: number, sampleRate: number, levelDb: number, seed: number) {
  return generateSignal({
    sampleRate,
    segments: [{ duration: length / sampleRate, pitch: 0 }],
    noise: { kind: 'room', levelDb },
    seed,
  }).samples;
}

/** Mean square of the clean speech over the frames Praat hears a voice in. */
function voicedPower(samples: Float32Array, sampleRate: number, track: PraatTrack): number {
  let sum = 0;
  let count = 0;
  const half = Math.round(0.005 * sampleRate);
  for (let k = 0; k < track.times.length; k++) {
    if (!(track.pitch[k]! > 0)) continue;
    const centre = Math.round(track.times[k]! * sampleRate);
    for (let i = Math.max(0, centre - half); i < Math.min(samples.length, centre + half); i++) {
      sum += samples[i]! * samples[i]!;
      count++;
    }
  }
  return count ? sum / count : 0;
}

function scaledToPeak(samples: Float32Array, peakDb: number): Float32Array {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 10 ** (peakDb / 20) / peak : 0;
  return samples.map((v) => v * gain);
}

/** Every voice of `split` under every condition, framed for `framing`'s frames. */
export function speechSet(split: Split, framing: Framing): SpeechClip[] {
  return speechOf(
    {
      sentences: SENTENCES[split],
      voices: VOICES[split],
      reverb: REVERB[split],
      seed: SEEDS[split],
    },
    split,
    framing,
  );
}

/** The room a clip opens with before its sentence, in s (at least; whole hops). */
const LEAD_SECONDS = 0.3;

/**
 * What to put before a clip: the room (or silence) a take opens with, since the recorder
 * listens from the moment its page opens and nobody speaks at the first sample, made up to
 * the length that puts the centres of `framing`'s windows on the times of Praat's frames
 * (taken at the same step), so that every analyser is read at the very moments Praat
 * judged instead of at a window up to half a hop away. Only Praat's frames are scored, so
 * the opening itself is not.
 */
function leadIn(track: PraatTrack, framing: Framing): number {
  const firstCentre = frameEnd(0, framing) - framing.windowSize / 2;
  const first = Math.round(track.times[0]! * framing.sampleRate);
  const hop = framing.hopSize;
  const align = (((firstCentre - first) % hop) + hop) % hop;
  return align + Math.ceil((LEAD_SECONDS * framing.sampleRate) / hop) * hop;
}

function delayed(samples: Float32Array, lead: number): Float32Array {
  const out = new Float32Array(lead + samples.length);
  out.set(samples, lead);
  return out;
}

/** Every voice of `material` under every condition. */
export function speechOf(
  material: SpeechMaterial,
  split: Split | 'extra',
  framing: Framing,
): SpeechClip[] {
  const { sampleRate } = framing;
  const speech: SpeechClip[] = [];
  let seed = material.seed;
  for (const recipe of material.voices) {
    const files = recordings(material, recipe, framing);
    const recorded = readWav(files.clean).samples;
    const praat = parseTrack(readFileSync(files.track, 'utf8'));
    const lead = leadIn(praat, framing);
    const reference = { times: praat.times.map((t) => t + lead / sampleRate), pitch: praat.pitch };
    const clean = delayed(recorded, lead);
    // Reverberation lengthens the clip; the tail past the clean sentence is not scored.
    const reverb = delayed(readWav(files.reverb).samples.subarray(0, recorded.length), lead);
    const power = voicedPower(clean, sampleRate, reference);
    const withRoom = (snr: number, samples = clean, gainDb = 0) => {
      const levelDb = 10 * Math.log10(power) - snr + gainDb;
      const noise = roomNoise(samples.length, sampleRate, levelDb, seed++);
      return samples.map((v, i) => v + noise[i]!);
    };
    const quiet = scaledToPeak(clean, QUIET_PEAK_DB);
    const quietNoise = roomNoise(quiet.length, sampleRate, QUIET_FLOOR_DB, seed++);
    const versions: Record<Condition, Float32Array> = {
      clean,
      'room 20 dB': withRoom(20),
      'room 10 dB': withRoom(10),
      reverb,
      '-70 dBFS': quiet.map((v, i) => v + quietNoise[i]!),
    };
    const voice = `${recipe.voice} -p ${recipe.pitch}${recipe.shiftCents ? ` +${recipe.shiftCents} ct` : ''}`;
    for (const condition of CONDITIONS) {
      speech.push({
        split,
        voiceClass: recipe.voiceClass,
        voice,
        condition,
        samples: versions[condition],
        sampleRate,
        reference,
      });
    }
  }
  return speech;
}
