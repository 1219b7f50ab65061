/** Settings of the per-window candidates; the defaults are the published method's. */
export interface CandidateSettings {
  /** Strength a voiced candidate must beat for the window to count as voiced. */
  voicingThreshold: number;
  /** Peak (relative to the loudest heard lately) below which a window tends to silence. */
  silenceThreshold: number;
  /** Strength taken off per octave down from the lowest pitch: favours the higher peak. */
  octaveCost: number;
  /** Voiced candidates kept per window, strongest first. */
  maxCandidates: number;
  /**
   * A peak whose lag divided by 2–5 peaks at least `subharmonicRatio` as high is a multiple
   * of the period, not a period of its own: it loses `subharmonicCost`. Without this a
   * perfectly periodic voice that steps up an octave would stay on the old pitch (its
   * multiple) until the small octave cost had added up over many frames.
   */
  subharmonicRatio: number;
  subharmonicCost: number;
  /**
   * Below `rumbleHz`, in a window with less than `rumbleShare` of its power above
   * `rumbleBandHz`, a peak must repeat with a normalised square difference of at least
   * `rumbleHeight` to be voiced: rumble is a narrow low band that looks periodic for a
   * moment, while a low voice keeps most of its power in its harmonics and formants
   * higher up. (At such long lags the windowed correlation, divided by the window's own,
   * overstates how well noise repeats; the plain difference of the window with itself
   * does not.) With less than twice `rumbleShare` above, the bar is `mixedRumbleHeight`.
   */
  rumbleHz: number;
  rumbleBandHz: number;
  rumbleShare: number;
  rumbleHeight: number;
  mixedRumbleHeight: number;
  /** Above `hissHz` a peak must reach `hissHeight`: band-limited hiss repeats at short lags. */
  hissHz: number;
  hissHeight: number;
  /**
   * The room's steady noise lowers every peak by its share of the window's power, so a
   * voice at 10 dB SNR looks half as periodic at its quiet ends as it is. Peaks are judged
   * against the window's power less the room's: the room's spectrum is the floor of each
   * band's recent power (smoothed over `noiseSmoothingSeconds`; it falls at once to a
   * quieter window and creeps up at `noiseRiseDbPerSecond`), scaled by `noiseBias`, as a
   * floor sits below the mean of the noise it follows. The gain is at most
   * `maxNoiseGain`, so that a window of little but room is never made to look like a voice.
   */
  noiseSmoothingSeconds: number;
  noiseRiseDbPerSecond: number;
  noiseBias: number;
  maxNoiseGain: number;
  /**
   * A candidate with at least `shortWindowPeriods` periods in the middle
   * `shortWindowSeconds` of the window is also judged on that shorter window, and keeps
   * the lower of the two heights: the full window is as long as the lowest voice needs,
   * so at a high voice's onsets and stops it still holds periods that have left the
   * window's middle. Where the room makes up some of the window's power, it lowers both
   * heights and the shorter one scatters more: the shorter window's height counts only
   * as far as it falls below the full one's by more than the room's share.
   */
  shortWindowSeconds: number;
  shortWindowPeriods: number;
  /**
   * Where a window's middle is under `breathRelative` of the loudest peak heard lately, a
   * candidate is judged on the whole sound, the breath and frication above the voice band
   * included (see `AboveBandPeriodicity`), unless it repeats at least `breathClearHeight`
   * in the band. Candidates below the shorter window's range are judged so only in a
   * window that also offers one in it.
   */
  breathRelative: number;
  breathClearHeight: number;
}

export const DEFAULT_CANDIDATES: CandidateSettings = {
  voicingThreshold: 0.45,
  silenceThreshold: 0.03,
  octaveCost: 0.01,
  maxCandidates: 8,
  subharmonicRatio: 0.96,
  subharmonicCost: 0.1,
  rumbleHz: 150,
  rumbleBandHz: 250,
  rumbleShare: 0.3,
  rumbleHeight: 0.8,
  mixedRumbleHeight: 0.6,
  hissHz: 700,
  hissHeight: 0.75,
  noiseSmoothingSeconds: 0.028,
  noiseRiseDbPerSecond: 3,
  noiseBias: 2,
  maxNoiseGain: 1.3,
  // The published method's window for its usual 75 Hz floor: three of its periods.
  shortWindowSeconds: 0.04,
  shortWindowPeriods: 6,
  breathRelative: 0.1,
  breathClearHeight: 0.8,
};
