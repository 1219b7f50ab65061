import { buildCorpus } from './corpus';
import {
  analyserTimed,
  percentile,
  pitchyTimed,
  roundInTurns,
  type AnalyzerClass,
  type Timed,
} from './turns';
import { StreamingVoiceAnalyzer } from '../../app/src/platform/native/dsp/index';

/**
 * Time per frame of our analyser against pitchy's McLeod detector in one process, on the
 * tuning half's synthetic set at the live 60 frames a second: every hop, our `push` of it
 * and pitchy on the window that ends there are timed back to back, in turns, so that both
 * see the same machine load. The ratio of the medians is the figure; the absolute
 * microseconds move with the load.
 * `npx tsx bench/pitch/speed.ts` (under a minute); `PITCH_SPEED_ROUNDS` (default 3) passes;
 * `PITCH_SPEED_ONLY=ours` times our analyser alone (for a profile);
 * `PITCH_BASELINE=<tree>` times another checkout's analyser in the same turns as well.
 */
const SAMPLE_RATE = Number(process.env.PITCH_BENCH_RATE ?? 44100);
const ROUNDS = Number(process.env.PITCH_SPEED_ROUNDS ?? 3);
const ONLY_OURS = process.env.PITCH_SPEED_ONLY === 'ours';
const BASELINE = process.env.PITCH_BASELINE;

async function main(): Promise<void> {
  const probe = new StreamingVoiceAnalyzer(SAMPLE_RATE, { framesPerSecond: 60 });
  const { windowSize, hopSize } = probe;
  const clips = buildCorpus(SAMPLE_RATE, 'tuning').map((c) => c.signal.samples);
  const timed: Timed[] = [analyserTimed('ours', StreamingVoiceAnalyzer, SAMPLE_RATE)];
  if (BASELINE) {
    const other = (await import(`${BASELINE}/app/src/platform/native/dsp/index.ts`)) as {
      StreamingVoiceAnalyzer: AnalyzerClass;
    };
    timed.push(analyserTimed('baseline', other.StreamingVoiceAnalyzer, SAMPLE_RATE));
  }
  if (!ONLY_OURS) timed.push(pitchyTimed(windowSize, SAMPLE_RATE));
  const all = timed.map((): number[] => []);
  let sink = 0;
  console.info(
    `${clips.length} clips at ${SAMPLE_RATE} Hz, window ${windowSize}, hop ${hopSize}, ${ROUNDS} rounds` +
      (BASELINE ? `, baseline ${BASELINE}` : ''),
  );
  const report = (label: string, pick: (t: Timed) => number[]) => {
    const medians = timed.map((t) => percentile(pick(t), 50));
    const peer = medians.at(-1)!;
    console.info(
      `${label}: ${timed.map((t, i) => `${t.name} ${medians[i]!.toFixed(1)} µs`).join(', ')}` +
        (ONLY_OURS
          ? ''
          : `; ${timed
              .slice(0, -1)
              .map((t, i) => `${t.name}/pitchy ${(medians[i]! / peer).toFixed(3)}`)
              .join(', ')}`) +
        (BASELINE ? `; ours/baseline ${(medians[0]! / medians[1]!).toFixed(3)}` : '') +
        ` (p99 ${timed.map((t) => percentile(pick(t), 99).toFixed(0)).join(' / ')})`,
    );
  };
  for (let round = 0; round < ROUNDS; round++) {
    sink += roundInTurns(timed, clips, windowSize, hopSize);
    timed.forEach((t, i) => all[i]!.push(...t.micros));
    report(`round ${round + 1}`, (t) => t.micros);
  }
  report(`all ${all[0]!.length} frames`, (t) => all[timed.indexOf(t)]!);
  if (Number.isNaN(sink)) console.info('');
}

void main();
