// The lap dot plot: one row per lap position with a dot at that lap's average time, and a vertical
// marker at the mean of all laps, so that the slowest lap stands out.
import { formatConfirmed } from '../protocol/lap_time';
import {
  chartFont,
  defaultChartColors,
  fillCircle,
  roundHalfAway,
  strokeLine,
  type ChartColors,
  type DrawContext,
  type PaintSize,
} from './draw_context';

export interface LapDotOptions {
  /** The average time per lap position, in ms. */
  readonly values: readonly number[];
  /** The row labels ("Lap 1", ...); the lap number where missing. */
  readonly labels: readonly string[];
  /** The mean marker's label ("avg"). */
  readonly markerLabel: string;
  readonly colors?: ChartColors;
}

/** Where the dots' track starts, and how far from the right edge it ends. */
export const lapTrack = Object.freeze({ left: 48, right: 74 });

/** The plot's height for `count` laps. */
export function lapDotHeight(count: number): number {
  return 30 * count + 20;
}

/** The row labels of a plot of `count` laps: the prefix ("Lap ") and the lap number. */
export function lapRowLabels(count: number, prefix: string): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
}

export class _LapDotPainter {
  readonly values: readonly number[];
  readonly labels: readonly string[];
  readonly markerLabel: string;
  readonly colors: ChartColors;

  constructor(options: LapDotOptions) {
    this.values = options.values;
    this.labels = options.labels;
    this.markerLabel = options.markerLabel;
    this.colors = options.colors ?? defaultChartColors;
  }

  paint(ctx: DrawContext, size: PaintSize): void {
    const values = this.values;
    const n = values.length;
    if (n === 0) return;
    const start = lapTrack.left;
    const end = size.width - lapTrack.right;
    const length = end - start;
    if (length <= 20) return;
    const mean = roundHalfAway(values.reduce((sum, v) => sum + v, 0) / n);
    const lowest = Math.min(...values);
    const highest = Math.max(...values);
    const span = highest - lowest;
    const pad = span < 1 ? 400 : span * 0.35;
    const low = lowest - pad;
    const high = highest + pad;
    const x = (v: number) => start + ((v - low) / (high - low)) * length;
    const colors = this.colors;
    ctx.save();

    ctx.strokeStyle = colors.grid;
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    const meanX = x(mean);
    strokeLine(ctx, meanX, 14, meanX, 30 * n + 8);
    ctx.fillStyle = colors.muted;
    ctx.font = chartFont(10, 600);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(this.markerLabel, meanX, 0);

    for (let i = 0; i < n; i++) {
      const y = 30 * i + 31;
      ctx.fillStyle = colors.muted;
      ctx.font = chartFont(12, 600);
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      ctx.fillText(this.labels[i] ?? String(i + 1), 0, y);

      ctx.strokeStyle = colors.grid;
      ctx.globalAlpha = 0.55;
      strokeLine(ctx, start, y, end, y);
      ctx.globalAlpha = 1;

      const dotX = x(values[i]!);
      fillCircle(ctx, dotX, y, 7, colors.halo);
      fillCircle(ctx, dotX, y, 5, colors.accent);

      ctx.fillStyle = colors.strong;
      ctx.font = chartFont(13, 600);
      ctx.textAlign = 'right';
      ctx.fillText(formatConfirmed(values[i]!), size.width, y);
    }
    ctx.restore();
  }

  shouldRepaint(previous: _LapDotPainter): boolean {
    return (
      previous.values !== this.values ||
      previous.labels !== this.labels ||
      previous.colors.accent !== this.colors.accent
    );
  }
}
