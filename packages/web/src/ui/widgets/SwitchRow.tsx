import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * A settings row whose switch is its only control: the whole row is the switch's label, so a tap
 * anywhere on it toggles the switch and a screen reader hears one switch named by the row's words
 * (no switch nested inside a button).
 */
export function SwitchRow(props: {
  testId: string;
  switchTestId?: string;
  icon?: ReactNode;
  primary: string;
  secondary?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box
      component="label"
      data-testid={props.testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 56,
        px: 2,
        py: 1,
        borderRadius: 3,
        cursor: props.disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
        '&:hover': props.disabled ? undefined : { backgroundColor: 'action.hover' },
      }}
    >
      {props.icon != null && (
        <Box sx={{ display: 'flex', color: 'action.active', minWidth: 40 }} aria-hidden>
          {props.icon}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{props.primary}</Typography>
        {props.secondary != null && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {props.secondary}
          </Typography>
        )}
      </Box>
      <Switch
        edge="end"
        data-testid={props.switchTestId}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { role: 'switch' } as object }}
      />
    </Box>
  );
}
