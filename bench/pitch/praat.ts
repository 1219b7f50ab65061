import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A synthesised utterance with Praat's pitch track of it. */
export interface PraatUtterance {
  name: string;
  samples: Float32Array;
  sampleRate: number;
  /** Praat's frames: time in s and Hz (0 where Praat finds no voice). */
  times: Float64Array;
  pitch: Float64Array;
}

const TEXT =
  'The quick brown fox jumps over the lazy dog. She sells sea shells by the sea shore. ' +
  'How are you today? I would like to read this sentence slowly and clearly.';

/** eSpeak NG voices: a low male voice (about 90 Hz) and a normal female one (about 200 Hz). */
const VOICES = [
  { name: 'low voice (espeak en, ~90 Hz)', voice: 'en', pitch: 40 },
  { name: 'normal voice (espeak en+f3, ~200 Hz)', voice: 'en+f3', pitch: 50 },
];

/** Praat's autocorrelation pitch with its standard settings, every 5 ms, 60–600 Hz. */
const PRAAT_SCRIPT = `form Pitch
  sentence file
endform
Read from file: file$
To Pitch: 0.005, 60, 600
n = Get number of frames
for i to n
  t = Get time from frame number: i
  f = Get value in frame: i, "Hertz"
  appendInfoLine: fixed$(t, 5), " ", fixed$(f, 3)
endfor
`;

export function praatAvailable(): boolean {
  const probe = spawnSync('sh', ['-c', 'command -v praat && command -v espeak-ng'], {
    encoding: 'utf8',
  });
  return probe.status === 0;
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

export function praatUtterances(): PraatUtterance[] {
  const dir = mkdtempSync(join(tmpdir(), 'pitch-bench-'));
  try {
    const script = join(dir, 'pitch.praat');
    writeFileSync(script, PRAAT_SCRIPT);
    return VOICES.map((v, i) => {
      const wav = join(dir, `voice${i}.wav`);
      const speak = spawnSync('espeak-ng', ['-v', v.voice, '-p', String(v.pitch), '-w', wav, TEXT]);
      if (speak.status !== 0) throw new Error(`espeak-ng failed: ${speak.stderr}`);
      const run = spawnSync('praat', ['--run', script, wav], { encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`praat failed: ${run.stderr}`);
      const rows = run.stdout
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
      const { samples, sampleRate } = readWav(wav);
      return { name: v.name, samples, sampleRate, times, pitch };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface PraatAgreement {
  /** Frames Praat calls voiced where the analyser is within 50 cents of Praat. */
  pitchAgreement: number;
  /** Frames where the analyser and Praat agree on voiced or not. */
  voicingAgreement: number;
  /** Time (ms) added to the window centres to line the analyser up with Praat. */
  shiftMs: number;
}

/** Alignments tried, in ms either side of the window centre. */
const SHIFTS_MS = [-25, -20, -15, -10, -5, 0, 5, 10, 15, 20, 25];

function agreementAt(
  utterance: PraatUtterance,
  centres: Float64Array,
  estimate: Float64Array,
  shift: number,
): PraatAgreement {
  let praatVoiced = 0;
  let close = 0;
  let agree = 0;
  let compared = 0;
  const step = utterance.times.length > 1 ? utterance.times[1]! - utterance.times[0]! : 0.005;
  for (let j = 0; j < centres.length; j++) {
    const k = Math.round((centres[j]! + shift / 1000 - utterance.times[0]!) / step);
    if (k < 0 || k >= utterance.pitch.length) continue;
    const ref = utterance.pitch[k]!;
    const f = estimate[j]!;
    compared++;
    if (ref > 0 === f > 0) agree++;
    if (ref > 0) {
      praatVoiced++;
      if (f > 0 && Math.abs(1200 * Math.log2(f / ref)) <= 50) close++;
    }
  }
  return {
    pitchAgreement: praatVoiced ? close / praatVoiced : 0,
    voicingAgreement: compared ? agree / compared : 0,
    shiftMs: shift,
  };
}

/**
 * Compares an analyser's frames (window centres at `centres`, seconds) with Praat's
 * track. Analysers differ in which moment a frame stands for (the window centre, or
 * nearer its end when an onset or offset is tracked inside the window), so each is lined
 * up at the shift within ±25 ms that agrees best; the shift is reported with the result.
 */
export function agreeWithPraat(
  utterance: PraatUtterance,
  centres: Float64Array,
  estimate: Float64Array,
): PraatAgreement {
  let best: PraatAgreement | undefined;
  for (const shift of SHIFTS_MS) {
    const a = agreementAt(utterance, centres, estimate, shift);
    if (
      !best ||
      a.pitchAgreement + a.voicingAgreement > best.pitchAgreement + best.voicingAgreement
    ) {
      best = a;
    }
  }
  return best!;
}
