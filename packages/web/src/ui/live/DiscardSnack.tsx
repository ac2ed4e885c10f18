import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SessionController } from '@skelda/core';
import { memo, useEffect } from 'react';
import { useL } from '../app_context';

/** How long the discarded run can be taken back before the timer is told to abort it. */
export const discardUndoMs = 5000;

/**
 * "Run discarded" with "Undo" while a discarded run can be taken back (the controller's
 * `canUndoDiscard`). When it times out the run is aborted on the timer; leaving the screen does the
 * same. Rendered again only when one of them changes, not with every change of the live screen.
 */
export const DiscardSnack = memo(function DiscardSnack({
  controller,
  open,
}: {
  controller: SessionController;
  open: boolean;
}) {
  const l = useL();
  useEffect(() => () => controller.confirmDiscard(), [controller]);
  return (
    <Snackbar
      data-testid="discard-snack"
      open={open}
      autoHideDuration={discardUndoMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') controller.confirmDiscard();
      }}
      message={l.liveRunDiscarded}
      action={
        <Button
          data-testid="discard-undo"
          color="inherit"
          onClick={() => controller.undoDiscard()}
          sx={{ minHeight: 48, minWidth: 64, fontWeight: 700 }}
        >
          {l.liveUndo}
        </Button>
      }
    />
  );
});
