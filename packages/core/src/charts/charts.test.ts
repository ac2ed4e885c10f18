/*
 * Checks the two chart painters by painting into a recording context and comparing the recorded
 * shapes and texts with fixed pixel positions. The tests pick out a part of the drawing by its
 * style: accent colour for dots, an 11px font for callouts, a top baseline for point labels, alpha
 * for range bars. Changing such a style in a painter therefore breaks the lookup here even if the
 * positions are unchanged. Tap selection is tested as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { _LapDotPainter, lapDotHeight } from './lap_dot_painter';
import { RecordingDrawContext } from './test_support/recording_context';
import { _RunTrendPainter, _selectAt, trendGeometry } from './run_trend_painter';

/**
 * The plot leaves 46 px on the left, 10 on the right, 30 above and 22 below, so a 120 x 120 chart
 * has its plot at x 46..110 and y 30..98.
 */
const size = { width: 356, height: 200 };
// Plot: x 46..346, y 30..178.

function paintTrend(options: ConstructorParameters<typeof _RunTrendPainter>[0], at = size) {
  const ctx = new RecordingDrawContext();
  new _RunTrendPainter(options).paint(ctx, at);
  return ctx;
}

/** The accent dots (not halos or rings). */
const dots = (ctx: RecordingDrawContext) => ctx.circles.filter((c) => c.fill && c.style.color === '#0E9384');
const callouts = (ctx: RecordingDrawContext) =>
  ctx.texts.filter((t) => t.style.font.includes('11px')).map((t) => t.text);

describe('run trend chart', () => {
  it('draws a single value as one ringed dot in the middle with its best callout, no line, label 1', () => {
    // A lone point goes to the plot's centre: (46 + 346) / 2 = 196 and (30 + 178) / 2 = 104.
    const ctx = paintTrend({ values: [31_250], bestIndex: 0 });
    expect(dots(ctx)).toEqual([expect.objectContaining({ x: 196, y: 104, radius: 5.5 })]);
    expect(ctx.circles.filter((c) => !c.fill).map((c) => c.radius)).toEqual([9]);
    // Only the three grid lines; the equal range is widened by 500 ms, the dot sits on the middle one.
    expect(ctx.lines.map((l) => l.points[0]![1])).toEqual([178, 104, 30]);
    // 31,250 less and plus 500 ms gives 30.75 and 31.75 s, shown to one decimal as 30.8 and 31.8,
    // bottom line first.
    expect(ctx.texts.slice(0, 3).map((t) => [t.text, t.x])).toEqual([
      ['30.8', 38],
      ['31.3', 38],
      ['31.8', 38],
    ]);
    expect(ctx.texts.filter((t) => t.style.textBaseline === 'top').map((t) => t.text)).toEqual(['1']);
    expect(callouts(ctx)).toEqual(['best 31.250']);
  });

  it.each([
    [13, ['1', '4', '7', '10', '13']],
    [14, ['1', '4', '7', '10', '13', '14']],
  ])('labels %i points every third and the last', (n, labels) => {
    // With 13 points the last index, 12, is itself a multiple of three; with 14 it is 13, so the
    // last label is an extra one.
    const values = Array.from({ length: n }, (_, i) => 30_000 + i * 100);
    const ctx = paintTrend({ values, bestIndex: 0 });
    expect(ctx.texts.filter((t) => t.style.textBaseline === 'top').map((t) => t.text)).toEqual(labels);
  });

  it('spreads points over the plot, marks best and selected larger, and draws the line', () => {
    const ctx = paintTrend({
      values: [32_000, 30_000, 31_000],
      bestIndex: 1,
      selectedIndex: 0,
      labels: ['Mar 1', 'Mar 2'],
    });
    // Three points divide the 300 px plot into steps of 150. Best and selected share radius 5.5;
    // the last point is neither and gets 4.
    expect(dots(ctx).map((d) => [d.x, d.radius])).toEqual([
      [46, 5.5],
      [196, 5.5],
      [346, 4],
    ]);
    // Missing labels fall back to the point number.
    expect(ctx.texts.filter((t) => t.style.textBaseline === 'top').map((t) => t.text)).toEqual([
      'Mar 1',
      'Mar 2',
      '3',
    ]);
    const polyline = ctx.lines.find((l) => l.points.length === 3)!;
    expect(polyline.style).toMatchObject({ lineWidth: 2, lineCap: 'round' });
    // The selected point's vertical line.
    expect(ctx.lines).toContainEqual(
      expect.objectContaining({
        points: [
          [46, 30],
          [46, 178],
        ],
      }),
    );
    // The selected callout comes first on the highlight colour.
    expect(callouts(ctx)).toEqual(['32.000', 'best 30.000', '31.000']);
    expect(ctx.boxes[0]!.style.color).toBe('#EAECF0');
  });

  it('draws one callout when the best point is the last', () => {
    const ctx = paintTrend({ values: [32_000, 30_000], bestIndex: 1 });
    expect(callouts(ctx)).toEqual(['best 30.000']);
  });

  it('keeps callouts 2 px inside the chart and drops one that would overlap an earlier one', () => {
    const at = { width: 120, height: 120 };
    // "best 30.000" is 66 px wide at 6 px a character: centred on x 46 it starts at 13. The last
    // point's "30.010" (36 px) is pulled in to end 2 px from the right edge.
    const apart = paintTrend({ values: [30_000, 30_010], bestIndex: 0 }, at).texts.filter((t) =>
      t.style.font.includes('11px'),
    );
    // The texts span 13..79 and 82..118, closer than the 4 px the last one is grown by, so it is
    // their different heights that let both stay.
    expect(apart.map((t) => [t.text, t.x])).toEqual([
      ['best 30.000', 13],
      ['30.010', 82],
    ]);
    // At one height the last callout, grown by 4, overlaps the best one and is left out.
    expect(callouts(paintTrend({ values: [30_000, 30_000], bestIndex: 0 }, at))).toEqual(['best 30.000']);
    const right = paintTrend({ values: [30_010, 30_000], bestIndex: 1 }, at).texts.at(-1)!;
    // Centred on the last point at x 110, the text would run from 77 to 143, so it is moved left
    // to start at 52.
    expect(right.x).toBe(120 - 2 - 66);
    const g = trendGeometry([30_010, 30_000], null, at)!;
    // The callout's box ends 13 above the dot; the text is centred in it.
    expect(right.y).toBeCloseTo(g.y(30_000) - 13 - 6.5);
  });

  it('draws ranges as bars with ticks, except ranges flat on screen', () => {
    const ctx = paintTrend({
      values: [30_000, 29_000],
      bestIndex: 1,
      ranges: [
        { hi: 31_000, lo: 29_500 },
        { hi: 29_000, lo: 29_000 },
      ],
    });
    const bars = ctx.lines.filter((l) => l.style.alpha === 0.34);
    expect(bars).toHaveLength(1);
    expect(bars[0]!.points.map(([x]) => x)).toEqual([46, 46]);
    expect(ctx.lines.filter((l) => l.style.alpha === 0.5)).toHaveLength(2);
    // The range widens the scale: its hi end is below the top edge by 15 % of the span.
    const g = trendGeometry([30_000, 29_000], [{ hi: 31_000, lo: 29_500 }], size)!;
    // The span covers values and ranges together: from the range's 31,000 down to the value 29,000
    // is 2,000, and 15 % of that, 300, is added at both ends.
    expect(g.high).toBe(31_300);
    expect(g.low).toBe(28_700);
  });

  it('draws nothing without values or without room', () => {
    expect(paintTrend({ values: [], bestIndex: -1 }).ops).toEqual([]);
    // The 46 and 10 px side margins use up a width of 56, leaving a plot 0 px wide.
    expect(paintTrend({ values: [1, 2], bestIndex: 0 }, { width: 56, height: 200 }).ops).toEqual([]);
  });

  it('repaints when a shown input changes', () => {
    const values = [1, 2];
    const a = new _RunTrendPainter({ values, bestIndex: 0 });
    // `values` is compared by reference: the same array means no repaint, while a new array with
    // equal contents causes one.
    expect(new _RunTrendPainter({ values, bestIndex: 0 }).shouldRepaint(a)).toBe(false);
    expect(new _RunTrendPainter({ values: [1, 2], bestIndex: 0 }).shouldRepaint(a)).toBe(true);
    expect(new _RunTrendPainter({ values, bestIndex: 0, selectedIndex: 1 }).shouldRepaint(a)).toBe(true);
  });
});

