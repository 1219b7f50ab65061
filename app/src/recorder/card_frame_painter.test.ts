/*
 * Checks what paintCardFrame leaves on a canvas by painting small scenes into a 2D context that
 * records calls instead of drawing. Each point goes through the current matrix as it arrives, so
 * the records hold canvas pixels and can be compared with card positions times the expected scale.
 * The scene builders give plain defaults, and a test overrides the part it is about. Signal bars
 * are compared with the output of the bar painter itself, run unscaled into its own recorder.
 */
import { describe, expect, it } from 'vitest';
import { cardCanvasSize } from '../platform/native/card_recorder';
import {
  BarColors,
  RecordingContext,
  TrainingSignalPainter,
} from '../widgets/live_training_metrics';
import { CARD_FONT_FAMILY, CardColors, paintCardFrame } from './card_frame_painter';
import type {
  CardPaintContext,
  CardScene,
  SceneCamera,
  SceneMetric,
  SceneRect,
  SceneSignalRow,
} from './card_scene';

/**
 * In the argument order of setTransform: x becomes a * x + c * y + e, and y becomes b * x + d * y
 * + f.
 */
type Matrix = [number, number, number, number, number, number];
type Point = [number, number];

/**
 * An axis-aligned bounding box. Rounded corners do not show in it.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A 2D context that follows the transform and keeps what was filled, written, stroked and
 * drawn, in the canvas's own pixels.
 */
class RecordingCanvas implements CardPaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';

  /**
   * In paint order, with fill and fillRect mixed, so a test can take the backdrop, the region and
   * the first metric card by position.
   */
  readonly fills: { color: string; box: Box }[] = [];
  readonly texts: { text: string; x: number; y: number; font: string; color: string }[] = [];
  readonly strokes: { color: string; width: number; points: Point[] }[] = [];
  /**
   * The source rectangle is in the picture's pixels, the corners are in canvas pixels.
   */
  readonly images: { source: number[]; corners: Point[] }[] = [];
  /**
   * Clips are counted but not applied: whatever is drawn outside one is still recorded in full.
   */
  clips = 0;
  /**
   * Saves minus restores. It must be 0 after a frame, and a surplus restore would take it below 0.
   */
  depth = 0;
  /** When set, drawImage throws it, as a broken video would. */
  imageError: Error | null = null;

  private matrix: Matrix = [1, 0, 0, 1, 0, 0];
  /**
   * Holds the matrix alone. A real canvas also brings back colours, font and alignment on restore;
   * here they stay as last set.
   */
  private readonly stack: Matrix[] = [];
  /**
   * Points are stored already mapped, as on a real canvas, so a later transform does not move a
   * path begun before it.
   */
  private path: Point[] = [];

  private map(x: number, y: number): Point {
    const [a, b, c, d, e, f] = this.matrix;
    return [a * x + c * y + e, b * x + d * y + f];
  }

  /**
   * The square root of the determinant is the length scale: scaling both axes by 2 gives 4, hence
   * 2. Rotation leaves it unchanged, and the absolute value takes care of mirroring.
   */
  private get scaleFactor(): number {
    const [a, b, c, d] = this.matrix;
    return Math.sqrt(Math.abs(a * d - b * c));
  }

  save(): void {
    this.stack.push([...this.matrix]);
    this.depth += 1;
  }
  restore(): void {
    const top = this.stack.pop();
    if (top) this.matrix = top;
    this.depth -= 1;
  }
  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    // The offset passes through the current matrix first: after a scale of 2, translate(10, 0)
    // moves the origin by 20 canvas pixels.
    this.matrix = [a, b, c, d, a * x + c * y + e, b * x + d * y + f];
  }
  scale(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [a * x, b * x, c * y, d * y, e, f];
  }
  rotate(angle: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // The rotation is applied to points before the existing matrix. A quarter turn from the
    // identity gives [0, 1, -1, 0, 0, 0], which sends (1, 0) to (0, 1): clockwise, as y points
    // down.
    this.matrix = [
      a * cos + c * sin,
      b * cos + d * sin,
      c * cos - a * sin,
      d * cos - b * sin,
      e,
      f,
    ];
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = [a, b, c, d, e, f];
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push(this.map(x, y));
  }
  lineTo(x: number, y: number): void {
    this.path.push(this.map(x, y));
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    // Nine points, both ends included. For a full circle they are 45 degrees apart and hit the
    // four extremes, so its bounding box is exact; so is that of a quarter arc between two axes.
    for (let step = 0; step <= 8; step += 1) {
      const angle = start + ((end - start) * step) / 8;
      this.path.push(this.map(x + radius * Math.cos(angle), y + radius * Math.sin(angle)));
    }
  }
  quadraticCurveTo(_cpx: number, _cpy: number, x: number, y: number): void {
    // The control point is dropped, so the bow of a curve does not count in a bounding box.
    this.path.push(this.map(x, y));
  }
  closePath(): void {}
  fill(): void {
    this.fills.push({ color: String(this.fillStyle), box: boxOf(this.path) });
  }
  stroke(): void {
    // The width is recorded in canvas pixels like the points, which are copied because the same
    // path may still grow after the stroke.
    this.strokes.push({
      color: String(this.strokeStyle),
      width: this.lineWidth * this.scaleFactor,
      points: [...this.path],
    });
  }
  clip(): void {
    this.clips += 1;
  }
  clearRect(): void {}
  fillRect(x: number, y: number, w: number, h: number): void {
    // Two opposite corners are enough for the box as long as the matrix holds no turn other than
    // quarter ones.
    this.fills.push({
      color: String(this.fillStyle),
      box: boxOf([this.map(x, y), this.map(x + w, y + h)]),
    });
  }
  fillText(text: string, x: number, y: number): void {
    // This is the anchor point. Where the text lies around it depends on textAlign, which is not
    // recorded.
    const [px, py] = this.map(x, y);
    this.texts.push({ text, x: px, y: py, font: this.font, color: String(this.fillStyle) });
  }
  /** A CJK character is an em wide, anything else 0.6 em. */
  measureText(text: string): { width: number } {
    return { width: textWidth(text, this.font) };
  }
  drawImage(
    _image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void {
    // Thrown before anything is recorded, so the caller is left in the middle of its own save and
    // restore pair.
    if (this.imageError) throw this.imageError;
    this.images.push({
      source: [sx, sy, sw, sh],
      // Top left, top right, bottom right, bottom left of the picture.
      corners: [
        this.map(dx, dy),
        this.map(dx + dw, dy),
        this.map(dx + dw, dy + dh),
        this.map(dx, dy + dh),
      ],
    });
  }
}

