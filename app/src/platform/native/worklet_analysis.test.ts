/*
 * Tests `startWorkletAnalysis` against fake audio classes, so no real audio context, worklet or
 * microphone is involved. `beforeEach` puts the fakes in place of the globals the engine
 * constructs, and each fake records its instances or calls in static fields for the tests to read.
 * The cases cover the node's setup, resuming on user gestures, and the two ways a start is
 * refused.
 */
import { PROCESSOR_NAME } from './analysis_protocol';
import { fakeStream } from './microphone_fake';
import { ANALYZER_FAILED, ANALYZER_UNSUPPORTED, startWorkletAnalysis } from './worklet_analysis';

const sink = { frame() {}, pcm() {}, failed() {} };

/**
 * `connect` returns its argument as Web Audio does, because the engine chains
 * `node.connect(mute).connect(destination)`.
 */
function fakeNode() {
  return { connect: vi.fn((next: unknown) => next), disconnect: vi.fn(), gain: { value: 1 } };
}

/** An AudioContext that starts suspended, as browsers start it before a user gesture. */
class FakeAudioContext {
  static last: FakeAudioContext | null = null;
  static addModule = vi.fn(async (_url: string) => undefined);
  state: AudioContextState = 'suspended';
  readonly sampleRate = 48000;
  onstatechange: (() => void) | null = null;
  readonly destination = fakeNode();
  /**
   * Looks up the static `addModule` at call time, so a test can replace it before the engine makes
   * its context.
   */
  readonly audioWorklet = { addModule: (url: string) => FakeAudioContext.addModule(url) };
  /**
   * Leaves `state` untouched by default, so the context stays suspended and the gesture listeners
   * stay attached until a test changes the mock.
   */
  readonly resume = vi.fn(async () => undefined);
  readonly close = vi.fn(async () => {
    this.state = 'closed';
  });
  readonly createMediaStreamSource = vi.fn(() => fakeNode());
  readonly createGain = vi.fn(() => fakeNode());

  constructor() {
    FakeAudioContext.last = this;
  }
}

class FakeWorkletNode {
  static created: { name: string; options: AudioWorkletNodeOptions }[] = [];
  readonly port = { postMessage: vi.fn(), onmessage: null, close: vi.fn() };
  readonly connect = vi.fn((next: unknown) => next);
  readonly disconnect = vi.fn();

  constructor(_context: unknown, name: string, options: AudioWorkletNodeOptions) {
    FakeWorkletNode.created.push({ name, options });
  }
}

function context(): FakeAudioContext {
  if (!FakeAudioContext.last) throw new Error('no context made');
  return FakeAudioContext.last;
}

describe('startWorkletAnalysis', () => {
  beforeEach(() => {
    // Static fields outlive a test, so each one starts with them emptied.
    FakeAudioContext.last = null;
    FakeAudioContext.addModule = vi.fn(async () => undefined);
    FakeWorkletNode.created = [];
    vi.stubGlobal('AudioContext', FakeAudioContext);
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs the analysis worklet on the mono microphone', async () => {
    const engine = await startWorkletAnalysis(fakeStream(), sink);
    expect(engine.sampleRate).toBe(48000);
    expect(FakeAudioContext.addModule).toHaveBeenCalledWith(
      expect.stringContaining('analysis_worklet'),
    );
    expect(FakeWorkletNode.created).toEqual([
      {
        name: PROCESSOR_NAME,
        options: expect.objectContaining({ channelCount: 1, channelCountMode: 'explicit' }),
      },
    ]);
    await engine.close();
  });

  it('resumes a suspended context on the next gesture, then stops listening', async () => {
    const engine = await startWorkletAnalysis(fakeStream(), sink);
    const audio = context();
    // A first try at once: a page that already had a gesture needs no other.
    expect(audio.resume).toHaveBeenCalledTimes(1);

    audio.resume.mockImplementation(async () => {
      audio.state = 'running';
    });
    window.dispatchEvent(new Event('pointerdown'));
    // Waiting also lets the engine's own callback run, which removes the listeners once it sees
    // `running`; the `keydown` below must then leave the count at two.
    await vi.waitFor(() => expect(audio.state).toBe('running'));
    window.dispatchEvent(new Event('keydown'));
    expect(audio.resume).toHaveBeenCalledTimes(2);

    // A phone suspends it again for a call; the next tap brings it back.
    audio.state = 'suspended';
    // Assigning `state` on the fake fires no event, so the handler the engine installed is called
    // by hand.
    audio.onstatechange?.();
    window.dispatchEvent(new Event('touchend'));
    await vi.waitFor(() => expect(audio.state).toBe('running'));

    await engine.close();
    expect(audio.close).toHaveBeenCalled();
    // Read after `close`, here four: construction, `pointerdown`, the state change and `touchend`.
    // A later gesture must add none.
    const calls = audio.resume.mock.calls.length;
    audio.state = 'suspended';
    window.dispatchEvent(new Event('pointerdown'));
    expect(audio.resume).toHaveBeenCalledTimes(calls);
  });

  it('refuses where the browser has no audio worklet', async () => {
    // The check uses `typeof`, so an undefined global is refused before any context is made.
    vi.stubGlobal('AudioWorkletNode', undefined);
    await expect(startWorkletAnalysis(fakeStream(), sink)).rejects.toMatchObject({
      code: 'analyzer_unsupported',
      message: ANALYZER_UNSUPPORTED,
    });
  });

  it('closes the context when the worklet does not load', async () => {
    FakeAudioContext.addModule = vi.fn(async () => {
      throw new DOMException('blocked', 'AbortError');
    });
    // The engine logs this failure before it rejects; the mock keeps the expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(startWorkletAnalysis(fakeStream(), sink)).rejects.toMatchObject({
      code: 'analyzer_failed',
      message: ANALYZER_FAILED,
    });
    // The fake registers itself in its constructor, so the context can be found although no engine
    // was returned.
    expect(context().close).toHaveBeenCalled();
  });
});
