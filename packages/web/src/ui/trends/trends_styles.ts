// The theme's colours for the trends tab's style sheet (trends.css), as custom properties on its root.
import type { SkeldaColors } from '@skelda/core';
import type { CSSProperties } from 'react';
import type { SkeldaColorScheme } from '../theme';
import './trends.css';

export const trendsRootClass = 'skelda-trends';

export function trendsRootStyle(s: SkeldaColorScheme, signal: SkeldaColors): CSSProperties {
  return {
    '--tr-on-surface': s.onSurface,
    '--tr-muted': s.onSurfaceVariant,
    '--tr-outline-variant': s.outlineVariant,
    '--tr-card': s.surfaceContainerLow,
    '--tr-chip': s.surfaceContainer,
    '--tr-pressed': s.surfaceContainerHigh,
    '--tr-primary': s.primary,
    '--tr-selected': s.primaryContainer,
    '--tr-on-selected': s.onPrimaryContainer,
    '--tr-counts': signal.counts,
  } as CSSProperties;
}
