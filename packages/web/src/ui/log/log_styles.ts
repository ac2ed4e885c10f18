// The theme's colours for the log's style sheet (log.css), as custom properties on its root.
import type { CSSProperties } from 'react';
import type { SkeldaColors } from '@skelda/core';
import type { SkeldaColorScheme } from '../theme';
import './log.css';

export const logRootClass = 'skelda-log';

/**
 * The values are computed from the two arguments, so the result has to be made again when the
 * scheme or the signal colours change. Descendants of the root get the properties by inheritance.
 */
export function logRootStyle(s: SkeldaColorScheme, signal: SkeldaColors): CSSProperties {
  // CSSProperties has no `--*` keys, hence the cast below.
  return {
    '--lg-on-surface': s.onSurface,
    '--lg-muted': s.onSurfaceVariant,
    '--lg-outline-variant': s.outlineVariant,
    '--lg-card': s.surfaceContainerLow,
    '--lg-pressed': s.surfaceContainerHigh,
    '--lg-primary': s.primary,
    '--lg-outline': s.outline,
    '--lg-counts': signal.counts,
    '--lg-counts-container': signal.countsContainer,
    '--lg-on-counts-container': signal.onCountsContainer,
  } as CSSProperties;
}
