// The colour scheme of a theme: generated from the seed colour with the Material colour utilities
// (the tonal-spot scheme, as Material 3 makes one from a seed), then the app's own roles put in.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { skeldaSchemeRoles, skeldaSeedColor, type Brightness, type HexColor } from '@skelda/core';

/** The roles of a Material 3 colour scheme, each "#RRGGBB". */
export const colorSchemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorSchemeRole = (typeof colorSchemeRoles)[number];

export type SkeldaColorScheme = { readonly brightness: Brightness } & {
  readonly [R in ColorSchemeRole]: HexColor;
};

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** The scheme Material 3 makes from a seed colour for a brightness. */
export function schemeFromSeed(seed: HexColor, brightness: Brightness): SkeldaColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  const roles = {} as Record<ColorSchemeRole, HexColor>;
  for (const role of colorSchemeRoles) roles[role] = hex(MaterialDynamicColors[role].getArgb(dynamic));
  return Object.freeze({ brightness, ...roles });
}

/** The app's scheme: generated from its seed, with its own values for the roles it sets. */
export function skeldaColorScheme(brightness: Brightness): SkeldaColorScheme {
  return Object.freeze({ ...schemeFromSeed(skeldaSeedColor, brightness), ...skeldaSchemeRoles[brightness] });
}
