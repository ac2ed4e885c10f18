import { alpha } from '@mui/material/styles';
import { useStyleFade } from '../hooks';
import { useScheme } from '../theme';

const grow = { duration: 180, easing: 'ease-out' } as const;

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** A rounded bar filled from the left to a fraction, with an optional tick at a second fraction. */
export function MeterBar({
  fraction,
  color,
  height,
  marker,
}: {
  fraction: number;
  color: string;
  height: number;
  marker?: number | null;
}) {
  const scheme = useScheme();
  const fill = clamp01(fraction);
  const width = `${fill * 100}%`;
  // The fill grows or shrinks to its new width.
  const fillFade = useStyleFade<HTMLDivElement>({ width }, grow);
  return (
    <div
      data-testid="meter"
      data-fill={fill}
      style={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: 9999,
        background: scheme.surfaceContainerHigh,
      }}
    >
      <div
        ref={fillFade}
        data-testid="meter-fill"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width,
          borderRadius: 9999,
          background: color,
        }}
      />
      {marker != null && (
        <div
          data-testid="meter-marker"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: 2,
            // Kept inside the bar at both ends.
            left: `calc(${clamp01(marker) * 100}% - ${clamp01(marker) * 2}px)`,
            background: alpha(scheme.onSurface, 0.45),
          }}
        />
      )}
    </div>
  );
}
