import { frameEnd, type Framing } from './contenders';
import type { PraatTrack } from './speech';

export interface PraatAgreement {
  /** Praat's voiced frames. */
  voiced: number;
  /** …where the analyser is voiced and within 50 cents of Praat. */
  close: number;
  /** Praat's frames in all. */
  frames: number;
  /** …where the analyser and Praat agree on voiced or not. */
  agree: number;
}

export function emptyAgreement(): PraatAgreement {
  return { voiced: 0, close: 0, frames: 0, agree: 0 };
}

export function addAgreement(to: PraatAgreement, a: PraatAgreement): void {
  to.voiced += a.voiced;
  to.close += a.close;
  to.frames += a.frames;
  to.agree += a.agree;
}

export function pitchAgreement(a: PraatAgreement): number {
  return a.voiced ? a.close / a.voiced : 0;
}

export function voicingAgreement(a: PraatAgreement): number {
  return a.frames ? a.agree / a.frames : 0;
}

/** Alignments tried on the tuning half: whole hops (about ±30 ms) added to the window centre. */
export function shiftsMs(framing: Framing): number[] {
  const hopMs = (framing.hopSize / framing.sampleRate) * 1000;
  return [-3, -2, -1, 0, 1, 2, 3].map((n) => n * hopMs);
}

/**
 * Scores an analyser's frames against Praat at every one of Praat's frames: the analyser
 * frame whose window centre, moved by `shiftMs`, lies at it. Praat's track is taken at the
 * analyser's hop and each clip opens with the background that puts the window centres on
 * Praat's times (see `speechOf`), so the two judge the same moments; read at a window up
 * to half a hop away instead, a quarter of the edges of voicing moved by a frame either
 * way whatever the tracker. Frames past either end of the analyser's output count as
 * unvoiced. Analysers differ in which moment their frame stands for (the centre of the
 * window, or nearer its newest end at onsets and stops), so the shift is chosen per
 * library on the tuning half and then kept.
 */
export function agreeWithPraat(
  reference: PraatTrack,
  estimate: Float64Array,
  framing: Framing,
  shiftMs: number,
  samples: number,
): PraatAgreement {
  const a = emptyAgreement();
  const frames = estimate.length;
  const sr = framing.sampleRate;
  const firstCentre = frameEnd(0, framing) - framing.windowSize / 2;
  for (let k = 0; k < reference.times.length; k++) {
    const t = reference.times[k]!;
    if (t * sr > samples) break;
    const at = ((t - shiftMs / 1000) * sr - firstCentre) / framing.hopSize;
    const j = Math.round(at);
    if (Math.abs(at - j) > 0.01)
      throw new Error(`frame ${k} of Praat's track is between two frames`);
    const f = j >= 0 && j < frames ? estimate[j]! : 0;
    const ref = reference.pitch[k]!;
    a.frames++;
    if (ref > 0 === f > 0) a.agree++;
    if (ref > 0) {
      a.voiced++;
      if (f > 0 && Math.abs(1200 * Math.log2(f / ref)) <= 50) a.close++;
    }
  }
  return a;
}
