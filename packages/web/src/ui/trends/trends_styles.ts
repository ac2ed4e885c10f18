// The trends tab's look, as one set of rules on the screen's root: the chips, the standings rows
// and the value rows are plain elements with class names, which keeps a rebuild light.
import { styled } from '@mui/material/styles';

export const TrendsRoot = styled('div')(({ theme }) => {
  const s = theme.scheme;
  const signal = theme.signal;
  return {
    padding: '12px 12px 24px',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    color: s.onSurface,
    '& .tr-chips': { display: 'flex', flexWrap: 'wrap', gap: 6 },
    '& .tr-chip': {
      minHeight: 36,
      padding: '0 12px',
      borderRadius: 18,
      border: `1px solid ${s.outlineVariant}`,
      backgroundColor: s.surfaceContainer,
      color: s.onSurface,
      font: 'inherit',
      fontSize: 13,
      fontVariantNumeric: 'tabular-nums',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:active': { backgroundColor: s.surfaceContainerHigh },
      '&:focus-visible': { outline: `2px solid ${s.primary}`, outlineOffset: 1 },
    },
    '& .tr-chip[aria-pressed="true"]': {
      backgroundColor: s.primaryContainer,
      color: s.onPrimaryContainer,
      borderColor: s.primary,
      fontWeight: 600,
    },
    '& .tr-row': { display: 'flex', alignItems: 'baseline', gap: 8, padding: '3px 0', fontSize: 15 },
    '& .tr-pos': { width: 22, flexShrink: 0, fontWeight: 500, color: s.onSurfaceVariant },
    '& .tr-pos.lead': { fontWeight: 700, color: signal.counts },
    '& .tr-rider': {
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .tr-rider.lead': { fontWeight: 600 },
    '& .tr-small': { fontSize: 12, color: s.onSurfaceVariant, fontVariantNumeric: 'tabular-nums' },
    '& .tr-best': { fontWeight: 600, fontVariantNumeric: 'tabular-nums' },
    '& .tr-count': { width: 34, flexShrink: 0, textAlign: 'right', fontSize: 12, color: s.onSurfaceVariant },
    '& .tr-date': { width: 52, flexShrink: 0, fontSize: 12, color: s.onSurfaceVariant },
    '& .tr-avg': { width: 64, flexShrink: 0, fontWeight: 700, fontVariantNumeric: 'tabular-nums' },
  };
});
