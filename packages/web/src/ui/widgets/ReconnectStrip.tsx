import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReconnectState } from '@skelda/core';
import { useL } from '../app_context';
import { useScheme, useSignal } from '../theme';

export interface ReconnectStripProps {
  readonly reconnect: ReconnectState;
  /** Stops the attempts (while waiting or trying). */
  readonly onStop: () => void;
  /** Clears the message of attempts that gave up or met another timer. */
  readonly onDismiss: () => void;
}

/**
 * Where the status strip stands while the link is being brought back: "Reconnecting to <timer>…"
 * with a button to stop; after the attempts gave up, or another timer answered, why, with a button
 * that clears it. Nothing while there is nothing to say.
 */
export function ReconnectStrip({ reconnect, onStop, onDismiss }: ReconnectStripProps) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  const { phase, timerName } = reconnect;
  if (phase === 'idle') return null;
  const trying = phase === 'waiting' || phase === 'trying';
  const text = trying
    ? l.reconnectingTo(timerName)
    : phase === 'gaveUp'
      ? l.reconnectGaveUp(timerName)
      : l.reconnectOtherTimer(timerName);
  const color = trying ? scheme.onSurface : signal.onBlindContainer;
  return (
    <Box
      data-testid="reconnect-strip"
      data-phase={phase}
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        minHeight: 48,
        pl: 2,
        pr: 1,
        py: 0.75,
        bgcolor: trying ? scheme.surfaceContainerLow : signal.blindContainer,
        borderBottom: `1px solid ${scheme.outlineVariant}`,
        color,
      }}
    >
      {trying ? (
        <CircularProgress size={16} thickness={5} sx={{ color: signal.counts, flexShrink: 0 }} />
      ) : (
        <ErrorOutlineRounded sx={{ fontSize: 20, color: signal.blind, flexShrink: 0 }} />
      )}
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: trying ? 700 : 500,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Typography>
      {trying ? (
        <Button
          data-testid="reconnect-stop"
          aria-label={l.reconnectStopTooltip}
          title={l.reconnectStopTooltip}
          onClick={onStop}
          sx={{ minHeight: 48, minWidth: 64, flexShrink: 0, color: scheme.primary, fontWeight: 700 }}
        >
          {l.reconnectStop}
        </Button>
      ) : (
        <Button
          data-testid="reconnect-dismiss"
          onClick={onDismiss}
          sx={{ minHeight: 48, minWidth: 64, flexShrink: 0, color, fontWeight: 700 }}
        >
          {l.reconnectDismiss}
        </Button>
      )}
    </Box>
  );
}
