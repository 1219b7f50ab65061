// @vitest-environment node
import {
  AnalysisLink,
  AnalysisProcessorCore,
  DRAIN_TIMEOUT_MS,
  PCM_BLOCK,
  type AnalysisFrame,
  type WorkletMessage,
} from './analysis_protocol';
import {
  RENDER_QUANTUM,
  StandInAnalyzer,
  TEST_RATE,
  deliver,
  portPair,
  tone,
} from './analysis_protocol_fake';

function connected() {
  const [page, audio] = portPair();
  const analyzer = new StandInAnalyzer();
  const sent: WorkletMessage[] = [];
  // Logged before it crosses the port, so `sent` can be checked without `deliver`.
  const core = new AnalysisProcessorCore(analyzer, TEST_RATE, (message) => {
    sent.push(message);
    audio.postMessage(message);
  });
  audio.onmessage = (event) => core.control(event.data);
  const frames: AnalysisFrame[] = [];
  const pcm: Float32Array[] = [];
  const failures: string[] = [];
  const link = new AnalysisLink(page, {
    frame: (frame) => frames.push(frame),
    pcm: (samples) => pcm.push(samples),
    failed: (message) => failures.push(message),
  });
  const feed = (samples: Float32Array) => {
    // `subarray` clamps at the end, so the last quantum may be short: 800 samples make six of 128
    // and one of 32.
    for (let at = 0; at < samples.length; at += RENDER_QUANTUM) {
      core.process(samples.subarray(at, at + RENDER_QUANTUM));
    }
  };
  return { analyzer, core, link, sent, frames, pcm, failures, feed };
}

const totalLength = (blocks: Float32Array[]) => blocks.reduce((n, b) => n + b.length, 0);

describe('the analysis worklet and the page', () => {
  it('tells the analyzer figures, then one frame per hop', async () => {
    const { analyzer, link, frames, feed } = connected();
    await deliver();
    expect(link.info).toEqual({
      sampleRate: TEST_RATE,
      windowSize: analyzer.windowSize,
      hopSize: analyzer.hopSize,
      latencyMs: analyzer.latencyMs,
    });
    analyzer.frequency = 220;
    feed(tone(1));
    await deliver();
    // 8000 samples at a hop of 256 give 31 frames; the 64 left over wait for a next hop.
    expect(frames).toHaveLength(Math.floor(TEST_RATE / analyzer.hopSize));
    // A sine of amplitude 0.5 has an RMS near 0.354, about -9 dB; precision 0 accepts anything
    // within 0.5.
    expect(frames[0]).toEqual({
      frequency: 220,
      db: expect.closeTo(-9, 0),
      level: expect.any(Number),
      spectrum: [0.5, 0.25],
    });
  });

  it('hands out PCM only between start and stop, the last part with the stop', async () => {
    const { link, pcm, feed } = connected();
    feed(tone(0.1));
    const started = link.setRecording(true);
    // The record message is still in flight until here; samples fed earlier would not be kept.
    await deliver();
    await started;
    const recorded = tone(1, 330);
    feed(recorded);
    const stopped = link.setRecording(false);
    await deliver();
    await stopped;
    feed(tone(0.1));
    await deliver();

    // 8000 samples leave as three blocks of 2048 and a rest of 1856 flushed by the stop, so the
    // last block alone may be shorter.
    expect(pcm.slice(0, -1).every((block) => block.length === PCM_BLOCK)).toBe(true);
    expect(totalLength(pcm)).toBe(recorded.length);
    const joined = new Float32Array(recorded.length);
    let at = 0;
    for (const block of pcm) {
      joined.set(block, at);
      at += block.length;
    }
    expect(joined).toEqual(recorded);
  });

  it('keeps recording when the analyzer fails, and says so once', async () => {
    const { analyzer, link, pcm, failures, frames, feed } = connected();
    const started = link.setRecording(true);
    await deliver();
    await started;
    analyzer.failWith = new Error('window overflow');
    // 4000 samples are 32 quanta. The first one throws and marks the core broken, the others skip
    // the analyzer, and PCM is stored before either step.
    feed(tone(0.5));
    const stopped = link.setRecording(false);
    await deliver();
    await stopped;
    expect(failures).toEqual(['window overflow']);
    expect(frames).toEqual([]);
    expect(totalLength(pcm)).toBe(tone(0.5).length);
  });

  it('does not wait forever for a worklet that is gone', async () => {
    vi.useFakeTimers();
    try {
      // This port never answers, so the timeout alone can settle the promise: still open at 999
      // ms, resolved at 1000.
      const port = { onmessage: null, postMessage: vi.fn() };
      const link = new AnalysisLink(port, { frame() {}, pcm() {}, failed() {} });
      let settled = false;
      void link.setRecording(false).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(DRAIN_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores quanta without input', () => {
    const { sent, core } = connected();
    core.process(undefined);
    core.process(new Float32Array(0));
    expect(sent.map((message) => message.type)).toEqual(['ready']);
  });
});
