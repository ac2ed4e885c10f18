/*
 * Renders two padded boxes, each holding a single heading whose text comes from the app context,
 * so the wording follows the interface language; the heading looks like an h6 but is an h2 in the
 * document outline.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppState, SessionController } from '@skelda/core';
import { useAppContext } from '../app_context';

/** The Live tab. */
export function LiveTab(_props: { app: AppState; controller: SessionController }) {
  const { l } = useAppContext();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        {l.shellTabLive}
      </Typography>
    </Box>
  );
}

/** The display board. */
export function DisplayTab(_props: { app: AppState; controller: SessionController; onClose: () => void }) {
  const { l } = useAppContext();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        {l.shellDisplayMode}
      </Typography>
    </Box>
  );
}