describe('selecting a point', () => {
  // Points lie at x 46, 196 and 346 and the nearest is taken, so 195 gives index 1, while a tap on
  // the point already selected clears it. Taps beyond the ends take the first or last point. With
  // a single point, or no room for a plot, the selection comes back unchanged.
  it.each([
    [46 + 149, 356, 3, null, 1],
    [46 + 150, 356, 3, 1, null],
    [0, 356, 3, 2, 0],
    [400, 356, 3, null, 2],
    [100, 356, 1, null, null],
    [100, 50, 3, 1, 1],
  ])(
    'a tap at %d on %d px with %d points and %s selected gives %s',
    (x, width, count, selected, expected) => {
      expect(_selectAt(x, width, count, selected)).toBe(expected);
    },
  );
});

describe('lap dot plot', () => {
  it('puts the mean marker at the rounded mean and each lap on its row', () => {
    const ctx = new RecordingDrawContext();
    const width = 300;
    new _LapDotPainter({
      values: [20_000, 18_000, 18_500],
      labels: ['Lap 1', 'Lap 2'],
      markerLabel: 'avg',
    }).paint(ctx, {
      width,
      height: lapDotHeight(3),
    });
    // Scale 18 000 - 700 .. 20 000 + 700 over x 48..226.
    const x = (v: number) => 48 + ((v - 17_300) / 3_400) * 178;
    const marker = ctx.lines[0]!;
    // The mean is 18,833.33, rounded to 18,833. Unrounded it would land about 0.017 px further
    // right, enough to fail this two-decimal comparison.
    expect(marker.points[0]![0]).toBeCloseTo(x(18_833));
    expect(marker.points.map(([, y]) => y)).toEqual([14, 98]);
    const accent = ctx.circles.filter((c) => c.radius === 5);
    expect(accent.map((c) => c.y)).toEqual([31, 61, 91]);
    expect(accent[0]!.x).toBeCloseTo(x(20_000));
    expect(ctx.texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ['avg', marker.points[0]![0], 0],
      ['Lap 1', 0, 31],
      ['20.000', 300, 31],
      ['Lap 2', 0, 61],
      ['18.000', 300, 61],
      ['3', 0, 91],
      ['18.500', 300, 91],
    ]);
  });

  it('draws nothing without values or with a track of 20 px or less', () => {
    const ctx = new RecordingDrawContext();
    new _LapDotPainter({ values: [], labels: [], markerLabel: 'avg' }).paint(ctx, { width: 300, height: 20 });
    // The track loses 48 px on the left and 74 on the right, so a width of 142 leaves exactly 20,
    // the limit case. Both paints share one context, so a single check covers them.
    new _LapDotPainter({ values: [1], labels: [], markerLabel: 'avg' }).paint(ctx, {
      width: 142,
      height: 50,
    });
    expect(ctx.ops).toEqual([]);
  });
});
