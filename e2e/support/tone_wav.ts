import { writeFileSync } from 'node:fs';

/** One part of a fake microphone signal: a sine at `hz`, or silence for 0. */
export interface ToneSegment {
  hz: number;
  seconds: number;
}

const FADE_SECONDS = 0.005;

/**
 * A 16-bit mono WAV of the segments, for Chromium's --use-file-for-fake-audio-capture.
 * Each tone fades in and out over 5 ms so that the steps do not click.
 */
export function toneWav(segments: ToneSegment[], sampleRate = 44100, amplitude = 0.5): Buffer {
  const total = segments.reduce((sum, part) => sum + Math.round(part.seconds * sampleRate), 0);
  const wav = Buffer.alloc(44 + total * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + total * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(total * 2, 40);
  let at = 44;
  for (const { hz, seconds } of segments) {
    const count = Math.round(seconds * sampleRate);
    const fade = Math.round(FADE_SECONDS * sampleRate);
    for (let i = 0; i < count; i += 1) {
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      const value =
        hz > 0 ? amplitude * envelope * Math.sin((2 * Math.PI * hz * i) / sampleRate) : 0;
      wav.writeInt16LE(Math.round(value * 32767), at);
      at += 2;
    }
  }
  return wav;
}

export function writeToneWav(path: string, segments: ToneSegment[], amplitude?: number): string {
  writeFileSync(path, toneWav(segments, 44100, amplitude));
  return path;
}

/** The fields of a canonical 16-bit PCM WAV, read the way a player would. */
export interface ParsedWav {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  riffSize: number;
  dataSize: number;
  samples: Int16Array;
}

export function parseWav(bytes: Buffer): ParsedWav {
  if (bytes.length < 44) throw new Error(`only ${bytes.length} bytes`);
  const ascii = (at: number) => bytes.toString('ascii', at, at + 4);
  if (ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE' || ascii(12) !== 'fmt ' || ascii(36) !== 'data') {
    throw new Error('not a canonical WAV');
  }
  if (bytes.readUInt16LE(20) !== 1) throw new Error('not PCM');
  const dataSize = bytes.readUInt32LE(40);
  const data = bytes.subarray(44, 44 + dataSize);
  const samples = new Int16Array(data.length / 2);
  for (let i = 0; i < samples.length; i += 1) samples[i] = data.readInt16LE(i * 2);
  return {
    sampleRate: bytes.readUInt32LE(24),
    channels: bytes.readUInt16LE(22),
    bitsPerSample: bytes.readUInt16LE(34),
    riffSize: bytes.readUInt32LE(4),
    dataSize,
    samples,
  };
}

/**
 * The frequency of a stretch of a sine from its rising zero crossings, interpolated to
 * fractions of a sample: a check of recorded sound independent of the app's analyzer.
 */
export function zeroCrossingHz(samples: Int16Array, sampleRate: number): number {
  const crossings: number[] = [];
  for (let i = 1; i < samples.length; i += 1) {
    const a = samples[i - 1] ?? 0;
    const b = samples[i] ?? 0;
    if (a < 0 && b >= 0) crossings.push(i - 1 + -a / (b - a));
  }
  const first = crossings[0];
  const last = crossings.at(-1);
  if (first === undefined || last === undefined || crossings.length < 3) return 0;
  return ((crossings.length - 1) * sampleRate) / (last - first);
}
