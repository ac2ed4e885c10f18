// The bar at the foot of the live screen that drives the timer: hold or release the beam, discard the
// run, arm the next one, and on the simulated timer a simulated run.
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import DirectionsBikeRounded from '@mui/icons-material/DirectionsBikeRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { FakeTransport, SessionController } from '@skelda/core';
import { memo } from 'react';
import { useL } from '../app_context';
import { useStyleFade } from '../hooks';
import { useScheme, useSignal } from '../theme';
import { TouchTooltip } from '../widgets/TouchTooltip';
import { simulateRefusalWords } from './live_words';

export const ActionBar = memo(function ActionBar({
  controller,
  simulatedTimer,
  connected,
  disarmed,
  frozen,
  running,
  abortSupported,
  onSimulateRefused,
}: {
  controller: SessionController;
  /** The simulated timer when the engine runs on it, which offers a simulated run. */
  simulatedTimer: FakeTransport | null;
  connected: boolean;
  disarmed: boolean;
  frozen: boolean;
  running: boolean;
  abortSupported: boolean;
  /** Shows why the simulated timer would ignore a crossing now. */
  onSimulateRefused: (words: string) => void;
}) {
  const scheme = useScheme();
  return (
    <div
      data-testid="action-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 16px',
        borderTop: `1px solid ${scheme.outlineVariant}`,
        background: scheme.surface,
      }}
    >
      {!disarmed && <BeamButton controller={controller} frozen={frozen} enabled={connected} />}
      {running && abortSupported && <DiscardButton controller={controller} />}
      {disarmed && <ArmNextButton controller={controller} />}
      {simulatedTimer && (
        <SimulateButton transport={simulatedTimer} enabled={connected} onRefused={onSimulateRefused} />
      )}
    </div>
  );
});

const BeamButton = memo(function BeamButton({
  controller,
  frozen,
  enabled,
}: {
  controller: SessionController;
  frozen: boolean;
  enabled: boolean;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  const palette = useTheme().palette;
  const held = frozen && enabled;
  // Holding and releasing fade between the two looks as the toolkit's own transition did; that
  // transition is off, so that the button sends no transition events at each crossing (the timer
  // holds the beam through every cooldown).
  const fade = useStyleFade<HTMLButtonElement>(
    enabled
      ? {
          backgroundColor: held ? signal.ignored : palette.primary.main,
          color: held ? scheme.surface : palette.primary.contrastText,
        }
      : {},
    beamFade,
  );
  return (
    <Button
      ref={fade}
      data-testid="beam-button"
      variant="contained"
      disabled={!enabled}
      onClick={() => controller.toggleFreeze()}
      startIcon={frozen ? <PlayArrowRounded /> : <AcUnitRounded />}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 52,
        fontSize: 15,
        px: 1.5,
        whiteSpace: 'nowrap',
        transition: 'none',
      }}
      // The held beam's colours inline, also under a hovering pointer (a disabled button keeps the
      // toolkit's look): one style class for both states, so that holding the beam at a run's start
      // adds no styles to the page.
      style={held ? { backgroundColor: signal.ignored, color: scheme.surface } : undefined}
    >
      {frozen ? l.liveReleaseBeam : l.liveHoldBeam}
    </Button>
  );
});

const beamFade = { duration: 250, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' } as const;

const DiscardButton = memo(function DiscardButton({ controller }: { controller: SessionController }) {
  const l = useL();
  const scheme = useScheme();
  return (
    <TouchTooltip title={l.liveDiscardRunTooltip}>
      <IconButton
        data-testid="discard-run"
        aria-label={l.liveDiscardRunTooltip}
        onClick={() => controller.discardLater()}
        // Inline, also under a hovering pointer: shown at a run's start, it adds no styles to the page.
        style={{
          width: 52,
          height: 52,
          borderRadius: 36,
          backgroundColor: scheme.error,
          color: scheme.onError,
        }}
      >
        <CancelRounded />
      </IconButton>
    </TouchTooltip>
  );
});

const ArmNextButton = memo(function ArmNextButton({ controller }: { controller: SessionController }) {
  const l = useL();
  return (
    <Button
      data-testid="arm-next"
      variant="contained"
      startIcon={<BoltRounded />}
      onClick={() => controller.armNext()}
      sx={{ flex: 1, minHeight: 52, fontSize: 16 }}
    >
      {l.liveArmNext}
    </Button>
  );
});

const SimulateButton = memo(function SimulateButton({
  transport,
  enabled,
  onRefused,
}: {
  transport: FakeTransport;
  enabled: boolean;
  onRefused: (words: string) => void;
}) {
  const l = useL();
  const simulate = () => {
    // As a real timer, the simulated one ignores a crossing while held, cooling down or not armed.
    const refusal = transport.simulatedRunRefusal;
    if (refusal === null) void transport.simulateRun();
    else onRefused(simulateRefusalWords(l, refusal));
  };
  const scheme = useScheme();
  return (
    <TouchTooltip title={l.liveSimulateRun}>
      <span>
        <IconButton
          data-testid="simulate-run"
          aria-label={l.liveSimulateRun}
          disabled={!enabled}
          onClick={simulate}
          sx={{
            width: 52,
            height: 52,
            borderRadius: 3,
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
            '&:hover': { bgcolor: scheme.secondaryContainer },
          }}
        >
          <DirectionsBikeRounded />
        </IconButton>
      </span>
    </TouchTooltip>
  );
});
