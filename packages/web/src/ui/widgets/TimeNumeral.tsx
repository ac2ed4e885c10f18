import { formatConfirmed, formatProvisional } from '@skelda/core';
import { useScheme, useSignal } from '../theme';

/**
 * A time on one line in tabular figures: a running (provisional) time light in the provisional
 * colour with one decimal, a confirmed one bold with three.
 */
export function TimeNumeral({
  ms,
  provisional,
  size,
  testId,
}: {
  ms: number;
  provisional: boolean;
  size: number;
  testId?: string;
}) {
  const signal = useSignal();
  const scheme = useScheme();
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        fontSize: size,
        lineHeight: 1,
        fontWeight: provisional ? 300 : 700,
        color: provisional ? signal.provisional : scheme.onSurface,
        fontVariantNumeric: 'tabular-nums',
        fontFeatureSettings: '"tnum"',
        letterSpacing: size > 40 ? `${-0.03 * size}px` : '-0.5px',
        whiteSpace: 'nowrap',
      }}
    >
      {provisional ? formatProvisional(ms) : formatConfirmed(ms)}
    </span>
  );
}
