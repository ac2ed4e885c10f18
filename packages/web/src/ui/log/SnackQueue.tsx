import CloseRounded from '@mui/icons-material/CloseRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';
import { useL } from '../app_context';
import type { SnackMessage } from './log_actions';

interface Queued extends SnackMessage {
  readonly id: number;
}

let nextId = 0;

/** Messages shown one after another at the bottom of the screen, each for itself. */
export function useSnackQueue() {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const push = useCallback((message: SnackMessage) => {
    setQueue((q) => [...q, { ...message, id: nextId++ }]);
  }, []);
  const dismiss = useCallback((id: number) => setQueue((q) => q.filter((m) => m.id !== id)), []);
  return { current: queue[0] ?? null, push, dismiss };
}

export function SnackQueueView({
  current,
  dismiss,
}: {
  current: Queued | null;
  dismiss: (id: number) => void;
}) {
  const l = useL();
  if (current == null) return null;
  const close = () => dismiss(current.id);
  return (
    <Snackbar
      key={current.id}
      open
      data-testid="logSnack"
      autoHideDuration={current.persistent ? null : 4000}
      onClose={(_, reason) => {
        if (current.persistent && reason === 'clickaway') return;
        close();
      }}
      message={current.text}
      sx={{ bottom: { xs: 'calc(84px + env(safe-area-inset-bottom))' } }}
      action={
        <>
          {current.action != null && (
            <Button
              color="inherit"
              size="small"
              data-testid="snackAction"
              onClick={() => {
                current.action!.run();
                close();
              }}
            >
              {current.action.label}
            </Button>
          )}
          {current.persistent && (
            <IconButton color="inherit" size="small" aria-label={l.qrClose} onClick={close}>
              <CloseRounded fontSize="small" />
            </IconButton>
          )}
        </>
      }
    />
  );
}
