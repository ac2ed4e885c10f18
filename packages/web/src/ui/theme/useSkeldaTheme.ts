import { useTheme } from '@mui/material/styles';
import type { SkeldaColors } from '@skelda/core';
import type { SkeldaColorScheme } from './color_scheme';

/** The signal palette of the current theme; always there, since both themes install it. */
export function useSignal(): SkeldaColors {
  return useTheme().signal;
}

/** The colour scheme of the current theme. */
export function useScheme(): SkeldaColorScheme {
  return useTheme().scheme;
}
