import { memo } from 'react';
import { alpha } from '@mui/material/styles';
import { ArmedState, type L, type SkeldaColors } from '@skelda/core';
import { useSignal } from '../theme';
import { useL } from '../app_context';
import { useStyleFade } from '../hooks';

/** The dot, fill and text colours of an armed state's consequence. */
export function armedColors(state: ArmedState, signal: SkeldaColors): [string, string, string] {
  switch (ArmedState.consequence(state)) {
    case 'counts':
      return [signal.counts, signal.countsContainer, signal.onCountsContainer];
    case 'ignored':
      return [signal.ignored, signal.ignoredContainer, signal.onIgnoredContainer];
    case 'blind':
      return [signal.blind, signal.blindContainer, signal.onBlindContainer];
  }
}

/** The headline and detail of the banner; `lap` is the lap being ridden (laps done + 1). */
export function armedWords(
  l: L,
  state: ArmedState,
  lapCount: number,
  lapsDone: number,
  cooldownSeconds: number,
): [string, string] {
  const lap = lapsDone + 1;
  switch (state) {
    case 'armed':
      return [l.armedArmed, l.armedWaitingForRider];
    case 'cooldown':
      return [
        l.armedCooldown,
        cooldownSeconds > 0 ? l.armedBeamIgnoredFor(cooldownSeconds) : l.armedBeamIgnored,
      ];
    case 'held':
      return [l.armedHeld, l.armedBeamIgnored];
    case 'running':
      return [l.armedRunning, l.armedLapOf(lap, lapCount)];
    case 'runningCooldown':
      return [l.armedRunning, l.armedLapOfCooldown(lap, lapCount)];
    case 'disarmed':
      return [l.armedDisarmed, l.armedArmTheNext];
    case 'inMenu':
      return [l.armedInMenu, l.armedBeamIgnored];
    case 'disconnected':
      return [l.armedDisconnected, l.armedRunsLost];
  }
}

const fade = { duration: 220, easing: 'ease' } as const;

/**
 * A full-width band saying what the timer will do with the next crossing of the beam. It is no live
 * region: its words change twice a lap (the cooldown after each crossing), and the laps and totals
 * are said once each by the live screen's own announcement region.
 */
export const ArmedBanner = memo(function ArmedBanner({
  state,
  lapCount,
  lapsDone,
  cooldownSeconds,
}: {
  state: ArmedState;
  lapCount: number;
  lapsDone: number;
  cooldownSeconds: number;
}) {
  const l = useL();
  const signal = useSignal();
  const [dot, fill, text] = armedColors(state, signal);
  const [headline, detail] = armedWords(l, state, lapCount, lapsDone, cooldownSeconds);
  const ring = `0 0 0 5px ${alpha(dot, 0.35)}`;
  const detailColor = alpha(text, 0.9);
  // The colours fade from one state's to the next.
  const band = useStyleFade<HTMLDivElement>({ backgroundColor: fill, color: text }, fade);
  const dotFade = useStyleFade<HTMLDivElement>({ backgroundColor: dot, boxShadow: ring }, fade);
  const detailFade = useStyleFade<HTMLSpanElement>({ color: detailColor }, fade);
  return (
    <div
      ref={band}
      data-testid="armed-banner"
      data-armed={state}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        minHeight: 56,
        backgroundColor: fill,
        color: text,
      }}
    >
      <div
        ref={dotFade}
        style={{
          width: 14,
          height: 14,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: dot,
          boxShadow: ring,
        }}
      />
      <span
        style={{
          fontWeight: 800,
          fontSize: '0.9375rem',
          letterSpacing: '0.03em',
          whiteSpace: 'nowrap',
          flexShrink: 0,
        }}
      >
        {headline}
      </span>
      <span
        ref={detailFade}
        style={{
          fontSize: '0.84375rem',
          fontWeight: 500,
          // Strong enough to read at 4.5:1 on every banner fill.
          color: detailColor,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        {detail}
      </span>
    </div>
  );
});
