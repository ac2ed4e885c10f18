import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useScheme } from '../theme';

/** A small, bold, letter-spaced, muted label in upper case above a part of a screen. */
export function SectionLabel({ text, sx }: { text: string; sx?: SxProps<Theme> }) {
  const scheme = useScheme();
  return (
    <Typography
      component="div"
      sx={[
        {
          fontSize: 11,
          lineHeight: 1.45,
          fontWeight: 700,
          letterSpacing: '0.08em',
          textTransform: 'uppercase',
          color: scheme.onSurfaceVariant,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {text}
    </Typography>
  );
}
