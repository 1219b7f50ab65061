import { useLayoutEffect, useRef } from 'react';
import { screenPixelRatio } from '../../platform/screen_geometry';
import type { StrokeContext } from './canvas_painting';

export type CanvasPainter = (context: StrokeContext, width: number, height: number) => void;

/**
 * A canvas sized to its box at the device pixel ratio, painted with `paint` after every
 * render. The owner re-renders at most once per frame, so painting is once per frame too.
 *
 * A painter with its own animation is re-rendered by its ticks as well as by its owner;
 * it gives `inputs`, and then paints only when one of them (or the size) has changed, so
 * that a tick and a published value in the same frame do not paint twice.
 */
export function PaintedCanvas({
  paint,
  inputs,
  testId,
  className,
}: {
  paint: CanvasPainter;
  inputs?: readonly unknown[];
  testId?: string;
  className?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<readonly unknown[] | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const ratio = screenPixelRatio();
    const key = inputs === undefined ? null : [width, height, ratio, ...inputs];
    const last = painted.current;
    if (key !== null && last !== null && sameInputs(key, last)) return;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(context, width, height);
    painted.current = key;
  });
  return <canvas ref={ref} className={className} data-testid={testId} />;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}
