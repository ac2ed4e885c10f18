/*
 * Lays out one lap as a row whose bar is scaled against the slowest lap and whose colour follows
 * the lap's difference from the average. All the figures it compares with come in as props, so the
 * parent must work them out over the same set of laps. The props are plain values, so memo skips
 * rows whose numbers and flags are unchanged.
 */
import { memo } from 'react';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { formatConfirmed, formatDelta } from '@skelda/core';
import { useScheme, useSignal } from '../theme';
import { FitBox } from './FitBox';
import { MeterBar } from './MeterBar';
import { useL } from '../app_context';

/** One lap of the splits list: number, time with its best or worst mark, bar, and delta to the average. */
export const SplitRow = memo(function SplitRow({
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
  /**
   * A fraction of the bar's width, not milliseconds; MeterBar clamps it to 0..1 and draws no tick
   * for null.
   */
  marker: number | null;
  /**
   * Wins over worst when both are set, so a row shows one arrow at most.
   */
  best: boolean;
  worst: boolean;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  const muted = scheme.onSurfaceVariant;
  // A 30000 ms lap against a slowest of 40000 fills 0.75 of the bar; a slowest of 0 leaves it
  // empty.
  const fraction = slowestMs > 0 ? lapMs / slowestMs : 0;
  const delta = averageMs == null ? null : lapMs - averageMs;
  // Null both without an average and exactly on it; the bar then falls back to the primary colour
  // and the delta text to the muted one. With an average of 31000, a 30000 ms lap gives -1000 and
  // takes the faster colour.
  const deltaColor = delta == null || delta === 0 ? null : delta < 0 ? signal.faster : signal.slower;
  return (
    <div
      data-testid="split-row"
      data-lap={lapNumber}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}
    >
      <div
        style={{ width: 20, flexShrink: 0, color: muted, fontWeight: 700, fontSize: 14, textAlign: 'right' }}
      >
        {lapNumber}
      </div>
      <FitBox style={{ width: 104, flexShrink: 0 }}>
        <span
          data-testid="split-time"
          style={{
            fontSize: 22,
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            color: scheme.onSurface,
          }}
        >
          {formatConfirmed(lapMs)}
        </span>
        {best ? (
          <ArrowDownwardRounded
            data-testid="split-best"
            style={{ fontSize: 16, color: signal.faster, marginLeft: 2 }}
          />
        ) : worst ? (
          <ArrowUpwardRounded
            data-testid="split-worst"
            style={{ fontSize: 16, color: signal.slower, marginLeft: 2 }}
          />
        ) : null}
      </FitBox>
      <div style={{ flex: 1, minWidth: 24 }}>
        <MeterBar fraction={fraction} marker={marker} height={10} color={deltaColor ?? scheme.primary} />
      </div>
      <FitBox align="right" style={{ width: 72, flexShrink: 0 }}>
        <span
          data-testid="split-delta"
          style={{
            fontSize: 14,
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
            color: deltaColor ?? muted,
          }}
        >
          {delta == null ? '' : delta === 0 ? l.liveSplitAvg : formatDelta(delta)}
        </span>
      </FitBox>
    </div>
  );
});
