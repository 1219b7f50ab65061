/*
 * Paints one frame of the training card into a 2D canvas. The transform is set once, after the
 * backdrop, so that the rest can be drawn in the card's own pixels whatever the canvas size.
 * Metric cards, signal rows and the camera slot follow the region in that order, later ones over
 * earlier ones. The helpers share the context's state: font, colours and alignment stay set until
 * changed, while parts that transform or clip wrap themselves in save and restore. Nothing is kept
 * from one frame to the next.
 */
import { TrainingSignalPainter } from '../widgets/live_training_metrics';
import type { MetricIconKind } from './live_metric_status';
import type {
  CardPaintContext,
  CardScene,
  SceneCamera,
  SceneMetric,
  SceneRect,
  SceneSignalRow,
} from './card_scene';

/** The app's font stack (ui/theme.css): a canvas does not inherit it from the page. */
export const CARD_FONT_FAMILY = "'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif";

export const CardColors = {
  region: '#FFFFFF',
  metric: '#F0F6FF',
  label: '#202431',
  value: '#2B6CFF',
  grey: '#9197A8',
  // The empty camera slot's own background on screen.
  cameraPlaceholder: '#F4F7FB',
  badge: '#2B6CFF',
  badgeIcon: '#FFFFFF',
} as const;

const METRIC_RADIUS = 10;
const CAMERA_RADIUS = 10;
const METRIC_PADDING_X = 9;
/** The line height the page gives plain text. */
const LINE_HEIGHT = 1.4;

/**
 * The sizes that differ between full and compact cards, in card pixels.
 */
interface MetricSizes {
  paddingY: number;
  value: number;
  status: number;
  icon: number;
}
/**
 * With the label's 16.8 the three lines and the padding need 91.8 of height here, and 73.2 in the
 * compact form. In a lower card the gaps are 0 and the lines run on downwards.
 */
const FULL_METRIC: MetricSizes = { paddingY: 8, value: 30, status: 18, icon: 26 };
const COMPACT_METRIC: MetricSizes = { paddingY: 5, value: 24, status: 15, icon: 20 };
const METRIC_LABEL_SIZE = 12;
const UNIT_SIZE = 11;
const UNIT_GAP = 6;
const ICON_GAP = 5;

/** The strip's label column and the line under the bars that holds the target text. */
const SIGNAL_LABEL_WIDTH = 72;
const SIGNAL_LABEL_SIZE = 12;
/**
 * The scene has to leave this much room under the bars; the painter does not check it.
 */
const TARGET_LINE_HEIGHT = 12;
const TARGET_SIZE = 10;

const BADGE_SIZE = 28;
const BADGE_OVERLAP = 4;

/**
 * CSS font shorthand: weight, size, family. A canvas ignores a font string it cannot parse and
 * keeps the one before.
 */
const font = (weight: number, size: number) => `${weight} ${size}px ${CARD_FONT_FAMILY}`;

/**
 * Draws `scene` into a canvas of `width` × `height`, scaled uniformly from the region's size
 * and centred, so that the recording shows the card as the student sees it.
 */
export function paintCardFrame(
  context: CardPaintContext,
  width: number,
  height: number,
  scene: CardScene,
): void {
  // Written as a negated condition so that NaN is turned away along with zero and negative sizes.
  if (!(scene.width > 0 && scene.height > 0 && width > 0 && height > 0)) return;
  // The smaller ratio keeps the whole card inside: 366 × 344 on 766 × 720 gives 766 / 366, about
  // 2.093.
  const scale = Math.min(width / scene.width, height / scene.height);
  context.save();
  try {
    // Comes before the transform so that it fills the margins too. With null the margins keep what
    // the canvas held, as nothing is cleared here.
    if (scene.backdrop !== null) {
      context.fillStyle = scene.backdrop;
      context.fillRect(0, 0, width, height);
    }
    // Must precede the scaling: the offset is in canvas pixels and would otherwise be multiplied
    // by the scale.
    context.translate((width - scene.width * scale) / 2, (height - scene.height * scale) / 2);
    context.scale(scale, scale);
    context.fillStyle = CardColors.region;
    roundedRectPath(
      context,
      { left: 0, top: 0, width: scene.width, height: scene.height },
      scene.radius,
    );
    context.fill();
    for (const metric of scene.metrics) paintMetric(context, metric);
    for (const row of scene.signals) paintSignalRow(context, row);
    // Last, so that the badge, which sticks out of its slot, lies over its neighbours.
    if (scene.camera !== null) paintCamera(context, scene.camera);
  } finally {
    // Also runs when drawImage throws, so the next frame does not start with this one's transform.
    context.restore();
  }
}