function fontSize(font: string): number {
  // The digits must stand right before "px", so in a font such as "600 30px ..." the weight is
  // passed over and 30 is read. Decimals count too, since shrunk fonts have them. Without a match
  // the result is NaN.
  return Number(/([\d.]+)px/.exec(font)?.[1]);
}

function textWidth(text: string, font: string): number {
  let ems = 0;
  // At 30px '186' is 3 × 0.6 × 30 = 54 wide; at 12px the four characters of '实时频率' are 48 wide.
  for (const character of text) ems += /[\u2e80-\ua4cf]/.test(character) ? 1 : 0.6;
  return ems * fontSize(font);
}

function boxOf(points: Point[]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/**
 * RecordingCanvas.drawImage does not look at the picture, so an empty object will do; its size
 * comes from the scene.
 */
const picture = {} as CanvasImageSource;

/**
 * With the defaults a frame is one fill, the region: no backdrop, no camera, no cards and no rows.
 */
function scene(overrides: Partial<CardScene> = {}): CardScene {
  return {
    width: 366,
    height: 344,
    radius: 18,
    backdrop: null,
    camera: null,
    metrics: [],
    signals: [],
    ...overrides,
  };
}

/**
 * Wide enough that nothing shrinks: 232 less 9 of padding on both sides leaves 214, while the
 * full-size status line takes 26 + 5 + 4 × 18 = 103.
 */
function metric(overrides: Partial<SceneMetric> = {}): SceneMetric {
  return {
    rect: { left: 12, top: 12, width: 232, height: 106 },
    label: '实时频率',
    value: '186',
    unit: 'Hz',
    status: '频率合适',
    statusColor: '#32BC85',
    icon: 'smile',
    compact: false,
    ...overrides,
  };
}

/**
 * A landscape picture in a tall slot, so covering the slot has to crop the sides.
 */
function camera(overrides: Partial<SceneCamera> = {}): SceneCamera {
  return {
    rect: { left: 254, top: 12, width: 106, height: 220 },
    image: picture,
    imageWidth: 640,
    imageHeight: 480,
    quarterTurns: 0,
    mirrored: false,
    badge: false,
    ...overrides,
  };
}

/** The recorder card recorded from a 400 × 800 screen, as the card recorder sizes it. */
const CANVAS = cardCanvasSize(
  { left: 17 / 400, top: 0.2, width: 366 / 400, height: 344 / 800 },
  { width: 400, height: 800 },
)!;
// On 766 × 720 the card's width is the tighter fit: 344 high at 766 / 366 is 719.956…,
// which leaves 4 / 183 px above and below it and nothing at the sides.
const SCALE = 766 / 366;
const OFFSET_X = 0;
const OFFSET_Y = 4 / 183;
/**
 * Where a rectangle given in card pixels must land on the canvas, worked out apart from the
 * painter's own transform.
 */
const onCanvas = (rect: SceneRect): Box => ({
  left: OFFSET_X + rect.left * SCALE,
  top: OFFSET_Y + rect.top * SCALE,
  right: OFFSET_X + (rect.left + rect.width) * SCALE,
  bottom: OFFSET_Y + (rect.top + rect.height) * SCALE,
});

function paint(painted: CardScene): RecordingCanvas {
  const context = new RecordingCanvas();
  paintCardFrame(context, CANVAS.width, CANVAS.height, painted);
  return context;
}

function expectBox(actual: Box | undefined, expected: Box): void {
  expect(actual).toBeDefined();
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    // Three digits allow a difference below 0.0005 canvas pixels, which absorbs rounding from the
    // chained transforms.
    expect(actual![side]).toBeCloseTo(expected[side], 3);
  }
}

