/*
 * Draws the one-line strip of settings, signal and battery as a single button. `StatusStrip` turns
 * its plain props into pills: the raw signal reading is rated by `linkQualityFor`, and that rating
 * picks the words, the colour and the number of lit bars together, so the three cannot disagree.
 * The two colour functions are pure and take the signal palette and the muted colour as arguments,
 * which lets them be called without a theme. Readings that are null leave their pill out.
 */
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import BatteryStdRounded from '@mui/icons-material/BatteryStdRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { linkQualityFor, type LinkQuality, type SkeldaColors } from '@skelda/core';
import type { ReactNode } from 'react';
import { useScheme, useSignal } from '../theme';
import { LinkQualityWords } from './link_quality_words';
import { TouchTooltip } from './TouchTooltip';
import { useL } from '../app_context';

/** The colour of the signal pill: red when about to drop, amber when weak, muted otherwise. */
export function signalColor(quality: LinkQuality, signal: SkeldaColors, muted: string): string {
  // Strong and good both fall through to the muted colour, so a healthy link does not stand out
  // from the pills beside it.
  return quality === 'marginal' ? signal.blind : quality === 'weak' ? signal.ignored : muted;
}

/** The colour of the battery pill: muted while charging, red at 15 % or less, amber up to 30 %. */
export function batteryColor(
  percent: number,
  charging: boolean,
  signal: SkeldaColors,
  muted: string,
): string {
  // Charging is tested before the percentage, so a timer at 5 % on the charger is muted and not
  // red.
  if (charging) return muted;
  // The lower limit has to be tested first: 15 gives `blind` and 16 gives `ignored`. With the two
  // tests swapped, 15 would already match the 30 limit and never turn red.
  if (percent <= 15) return signal.blind;
  if (percent <= 30) return signal.ignored;
  return muted;
}

/**
 * Weak and marginal light the same single bar; the colour and the tooltip words tell them apart.
 * The `Record` type makes the compiler ask for an entry when a quality is added.
 */
const litBars: Record<LinkQuality, number> = { strong: 3, good: 2, weak: 1, marginal: 1 };

/**
 * The label is set on the span itself because `TouchTooltip` keeps a child's own `aria-label` and
 * uses the title only when there is none. That is how the battery pill reads out its percentage
 * while its tooltip text leaves it out.
 */
function Pill({
  tooltip,
  label,
  testId,
  color,
  children,
}: {
  tooltip: string;
  /** What a screen reader says; the tooltip when left out. */
  label?: string;
  testId: string;
  /**
   * Set once on the span and inherited by the text and the icons; `SignalBars` paints backgrounds,
   * so it needs the colour passed separately.
   */
  color: string;
  children: ReactNode;
}) {
  const scheme = useScheme();
  return (
    <TouchTooltip title={tooltip} enterTouchDelay={300}>
      <Box
        component="span"
        data-testid={testId}
        aria-label={label ?? tooltip}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          minHeight: '1.75rem',
          px: 1.1,
          borderRadius: 9999,
          backgroundColor: scheme.surfaceContainerHigh,
          color,
          fontSize: '0.8125rem',
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          flexShrink: 0,
          '& .MuiSvgIcon-root': { fontSize: '1rem' },
        }}
      >
        {children}
      </Box>
    </TouchTooltip>
  );
}

/**
 * A bar is coloured when its index is below the lit count. For `good` the count is 2, so the 5.5
 * and 8 high bars take the colour and the 10.5 one stays a faint muted shade.
 */
function SignalBars({ quality, color, muted }: { quality: LinkQuality; color: string; muted: string }) {
  const lit = litBars[quality];
  return (
    <Box
      component="span"
      data-lit={lit}
      sx={{ display: 'inline-flex', alignItems: 'flex-end', gap: '2px', height: 11 }}
    >
      {[5.5, 8, 10.5].map((height, i) => (
        <Box
          key={height}
          component="span"
          sx={{ width: 3, height, borderRadius: 1, backgroundColor: i < lit ? color : alpha(muted, 0.25) }}
        />
      ))}
    </Box>
  );
}

/** The strip over the live screen: the timer's settings, signal and battery; a tap opens the device sheet. */
export function StatusStrip({
  lapCount,
  minLapSeconds,
  batteryPercent,
  charging,
  rssi,
  onTap,
}: {
  lapCount: number;
  minLapSeconds: number;
  /**
   * Null hides the pill, while 0 is a real reading and shows as "0%", since the check is against
   * null and not for truthiness.
   */
  batteryPercent: number | null;
  charging: boolean;
  rssi: number | null;
  /**
   * Runs for a tap anywhere on the strip, because the strip itself is the button and the pills
   * have no click handler.
   */
  onTap: () => void;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  const muted = scheme.onSurfaceVariant;
  // Null exactly when there is no reading. A reading of -76, for example, rates as weak, which
  // gives one amber bar.
  const quality = rssi == null ? null : linkQualityFor(rssi);
  return (
    <ButtonBase
      data-testid="status-strip"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 2,
        minHeight: 48,
        backgroundColor: scheme.surfaceContainerLow,
        borderBottom: `1px solid ${scheme.outlineVariant}`,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: signal.counts, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          fontSize: '0.875rem',
          letterSpacing: '0.06em',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: scheme.onSurface,
        }}
      >
        SKELDA
      </Box>
      <Pill testId="pill-laps" tooltip={l.lapCount(lapCount)} color={muted}>
        <RepeatRounded />
        {lapCount}
      </Pill>
      <Pill testId="pill-minlap" tooltip={l.liveMinLapTooltip(minLapSeconds)} color={muted}>
        <AcUnitRounded />
        {l.liveSeconds(minLapSeconds)}
      </Pill>
      {rssi != null && quality != null && (
        <Pill
          testId="pill-signal"
          tooltip={l.liveSignalTooltip(rssi, LinkQualityWords.label(quality, l))}
          color={signalColor(quality, signal, muted)}
        >
          <SignalBars quality={quality} color={signalColor(quality, signal, muted)} muted={muted} />
        </Pill>
      )}
      {batteryPercent != null && (
        <Pill
          testId="pill-battery"
          tooltip={charging ? l.liveBatteryCharging : l.liveBatteryEstimate}
          label={`${charging ? l.liveBatteryCharging : l.liveBatteryEstimate} ${batteryPercent}%`}
          color={batteryColor(batteryPercent, charging, signal, muted)}
        >
          {charging ? <BatteryChargingFullRounded data-testid="battery-charging" /> : <BatteryStdRounded />}
          {`${batteryPercent}%`}
        </Pill>
      )}
      <ChevronRightRounded sx={{ color: muted, flexShrink: 0 }} />
    </ButtonBase>
  );
}
