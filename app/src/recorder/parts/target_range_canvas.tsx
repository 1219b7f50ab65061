/*
 * Feeds the target range painter with the animation's phase and the live analysis. A frame loop
 * supplies the time while the animation runs, and each new timestamp renders the component again.
 * Outside a recording the painter gets no spectrum and zero frequency and level; during a pause
 * only the spectrum is replaced by the silent one.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { PaintedCanvas } from '../../widgets/live_training_metrics';
import { SILENT_SPECTRUM as PAUSED_SPECTRUM } from '../state/live_analysis';
import { _TargetRangePainter } from '../target_range_painter';
import type { ModelProps } from './model_props';

/**
 * Length of one animation cycle: a tick of 1900 leaves 380 after two cycles, so t is 0.5.
 */
const RANGE_PERIOD_MS = 760;

/**
 * Repaints on every animation tick while the range animation runs (it rests at 0 otherwise),
 * and when the analysis changes what it shows.
 */
export function TargetRangeCanvas({ model }: ModelProps) {
  const running = model._rangeAnimationRunning;
  const tick = useAnimationTime(running);
  const recording = model._isRecording;
  const input = {
    t: running ? (tick % RANGE_PERIOD_MS) / RANGE_PERIOD_MS : 0,
    spectrum: !recording ? null : model._isPaused ? PAUSED_SPECTRUM : model._spectrum,
    frequency: recording ? model._frequency : 0,
    level: recording ? model._level : 0,
  };
  return (
    <PaintedCanvas
      className="designed-metrics__canvas"
      testId="target-range-display"
      inputs={[input.t, input.spectrum, input.frequency, input.level]}
      paint={(context, width, height) => _TargetRangePainter(context, input, width, height)}
    />
  );
}

function useAnimationTime(running: boolean): number {
  const time = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!running) return () => undefined;
      let id = requestAnimationFrame(function frame(now) {
        time.current = now;
        listener();
        // The id is replaced on each frame so that the cleanup cancels the request still pending,
        // not one already run.
        id = requestAnimationFrame(frame);
      });
      return () => cancelAnimationFrame(id);
    },
    [running],
  );
  return useSyncExternalStore(subscribe, () => time.current);
}
