import type { DrawContext, PaintSize } from '@skelda/core';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { useNearView } from '../hooks';

/** A painter as the canvas uses it. */
export interface CanvasPainter<P> {
  paint(ctx: DrawContext, size: PaintSize): void;
  shouldRepaint(previous: P): boolean;
}

/** The width the canvas is given by its parent, followed as it changes. */
function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (node == null) return;
    // The first width is wanted before the first paint, not one observer round later.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setWidth(node.clientWidth);
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * A canvas as wide as its parent and `height` high, sized in device pixels for a sharp picture,
 * that hands its context to the painter whenever the painter asks to repaint or the size changes.
 * Far out of view it waits: it paints what it was last given once it comes near.
 */
export function ChartCanvas<P extends CanvasPainter<P>>({
  painter,
  height,
  onTap,
  testId,
  label,
}: {
  painter: P;
  height: number;
  onTap?: (x: number, width: number) => void;
  testId?: string;
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = useWidth(box);
  const near = useNearView(box);
  const painted = useRef<{ painter: P; width: number; height: number; ratio: number } | null>(null);

  useEffect(() => {
    const node = canvas.current;
    if (node == null || width <= 0 || !near) return;
    const ratio = window.devicePixelRatio || 1;
    const last = painted.current;
    const sizeChanged =
      last == null || last.width !== width || last.height !== height || last.ratio !== ratio;
    if (!sizeChanged && !painter.shouldRepaint(last.painter)) return;
    if (sizeChanged) {
      node.width = Math.round(width * ratio);
      node.height = Math.round(height * ratio);
    }
    const ctx = node.getContext('2d');
    if (ctx == null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, { width, height });
    painted.current = { painter, width, height, ratio };
  });

  const tap = (event: PointerEvent<HTMLCanvasElement>) => {
    if (onTap == null) return;
    const rect = event.currentTarget.getBoundingClientRect();
    onTap(event.clientX - rect.left, rect.width);
  };

  return (
    <div ref={box} style={{ width: '100%', height }}>
      <canvas
        ref={canvas}
        data-testid={testId}
        role="img"
        aria-label={label}
        onPointerUp={tap}
        style={{ display: 'block', width: '100%', height, touchAction: 'manipulation' }}
      />
    </div>
  );
}