describe('paintCardFrame: the region in the canvas', () => {
  it('maps a 344-high card into the 720-high canvas with one scale, parts at scaled places', () => {
    // The scale and offsets above assume this size. If cardCanvasSize starts to give another one,
    // this line fails first and tells why the rest does.
    expect(CANVAS).toEqual({ width: 766, height: 720 });
    const card = metric();
    const context = paint(scene({ backdrop: '#F4F6FA', metrics: [card] }));

    const [backdrop, region, metricFill] = context.fills;
    // The backdrop is painted before the transform is set, so it covers the whole canvas,
    // including the thin strips above and below the card.
    expect(backdrop).toEqual({
      color: '#F4F6FA',
      box: { left: 0, top: 0, right: CANVAS.width, bottom: CANVAS.height },
    });
    expect(region?.color).toBe(CardColors.region);
    expectBox(region?.box, onCanvas({ left: 0, top: 0, width: 366, height: 344 }));
    // One scale for both axes: the card keeps its proportions.
    const regionBox = region!.box;
    expect((regionBox.right - regionBox.left) / (regionBox.bottom - regionBox.top)).toBeCloseTo(
      366 / 344,
      6,
    );
    expect(metricFill?.color).toBe(CardColors.metric);
    expectBox(metricFill?.box, onCanvas(card.rect));
    const label = context.texts.find((text) => text.text === '实时频率');
    // The card starts at 12 and its text 9 further in, both in card pixels.
    expect(label?.x).toBeCloseTo(OFFSET_X + (12 + 9) * SCALE, 6);
    expect(context.depth).toBe(0);
  });

  it.each([
    ['no size', scene({ width: 0 })],
    ['no canvas', scene()],
  ])('draws nothing for a region with %s', (name, painted) => {
    const context = new RecordingCanvas();
    // The first row fails on the scene's width with a canvas of 720 × 720, the second on a canvas
    // width of 0 with a normal scene.
    paintCardFrame(context, name === 'no canvas' ? 0 : 720, 720, painted);
    expect(context.fills).toEqual([]);
  });
});

