// The colour scheme Material 3 makes from a seed colour, with the Material colour utilities. The app
// keeps the schemes of its seed as values (color_scheme.ts); this is how they are made.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { Brightness, HexColor } from '@skelda/core';
import { colorSchemeRoles, type ColorSchemeRole, type SkeldaColorScheme } from './color_scheme';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** The scheme Material 3 makes from a seed colour for a brightness. */
export function schemeFromSeed(seed: HexColor, brightness: Brightness): SkeldaColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  const roles = {} as Record<ColorSchemeRole, HexColor>;
  for (const role of colorSchemeRoles) roles[role] = hex(MaterialDynamicColors[role].getArgb(dynamic));
  return Object.freeze({ brightness, ...roles });
}
