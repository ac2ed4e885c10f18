// The theme's colours for the rider sheet's style sheet (rider_sheet.css), as custom properties on its root.
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { SkeldaColorScheme } from '../theme';
import './rider_sheet.css';

export const riderSheetClass = 'skelda-riders';

export function riderSheetStyle(s: SkeldaColorScheme, theme: Theme): CSSProperties {
  const action = theme.palette.action;
  return {
    '--rs-on-surface': s.onSurface,
    '--rs-muted': s.onSurfaceVariant,
    '--rs-primary': s.primary,
    '--rs-action': action.active,
    '--rs-hover': action.hover,
    '--rs-focus': action.focus,
  } as CSSProperties;
}
