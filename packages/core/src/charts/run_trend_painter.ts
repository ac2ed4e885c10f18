// The run trend chart: one time per point from left to right, a line through them, the best point
// ringed, optional fastest-to-slowest ranges, and callouts with the values of the selected, the best
// and the last point. All geometry lives here; the screen's canvas only hands over its context.
import { formatConfirmed } from '../protocol/lap_time';
import {
  boxesOverlap,
  chartFont,
  defaultChartColors,
  fillCircle,
  fillRoundedBox,
  roundHalfAway,
  strokeLine,
  textLineHeight,
  type Box,
  type ChartColors,
  type DrawContext,
  type PaintSize,
} from './draw_context';

/** The slowest (`hi`) and fastest (`lo`) time of a point, in ms. */
export interface TrendRange {
  readonly hi: number;
  readonly lo: number;
}

export interface RunTrendOptions {
  /** One time per point in ms, left to right. */
  readonly values: readonly number[];
  /** The point marked as best; -1 for none. */
  readonly bestIndex: number;
  readonly ranges?: readonly (TrendRange | null | undefined)[] | null;
  /** The text under each point; the point number from 1 where missing. */
  readonly labels?: readonly string[] | null;
  readonly selectedIndex?: number | null;
  readonly colors?: ChartColors;
  /** Before the best point's time in its callout ("best "). */
  readonly bestPrefix?: string;
}

/** The plot area's insets, in logical pixels. */
export const trendPlot = Object.freeze({ left: 46, right: 10, top: 30, bottom: 22 });

/** Where the plot lies in a chart of a size, and how times map onto it. */
export interface TrendGeometry {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** The widened range of times. */
  readonly low: number;
  readonly high: number;
  x(index: number): number;
  y(ms: number): number;
}

/** The plot geometry for `values`; null when there is nothing to draw. */
export function trendGeometry(
  values: readonly number[],
  ranges: RunTrendOptions['ranges'],
  size: PaintSize,
): TrendGeometry | null {
  const n = values.length;
  if (n === 0) return null;
  const left = trendPlot.left;
  const right = size.width - trendPlot.right;
  const top = trendPlot.top;
  const bottom = size.height - trendPlot.bottom;
  const plotWidth = right - left;
  const plotHeight = bottom - top;
  if (plotWidth <= 0 || plotHeight <= 0) return null;
  let lowest = Math.min(...values);
  let highest = Math.max(...values);
  for (const range of ranges ?? []) {
    if (range == null) continue;
    lowest = Math.min(lowest, range.lo);
    highest = Math.max(highest, range.hi);
  }
  const span = highest - lowest;
  const pad = span < 1 ? 500 : span * 0.15;
  const low = lowest - pad;
  const high = highest + pad;
  return {
    left,
    right,
    top,
    bottom,
    low,
    high,
    x: (i) => (n === 1 ? left + plotWidth / 2 : left + (plotWidth * i) / (n - 1)),
    y: (ms) => bottom - ((ms - low) / (high - low)) * plotHeight,
  };
}

/**
 * The point a tap at `x` selects on a chart `width` wide: the nearest point, clamped to the ends; the
 * selection is cleared when that point is already selected. Taps on a chart of one point (or one
 * without room for a plot) change nothing.
 */
export function _selectAt(
  x: number,
  width: number,
  count: number,
  selectedIndex: number | null | undefined,
): number | null {
  const current = selectedIndex ?? null;
  const plotWidth = width - trendPlot.left - trendPlot.right;
  if (plotWidth <= 0 || count < 2) return current;
  const step = plotWidth / (count - 1);
  const index = Math.min(count - 1, Math.max(0, roundHalfAway((x - trendPlot.left) / step)));
  return index === current ? null : index;
}

const dotRadius = 4;
const bigDotRadius = 5.5;
const calloutGap = 13;
const calloutPad = 4;
const edgeGap = 2;

export class _RunTrendPainter {
  readonly values: readonly number[];
  readonly bestIndex: number;
  readonly ranges: RunTrendOptions['ranges'];
  readonly labels: RunTrendOptions['labels'];
  readonly selectedIndex: number | null;
  readonly colors: ChartColors;
  readonly bestPrefix: string;

  constructor(options: RunTrendOptions) {
    this.values = options.values;
    this.bestIndex = options.bestIndex;
    this.ranges = options.ranges ?? null;
    this.labels = options.labels ?? null;
    this.selectedIndex = options.selectedIndex ?? null;
    this.colors = options.colors ?? defaultChartColors;
    this.bestPrefix = options.bestPrefix ?? 'best ';
  }

