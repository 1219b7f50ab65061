/** The part of a 2D canvas context the painters use, so tests can hand in a recorder. */
export interface StrokeContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

/**
 * Draws one vertical segment. Colour, width and cap are set on each call, so nothing left on the
 * context by an earlier stroke carries over. The round cap reaches half of `width` beyond both
 * ends.
 */
export function strokeLine(
  context: StrokeContext,
  color: string,
  width: number,
  x: number,
  y1: number,
  y2: number,
): void {
  context.strokeStyle = color;
  context.lineWidth = width;
  context.lineCap = 'round';
  // Without a fresh path, `stroke()` would also redraw the earlier segments in this colour.
  context.beginPath();
  context.moveTo(x, y1);
  context.lineTo(x, y2);
  context.stroke();
}

/**
 * Gives 1 for 1.4 and 0 for -0.2, but NaN comes out as NaN, so a caller has to rule that out
 * first.
 */
export const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** A stroke as a test sees it. */
export interface RecordedStroke {
  color: string;
  width: number;
  x: number;
  y1: number;
  y2: number;
}

/** A context stub that keeps every vertical stroke. */
export class RecordingContext implements StrokeContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  readonly strokes: RecordedStroke[] = [];
  clears = 0;
  /**
   * Holds the latest end points only, so a path of several segments is recorded as its last one.
   */
  private from: [number, number] = [0, 0];
  private to: [number, number] = [0, 0];
  beginPath(): void {}
  moveTo(x: number, y: number): void {
    this.from = [x, y];
  }
  lineTo(x: number, y: number): void {
    this.to = [x, y];
  }
  stroke(): void {
    this.strokes.push({
      color: String(this.strokeStyle),
      width: this.lineWidth,
      x: this.from[0],
      y1: this.from[1],
      y2: this.to[1],
    });
  }
  clearRect(): void {
    this.clears += 1;
  }
  /**
   * Ignored, so strokes are recorded in the painter's own coordinates.
   */
  setTransform(): void {}
}
