/*
 * Puts the restart question between a caller and the controller. `confirmReboot` hands the dialog
 * to the host and waits; each way out of the dialog ends in `close`, which settles that wait, and
 * the controller is touched only afterwards.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { L, SessionController } from '@skelda/core';
import { useBackHandler } from '../navigation';
import type { DialogHost } from './dialogs';

function RebootDialog({ l, close }: { l: L; close: (reboot?: boolean) => void }) {
  // Going back answers like the cancel button, so the waiting promise is settled on this path too.
  useBackHandler(true, () => close(false));
  return (
    <Dialog open onClose={() => close(false)} data-testid="reboot-dialog">
      <DialogTitle>{l.rebootTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l.rebootBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l.rebootCancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l.rebootConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks whether to restart the timer and, only on "Reboot", restarts it into a known state.
 * Completes when the dialog has closed; dismissing it counts as "Cancel".
 */
export async function confirmReboot(dialogs: DialogHost, l: L, controller: SessionController): Promise<void> {
  const reboot = await dialogs.show<boolean>(({ close }) => <RebootDialog l={l} close={close} />);
  // Compared with `true` because the answer can also be `undefined`, when a dialog is closed
  // without a result.
  if (reboot === true) controller._rebootToKnownState();
}
