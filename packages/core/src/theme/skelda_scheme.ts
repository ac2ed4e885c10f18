/*
 * Holds the seed and, for each brightness, the fixed colours laid over a generated scheme. It is
 * plain data, and the types make both themes supply each role, so a role added to the interface
 * fails to compile until light and dark have a value.
 */
import type { HexColor } from './skelda_colors';

/** The seed of both colour schemes. */
export const skeldaSeedColor: HexColor = '#00857A';

/** The roles of the generated colour scheme that the app replaces with its own values. */
export interface SkeldaSchemeRoles {
  readonly primary: HexColor;
  readonly onPrimary: HexColor;
  readonly primaryContainer: HexColor;
  readonly onPrimaryContainer: HexColor;
  readonly surface: HexColor;
  readonly onSurface: HexColor;
  readonly onSurfaceVariant: HexColor;
  /**
   * From lowest to highest the container steps darken in the light theme, starting with two equal
   * whites, and lighten in the dark one.
   */
  readonly surfaceContainerLowest: HexColor;
  readonly surfaceContainerLow: HexColor;
  readonly surfaceContainer: HexColor;
  readonly surfaceContainerHigh: HexColor;
  readonly surfaceContainerHighest: HexColor;
  readonly outline: HexColor;
  readonly outlineVariant: HexColor;
  /**
   * Equal to the signal palette's blind colour in both themes, but nothing links the two values.
   */
  readonly error: HexColor;
}

export type Brightness = 'light' | 'dark';

/**
 * Freezing is shallow, so each theme's object is frozen as well as the outer one.
 */
export const skeldaSchemeRoles: { readonly [B in Brightness]: SkeldaSchemeRoles } = Object.freeze({
  light: Object.freeze({
    primary: '#00857A',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D7F5F0',
    onPrimaryContainer: '#00413B',
    surface: '#F7F8FA',
    onSurface: '#101828',
    onSurfaceVariant: '#475467',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#FFFFFF',
    surfaceContainer: '#F2F4F7',
    surfaceContainerHigh: '#EAECF0',
    surfaceContainerHighest: '#E4E7EC',
    outline: '#D0D5DD',
    outlineVariant: '#EAECF0',
    error: '#B42318',
  }),
  dark: Object.freeze({
    primary: '#4FD1B9',
    onPrimary: '#00312C',
    primaryContainer: '#00504A',
    onPrimaryContainer: '#B8F0E7',
    surface: '#14171C',
    onSurface: '#F2F4F7',
    onSurfaceVariant: '#98A2B3',
    surfaceContainerLowest: '#11141A',
    surfaceContainerLow: '#1A1E24',
    surfaceContainer: '#20252C',
    surfaceContainerHigh: '#272D36',
    surfaceContainerHighest: '#2F3640',
    outline: '#3A424D',
    outlineVariant: '#2A313A',
    error: '#FDA29B',
  }),
});
