// A slider a finger can take: the thumb's own box is 48 px across (the dot drawn inside it stays
// small), and the track takes touches 48 px high.
import type { SxProps, Theme } from '@mui/material/styles';

export const touchSliderSx: SxProps<Theme> = {
  py: '22px',
  '@media (pointer: coarse)': { py: '22px' },
  '& .MuiSlider-thumb': {
    width: 48,
    height: 48,
    bgcolor: 'transparent',
    boxShadow: 'none',
    '&::before': {
      width: 20,
      height: 20,
      top: '50%',
      left: '50%',
      transform: 'translate(-50%, -50%)',
      borderRadius: '50%',
      bgcolor: 'currentColor',
    },
    '&::after': { width: 48, height: 48 },
    '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
    '&:hover::before, &.Mui-focusVisible::before, &.Mui-active::before': {
      boxShadow: '0 0 0 8px color-mix(in srgb, currentColor 16%, transparent)',
    },
  },
};