  paint(ctx: DrawContext, size: PaintSize): void {
    const values = this.values;
    const n = values.length;
    const g = trendGeometry(values, this.ranges, size);
    if (g == null) return;
    const colors = this.colors;
    ctx.save();

    // Grid: the widened range's low end, middle and high end, with their levels in seconds.
    ctx.strokeStyle = colors.grid;
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.font = chartFont(10, 500);
    ctx.fillStyle = colors.muted;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (const level of [g.low, (g.low + g.high) / 2, g.high]) {
      const y = g.y(Math.round(level));
      strokeLine(ctx, g.left, y, g.right, y);
      ctx.fillText((level / 1000).toFixed(1), 38, y);
    }

    // X labels: every step-th point and the last, centred under the point but kept inside the
    // chart (a canvas cuts off what reaches past its edge).
    const step = Math.max(1, Math.ceil(n / 6));
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (let i = 0; i < n; i++) {
      if (i % step !== 0 && i !== n - 1) continue;
      const label = this.labels != null && i < this.labels.length ? this.labels[i]! : String(i + 1);
      const half = ctx.measureText(label).width / 2;
      const x = Math.max(half + edgeGap, Math.min(g.x(i), size.width - edgeGap - half));
      ctx.fillText(label, x, g.bottom + 6);
    }

    const selected = this.selectedIndex != null && this.selectedIndex >= 0 && this.selectedIndex < n;
    if (selected) {
      const x = g.x(this.selectedIndex!);
      strokeLine(ctx, x, g.top, x, g.bottom);
    }

    // Ranges: a bar from slowest to fastest with a tick at each end.
    ctx.strokeStyle = colors.accent;
    ctx.lineCap = 'round';
    this.ranges?.forEach((range, i) => {
      if (range == null || i >= n) return;
      const x = g.x(i);
      const yHi = g.y(range.hi);
      const yLo = g.y(range.lo);
      if (Math.abs(yLo - yHi) < 1.5) return;
      ctx.globalAlpha = 0.34;
      ctx.lineWidth = 2;
      strokeLine(ctx, x, yHi, x, yLo);
      ctx.globalAlpha = 0.5;
      ctx.lineWidth = 1.5;
      strokeLine(ctx, x - 3.5, yHi, x + 3.5, yHi);
      strokeLine(ctx, x - 3.5, yLo, x + 3.5, yLo);
    });
    ctx.globalAlpha = 1;

    if (n >= 2) {
      ctx.lineWidth = 2;
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(g.x(0), g.y(values[0]!));
      for (let i = 1; i < n; i++) ctx.lineTo(g.x(i), g.y(values[i]!));
      ctx.stroke();
    }

    for (let i = 0; i < n; i++) {
      const x = g.x(i);
      const y = g.y(values[i]!);
      const best = i === this.bestIndex;
      const r = best || i === this.selectedIndex ? bigDotRadius : dotRadius;
      fillCircle(ctx, x, y, r + 2, colors.halo);
      fillCircle(ctx, x, y, r, colors.accent);
      if (best) {
        ctx.lineWidth = 1.5;
        ctx.beginPath();
        ctx.arc(x, y, r + 3.5, 0, Math.PI * 2);
        ctx.stroke();
      }
    }

    this._paintCallouts(ctx, size, g);
    ctx.restore();
  }

  /** The values of the selected, the best and the last point; an overlapping later one is left out. */
  private _paintCallouts(ctx: DrawContext, size: PaintSize, g: TrendGeometry): void {
    const n = this.values.length;
    const order = [this.selectedIndex ?? -1, this.bestIndex, n - 1];
    const drawn: Box[] = [];
    ctx.font = chartFont(11, 600);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    const height = textLineHeight(11);
    order.forEach((index, slot) => {
      if (index < 0 || index >= n) return;
      const value = this.values[index]!;
      const text =
        index === this.bestIndex ? this.bestPrefix + formatConfirmed(value) : formatConfirmed(value);
      const width = ctx.measureText(text).width;
      const x = g.x(index);
      const y = g.y(value);
      let left = x - width / 2;
      left = Math.min(left, size.width - edgeGap - width);
      left = Math.max(left, edgeGap);
      let top = y - calloutGap - height;
      if (top < edgeGap) top = y + calloutGap;
      const box: Box = { left, top, right: left + width, bottom: top + height };
      const grown: Box = {
        left: box.left - calloutPad,
        top: box.top - calloutPad,
        right: box.right + calloutPad,
        bottom: box.bottom + calloutPad,
      };
      if (drawn.some((other) => boxesOverlap(grown, other))) return;
      drawn.push(box);
      const isSelected = slot === 0;
      fillRoundedBox(ctx, grown, 6, isSelected ? this.colors.highlight : this.colors.halo);
      ctx.fillStyle = this.colors.strong;
      ctx.fillText(text, left, top + height / 2);
    });
  }

  shouldRepaint(previous: _RunTrendPainter): boolean {
    return (
      previous.values !== this.values ||
      previous.ranges !== this.ranges ||
      previous.labels !== this.labels ||
      previous.selectedIndex !== this.selectedIndex ||
      previous.bestIndex !== this.bestIndex ||
      previous.colors.accent !== this.colors.accent
    );
  }
}