describe('paintCardFrame: the camera picture', () => {
  it('covers its slot with the middle of an upright picture, cropped to the slot', () => {
    const slot = camera();
    const context = paint(scene({ camera: slot }));
    const [image] = context.images;
    const [sx, sy, sw, sh] = image!.source as [number, number, number, number];
    // 640 × 480 scaled by 220 / 480 to the slot's height; its middle 106 / 220 of it is kept.
    expect(sh).toBeCloseTo(480, 6);
    // The scale is the larger of 106 / 640 and 220 / 480, about 0.458, so the piece taken is about
    // 231.3 × 480 and starts at x 204.4.
    expect(sw / sh).toBeCloseTo(106 / 220, 6);
    expect(sx).toBeCloseTo((640 - sw) / 2, 6);
    expect(sy).toBeCloseTo(0, 6);
    expectBox(boxOf(image!.corners), onCanvas(slot.rect));
    // The box alone would look the same for a mirrored or turned picture; the place of its first
    // corner tells them apart.
    expect(image!.corners[0]![0]).toBeCloseTo(onCanvas(slot.rect).left, 6);
    expect(context.clips).toBeGreaterThan(0);
    expect(context.depth).toBe(0);
  });

  it('turns the picture a quarter clockwise before covering the slot', () => {
    const slot = camera({ quarterTurns: 1 });
    const context = paint(scene({ camera: slot }));
    const [image] = context.images;
    const [, , sw, sh] = image!.source as [number, number, number, number];
    // Sideways, the slot asks the picture for a landscape piece: 220 across, 106 down.
    expect(sw / sh).toBeCloseTo(220 / 106, 6);
    // The larger of 220 / 640 and 106 / 480 is the first, so the full width is used and the height
    // is cropped to about 308.4.
    expect(sw).toBeCloseTo(640, 6);
    const target = onCanvas(slot.rect);
    expectBox(boxOf(image!.corners), target);
    // The picture's top left corner ends at the slot's top right one.
    expect(image!.corners[0]![0]).toBeCloseTo(target.right, 6);
    expect(image!.corners[0]![1]).toBeCloseTo(target.top, 6);
  });

  it('fills the slot and draws no image while there is no picture', () => {
    const slot = camera({ image: null, imageWidth: 0, imageHeight: 0 });
    const context = paint(scene({ camera: slot }));
    expect(context.images).toEqual([]);
    const placeholder = context.fills.find((fill) => fill.color === CardColors.cameraPlaceholder);
    expectBox(placeholder?.box, onCanvas(slot.rect));
  });

  it('keeps the save stack level when the picture cannot be drawn', () => {
    const context = new RecordingCanvas();
    context.imageError = new Error('InvalidStateError');
    // The error must reach the caller, yet both open saves, the camera's and the frame's, have to
    // be undone on the way out.
    expect(() => paintCardFrame(context, 766, 720, scene({ camera: camera() }))).toThrow(
      'InvalidStateError',
    );
    expect(context.depth).toBe(0);
  });

  it('puts the blue badge over the slot top right corner, 4 beyond it', () => {
    const slot = camera({ badge: true });
    const context = paint(scene({ camera: slot }));
    // Value texts have the same blue, but they are kept in texts and cannot be found here by
    // mistake.
    const badge = context.fills.find((fill) => fill.color === CardColors.badge);
    // In card pixels this is 336 to 364 across and 8 to 36 down.
    expectBox(
      badge?.box,
      onCanvas({ left: 254 + 106 + 4 - 28, top: 12 - 4, width: 28, height: 28 }),
    );
  });
});

describe('paintCardFrame: the metric cards', () => {
  it.each([
    [false, 30, 11, 18],
    [true, 24, 11, 15],
  ])('writes the given texts in their colours (compact %s)', (compact, value, unit, status) => {
    const card = metric({ compact, status: '音量过高', statusColor: '#FF5159' });
    const context = paint(scene({ metrics: [card] }));
    const written = context.texts.map(({ text, color, font }) => [text, color, fontSize(font)]);
    // The order counts as well: label, value, unit, status.
    expect(written).toEqual([
      ['实时频率', '#202431', 12],
      ['186', '#2B6CFF', value],
      ['Hz', '#9197A8', unit],
      ['音量过高', '#FF5159', status],
    ]);
    expect(context.texts.every((text) => text.font.endsWith(CARD_FONT_FAMILY))).toBe(true);
    expect(CARD_FONT_FAMILY).toContain("'Noto Sans CJK SC'");
    expect(context.texts.find((t) => t.text === '186')?.font).toMatch(/^600 /);
    // The icon is stroked in the status colour.
    expect(context.strokes.length).toBeGreaterThan(0);
    // The scene has no signal rows, so the icon is the source of all the strokes.
    expect(new Set(context.strokes.map((stroke) => stroke.color))).toEqual(new Set(['#FF5159']));
  });

  it('shrinks a status line that is wider than the card until it fits', () => {
    const card = metric({
      rect: { left: 0, top: 0, width: 100, height: 72 },
      status: '横屏画面已就绪',
      compact: true,
    });
    const context = paint(scene({ metrics: [card] }));
    const line = context.texts.find((text) => text.text === '横屏画面已就绪')!;
    // 20 + 5 + 7 × 15 = 130 wide at full size, in 82 of room.
    const shrunk = fontSize(line.font);
    // The line is scaled by 82 / 130, about 0.63, which makes the font about 9.46px.
    expect(shrunk).toBeLessThan(15);
    // The font is set in the card's pixels, under the canvas's scale.
    const right = (line.x - OFFSET_X) / SCALE + textWidth(line.text, line.font);
    // The text starts at 9 + 25 × 0.63 = 24.77 and is 7 × 9.46 = 66.23 wide, so it ends at 91,
    // right at the padding.
    expect(right).toBeCloseTo(100 - 9, 6);
    const icon = boxOf(context.strokes.flatMap((stroke) => stroke.points));
    // The small allowance is for rounding. Stroke points lie on the middle of the pen, so its half
    // width is not counted.
    expect((icon.left - OFFSET_X) / SCALE).toBeGreaterThanOrEqual(9 - 1e-6);
  });
});

