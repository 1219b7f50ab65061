/*
 * Runs StreamFileRecorder against an in-memory directory and fake recorders, which the tests feed
 * with chunks by hand. The tests cover file naming, the path shown while recording, and the guard
 * against a second start. Each createRecorder call adds to the recorders list, so its index tells
 * which recording a chunk belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsDirectory } from './files/documents_directory_fake';
import { StreamFileRecorder, type MediaRecording } from './media_file_recorder';
import { chunk, FakeMediaRecorder } from './media_file_recorder_fake';

/**
 * With no audio tracks, the recorder picks from the formats without audio.
 */
const silentStream = {
  getTracks: () => [],
  getAudioTracks: () => [],
  getVideoTracks: () => [],
} as unknown as MediaStream;

describe('StreamFileRecorder', () => {
  let directory: MemoryDocumentsDirectory;
  let recorders: FakeMediaRecorder[];
  const media: MediaRecording = {
    // Only the plain type is supported, so the choice falls through to the last format and the
    // files end in .webm.
    isTypeSupported: (type) => type === 'video/webm',
    createRecorder: (stream, options) => {
      const recorder = new FakeMediaRecorder(stream, options);
      recorders.push(recorder);
      return recorder;
    },
  };
  // A fixed clock gives every recording the same time stamp, which forces the names to collide.
  const sameInstant = () => new Date('2026-07-08T09:10:11.012Z');

  beforeEach(() => {
    vi.useFakeTimers();
    directory = new MemoryDocumentsDirectory();
    recorders = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Calls stop() before moving the clock, since it waits for the recorder's stop event or a 5000
  // ms timer. Advancing by 0 runs what is already due without using up that grace period.
  async function stopped(recorder: StreamFileRecorder): Promise<string> {
    const stopping = recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    return stopping;
  }

  it('gives two recordings begun in the same instant files of their own', async () => {
    const first = new StreamFileRecorder(directory, media, sameInstant);
    const second = new StreamFileRecorder(directory, media, sameInstant);
    await first.start(silentStream, { name: 'clip' });
    await second.start(silentStream, { name: 'clip' });
    recorders[0]!.emit(chunk(1));
    recorders[1]!.emit(chunk(2));

    const paths = [await stopped(first), await stopped(second)];
    expect(paths).toEqual([
      '/recordings/clip_2026-07-08T09-10-11-012Z.webm',
      '/recordings/clip_2026-07-08T09-10-11-012Z_2.webm',
    ]);
    // The leading 1 and 2 show that each chunk went to its own recorder's file.
    expect(paths.map((path) => [...directory.bytes(path)])).toEqual([
      [1, 9],
      [2, 9],
    ]);
  });

  it('names the file it writes while recording, and none before or after', async () => {
    const recorder = new StreamFileRecorder(directory, media, sameInstant);
    expect(recorder.recordingPath).toBeNull();
    await recorder.start(silentStream, { name: 'camera' });
    expect(recorder.recordingPath).toBe('/recordings/camera_2026-07-08T09-10-11-012Z.webm');
    // A recording with nothing written would be deleted, and stop() would answer with an empty
    // string.
    recorders[0]!.emit(chunk(1));
    expect(await stopped(recorder)).toBe('/recordings/camera_2026-07-08T09-10-11-012Z.webm');
    expect(recorder.recordingPath).toBeNull();
  });

  it('refuses a second start while it records, and records again once stopped', async () => {
    const recorder = new StreamFileRecorder(directory, media, sameInstant);
    await recorder.start(silentStream, { name: 'clip' });
    await expect(recorder.start(silentStream, { name: 'clip' })).rejects.toThrow(
      'already recording',
    );
    // The refused start threw before it asked for a recorder, so the running one is still alone.
    expect(recorders).toHaveLength(1);

    await stopped(recorder);
    await recorder.start(silentStream, { name: 'clip' });
    // The second recorder shows that stopping cleared the guard and that the new start went all
    // the way through.
    expect([recorders.length, recorder.recording]).toEqual([2, true]);
  });
});
