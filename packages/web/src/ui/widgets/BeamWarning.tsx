/*
 * Draws a warning band from the dark time it is given. It keeps no state and has no condition of
 * its own, so it shows for as long as the parent renders it.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useSignal } from '../theme';
import { useL } from '../app_context';

/** A band saying that the beam has been dark for a while, so nothing can be recorded. */
export function BeamWarning({ darkSeconds }: { darkSeconds: number }) {
  const l = useL();
  const signal = useSignal();
  // One colour serves the icon, the title and, at 85% opacity, the body, so it has to stay
  // readable on ignoredContainer.
  const text = signal.onIgnoredContainer;
  return (
    <Box
      data-testid="beam-warning"
      role="alert"
      sx={{
        display: 'flex',
        gap: 1.5,
        px: 2,
        py: 1.25,
        backgroundColor: signal.ignoredContainer,
        color: text,
      }}
    >
      <WarningAmberRounded sx={{ color: text, mt: '1px' }} />
      <Box>
        <Box sx={{ fontWeight: 700, fontSize: 15 }}>{l.liveBeamWarningTitle}</Box>
        <Box sx={{ fontSize: 13, color: alpha(text, 0.85) }}>{l.liveBeamWarningBody(darkSeconds)}</Box>
      </Box>
    </Box>
  );
}
