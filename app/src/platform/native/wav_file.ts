import type { DocumentsDirectory } from '../files';

/** The canonical header: RIFF, a 16-byte "fmt " chunk of PCM, then "data". */
export const WAV_HEADER_BYTES = 44;
const RIFF_SIZE_AT = 4;
const DATA_SIZE_AT = 40;

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

export interface WavHeaderFields extends WavFormat {
  /** What the RIFF chunk says follows its first 8 bytes. */
  riffSize: number;
  /** What the data chunk says it holds. */
  dataSize: number;
}

const MONO_16: Omit<WavFormat, 'sampleRate'> = { channels: 1, bitsPerSample: 16 };

function writeAscii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(at + i, text.charCodeAt(i));
}

function readAscii(view: DataView, at: number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += String.fromCharCode(view.getUint8(at + i));
  return text;
}

/** The 44-byte header of a 16-bit mono PCM WAV holding `dataBytes` of samples. */
export function wavHeader(sampleRate: number, dataBytes: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const { channels, bitsPerSample } = MONO_16;
  const blockAlign = (channels * bitsPerSample) / 8;
  writeAscii(view, 0, 'RIFF');
  view.setUint32(RIFF_SIZE_AT, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  writeAscii(view, 36, 'data');
  view.setUint32(DATA_SIZE_AT, dataBytes, true);
  return bytes;
}

/** The two size fields of the header, as they are patched into place when the data grows. */
export function wavSizePatches(dataBytes: number): { at: number; bytes: Uint8Array }[] {
  const field = (value: number) => {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value, true);
    return bytes;
  };
  return [
    { at: RIFF_SIZE_AT, bytes: field(36 + dataBytes) },
    { at: DATA_SIZE_AT, bytes: field(dataBytes) },
  ];
}

/** The fields of a canonical PCM header, or null for anything else. */
export function parseWavHeader(bytes: Uint8Array): WavHeaderFields | null {
  if (bytes.length < WAV_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES);
  if (readAscii(view, 0, 4) !== 'RIFF' || readAscii(view, 8, 4) !== 'WAVE') return null;
  if (readAscii(view, 12, 4) !== 'fmt ' || view.getUint32(16, true) !== 16) return null;
  if (view.getUint16(20, true) !== 1 || readAscii(view, 36, 4) !== 'data') return null;
  const channels = view.getUint16(22, true);
  const bitsPerSample = view.getUint16(34, true);
  if (channels === 0 || bitsPerSample === 0 || bitsPerSample % 8 !== 0) return null;
  return {
    sampleRate: view.getUint32(24, true),
    channels,
    bitsPerSample,
    riffSize: view.getUint32(RIFF_SIZE_AT, true),
    dataSize: view.getUint32(DATA_SIZE_AT, true),
  };
}

/** Samples in -1..1 as 16-bit little-endian PCM; out-of-range samples are clipped. */
export function pcm16FromFloat(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) {
    const sample = samples[i] ?? 0;
    const clipped = sample >= 1 ? 1 : sample <= -1 ? -1 : Number.isNaN(sample) ? 0 : sample;
    view.setInt16(i * 2, Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff), true);
  }
  return bytes;
}

/**
 * Makes the header of a WAV left behind by a closed or crashed page agree with its length,
 * so that players read every whole sample frame on disk. True when the header was changed;
 * false for a file that is fine, too short to hold samples, or not a canonical PCM WAV.
 */
export async function repairWavHeader(
  directory: DocumentsDirectory,
  path: string,
): Promise<boolean> {
  const blob = await directory.read(path);
  if (blob.size < WAV_HEADER_BYTES) return false;
  const header = parseWavHeader(
    new Uint8Array(await blob.slice(0, WAV_HEADER_BYTES).arrayBuffer()),
  );
  if (!header) return false;
  const frameBytes = (header.channels * header.bitsPerSample) / 8;
  const stored = blob.size - WAV_HEADER_BYTES;
  // A torn last write may leave part of a sample frame; players must not read it.
  const dataBytes = Math.min(stored - (stored % frameBytes), 0xffffffff - 36);
  if (header.dataSize === dataBytes && header.riffSize === 36 + dataBytes) return false;
  const writer = await directory.openWriter(path);
  try {
    for (const patch of wavSizePatches(dataBytes)) await writer.write(patch.bytes, patch.at);
  } finally {
    await writer.close();
  }
  return true;
}
