// The light and dark themes and the shortcuts to their signal palette and colour scheme.
export * from './color_scheme';
export * from './skelda_theme';
export * from './useSkeldaTheme';
