/*
 * Checks CardRecorder and its canvas sizing against a made-up browser: tracks, canvas, frame
 * callbacks and media recorder are fakes, and files go to an in-memory directory. Each recording
 * test builds a harness, passes its environment to a recorder and then plays the browser's part,
 * emitting chunks, running frames with `tick` and advancing fake timers. Results are read from the
 * harness's logs and the bytes in the directory. Since the fake media recorder finishes its stop
 * in a timer, a test starts `stop`, advances the time and only then awaits the path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsDirectory } from '../files/documents_directory_fake';
import { chunk, FakeMediaRecorder } from '../media_file_recorder_fake';
import { CardRecorder, cardCanvasSize, type CardRecorderEnvironment } from './card_recorder';

/**
 * Remembers its copies and whether it was stopped, so a test can tell stopping the recorder's copy
 * from stopping the microphone itself.
 */
class FakeTrack {
  stopped = false;
  clones: FakeTrack[] = [];
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
  clone(): FakeTrack {
    const copy = new FakeTrack(this.kind);
    this.clones.push(copy);
    return copy;
  }
}

interface Harness {
  environment: CardRecorderEnvironment;
  recorders: FakeMediaRecorder[];
  frames: Map<number, () => void>;
  drawn: string[];
  canvasTrack: FakeTrack;
  tick(): void;
}

/**
 * Builds the fake environment. The options take away one ability at a time, such as the drawing
 * context or a supported type; without options, recording works on a 390 x 844 screen.
 */
function harness(
  options: {
    supported?: string[];
    defaultMimeType?: string;
    screen?: { width: number; height: number };
    context?: boolean;
    /**
     * Typed `never` because it can only throw; it runs before the fake recorder is made, so
     * `recorders` stays empty.
     */
    createRecorder?: () => never;
  } = {},
): Harness {
  const recorders: FakeMediaRecorder[] = [];
  const frames = new Map<number, () => void>();
  let frameSerial = 0;
  const drawn: string[] = [];
  const canvasTrack = new FakeTrack('video');
  const supported = options.supported ?? ['video/mp4;codecs=avc1.42E01E,opus'];
  const context = {
    fillStyle: '',
    save: () => undefined,
    restore: () => undefined,
    // Logs the fill style in force at the moment of the call, which shows what colour was painted.
    fillRect: () => drawn.push(`fill ${context.fillStyle}`),
  };
  const environment: CardRecorderEnvironment = {
    isTypeSupported: (type) => supported.includes(type),
    createRecorder(stream, recorderOptions) {
      options.createRecorder?.();
      // Left undefined, the default type makes the fake report the type it was asked for; an empty
      // string makes it report none.
      const recorder = new FakeMediaRecorder(stream, recorderOptions, options.defaultMimeType);
      recorders.push(recorder);
      return recorder;
    },
    screenSize: () => options.screen ?? { width: 390, height: 844 },
    createCanvas: (width, height) =>
      ({
        width,
        height,
        getContext: () => (options.context === false ? null : context),
        captureStream: () => ({ getVideoTracks: () => [canvasTrack] }),
      }) as unknown as HTMLCanvasElement,
    createStream: (tracks) =>
      ({
        getTracks: () => tracks,
        getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
        getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
      }) as unknown as MediaStream,
    // Nothing runs by itself: callbacks wait here under their handle until `tick` or a cancel.
    requestFrame: (callback) => {
      frames.set(++frameSerial, callback);
      return frameSerial;
    },
    cancelFrame: (handle) => frames.delete(handle),
  };
  return {
    environment,
    recorders,
    frames,
    drawn,
    canvasTrack,
    tick() {
      // Copied and cleared before running, because a callback may ask for the next frame. Looping
      // over the live map would run that one too and might never end, and clearing afterwards
      // would lose it.
      const due = [...frames.values()];
      frames.clear();
      for (const frame of due) frame();
    },
  };
}

/**
 * Fractions of the screen: on 390 x 844 this is a card of 351 x 422.
 */
const CROP = { left: 0.05, top: 0.1, width: 0.9, height: 0.5 };
const appClock = () => new Date('2026-03-04T05:06:07.089Z');

