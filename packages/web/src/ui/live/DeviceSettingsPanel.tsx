/*
 * Shows the timer's settings as the controller's `status` has them and sends changes through the
 * controller's methods. No setting is copied into local state, so a control shows its new value
 * once `status` carries it, not at the tap. The one exception is the minimum lap while its slider
 * is dragged, which is held here until the slider is let go.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SessionController } from '@skelda/core';
import { useState } from 'react';
import { useL } from '../app_context';
import { useObservable } from '../hooks';
import { useScheme } from '../theme';
import { touchSliderSx } from '../widgets';

/**
 * The lap counts that get a button, in the order shown.
 */
const lapChoices = [1, 2, 3, 4] as const;

/**
 * The connected timer's settings: laps, minimum lap (sent once when the slider is let go) and
 * single-shot mode. Every control is disabled while the timer is not connected.
 */
export function DeviceSettingsPanel({ controller }: { controller: SessionController }) {
  const c = useObservable(controller);
  const l = useL();
  const scheme = useScheme();
  // The seconds under the thumb during a drag; null at all other times, when the timer's own value
  // shows.
  const [dragSeconds, setDragSeconds] = useState<number | null>(null);
  const connected = c.linkState === 'connected';
  const status = c.status;
  // Null presses no button. A timer set to 6 laps, for instance, has none here, and a neighbour
  // must not look chosen. The cast widens the list's type, as `includes` would otherwise take only
  // 1 to 4.
  const selected = (lapChoices as readonly number[]).includes(status.lapCount) ? status.lapCount : null;
  // The drag wins over the status: with 8 on the timer and the thumb at 12, both the slider and
  // the label show 12 while `status` still says 8.
  const shownSeconds = dragSeconds ?? status.minLapSeconds;
  const muted = scheme.onSurfaceVariant;
  return (
    <Box data-testid="device-settings" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{l.deviceLaps}</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={selected}
        disabled={!connected}
        onChange={(_, value: number | null) => {
          // An exclusive group reports null when the pressed button is tapped again. That is
          // ignored, as a timer cannot be without a lap count, and a count it already has is not
          // sent again.
          if (value !== null && value !== status.lapCount) c.setLapCount(value);
        }}
      >
        {lapChoices.map((n) => (
          <ToggleButton
            key={n}
            value={n}
            data-testid={`laps-${n}`}
            sx={{ minHeight: 48, fontWeight: 700, fontSize: 16 }}
          >
            {n}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', alignItems: 'baseline', mt: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>{l.deviceMinLap}</Typography>
        <Typography data-testid="minlap-value" sx={{ color: muted, fontVariantNumeric: 'tabular-nums' }}>
          {l.liveSeconds(shownSeconds)}
        </Typography>
      </Box>
      <Box sx={{ px: 1 }}>
        <Slider
          data-testid="minlap-slider"
          min={2}
          max={40}
          step={1}
          value={shownSeconds}
          disabled={!connected}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => l.liveSeconds(v)}
          onChange={(_, value) => setDragSeconds(Math.round(value as number))}
          onChangeCommitted={(_, value) => {
            // Hands the display back to `status`. The value to send comes from the event and not
            // from the drag state, so clearing the state first loses nothing.
            setDragSeconds(null);
            c.setMinLapSeconds(Math.round(value as number));
          }}
          slotProps={{ input: { 'aria-label': l.deviceMinLap } }}
          sx={touchSliderSx}
        />
      </Box>
      <Typography variant="body2" sx={{ color: muted }}>
        {l.deviceMinLapNote}
      </Typography>
      {/* The whole row is the switch's label: a tap anywhere on it toggles the mode. */}
      <Box
        component="label"
        data-testid="single-shot-row"
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1,
          mt: 1,
          minHeight: 48,
          cursor: connected ? 'pointer' : 'default',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{l.deviceSingleShot}</Typography>
          <Typography variant="body2" sx={{ color: muted }}>
            {l.deviceSingleShotNote}
          </Typography>
        </Box>
        <Switch
          size="small"
          checked={status.singleShot === true}
          disabled={!connected}
          onChange={() => c.toggleSingleShot()}
          slotProps={{ input: { 'aria-label': l.deviceSingleShot, role: 'switch' } as object }}
        />
      </Box>
    </Box>
  );
}
