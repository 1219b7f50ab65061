import type { StrokeContext } from '../widgets/live_training_metrics';
import type { MetricIconKind } from './live_metric_status';

// The recorder card as the card painter receives it: plain values placed in the card's own
// pixels, so that painting needs no page, no model and no DOM.

/** A rectangle relative to the region's top left corner, in CSS pixels. */
export interface SceneRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SceneCamera {
  rect: SceneRect;
  /** The live picture, or null while there is none (the slot is filled instead). */
  image: CanvasImageSource | null;
  imageWidth: number;
  imageHeight: number;
  /** Quarter turns clockwise that bring the picture upright. */
  quarterTurns: number;
  /** Flipped left to right, as a selfie preview is shown. */
  mirrored: boolean;
  /** The slot's decorative camera-switch badge at its top right corner. */
  badge: boolean;
}

export interface SceneMetric {
  rect: SceneRect;
  label: string;
  value: string;
  unit: string;
  status: string;
  statusColor: string;
  icon: MetricIconKind;
  compact: boolean;
}

export interface SceneSignalRow {
  label: string;
  /** The painted area; the row's label sits left of it and its target text under it. */
  bars: SceneRect;
  values: readonly number[];
  isFrequency: boolean;
  targetMin: number;
  targetMax: number;
  /** "目标 150–250Hz". */
  targetText: string;
}

/** What the region shows, in the region's own CSS pixels. */
export interface CardScene {
  width: number;
  height: number;
  radius: number;
  /** What shows beyond the region's rounded corners, or null to leave the canvas as it is. */
  backdrop: string | null;
  camera: SceneCamera | null;
  metrics: readonly SceneMetric[];
  signals: readonly SceneSignalRow[];
}

/** The part of a 2D canvas context the card painter uses, so tests can hand in a recorder. */
export interface CardPaintContext extends StrokeContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(angle: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}
