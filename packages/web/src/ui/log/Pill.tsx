import { useScheme, useSignal } from '../theme';

/**
 * A small fully rounded tag: a plain one outlined in the scheme's outline colour with muted text, an
 * accent one on the "counts" container colours.
 */
export function Pill({ text, accent = false, testId }: { text: string; accent?: boolean; testId?: string }) {
  const scheme = useScheme();
  const signal = useSignal();
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        padding: '3px 7px',
        borderRadius: 999,
        border: `1px solid ${accent ? `color-mix(in srgb, ${signal.counts} 35%, transparent)` : scheme.outline}`,
        background: accent ? signal.countsContainer : 'transparent',
        color: accent ? signal.onCountsContainer : scheme.onSurfaceVariant,
        fontSize: 10,
        lineHeight: 1.2,
        fontWeight: 700,
        letterSpacing: 0.7,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