describe('cardCanvasSize', () => {
  // The shorter side becomes 720 unless the longer one would then pass 1280. The card of 351 x 422
  // scales to 720 x 865.6, made 866. The whole screen would be 1558 high at 720 across, so its
  // height is set to 1280 and its width comes to 591.5, made 592.
  it.each([
    ['a card of the screen, 720 px across', CROP, 390, 844, { width: 720, height: 866 }],
    ['the whole screen, capped along its length', null, 390, 844, { width: 592, height: 1280 }],
    [
      'a landscape card, 720 px high',
      { left: 0, top: 0, width: 0.5, height: 0.8 },
      844,
      390,
      { width: 974, height: 720 },
    ],
    [
      'a narrow strip, capped along its length',
      { left: 0, top: 0, width: 1, height: 0.25 },
      844,
      390,
      { width: 1280, height: 148 },
    ],
    [
      'a card larger than needed, 720 px across',
      { left: 0, top: 0, width: 1, height: 1 },
      1080,
      1200,
      { width: 720, height: 800 },
    ],
    ['a screen of no size', CROP, 0, 844, null],
  ])('gives %s', (_, crop, width, height, expected) => {
    const size = cardCanvasSize(crop, { width, height });
    expect(size).toEqual(expected);
    // Both sides must be even, since H.264's usual 4:2:0 format stores colour at half the width
    // and height.
    if (size) expect([size.width % 2, size.height % 2]).toEqual([0, 0]);
  });
});

