/*
 * Maps colours of the theme's scheme and signal sets onto the roles the charts draw with, handing
 * back the same object between renders while both sets are unchanged.
 */
import type { ChartColors } from '@skelda/core';
import { useMemo } from 'react';
import { useScheme, useSignal } from '../theme';

/** The charts' colours from the current theme. */
export function useChartColors(): ChartColors {
  const scheme = useScheme();
  const signal = useSignal();
  return useMemo(
    () => ({
      accent: signal.average,
      grid: scheme.outlineVariant,
      strong: scheme.onSurface,
      muted: scheme.onSurfaceVariant,
      halo: scheme.surfaceContainerLow,
      highlight: scheme.surfaceContainerHigh,
    }),
    [scheme, signal],
  );
}