/**
 * Only builds the path, clockwise from the end of the top left corner; the caller fills, strokes
 * or clips it.
 */
function roundedRectPath(context: CardPaintContext, rect: SceneRect, radius: number): void {
  const { left, top, width, height } = rect;
  // At most half the shorter side, or the corner arcs would overlap: a radius of 10 on a height of
  // 12 becomes 6. A negative radius becomes 0, which leaves out the arcs and gives a plain
  // rectangle.
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const right = left + width;
  const bottom = top + height;
  context.beginPath();
  context.moveTo(left + r, top);
  context.lineTo(right - r, top);
  if (r > 0) context.arc(right - r, top + r, r, -Math.PI / 2, 0);
  context.lineTo(right, bottom - r);
  if (r > 0) context.arc(right - r, bottom - r, r, 0, Math.PI / 2);
  context.lineTo(left + r, bottom);
  if (r > 0) context.arc(left + r, bottom - r, r, Math.PI / 2, Math.PI);
  context.lineTo(left, top + r);
  if (r > 0) context.arc(left + r, top + r, r, Math.PI, (3 * Math.PI) / 2);
  context.closePath();
}

/** Sets the font for `text` at `size`, or smaller when it would run wider than `maxWidth`. */
function fitFont(
  context: CardPaintContext,
  text: string,
  weight: number,
  size: number,
  maxWidth: number,
): number {
  context.font = font(weight, size);
  const measured = context.measureText(text).width;
  // A line that fits keeps its size. So does one without any room, where the division would give a
  // font of zero or negative size.
  if (!(measured > maxWidth) || maxWidth <= 0) return size;
  // Text width grows in proportion to the font size: 60 wide at 12px with room for 40 gives 8px.
  const fitted = (size * maxWidth) / measured;
  context.font = font(weight, fitted);
  return fitted;
}

function paintMetric(context: CardPaintContext, metric: SceneMetric): void {
  const { rect } = metric;
  const sizes = metric.compact ? COMPACT_METRIC : FULL_METRIC;
  context.fillStyle = CardColors.metric;
  roundedRectPath(context, rect, METRIC_RADIUS);
  context.fill();
  const left = rect.left + METRIC_PADDING_X;
  const innerWidth = rect.width - 2 * METRIC_PADDING_X;
  // A card of 18 or narrower gets its background and no text.
  if (innerWidth <= 0) return;

  // The card's column spreads its three lines over its height, the free space between them.
  const labelHeight = METRIC_LABEL_SIZE * LINE_HEIGHT;
  const readingHeight = sizes.value * 1.1;
  const statusHeight = Math.max(sizes.icon, sizes.status * 1.25);
  const inner = rect.height - 2 * sizes.paddingY;
  // A full card 106 high has 90 inside the padding; the lines take 16.8 + 33 + 26 = 75.8, so both
  // gaps are 7.1. With its top at 12 the line middles are 28.4, 60.4 and 97.
  const gap = Math.max(0, inner - labelHeight - readingHeight - statusHeight) / 2;
  const labelMiddle = rect.top + sizes.paddingY + labelHeight / 2;
  const readingMiddle = labelMiddle + labelHeight / 2 + gap + readingHeight / 2;
  const statusMiddle = readingMiddle + readingHeight / 2 + gap + statusHeight / 2;

  context.textAlign = 'left';
  context.textBaseline = 'middle';
  context.fillStyle = CardColors.label;
  fitFont(context, metric.label, 400, METRIC_LABEL_SIZE, innerWidth);
  context.fillText(metric.label, left, labelMiddle);

  // Value and unit share a baseline and shrink together.
  context.font = font(600, sizes.value);
  const valueWidth = context.measureText(metric.value).width;
  context.font = font(400, UNIT_SIZE);
  const unitWidth = context.measureText(metric.unit).width;
  // Shrinks but does not enlarge. The gap is part of the sum, so the divisor is not 0 even when
  // both texts are empty.
  const reading = Math.min(1, innerWidth / (valueWidth + UNIT_GAP + unitWidth));
  // The baseline lies 0.36 of the value's size under the middle of the line, which centres digits
  // about 0.72 em high. At 30 that is 10.8.
  const baseline = readingMiddle + 0.36 * sizes.value * reading;
  context.textBaseline = 'alphabetic';
  context.fillStyle = CardColors.value;
  context.font = font(600, sizes.value * reading);
  context.fillText(metric.value, left, baseline);
  context.fillStyle = CardColors.grey;
  context.font = font(400, UNIT_SIZE * reading);
  // valueWidth was measured at full size, so it is scaled here together with the gap.
  context.fillText(metric.unit, left + (valueWidth + UNIT_GAP) * reading, baseline);

  // Icon and status text shrink together as well.
  context.font = font(700, sizes.status);
  const statusWidth = context.measureText(metric.status).width;
  // A compact line of 20 + 5 + 105 = 130 in 82 of room is scaled by about 0.63: icon 12.6, font
  // 9.46px.
  const line = Math.min(1, innerWidth / (sizes.icon + ICON_GAP + statusWidth));
  const icon = sizes.icon * line;
  paintIcon(context, metric.icon, metric.statusColor, left, statusMiddle - icon / 2, icon);
  // The reading above left the baseline alphabetic, and statusMiddle is the middle of the line.
  context.textBaseline = 'middle';
  context.fillStyle = metric.statusColor;
  context.font = font(700, sizes.status * line);
  context.fillText(metric.status, left + (sizes.icon + ICON_GAP) * line, statusMiddle);
}

