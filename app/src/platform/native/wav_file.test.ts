// @vitest-environment node
import { MemoryDocumentsDirectory } from '../files/documents_directory_fake';
import { parseWavHeader, pcm16FromFloat, repairWavHeader, wavHeader } from './wav_file';

/**
 * The declared and the stored size are separate, so a test can build a header that lies about its
 * file: wavWith(44100, 0, 8820) says it holds nothing but carries 8820 bytes after the header.
 */
function wavWith(sampleRate: number, declaredBytes: number, storedBytes: number): Uint8Array {
  const file = new Uint8Array(44 + storedBytes);
  file.set(wavHeader(sampleRate, declaredBytes));
  // The fill depends on the position (byte 44 holds 44, byte 256 holds 0), so a body that was
  // shifted or overwritten would no longer compare equal.
  for (let i = 44; i < file.length; i += 1) file[i] = i & 0xff;
  return file;
}

describe('WAV header', () => {
  it.each([
    [44100, 0],
    [48000, 441000],
  ])('describes 16-bit mono PCM at %i Hz holding %i bytes', (sampleRate, dataBytes) => {
    const header = wavHeader(sampleRate, dataBytes);
    const view = new DataView(header.buffer);
    const text = (at: number) => String.fromCharCode(...header.subarray(at, at + 4));
    expect(header.length).toBe(44);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(36 + dataBytes);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(sampleRate);
    // One channel of 16 bits makes a 2-byte frame, so 44100 Hz gives a byte rate of 88200.
    expect(view.getUint32(28, true)).toBe(sampleRate * 2);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(dataBytes);
    expect(parseWavHeader(header)).toEqual({
      sampleRate,
      channels: 1,
      bitsPerSample: 16,
      riffSize: 36 + dataBytes,
      dataSize: dataBytes,
    });
  });

  it('reads only canonical PCM headers', () => {
    const header = wavHeader(44100, 0);
    const notPcm = header.slice();
    // Byte 20 is the low byte of the little-endian format tag, which has to be 1 for PCM.
    notPcm[20] = 3;
    const notRiff = header.slice();
    notRiff[0] = 0x58;
    expect(parseWavHeader(notPcm)).toBeNull();
    expect(parseWavHeader(notRiff)).toBeNull();
    // Forty bytes end just before the data size. The length check has to answer first, because a
    // 44-byte DataView over a shorter buffer would throw.
    expect(parseWavHeader(header.subarray(0, 40))).toBeNull();
  });
});

describe('pcm16FromFloat', () => {
  // The two signs scale differently: 0.5 * 32767 = 16383.5 rounds up to 16384, while -0.5 * 32768
  // is exactly -16384. Scaling +1 by 32768 would overflow an Int16 and wrap to -32768.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [1.7, 32767],
    [-3, -32768],
    [Number.NaN, 0],
  ])('%f becomes %i', (sample, expected) => {
    const bytes = pcm16FromFloat(new Float32Array([sample]));
    expect(new DataView(bytes.buffer).getInt16(0, true)).toBe(expected);
  });
});

describe('repairWavHeader', () => {
  // In the torn case 8821 % 2 leaves one odd byte, so the header ends up claiming 8820 while the
  // file keeps its full length.
  it.each([
    { name: 'sizes left at zero by a crash', declared: 0, stored: 8820, expected: 8820 },
    { name: 'sizes of an earlier checkpoint', declared: 4410, stored: 8820, expected: 8820 },
    { name: 'a torn last sample', declared: 0, stored: 8821, expected: 8820 },
  ])('fixes $name', async ({ declared, stored, expected }) => {
    const dir = new MemoryDocumentsDirectory();
    dir.put('/recordings/a.wav', wavWith(44100, declared, stored));
    expect(await repairWavHeader(dir, '/recordings/a.wav')).toBe(true);
    const header = parseWavHeader(dir.bytes('/recordings/a.wav'));
    expect(header?.dataSize).toBe(expected);
    expect(header?.riffSize).toBe(36 + expected);
    // The samples themselves are untouched.
    expect(dir.bytes('/recordings/a.wav')).toEqual(wavWith(44100, expected, stored));
  });

  // Each row leaves by a different exit: sizes that already agree, a blob under 44 bytes, and a
  // header that parses to null. None of them reaches openWriter.
  it.each([
    { name: 'a complete file', file: wavWith(44100, 100, 100) },
    { name: 'a file shorter than a header', file: new Uint8Array(20) },
    { name: 'a file that is not a PCM WAV', file: new Uint8Array(100).fill(7) },
  ])('leaves $name alone', async ({ file }) => {
    const dir = new MemoryDocumentsDirectory();
    dir.put('/recordings/a.wav', file);
    expect(await repairWavHeader(dir, '/recordings/a.wav')).toBe(false);
    expect(dir.bytes('/recordings/a.wav')).toEqual(file);
  });
});
