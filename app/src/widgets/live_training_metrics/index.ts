export {
  clamp01,
  RecordingContext,
  strokeLine,
  type RecordedStroke,
  type StrokeContext,
} from './canvas_painting';
export {
  LiveTrainingMetric,
  MetricIcon,
  statusTextEms,
  type LiveTrainingMetricProps,
} from './live_training_metric';
export { LiveTrainingSignals, type LiveTrainingSignalsProps } from './live_training_signals';
export { PaintedCanvas, type CanvasPainter } from './painted_canvas';
export {
  bandCentreHz,
  BarColors,
  TrainingSignalPainter,
  type TrainingSignalPainterInput,
} from './training_signal_painter';