/** The status icons of the metric cards, stroked on a 24-unit grid like their SVG versions. */
function paintIcon(
  context: CardPaintContext,
  kind: MetricIconKind,
  color: string,
  x: number,
  y: number,
  size: number,
): void {
  context.save();
  try {
    context.translate(x, y);
    // The pen is scaled with the grid: a width of 2 at icon size 26 is about 2.17 card pixels.
    context.scale(size / 24, size / 24);
    context.strokeStyle = color;
    context.fillStyle = color;
    context.lineWidth = 2;
    context.lineCap = 'round';
    const line = (x1: number, y1: number, x2: number, y2: number) => {
      context.beginPath();
      context.moveTo(x1, y1);
      context.lineTo(x2, y2);
      context.stroke();
    };
    const arc = (cx: number, cy: number, r: number, start: number, end: number) => {
      context.beginPath();
      context.moveTo(cx + r * Math.cos(start), cy + r * Math.sin(start));
      context.arc(cx, cy, r, start, end);
      context.stroke();
    };
    switch (kind) {
      case 'smile':
        arc(12, 12, 9, 0, 2 * Math.PI);
        context.beginPath();
        context.moveTo(8, 14);
        // The curve stays above its control point: it is lowest at y 16.2, halfway between 14 and
        // 18.4.
        context.quadraticCurveTo(12, 18.4, 16, 14);
        context.stroke();
        for (const eye of [9, 15]) {
          context.beginPath();
          context.moveTo(eye + 1.1, 9.5);
          context.arc(eye, 9.5, 1.1, 0, 2 * Math.PI);
          context.fill();
        }
        break;
      case 'microphone':
        roundedRectPath(context, { left: 9, top: 3, width: 6, height: 11 }, 3);
        context.stroke();
        // With y pointing down, 0 to π runs along the bottom: a cup under the capsule, lowest at
        // 17.5, where the stem starts.
        arc(12, 11, 6.5, 0, Math.PI);
        line(12, 17.5, 12, 21);
        break;
      case 'equalizer':
        line(5, 20, 5, 10);
        line(10, 20, 10, 4);
        line(15, 20, 15, 12);
        line(20, 20, 20, 7);
        break;
      case 'rotation':
        roundedRectPath(context, { left: 7, top: 3, width: 10, height: 18 }, 2);
        context.stroke();
        // Two opposite arcs of about 56 degrees around the upright outline, one going up from the
        // left and one going down from the right.
        arc(12, 12, 9, Math.PI, Math.PI + 0.98);
        arc(12, 12, 9, 0, 0.98);
        break;
    }
  } finally {
    context.restore();
  }
}

function paintSignalRow(context: CardPaintContext, row: SceneSignalRow): void {
  const { bars } = row;
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  context.fillStyle = CardColors.label;
  fitFont(context, row.label, 600, SIGNAL_LABEL_SIZE, SIGNAL_LABEL_WIDTH);
  // The label is centred on the whole row: the bars and the target line under them.
  context.fillText(
    row.label,
    bars.left - SIGNAL_LABEL_WIDTH,
    bars.top + (bars.height + TARGET_LINE_HEIGHT) / 2,
  );

  // Opened after the label and closed before the target text: both lie outside the bars and the
  // clip would cut them away.
  context.save();
  try {
    roundedRectPath(context, bars, 0);
    context.clip();
    // The bar painter gets a width and height but no position, so the origin is moved to the bars'
    // corner.
    context.translate(bars.left, bars.top);
    TrainingSignalPainter(
      context,
      {
        values: row.values,
        isFrequency: row.isFrequency,
        targetMin: row.targetMin,
        targetMax: row.targetMax,
      },
      bars.width,
      bars.height,
    );
  } finally {
    context.restore();
  }

  context.textAlign = 'right';
  context.fillStyle = CardColors.grey;
  fitFont(context, row.targetText, 400, TARGET_SIZE, bars.width);
  context.fillText(
    row.targetText,
    bars.left + bars.width,
    bars.top + bars.height + TARGET_LINE_HEIGHT / 2,
  );
  // Puts the alignment back, since it was changed outside the save and restore pair.
  context.textAlign = 'left';
}