describe('CardRecorder', () => {
  let directory: MemoryDocumentsDirectory;
  let microphone: FakeTrack;

  beforeEach(() => {
    // Installed before any recorder exists, so the zero-delay timer of the fake's `stop` fires
    // only when a test advances the time.
    vi.useFakeTimers();
    // The device's time differs from the app's clock, which alone names the recordings.
    vi.setSystemTime(new Date('2025-01-01T00:00:00.000Z'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    directory = new MemoryDocumentsDirectory();
    microphone = new FakeTrack('audio');
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // A function rather than a constant, because `beforeEach` replaces the microphone for each test.
  const startOptions = () => ({
    crop: CROP,
    audioTrack: microphone as unknown as MediaStreamTrack,
    frameSource: null,
  });

  it('records the card with a copy of the microphone, each chunk on disk as it comes', async () => {
    const h = harness();
    const recorder = new CardRecorder(directory, h.environment, appClock);
    await expect(recorder.start(startOptions())).resolves.toBe(true);
    const [media] = h.recorders;
    expect(media!.options.mimeType).toBe('video/mp4;codecs=avc1.42E01E,opus');
    // In milliseconds: the recorder is asked for a chunk every second, and the next check asks for
    // key frames at the same interval.
    expect(media!.timeslice).toBe(1000);
    expect(media!.options.videoKeyFrameIntervalDuration).toBe(1000);
    expect(media!.stream.getTracks()).toEqual([h.canvasTrack, microphone.clones[0]]);
    expect([recorder.canvas?.width, recorder.canvas?.height]).toEqual([720, 866]);

    media!.emit(chunk(1, 2));
    media!.emit(chunk(3));
    // Advancing by zero lets the pending writes finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const [path] = await directory.list('/recordings');
    // The app clock's time with its colons and dot turned into hyphens.
    expect(path).toBe('/recordings/card_2026-03-04T05-06-07-089Z.mp4');
    expect(directory.bytes(path!)).toEqual(new Uint8Array([1, 2, 3]));

    // Not awaited yet: the promise depends on a timer that runs only with the next line, so
    // awaiting here would hang.
    const stopping = recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    await expect(stopping).resolves.toBe(path);
    // The 9 is the fake's last chunk, handed over during the stop; it has to be written before the
    // path is returned.
    expect(directory.bytes(path!)).toEqual(new Uint8Array([1, 2, 3, 9]));
    expect(h.canvasTrack.stopped).toBe(true);
    expect(microphone.clones[0]!.stopped).toBe(true);
    // The microphone belongs to the caller, so only the copy may be stopped.
    expect(microphone.stopped).toBe(false);
    expect(recorder.recording).toBe(false);
  });

  it('leaves every flushed chunk readable when the tab dies mid-recording', async () => {
    const h = harness();
    const recorder = new CardRecorder(directory, h.environment, appClock);
    await recorder.start(startOptions());
    h.recorders[0]!.emit(chunk(1, 2));
    h.recorders[0]!.emit(chunk(3, 4));
    await vi.advanceTimersByTimeAsync(0);
    // No `stop` comes first, so the chunks must be readable without the recording having been
    // finished.
    directory.simulateCrash();
    const [path] = await directory.list('/recordings');
    expect(directory.bytes(path!)).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  // Each row gives the supported types, whether there is a microphone, the type the recorder
  // reports, the type it should be asked for and the file extension. In the first three rows the
  // recorder reports an empty type, so the extension has to follow from the requested one; in the
  // last nothing is requested and the reported type decides.
  it.each([
    [
      'MP4 with Opus where it records',
      ['video/mp4;codecs=avc1.42E01E,opus', 'video/webm'],
      true,
      '',
      'video/mp4;codecs=avc1.42E01E,opus',
      'mp4',
    ],
    [
      'WebM where MP4 is missing',
      ['video/webm;codecs=vp8,opus', 'video/webm'],
      true,
      '',
      'video/webm;codecs=vp8,opus',
      'webm',
    ],
    [
      'silent MP4 without a microphone',
      ['video/mp4;codecs=avc1.42E01E'],
      false,
      '',
      'video/mp4;codecs=avc1.42E01E',
      'mp4',
    ],
    [
      "the browser's own choice, named by what it records",
      [],
      true,
      'video/webm;codecs=vp9',
      undefined,
      'webm',
    ],
  ])('records %s', async (_, supported, withAudio, defaultMimeType, mimeType, extension) => {
    const h = harness({ supported, defaultMimeType });
    const recorder = new CardRecorder(directory, h.environment, appClock);
    const options = { ...startOptions(), audioTrack: withAudio ? startOptions().audioTrack : null };
    await expect(recorder.start(options)).resolves.toBe(true);
    expect(h.recorders[0]!.options.mimeType).toBe(mimeType);
    expect(h.recorders[0]!.stream.getAudioTracks()).toHaveLength(withAudio ? 1 : 0);
    const stopping = recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(await stopping).toMatch(new RegExp(`^/recordings/card_.+\\.${extension}$`));
  });

  it('draws the frame source once per frame, and neither draws nor records while paused', async () => {
    const h = harness();
    const recorder = new CardRecorder(directory, h.environment, appClock);
    const draw = vi.fn((context: CanvasRenderingContext2D) => {
      context.fillStyle = 'card';
      context.fillRect(0, 0, 1, 1);
    });
    await recorder.start({ ...startOptions(), frameSource: { draw } });
    // One frame is drawn before the recording starts, so its first picture is the card.
    expect(draw).toHaveBeenCalledTimes(1);
    expect(draw).toHaveBeenLastCalledWith(expect.anything(), 720, 866);

    h.tick();
    h.tick();
    expect(draw).toHaveBeenCalledTimes(3);
    // One waiting callback means a single drawing loop; two would draw each frame twice.
    expect(h.frames.size).toBe(1);

    recorder.setPaused(true);
    expect(h.recorders[0]!.state).toBe('paused');
    // Holds whether pausing cancels the waiting frame or lets it run without drawing.
    h.tick();
    expect(draw).toHaveBeenCalledTimes(3);

    recorder.setPaused(false);
    expect(h.recorders[0]!.state).toBe('recording');
    h.tick();
    expect(draw).toHaveBeenCalledTimes(4);

    recorder.setFrameSource(null);
    // Drops the fills logged so far, so the next check sees one frame alone: plain white when
    // there is no source.
    h.drawn.length = 0;
    h.tick();
    expect(h.drawn).toEqual(['fill #FFFFFF']);

    const stopping = recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    await stopping;
    // A frame left over from before the stop must not ask for another.
    h.tick();
    expect(h.frames.size).toBe(0);
  });

  it('keeps recording when the frame source throws', async () => {
    const h = harness();
    const recorder = new CardRecorder(directory, h.environment, appClock);
    const draw = vi.fn(() => {
      throw new Error('painter bug');
    });
    await expect(recorder.start({ ...startOptions(), frameSource: { draw } })).resolves.toBe(true);
    h.tick();
    // Both the draw during `start` and the one in the tick throw, yet there is one warning, so a
    // broken painter does not fill the log at every frame.
    expect(draw).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the canvas cannot draw', { context: false }],
    [
      'the browser cannot record',
      {
        createRecorder: () => {
          throw new DOMException('unsupported', 'NotSupportedError');
        },
      },
    ],
    ['there is nothing to record', { screen: { width: 0, height: 0 } }],
  ])('does not start when %s', async (_, options) => {
    const h = harness(options);
    const recorder = new CardRecorder(directory, h.environment, appClock);
    await expect(recorder.start(startOptions())).resolves.toBe(false);
    expect(recorder.recording).toBe(false);
    // Also true when no copy was made, as `every` holds for an empty list; a copy that was made
    // must not stay live.
    expect(microphone.clones.every((track) => track.stopped)).toBe(true);
    await expect(recorder.stop()).resolves.toBe('');
  });

  it('does not start a second recording beside the first', async () => {
    const h = harness();
    const recorder = new CardRecorder(directory, h.environment, appClock);
    // The second call comes while the first is still pending, so it must be refused before
    // `recording` could be relied on from a finished start.
    const [first, second] = await Promise.all([
      recorder.start(startOptions()),
      recorder.start(startOptions()),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(h.recorders).toHaveLength(1);
  });

  // Each row spoils the media recorder, the file writes or neither of them until the stop;
  // whatever the cause, the path is empty and the file is gone.
  it.each([
    [
      'nothing was recorded',
      (media: FakeMediaRecorder) => (media.lastChunk = null),
      () => undefined,
    ],
    [
      'a chunk could not be written',
      () => undefined,
      (writes: ReturnType<typeof vi.spyOn>) => writes.mockRejectedValueOnce(new Error('disk full')),
    ],
    [
      'the recorder broke',
      (media: FakeMediaRecorder) => media.onerror?.(new Event('error')),
      () => undefined,
    ],
  ])('gives no path and leaves no file when %s', async (_, spoil, spoilWrites) => {
    const h = harness();
    const recorder = new CardRecorder(directory, h.environment, appClock);
    let writes: ReturnType<typeof vi.spyOn> | null = null;
    // Bound before the spy replaces the method; calling `directory.openWriter` inside the mock
    // would call the mock again.
    const openWriter = directory.openWriter.bind(directory);
    vi.spyOn(directory, 'openWriter').mockImplementation(async (path) => {
      const writer = await openWriter(path);
      writes = vi.spyOn(writer, 'write');
      return writer;
    });
    await recorder.start(startOptions());
    // Relies on `start` having opened the file, which sets `writes`. The rejection hits one write,
    // and as nothing is emitted here, that is the chunk handed over on stop.
    spoilWrites(writes!);
    spoil(h.recorders[0]!);
    const stopping = recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    await expect(stopping).resolves.toBe('');
    expect(await directory.list('/recordings')).toEqual([]);
  });

  it('keeps what is on disk when the recorder never reports its stop', async () => {
    const h = harness();
    const recorder = new CardRecorder(directory, h.environment, appClock);
    await recorder.start(startOptions());
    // The last chunk still arrives, but `onstop` is never called, so `stop` has to give up waiting
    // by itself.
    h.recorders[0]!.sendsStop = false;
    h.recorders[0]!.emit(chunk(5));
    const stopping = recorder.stop();
    // Any wait of up to 5000 ms passes. The file then holds the emitted 5 and the late 9.
    await vi.advanceTimersByTimeAsync(5000);
    const path = await stopping;
    expect(directory.bytes(path)).toEqual(new Uint8Array([5, 9]));
  });
});
