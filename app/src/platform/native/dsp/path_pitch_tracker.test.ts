// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_LEVEL_GATE } from './level_gate';
import { PathPitchTracker } from './path_pitch_tracker';
import { generateSignal, type NoiseSpec } from './testing/signals';

const RATE = 11025;
const LENGTH = 512;
const HOP = 110;

function tracker(): PathPitchTracker {
  return new PathPitchTracker(RATE, LENGTH, 60, 1100, HOP / RATE, 5, DEFAULT_LEVEL_GATE);
}

/**
 * The windows an analyser hands over for `samples` from the moment it starts: its buffer
 * begins as zeros, so the first windows end in the first hops of the stream.
 */
function windowsFromStart(samples: Float32Array): { w: Float64Array; db: number }[] {
  const stream = new Float64Array(LENGTH + samples.length);
  stream.set(samples, LENGTH);
  const out: { w: Float64Array; db: number }[] = [];
  for (let end = LENGTH + HOP; end <= stream.length; end += HOP) {
    const w = stream.slice(end - LENGTH, end);
    const mean = w.reduce((a, b) => a + b, 0) / LENGTH;
    let squares = 0;
    for (let i = 0; i < LENGTH; i++) {
      w[i] = w[i]! - mean;
      squares += w[i]! * w[i]!;
    }
    out.push({ w, db: squares > 0 ? 10 * Math.log10(squares / LENGTH) : -Infinity });
  }
  return out;
}

describe('PathPitchTracker', () => {
  // Windows that still hold the zeros from before the stream are far quieter than the
  // room; learnt as room, they would hold its floor under it for many seconds.
  it.each<NoiseSpec['kind']>(['white', 'room'])(
    'knows a room of %s noise heard from the first sample within the first second',
    (kind) => {
      const noise = generateSignal({
        sampleRate: RATE,
        segments: [{ duration: 6, pitch: 0 }],
        noise: { kind, levelDb: -30 },
        seed: 11,
      }).samples;
      const t = tracker();
      const shares = windowsFromStart(noise).map(({ w, db }) => {
        t.update(w, db);
        return t.roomShare;
      });
      const meanShare = (from: number, to: number) => {
        const part = shares.slice(Math.round((from * RATE) / HOP), Math.round((to * RATE) / HOP));
        return part.reduce((a, b) => a + b, 0) / part.length;
      };
      const early = meanShare(1, 1.5);
      const settled = meanShare(5, 6);
      // A window of nothing but the room is mostly room…
      expect(settled).toBeGreaterThan(0.2);
      // …and it is so after a second as much as after five.
      expect(early).toBeGreaterThan(0.8 * settled);
      expect(early).toBeLessThan(1.25 * settled);
    },
  );

  it('learns no room before the first whole window, and forgets it on reset', () => {
    const noise = generateSignal({
      sampleRate: RATE,
      segments: [{ duration: 0.5, pitch: 0 }],
      noise: { kind: 'white', levelDb: -30 },
      seed: 12,
    }).samples;
    const windows = windowsFromStart(noise);
    const whole = Math.ceil(LENGTH / HOP) - 1;
    const t = tracker();
    for (const run of [0, 1]) {
      windows.slice(0, whole).forEach(({ w, db }) => {
        t.update(w, db);
        expect(t.roomShare, `run ${run}`).toBe(0);
      });
      windows.slice(whole).forEach(({ w, db }) => t.update(w, db));
      expect(t.roomShare, `run ${run}`).toBeGreaterThan(0.2);
      t.reset();
    }
  });
});
