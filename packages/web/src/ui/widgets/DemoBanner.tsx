/*
 * Draws a band with a notice and one button, and hands the button's click straight to onLeave. It
 * keeps no state, so leaving the demo and removing the band are both up to the parent.
 */
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useSignal } from '../theme';
import { useL } from '../app_context';

/** A band saying that the times come from the simulated timer, with a way back to a real one. */
export function DemoBanner({ onLeave }: { onLeave: () => void }) {
  const l = useL();
  const signal = useSignal();
  // Set on the button as well as the band, because a MUI text button otherwise takes its colour
  // from the theme's palette.
  const text = signal.onIgnoredContainer;
  return (
    <Box
      data-testid="demo-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        minHeight: 48,
        backgroundColor: signal.ignoredContainer,
        color: text,
      }}
    >
      <ScienceRounded sx={{ color: text, fontSize: 20 }} />
      <Box sx={{ flex: 1, fontWeight: 700, fontSize: 13, lineHeight: 1.3, py: 0.75 }}>{l.liveDemoBanner}</Box>
      <Button
        size="small"
        onClick={onLeave}
        sx={{ color: text, minHeight: 48, minWidth: 48, flexShrink: 0, fontSize: 13, px: 1.5 }}
      >
        {l.liveLeaveDemo}
      </Button>
    </Box>
  );
}
