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
import { createContext, memo, useContext, useLayoutEffect, useMemo } from 'react';
import { useL } from '../app_context';
import { useStyleFade } from '../hooks';
import { useScheme, useSignal } from '../theme';
import { TouchTooltip } from '../widgets/TouchTooltip';
import { simulateRefusalWords } from './live_words';
import './action_bar.css';

/**
 * The buttons' press light (action_bar.css) in place of the toolkit's ripple on a touch or a click;
 * keyboard focus keeps the toolkit's own look, and so each button its own style class.
 */
const press = { className: 'skelda-press', disableTouchRipple: true } as const;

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

/** Whether the beam is held, for the beam button's face. */
const BeamFrozen = createContext(false);

/**
 * Holds or releases the beam. The timer holds it through every cooldown, so the button turns at each
 * crossing and at each cooldown's end: only its face (icon and words) and its colours change then,
 * the toolkit's button itself is not rendered again.
 */
const BeamButton = memo(function BeamButton({
  controller,
  frozen,
  enabled,
}: {
  controller: SessionController;
  frozen: boolean;
  enabled: boolean;
}) {
  const scheme = useScheme();
  const signal = useSignal();
  const palette = useTheme().palette;
  const held = frozen && enabled;
  // Holding and releasing fade between the two looks as the toolkit's own transition did; that
  // transition is off, so that the button sends no transition events at each crossing.
  const fade = useStyleFade<HTMLButtonElement>(
    enabled
      ? {
          backgroundColor: held ? signal.ignored : palette.primary.main,
          color: held ? scheme.surface : palette.primary.contrastText,
        }
      : {},
    beamFade,
  );
  // The held beam's colours inline, also under a hovering pointer (a disabled button keeps the
  // toolkit's look): one style class for both states, so that holding the beam at a run's start
  // adds no styles to the page. Set on the element itself, as the button is not rendered again.
  const heldBackground = held ? signal.ignored : '';
  const heldColor = held ? scheme.surface : '';
  useLayoutEffect(() => {
    const style = fade.current?.style;
    style?.setProperty('background-color', heldBackground);
    style?.setProperty('color', heldColor);
  }, [fade, heldBackground, heldColor]);
  const button = useMemo(
    () => (
      <Button
        ref={fade}
        data-testid="beam-button"
        variant="contained"
        disabled={!enabled}
        onClick={() => controller.toggleFreeze()}
        startIcon={<BeamIcon />}
        sx={beamLook}
        {...press}
      >
        <BeamWords />
      </Button>
    ),
    [fade, enabled, controller],
  );
  return <BeamFrozen.Provider value={frozen}>{button}</BeamFrozen.Provider>;
});

function BeamIcon() {
  return useContext(BeamFrozen) ? <PlayArrowRounded /> : <AcUnitRounded />;
}

function BeamWords() {
  const l = useL();
  return useContext(BeamFrozen) ? l.liveReleaseBeam : l.liveHoldBeam;
}

const beamLook = {
  flex: 1,
  minWidth: 0,
  minHeight: 52,
  fontSize: 15,
  px: 1.5,
  whiteSpace: 'nowrap',
  transition: 'none',
} as const;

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
        {...press}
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
      {...press}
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
          {...press}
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