/**
 * The camera picture turned upright, scaled to cover its slot and cropped to it: only the
 * part of the picture that shows is taken from the source.
 */
function paintCamera(context: CardPaintContext, camera: SceneCamera): void {
  const { rect } = camera;
  if (!(rect.width > 0 && rect.height > 0)) return;
  context.save();
  try {
    roundedRectPath(context, rect, CAMERA_RADIUS);
    context.clip();
    const { image, imageWidth, imageHeight } = camera;
    // Waiting for a picture shows the plain slot. The size check also keeps a zero out of the
    // divisions below.
    if (image === null || !(imageWidth > 0 && imageHeight > 0)) {
      context.fillStyle = CardColors.cameraPlaceholder;
      context.fillRect(rect.left, rect.top, rect.width, rect.height);
    } else {
      // Brings any count of turns to 0 to 3. The second step is needed because % keeps the sign:
      // -1 becomes 3, and 5 becomes 1.
      const turns = ((Math.round(camera.quarterTurns) % 4) + 4) % 4;
      // The slot as seen along the picture's own axes.
      const sideways = turns % 2 === 1;
      const width = sideways ? rect.height : rect.width;
      const height = sideways ? rect.width : rect.height;
      // The larger ratio leaves no strip of the slot empty. A 640 × 480 picture in a 106 × 220
      // slot is scaled by 220 / 480, and 231.3 × 480 of it is used.
      const cover = Math.max(width / imageWidth, height / imageHeight);
      const sourceWidth = width / cover;
      const sourceHeight = height / cover;
      context.translate(rect.left + rect.width / 2, rect.top + rect.height / 2);
      // Mirroring is set before the turn, so it acts on the turned picture and swaps left and
      // right on screen. The other way round, a picture turned by a quarter would be flipped top
      // to bottom.
      if (camera.mirrored) context.scale(-1, 1);
      context.rotate((turns * Math.PI) / 2);
      context.drawImage(
        image,
        (imageWidth - sourceWidth) / 2,
        (imageHeight - sourceHeight) / 2,
        sourceWidth,
        sourceHeight,
        -width / 2,
        -height / 2,
        width,
        height,
      );
    }
  } finally {
    context.restore();
  }
  // Painted after the restore, because the slot's clip would cut off the part that sticks out.
  if (camera.badge) paintBadge(context, rect);
}

/** A blue circle with a white camera-switch sign, over the slot's top right corner. */
function paintBadge(context: CardPaintContext, slot: SceneRect): void {
  const radius = BADGE_SIZE / 2;
  // For a slot from 254 to 360 with its top at 12 the centre is (350, 22), so the circle ends 4
  // beyond the slot's right and top edges.
  const cx = slot.left + slot.width + BADGE_OVERLAP - radius;
  const cy = slot.top - BADGE_OVERLAP + radius;
  context.save();
  try {
    context.fillStyle = CardColors.badge;
    context.beginPath();
    context.moveTo(cx + radius, cy);
    context.arc(cx, cy, radius, 0, 2 * Math.PI);
    context.fill();
    context.strokeStyle = CardColors.badgeIcon;
    context.lineWidth = 1.6;
    context.lineCap = 'round';
    // The body runs from 4.5 above the centre to 5.5 below it, so its middle, where the lens arcs
    // are centred, is at cy + 0.5.
    roundedRectPath(context, { left: cx - 7, top: cy - 4.5, width: 14, height: 10 }, 2);
    context.stroke();
    // Two half turns around the lens: switching between the cameras.
    context.beginPath();
    context.moveTo(cx + 2.8, cy + 0.5);
    // 153 of the 180 degrees, which leaves a gap of 27 degrees before the other arc begins.
    context.arc(cx, cy + 0.5, 2.8, 0, Math.PI * 0.85);
    context.stroke();
    context.beginPath();
    context.moveTo(cx - 2.8, cy + 0.5);
    context.arc(cx, cy + 0.5, 2.8, Math.PI, Math.PI * 1.85);
    context.stroke();
  } finally {
    context.restore();
  }
}
