import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useL } from '../app_context';
import { useScheme } from '../theme';

/**
 * After a link that dropped during a run (or long enough for one) came back: the offer to look in
 * the timer's memory for what the phone missed.
 */
export const CatchUpCard = memo(function CatchUpCard({
  onCheck,
  onDismiss,
}: {
  onCheck: () => void;
  onDismiss: () => void;
}) {
  const l = useL();
  const scheme = useScheme();
  return (
    <Box
      data-testid="catch-up-card"
      role="region"
      aria-label={l.catchUpText}
      sx={{
        mb: 2,
        p: 2,
        borderRadius: 4,
        bgcolor: scheme.secondaryContainer,
        color: scheme.onSecondaryContainer,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
        <HistoryRounded sx={{ mt: '1px' }} />
        <Typography sx={{ fontWeight: 700 }}>{l.catchUpText}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Button onClick={onDismiss} sx={{ minHeight: 48, color: scheme.onSecondaryContainer }}>
          {l.catchUpDismiss}
        </Button>
        <Button
          data-testid="catch-up-check"
          variant="contained"
          onClick={onCheck}
          sx={{ minHeight: 48 }}
          startIcon={<HistoryRounded />}
        >
          {l.catchUpCheck}
        </Button>
      </Box>
    </Box>
  );
});

/** A run the timer is still measuring after the reconnect, whose start the phone did not see. */
export const UnseenRunNote = memo(function UnseenRunNote() {
  const l = useL();
  const scheme = useScheme();
  return (
    <Box
      data-testid="unseen-run"
      role="status"
      sx={{
        mb: 2,
        px: 2,
        py: 1.5,
        borderRadius: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        bgcolor: scheme.surfaceContainerHigh,
        color: scheme.onSurfaceVariant,
      }}
    >
      <HourglassTopRounded sx={{ fontSize: 20 }} />
      <Typography variant="body2">{l.unseenRunText}</Typography>
    </Box>
  );
});