describe('paintCardFrame: the signal strip', () => {
  const bars: SceneRect = { left: 84, top: 250, width: 270, height: 34 };
  // Zeros at 0, 7, 14 and 21, with 0.6 between them, so the row has silent bars among the others.
  const values = Array.from({ length: 28 }, (_, i) => (i % 7 === 0 ? 0 : 0.6));

  function row(overrides: Partial<SceneSignalRow> = {}): SceneSignalRow {
    return {
      label: '实时频率',
      bars,
      values,
      isFrequency: true,
      targetMin: 150,
      targetMax: 250,
      targetText: '目标 150–250Hz',
      ...overrides,
    };
  }

  it('draws the bars the signal painter draws for the row, scaled into the canvas', () => {
    const context = paint(scene({ signals: [row()] }));
    // Running the real bar painter at scale 1 keeps its geometry out of this test, which checks
    // where the bars land and how they are scaled.
    const expected = new RecordingContext();
    TrainingSignalPainter(
      expected,
      { values, isFrequency: true, targetMin: 150, targetMax: 250 },
      bars.width,
      bars.height,
    );
    // Without metric cards the strokes are all bars, so both lists can be compared index by index.
    expect(context.strokes).toHaveLength(expected.strokes.length);
    context.strokes.forEach((stroke, i) => {
      const bar = expected.strokes[i]!;
      expect(stroke.color).toBe(bar.color);
      expect(stroke.width).toBeCloseTo(bar.width * SCALE, 6);
      expect(stroke.points[0]![0]).toBeCloseTo(OFFSET_X + (bars.left + bar.x) * SCALE, 6);
      expect(stroke.points[0]![1]).toBeCloseTo(OFFSET_Y + (bars.top + bar.y1) * SCALE, 6);
      expect(stroke.points[1]![1]).toBeCloseTo(OFFSET_Y + (bars.top + bar.y2) * SCALE, 6);
    });
    // Makes sure the comparison above covered bars of all three colours.
    expect(new Set(context.strokes.map((stroke) => stroke.color))).toEqual(
      new Set([BarColors.inside, BarColors.outside, BarColors.silent]),
    );
    // One row, one clip; there is no camera slot to add another.
    expect(context.clips).toBe(1);
  });

  it('writes the row label left of the bars and the target under their right end', () => {
    const context = paint(
      scene({ signals: [row({ label: '实时音量', targetText: '目标 45–65dB' })] }),
    );
    const label = context.texts.find((text) => text.text === '实时音量');
    const target = context.texts.find((text) => text.text === '目标 45–65dB');
    // 84 - 72 = 12, the left edge of the label column in card pixels.
    expect(label?.x).toBeCloseTo(OFFSET_X + (bars.left - 72) * SCALE, 6);
    expect(label?.font).toMatch(/^600 12px/);
    expect(target?.color).toBe('#9197A8');
    // The target is right-aligned, so its anchor is the right end of the bars, at 354 in card
    // pixels.
    expect(target?.x).toBeCloseTo(OFFSET_X + (bars.left + bars.width) * SCALE, 6);
    expect(target!.y).toBeGreaterThan(OFFSET_Y + (bars.top + bars.height) * SCALE);
  });
});
