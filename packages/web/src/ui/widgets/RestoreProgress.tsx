/*
 * Renders the progress of a running restore from the service's status, and nothing in any other
 * phase or without a service.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { RestoreService } from '@skelda/core';
import { useAppContext } from '../app_context';
import { useObservable } from '../hooks';

/** While the account's records come down from the server: how many runs of how many, and a bar. */
export function RestoreProgress({ restore }: { restore: RestoreService | null }) {
  // Stands above the early return because hooks must run in the same order on every render, so it
  // is also called with null.
  useObservable(restore);
  const { l } = useAppContext();
  if (!restore || restore.status.phase !== 'restoring') return null;
  const { restoredRuns, totalRuns } = restore.status;
  // A total of 0 gives the indeterminate bar and avoids dividing by zero; 30 of 120 runs gives 25.
  const known = totalRuns > 0;
  return (
    <Box data-testid="restoreProgress" role="status" sx={{ py: 1 }}>
      <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums', mb: 0.75 }}>
        {known ? l.restoreProgress(restoredRuns, totalRuns) : l.restoreStarting}
      </Typography>
      <LinearProgress
        variant={known ? 'determinate' : 'indeterminate'}
        value={known ? Math.min(100, (100 * restoredRuns) / totalRuns) : undefined}
        aria-label={l.accountRestore}
      />
    </Box>
  );
}
