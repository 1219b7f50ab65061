/** The reminder's ringtone: a 22,050 Hz mono 16-bit PCM WAV synthesised in memory. */

const SAMPLE_RATE = 22050;
/**
 * 260 ms at 22,050 Hz is exactly 5,733 samples.
 */
const TONE_MS = 260;
/**
 * About 8 ms; a tone cut in or out at full level would click.
 */
const FADE_SAMPLES = 180;
/**
 * About 70 ms between the low and the high tone; the gap after the high one is 180 ms.
 */
const SHORT_GAP_SAMPLES = 1543;
const LONG_GAP_SAMPLES = 3969;
const LOW_HZ = 880;
const HIGH_HZ = 1175;
const REPETITIONS = 2;
const HEADER_BYTES = 44;

function toneSampleCount(milliseconds: number): number {
  return Math.floor((milliseconds * SAMPLE_RATE) / 1000);
}

/** Rounds to the nearest integer with halves going away from zero (Math.round does not). */
function roundHalfAwayFromZero(value: number): number {
  // Math.round(-2.5) gives -2; rounding the absolute value and putting the sign back gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function appendTone(samples: number[], frequency: number, milliseconds: number): void {
  const n = toneSampleCount(milliseconds);
  for (let i = 0; i < n; i += 1) {
    const t = i / SAMPLE_RATE;
    const attack = i < FADE_SAMPLES ? i / FADE_SAMPLES : 1;
    const release = i > n - FADE_SAMPLES ? (n - i) / FADE_SAMPLES : 1;
    // The smaller one wins, so the fades may overlap in a tone shorter than 360 samples without a
    // jump.
    const envelope = Math.min(attack, release);
    // The weights 0.62 and 0.38 add up to 1, so no value passes 0.42 * 32767, about 13,762, and 16
    // bits hold it without clipping.
    const value =
      (Math.sin(2 * Math.PI * frequency * t) * 0.62 +
        Math.sin(2 * Math.PI * 1.5 * frequency * t) * 0.38) *
      envelope *
      0.42 *
      32767;
    samples.push(roundHalfAwayFromZero(value));
  }
}

function appendSilence(samples: number[], count: number): void {
  for (let i = 0; i < count; i += 1) samples.push(0);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Builds the complete RIFF/WAVE file of the two-tone ringtone. */
export function buildRingtone(): Uint8Array<ArrayBuffer> {
  const samples: number[] = [];
  for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
    appendTone(samples, LOW_HZ, TONE_MS);
    appendSilence(samples, SHORT_GAP_SAMPLES);
    appendTone(samples, HIGH_HZ, TONE_MS);
    appendSilence(samples, LONG_GAP_SAMPLES);
  }
  // Two bytes per sample: 33,956 samples make 67,912 bytes.
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  // RIFF counts what follows this field, the file length less 8 bytes. `true` writes
  // little-endian, as WAV requires.
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  // Bytes per second; the next field is the bytes per sample frame, 2 for one 16-bit channel.
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((sample, index) => view.setInt16(HEADER_BYTES + index * 2, sample, true));
  return bytes;
}
