import { _RunTrendPainter, _selectAt, type TrendRange } from '@skelda/core';
import { useState } from 'react';
import { useL } from '../app_context';
import { ChartCanvas } from './ChartCanvas';
import { useChartColors } from './chart_colors';

export interface RunTrendChartProps {
  readonly values: readonly number[];
  /** -1 marks none. */
  readonly bestIndex: number;
  readonly ranges?: readonly TrendRange[] | null;
  readonly labels?: readonly string[] | null;
  readonly height?: number;
  readonly testId?: string;
}

/**
 * One time per point from left to right with the best point marked; a tap selects the nearest
 * point to read its value, a tap on it again clears the selection. The selection stays while the
 * chart stays in place, even when the values change.
 */
export function RunTrendChart({
  values,
  bestIndex,
  ranges,
  labels,
  height = 200,
  testId,
}: RunTrendChartProps) {
  const l = useL();
  const colors = useChartColors();
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const painter = new _RunTrendPainter({
    values,
    bestIndex,
    ranges: ranges ?? null,
    labels: labels ?? null,
    selectedIndex,
    colors,
    bestPrefix: l.logBestPrefix,
  });
  return (
    <ChartCanvas
      painter={painter}
      height={height}
      testId={testId}
      onTap={(x, width) => setSelectedIndex((current) => _selectAt(x, width, values.length, current))}
    />
  );
}
