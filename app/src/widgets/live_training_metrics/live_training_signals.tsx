/*
 * Lays out two rows, frequency above volume, each a canvas of bars with its target range as text.
 * Series and limits pass from the props through `SignalRow` into a paint callback, which
 * `PaintedCanvas` calls with its measured size and `TrainingSignalPainter` turns into strokes. No
 * `inputs` are given to the canvas, so it repaints after every render.
 */
import { PaintedCanvas } from './painted_canvas';
import { TrainingSignalPainter } from './training_signal_painter';
import './live_training_metrics.css';

export interface LiveTrainingSignalsProps {
  /**
   * One value per band, low to high; each is a bar height from 0 to 1, and values beyond that are
   * clamped.
   */
  frequencySeries: readonly number[];
  volumeSeries: readonly number[];
  frequencyMin: number;
  frequencyMax: number;
  /**
   * On a scale of 100 times the series value: with limits 45 and 65, a value of 0.5 counts as 50
   * and lies inside.
   */
  volumeMin: number;
  volumeMax: number;
  compact?: boolean;
  testId?: string;
}

/** The signal strip: the spectrum against the target band, and the recent volume. */
export function LiveTrainingSignals(props: LiveTrainingSignalsProps) {
  const compact = props.compact ?? false;
  return (
    <div
      className={`live-signals${compact ? ' live-signals--compact' : ''}`}
      data-testid={props.testId}
    >
      <SignalRow
        label="实时频率"
        values={props.frequencySeries}
        isFrequency
        min={props.frequencyMin}
        max={props.frequencyMax}
        unit="Hz"
        testId="recording-frequency-spectrum"
      />
      <SignalRow
        label="实时音量"
        values={props.volumeSeries}
        isFrequency={false}
        min={props.volumeMin}
        max={props.volumeMax}
        unit="dB"
        testId="recording-volume-spectrum"
      />
    </div>
  );
}

function SignalRow(props: {
  label: string;
  values: readonly number[];
  /**
   * Decides what is held against `min` and `max`: the band's centre in Hz, or the value times 100.
   */
  isFrequency: boolean;
  min: number;
  max: number;
  unit: string;
  testId: string;
}) {
  // A copy: the page shifts its history in place.
  const values = [...props.values];
  return (
    <div className="live-signals__row">
      <div className="live-signals__label">{props.label}</div>
      <div className="live-signals__bars">
        <PaintedCanvas
          className="live-signals__canvas"
          testId={props.testId}
          paint={(context, width, height) =>
            TrainingSignalPainter(
              context,
              {
                values,
                isFrequency: props.isFrequency,
                targetMin: props.min,
                targetMax: props.max,
              },
              width,
              height,
            )
          }
        />
        <div className="live-signals__target">
          目标 {props.min}–{props.max}
          {props.unit}
        </div>
      </div>
    </div>
  );
}
