import { _LapDotPainter, lapDotHeight, lapRowLabels } from '@skelda/core';
import { useL } from '../app_context';
import { ChartCanvas } from './ChartCanvas';
import { useChartColors } from './chart_colors';

/** One row per lap position with a dot at its average time and a marker at the mean of all laps. */
export function LapDotPlot({ values, testId }: { values: readonly number[]; testId?: string }) {
  const l = useL();
  const colors = useChartColors();
  const painter = new _LapDotPainter({
    values,
    labels: lapRowLabels(values.length, l.chartLap),
    markerLabel: l.chartAverage,
    colors,
  });
  return <ChartCanvas painter={painter} height={lapDotHeight(values.length)} testId={testId} />;
}
