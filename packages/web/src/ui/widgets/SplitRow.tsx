import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import Box from '@mui/material/Box';
import { formatConfirmed, formatDelta } from '@skelda/core';
import { useScheme, useSignal } from '../theme';
import { FitBox } from './FitBox';
import { MeterBar } from './MeterBar';
import { useL } from '../app_context';

/** One lap of the splits list: number, time with its best or worst mark, bar, and delta to the average. */
export function SplitRow({
  lapNumber,
  lapMs,
  slowestMs,
  averageMs,
  marker,
  best,
  worst,
}: {
  lapNumber: number;
  lapMs: number;
  slowestMs: number;
  averageMs: number | null;
  marker: number | null;
  best: boolean;
  worst: boolean;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  const muted = scheme.onSurfaceVariant;
  const fraction = slowestMs > 0 ? lapMs / slowestMs : 0;
  const delta = averageMs == null ? null : lapMs - averageMs;
  const deltaColor = delta == null || delta === 0 ? null : delta < 0 ? signal.faster : signal.slower;
  return (
    <Box
      data-testid="split-row"
      data-lap={lapNumber}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}
    >
      <Box sx={{ width: 20, flexShrink: 0, color: muted, fontWeight: 700, fontSize: 14, textAlign: 'right' }}>
        {lapNumber}
      </Box>
      <FitBox sx={{ width: 104, flexShrink: 0 }}>
        <Box
          component="span"
          data-testid="split-time"
          sx={{ fontSize: 22, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: scheme.onSurface }}
        >
          {formatConfirmed(lapMs)}
        </Box>
        {best ? (
          <ArrowDownwardRounded
            data-testid="split-best"
            sx={{ fontSize: 16, color: signal.faster, ml: 0.25 }}
          />
        ) : worst ? (
          <ArrowUpwardRounded
            data-testid="split-worst"
            sx={{ fontSize: 16, color: signal.slower, ml: 0.25 }}
          />
        ) : null}
      </FitBox>
      <Box sx={{ flex: 1, minWidth: 24 }}>
        <MeterBar fraction={fraction} marker={marker} height={10} color={deltaColor ?? scheme.primary} />
      </Box>
      <FitBox align="right" sx={{ width: 72, flexShrink: 0 }}>
        <Box
          component="span"
          data-testid="split-delta"
          sx={{
            fontSize: 14,
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
            color: deltaColor ?? muted,
          }}
        >
          {delta == null ? '' : delta === 0 ? l.liveSplitAvg : formatDelta(delta)}
        </Box>
      </FitBox>
    </Box>
  );
}
