import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A page holding only a centred circular progress indicator. */
export function ProgressPage() {
  return (
    <Box
      data-testid="progressPage"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}
