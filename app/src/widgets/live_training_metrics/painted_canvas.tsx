import { useLayoutEffect, useRef } from 'react';
import type { StrokeContext } from './canvas_painting';

export type CanvasPainter = (context: StrokeContext, width: number, height: number) => void;

/**
 * A canvas sized to its box at the device pixel ratio, painted with `paint` after every
 * render. The owner re-renders at most once per frame, so painting is once per frame too.
 */
export function PaintedCanvas({
  paint,
  testId,
  className,
}: {
  paint: CanvasPainter;
  testId?: string;
  className?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const ratio = window.devicePixelRatio || 1;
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
  });
  return <canvas ref={ref} className={className} data-testid={testId} />;
}
